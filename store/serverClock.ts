import type { Store } from './api';

/**
 * Now on the server's clock: this device's, offset by what the server last told. Countdowns,
 * opening moments and expiry checks read this, so a phone set wrong agrees with the server.
 */
export function serverNow(store: Pick<Store, 'serverTimeOffset'>): number {
  return Date.now() + store.serverTimeOffset();
}
