// Every key the wallet service keeps in the key-value store. Values are JSON text unless noted.
// Keys marked secret live in the platform's keystore-backed secure storage instead.

/** the `SavedAccount` of this device */
export const ACCOUNT_KEY = 'zuv.account.v2';
/** device id → label */
export const DEVICE_LABELS = 'zuv.devices.labels.v1';
/** the earning ledger */
export const LEDGER_KEY = 'zuv.ledger';
/** the last accepted staking rate and when it was read */
export const SOL_RATE_KEY = 'zuv.rate.sol';
/** locally kept sends, receives, buys and sells, newest first, at most 200 */
export const INTENTS_KEY = 'zuv.intents';
/** the history cache */
export const HISTORY_KEY = 'zuv.history.v1';
/** secret: the float key */
export const FLOAT_KEY = 'zuv.floatKey.v1';
/** the last 20 site-session draws, decimal lamport texts, oldest first */
export const FLOAT_PEAKS_KEY = 'zuv.float.peaks';
/** wrapped copies of the site-wallet root */
export const BURNER_WRAPPED = 'zuv.burner.wrapped.v1';
/** secret, followed by a dot and the vault address: a device-only site-wallet root, base64 text */
export const BURNER_DEVICE = 'zuv.burner.deviceRoot.v1';
/** funded site wallets */
export const BURNER_SITES = 'zuv.burner.sites.v1';
/** plain text: the chosen dollar vault id, or "off" */
export const DOLLAR_VAULT_KEY = 'zuv.dollar.vault.v1';
/** per-site mode */
export const SITE_MODE_KEY = 'zuv.dapp.siteMode.v1';
/** per-site site-wallet records */
export const SITE_WALLETS_KEY = 'zuv.dapp.siteWallets.v1';
/** plain text: when the app went to the background, in milliseconds */
export const AWAY_SINCE_KEY = 'zuv.sites.awaySince.v1';
