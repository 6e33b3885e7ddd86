import { lightFeedback, selectionFeedback, tapFeedback, warningFeedback } from '../../platform/haptics';
import type { RacerAction } from '../roster';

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
