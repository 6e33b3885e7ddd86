import { Platform } from 'react-native';
import * as Haptics from 'expo-haptics';
import { tapFeedback, warningFeedback } from '../../platform/haptics';
import type { RacerAction } from '../roster';

// The shared layer has no light impact or selection tick yet; these follow its rule of staying
// silent on the web and on devices without a motor.
function lightFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

function selectionFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.selectionAsync().catch(() => {});
}

/** A feel per action, so the scorer knows without looking what a tap did. */
export function feedbackFor(action: RacerAction): void {
  switch (action) {
    case 'lap':
      tapFeedback();
      return;
    case 'undo':
      lightFeedback();
      return;
    case 'penalty':
      warningFeedback();
      return;
    default:
      selectionFeedback();
  }
}
