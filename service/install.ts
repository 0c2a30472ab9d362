// Loaded by the app entry after the demo install: a real build starts loading the factory of the
// one real service at once, by dynamic import, so the first screen draws without the wallet's
// code; the wallet context and every other root make the service once it is there. The literal
// `process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND` is replaced at build time, so a demo build drops the
// branch and the real service with it.
import { afterRuntimeReady } from './runtime-ready';
import { loadSharedService } from './wallet-context';

if (process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND !== 'mock') {
  loadSharedService(() => afterRuntimeReady(() => import('./service-factory')));
}

export {};
