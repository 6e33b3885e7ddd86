import { useSyncExternalStore } from 'react';
import type { AuthUser, Store, Unsubscribe } from '../store/api';
import { profileOf, readDoc, setRecord, watchDoc } from '../store/collections';
import { getStore } from '../store/handle';
import type { RacerProfile, WithId } from '../store/types';
import { logError } from '../platform/log';
import { getItem, removeItem, setItem } from '../platform/storage';
import { firstProfile } from './firstProfile';
import { notifyAuthListeners } from './roleBroadcast';

/**
 * The one home of the signed-in user: the user the sign-in service reports, their own profile
 * (created with both roles off when missing) followed live, and the roles read from it. Screens ask
 * `useSession()`; the tab bar hears the role broadcast. The server decides every read and write by
 * the same profile, so the roles here only decide what is shown.
 */
export interface Session {
  user: AuthUser | null;
  profile: WithId<RacerProfile> | null;
  isAdmin: boolean;
  /** Administrator or moderator. */
  isStaff: boolean;
  /** The first sign-in report has come and, for a signed-in user, the profile has been read (or failed). */
  known: boolean;
  /**
   * Until the roles are known: this phone's kept roles say administrator. A screen may start asking
   * for its data on it (the server decides what the caller gets), but shows it only on `isAdmin`.
   */
  keptAdmin: boolean;
}

const UNKNOWN: Session = { user: null, profile: null, isAdmin: false, isStaff: false, known: false, keptAdmin: false };

function withProfile(user: AuthUser, profile: WithId<RacerProfile> | null): Session {
  // Only a real `true` counts as a role.
  const isAdmin = profile?.isAdmin === true;
  return { user, profile, isAdmin, isStaff: isAdmin || profile?.isModerator === true, known: true, keptAdmin: false };
}

/**
 * The signed-in user's last known roles, kept on the phone so that a start without signal (the
 * profile cannot be read) still shows staff their race-day screens. Only one user's are kept.
 */
export const KEPT_ROLES_KEY = 'spraymark_session_roles';

interface KeptRoles {
  uid: string;
  isAdmin: boolean;
  isModerator: boolean;
}

async function readKeptRoles(uid?: string): Promise<KeptRoles | null> {
  try {
    const raw = await getItem(KEPT_ROLES_KEY);
    const v = raw ? (JSON.parse(raw) as Partial<KeptRoles>) : null;
    if (!v || typeof v.uid !== 'string' || (uid !== undefined && v.uid !== uid)) return null;
    return { uid: v.uid, isAdmin: v.isAdmin === true, isModerator: v.isModerator === true };
  } catch {
    return null;
  }
}

/** Whether the user was staff when last seen online on this phone (for screens opened offline). */
export async function lastKnownStaff(uid: string): Promise<boolean> {
  const kept = await readKeptRoles(uid);
  return !!kept && (kept.isAdmin || kept.isModerator);
}

function keepRoles(roles: KeptRoles | null): void {
  // A storage failure only costs the roles on an offline start.
  const done = roles ? setItem(KEPT_ROLES_KEY, JSON.stringify(roles)) : removeItem(KEPT_ROLES_KEY);
  done.catch(() => {});
}

/**
 * One user's profile, read and followed at once, so that the live socket opens beside the read
 * instead of after it. Deliveries are held until the session takes the follow for its user.
 */
interface ProfileFollow {
  uid: string;
  read: Promise<WithId<RacerProfile> | null>;
  /** From now on deliveries go to `to`, the one held so far first. */
  claim(to: (doc: WithId<RacerProfile>) => void): void;
  stop: Unsubscribe;
}

function followProfile(store: Store, uid: string): ProfileFollow {
  const ref = profileOf(uid);
  let held: WithId<RacerProfile> | null = null;
  let to: ((doc: WithId<RacerProfile>) => void) | null = null;
  const read = readDoc(store, ref);
  // Nobody may wait for the read of a follow that is dropped unclaimed.
  read.catch(() => {});
  const stop = watchDoc(
    store,
    ref,
    (doc) => {
      if (!doc) return;
      if (to) to(doc);
      else held = doc;
    },
    (e) => logError('Session: profile subscription failed', e),
  );
  return {
    uid,
    read,
    claim(cb) {
      to = cb;
      if (held) cb(held);
      held = null;
    },
    stop,
  };
}

interface Watch {
  store: Store;
  get: () => Session;
  subscribe: (listener: () => void) => Unsubscribe;
  stop: Unsubscribe;
}

function watchSession(store: Store): Watch {
  let state = UNKNOWN;
  const listeners = new Set<() => void>();
  const put = (next: Session) => {
    state = next;
    listeners.forEach((l) => l());
  };
  const publish = (uid: string, profile: WithId<RacerProfile> | null) => {
    const next = withProfile(state.user!, profile);
    put(next);
    const isModerator = profile?.isModerator === true;
    keepRoles({ uid, isAdmin: next.isAdmin, isModerator });
    notifyAuthListeners(uid, next.isAdmin, isModerator);
  };

  // Each report of another user starts a new generation; answers that belong to an older one are
  // dropped, so a slow profile read never publishes the roles of a user who has since signed out.
  let generation = 0;
  let follow: ProfileFollow | null = null;

  // At start, before the sign-in check answers, the kept roles name the user last signed in here:
  // their profile is asked for at once, and a kept administrator's screens may start their data.
  // Only the sign-in check's user is ever published: a follow for anyone else is dropped.
  let early: ProfileFollow | null = null;
  let stopped = false;
  void readKeptRoles().then((kept) => {
    if (!kept || state.known || stopped) return;
    // The sign-in check may already have named a user (it often answers before the first frame):
    // the hint then holds only for that same user, whose profile is being read already.
    if (state.user && state.user.uid !== kept.uid) return;
    if (!state.user && generation === 0) early = followProfile(store, kept.uid);
    if (kept.isAdmin) put({ ...state, keptAdmin: true });
  });

  const onUser = async (user: AuthUser | null) => {
    if (user && state.user?.uid === user.uid) {
      // The same user again (a refreshed confirmation state): the profile watch goes on.
      put({ ...state, user });
      return;
    }
    const mine = ++generation;
    follow?.stop();
    follow = null;
    const ahead = early;
    early = null;

    if (!user) {
      ahead?.stop();
      keepRoles(null);
      put({ ...UNKNOWN, known: true });
      notifyAuthListeners(null, false, false);
      return;
    }
    const uid = user.uid;
    if (ahead && ahead.uid !== uid) ahead.stop();
    put({ ...UNKNOWN, user, keptAdmin: ahead?.uid === uid && state.keptAdmin });
    const mineNow = ahead?.uid === uid ? ahead : followProfile(store, uid);
    follow = mineNow;
    // The live copy, once it speaks, is newer than any read: the read then only tells a missing
    // profile apart.
    let followed = false;
    mineNow.claim((doc) => {
      if (mine !== generation) return;
      followed = true;
      publish(uid, doc);
    });
    try {
      const profile = await mineNow.read;
      if (mine !== generation || followed) return;
      if (profile) {
        publish(uid, profile);
      } else {
        await setRecord(store, profileOf(uid), firstProfile(user), { merge: true });
        if (mine !== generation || followed) return;
        publish(uid, null);
      }
    } catch (e) {
      logError('Session: profile read failed', e);
      const kept = await readKeptRoles(uid);
      if (mine !== generation || followed) return;
      if (kept) {
        // Shown until the live profile answers; the server still decides every write.
        const isAdmin = kept.isAdmin;
        put({ ...state, isAdmin, isStaff: isAdmin || kept.isModerator, known: true, keptAdmin: false });
        notifyAuthListeners(uid, isAdmin, kept.isModerator);
      } else {
        // Nothing kept for this user (another one's are dropped): the tab bar keeps the roles it had.
        keepRoles(null);
        put({ ...state, known: true, keptAdmin: false });
      }
    }
  };

  const stopAuth = store.auth.onAuthStateChanged((user) => {
    void onUser(user);
  });

  return {
    store,
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      generation++;
      stopped = true;
      stopAuth();
      follow?.stop();
      follow = null;
      early?.stop();
      early = null;
      listeners.clear();
    },
  };
}

let current: Watch | null = null;

function watchFor(store: Store): Watch {
  if (current?.store !== store) {
    current?.stop();
    current = watchSession(store);
  }
  return current;
}

/**
 * Starts following the sign-in state of `store` (the app does so at start, so staff see their tabs
 * without opening a screen first). Returns the stop operation.
 */
export function startSession(store: Store): Unsubscribe {
  const watch = watchFor(store);
  return () => {
    if (current !== watch) return;
    watch.stop();
    current = null;
  };
}

/** The signed-in user, their profile and roles, following every change. */
export function useSession(): Session {
  const watch = watchFor(getStore());
  return useSyncExternalStore(watch.subscribe, watch.get, watch.get);
}
