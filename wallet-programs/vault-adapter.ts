import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import type { GetAccountInfoApi, GetMultipleAccountsApi, GetProgramAccountsApi, GetSlotApi } from '@solana/rpc-api';
import type { Rpc } from '@solana/rpc-spec';

import { ZuvError } from '../core/errors';
import type { FeeAccounts } from './lazorkit/fees';
import type { PasskeyAssertion } from './passkey';

// the passkey toolkit both wallet programs share, under its own names
export {
  b64url,
  bytesEq,
  fromB64,
  normalizeSignature,
  toB64,
  verifyDiscoveryProof,
  webauthnMessage,
  type PasskeyAssertion,
} from './passkey';

// The one contract through which the wallet service drives the smart wallet, whichever wallet
// program the backend configuration names. Adapters read the chain and return instruction
// records; they never sign a transaction, submit, store or call the backend.

export type VaultKind = 'lazorkit' | 'swig';

/** In this order: the order of the unknown-kind message. */
export const VAULT_KINDS: readonly VaultKind[] = Object.freeze(['lazorkit', 'swig'] as const);

export type VaultRpc = Rpc<GetAccountInfoApi & GetMultipleAccountsApi & GetProgramAccountsApi & GetSlotApi>;

export type VaultAdapterOptions = {
  rpc: VaultRpc;
  /** the wallet program the adapter builds for */
  program: Address;
  /** fee payer of every submitted transaction; payer of rent and receiver of refunds */
  relayer: Address;
  /** the backend keeper's Ed25519 key (the earning key) */
  keeper: Address;
  sweepProgram: Address;
  /** absent: the LazorKit float key cannot be installed */
  retrieveProgram?: Address;
  /** the stake pool's token */
  lstMint: Address;
};

/** Options of the relayer-side acceptance rules of a kind. */
export type RelayerShapeOptions = {
  program: Address;
  relayer: Address;
  /** LazorKit only: number of treasury shards (256 when absent) */
  shards?: number;
  /** LazorKit only: programs an order key may be allowed to call */
  delegatePrograms?: readonly Address[];
};

export type VaultKindDescriptor<Shape = unknown> = {
  kind: VaultKind;
  /** cluster name to the wallet program to use there */
  defaultProgram: (cluster: string) => Address;
  createAdapter: (options: VaultAdapterOptions) => VaultAdapter;
  relayerShape: (options: RelayerShapeOptions) => Shape | Promise<Shape>;
};

// ---- passkey records (made by the wallet service's passkey layer) ----

export type RegisteredPasskey = {
  credentialId: Uint8Array;
  /** 33-byte compressed P-256 key */
  publicKey: Uint8Array;
  rpId: string;
  prf?: boolean;
};

export type DiscoveredPasskey = {
  credentialId: Uint8Array;
  /** as the authenticator returned it: may be absent or of any length */
  userHandle?: Uint8Array;
  rpId: string;
  proof: { challenge: Uint8Array; assertion: PasskeyAssertion };
};

export type PasskeyDevice = {
  credentialId: Uint8Array;
  /** 33 bytes, as saved when the wallet was created, restored or joined */
  publicKey: Uint8Array;
  rpId: string;
  /** one prompt per call; rejects when the user cancels */
  sign: (challenge: Uint8Array) => Promise<PasskeyAssertion>;
};

export type PairedWallet = {
  address: Address;
  anchor: Address;
  /** 32 bytes shared through pairing */
  userHandle: Uint8Array;
};

// ---- references and authorisations ----

export type LazorkitRefData = {
  /** this device's passkey authority account */
  authority: string;
  /** base64 of the 32-byte user seed */
  userSeed: string;
};

/** Saved as JSON by the wallet service: every field must survive a round trip unchanged. */
export type VaultRef =
  | { kind: 'lazorkit'; address: Address; anchor: Address; data: LazorkitRefData }
  | { kind: 'swig'; address: Address; anchor: Address; data: Record<string, never> };

export type { FeeAccounts } from './lazorkit/fees';

export type LazorkitPasskeyAuth = {
  authority: Address;
  /** as stored on chain */
  publicKey: Uint8Array;
  /** u32 read from the authority account */
  storedCounter: number;
  /** confirmed slot read at authorisation */
  slot: bigint;
  sign: (challenge: Uint8Array) => Promise<PasskeyAssertion>;
};

export type SwigSignature = {
  signature: Uint8Array;
  prefix: Uint8Array;
  message: Uint8Array;
};

export type LazorkitVaultAuth = { kind: 'lazorkit'; passkey: LazorkitPasskeyAuth; fee: FeeAccounts };

export type SwigVaultAuth = {
  kind: 'swig';
  /** the Swig wallet as the client read it at authorisation */
  swig: unknown;
  roleId: number;
  slot: bigint;
  /** lower-case hex of the 33-byte key */
  deviceKey: string;
  signingFn: (challenge: Uint8Array) => Promise<SwigSignature>;
};

/** Opaque to callers: handed back to the adapter that made it, for one transaction. */
export type VaultAuth = LazorkitVaultAuth | SwigVaultAuth;

export const FOREIGN_AUTH_MESSAGE = 'authorisation from another vault adapter';
export const DEVICE_REMOVED_MESSAGE = 'This device is no longer allowed on this wallet';

/** An authorisation or reference of one kind handed to the adapter of the other. */
export function foreignAuthError(expected: VaultKind, got: string): ZuvError {
  return new ZuvError('vault.wrong-kind', FOREIGN_AUTH_MESSAGE, { expected, got });
}

/** The wallet no longer lists this device's key. */
export function deviceRemovedError(anchor: Address): ZuvError {
  return new ZuvError('vault.device-removed', DEVICE_REMOVED_MESSAGE, { anchor });
}

// ---- results ----

export type WalletCreation = {
  ref: VaultRef;
  instructions: Instruction[];
  computeUnits: number;
};

export type RestoredWallet = {
  ref: VaultRef;
  /** the 33-byte key stored on chain for the discovered passkey */
  publicKey: Uint8Array;
};

export type EarningStatus = {
  active: boolean;
  on: boolean;
  /** LazorKit only, when a keeper session exists but is not live */
  cleanup?: Instruction[];
  /**
   * With `cleanup`: the session has ended by the device's clock but the cluster's clock still
   * holds it, so the chain would refuse to close it.
   */
  chainHolds?: boolean;
};

export type FloatKeyStatus = {
  live: boolean;
  scoped: boolean;
  /** unix seconds; 0 when no session exists */
  expiresAt: bigint;
};

/** What a delegated key is installed with. */
export type KeyLimits = {
  /** recurring SOL limit per window */
  solLamports: bigint;
  /** float key only: recurring limit in pool-token base units */
  lstTokens?: bigint;
  windowSeconds: bigint;
};

/** What is left of one recurring limit, in the limit's unit. */
export type RecurringBudget = {
  limit: bigint;
  remaining: bigint;
  resetsAt: bigint;
};

export type KeyBudget = {
  sol?: RecurringBudget;
  lst?: RecurringBudget;
  expiresAt: bigint;
};

export type OrderKeyStatus = {
  installed: boolean;
  scoped: boolean;
  exact: boolean;
};

export type VaultDevice = {
  /** the key's authority account */
  id: Address;
  kind: 'passkey' | 'key';
  role: 'owner' | 'admin' | 'limited';
  /** 33 bytes for a passkey, 32 for a key */
  publicKey: Uint8Array;
};

export type KeeperRegistration =
  { ok: true; anchor: Address; address: Address; marker: string; expiresAt: bigint } | { ok: false; reason: string };

/** The spending policy an order key is installed with. */
export type OrderKeySpec = {
  programs: Address[];
  tokens: { mint: Address; amount: bigint; window?: bigint }[];
  sol: { amount: bigint; window?: bigint };
  /** the terms commitment */
  commits: Address[];
  /** unix seconds; present only when above 0 */
  expiresAt?: bigint;
};

// ---- the contract ----

type Ixs = Instruction[];

export type VaultAdapter = {
  readonly kind: VaultKind;
  readonly program: Address;
  createWallet(passkey: RegisteredPasskey): Promise<WalletCreation>;
  isOwner(ref: VaultRef, publicKey: Uint8Array): Promise<boolean>;
  restore(passkey: DiscoveredPasskey): Promise<RestoredWallet | undefined>;
  authorize(ref: VaultRef, device: PasskeyDevice): Promise<VaultAuth>;
  wrap(ref: VaultRef, auth: VaultAuth, inner: readonly Instruction[]): Promise<Ixs>;
  enableEarning(ref: VaultRef, auth: VaultAuth, limits?: KeyLimits): Promise<Ixs>;
  disableEarning(ref: VaultRef, auth: VaultAuth): Promise<Ixs>;
  earningStatus(ref: VaultRef): Promise<EarningStatus>;
  // LazorKit only from here to orderWrap: callers test for them by group
  installFloatKey?(ref: VaultRef, auth: VaultAuth, key: Address, limits?: KeyLimits): Promise<Ixs>;
  floatKeyStatus?(anchor: Address, key: Address): Promise<FloatKeyStatus>;
  keyBudget?(anchor: Address, key: Address): Promise<KeyBudget | undefined>;
  floatWrap?(anchor: Address, key: Address, inner: readonly Instruction[]): Promise<Ixs>;
  listDevices?(anchor: Address): Promise<VaultDevice[]>;
  readDevices?(anchor: Address, ids: readonly Address[]): Promise<VaultDevice[]>;
  addDevice?(
    ref: VaultRef,
    auth: VaultAuth,
    passkey: RegisteredPasskey,
  ): Promise<{ instructions: Ixs; device: Address }>;
  removeDevice?(ref: VaultRef, auth: VaultAuth, target: Address): Promise<Ixs>;
  userHandle?(ref: VaultRef): Uint8Array;
  deviceRef?(paired: PairedWallet, credentialId: Uint8Array): Promise<VaultRef>;
  deviceId?(anchor: Address, credentialId: Uint8Array): Promise<Address>;
  devicePublicKey?(
    anchor: Address,
    credentialId: Uint8Array,
  ): Promise<{ publicKey: Uint8Array; rpIdHash: Uint8Array } | undefined>;
  installOrderKey?(ref: VaultRef, auth: VaultAuth, key: Address, spec: OrderKeySpec): Promise<Ixs>;
  removeOrderKey?(ref: VaultRef, auth: VaultAuth, key: Address): Promise<Ixs>;
  orderKeyStatus?(anchor: Address, key: Address, spec: OrderKeySpec): Promise<OrderKeyStatus>;
  orderWrap?(anchor: Address, key: Address, inner: readonly Instruction[]): Promise<Ixs>;
  keeperWrap(anchor: Address, inner: readonly Instruction[]): Promise<Ixs>;
  keeperRegistration(anchor: Address): Promise<KeeperRegistration>;
};

type Need<K extends keyof VaultAdapter> = VaultAdapter & Required<Pick<VaultAdapter, K>>;

export type DeviceAdapter = Need<
  'readDevices' | 'deviceId' | 'addDevice' | 'removeDevice' | 'deviceRef' | 'userHandle'
>;
export type FloatAdapter = Need<'floatKeyStatus' | 'installFloatKey'>;
export type OrderAdapter = Need<'installOrderKey'>;

/** Devices are offered only as a whole group. */
export function hasDevices(adapter: VaultAdapter): adapter is DeviceAdapter {
  return (
    !!adapter.readDevices &&
    !!adapter.deviceId &&
    !!adapter.addDevice &&
    !!adapter.removeDevice &&
    !!adapter.deviceRef &&
    !!adapter.userHandle
  );
}

export function hasFloat(adapter: VaultAdapter): adapter is FloatAdapter {
  return !!adapter.floatKeyStatus && !!adapter.installFloatKey;
}

export function hasOrders(adapter: VaultAdapter): adapter is OrderAdapter {
  return !!adapter.installOrderKey;
}

// ---- registry ----

/** An absent or empty kind gives the fallback; any other unknown text fails. */
export function parseVaultKind(kind: string | undefined | null, fallback: VaultKind = 'lazorkit'): VaultKind {
  if (kind === undefined || kind === null || kind === '') return fallback;
  if ((VAULT_KINDS as readonly string[]).includes(kind)) return kind as VaultKind;
  throw new ZuvError('vault.unknown-kind', `unknown vault adapter "${kind}" (expected ${VAULT_KINDS.join(' | ')})`, {
    kind,
    expected: VAULT_KINDS,
  });
}
