import type { QuerySpec } from './query';
import type { ServerTimeMarker } from './timestamp';

export type { QuerySpec } from './query';

/** Document fields as screens read them (timestamps decoded), always with `id`. */
export type DocRecord = Record<string, unknown> & { id: string };
export type DocData = Record<string, unknown>;

export type Unsubscribe = () => void;

export type Write =
  | { op: 'set'; path: string; data: DocData; merge?: boolean }
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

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

/**
 * The store handle every screen uses. Errors are `StoreError`s with `code` and `message`.
 * Paths alternate collection names and document ids.
 */
export interface Store {
  readonly auth: AuthClient;
  getDoc(path: string): Promise<DocRecord | null>;
  getDocs(collectionPath: string, query?: QuerySpec): Promise<DocRecord[]>;
  /** Live document: the current state at once (null when missing), then after each change. */
  subscribeDoc(path: string, onNext: (doc: DocRecord | null) => void, onError?: (e: Error) => void): Unsubscribe;
  /** Live collection or query: the full current list at once and after each change. */
  subscribeQuery(
    collectionPath: string,
    query: QuerySpec | undefined,
    onNext: (docs: DocRecord[]) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe;
  addDoc(collectionPath: string, data: DocData): Promise<string>;
  setDoc(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  updateDoc(path: string, data: DocData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** At most 500 writes, committed all together or not at all. */
  batch(writes: Write[]): Promise<void>;
  serverTimestamp(): ServerTimeMarker;
}
