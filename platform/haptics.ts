/*
 * Wraps expo-haptics in fire-and-forget functions: each returns on the web before touching the
 * library, and elsewhere starts its effect without waiting for it. Callers get no result and no
 * error.
 */
import { Platform } from 'react-native';
import * as Haptics from 'expo-haptics';

// Feedback is a nicety: where the device has no motor (or on the web) it quietly does nothing.

export function tapFeedback(): void {
  if (Platform.OS === 'web') return;
  // The empty catch keeps a failed effect from becoming an unhandled promise rejection; the
  // functions below rely on the same.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => {});
}

export function heavyFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch(() => {});
}

export function successFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
}

export function warningFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning).catch(() => {});
}

export function lightFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}

export function selectionFeedback(): void {
  if (Platform.OS === 'web') return;
  Haptics.selectionAsync().catch(() => {});
}
