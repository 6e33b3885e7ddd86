// The tab group lies beneath any screen opened straight by its address, so "back" lands in the tabs.
export const unstable_settings = { anchor: '(tabs)' };

export { default } from '../ui/RootLayout';
