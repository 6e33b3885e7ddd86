import { Timestamp, timeToDate } from '../store/timestamp';
import type { LiveConfig } from '../store/types';
import { clockTimeIn, type ClockTime } from './clockTime';

/**
 * The live-settings form of master control and of the settings tab, and how it maps to
 * `settings/config`. Both screens write only what the administrator changed, so a push never undoes
 * the automatic opening or another administrator's change made meanwhile.
 */
export interface LiveForm {
  open: boolean;
  /** "" for none. */
  liveEventId: string;
  /** Local "YYYY-MM-DDTHH:MM", or "" for no schedule. */
  opensAt: string;
}

export const EMPTY_LIVE_FORM: LiveForm = { open: false, liveEventId: '', opensAt: '' };

const pad = (n: number) => String(n).padStart(2, '0');

/** This phone's time zone: the schedule is typed and shown in it. */
export function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

type Wall = Pick<ClockTime, 'y' | 'mo' | 'd' | 'h' | 'mi'>;

const wallMs = (w: Wall) => Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi);

function localText(d: Date, zone: string): string {
  const w = clockTimeIn(d.getTime(), zone);
  return `${w.y}-${pad(w.mo)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}`;
}

/** The moment a wall time names in `zone` (the earlier one when it repeats); null when the clocks skip it. */
function momentOf(w: Wall, zone: string): number | null {
  const target = wallMs(w);
  // The zone's offset is one of the offsets around the target; try both sides of a change.
  const candidates = [target - 36e5 * 14, target, target + 36e5 * 14]
    .map((probe) => target - (wallMs(clockTimeIn(probe, zone)) - probe))
    .filter((ms) => wallMs(clockTimeIn(ms, zone)) === target)
    .sort((a, b) => a - b);
  return candidates[0] ?? null;
}

/** The form as the stored settings read (a missing document reads as the empty form). */
export function formOf(config: Partial<LiveConfig> | null, zone = localZone()): LiveForm {
  if (!config) return EMPTY_LIVE_FORM;
  const at = config.registrationOpensAt == null ? null : timeToDate(config.registrationOpensAt);
  return {
    open: config.isRegistrationOpen === true,
    liveEventId: typeof config.liveEventId === 'string' ? config.liveEventId : '',
    opensAt: at ? localText(at, zone) : '',
  };
}

export type ScheduleReading = { ok: true; at: Date | null } | { ok: false; message: string };

/**
 * Reads the schedule text as a moment of this phone's time zone. A wall time the clocks skip (the
 * spring-forward hour) has no moment, and is refused rather than moved an hour on.
 */
export function readSchedule(text: string, zone = localZone()): ScheduleReading {
  if (text.trim() === '') return { ok: true, at: null };
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return { ok: false, message: 'Enter the opening time as a date and a time of day.' };
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d || h > 23 || mi > 59) {
    return { ok: false, message: 'That date does not exist.' };
  }
  const ms = momentOf({ y, mo, d, h, mi }, zone);
  if (ms === null) {
    return { ok: false, message: `${pad(h)}:${pad(mi)} does not exist on that day in ${zoneName(day.getTime(), zone)}: the clocks skip it. Choose another time.` };
  }
  return { ok: true, at: new Date(ms) };
}

function zoneName(ms: number, zone: string): string {
  const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' })
    .formatToParts(ms)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? zone;
}

/** "Opens Sat Mar 5, 6:00 PM PST": the moment and the zone it is read in. */
export function describeOpening(at: Date, zone = localZone()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  }).formatToParts(at);
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? '';
  return `Opens ${get('weekday')} ${get('month')} ${get('day')}, ${get('hour')}:${get('minute')} ${get('dayPeriod')} ${get('timeZoneName')}`;
}

export type LivePatch = Partial<Pick<LiveConfig, 'isRegistrationOpen' | 'liveEventId' | 'registrationOpensAt'>>;

export type SaveReading =
  | { ok: true; patch: LivePatch; /** Said to the administrator beside the saved message. */ notice: string | null }
  | { ok: false; message: string };

export const PAST_SCHEDULE_CLEARED = 'The opening time had already passed, so it was cleared: registration stays closed.';

/**
 * What a push writes: the fields whose form value differs from the stored settings. With
 * registration off, a schedule that is not in the future would reopen it at once and could never be
 * closed again, so it is cleared and the administrator is told.
 */
export function patchFor(form: LiveForm, stored: Partial<LiveConfig> | null, nowMs: number, zone = localZone()): SaveReading {
  const schedule = readSchedule(form.opensAt, zone);
  if (!schedule.ok) return schedule;
  let at = schedule.at;
  let notice: string | null = null;
  if (!form.open && at && at.getTime() <= nowMs) {
    at = null;
    notice = PAST_SCHEDULE_CLEARED;
  }
  const was = formOf(stored, zone);
  const patch: LivePatch = {};
  if (stored?.isRegistrationOpen !== form.open) patch.isRegistrationOpen = form.open;
  if (was.liveEventId !== form.liveEventId) {
    patch.liveEventId = form.liveEventId === '' ? null : form.liveEventId;
  }
  const storedAt = stored?.registrationOpensAt == null ? null : timeToDate(stored.registrationOpensAt);
  // A stored text date is rewritten as a timestamp, the one form readers expect.
  const storedIsTimestamp = storedAt === null || stored?.registrationOpensAt instanceof Timestamp;
  const sameMinute = at && storedAt ? localText(at, zone) === localText(storedAt, zone) : at === storedAt;
  if (!sameMinute || !storedIsTimestamp) patch.registrationOpensAt = at ? Timestamp.fromDate(at) : null;
  return { ok: true, patch, notice };
}
