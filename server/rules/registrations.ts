import { StoreError } from '../../store/errors';
import { isValidId } from '../../store/paths';
import { collectionKindOf } from '../../store/schema';
import { timeToMillis } from '../../store/timestamp';
import { feeForLabel, priceTable } from '../../series/pricing';
import type { PricingConfig } from '../../store/types';
import type { Change, Data } from '../docstore';
import { isOneAddress } from '../registrationMail';
import { denied, isAdminCaller, isStaffCaller, whole, type Caller, type CollectionRules, type CommitContext, type RulesContext } from './shared';

/**
 * The fields of a registration that everyone may read: what the race order, the scoreboard, the
 * lap sheet and the season standings show of a racer (event, name, ski numbers, classes, check-in
 * state, the master-racer link, the owning account for the standings' identity rule, and when the
 * entry was made). `firstName`/`lastName` only repeat `racerName`, which the standings fall back
 * to. Everything else (e-mail, phone, address, date of birth, emergency contact, fee and payment,
 * IJSBA data, verification flags, spotter notes, the picked boats) is for the owner and staff.
 */
export const REGISTRATION_PUBLIC_FIELDS: readonly string[] = [
  'eventId',
  'raceId',
  'racerName',
  'name',
  'firstName',
  'lastName',
  'boatNumber',
  'boat',
  'classSkis',
  'races',
  'class',
  'isFinalized',
  'dbId',
  'uid',
  'timestamp',
];

const PUBLIC_FIELD_SET = new Set(REGISTRATION_PUBLIC_FIELDS);

function project(data: Data): Data {
  const out: Data = {};
  for (const f of REGISTRATION_PUBLIC_FIELDS) if (data[f] !== undefined) out[f] = data[f];
  return out;
}

/** The verification flags a racer's own new registration must leave false. */
const REGISTRATION_FLAGS = ['isRegVerified', 'isPaidVerified', 'isIjsbaVerified', 'isFinalized'];

/** The three ways of paying a registration made online. */
export const PAYMENT_METHODS = ['PayPal Online', 'Venmo Online', 'Pay at Event'];

async function checkRegistration(caller: Caller, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  // An update of a missing registration is no creation: it is refused as any other change.
  if (!c.before && c.after && c.op !== 'update') {
    if (c.after.madeAtDesk != null) return checkDeskRegistration(caller, c, ctx);
    if (isAdminCaller(caller)) return;
    if (c.after.uid !== caller.uid) denied('You may only register for your own account.');
    for (const f of REGISTRATION_FLAGS) {
      if (c.after[f] !== undefined && c.after[f] !== false) denied(`A new registration must have "${f}" false.`);
    }
    // The desk verifies a registration by its own expiration, which only its checks copy there
    // from the member list; a racer's typed one would verify itself.
    if (typeof c.after.ijsbaExpiration === 'string' && c.after.ijsbaExpiration.trim() !== '') {
      denied('A new registration may not carry an IJSBA expiration ("ijsbaExpiration").');
    }
    // Result look-ups follow `dbId`, so a racer could otherwise pose as another registration.
    if (c.after.dbId !== undefined) denied('A new registration may not name a racer record ("dbId").');
    // The submission time decides what mail may follow it; only the server's clock sets it.
    if (c.after.timestamp !== undefined && timeToMillis(c.after.timestamp) !== ctx.now) {
      denied('A new registration\'s "timestamp" must be the server time.');
    }
    if (!isStaffCaller(caller)) await checkOnlineRegistration(caller, c, earlier, ctx);
    return;
  }
  if (!isStaffCaller(caller)) denied('Only race staff may change or delete registrations.');
}

/**
 * A walk-up registration made by staff at the desk: for any account's racer or none, checked and
 * paid as the desk takes it, marked with who made it and when. The fee is the fee table's unless
 * a reason for another one goes with it.
 */
async function checkDeskRegistration(caller: Caller, c: Change, ctx: RulesContext): Promise<void> {
  const reg = c.after!;
  if (!isStaffCaller(caller)) denied('Only race staff make a registration at the desk ("madeAtDesk").');
  const by = reg.madeAtDesk as { uid?: unknown };
  if (by.uid !== caller.uid) denied('"madeAtDesk" names the staff member who makes it.');
  if (timeToMillis(reg.madeAtDeskAt) !== ctx.now) denied('"madeAtDeskAt" must be the server time.');
  if (typeof reg.eventId !== 'string' || !reg.eventId || !(await ctx.get(`events/${reg.eventId}`))) denied('There is no such event to register for.');
  if (reg.raceId != null && reg.raceId !== reg.eventId) denied('A registration\'s "raceId" must be its "eventId".');
  const uid = reg.uid;
  const sub = reg.racerSubId;
  if (uid != null && (typeof uid !== 'string' || !isValidId(uid) || !(await ctx.get(`racerProfiles/${uid}`)))) denied('There is no such account.');
  if (sub != null && (typeof uid !== 'string' || typeof sub !== 'string' || !isValidId(sub) || !(await ctx.get(`racerProfiles/${uid}/racers/${sub}`)))) {
    denied("A registration's racer must be a racer of its own account.");
  }
  const fee = feeForLabel(priceTable((await ctx.get('settings/pricing')) as Partial<PricingConfig> | null), reg.class);
  const reason = typeof reg.feeOverrideReason === 'string' ? reg.feeOverrideReason.trim() : '';
  if ((!fee || reg.entryFee !== fee.entryFee) && !reason) denied('A fee other than the fee table\'s needs a reason ("feeOverrideReason").');
}

/**
 * What protects money and data in a racer's own registration is decided here, not on the phone:
 * registration must be open for the live event, and the fee is the fee table's.
 */
async function checkOnlineRegistration(caller: Caller, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  const reg = c.after!;
  const config = await ctx.get('settings/config');
  const live = typeof config?.liveEventId === 'string' ? config.liveEventId : '';
  if (!live) denied('There is no live event to register for right now.');
  if (config?.isRegistrationOpen !== true) denied('Online registration is closed right now.');
  if (reg.eventId !== live || reg.raceId !== live) denied('Registration is open for the live event only.');
  // The confirmation goes to this address: a list would turn it into a mailer for anyone.
  if (!isOneAddress(reg.email)) denied('Please enter one e-mail address.');
  const fee = feeForLabel(priceTable((await ctx.get('settings/pricing')) as Partial<PricingConfig> | null), reg.class);
  if (!fee) denied('Pick a classification from the fee table.');
  if (reg.entryFee !== fee.entryFee || (reg.hasLateFee === true) !== fee.hasLateFee) {
    denied(`The entry fee is $${fee.entryFee} now; please check the total and submit again.`);
  }
  if (reg.paymentStatus !== 'Owed') denied('A new registration is "Owed" until the desk confirms payment.');
  if (!PAYMENT_METHODS.includes(reg.paymentMethod as string)) denied('Choose PayPal, Venmo or paying at the event.');
  for (const f of ['isIjsbaVerified', 'ijsbaVerifiedAt', 'ijsbaStatus', 'verifiedBy']) {
    if (reg[f] !== undefined && reg[f] !== false && reg[f] !== null) denied(`A new registration may not carry "${f}".`);
  }
  const sub = reg.racerSubId;
  if (sub != null) {
    if (typeof sub !== 'string' || !isValidId(sub) || !(await ctx.get(`racerProfiles/${caller.uid}/racers/${sub}`))) {
      denied('The registered racer must be a racer of your account.');
    }
    // A manual entry names no racer; the per-account cap bounds those.
    const same = (d: Data | null | undefined) => !!d && d.uid === caller.uid && d.eventId === live && d.racerSubId === sub;
    const held = await ctx.list('registrations', { where: [['uid', caller.uid], ['eventId', live], ['racerSubId', sub]] });
    if (held.some((h) => `registrations/${h.id}` !== c.path) || earlier.some((e) => e.path !== c.path && collectionKindOf(e.path) === 'registrations' && same(e.after))) {
      denied('This racer is already registered for this event.');
    }
  }
}

/**
 * Registrations one account may make for one event, staff aside. A family registers each of its
 * racers from one account, and a racer may register again after a mistake, so ten leaves room for
 * both; every registration shows in the public lists, so more than that is a flood.
 */
export const REGISTRATIONS_PER_EVENT = 10;

const IJSBA_VERIFICATION_FIELDS = ['ijsbaVerifiedSource', 'ijsbaVerifiedBy', 'ijsbaVerifiedAt'];

/**
 * Registrations created by anyone but staff name an event that exists and stay within the
 * account's share of it. Runs after the access rules, so the creator is the registration's owner.
 */
async function checkNewRegistrations(caller: Caller, changes: Change[], ctx: CommitContext): Promise<void> {
  if (isStaffCaller(caller) || !caller.uid) return;
  const perEvent = new Map<string, number>();
  for (const c of changes) {
    if (c.before || !c.after || c.op === 'update') continue;
    // Who verified a membership, and how, is the desk's record: a family's own entry starts unverified.
    for (const f of IJSBA_VERIFICATION_FIELDS) {
      if (c.after[f] != null) throw new StoreError('permission-denied', `A new registration may not carry "${f}".`);
    }
    // So is the tender taken: a family says how it will pay, the desk what it took.
    if (c.after.tenderTaken != null) throw new StoreError('permission-denied', 'A new registration may not carry "tenderTaken".');
    const { eventId, raceId } = c.after;
    if (typeof eventId !== 'string' || !eventId) throw new StoreError('invalid-argument', 'A registration names its event ("eventId").');
    // Lists find an event's registrations by either field: both must name the same one.
    if (raceId != null && raceId !== eventId) throw new StoreError('invalid-argument', 'A registration\'s "raceId" must be its "eventId".');
    if (!perEvent.has(eventId) && !(await ctx.get(`events/${eventId}`))) {
      throw new StoreError('invalid-argument', 'There is no such event to register for.');
    }
    perEvent.set(eventId, (perEvent.get(eventId) ?? 0) + 1);
  }
  for (const [eventId, added] of perEvent) {
    const held = await ctx.count('registrations', { where: [['uid', caller.uid], ['eventId', eventId]] });
    if (held + added > REGISTRATIONS_PER_EVENT) {
      throw new StoreError(
        'resource-exhausted',
        `An account may make at most ${REGISTRATIONS_PER_EVENT} registrations for one event; ask the race staff for more.`,
      );
    }
  }
}

/** Fields the server writes when it gives a registration its account after it was made. */
const ATTACH_FIELDS = ['attachedBy', 'attachedAt', 'attachedFrom'];

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * Who owns a registration changes only through the server's attach and claim routes, which check
 * the account, the racer and the owner the caller saw. Through the store API nobody, staff
 * included, moves a registration to another account; a racer named on it (the desk's IJSBA check
 * links the owner's racer) must be a racer of its own account.
 */
async function checkRegistrationOwners(caller: Caller, changes: Change[], ctx: CommitContext): Promise<void> {
  for (const c of changes) {
    if (!c.after) continue;
    for (const f of ATTACH_FIELDS) {
      if (!sameJson(c.before?.[f], c.after[f])) throw new StoreError('permission-denied', `"${f}" is written by the server when a registration is attached to an account.`);
    }
    // A desk's record of who verified a membership names the person writing it, never someone else.
    const by = c.after.ijsbaVerifiedBy as { uid?: unknown } | null | undefined;
    if (by != null && !sameJson(c.before?.ijsbaVerifiedBy, by) && by.uid !== caller.uid) {
      throw new StoreError('permission-denied', '"ijsbaVerifiedBy" names the staff member who writes it.');
    }
    if (!c.before) continue;
    for (const f of ['madeAtDesk', 'madeAtDeskAt']) {
      if (!sameJson(c.before[f], c.after[f])) throw new StoreError('permission-denied', `"${f}" records who made a registration at the desk; it stays as made.`);
    }
    if (!sameJson(c.before.uid || null, c.after.uid || null)) {
      throw new StoreError('permission-denied', 'Attach a registration to an account from the verification station or the admin panel.');
    }
    const sub = c.after.racerSubId;
    if (sub != null && sub !== c.before.racerSubId) {
      const uid = c.after.uid;
      if (typeof uid !== 'string' || !uid || typeof sub !== 'string' || !(await ctx.get(`racerProfiles/${uid}/racers/${sub}`))) {
        throw new StoreError('permission-denied', "A registration's racer must be a racer of its own account.");
      }
    }
  }
}

/** `registrations`: public in part, whole to the owner and staff; made by families, changed by staff. */
export const REGISTRATION_RULES: CollectionRules = {
  read: (caller, _at, data) => {
    if (!data) return { allowed: true, data: null };
    if (isStaffCaller(caller) || (!!caller.uid && data.uid === caller.uid)) return whole(true, data);
    return { allowed: true, data: project(data) };
  },
  list: (caller, _at, query) => {
    if (isStaffCaller(caller)) return;
    // A query that keeps to the caller's own registrations sees only whole records they own.
    if (caller.uid && query?.where?.some(([f, v]) => f === 'uid' && v === caller.uid)) return;
    // Filtering or ordering by a private field would reveal it through which records come back.
    for (const f of [...(query?.where ?? []).map(([field]) => field), ...(query?.orderBy ? [query.orderBy.field] : [])]) {
      if (!PUBLIC_FIELD_SET.has(f)) denied(`Registrations cannot be searched or sorted by "${f}".`);
    }
  },
  write: (caller, _at, c, earlier, ctx) => checkRegistration(caller, c, earlier, ctx),
  commit: async (caller, changes, ctx) => {
    await checkNewRegistrations(caller, changes, ctx);
    await checkRegistrationOwners(caller, changes, ctx);
  },
};
