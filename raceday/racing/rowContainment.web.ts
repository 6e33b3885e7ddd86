import type { ViewStyle } from 'react-native';

/**
 * A live list holds the whole field, and a tap moves the racer's row to the bottom, which shifts
 * every row under it: without this the browser repaints and hit-tests all of them on each tap.
 * Rows off screen are skipped until scrolled to (keeping their last size), and each row's drawing
 * is its own, so a change inside one repaints that one only.
 */
export const liveRowContainment = { contentVisibility: 'auto', containIntrinsicSize: 'auto 68px', contain: 'layout paint style' } as unknown as ViewStyle;
