import { StoreError } from '../store/errors';
import type { Data, DocStore } from './docstore';

export const INITIAL_CONFIG: Data = { liveEventId: null, isRegistrationOpen: false, registrationOpensAt: null };

/** An example fee table for a fresh install; the organizer replaces it with `npm run admin -- pricing`. */
export const EXAMPLE_PRICING: Data = {
  classifications: [
    { id: 'novice', label: 'Novice', price: 60, isAddon: false },
    { id: 'amateur', label: 'Amateur', price: 80, isAddon: false },
    { id: 'pro', label: 'Pro', price: 100, isAddon: false },
    { id: 'vintage', label: 'Vintage', price: 60, isAddon: false },
    { id: 'late-fee', label: 'Late Fee', price: 25, isAddon: true },
  ],
  lateFeeEnabled: false,
};

/** Creates a document only when it is missing, decided inside the commit so a racing writer wins. */
async function createIfMissing(docs: DocStore, path: string, data: Data): Promise<boolean> {
  try {
    await docs.commit([{ op: 'set', path, data }], (changes) => {
      if (changes[0].before) throw new StoreError('invalid-argument', 'exists');
    });
    return true;
  } catch (e) {
    if ((await docs.get(path)) !== null) return false;
    throw e;
  }
}

/** Settings documents the app reads before any administrator has saved them. */
export async function ensureInitialSettings(docs: DocStore): Promise<void> {
  await createIfMissing(docs, 'settings/config', INITIAL_CONFIG);
  await createIfMissing(docs, 'settings/pricing', EXAMPLE_PRICING);
}
