// One bundle on a phone: the views are simply part of it.
export * from './panelViews';
