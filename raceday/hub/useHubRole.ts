import { useEffect, useState } from 'react';
import type { Store } from '../../store/api';
import { logError } from '../../platform/log';

export type HubRole = 'admin' | 'guest';

/**
 * Staff or not, from the signed-in user's own profile, read once at every sign-in report; `known`
 * once the first report has been answered. The hub
 * does this itself rather than trusting the tab bar's broadcast; the server enforces the same rule
 * on every write, so this only decides what is shown.
 */
export function useHubRole(store: Store): { role: HubRole; known: boolean } {
  const [state, setState] = useState<{ role: HubRole; known: boolean }>({ role: 'guest', known: false });
  const setRole = (role: HubRole) => setState({ role, known: true });

  useEffect(() => {
    // A slow read for a user who has since signed out (or another who signed in) must not win.
    let generation = 0;
    const stop = store.auth.onAuthStateChanged((user) => {
      const mine = ++generation;
      if (!user) {
        setRole('guest');
        return;
      }
      store
        .getDoc(`racerProfiles/${user.uid}`)
        .then((profile) => {
          if (mine !== generation) return;
          setRole(profile && (profile.isAdmin === true || profile.isModerator === true) ? 'admin' : 'guest');
        })
        .catch((e: unknown) => {
          if (mine !== generation) return;
          logError('Hub role: profile read failed', e);
          setRole('guest');
        });
    });
    return () => {
      generation++;
      stop();
    };
  }, [store]);

  return state;
}
