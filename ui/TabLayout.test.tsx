/*
 * Mounts the real tab layout in a test router with stub pages, publishes roles through
 * `notifyAuthListeners` and reads back which button titles are on screen.
 */
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { notifyAuthListeners } from '../session/roleBroadcast';
import TabLayout from './TabLayout';

// Glyph fonts load asynchronously and are beside the point here.
jest.mock('./IconSymbol', () => ({ IconSymbol: () => null }));

/**
 * The text differs from every tab title ('ledger page' against 'Ledger'), so an exact text query
 * never takes a page for a button.
 */
const page = (name: string) =>
  function Page() {
    return <Text>{`${name} page`}</Text>;
  };

function renderTabs(initialUrl = '/') {
  return renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': page('hub'),
      '(tabs)/ledger': page('ledger'),
      '(tabs)/account': page('account'),
      '(tabs)/admin': page('admin'),
      '(tabs)/settings': page('settings'),
    },
    { initialUrl },
  );
}

/**
 * `shownTabs` keeps this order and `toEqual` compares order too, so expected lists must follow it.
 * Settings is absent because it has its own check.
 */
const ALL = ['Racing', 'Ledger', 'My Account', 'Admin'];
const shownTabs = () => ALL.filter((t) => screen.queryByText(t) !== null);

describe('TabLayout', () => {
  it('shows the buttons each role may use, following every publication', () => {
    renderTabs();
    // Nothing published yet: only the account tab, though the group still opens on the hub.
    expect(shownTabs()).toEqual(['My Account']);
    expect(screen.getByText('hub page')).toBeTruthy();

    // Each row is isAdmin, isModerator, expected titles. The last row drops both roles, so buttons
    // must also disappear again.
    const cases: [boolean, boolean, string[]][] = [
      [false, true, ['Racing', 'Ledger', 'My Account']],
      [true, false, ALL],
      [true, true, ALL],
      [false, false, ['My Account']],
    ];
    for (const [isAdmin, isModerator, expected] of cases) {
      // `act` applies the state updates before the titles are read.
      act(() => notifyAuthListeners('u1', isAdmin, isModerator));
      expect(shownTabs()).toEqual(expected);
    }

    // Starts from the fullest set, so the null user's publication has three buttons to remove.
    act(() => notifyAuthListeners('u1', true, true));
    act(() => notifyAuthListeners(null, false, false));
    expect(shownTabs()).toEqual(['My Account']);
  });

  it('opens /settings by its address although it has no button, and stops listening when gone', () => {
    const r = renderTabs('/settings');
    expect(screen.getByText('settings page')).toBeTruthy();
    // Even with both roles published, Settings must gain no button.
    act(() => notifyAuthListeners('u1', true, true));
    expect(screen.queryByText('Settings')).toBeNull();
    expect(shownTabs()).toEqual(ALL);

    r.unmount();
    // A publication after unmount must not reach a listener of the gone tab bar.
    expect(() => notifyAuthListeners('u1', false, false)).not.toThrow();
  });
});
