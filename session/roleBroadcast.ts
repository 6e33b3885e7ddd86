/**
 * Role broadcast: carries the signed-in user's roles from whoever watches the sign-in state to the
 * tab bar. It keeps no last value, so a late subscriber hears only later publications.
 */
export type RoleListener = (uid: string | null, isAdmin: boolean, isModerator: boolean) => void;

// Replaced, never mutated in place: a publication that is running keeps iterating over the list it
// started with even when a listener unsubscribes (or subscribes) during it.
let listeners: readonly RoleListener[] = [];

export function subscribeToAuthRole(listener: RoleListener): () => void {
  listeners = [...listeners, listener];
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    listeners = listeners.filter((l) => l !== listener);
  };
}

export function notifyAuthListeners(uid: string | null, isAdmin: boolean, isModerator: boolean): void {
  const current = listeners;
  for (const listener of current) listener(uid, isAdmin, isModerator);
}
