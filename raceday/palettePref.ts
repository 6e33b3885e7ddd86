import * as storage from '../platform/storage';
import { logError } from '../platform/log';

/** The hub's light/dark choice, kept on the phone: a bright day stays bright across reloads. */
export const LIGHT_MODE_KEY = 'spraymark_light_mode';

export async function loadLightMode(): Promise<boolean | null> {
  try {
    const v = await storage.getItem(LIGHT_MODE_KEY);
    return v === '1' ? true : v === '0' ? false : null;
  } catch (e) {
    logError('Palette read failed', e);
    return null;
  }
}

export function saveLightMode(light: boolean): void {
  storage.setItem(LIGHT_MODE_KEY, light ? '1' : '0').catch((e: unknown) => logError('Palette save failed', e));
}
