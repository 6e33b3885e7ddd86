import type { RegistrationOwners } from './owners';
import type { QuerySpec } from './query';
import type { ServerTimeMarker } from './timestamp';

export type { QuerySpec } from './query';

/**
 * Document fields as screens read them (timestamps decoded), always with `id` and the record's
 * version `$v` (the commit that last wrote it). Records of a collection-group read also carry
 * `$parent`, the id of the document their collection hangs under (the account of a racer).
 * Names starting with "$" are never stored fields, so these never clash with one.
 */
export type DocRecord = Record<string, unknown> & { id: string; $v?: number; $parent?: string };

/** Every racer of every account, as one list (administrators only). */
export const RACERS_GROUP = 'racerProfiles/*/racers';

/** What a record carries besides its fields; never written back. */
export const RECORD_META = ['id', '$v', '$parent'] as const;
export type DocData = Record<string, unknown>;

/** Paths of one `getMany` request. */
export const MAX_READ_MANY = 500;

export type Unsubscribe = () => void;

/**
 * What must still hold for a write to go through; otherwise it fails with `failed-precondition`
 * and nothing of its commit is stored. Both parts may be given.
 */
export interface Precondition {
  /** The document's version as last read (its record's `$v`); 0: the document must not exist. */
  version?: number;
  /** Top-level field values the document must still have (a missing document has none). */
  fields?: Record<string, unknown>;
}

export interface WriteOptions {
  precondition?: Precondition;
}

export type Write =
  | { op: 'set'; path: string; data: DocData; merge?: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: DocData; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export interface AuthUser {
  uid: string;
  email: string | null;
  /** Whether the user has opened the confirmation link mailed to the address; unknown when absent. */
  emailVerified?: boolean;
}

export interface AuthClient {
  /** The user signed in now, or null; known once the first report has been made. */
  readonly currentUser: AuthUser | null;
  /** Reports the current user once (asynchronously) at start and again at every change. */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  signUp(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Mails the signed-in user a new confirmation link (throttled by the server). */
  resendConfirmation(): Promise<void>;
  /** Asks the server about the signed-in user again; a change (a confirmed address) is reported. */
  refreshUser(): Promise<void>;
}

/** One write waiting in the device's outbox, or refused by the server and listed. */
export interface OutboxItem {
  id: string;
  writes: { op: 'set' | 'update' | 'delete'; path: string; data?: Record<string, unknown> }[];
  queuedAt: number;
  state: 'waiting' | 'refused';
  error?: { code: string; message: string };
  /** At refusal: what the server holds of each written path (null: missing or unreadable). */
  held?: (DocRecord | null)[];
}

export interface OutboxState {
  waiting: number;
  sending: boolean;
  refused: number;
  offline: boolean;
  /** The device refused to keep the outbox (full disk): the writes live in memory only. */
  storageFailed: boolean;
  entries: OutboxItem[];
}

/** The device's outbox, for the app's one status line and its list of waiting and refused writes. */
export interface OutboxHandle {
  status(): OutboxState;
  /** The status at once, then after every change. */
  onStatus(cb: (s: OutboxState) => void): Unsubscribe;
  /** A refused write the person has dealt with leaves the list. */
  dismiss(id: string): Promise<void>;
  /** Sends what waits now instead of at the next retry. */
  retryNow(): void;
  /** Resolves once nothing waits. */
  settled(): Promise<void>;
}

// The store handle every screen uses. Errors are `StoreError`s with `code` and `message`.
// Paths alternate collection names and document ids. A collection path with `*` in place of its
// parent's id ("racerProfiles/*/racers", `RACERS_GROUP`) names a collection group: every such
// collection at once, for administrators only, each record with its `$parent`.
export interface Store {
  readonly auth: AuthClient;
  getDoc(path: string): Promise<DocRecord | null>;
  getDocs(collectionPath: string, query?: QuerySpec): Promise<DocRecord[]>;
  /**
   * Several documents in one round trip (at most `MAX_READ_MANY` paths), each answer in the order
   * asked, null when missing. Each is read under the same rules as `getDoc`; one refused read
   * refuses the whole request.
   */
  getMany(paths: string[]): Promise<(DocRecord | null)[]>;
  /** Live document: the current state at once (null when missing), then after each change. */
  subscribeDoc(path: string, onNext: (doc: DocRecord | null) => void, onError?: (e: Error) => void): Unsubscribe;
  /** Live collection or query: the full current list at once and after each change. */
  subscribeQuery(
    collectionPath: string,
    query: QuerySpec | undefined,
    onNext: (docs: DocRecord[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe;
  /** The number of documents of a collection or query, without their data. */
  count(collectionPath: string, query?: QuerySpec): Promise<number>;
  /** Live count: the current number at once, then after each change of it. */
  subscribeCount(collectionPath: string, query: QuerySpec | undefined, onNext: (count: number) => void, onError?: (e: Error) => void): Unsubscribe;
  addDoc(collectionPath: string, data: DocData): Promise<string>;
  setDoc(path: string, data: DocData, options?: { merge?: boolean } & WriteOptions): Promise<void>;
  updateDoc(path: string, data: DocData, options?: WriteOptions): Promise<void>;
  deleteDoc(path: string, options?: WriteOptions): Promise<void>;
  /** At most 500 writes, committed all together or not at all. */
  batch(writes: Write[]): Promise<void>;
  /**
   * The text of each page of a PDF, read by the server (administrators only), for a device that
   * cannot read PDFs itself. Absent where there is no server.
   */
  readPdfText?(pdf: Uint8Array): Promise<string[]>;
  /** Who owns registrations made under another e-mail: staff attach them, families claim them. */
  readonly owners: RegistrationOwners;
  serverTimestamp(): ServerTimeMarker;
  /**
   * Milliseconds to add to this device's clock to get the server's (0 until the server has told
   * its time). Countdowns and opening moments read `serverNow(store)` (serverClock.ts).
   */
  serverTimeOffset(): number;
  /**
   * Whether the live connection to the server is up: told at once, then at every change. A store
   * with nothing to keep live may report down until it has something to connect for.
   */
  onConnectionChange(cb: (online: boolean) => void): Unsubscribe;
  /** The device's outbox, where writes wait for the server (absent where writes go straight in). */
  readonly outbox?: OutboxHandle;
}
