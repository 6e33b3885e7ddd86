import { denied, isStaffCaller, whole, type CollectionRules } from './shared';

/**
 * `events`, `event_classes`, `results`, `classes` and the top-level `racers`: what race day shows
 * everyone, kept by staff.
 */
export const RACE_DAY_RULES: CollectionRules = {
  read: (_caller, _at, data) => whole(true, data),
  list: () => {},
  write: (caller) => {
    if (!isStaffCaller(caller)) denied('Only race staff may change race-day records.');
  },
};
