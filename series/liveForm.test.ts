/*
 * Checks the round trip between stored live settings and the form. formOf turns the settings into
 * form text, readSchedule turns the schedule text back into a moment, and patchFor compares form
 * and settings to yield just the fields to write. Zone and clock are passed in, so the results
 * depend neither on the machine's own zone nor on the day the tests run.
 */
import { Timestamp } from '../store/timestamp';
import { describeOpening, formOf, patchFor, PAST_SCHEDULE_CLEARED, readSchedule } from './liveForm';

// The organizer's zone, with its spring-forward gap (2:00–2:59 on Mar 8, 2026).
const LA = 'America/Los_Angeles';

/**
 * The texts given to this helper carry their own UTC offset, so parsing them does not involve the
 * machine's zone.
 */
const at = (text: string) => new Date(text).getTime();
const NOW = at('2026-03-01T12:00:00-08:00');
/**
 * The opening lies a little over four days after NOW, so it is still ahead unless a case brings a
 * later clock.
 */
const stored = { isRegistrationOpen: false, liveEventId: 'e1', registrationOpensAt: Timestamp.fromMillis(at('2026-03-05T18:00:00-08:00')) };

describe('the form as stored settings read', () => {
  test.each([
    ['missing document', null, { open: false, liveEventId: '', opensAt: '' }],
    ['a timestamp in local time', stored, { open: false, liveEventId: 'e1', opensAt: '2026-03-05T18:00' }],
    ['null event, open', { isRegistrationOpen: true, liveEventId: null, registrationOpensAt: null }, { open: true, liveEventId: '', opensAt: '' }],
    ['a date text', { registrationOpensAt: '2026-03-05T18:00:00-08:00' }, { open: false, liveEventId: '', opensAt: '2026-03-05T18:00' }],
  ])('%s', (_l, config, form) => expect(formOf(config, LA)).toEqual(form));
});

describe('reading the schedule', () => {
  // On Nov 1, 01:30 occurs at offset -07:00 and again at -08:00; the earlier moment, 08:30 UTC, is
  // expected. On Mar 8 no moment reads back as 02:30 in the zone, so the text is refused.
  test.each([
    ['empty', '', { ok: true, at: null }],
    ['a plain evening', '2026-03-05T18:00', { ok: true, at: new Date(at('2026-03-05T18:00:00-08:00')) }],
    ['the skipped hour', '2026-03-08T02:30', { ok: false, message: expect.stringMatching(/^02:30 does not exist on that day in P[DS]T/) }],
    ['the repeated hour is its first pass', '2026-11-01T01:30', { ok: true, at: new Date(at('2026-11-01T01:30:00-07:00')) }],
    ['the 31st of April', '2026-04-31T10:00', { ok: false, message: 'That date does not exist.' }],
    ['not a date', 'soon', { ok: false, message: expect.any(String) }],
  ])('%s', (_l, text, reading) => expect(readSchedule(text, LA)).toEqual(reading));

  test('names its day, time and zone', () => {
    expect(describeOpening(new Date(at('2026-03-05T18:00:00-08:00')), LA)).toBe('Opens Thu Mar 5, 6:00 PM PST');
    expect(describeOpening(new Date(at('2026-06-06T09:05:00-07:00')), LA)).toBe('Opens Sat Jun 6, 9:05 AM PDT');
  });
});

describe('what a push writes', () => {
  const form = formOf(stored, LA);
  // The optional fifth element replaces NOW. With it, even an untouched form yields a patch: by
  // midnight of Mar 6 the stored 18:00 of Mar 5 has passed, and with registration off it is
  // cleared. With the switch on, a past time is kept and no notice is given.
  test.each([
    ['nothing changed', form, {}, null],
    ['only the switch', { ...form, open: true }, { isRegistrationOpen: true }, null],
    ['only the event', { ...form, liveEventId: 'e2' }, { liveEventId: 'e2' }, null],
    ['no event is null', { ...form, liveEventId: '' }, { liveEventId: null }, null],
    ['a new time as a timestamp', { ...form, opensAt: '2026-03-06T09:00' }, { registrationOpensAt: Timestamp.fromMillis(at('2026-03-06T09:00:00-08:00')) }, null],
    ['a cleared schedule', { ...form, opensAt: '' }, { registrationOpensAt: null }, null],
    ['closed with a past time clears it', { ...form, opensAt: '2026-02-01T09:00' }, { registrationOpensAt: null }, PAST_SCHEDULE_CLEARED],
    ['closed with the stored time now past', form, { registrationOpensAt: null }, PAST_SCHEDULE_CLEARED, at('2026-03-06T00:00:00-08:00')],
    ['open with a past time keeps it', { ...form, open: true, opensAt: '2026-02-01T09:00' }, { isRegistrationOpen: true, registrationOpensAt: Timestamp.fromMillis(at('2026-02-01T09:00:00-08:00')) }, null],
  ])('%s', (_l, f, patch, notice, now = NOW) => {
    expect(patchFor(f, stored, now, LA)).toEqual({ ok: true, patch, notice });
  });

  test('a stored text date is rewritten as a timestamp; the skipped hour writes nothing', () => {
    const textStored = { ...stored, registrationOpensAt: '2026-03-05T18:00:00-08:00' };
    // Both sides read as the same minute, so the patch comes from the stored value's type alone.
    expect(patchFor(formOf(textStored, LA), textStored, NOW, LA)).toEqual({ ok: true, patch: { registrationOpensAt: stored.registrationOpensAt }, notice: null });
    expect(patchFor({ ...form, opensAt: '2026-03-08T02:30' }, stored, NOW, LA)).toMatchObject({ ok: false });
  });
});
