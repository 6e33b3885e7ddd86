import { lazyView } from './lazyView';

/**
 * The reports screen, fetched the first time someone opens it: the reports and their paperwork are
 * a good part of the code, and the phones that start the app to follow a race never need them.
 */
export const ReportsScreen = lazyView(() => import('./onDemandViews').then((m) => m.ReportsScreen), 'the reports');
