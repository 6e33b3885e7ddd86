import { RACERS_GROUP, RECORD_META, type DocData, type Precondition, type QuerySpec, type Store, type Unsubscribe, type Write } from './api';
import type { ServerTimeMarker } from './timestamp';
import type {
  Boat,
  EmailCampaign,
  EventClass,
  IjsbaMember,
  LiveConfig,
  LiveRace,
  LiveTap,
  MailMessage,
  MasterClass,
  MasterRacer,
  MotoResult,
  PricingConfig,
  Racer,
  RaceEvent,
  RacerProfile,
  Registration,
  ResultEdit,
  WithId,
} from './types';

/**
 * The typed doors to the store: every collection and document path the app uses is named here once,
 * with the record type it holds. Screens and actions never build a path by hand, and a record read
 * through a door is `WithId<T>` without a cast.
 */

/** A collection, or a query on one (equality filters and at most one ordering). */
export interface ListRef<T> {
  readonly path: string;
  readonly query?: QuerySpec;
  /** Never set: carries the record type. */
  readonly __record?: T;
}

export interface DocRef<T> {
  readonly path: string;
  readonly __record?: T;
}

/** What a write may put in a field: its value, or the server-time marker for a time field. */
export type Writable<T> = { [K in keyof T]: T[K] | ServerTimeMarker };

export function collection<T>(path: string): ListRef<T> {
  return { path };
}

export function docRef<T>(path: string): DocRef<T> {
  return { path };
}

/** The document `id` of a collection. */
export function docIn<T>(list: ListRef<T>, id: string): DocRef<T> {
  return { path: `${list.path}/${id}` };
}

/** The records of `list` whose `field` equals `value` (filters add up). */
export function where<T, K extends keyof T & string>(list: ListRef<T>, field: K, value: T[K]): ListRef<T> {
  const prev = list.query?.where ?? [];
  return { path: list.path, query: { ...list.query, where: [...prev, [field, value]] } };
}

export function orderBy<T>(list: ListRef<T>, field: keyof T & string, direction: 'asc' | 'desc' = 'asc'): ListRef<T> {
  return { path: list.path, query: { ...list.query, orderBy: { field, direction } } };
}

/** A text naming a list ref with its query, for keys and logs. */
export function refKey(ref: ListRef<unknown> | DocRef<unknown>): string {
  const q = (ref as ListRef<unknown>).query;
  return q ? `${ref.path}?${JSON.stringify(q)}` : ref.path;
}

// ---- the collections --------------------------------------------------------------------------

export const events = collection<RaceEvent>('events');
export const eventClasses = collection<EventClass>('event_classes');
export const results = collection<MotoResult>('results');
/** The server's record of every change to a posted result (staff read it; nobody writes it). */
export const resultEdits = collection<ResultEdit>('resultEdits');
export const registrations = collection<Registration>('registrations');
/** The series' master class list. */
export const masterClasses = collection<MasterClass>('classes');
/** The race-day racer database (top-level `racers`), not an account's racers. */
export const masterRacers = collection<MasterRacer>('racers');
export const profiles = collection<RacerProfile>('racerProfiles');
export const ijsbaMembers = collection<IjsbaMember>('ijsbaMembers');
export const emailCampaigns = collection<EmailCampaign>('emailCampaigns');
export const mail = collection<MailMessage>('mail');

export const eventDoc = (id: string) => docIn(events, id);
export const eventClassDoc = (id: string) => docIn(eventClasses, id);
export const resultDoc = (id: string) => docIn(results, id);
export const editsOfResult = (id: string) => where(resultEdits, 'resultId', id);
export const registrationDoc = (id: string) => docIn(registrations, id);
/** A registration's event: the ledger lists it by `eventId`. */
export const registrationsOfEvent = (eventId: string) => where(registrations, 'eventId', eventId);
export const resultsOfEvent = (eventId: string) => where(results, 'eventId', eventId);
export const ijsbaMemberDoc = (number: string) => docIn(ijsbaMembers, number);
export const profileOf = (uid: string) => docIn(profiles, uid);
export const racersOf = (uid: string) => collection<Racer>(`${profileOf(uid).path}/racers`);
/** Every racer of every account, each with its account as `$parent` (administrators only). */
export const allRacers = collection<Racer>(RACERS_GROUP);
export const racerOf = (uid: string, id: string) => docIn(racersOf(uid), id);
export const boatsOf = (uid: string) => collection<Boat>(`${profileOf(uid).path}/boats`);
export const boatOf = (uid: string, id: string) => docIn(boatsOf(uid), id);
/** The registrations an account owns. */
export const registrationsOf = (uid: string) => where(registrations, 'uid', uid);

/** Races being scored live by several phones; each race's taps hang under it, one document per tap. */
export const liveRaces = collection<LiveRace>('liveRaces');
export const liveRaceDoc = (id: string) => docIn(liveRaces, id);
export const liveRacesOfEvent = (eventId: string) => where(liveRaces, 'eventId', eventId);
export const tapsOf = (raceId: string) => collection<LiveTap>(`${liveRaceDoc(raceId).path}/taps`);
export const tapDoc = (raceId: string, tapId: string) => docIn(tapsOf(raceId), tapId);

export const liveConfig = docRef<LiveConfig>('settings/config');
export const pricing = docRef<PricingConfig>('settings/pricing');

// ---- typed reads and writes -------------------------------------------------------------------

// Records travel as plain field maps with `id`; a door's type is the type they were written as,
// and the server's schemas check every write against it.
const fields = (data: object): DocData => data as DocData;

export async function readDoc<T>(store: Store, ref: DocRef<T>): Promise<WithId<T> | null> {
  return (await store.getDoc(ref.path)) as WithId<T> | null;
}

/** Several documents in one request, in the order asked; null where missing. */
export async function readMany<T>(store: Store, refs: readonly DocRef<T>[]): Promise<(WithId<T> | null)[]> {
  return (await store.getMany(refs.map((r) => r.path))) as (WithId<T> | null)[];
}

export async function readList<T>(store: Store, ref: ListRef<T>): Promise<WithId<T>[]> {
  return (await store.getDocs(ref.path, ref.query)) as WithId<T>[];
}

export function watchDoc<T>(
  store: Store,
  ref: DocRef<T>,
  onNext: (doc: WithId<T> | null) => void,
  onError?: (e: Error) => void,
): Unsubscribe {
  return store.subscribeDoc(ref.path, (doc) => onNext(doc as WithId<T> | null), onError);
}

export function watchList<T>(
  store: Store,
  ref: ListRef<T>,
  onNext: (docs: WithId<T>[]) => void,
  onError?: (e: Error) => void,
): Unsubscribe {
  return store.subscribeQuery(ref.path, ref.query, (docs) => onNext(docs as WithId<T>[]), onError);
}

export function addRecord<T>(store: Store, list: ListRef<T>, data: Partial<Writable<T>>): Promise<string> {
  return store.addDoc(list.path, fields(data));
}

export function setRecord<T>(
  store: Store,
  ref: DocRef<T>,
  data: Partial<Writable<T>>,
  options?: { merge?: boolean; precondition?: Precondition },
): Promise<void> {
  return store.setDoc(ref.path, fields(data), options);
}

/** With a precondition, the update goes through only if the document is still as read. */
export function updateRecord<T>(store: Store, ref: DocRef<T>, patch: Partial<Writable<T>>, precondition?: Precondition): Promise<void> {
  return store.updateDoc(ref.path, fields(patch), precondition ? { precondition } : undefined);
}

export function deleteRecord(store: Store, ref: DocRef<unknown>, precondition?: Precondition): Promise<void> {
  return store.deleteDoc(ref.path, precondition ? { precondition } : undefined);
}

/** The precondition that a record is still the version it was read as. */
export function unchangedSince(record: { $v?: number }): Precondition | undefined {
  return record.$v === undefined ? undefined : { version: record.$v };
}

/** Typed writes for `store.batch`. */
export const batchOp = {
  set: <T>(ref: DocRef<T>, data: Partial<Writable<T>>, merge?: boolean): Write => ({
    op: 'set',
    path: ref.path,
    data: fields(data),
    ...(merge ? { merge } : {}),
  }),
  update: <T>(ref: DocRef<T>, patch: Partial<Writable<T>>): Write => ({ op: 'update', path: ref.path, data: fields(patch) }),
  delete: (ref: DocRef<unknown>): Write => ({ op: 'delete', path: ref.path }),
};

/** A loaded record as written back: its id, version and parent are the store's, never fields. */
export function withoutId<T>(record: WithId<T> | T): T {
  const rest: Record<string, unknown> = { ...(record as object) };
  for (const k of RECORD_META) delete rest[k];
  return rest as T;
}
