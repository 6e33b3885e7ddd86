import type { Unsubscribe } from '../api';

/**
 * The browser's `offline` and `online` events. A socket outlives the network it was opened on
 * (a phone leaving the venue's Wi-Fi keeps it half open until pings go unanswered), so the store
 * hears from the browser at once instead of sending writes into it.
 */
export function onNetworkChange(cb: (online: boolean) => void): Unsubscribe {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const down = () => cb(false);
  const up = () => cb(true);
  window.addEventListener('offline', down);
  window.addEventListener('online', up);
  return () => {
    window.removeEventListener('offline', down);
    window.removeEventListener('online', up);
  };
}
