// Loaded before the router: a demo build starts loading the one demo wallet service at once, by
// dynamic import, and installs it, with the demo market data, before any root can hold a
// service, so that nothing builds the real one. The bundler replaces the literal
// `process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND` at build time and drops the branch in a real build,
// demo modules and all; read any other way, it would stay.
import { afterRuntimeReady } from '../service/runtime-ready';
import { loadSharedService } from '../service/wallet-context';

if (process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND === 'mock') {
  loadSharedService(() =>
    afterRuntimeReady(() => import('./services')).then(({ installDemoServices }) => installDemoServices()),
  );
}
