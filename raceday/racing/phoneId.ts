import * as storage from '../../platform/storage';
import { logError } from '../../platform/log';

/**
 * This device's id among the phones scoring a race. It is kept on the device, so a phone that
 * reloads or restarts mid-race goes on as the same phone (its taps in one order, its racers its
 * own) instead of joining as a stranger.
 */
const PHONE_ID_KEY = 'spraymark_phone_id';
const ID_OK = /^[A-Za-z0-9_-]{8,64}$/;

let known: Promise<string> | null = null;

function freshId(): string {
  let s = 'p';
  while (s.length < 17) s += Math.floor(Math.random() * 2 ** 32).toString(36);
  return s.slice(0, 17);
}

export function devicePhoneId(): Promise<string> {
  known ??= (async () => {
    try {
      const kept = await storage.getItem(PHONE_ID_KEY);
      if (kept && ID_OK.test(kept)) return kept;
    } catch (e) {
      logError('Phone id read failed', e);
    }
    const id = freshId();
    // Not kept: this run still has one id; the next start makes another, which only costs a rejoin.
    await storage.setItem(PHONE_ID_KEY, id).catch((e: unknown) => logError('Phone id save failed', e));
    return id;
  })();
  return known;
}
