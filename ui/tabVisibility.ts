export type TabRoute = 'index' | 'ledger' | 'account' | 'admin' | 'settings';

/**
 * Which tab buttons the bar draws. Hiding a button only hides it: the route stays registered and
 * every closed screen still checks the role itself.
 */
export function tabVisibility(isAdmin: boolean, isModerator: boolean): Record<TabRoute, boolean> {
  const staff = isAdmin || isModerator;
  return { index: staff, ledger: staff, account: true, admin: isAdmin, settings: false };
}

/** Bottom spacing of the bar: the device's safe-area inset, or 10 where it has none. */
export function tabBarSpacing(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset : 10;
}
