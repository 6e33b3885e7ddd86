import { StoreError } from '../../store/errors';
import { liveRaceId, PHONE_ID, runOfId, tapIdOf } from '../../store/liveRaceIds';
import { timeToMillis } from '../../store/timestamp';
import { LIVE_TAP_KINDS } from '../../store/types';
import type { Change, Data } from '../docstore';
import { changedFields, denied, isStaffCaller, jsonEqual, whole, type Caller, type CollectionRules, type RulesContext } from './shared';

/**
 * `liveRaces` and their `taps`: a race scored by several phones at once. Race staff (the roles
 * that score races) start, join, tap and post; nobody else reads them. A race's start is fixed
 * once made; each phone changes only its own entry of `phones`; taps are only ever added, by a
 * phone of the race, while it is live.
 */

const MAX_CLASSES = 10;
// A race day is about 300 registrations; a race of merged classes holds a share of them.
const MAX_ROSTER = 400;
const MAX_PHONES = 20;
const MAX_TEXT = 200;
const MAX_NAME = 100;
const MAX_WINDOW_MS = 30_000;
const MAX_MOTO = 10;
// A race lasts minutes; a day is room for a race started without signal long before it was sent.
const MAX_RACE_MS = 24 * 60 * 60 * 1000;
// Phone clocks set by the server's: a start "in the future" by more than this is a wrong clock.
const CLOCK_SLACK_MS = 5 * 60 * 1000;
const MAX_SEQ = 1_000_000;

/** Fixed at the start: a join or a post leaves them as they are. */
const START_FIELDS = ['eventId', 'classes', 'roster', 'mode', 'windowMs', 'startedBy', 'startedByName', 'startedAt'];
const POST_FIELDS = ['postedBy', 'postedByName', 'postedAt', 'postedMoto'];
const ABANDON_FIELDS = ['abandonedBy', 'abandonedByName', 'abandonedAt'];
const RACE_FIELDS = new Set([...START_FIELDS, ...POST_FIELDS, ...ABANDON_FIELDS, 'phones', 'status']);
const TAP_FIELDS = new Set(['id', 'phone', 'seq', 'racer', 'kind', 'at', 'target']);

function bad(message: string): never {
  throw new StoreError('invalid-argument', message);
}
// The race is no longer as the phone saw it (another phone started or posted it): refused as a
// changed document is, so a phone that lost the race to another one learns so and goes on.
function moved(message: string): never {
  throw new StoreError('failed-precondition', message);
}
const postedBy = (race: Data) => `This race was posted by ${String(race.postedByName || 'another phone')}.`;

const isText = (v: unknown, max: number, min = 0): v is string => typeof v === 'string' && v.length >= min && v.length <= max;
const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
// The rules run before the schema check, so they must not trip over a value of the wrong kind.
const isMap = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v);

function checkRosterAndClasses(race: Data): void {
  const classes = race.classes;
  if (!Array.isArray(classes) || classes.length < 1 || classes.length > MAX_CLASSES || !classes.every((c) => isText(c, MAX_TEXT, 1))) {
    bad(`A live race has 1 to ${MAX_CLASSES} classes ("classes").`);
  }
  const roster = race.roster;
  if (!Array.isArray(roster) || roster.length > MAX_ROSTER) bad(`A live race's roster holds at most ${MAX_ROSTER} entries.`);
  const ids = new Set<string>();
  for (const e of roster as unknown[]) {
    if (!isMap(e)) bad('Each roster entry is a map of fields.');
    for (const f of ['rosterId', 'regId', 'dbId', 'class', 'name', 'boat']) {
      if (e[f] !== undefined && !isText(e[f], MAX_TEXT)) bad(`A roster entry's "${f}" is text of at most ${MAX_TEXT} characters.`);
    }
    if (!isText(e.rosterId, MAX_TEXT, 1) || ids.has(e.rosterId)) bad('Each roster entry has a rosterId of its own.');
    ids.add(e.rosterId as string);
  }
}

/** One phone's entry of `phones`, as its own phone writes it. */
function checkPhone(caller: Caller, race: Data, phoneId: string, p: Data, ctx: RulesContext): void {
  if (!PHONE_ID.test(phoneId)) bad('A phone id is 1–64 letters, digits, "-" or "_".');
  if (p.uid !== caller.uid) denied('A phone joins a live race in its own name.');
  if (p.name !== undefined && !isText(p.name, MAX_NAME)) bad(`A phone's "name" is at most ${MAX_NAME} characters.`);
  const joined = timeToMillis(p.joinedAt);
  if (joined === null || joined > ctx.now + CLOCK_SLACK_MS) bad("A phone's \"joinedAt\" cannot lie ahead of the server's clock.");
  if (p.countsFrom !== undefined && !(typeof p.countsFrom === 'number' && Number.isFinite(p.countsFrom) && p.countsFrom <= ctx.now + CLOCK_SLACK_MS)) {
    bad("A phone's \"countsFrom\" is a time on the server's clock, not ahead of it.");
  }
  if (p.racers !== undefined) {
    const roster = new Set(((Array.isArray(race.roster) ? race.roster : []) as unknown[]).map((e) => (isMap(e) ? e.rosterId : undefined)));
    if (!Array.isArray(p.racers) || p.racers.length > MAX_ROSTER || !p.racers.every((r) => roster.has(r))) bad("A phone's racers are racers of the race's roster.");
  }
}

function checkPhones(caller: Caller, c: Change, ctx: RulesContext): void {
  if (!isMap(c.after!.phones)) bad('"phones" is a map of the phones in the race.');
  const after = c.after!.phones as Record<string, unknown>;
  const before = (c.before?.phones ?? {}) as Record<string, Data>;
  if (Object.keys(after).length > MAX_PHONES) bad(`At most ${MAX_PHONES} phones score one race.`);
  // Taps name their phone: a phone once in the race stays in it.
  for (const id of Object.keys(before)) if (!after[id]) denied('A phone stays in the race it scored.');
  for (const [id, p] of Object.entries(after)) {
    if (jsonEqual(before[id], p)) continue;
    if (!isMap(p)) bad('Each phone of a race is a map of fields.');
    checkPhone(caller, c.after!, id, p, ctx);
  }
}

function checkRace(caller: Caller, at: { parts: string[] }, c: Change, ctx: RulesContext): void {
  if (!isStaffCaller(caller)) denied('Only race staff may score races.');
  if (!c.after) denied('A live race is kept as it was scored.');
  const race = c.after;
  for (const f of Object.keys(race)) if (!RACE_FIELDS.has(f)) bad(`A live race has no field "${f}".`);
  const status = race.status;
  if (!c.before) {
    checkRosterAndClasses(race);
    if (!isText(race.eventId, MAX_TEXT, 1)) bad('A live race names its event ("eventId").');
    // One record per run of a race: the id every phone works out for it. Records stored before
    // ids named their run keep the older form; new ones name it.
    const run = runOfId(at.parts[1]);
    if (!run || run.moto > MAX_MOTO || at.parts[1] !== liveRaceId(race.eventId as string, race.classes as string[], run)) {
      bad("A live race's id is made from its event, its classes and the moto it scores.");
    }
    if (race.mode !== 'split' && race.mode !== 'all') bad('A live race is scored "split" or "all".');
    if (!isWhole(race.windowMs, 0, MAX_WINDOW_MS)) bad(`The window is 0 to ${MAX_WINDOW_MS} ms.`);
    if (race.startedBy !== caller.uid) denied('"startedBy" names the staff member who starts the race.');
    if (race.startedByName !== undefined && !isText(race.startedByName, MAX_NAME)) bad(`"startedByName" is at most ${MAX_NAME} characters.`);
    const started = timeToMillis(race.startedAt);
    if (started === null || started > ctx.now + CLOCK_SLACK_MS || started < ctx.now - MAX_RACE_MS) bad('"startedAt" is the moment the race started, on the server\'s clock.');
    if (status !== 'live') bad('A live race starts "live".');
    if (POST_FIELDS.some((f) => race[f] !== undefined)) bad('A race is posted after it is started.');
    if (ABANDON_FIELDS.some((f) => race[f] !== undefined)) bad('A race is discarded after it is started.');
    return checkPhones(caller, c, ctx);
  }
  const before = c.before;
  if (before.status === 'posted') moved(postedBy(before));
  // A discarded race stays discarded: starting it again makes a new record (the next attempt), so
  // its old taps count for nothing.
  if (before.status === 'abandoned') moved('This race was discarded; start it again for a fresh race.');
  const changed = changedFields(before, race);
  const fixed = changed.find((f) => START_FIELDS.includes(f));
  if (fixed) moved(`The race has started already: "${fixed}" stays as it started.`);
  if (changed.includes('phones')) checkPhones(caller, c, ctx);
  if (changed.some((f) => POST_FIELDS.includes(f)) && status !== 'posted') bad('Posting sets "status" to "posted".');
  if (changed.some((f) => ABANDON_FIELDS.includes(f)) && status !== 'abandoned') bad('Discarding sets "status" to "abandoned".');
  if (status === 'posted') {
    if (race.postedBy !== caller.uid) denied('"postedBy" names the staff member who posts the race.');
    if (!isText(race.postedByName, MAX_NAME)) bad(`"postedByName" is at most ${MAX_NAME} characters.`);
    if (timeToMillis(race.postedAt) !== ctx.now) bad('"postedAt" must be the server time.');
    if (!isWhole(race.postedMoto, 1, MAX_MOTO)) bad(`"postedMoto" is a moto from 1 to ${MAX_MOTO}.`);
  } else if (status === 'abandoned') {
    // Who discarded is optional (older phones set the status alone), but never someone else.
    if (race.abandonedBy !== undefined && race.abandonedBy !== caller.uid) denied('"abandonedBy" names the staff member who discards the race.');
    if (race.abandonedByName !== undefined && !isText(race.abandonedByName, MAX_NAME)) bad(`"abandonedByName" is at most ${MAX_NAME} characters.`);
    if (race.abandonedAt !== undefined && timeToMillis(race.abandonedAt) !== ctx.now) bad('"abandonedAt" must be the server time.');
  } else if (status !== 'live') {
    bad('A live race is "live", "posted" or "abandoned".');
  }
}

async function checkTap(caller: Caller, at: { parts: string[] }, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  if (!isStaffCaller(caller)) denied('Only race staff may score races.');
  // Appended only: a tap is never changed or taken back (an undo is a tap of its own).
  if (!c.after || c.op === 'update') denied('A tap is never changed once made.');
  // The same tap sent again (a copy the outbox does not know for a repeat) lands once.
  if (c.before) moved(`${c.path} exists already.`);
  const tap = c.after;
  for (const f of Object.keys(tap)) if (!TAP_FIELDS.has(f)) bad(`A tap has no field "${f}".`);
  if (!isText(tap.phone, 64) || !PHONE_ID.test(tap.phone)) bad('A tap names its phone.');
  if (!isWhole(tap.seq, 1, MAX_SEQ)) bad(`A tap's "seq" is a whole number from 1 to ${MAX_SEQ}.`);
  if (at.parts[3] !== tapIdOf(tap.phone as string, tap.seq as number)) bad('A tap is stored under "{phone}.{seq}".');
  if (!isText(tap.racer, MAX_TEXT, 1)) bad('A tap names its racer.');
  if (!(LIVE_TAP_KINDS as readonly unknown[]).includes(tap.kind)) bad(`A tap is one of ${LIVE_TAP_KINDS.join(', ')}.`);
  if (typeof tap.at !== 'number' || !Number.isFinite(tap.at) || tap.at < 0 || tap.at > MAX_RACE_MS) bad('A tap\'s "at" is the milliseconds since the start.');
  const needsTarget = tap.kind === 'confirm' || tap.kind === 'drop';
  if (tap.target !== undefined) {
    if (tap.kind !== 'undo' && !needsTarget) bad('Only an undo, confirm or drop names another tap ("target").');
    if (!isText(tap.target, MAX_TEXT, 1)) bad('A tap\'s "target" is the id of another tap.');
  } else if (needsTarget) {
    bad(`A ${String(tap.kind)} names the lap it is about ("target").`);
  }
  // The race as this commit leaves it: a phone may join and tap in one batch.
  const racePath = `liveRaces/${at.parts[1]}`;
  const joined = [...earlier].reverse().find((e) => e.path === racePath);
  const race = joined ? joined.after : await ctx.get(racePath);
  if (!race) bad('There is no such live race.');
  if (race!.status === 'posted') moved(postedBy(race!));
  if (race!.status !== 'live') moved('This race is no longer live.');
  const phones = (race!.phones ?? {}) as Record<string, unknown>;
  if (!Object.hasOwn(phones, tap.phone as string)) denied('Join the race on this phone before scoring it.');
}

export const LIVE_RACE_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isStaffCaller(caller), data),
  list: (caller) => {
    if (!isStaffCaller(caller)) denied('Only race staff may see races being scored.');
  },
  write: (caller, at, c, _earlier, ctx) => checkRace(caller, at, c, ctx),
};

export const LIVE_TAP_RULES: CollectionRules = {
  read: (caller, _at, data) => whole(isStaffCaller(caller), data),
  list: (caller) => {
    if (!isStaffCaller(caller)) denied('Only race staff may see races being scored.');
  },
  write: (caller, at, c, earlier, ctx) => checkTap(caller, at, c, earlier, ctx),
};
