// Loaded by the app entry after the demo install: a real build registers the factory of the one
// real service here, so the wallet context and every other root make it on first use. The literal
// `process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND` is replaced at build time, so a demo build drops the
// branch and the real service with it.
if (process.env.EXPO_PUBLIC_ZUV_SERVICE_KIND !== 'mock') {
  require('./service-factory');
}

export {};
