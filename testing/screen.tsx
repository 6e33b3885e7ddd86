import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';
import TabLayout from '../ui/TabLayout';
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

/**
 * The app's tab group with the tab bar, for a screen that must be seen among the tabs (the roles
 * it publishes change the buttons). Tabs not given show a one-line stand-in page.
 */
export function tabGroup(screens: Partial<Record<'index' | 'ledger' | 'account' | 'admin' | 'settings', ComponentType>>) {
  const standIn = (name: string) =>
    function StandIn() {
      return <Text>{`${name} page`}</Text>;
    };
  return {
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': screens.index ?? standIn('hub'),
    '(tabs)/ledger': screens.ledger ?? standIn('ledger'),
    '(tabs)/account': screens.account ?? standIn('account'),
    '(tabs)/admin': screens.admin ?? standIn('admin'),
    '(tabs)/settings': screens.settings ?? standIn('settings'),
  };
}
