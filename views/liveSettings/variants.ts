/**
 * The two screens that edit the live settings (the settings tab and the admin panel's master
 * control) render one form. What differs between them is said here, in one table, so a new field
 * or text is written once for both.
 */
export type LiveSettingsVariant = 'settingsTab' | 'masterControl';

interface StateWords {
  label: string;
  /** A quieter line under the label. */
  detail?: string;
}

export interface LiveSettingsLook {
  open: StateWords;
  closed: StateWords;
  scheduleText: string;
  eventsTitle: string;
  eventsText?: string;
  noEvents: string;
  /** Label of an event with neither name nor location; null shows its id. */
  untitled: string | null;
  push: string;
  /** The push button's title while it runs; without one it shows a spinner. */
  pushing?: string;
  /** The settings tab tells a save in a message box; master control in a line that clears itself. */
  saved: { alert: string } | { flash: string };
  /** The settings tab refuses a push without a live event; master control writes none as null. */
  requiresEvent: boolean;
  /** Title of the alert that says why nothing was saved; null for a message box without a title. */
  refusalTitle: string | null;
  /** A failed write: the alert's title and what comes before the store's message. */
  failure: { title: string; prefix: string };
}

export const LIVE_SETTINGS: Record<LiveSettingsVariant, LiveSettingsLook> = {
  settingsTab: {
    open: { label: 'ONLINE' },
    closed: { label: 'CLOSED' },
    scheduleText:
      'Set a future date/time and registration will auto-open at that moment. Website + app will show a countdown until then. Leave blank to disable.',
    eventsTitle: 'Select Live Event',
    noEvents: 'No events found in database.',
    untitled: null,
    push: 'PUSH TO WEB',
    pushing: 'PUSHING...',
    saved: { alert: 'Web Updated Successfully!' },
    requiresEvent: true,
    refusalTitle: null,
    failure: { title: 'Save Failed', prefix: '' },
  },
  masterControl: {
    open: { label: 'ONLINE — Racers can register', detail: 'The "REGISTER NOW" button is active for the live event.' },
    closed: {
      label: 'CLOSED — Online registration disabled',
      detail: 'Racers cannot register online. They may still register at the event in person.',
    },
    scheduleText:
      'Set a date/time and registration will auto-open at that moment. Website + app show a countdown until then. Leave blank to disable.',
    eventsTitle: 'LIVE EVENT',
    eventsText: 'The event currently shown to racers and used for scoring/registration.',
    noEvents: 'No active events. Add events on the race-day events list of the Racing tab.',
    untitled: 'Untitled Event',
    push: 'PUSH TO LIVE',
    saved: { flash: '✅ Saved!' },
    requiresEvent: false,
    refusalTitle: 'Error',
    failure: { title: 'Error', prefix: 'Could not save: ' },
  },
};
