/*
 * Keeps documents, versions and accounts in maps inside one closure and offers them through the
 * Store interface. Writes meet in commit, which works on copies, swaps them in when nothing has
 * failed and then calls notify, where each subscription's view is recomputed and compared with its
 * last fingerprint. Callbacks for data, sign-in and connection changes share one queue that runs
 * in a microtask, so they come in order and after the call that caused them. Reads build fresh
 * records from the stored fields, and the fault hook is asked before reads, writes and new
 * subscriptions.
 */
import { MAX_READ_MANY, RECORD_META, type AuthClient, type AuthUser, type DocData, type DocRecord, type Store, type Unsubscribe, type Write } from './api';
import { StoreError } from './errors';
import { assertCollectionPath, assertDocPath, generateId, parentOf } from './paths';
import { checkPrecondition, deletedError, groupOf, TOMBSTONED_COLLECTIONS } from './precondition';
import { ownersInMemory, type MemoryClaimCode } from './ownersMemory';
import { matchesQuery, sortForQuery, type QuerySpec } from './query';
import { isEncodedTime, isServerTimeMarker, serverTimestamp, Timestamp } from './timestamp';

/**
 * An in-memory store with the same semantics as the server (the conformance suite holds both to
 * them), for screen tests and offline demos. It has no access rules.
 */

export interface MemoryUserSeed {
  email: string;
  password: string;
  uid?: string;
  /** Seeded accounts have confirmed their address unless told otherwise. */
  emailVerified?: boolean;
}

export interface MemoryStoreOptions {
  /** Documents by path, present from the start. */
  docs?: Record<string, DocData>;
  users?: MemoryUserSeed[];
  /** E-mail or uid of a seeded user who is signed in from the start. */
  signedIn?: string;
  /** Clock for commit times (server-time markers). */
  now?: () => number;
}

export interface MemoryAuth extends AuthClient {
  /** Adds an account without signing it in. */
  addUser(email: string, password: string, uid?: string, emailVerified?: boolean): AuthUser;
  /** Addresses that a password-reset e-mail was requested for, oldest first. */
  readonly passwordResets: readonly string[];
  /** Addresses that a new confirmation e-mail was requested for, oldest first. */
  readonly confirmationResends: readonly string[];
  /** Marks an address confirmed, as opening the mailed link does; reported at the next refreshUser. */
  confirmEmail(email: string): void;
}

export type MemoryOp = 'read' | 'write' | 'subscribe';
/**
 * Returning an error makes the operation fail with it; null or undefined lets it go on. For
 * queries and counts the path is the collection's, and a batch asks once for each write until one
 * fails.
 */
export type FaultHook = (op: MemoryOp, path: string) => StoreError | null | undefined;

export interface MemoryStore extends Store {
  readonly auth: MemoryAuth;
  /** Writes documents (set, replacing) as one commit; subscribers hear it like any write. */
  seed(docs: Record<string, DocData>): void;
  /** Makes chosen operations fail, e.g. to show a screen's error path; null removes the hook. */
  setFaultHook(hook: FaultHook | null): void;
  /** Plays a dropped or restored connection (tests of the offline banner and resending). */
  setOnline(online: boolean): void;
  /** Claim codes "mailed" so far, for tests to type in. */
  readonly claimCodes: readonly MemoryClaimCode[];
}

type Fields = Record<string, unknown>;

/**
 * Checked in batch alone; seed calls commit directly and may write more documents at once.
 */
const MAX_BATCH = 500;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (c?.getRandomValues) return c.getRandomValues(out);
  for (let i = 0; i < n; i++) out[i] = Math.floor(Math.random() * 256);
  return out;
}

/**
 * Tells maps, which are merged and copied field by field, from arrays and times, which a merge
 * replaces whole.
 */
function isPlainMap(v: unknown): v is Fields {
  return !!v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Date);
}

/** A stored copy of written data: times as Timestamps, markers as the commit time, no undefined. */
function toStored(v: unknown, commitTime: Timestamp): unknown {
  // The time forms are tested before the general object branch, which would otherwise turn a
  // Timestamp, a Date or a marker into a plain map of its properties.
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (isServerTimeMarker(v)) return commitTime;
  if (isEncodedTime(v)) return new Timestamp(v.$time);
  if (Array.isArray(v)) return v.map((x) => toStored(x, commitTime));
  if (v && typeof v === 'object') {
    const out: Fields = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = toStored(x, commitTime);
    return out;
  }
  return v;
}

/** A copy for readers, so a screen changing what it got cannot change the store. */
function copyOut(v: unknown): unknown {
  // Arrays and maps are copied at every depth, while a Timestamp falls through to the last return
  // and so keeps its class.
  if (Array.isArray(v)) return v.map(copyOut);
  if (isPlainMap(v)) {
    const out: Fields = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyOut(x);
    return out;
  }
  return v;
}

/**
 * Merges maps at every depth and replaces anything else: {a: {x: 1, y: 2}} with the patch {a: {y:
 * 3}} gives {a: {x: 1, y: 3}}. The base is left untouched, because it may still be the stored
 * document if a later write of the commit fails.
 */
function mergeDeep(base: Fields, patch: Fields): Fields {
  const out: Fields = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isPlainMap(old) && isPlainMap(v) ? mergeDeep(old, v) : v;
  }
  return out;
}

/** Written data without what a record carries besides its fields (id, version, parent). */
function checkData(data: unknown): Fields {
  if (!isPlainMap(data)) throw new StoreError('invalid-argument', 'Document data must be a map of fields.');
  // This lets a record that was read be written back as it is. The caller's object is never
  // changed: the fields are removed from a copy, and toStored copies the rest.
  if (!RECORD_META.some((k) => k in data)) return data;
  const out: Fields = { ...data };
  for (const k of RECORD_META) delete out[k];
  return out;
}

function checkQuery(q: QuerySpec | undefined): void {
  // Null counts as no query, and the same holds for where and orderBy below.
  if (q == null) return;
  const bad = () => new StoreError('invalid-argument', 'Invalid query.');
  if (typeof q !== 'object') throw bad();
  if (q.where != null) {
    if (!Array.isArray(q.where)) throw bad();
    // Each condition is a pair of field name and value, such as ['label', 'Pro']; the value itself
    // is not checked here.
    for (const w of q.where) if (!Array.isArray(w) || w.length !== 2 || typeof w[0] !== 'string' || !w[0]) throw bad();
  }
  if (q.orderBy != null) {
    const { field, direction } = q.orderBy;
    if (typeof field !== 'string' || !field || (direction != null && direction !== 'asc' && direction !== 'desc')) throw bad();
  }
}

/** JSON of a view, to tell whether a commit changed what a subscriber sees. */
function fingerprint(v: unknown): string {
  // A record includes $v, so writing a document again with equal fields still changes the
  // fingerprint and is delivered. A count's fingerprint changes only with the number.
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof Timestamp ? { $time: x.toMillis() } : x));
}

/**
 * The field last belongs to the newest view queued, not the newest delivered. A delivery checks
 * active when it runs, since the subscriber may leave while it waits.
 */
interface MemSub {
  view: () => unknown;
  onNext: (v: unknown) => void;
  last: string;
  active: boolean;
}

/**
 * Set reported once a report is queued or made, so the initial report is skipped when a sign-in or
 * sign-out got in first.
 */
interface AuthListener {
  cb: (user: AuthUser | null) => void;
  active: boolean;
  reported: boolean;
}

export function createMemoryStore(opts: MemoryStoreOptions = {}): MemoryStore {
  const now = opts.now ?? Date.now;
  let docs = new Map<string, Fields>();
  // The commit that last wrote each document, as the server numbers them.
  let versions = new Map<string, number>();
  // Number of the latest commit. It only grows, so a document deleted in commit 4 and created
  // again in commit 5 gets version 5 and not 1.
  let seq = 0;
  // Paths deleted from the collections in TOMBSTONED_COLLECTIONS. Entries are never removed, so
  // such a path cannot be created again in a later commit.
  const tombstones = new Set<string>();
  let faultHook: FaultHook | null = null;
  const subs = new Set<MemSub>();
  // Only the connection listeners hear of this flag; the store's own reads and writes do not look
  // at it.
  let online = true;
  const connectionListeners = new Set<(online: boolean) => void>();

  // Deliveries wait in one queue, so every subscriber hears commits in commit order, never inside
  // the call that made the change.
  const queue: (() => void)[] = [];
  let flushing = false;
  function enqueue(fn: () => void): void {
    queue.push(fn);
    // While a flush is scheduled or running the new entry just joins the queue, and the running
    // loop picks it up in its turn.
    if (flushing) return;
    flushing = true;
    void Promise.resolve().then(() => {
      while (queue.length) {
        const next = queue.shift()!;
        try {
          next();
        } catch (e) {
          // A throwing subscriber must not stop the deliveries behind it, so its error is thrown
          // again from a timer, outside the loop.
          setTimeout(() => {
            throw e;
          }, 0);
        }
      }
      flushing = false;
    });
  }

  function fault(op: MemoryOp, path: string): void {
    const e = faultHook?.(op, path);
    if (e) throw e;
  }

  function recordOf(path: string, fields: Fields, parent?: string): DocRecord {
    // The id and version come after the spread, so they win over stored fields of the same name.
    const rec: DocRecord = { ...(copyOut(fields) as Fields), id: parentOf(path).id, $v: versions.get(path) ?? 0 };
    if (parent !== undefined) rec.$parent = parent;
    return rec;
  }

  function readDoc(path: string): DocRecord | null {
    const f = docs.get(path);
    return f ? recordOf(path, f) : null;
  }

  function readCollection(collectionPath: string, query: QuerySpec | undefined): DocRecord[] {
    const group = groupOf(collectionPath);
    const out: DocRecord[] = [];
    for (const [path, f] of docs) {
      const { collection } = parentOf(path);
      let parent: string | undefined;
      if (group) {
        const parts = collection.split('/');
        // For a group, a document at 'events/e1/classes/c1' lies in the collection
        // 'events/e1/classes', which splits into three parts; the middle one, 'e1', becomes
        // $parent.
        if (parts.length !== 3 || parts[0] !== group.parent || parts[2] !== group.name) continue;
        parent = parts[1];
      } else if (collection !== collectionPath) {
        continue;
      }
      const rec = recordOf(path, f, parent);
      if (matchesQuery(rec, query)) out.push(rec);
    }
    return sortForQuery(out, query);
  }

  function notify(): void {
    for (const sub of subs) {
      if (!sub.active) continue;
      // The view is taken now and not at delivery, so two quick commits give two deliveries, each
      // with the state of its own commit.
      const v = sub.view();
      const fp = fingerprint(v);
      if (fp === sub.last) continue;
      sub.last = fp;
      enqueue(() => {
        if (sub.active) sub.onNext(v);
      });
    }
  }

  /** Applies writes to a copy and keeps it only when every write succeeded. */
  function commit(writes: Write[]): void {
    // Read once, so all server-time markers in a batch get the same time.
    const commitTime = new Timestamp(now());
    const next = new Map(docs);
    const nextVersions = new Map(versions);
    const buried: string[] = [];
    // All documents written by one commit share this number: with seq at 4, a batch of three sets
    // gives each version 5.
    const version = seq + 1;
    for (const w of writes) {
      assertDocPath(w.path);
      fault('write', w.path);
      // Looks in the working copy, so a write sees the earlier ones of its batch: a set followed
      // by an update of the same new path succeeds.
      const old = next.get(w.path);
      checkPrecondition(w.precondition, old ? { data: old, version: nextVersions.get(w.path) ?? 0 } : null, w.path);
      if (w.op !== 'delete' && !old && tombstones.has(w.path)) throw deletedError(w.path);
      if (w.op === 'delete') {
        // Only a document that existed leaves a tombstone; deleting a missing one changes nothing
        // unless its precondition objects.
        if (old && TOMBSTONED_COLLECTIONS.has(parentOf(w.path).collection)) buried.push(w.path);
        nextVersions.delete(w.path);
      } else {
        nextVersions.set(w.path, version);
      }
      switch (w.op) {
        case 'set': {
          const data = toStored(checkData(w.data), commitTime) as Fields;
          // Without merge the old fields are all replaced. A merge into a missing document stores
          // the data as it is.
          next.set(w.path, w.merge && old ? mergeDeep(old, data) : data);
          break;
        }
        case 'update': {
          const data = toStored(checkData(w.data), commitTime) as Fields;
          if (!old) throw new StoreError('not-found', `No document to update: ${w.path}`);
          // Replaces top-level fields whole, unlike a merge: {a: {x: 1}} updated with {a: {y: 2}}
          // becomes {a: {y: 2}}.
          next.set(w.path, { ...old, ...data });
          break;
        }
        case 'delete':
          next.delete(w.path);
          break;
        default:
          throw new StoreError('invalid-argument', 'Unknown batch operation.');
      }
    }
    // Reached only when no write threw, so a failed commit leaves documents, versions and seq as
    // they were. The swap must come before notify, whose views read these variables.
    docs = next;
    versions = nextVersions;
    seq = version;
    for (const p of buried) tombstones.add(p);
    notify();
  }

  function subscribe(path: string, view: () => unknown, onNext: (v: unknown) => void, onError?: (e: Error) => void): Unsubscribe {
    const sub: MemSub = { view, onNext, last: '', active: true };
    try {
      fault('subscribe', path);
      const v = view();
      // Recorded before the first delivery, so a commit that comes in between queues a second one
      // only if the view differs.
      sub.last = fingerprint(v);
      subs.add(sub);
      enqueue(() => {
        if (sub.active) onNext(v);
      });
    } catch (e) {
      // A fault, a bad path or an invalid query is reported later through onError and never thrown
      // at the caller. Such a subscription was not added to subs and hears nothing more.
      enqueue(() => {
        if (sub.active && onError) onError(e as Error);
      });
    }
    return () => {
      sub.active = false;
      subs.delete(sub);
    };
  }

  // ---- auth --------------------------------------------------------------------------------

  const users = new Map<string, { uid: string; email: string; password: string; emailVerified: boolean }>();
  const passwordResets: string[] = [];
  const confirmationResends: string[] = [];
  // Makes a new object without the password. It is a snapshot: a later change to the stored
  // account does not show in currentUser until it is replaced.
  const userOf = (u: { uid: string; email: string; emailVerified: boolean }): AuthUser => ({
    uid: u.uid,
    email: u.email,
    emailVerified: u.emailVerified,
  });
  const authListeners = new Set<AuthListener>();
  let currentUser: AuthUser | null = null;

  function setUser(u: AuthUser | null): void {
    // The user changes at once and the listeners hear later, so code after an awaited sign-in can
    // read currentUser straight away.
    currentUser = u;
    for (const l of [...authListeners]) {
      if (!l.active) continue;
      l.reported = true;
      enqueue(() => {
        if (l.active) l.cb(u);
      });
    }
  }

  function checkEmail(email: string): void {
    if (!EMAIL_RE.test(email)) throw new StoreError('auth/invalid-email', 'The email address is badly formatted.');
  }

  function addUser(email: string, password: string, uid?: string, emailVerified = true): AuthUser {
    // Trimmed and in lower case, so 'Rider@' and 'rider@' are one account; the stored e-mail keeps
    // its spelling. The format is not checked here but by the callers that need it.
    const key = email.trim().toLowerCase();
    if (users.has(key)) throw new StoreError('auth/email-already-in-use', 'The email address is already in use.');
    const u = { uid: uid ?? generateId(randomBytes), email: email.trim(), password, emailVerified };
    users.set(key, u);
    return userOf(u);
  }

  const storedUser = (uid: string) => [...users.values()].find((x) => x.uid === uid);

  const auth: MemoryAuth = {
    // A getter, because a plain property would keep the value from when this object was built.
    get currentUser() {
      return currentUser;
    },
    get passwordResets() {
      return passwordResets;
    },
    get confirmationResends() {
      return confirmationResends;
    },
    addUser,
    confirmEmail(email) {
      const u = users.get(email.trim().toLowerCase());
      if (u) u.emailVerified = true;
    },
    onAuthStateChanged(cb) {
      const l: AuthListener = { cb, active: true, reported: false };
      authListeners.add(l);
      enqueue(() => {
        // If setUser ran after the listener was added but before this entry, its report is already
        // queued, and a second one here would repeat the same user.
        if (l.active && !l.reported) {
          l.reported = true;
          cb(currentUser);
        }
      });
      return () => {
        l.active = false;
        authListeners.delete(l);
      };
    },
    async signUp(email, password) {
      checkEmail(email);
      if (typeof password !== 'string' || password.length < 6) {
        throw new StoreError('auth/weak-password', 'Password should be at least 6 characters.');
      }
      const u = addUser(email, password, undefined, false);
      setUser(u);
      return u;
    },
    async signIn(email, password) {
      checkEmail(email);
      if (typeof password !== 'string' || password.length === 0) {
        throw new StoreError('auth/missing-password', 'Please enter your password.');
      }
      const u = users.get(email.trim().toLowerCase());
      // An unknown account and a wrong password give the same error, so the answer does not tell
      // whether the address has an account.
      if (!u || u.password !== password) throw new StoreError('auth/invalid-credential', 'Incorrect email or password.');
      const user = userOf(u);
      // Signing in again as the same user reports nothing, unless the address was confirmed in the
      // meantime.
      if (currentUser?.uid !== user.uid || currentUser.emailVerified !== user.emailVerified) setUser(user);
      return user;
    },
    async sendPasswordReset(email) {
      checkEmail(email);
      // Answers the same whether or not the account exists, as the server does.
      if (users.has(email.trim().toLowerCase())) passwordResets.push(email.trim());
    },
    async signOut() {
      if (currentUser) setUser(null);
    },
    async resendConfirmation() {
      const u = currentUser && storedUser(currentUser.uid);
      if (!u) throw new StoreError('unauthenticated', 'You are not signed in.');
      if (!u.emailVerified) confirmationResends.push(u.email);
    },
    async refreshUser() {
      const u = currentUser && storedUser(currentUser.uid);
      // The stored account may have been confirmed since currentUser was made; listeners are told
      // only when that differs.
      if (u && u.emailVerified !== currentUser?.emailVerified) setUser(userOf(u));
    },
  };

  for (const u of opts.users ?? []) addUser(u.email, u.password, u.uid, u.emailVerified ?? true);
  if (opts.signedIn) {
    const key = opts.signedIn.trim().toLowerCase();
    // Tried as an e-mail first, then as a uid, which must match exactly, including case.
    const u = users.get(key) ?? [...users.values()].find((x) => x.uid === opts.signedIn);
    if (!u) throw new Error(`createMemoryStore: no seeded user "${opts.signedIn}" to sign in.`);
    // Set directly, since no listener exists yet; the first report to each listener brings this
    // user.
    currentUser = userOf(u);
  }

  // ---- store -------------------------------------------------------------------------------

  const owners = ownersInMemory({ read: readDoc, list: readCollection, commit, user: () => currentUser });
  const store: MemoryStore = {
    auth,
    owners,
    get claimCodes() {
      return owners.claimCodes;
    },
    async getDoc(path) {
      assertDocPath(path);
      fault('read', path);
      return readDoc(path);
    },
    async getMany(paths) {
      // The limit, the paths and the faults are all checked before anything is read, so a call
      // fails as a whole. Results follow the order of the paths, with null for a missing document.
      if (paths.length > MAX_READ_MANY) throw new StoreError('invalid-argument', `At most ${MAX_READ_MANY} documents per read.`);
      for (const p of paths) assertDocPath(p);
      for (const p of paths) fault('read', p);
      return paths.map((p) => readDoc(p));
    },
    async getDocs(collectionPath, query) {
      assertCollectionPath(collectionPath);
      checkQuery(query);
      fault('read', collectionPath);
      return readCollection(collectionPath, query);
    },
    subscribeDoc(path, onNext, onError) {
      return subscribe(
        path,
        () => {
          // Checked inside the view, which runs within subscribe's try, so a bad path reaches
          // onError like other failures.
          assertDocPath(path);
          return readDoc(path);
        },
        onNext as (v: unknown) => void,
        onError,
      );
    },
    subscribeQuery(collectionPath, query, onNext, onError) {
      return subscribe(
        collectionPath,
        () => {
          assertCollectionPath(collectionPath);
          checkQuery(query);
          return readCollection(collectionPath, query);
        },
        onNext as (v: unknown) => void,
        onError,
      );
    },
    async count(collectionPath, query) {
      assertCollectionPath(collectionPath);
      checkQuery(query);
      fault('read', collectionPath);
      return readCollection(collectionPath, query).length;
    },
    subscribeCount(collectionPath, query, onNext, onError) {
      return subscribe(
        collectionPath,
        () => {
          assertCollectionPath(collectionPath);
          checkQuery(query);
          return readCollection(collectionPath, query).length;
        },
        onNext as (v: unknown) => void,
        onError,
      );
    },
    async addDoc(collectionPath, data) {
      assertCollectionPath(collectionPath);
      const id = generateId(randomBytes);
      commit([{ op: 'set', path: `${collectionPath}/${id}`, data }]);
      return id;
    },
    async setDoc(path, data, options) {
      commit([{ op: 'set', path, data, merge: !!options?.merge, precondition: options?.precondition }]);
    },
    async updateDoc(path, data, options) {
      commit([{ op: 'update', path, data, precondition: options?.precondition }]);
    },
    async deleteDoc(path, options) {
      commit([{ op: 'delete', path, precondition: options?.precondition }]);
    },
    async batch(writes) {
      if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'A batch is a list of writes.');
      if (writes.length > MAX_BATCH) throw new StoreError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes.`);
      // An empty batch makes no commit, so it uses up no version number.
      if (writes.length) commit(writes);
    },
    serverTimestamp,
    serverTimeOffset: () => 0,
    onConnectionChange(cb) {
      connectionListeners.add(cb);
      // The state at the time of the call is kept, so a change before delivery is heard as two
      // reports in order, the old state and then the new.
      const told = online;
      enqueue(() => {
        if (connectionListeners.has(cb)) cb(told);
      });
      return () => {
        connectionListeners.delete(cb);
      };
    },
    setOnline(v) {
      if (v === online) return;
      online = v;
      for (const cb of [...connectionListeners]) enqueue(() => cb(v));
    },
    seed(initial) {
      // All given documents go in as one commit and share a version, replacing documents already
      // at those paths.
      commit(Object.entries(initial).map(([path, data]) => ({ op: 'set' as const, path, data })));
    },
    setFaultHook(hook) {
      faultHook = hook;
    },
  };

  // Runs once everything above exists, as the first commit, so seeded documents have version 1 and
  // the next commit is number 2.
  if (opts.docs) store.seed(opts.docs);
  return store;
}
