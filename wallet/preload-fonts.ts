// Loaded by the app entry before the router: the fonts the splash waits for start loading at once.
import { preloadFonts } from './fonts';

preloadFonts();
