// The web scripts (dev server, web export, browser tests, benches) run the demo service unless
// EXPO_PUBLIC_ZUV_SERVICE_KIND is set; "real" runs the real one.

/** The environment for a web script: `env` with the service kind set to "mock" when it names none. */
export function webEnv(env = process.env) {
  return { ...env, EXPO_PUBLIC_ZUV_SERVICE_KIND: env.EXPO_PUBLIC_ZUV_SERVICE_KIND ?? 'mock' };
}

/**
 * The real service served on localhost with the backend under "/api" (what passkeys on localhost
 * want), and the SOL price asked there too.
 */
export const REAL_ON_LOCALHOST = {
  EXPO_PUBLIC_ZUV_SERVICE_KIND: 'real',
  EXPO_PUBLIC_ZUV_RELAYER_URL: '/api',
  EXPO_PUBLIC_ZUV_MARKET_BASE_URL: '/api/market',
  EXPO_PUBLIC_ZUV_RP_ID: 'localhost',
  // the stand-in answers the price API's "/price/v3" under "/api": no outside host is needed
  EXPO_PUBLIC_ZUV_SOL_PRICE_API_URL: '/api',
};

/** What `npm run local` bundles with, its front at `frontUrl`: the explorer's links read that run's chain. */
export function localAppEnv(frontUrl) {
  return { ...REAL_ON_LOCALHOST, EXPO_PUBLIC_ZUV_LOCAL_CLUSTER_RPC_URL: `${frontUrl}/api/rpc` };
}
