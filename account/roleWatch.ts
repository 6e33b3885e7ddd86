import type { AuthUser, DocRecord, Store, Unsubscribe } from '../store/api';
import { logError } from '../platform/log';
import { notifyAuthListeners } from './authRole';
import { firstProfile } from './profileBootstrap';

function publishProfile(uid: string, profile: DocRecord): void {
  notifyAuthListeners(uid, profile.isAdmin === true, profile.isModerator === true);
}

/**
 * Publishes the signed-in user's roles from app start, so the staff tabs show without opening the
 * account screen first. Follows the user's own profile too, so a role granted meanwhile shows at once.
 * Returns the stop operation.
 */
export function startRoleWatch(store: Store): Unsubscribe {
  // Each auth report starts a new generation; answers that belong to an older one are dropped so a
  // slow profile read never publishes the roles of a user who has since signed out.
  let generation = 0;
  let stopProfile: Unsubscribe | null = null;

  const onUser = async (user: AuthUser | null) => {
    const mine = ++generation;
    stopProfile?.();
    stopProfile = null;

    if (!user) {
      notifyAuthListeners(null, false, false);
      return;
    }
    const uid = user.uid;
    const path = `racerProfiles/${uid}`;
    try {
      const profile = await store.getDoc(path);
      if (mine !== generation) return;
      if (profile) {
        publishProfile(uid, profile);
      } else {
        await store.setDoc(path, firstProfile(user), { merge: true });
        if (mine !== generation) return;
        notifyAuthListeners(uid, false, false);
      }
    } catch (e) {
      logError('Role watch: profile read failed', e);
      if (mine !== generation) return;
    }

    stopProfile = store.subscribeDoc(
      path,
      (doc) => {
        if (mine === generation && doc) publishProfile(uid, doc);
      },
      (e) => logError('Role watch: profile subscription failed', e),
    );
  };

  const stopAuth = store.auth.onAuthStateChanged((user) => {
    void onUser(user);
  });

  return () => {
    generation++;
    stopAuth();
    stopProfile?.();
    stopProfile = null;
  };
}
