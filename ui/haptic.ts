// The app's one way to vibrate. Every call is fire-and-forget; the web has no haptics.
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';
import { quietly } from './quietly';

// no vibrator, or feedback switched off: never the caller's problem
function fire(run: () => Promise<unknown>): void {
  if (Platform.OS !== 'web') quietly(run);
}

export const haptic = Object.freeze({
  tap: () => fire(() => Haptics.selectionAsync()),
  light: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
});
