import { address, type Address } from '@solana/addresses';

// Build-time settings. Expo inlines EXPO_PUBLIC_* variables, so each one is read by its full
// name; without a value the built-in default applies.

/**
 * The one retrieve program this build accepts ("zuv-retrieve"). Its SOL withdrawal gate is derived
 * from it (`SOL_WITHDRAW_GATE` in the stake-pool module), so there is no second setting to keep in step.
 */
export const ZUV_RETRIEVE_PROGRAM: Address = address(
  process.env.EXPO_PUBLIC_ZUV_RETRIEVE_PROGRAM || '3PwLyU2TRc7v63GYeqPeCQpi2zM5bAuY8Z9LK84J1M1B',
);

/** The sweep program ("zuv-sweep") used when the relayer's configuration names none. */
export const ZUV_SWEEP_PROGRAM: Address = address(
  process.env.EXPO_PUBLIC_ZUV_SWEEP_PROGRAM || 'BpzExdZqXi4jefpH6Bpnup49nuXPTss2jBvCT24bwr57',
);

/** The price-checker program (the same program on every cluster that has one). */
export const PRICE_CHECKER_PROGRAM: Address = address(
  process.env.EXPO_PUBLIC_ZUV_PRICE_CHECKER_PROGRAM || '53ydzshR4MGjs3kPJ9nS5nH9YuJBcpYaMzBT4j6maYBW',
);

/** Price-checker program by cluster name; a cluster without an entry has no price checks. */
export const PRICE_CHECKERS: Readonly<Record<string, Address | undefined>> = Object.freeze({
  surfnet: PRICE_CHECKER_PROGRAM,
  devnet: PRICE_CHECKER_PROGRAM,
  mainnet: undefined,
});

/**
 * Base URL of the outside SOL price API (its "/price/v3" endpoint is asked). A path ("/api") is
 * on the app's own origin: a local run's stand-in backend answers there.
 */
export const SOL_PRICE_API_URL: string = process.env.EXPO_PUBLIC_ZUV_SOL_PRICE_API_URL || 'https://lite-api.jup.ag';

/** Display name of the bonding-curve launch program 6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P. */
export const PUMP_PROGRAM_NAME: string = process.env.EXPO_PUBLIC_ZUV_PUMP_PROGRAM_NAME || 'Pump.fun';

/** The subscriptions program; unset in builds that don't know one, and then not listed. */
export const SUBSCRIPTIONS_PROGRAM: Address | undefined = process.env.EXPO_PUBLIC_ZUV_SUBSCRIPTIONS_PROGRAM
  ? address(process.env.EXPO_PUBLIC_ZUV_SUBSCRIPTIONS_PROGRAM)
  : undefined;

/** The orders program used when the relayer's configuration names none ("zuv Orders"). */
export const ZUV_ORDERS_PROGRAM: Address = address(
  process.env.EXPO_PUBLIC_ZUV_ORDERS_PROGRAM || 'HppDGFdzJUMgHx91ETHXoZQE294cXex1g55XxHqR2k3y',
);

/** 19 ASCII bytes hashed in front of an order's terms; must equal the orders program's label. */
export const TERMS_COMMIT_LABEL: string = process.env.EXPO_PUBLIC_ZUV_TERMS_COMMIT_LABEL || 'zuv-order-terms-v2:';

/** The one-word programme name in the Kamino vaults' referral note. */
export const KAMINO_REFERRAL_PROGRAMME: string = process.env.EXPO_PUBLIC_ZUV_KAMINO_REFERRAL_PROGRAMME || 'Kamino';

// Placeholder accounts of the two demo dollar vaults (they move no funds).
export const DEMO_CONSERVATIVE_VAULT: Address = address('CqgEMqqCmpMqdgRhrP7L9BszwwEVAu33aGj4soB8VMzY');
export const DEMO_CONSERVATIVE_SHARE_MINT: Address = address('88hGf2uBN8EEyAd1qX1A4hC2qjmvK7VxmdbauBHoxURj');
export const DEMO_HIGHER_YIELD_VAULT: Address = address('D3AzU3AmEVJ4t7FwLMgWJGaLxwtwA7o29Vi3YX1T6Z1h');
export const DEMO_HIGHER_YIELD_SHARE_MINT: Address = address('6kiaSLJ1fAtYHYgjMJZnxGrDg6AR1APRcABdv2ZZ5xvz');

/** Secure web origin of the public block explorer that transaction and address links open. */
export const EXPLORER_BASE_URL: string = process.env.EXPO_PUBLIC_ZUV_EXPLORER_BASE_URL || 'https://explorer.solana.com';

/**
 * RPC URL of the local test cluster ("surfnet"), handed to the explorer as a custom cluster; a
 * local run sets its stand-in's own.
 */
export const LOCAL_CLUSTER_RPC_URL: string =
  process.env.EXPO_PUBLIC_ZUV_LOCAL_CLUSTER_RPC_URL || 'http://127.0.0.1:8899';

/**
 * 16 ASCII bytes in front of the wallet anchor in the associated data of a sealed site-wallet
 * root. Sealed roots travel between devices through the backend, so every installation must
 * use the same label.
 */
export const BURNER_ROOT_AAD_LABEL: string = process.env.EXPO_PUBLIC_ZUV_BURNER_ROOT_AAD_LABEL || 'zuv-burner-root1';

/** Milliseconds the backend has to answer a configuration read, a co-sign or another request. */
export const RELAYER_REQUEST_TIMEOUT_MS: number =
  Number(process.env.EXPO_PUBLIC_ZUV_RELAYER_REQUEST_TIMEOUT_MS) || 20_000;

/** Milliseconds the backend has to answer a submission; it waits for the network's confirmation first. */
export const RELAYER_SUBMIT_TIMEOUT_MS: number =
  Number(process.env.EXPO_PUBLIC_ZUV_RELAYER_SUBMIT_TIMEOUT_MS) || 90_000;

/** The page the in-app browser opens when it is given none: an outside exchange site. */
export const BROWSER_START_URL: string = process.env.EXPO_PUBLIC_ZUV_BROWSER_START_URL || 'https://jup.ag';

/** An outside search site; its query parameter "q" takes the typed text. */
export const WEB_SEARCH_URL: string = process.env.EXPO_PUBLIC_ZUV_WEB_SEARCH_URL || 'https://duckduckgo.com/';

/** Start pages of the sites the Explore tab lists, by their id there. */
export const EXPLORE_SITE_URLS: Readonly<Record<string, string>> = Object.freeze({
  jupiter: 'https://jup.ag/swap',
  'jupiter-limit': 'https://jup.ag/limit',
  'jupiter-dca': 'https://jup.ag/recurring',
  dflow: 'https://dflow.net',
  raydium: 'https://raydium.io/swap/',
  pumpswap: 'https://swap.pump.fun',
  launchlab: 'https://raydium.io/launchpad/',
  kamino: 'https://app.kamino.finance',
  relay: 'https://relay.link/bridge/solana',
});

const EXTENSION_ID = /^[a-p]{32}$/;

/**
 * Ids of the companion extensions this build answers, from a comma-separated build setting:
 * entries trimmed, kept only when they are 32 letters a to p. Empty unless set.
 */
export function extensionAllowList(text: string | undefined): readonly string[] {
  return Object.freeze(
    (text ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => EXTENSION_ID.test(entry)),
  );
}

export const EXTENSION_IDS: readonly string[] = extensionAllowList(process.env.EXPO_PUBLIC_ZUV_EXTENSION_IDS);
