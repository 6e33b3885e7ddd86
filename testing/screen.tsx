import type { ComponentType } from 'react';
import { renderRouter } from 'expo-router/testing-library';
import { createMemoryStore, type MemoryStore } from '../store/memory';
import { setStoreForTests } from '../store/handle';

type MemoryOptions = NonNullable<Parameters<typeof createMemoryStore>[0]>;

/**
 * Renders screens under the router over a fresh in-memory store, which the app's store handle then
 * returns. `routes` maps route files to components as the app's `app/` folder would
 * (`{ index: HomeScreen }` or the tab group's files). Call `resetScreenStore()` after each test.
 */
export function renderScreen(
  routes: Record<string, ComponentType>,
  opts: { store?: MemoryOptions; url?: string } = {},
): { store: MemoryStore } & ReturnType<typeof renderRouter> {
  const store = createMemoryStore(opts.store ?? {});
  setStoreForTests(store);
  const r = renderRouter(routes, { initialUrl: opts.url ?? '/' });
  return Object.assign(r, { store });
}

export function resetScreenStore(): void {
  setStoreForTests(null);
}
