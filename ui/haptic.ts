// The app's one way to vibrate. Every call is fire-and-forget; the web has no haptics.
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

function fire(run: () => Promise<unknown>): void {
  if (Platform.OS === 'web') return;
  try {
    run().catch(() => {});
  } catch {
    // No vibrator or feedback switched off: never the caller's problem.
  }
}

export const haptic = Object.freeze({
  tap: () => fire(() => Haptics.selectionAsync()),
  light: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
});
