import type { Unsubscribe } from '../api';

/**
 * The device's own word that its network went away or came back. A phone's native build has no
 * such signal here: its socket notices a dead connection by its silence and its failed attempts.
 */
export function onNetworkChange(cb: (online: boolean) => void): Unsubscribe {
  void cb;
  return () => undefined;
}
