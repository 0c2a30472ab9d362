import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { loadAsync } from 'expo-font';
import { quietly } from '../ui/quietly';

/** The six faces, under the family names the theme's font roles use. */
export const FONT_FACES = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  SpaceGrotesk_500Medium,
  SpaceGrotesk_600SemiBold,
};

/**
 * Starts loading the faces before any root asks for them, so that they arrive while the router
 * starts; the roots' own loading joins the same requests and sees any failure.
 */
export function preloadFonts(): void {
  // the roots load them again and see any failure
  quietly(() => loadAsync(FONT_FACES));
}
