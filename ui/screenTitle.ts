/**
 * Names the screen for the page title on the web; phones have no page title, and their screen
 * readers announce the header instead.
 */
export function useScreenTitle(_name: string): void {}
