import { lazyView } from '../platform/lazyView';
import type { RacerFormPage as RacerFormPageNow } from './racerForm/RacerFormPage';

// On the web the shared forms are fetched the first time one opens: each is rendered by two
// screens, so the bundler would otherwise put them in the code every page loads, the results page
// of a parent following a race included.
export const AttachRegistration = lazyView(
  () => import('./AttachRegistration').then((m) => m.AttachRegistration),
  'the account search',
);
export const LiveSettingsForm = lazyView(
  () => import('./liveSettings/LiveSettingsForm').then((m) => m.LiveSettingsForm),
  'the live settings',
);
// The form is generic over its variant; the stand-in takes the same props.
export const RacerFormPage = lazyView(
  () => import('./racerForm/RacerFormPage').then((m) => m.RacerFormPage as never),
  'the racer form',
) as typeof RacerFormPageNow;
