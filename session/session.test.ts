/*
 * Tests the session watch at two levels: startSession through the roles it broadcasts, and
 * useSession through the state a component sees. A fake store lets each test choose when sign-in
 * is reported, when reads answer and whether the server can be reached, so the order of those
 * events is under control. AsyncStorage holds the roles kept between starts, and the later groups
 * set it up beforehand to see how far kept roles are believed before the live profile answers.
 */
import type { AuthUser, DocData, DocRecord, Store } from '../store/api';
import { subscribeToAuthRole } from './roleBroadcast';
import { createMemoryStore } from '../store/memory';
import { setStoreForTests } from '../store/handle';
import { act, renderHook } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { KEPT_ROLES_KEY, startSession, useSession } from './session';

/** Just enough of a store for the watch: auth reports, profile documents and their live copies. */
function fakeStore(docs: Record<string, DocData>) {
  // One listener at most: a new subscription replaces it, and unsubscribing puts back a function
  // that does nothing, so a late report is harmless.
  let authCb: (u: AuthUser | null) => void = () => {};
  const docSubs = new Map<string, Set<(d: DocRecord | null) => void>>();
  // Builds a new object on each read and takes the id from the last path segment; a missing
  // document reads as null.
  const read = (path: string): DocRecord | null =>
    docs[path] ? { ...docs[path], id: path.split('/').pop()! } : null;
  let gate: Promise<void> = Promise.resolve();
  // Offline: reads fail and live copies stay silent until the server is back.
  let offline = false;
  const store = {
    auth: {
      onAuthStateChanged(cb: (u: AuthUser | null) => void) {
        authCb = cb;
        return () => {
          authCb = () => {};
        };
      },
    },
    async getDoc(path: string) {
      // The offline check comes after the wait, so a held read fails or succeeds by the state at
      // its release.
      await gate;
      if (offline) throw new Error('Could not reach the server.');
      return read(path);
    },
    setDoc: jest.fn(async (path: string, data: DocData) => {
      // Merges whatever options are passed; the bootstrap test checks the `merge` option through
      // the mock's recorded arguments.
      docs[path] = { ...docs[path], ...data };
      docSubs.get(path)?.forEach((cb) => cb(read(path)));
    }),
    subscribeDoc(path: string, onNext: (d: DocRecord | null) => void) {
      const set = docSubs.get(path) ?? new Set();
      docSubs.set(path, set);
      set.add(onNext);
      // The first copy comes from the server, like a read: held reads hold it too.
      void gate.then(() => {
        // Membership is checked again after the wait: a watcher that unsubscribed while reads were
        // held gets nothing.
        if (!offline && set.has(onNext)) onNext(read(path));
      });
      return () => set.delete(onNext);
    },
  };
  // The cast hides that only these few members exist; session code that calls another store method
  // needs it added here.
  return {
    store: store as unknown as Store,
    setDoc: store.setDoc,
    report: (u: AuthUser | null) => authCb(u),
    // Watchers are called before this returns, so tests can check the result without a flush.
    change(path: string, data: DocData) {
      docs[path] = { ...docs[path], ...data };
      docSubs.get(path)?.forEach((cb) => cb(read(path)));
    },
    watching: (path: string) => docSubs.get(path)?.size ?? 0,
    // Coming back online sends the current copy to each watcher, standing in for the first copy
    // they missed.
    setOffline(v: boolean) {
      offline = v;
      if (!v) docSubs.forEach((subs, path) => subs.forEach((cb) => cb(read(path))));
    },
    // Holds only reads and subscriptions begun after this call, because each picks up `gate` when
    // it starts. The promise's executor runs at once, so `release` is set before it is returned.
    holdReads() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('startSession', () => {
  let heard: [string | null, boolean, boolean][];
  let offRole: () => void;
  // The role listener is in place before any session starts, because the broadcast does not repeat
  // earlier values.
  beforeEach(() => {
    heard = [];
    offRole = subscribeToAuthRole((...args) => heard.push(args));
  });
  // The listener list belongs to the module, so one left behind would go on hearing the next
  // tests.
  afterEach(() => offRole());

  it('publishes the stored flags, then follows profile changes, then the sign-out', async () => {
    const f = fakeStore({ 'racerProfiles/u1': { uid: 'u1', isAdmin: true, isModerator: 'yes' } });
    const stop = startSession(f.store);
    f.report({ uid: 'u1', email: 'a@b.c' });
    await flush();
    // Only a real `true` counts as a role.
    expect(heard[heard.length - 1]).toEqual(['u1', true, false]);

    f.change('racerProfiles/u1', { isAdmin: false, isModerator: true });
    expect(heard[heard.length - 1]).toEqual(['u1', false, true]);

    f.report(null);
    await flush();
    expect(heard[heard.length - 1]).toEqual([null, false, false]);
    // The old profile no longer speaks once its user is gone.
    f.change('racerProfiles/u1', { isAdmin: true });
    expect(heard[heard.length - 1]).toEqual([null, false, false]);
    stop();
  });

  it('creates a missing profile with both roles off and publishes no roles', async () => {
    const f = fakeStore({});
    const stop = startSession(f.store);
    f.report({ uid: 'u2', email: null });
    await flush();
    expect(f.setDoc).toHaveBeenCalledWith(
      'racerProfiles/u2',
      { uid: 'u2', email: '', isAdmin: false, isModerator: false },
      { merge: true },
    );
    expect(heard).toContainEqual(['u2', false, false]);
    // Looks at the whole history, so even a brief publication of a role would fail.
    expect(heard.every(([, a, m]) => !a && !m)).toBe(true);
    stop();
  });

  it('drops a slow profile answer when the user signed out meanwhile', async () => {
    const f = fakeStore({ 'racerProfiles/u1': { uid: 'u1', isAdmin: true } });
    const stop = startSession(f.store);
    const release = f.holdReads();
    f.report({ uid: 'u1', email: 'a@b.c' });
    // The sign-out arrives while the profile read is still held.
    f.report(null);
    release();
    await flush();
    // Compares the full list: one publication for the sign-out and none for u1.
    expect(heard).toEqual([[null, false, false]]);
    stop();
  });

  it('works against the in-memory store: bootstrap on sign-in, then a role granted later', async () => {
    const store = createMemoryStore({ users: [{ email: 'ann@example.com', password: 'secret1', uid: 'ann' }] });
    const stop = startSession(store);
    await flush();
    expect(heard).toEqual([[null, false, false]]);

    await store.auth.signIn('ann@example.com', 'secret1');
    await flush();
    // A second turn lets work queued during the first one finish before the created profile is
    // read.
    await flush();
    expect(await store.getDoc('racerProfiles/ann')).toMatchObject({ uid: 'ann', email: 'ann@example.com', isAdmin: false });
    expect(heard[heard.length - 1]).toEqual(['ann', false, false]);

    // The grant goes straight to the store, so the session can learn of it only through its live
    // copy.
    await store.updateDoc('racerProfiles/ann', { isModerator: true });
    await flush();
    expect(heard[heard.length - 1]).toEqual(['ann', false, true]);
    stop();
  });
});

describe('useSession', () => {
  afterEach(() => setStoreForTests(null));

  it('is known after the first report, and for a user only once the profile is read; a refresh keeps the watch', async () => {
    const f = fakeStore({ 'racerProfiles/u1': { uid: 'u1', isModerator: true } });
    setStoreForTests(f.store);
    const { result } = renderHook(() => useSession());
    expect(result.current).toMatchObject({ user: null, known: false });

    const release = f.holdReads();
    act(() => f.report({ uid: 'u1', email: 'a@b.c', emailVerified: false }));
    // The user shows at once; the roles are not known yet.
    expect(result.current).toMatchObject({ user: { uid: 'u1' }, known: false, isStaff: false });
    await act(async () => {
      release();
      await flush();
    });
    expect(result.current).toMatchObject({ known: true, isStaff: true, isAdmin: false });

    // The same user again, now confirmed: the profile is still followed.
    act(() => f.report({ uid: 'u1', email: 'a@b.c', emailVerified: true }));
    // No flush since the report: dropping the roles and reading them again would show here as
    // `known: false`.
    expect(result.current).toMatchObject({ user: { emailVerified: true }, known: true, isStaff: true });
    act(() => f.change('racerProfiles/u1', { isAdmin: true }));
    expect(result.current).toMatchObject({ isAdmin: true, profile: { isAdmin: true } });

    await act(async () => {
      f.report(null);
      await flush();
    });
    // An exact match, so nothing of the old user may remain. `known` stays true because being
    // signed out is an answer too.
    expect(result.current).toEqual({ user: null, profile: null, isAdmin: false, isStaff: false, known: true, keptAdmin: false });
  });
});

describe('roles kept on the phone', () => {
  // The failed profile reads are logged; expected here.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => {
    setStoreForTests(null);
    jest.restoreAllMocks();
  });

  // Leaves kept roles behind from one session, then starts a second one offline as u1. The kept
  // copy says moderator only while the live profile says administrator too, so `isAdmin` shows
  // which of the two a view came from.
  const openOffline = async (keptFor: string) => {
    // A first, online start as `keptFor` keeps that user's roles.
    const online = fakeStore({ [`racerProfiles/${keptFor}`]: { uid: keptFor, isModerator: true } });
    const stop = startSession(online.store);
    online.report({ uid: keptFor, email: 'a@b.c' });
    await flush();
    // Stopped without reporting a sign-out, since a sign-out would erase the kept roles this
    // helper is meant to leave.
    stop();
    const f = fakeStore({ 'racerProfiles/u1': { uid: 'u1', isModerator: true, isAdmin: true } });
    f.setOffline(true);
    setStoreForTests(f.store);
    const hook = renderHook(() => useSession());
    await act(async () => {
      f.report({ uid: 'u1', email: 'a@b.c' });
      await flush();
      await flush();
    });
    return { f, result: hook.result };
  };

  // Both rows end up `known`: an unreadable profile must not leave the app waiting, even when
  // there are no roles to show.
  it.each([
    ['the same user: their kept roles are shown', 'u1', { known: true, isStaff: true, isAdmin: false }],
    ["another user: that user's roles are not", 'u9', { known: true, isStaff: false, isAdmin: false }],
  ])('with the profile unreadable, a start as %s', async (_, keptFor, offlineView) => {
    const { f, result } = await openOffline(keptFor);
    expect(result.current).toMatchObject(offlineView);
    // Roles kept for u9 are gone as soon as u1 is signed in, while still offline.
    if (keptFor !== 'u1') expect(await AsyncStorage.getItem(KEPT_ROLES_KEY)).toBeNull();

    // The live profile, once it answers, decides.
    act(() => f.setOffline(false));
    expect(result.current).toMatchObject({ known: true, isStaff: true, isAdmin: true });
    // The live profile has replaced the kept copy, which held `isAdmin: false` in the first row
    // and was gone in the second.
    expect(JSON.parse((await AsyncStorage.getItem(KEPT_ROLES_KEY))!)).toEqual({ uid: 'u1', isAdmin: true, isModerator: true });

    // Signing out forgets them.
    await act(async () => {
      f.report(null);
      await flush();
    });
    expect(await AsyncStorage.getItem(KEPT_ROLES_KEY)).toBeNull();
  });
});

describe('kept roles at start, before the sign-in check answers', () => {
  // Storage outlasts a test, so each one starts without roles kept by an earlier one.
  beforeEach(() => AsyncStorage.clear());
  afterEach(() => setStoreForTests(null));

  // The third column is u1's live role, whoever the roles were kept for. In the last row u1 is an
  // administrator by its own profile, not by the one kept for u9.
  it.each([
    ['the same administrator', 'u1', true, { isAdmin: true }],
    ['the same user, the role taken away meanwhile', 'u1', false, { isAdmin: false, isStaff: false }],
    ['another user', 'u9', true, { isAdmin: true }],
  ])('kept for %s: the profile is asked for at once; the live one decides', async (_, keptFor, liveAdmin, after) => {
    await AsyncStorage.setItem(KEPT_ROLES_KEY, JSON.stringify({ uid: keptFor, isAdmin: true, isModerator: false }));
    const f = fakeStore({
      'racerProfiles/u1': { uid: 'u1', isAdmin: liveAdmin },
      'racerProfiles/u9': { uid: 'u9', firstName: 'Other', isAdmin: true },
    });
    setStoreForTests(f.store);
    const heard: (string | null)[] = [];
    const offRole = subscribeToAuthRole((uid) => heard.push(uid));
    const { result } = renderHook(() => useSession());
    // Nothing has been reported yet, so whatever shows now comes from the kept roles alone.
    await act(flush);
    // A hint to start fetching, never a role: nothing is shown on it.
    expect(result.current).toMatchObject({ known: false, keptAdmin: true, isAdmin: false, profile: null });
    // The profile is already being watched for the kept user, before anyone is known to be signed
    // in.
    expect(f.watching(`racerProfiles/${keptFor}`)).toBe(1);

    await act(async () => {
      f.report({ uid: 'u1', email: 'a@b.c' });
      await flush();
    });
    expect(result.current).toMatchObject({ known: true, keptAdmin: false, profile: { uid: 'u1' }, ...after });
    // Another account's profile is dropped unread and never published.
    expect(f.watching('racerProfiles/u9')).toBe(0);
    // A null would fail this too: no signed-out state may be broadcast on the way to u1.
    expect(heard.every((uid) => uid === 'u1')).toBe(true);
    offRole();
  });

  it.each([
    ['the same user: the hint holds until the profile answers', 'u1', true],
    ['another user: no hint', 'u9', false],
  ])('with the sign-in check answering before the kept roles are read, kept for %s', async (_, keptFor, hinted) => {
    await AsyncStorage.setItem(KEPT_ROLES_KEY, JSON.stringify({ uid: keptFor, isAdmin: true, isModerator: false }));
    const f = fakeStore({ 'racerProfiles/u1': { uid: 'u1', isAdmin: false } });
    setStoreForTests(f.store);
    // Held so that the profile cannot answer, which leaves the stored roles as the only thing that
    // could set the hint.
    const release = f.holdReads();
    const { result } = renderHook(() => useSession());
    await act(async () => {
      // Reported right after the first render, ahead of the asynchronous storage read.
      f.report({ uid: 'u1', email: 'a@b.c' });
      await flush();
    });
    expect(result.current).toMatchObject({ known: false, keptAdmin: hinted, isAdmin: false });
    await act(async () => {
      release();
      await flush();
    });
    // The hint ends with the profile's answer, and its `isAdmin: false` wins over the kept `true`.
    expect(result.current).toMatchObject({ known: true, keptAdmin: false, isAdmin: false });
  });
});
