import type { NativeStackNavigationOptions } from 'expo-router';
import type { ThemePalette } from '../ui/theme-tokens';

type RouteOptions = Pick<NativeStackNavigationOptions, 'animation' | 'gestureEnabled' | 'presentation'>;

// Result screens fade in and cannot be swiped back into the flow they end; the onboarding
// explainer and recovery offer no way back either.
const EXCEPTIONS: Readonly<Record<string, RouteOptions>> = {
  welcome: { animation: 'fade' },
  'onboarding/how-it-works': { gestureEnabled: false },
  'onboarding/recovery': { gestureEnabled: false },
  settings: { presentation: 'modal' },
  'add-money': { presentation: 'modal' },
  'send/success': { animation: 'fade', gestureEnabled: false },
  'trade/success': { animation: 'fade', gestureEnabled: false },
  'trade/order-set': { animation: 'fade', gestureEnabled: false },
};

/**
 * The stack options of a route of the root stack, by its route name: no header, the theme's
 * background and a slide from the right with the back gesture on, unless the route is an
 * exception.
 *
 * @example
 * stackOptions('welcome', palette).animation; // "fade"
 * stackOptions('onboarding/create', palette).gestureEnabled; // true
 */
export function stackOptions(route: string, palette: ThemePalette): NativeStackNavigationOptions {
  return {
    headerShown: false,
    contentStyle: { backgroundColor: palette.bg },
    animation: 'slide_from_right',
    gestureEnabled: true,
    ...EXCEPTIONS[route],
  };
}
