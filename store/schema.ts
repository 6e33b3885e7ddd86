import { isValidId } from './paths';
import { isEncodedTime, Timestamp } from './timestamp';
import { TENDERS_TAKEN } from './types';
import { RACER_TEXT_FIELDS } from './racerTextFields';

/**
 * Field schemas of every stored record, shared by the server (which refuses writes that break
 * them) and the app. Only the fields we know are typed; documents may carry further fields, which
 * pass unchecked, so older or hand-edited data keeps loading. No field is required unless named
 * in `required`: screens write partial records (merge writes) and readers treat absent values as
 * empty or false.
 */
export type FieldType =
  | { kind: 'text' }
  | { kind: 'number' }
  | { kind: 'boolean' }
  /** A store timestamp: `{"$time": ms}` on the wire, a `Timestamp` in the app. */
  | { kind: 'timestamp' }
  /** A time that readers also accept as a date text or a number of milliseconds. */
  | { kind: 'time' }
  | { kind: 'enum'; values: readonly string[] }
  | { kind: 'nullable'; of: FieldType }
  | { kind: 'array'; of: FieldType }
  /** A map with free keys (class labels, for example) and values of one type. */
  | { kind: 'map'; of: FieldType }
  /**
   * A map of named fields; unknown extra fields are allowed. `check` sees the whole map once its
   * fields have their types, for rules that tie fields together; it answers a message or null.
   */
  | {
      kind: 'record';
      fields: Readonly<Record<string, FieldType>>;
      required?: readonly string[];
      check?: (value: Readonly<Record<string, unknown>>, at: string) => string | null;
    }
  | { kind: 'oneOf'; of: readonly FieldType[] };

export type RecordType = Extract<FieldType, { kind: 'record' }>;

const text: FieldType = { kind: 'text' };
const num: FieldType = { kind: 'number' };
const bool: FieldType = { kind: 'boolean' };
const ts: FieldType = { kind: 'timestamp' };
const time: FieldType = { kind: 'time' };
const enumOf = (...values: string[]): FieldType => ({ kind: 'enum', values });
const nullable = (of: FieldType): FieldType => ({ kind: 'nullable', of });
const arrayOf = (of: FieldType): FieldType => ({ kind: 'array', of });
const mapOf = (of: FieldType): FieldType => ({ kind: 'map', of });
const oneOf = (...of: FieldType[]): FieldType => ({ kind: 'oneOf', of });
/** A record schema; its field names stay in its type, so the record types can be checked against it. */
type RecordOf<F> = Omit<RecordType, 'fields'> & { fields: F };
const record = <F extends Record<string, FieldType>>(fields: F, required?: (keyof F & string)[], check?: RecordType['check']): RecordOf<F> => ({
  kind: 'record',
  fields,
  required,
  ...(check ? { check } : {}),
});

const texts = <N extends string>(...names: readonly N[]): Record<N, FieldType> =>
  Object.fromEntries(names.map((n) => [n, text])) as Record<N, FieldType>;

export const RACER_PROFILE = record({
  ...texts('uid', 'email', 'firstName', 'lastName'),
  isAdmin: bool,
  isModerator: bool,
  emailOptOut: bool,
  emailOptOutAt: nullable(text),
});

export { RACER_TEXT_FIELDS };

export const RACER = record({
  ...texts(...RACER_TEXT_FIELDS),
  ijsbaUpdatedAt: ts,
});

export const BOAT = record({
  ...texts('number', 'manufacturer', 'model', 'year', 'displacement', 'notes'),
  hull: enumOf('Stand-up', 'Runabout', 'SportSpec', ''),
  engine: enumOf('2-stroke', '4-stroke', '4-stroke Turbo', ''),
  active: bool,
}, ['number', 'manufacturer', 'model']);

const CLASS_BOAT = record(texts('id', 'number', 'manufacturer', 'model'));

export const REGISTRATION = record({
  ...texts(
    'eventId',
    'raceId',
    'racerName',
    'name',
    'firstName',
    'lastName',
    'dob',
    'address',
    'city',
    'state',
    'zip',
    'phone',
    'email',
    'emergencyName',
    'emergencyPhone',
    'sponsors',
    'ijsbaNumber',
    'skiMake',
    'boatNumber',
    'boat',
    'class',
    'paymentStatus',
    'paymentMethod',
    'dbId',
  ),
  ijsbaExpiration: nullable(text),
  classSkis: mapOf(text),
  classBoats: mapOf(nullable(CLASS_BOAT)),
  races: arrayOf(text),
  hasLateFee: bool,
  entryFee: num,
  // The tender taken at the desk; `paymentMethod` stays what the family chose.
  tenderTaken: nullable(enumOf(...TENDERS_TAKEN)),
  // A walk-up made at the desk: who made it and when; why its fee is not the fee table's.
  madeAtDesk: record(texts('uid', 'email')),
  madeAtDeskAt: ts,
  feeOverrideReason: text,
  timestamp: ts,
  uid: nullable(text),
  racerSubId: nullable(text),
  // Who gave an unowned registration its account and racer, and when (the server writes them);
  // where it was moved from when it had an owner before.
  attachedBy: record({ ...texts('uid', 'email'), via: enumOf('staff', 'code') }),
  attachedAt: ts,
  attachedFrom: nullable(record({ uid: text, racerSubId: nullable(text) })),
  isRegVerified: bool,
  isPaidVerified: bool,
  isIjsbaVerified: bool,
  // What set `isIjsbaVerified`, who and when; null while it is false.
  ijsbaVerifiedSource: nullable(enumOf('memberList', 'matching', 'desk')),
  ijsbaVerifiedBy: nullable(record(texts('uid', 'email'))),
  ijsbaVerifiedAt: nullable(ts),
  isFinalized: bool,
  spotterNotes: mapOf(text),
});

export const RACE_EVENT = record({
  ...texts('round', 'name', 'location', 'date', 'address', 'year'),
  archived: bool,
  // Results staff marked official, by whom and when; printed results say PROVISIONAL until then.
  resultsOfficial: bool,
  resultsOfficialBy: nullable(record(texts('uid', 'email', 'name'))),
  resultsOfficialAt: nullable(ts),
});

export const EVENT_CLASS = record({
  raceId: text,
  label: text,
  order: num,
  combinedWith: arrayOf(text),
});

/**
 * What is wrong with an entry's lap times, or null: each is the ms from the start at which a
 * counted lap was completed, so none is negative, none comes before the one ahead of it, and there
 * are never more of them than laps in `lapHistory` (fewer is fine: laps counted without a clock).
 */
export function lapTimesProblem(entry: Readonly<Record<string, unknown>>, at = ''): string | null {
  const times = entry.lapTimes;
  if (times === undefined) return null;
  const field = at ? `${at}.lapTimes` : 'lapTimes';
  if (!Array.isArray(times)) return `Field "${field}" must be a list of numbers.`;
  const laps = Array.isArray(entry.lapHistory) ? entry.lapHistory.length : 0;
  if (times.length > laps) return `Field "${field}" holds ${times.length} lap times for ${laps} laps in "lapHistory".`;
  for (let i = 0; i < times.length; i++) {
    const t: unknown = times[i];
    if (typeof t !== 'number' || !Number.isFinite(t) || t < 0) return `Field "${field}[${i}]" must be a number of ms from the start, 0 or more.`;
    if (i > 0 && t < (times[i - 1] as number)) return `Field "${field}[${i}]" comes before the lap ahead of it.`;
  }
  return null;
}

const RACER_RESULT = record(
  {
    ...texts('dbId', 'boat', 'manualName', 'manualBoat'),
    pos: oneOf(num, enumOf('DNS')),
    pts: num,
    laps: num,
    lapHistory: arrayOf(num),
    lapTimes: arrayOf(num),
    missedJoker: bool,
    jokerLap: nullable(num),
    penaltyCount: num,
    penaltyLaps: arrayOf(num),
  },
  undefined,
  lapTimesProblem,
);

export const MOTO_RESULT = record({
  eventId: text,
  class: text,
  motoNum: num,
  racerResults: arrayOf(RACER_RESULT),
});

/** The change history of posted results; written by the server only. */
export const RESULT_EDIT = record({
  ...texts('resultId', 'eventId', 'class', 'email'),
  motoNum: num,
  op: enumOf('update', 'delete'),
  uid: nullable(text),
  at: ts,
  before: arrayOf(RACER_RESULT),
  after: nullable(arrayOf(RACER_RESULT)),
});

const LIVE_RACE_ENTRY = record({ ...texts('rosterId', 'regId', 'dbId', 'class', 'name', 'boat'), mirror: bool }, ['rosterId', 'class']);

export const LIVE_RACE = record(
  {
    ...texts('eventId', 'startedBy', 'startedByName', 'postedBy', 'postedByName', 'abandonedBy', 'abandonedByName'),
    classes: arrayOf(text),
    roster: arrayOf(LIVE_RACE_ENTRY),
    mode: enumOf('split', 'all'),
    windowMs: num,
    startedAt: ts,
    phones: mapOf(record({ uid: text, name: text, joinedAt: ts, racers: arrayOf(text), countsFrom: num }, ['uid', 'joinedAt'])),
    postedAt: ts,
    postedMoto: num,
    abandonedAt: ts,
    status: enumOf('live', 'posted', 'abandoned'),
  },
  ['eventId', 'classes', 'roster', 'mode', 'windowMs', 'startedBy', 'startedAt', 'phones', 'status'],
);

export const LIVE_TAP = record(
  {
    ...texts('id', 'phone', 'racer', 'target'),
    seq: num,
    kind: enumOf('lap', 'undo', 'penalty', 'clear_penalty', 'joker', 'mirror', 'confirm', 'drop'),
    at: num,
  },
  // `id` is the document's own id, never stored as a field.
  ['phone', 'seq', 'racer', 'kind', 'at'],
);

export const LIVE_CONFIG = record({
  liveEventId: nullable(text),
  isRegistrationOpen: bool,
  registrationOpensAt: nullable(time),
});

export const PRICING_CONFIG = record({
  classifications: arrayOf(record({ id: text, label: text, price: num, isAddon: bool })),
  lateFeeEnabled: bool,
});

export const MASTER_CLASS = record({ label: text });

export const MASTER_RACER = record(texts('boat', 'name'));

export const IJSBA_MEMBER = record({
  ...texts('name', 'ijsbaNumber', 'address', 'joined', 'renewed', 'expiration', 'expirationDate'),
  updatedAt: ts,
});

export const EMAIL_CAMPAIGN = record({
  subject: text,
  body: text,
  mode: enumOf('text', 'html'),
  recipientMode: enumOf('all', 'role', 'event', 'manual'),
  recipientCount: num,
  sentAt: ts,
  /** "stopping" is an administrator's request; the server stops between two mails and says "stopped". */
  status: enumOf('sending', 'sent', 'stopping', 'stopped'),
  successCount: num,
  failCount: num,
  /** Accounts left out when their mail was due: opted out, or without an address. */
  skippedCount: num,
  completedAt: ts,
  /** The recipient accounts, fixed when the campaign is sent; the server mails each once. */
  recipientUids: arrayOf(text),
  /** The accounts whose mail was queued (set by the server as it goes). */
  sentUids: arrayOf(text),
  /** The administrator who sent it, as the server knew them. */
  createdBy: text,
  /** A test: one mail to the sending administrator's own address, whoever else is named. */
  test: bool,
});

export const MAIL_MESSAGE = record(
  {
    to: oneOf(text, arrayOf(text)),
    message: record({ subject: text, html: text, text }, ['subject']),
    campaignId: text,
    recipientUid: text,
    /** The one-click unsubscribe address of a campaign mail (set by the server). */
    listUnsubscribe: text,
    registrationId: text,
    // Written by the server's mail sender only.
    delivery: record({
      state: enumOf('pending', 'sending', 'sent', 'error'),
      attempts: num,
      error: nullable(text),
      time: nullable(ts),
    }),
    /** `delivery.state` again, where the store indexes it for the sender's scans. */
    deliveryState: enumOf('pending', 'sending', 'sent', 'error'),
  },
  // A mail without a recipient or content can never be sent.
  ['to', 'message'],
);

/** The fixed documents of `settings`; other ids there are unknown paths. */
export const SETTINGS_DOCS: Readonly<Record<string, RecordType>> = {
  config: LIVE_CONFIG,
  pricing: PRICING_CONFIG,
};

/** Schemas by collection kind (collection names with the ids left out). */
export const SCHEMAS = {
  racerProfiles: RACER_PROFILE,
  'racerProfiles/racers': RACER,
  'racerProfiles/boats': BOAT,
  registrations: REGISTRATION,
  events: RACE_EVENT,
  event_classes: EVENT_CLASS,
  results: MOTO_RESULT,
  resultEdits: RESULT_EDIT,
  settings: null,
  classes: MASTER_CLASS,
  racers: MASTER_RACER,
  ijsbaMembers: IJSBA_MEMBER,
  emailCampaigns: EMAIL_CAMPAIGN,
  mail: MAIL_MESSAGE,
  liveRaces: LIVE_RACE,
  'liveRaces/taps': LIVE_TAP,
} as const satisfies Record<string, RecordType | null>;

export type CollectionKind = keyof typeof SCHEMAS;

export const KNOWN_KINDS: readonly CollectionKind[] = Object.keys(SCHEMAS) as CollectionKind[];

function segmentsOf(path: string): string[] | null {
  if (typeof path !== 'string' || path === '') return null;
  const parts = path.split('/');
  return parts.every(isValidId) ? parts : null;
}

/**
 * The kind of a collection path, or of the collection holding a document path
 * ("racerProfiles/u1/racers/r7" -> "racerProfiles/racers"); null for anything we do not store.
 */
export function collectionKindOf(path: string): CollectionKind | null {
  const parts = segmentsOf(path);
  if (!parts) return null;
  const names = parts.filter((_, i) => i % 2 === 0).join('/');
  return (KNOWN_KINDS as readonly string[]).includes(names) ? (names as CollectionKind) : null;
}

/** The schema of a document path; null when the path is not a known document. */
export function schemaOf(docPath: string): RecordType | null {
  const parts = segmentsOf(docPath);
  if (!parts || parts.length % 2 !== 0) return null;
  const kind = collectionKindOf(docPath);
  if (!kind) return null;
  if (kind === 'settings') return Object.hasOwn(SETTINGS_DOCS, parts[1]) ? SETTINGS_DOCS[parts[1]] : null;
  return SCHEMAS[kind];
}

export function describeType(t: FieldType): string {
  switch (t.kind) {
    case 'text':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'timestamp':
      return 'a timestamp';
    case 'time':
      return 'a timestamp, a date text or a number of milliseconds';
    case 'enum':
      return t.values.length === 1 ? `"${t.values[0]}"` : `one of ${t.values.map((v) => `"${v}"`).join(', ')}`;
    case 'nullable':
      return `${describeType(t.of)} or null`;
    case 'array':
      return `a list of ${describeType(t.of)}`;
    case 'map':
      return `a map of ${describeType(t.of)}`;
    case 'record':
      return 'a map of fields';
    case 'oneOf':
      return t.of.map(describeType).join(' or ');
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !isEncodedTime(v);
}

function isTimestamp(v: unknown): boolean {
  return v instanceof Timestamp || isEncodedTime(v);
}

function fieldAt(at: string, key: string): string {
  return at ? `${at}.${key}` : key;
}

/**
 * Checks a value against a type; returns a message naming the offending field, or null.
 * Absent (undefined) fields are never checked here: records decide what is required.
 */
export function checkValue(t: FieldType, v: unknown, at: string): string | null {
  const bad = (): string => `Field "${at}" must be ${describeType(t)}.`;
  switch (t.kind) {
    case 'text':
      return typeof v === 'string' ? null : bad();
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? null : bad();
    case 'boolean':
      return typeof v === 'boolean' ? null : bad();
    case 'timestamp':
      return isTimestamp(v) ? null : bad();
    case 'time':
      return isTimestamp(v) || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? null : bad();
    case 'enum':
      return typeof v === 'string' && t.values.includes(v) ? null : bad();
    case 'nullable':
      return v === null ? null : checkValue(t.of, v, at) && bad();
    case 'oneOf':
      return t.of.some((o) => checkValue(o, v, at) === null) ? null : bad();
    case 'array': {
      if (!Array.isArray(v)) return bad();
      for (let i = 0; i < v.length; i++) {
        const e = checkValue(t.of, v[i], `${at}[${i}]`);
        if (e) return e;
      }
      return null;
    }
    case 'map': {
      if (!isMap(v)) return bad();
      for (const [k, x] of Object.entries(v)) {
        if (x === undefined) continue;
        const e = checkValue(t.of, x, fieldAt(at, k));
        if (e) return e;
      }
      return null;
    }
    case 'record': {
      if (!isMap(v)) return bad();
      for (const name of t.required ?? []) {
        if (v[name] === undefined) return `Field "${fieldAt(at, name)}" is required.`;
      }
      for (const [name, ft] of Object.entries(t.fields)) {
        if (v[name] === undefined) continue;
        const e = checkValue(ft, v[name], fieldAt(at, name));
        if (e) return e;
      }
      return t.check ? t.check(v, at) : null;
    }
  }
}

/** Checks a document's data against its path's schema; a message, or null when it fits. */
export function checkDocument(docPath: string, data: Record<string, unknown>): string | null {
  const schema = schemaOf(docPath);
  if (!schema) return `Unknown document path "${docPath}".`;
  return checkValue(schema, data, '');
}
