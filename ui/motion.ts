import { Platform } from 'react-native';

/**
 * Passed by every transform and opacity animation. The web has no native animation driver
 * (react-native-web warns and falls back), so it is off there and on everywhere else.
 */
export const nativeDriver: boolean = Platform.OS !== 'web';
