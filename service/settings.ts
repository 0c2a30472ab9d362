// Build-time settings of the wallet service. Expo inlines EXPO_PUBLIC_* variables, so each one is
// read by its full name; without a value the built-in default applies.

/**
 * 16 ASCII bytes that open the pairing code's hash input. Both devices of a pairing compute the
 * code, so every installation must use the same label.
 */
export const PAIRING_CODE_LABEL: string = process.env.EXPO_PUBLIC_ZUV_PAIRING_CODE_LABEL || 'zuv-pair-code:v1';

/**
 * 16 ASCII bytes that open the gift box's key-derivation info and associated data; shared by
 * every installation, as the host seals what the joiner opens.
 */
export const GIFT_BOX_LABEL: string = process.env.EXPO_PUBLIC_ZUV_GIFT_BOX_LABEL || 'zuv-pair-gift:v1';

/**
 * 19 characters that begin the text a passkey signs before the backend stores copies of a wrapped
 * site-wallet root. The backend rebuilds that text, so it must hold the same label.
 */
export const ROOT_STORE_LABEL: string = process.env.EXPO_PUBLIC_ZUV_ROOT_STORE_LABEL || 'zuv-burners-root:v1';

/**
 * Backend base URL: the backend's origin followed by "/api". The service reads its configuration
 * and relays through it; the background sweep and the failure report, which run without a
 * service, post to it too.
 */
export const relayerUrl: string = process.env.EXPO_PUBLIC_ZUV_RELAYER_URL || 'https://zuv.app/api';

/** Base URL of the market-data API: the backend's origin followed by "/api/market". */
export const MARKET_BASE_URL: string = process.env.EXPO_PUBLIC_ZUV_MARKET_BASE_URL || 'https://zuv.app/api/market';

/**
 * 9 ASCII bytes that open the text a float key signs for each "hold" or "release" heartbeat. The
 * backend rebuilds that text to check the signature, so it must hold the same label.
 */
export const FLOAT_HEARTBEAT_LABEL: string = process.env.EXPO_PUBLIC_ZUV_FLOAT_HEARTBEAT_LABEL || 'zuv-float';
