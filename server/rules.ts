import { RACERS_GROUP } from '../store/api';
import { StoreError } from '../store/errors';
import { isValidId, splitPath } from '../store/paths';
import { groupOf } from '../store/precondition';
import type { QuerySpec } from '../store/query';
import { collectionKindOf, SETTINGS_DOCS, type CollectionKind } from '../store/schema';
import { timeToMillis } from '../store/timestamp';
import { feeForLabel, priceTable } from '../series/pricing';
import type { PricingConfig } from '../store/types';
import type { Change, Data, ServerAmendment } from './docstore';
import { isOneAddress } from './registrationMail';

/**
 * Who is asking. `profile` is the caller's own `racerProfiles` document as the server read it:
 * roles are never taken from anything the phone sends.
 */
export interface Caller {
  uid: string | null;
  email: string | null;
  profile: Data | null;
}

export interface RulesContext {
  /** Commit time, in milliseconds. */
  now: number;
  get(path: string): Promise<Data | null>;
  list(collection: string, query?: QuerySpec): Promise<{ id: string; data: Data }[]>;
  /** The organizer's notice address (trimmed, lower case); empty when none is set. */
  organizerNotifyEmail: string;
}

export function isAdminCaller(c: Caller): boolean {
  return !!c.uid && c.profile?.isAdmin === true;
}

export function isStaffCaller(c: Caller): boolean {
  return !!c.uid && (c.profile?.isAdmin === true || c.profile?.isModerator === true);
}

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

/** Collections everyone reads and only staff write. */
const RACE_DAY_KINDS = new Set<CollectionKind>(['events', 'event_classes', 'results', 'classes', 'racers']);

/** The verification flags a racer's own new registration must leave false. */
const REGISTRATION_FLAGS = ['isRegVerified', 'isPaidVerified', 'isIjsbaVerified', 'isFinalized'];

/** Profile fields an account holder may change on their own document. */
const PROFILE_OWNER_FIELDS = new Set(['email', 'firstName', 'lastName', 'emailOptOut', 'emailOptOutAt']);
const ROLE_FLAGS = ['isAdmin', 'isModerator'];

function denied(message: string): never {
  throw new StoreError('permission-denied', message);
}

function locate(path: string): { kind: CollectionKind; parts: string[] } {
  const parts = splitPath(path);
  const kind = collectionKindOf(path);
  if (!kind) {
    throw new StoreError('invalid-argument', `Unknown collection "${parts.filter((_, i) => i % 2 === 0).join('/')}".`);
  }
  return { kind, parts };
}

function project(data: Data): Data {
  const out: Data = {};
  for (const f of REGISTRATION_PUBLIC_FIELDS) if (data[f] !== undefined) out[f] = data[f];
  return out;
}

/**
 * The read decision for one document, and what of it the caller sees. The decision never depends
 * on whether the document exists, except for registrations, where everyone may read something.
 */
export function readDoc(caller: Caller, path: string, data: Data | null): { allowed: boolean; data: Data | null } {
  const { kind, parts } = locate(path);
  if (parts.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path.`);
  const whole = (ok: boolean) => ({ allowed: ok, data: ok ? data : null });
  const isOwner = !!caller.uid && parts[1] === caller.uid;
  switch (kind) {
    case 'racerProfiles':
      return whole(isOwner || isAdminCaller(caller));
    case 'racerProfiles/racers':
    case 'racerProfiles/boats':
      return whole(isOwner || isStaffCaller(caller));
    case 'registrations':
      if (!data) return { allowed: true, data: null };
      if (isStaffCaller(caller) || (!!caller.uid && data.uid === caller.uid)) return whole(true);
      return { allowed: true, data: project(data) };
    case 'settings':
      return whole(Object.hasOwn(SETTINGS_DOCS, parts[1]));
    case 'ijsbaMembers':
      return whole(isStaffCaller(caller));
    case 'emailCampaigns':
      return whole(isAdminCaller(caller));
    case 'mail':
      return whole(false);
    case 'resultEdits':
      return whole(isStaffCaller(caller));
    default:
      return whole(RACE_DAY_KINDS.has(kind));
  }
}

/**
 * Whether the caller may list (or subscribe to) a collection, with this query. The listed
 * documents still pass through `readDoc` one by one.
 */
export function checkList(caller: Caller, collectionPath: string, query?: QuerySpec): void {
  if (groupOf(collectionPath)) {
    if (collectionPath !== RACERS_GROUP) throw new StoreError('invalid-argument', `Unknown collection group "${collectionPath}".`);
    if (!isAdminCaller(caller)) denied('Only administrators may list the racers of every account.');
    return;
  }
  const { kind, parts } = locate(collectionPath);
  if (parts.length % 2 !== 1) throw new StoreError('invalid-argument', `"${collectionPath}" is not a collection path.`);
  const isOwner = !!caller.uid && parts[1] === caller.uid;
  switch (kind) {
    case 'racerProfiles':
      if (!isAdminCaller(caller)) denied('Only administrators may list accounts.');
      return;
    case 'racerProfiles/racers':
    case 'racerProfiles/boats':
      if (!isOwner && !isStaffCaller(caller)) denied("You may not list another account's racers or skis.");
      return;
    case 'registrations':
      if (isStaffCaller(caller)) return;
      // A query that keeps to the caller's own registrations sees only whole records they own.
      if (caller.uid && query?.where?.some(([f, v]) => f === 'uid' && v === caller.uid)) return;
      // Filtering or ordering by a private field would reveal it through which records come back.
      for (const f of [...(query?.where ?? []).map(([field]) => field), ...(query?.orderBy ? [query.orderBy.field] : [])]) {
        if (!PUBLIC_FIELD_SET.has(f)) denied(`Registrations cannot be searched or sorted by "${f}".`);
      }
      return;
    case 'settings':
      return;
    case 'ijsbaMembers':
      if (!isStaffCaller(caller)) denied('Only race staff may read the IJSBA member list.');
      return;
    case 'emailCampaigns':
      if (!isAdminCaller(caller)) denied('Only administrators may read e-mail campaigns.');
      return;
    case 'mail':
      denied('Outgoing mail cannot be read.');
      return;
    case 'resultEdits':
      if (!isStaffCaller(caller)) denied('Only race staff may read the change history of results.');
      return;
    default:
      if (!RACE_DAY_KINDS.has(kind)) denied('You may not read this collection.');
  }
}

/**
 * Whether everything `checkList` lets the caller list, they may also read, so a count of the
 * stored documents is their count. Settings hold fixed documents only, and are read one by one.
 */
export function listedAreReadable(collectionPath: string): boolean {
  return groupOf(collectionPath) !== null || locate(collectionPath).kind !== 'settings';
}

function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => jsonEqual(x, bb[i]));
  }
  const ao = a as Data;
  const bo = b as Data;
  const keys = new Set([...Object.keys(ao), ...Object.keys(bo)]);
  for (const k of keys) if (!jsonEqual(ao[k], bo[k])) return false;
  return true;
}

/** Top-level fields whose values differ between two images. */
function changedFields(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !jsonEqual(b[k], a[k]));
}

/**
 * Refuses a commit that leaves no administrator: the panel, the roles and the live settings are
 * theirs alone, so without one nobody could ever grant the role again. Earlier changes of the same
 * commit count as already made.
 */
async function keepAnAdministrator(id: string, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  if (c.before?.isAdmin !== true || c.after?.isAdmin === true) return;
  const adminNow = new Map<string, boolean>();
  for (const a of await ctx.list('racerProfiles', { where: [['isAdmin', true]] })) adminNow.set(a.id, true);
  for (const e of [...earlier, c]) {
    const { kind, parts } = locate(e.path);
    if (kind === 'racerProfiles') adminNow.set(parts[1], e.after?.isAdmin === true);
  }
  adminNow.set(id, false);
  if (![...adminNow.values()].some(Boolean)) {
    denied('This is the last administrator account: make another account administrator first.');
  }
}

async function checkProfile(caller: Caller, id: string, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  if (isAdminCaller(caller)) return keepAnAdministrator(id, c, earlier, ctx);
  if (id !== caller.uid) denied('You may only change your own account.');
  if (!c.after) denied('Only administrators may delete accounts.');
  for (const f of ROLE_FLAGS) {
    if ((c.before?.[f] === true) !== (c.after[f] === true)) denied('Only administrators may grant or remove roles.');
  }
  if (c.after.uid !== undefined && c.after.uid !== id) denied('The profile\'s "uid" must be the account\'s own id.');
  if (!c.before) return;
  for (const f of changedFields(c.before, c.after)) {
    if (ROLE_FLAGS.includes(f) || PROFILE_OWNER_FIELDS.has(f)) continue;
    // Filling in a missing uid with the account's id is no change of ownership.
    if (f === 'uid' && c.after.uid === id) continue;
    denied(`You may not change "${f}" of your account.`);
  }
}

/** The three ways of paying a registration made online. */
export const PAYMENT_METHODS = ['PayPal Online', 'Venmo Online', 'Pay at Event'];

async function checkRegistration(caller: Caller, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  // An update of a missing registration is no creation: it is refused as any other change.
  if (!c.before && c.after && c.op !== 'update') {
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

function checkConfig(caller: Caller, c: Change, ctx: RulesContext): void {
  if (isAdminCaller(caller)) return;
  const refuse = (): never => denied('Only administrators may change the live settings.');
  if (!c.before || !c.after) refuse();
  const changed = changedFields(c.before, c.after);
  if (changed.length !== 1 || changed[0] !== 'isRegistrationOpen') refuse();
  if (c.before!.isRegistrationOpen === true || c.after!.isRegistrationOpen !== true) refuse();
  const opensAt = timeToMillis(c.before!.registrationOpensAt);
  if (opensAt == null || opensAt > ctx.now) denied('Registration is not scheduled to open yet.');
}

async function checkMail(caller: Caller, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  // An update never queues mail, so it is refused alike whether or not the mail exists.
  if (c.before || !c.after || c.op === 'update') denied('Mail cannot be changed or withdrawn once queued.');
  const mail = c.after;
  if (mail.delivery !== undefined || mail.deliveryState !== undefined) denied('The delivery state of a mail is written by the mail sender only.');
  if (isAdminCaller(caller)) return;
  // Registration mail is composed and queued by the server from the stored registration.
  denied('Only administrators may send mail.');
}

async function checkOne(caller: Caller, c: Change, earlier: Change[], ctx: RulesContext): Promise<void> {
  const { kind, parts } = locate(c.path);
  // "*" stands for every account in a group read; an account of that id would be read as all.
  if (parts.some((p, i) => i % 2 === 1 && p === '*')) throw new StoreError('invalid-argument', '"*" cannot be a document id.');
  switch (kind) {
    case 'racerProfiles':
      return checkProfile(caller, parts[1], c, earlier, ctx);
    case 'racerProfiles/racers':
    case 'racerProfiles/boats':
      if (parts[1] !== caller.uid && !isAdminCaller(caller)) denied("You may not change another account's racers or skis.");
      if (kind === 'racerProfiles/racers' && !isAdminCaller(caller)) checkIjsbaStamp(c);
      return;
    case 'registrations':
      return checkRegistration(caller, c, earlier, ctx);
    case 'settings':
      if (parts[1] === 'config') return checkConfig(caller, c, ctx);
      denied(parts[1] === 'pricing' ? 'The fee table cannot be changed here.' : 'Unknown settings document.');
      return;
    case 'ijsbaMembers':
      if (!isAdminCaller(caller)) denied('Only administrators may change the IJSBA member list.');
      return;
    case 'emailCampaigns':
      if (!isAdminCaller(caller)) denied('Only administrators may change e-mail campaigns.');
      return;
    case 'mail':
      return checkMail(caller, c, earlier, ctx);
    case 'resultEdits':
      // The server keeps it from the changes themselves; a record anyone could write proves nothing.
      denied('The change history of results is kept by the server.');
      return;
    default:
      if (!RACE_DAY_KINDS.has(kind) || !isStaffCaller(caller)) denied('Only race staff may change race-day records.');
  }
}

/**
 * `ijsbaUpdatedAt` of a racer says its IJSBA number and expiration came from the member list, and
 * the desk trusts them for it: only administrators and the server set it. An owner may keep it
 * unchanged or drop it.
 */
function checkIjsbaStamp(c: Change): void {
  const after = c.after?.ijsbaUpdatedAt;
  if (after !== undefined && after !== null && !jsonEqual(c.before?.ijsbaUpdatedAt, after)) {
    denied('"ijsbaUpdatedAt" is kept by the IJSBA matching.');
  }
}

const IJSBA_STAMPED = ['ijsbaNumber', 'ijsbaExpiration'];

/**
 * What the server takes out of a commit as it stores it: an owner who edits a racer's IJSBA number
 * or expiration typed them, so the stamp that they came from the member list goes.
 */
export function serverKeptFields(caller: Caller, changes: Change[]): ServerAmendment[] {
  if (isAdminCaller(caller)) return [];
  const out: ServerAmendment[] = [];
  for (const c of changes) {
    if (collectionKindOf(c.path) !== 'racerProfiles/racers' || !c.before || !c.after) continue;
    if (c.after.ijsbaUpdatedAt === undefined) continue;
    if (IJSBA_STAMPED.some((f) => !jsonEqual(c.before![f], c.after![f]))) out.push({ path: c.path, remove: ['ijsbaUpdatedAt'] });
  }
  return out;
}

/** Checks every change of a commit; throws permission-denied on the first one refused. */
export async function checkWrites(caller: Caller, changes: Change[], ctx: RulesContext): Promise<void> {
  if (!caller.uid) denied('Sign in to make changes.');
  for (let i = 0; i < changes.length; i++) {
    await checkOne(caller, changes[i], changes.slice(0, i), ctx);
  }
}
