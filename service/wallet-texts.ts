// What the service says of the wallet on this device, kept free of imports: screens and the demo
// read these without loading the service's code.

export const PASSKEY_NOT_LINKED_MESSAGE = 'This passkey is not linked to an zuv wallet';
export const NO_WALLET_MESSAGE = 'No wallet on this device';
export const NO_VAULT_PROGRAM_MESSAGE = 'relayer did not say which vault program it uses';
export const WALLET_STORED_MESSAGE =
  'A wallet is already saved on this device. Sign out of it first to use another one.';
export const HAS_WALLET_MESSAGE = 'This device already has a wallet. Sign out of it first.';
export const ACCOUNT_NOT_SAVED_MESSAGE =
  'Your wallet could not be saved on this device. Free up some storage, then sign in with your passkey.';
export const ACCOUNT_UNREADABLE_MESSAGE =
  'The wallet saved on this device can’t be read. Sign out to free this device, then sign in with your passkey.';
export const ACCOUNT_OTHER_KIND_MESSAGE =
  'The wallet saved on this device is of a kind zuv doesn’t serve here. Sign out to free this device, then sign in with your passkey.';
