import type { ViewStyle } from 'react-native';

/** Native lists lay out and draw only what changed; nothing to add there. */
export const liveRowContainment: ViewStyle = {};
