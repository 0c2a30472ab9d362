import type { SecureStorage } from '../platform/secure-store';
import type { MintInfoReader } from '../transactions/tokens/mint-info';
import type { SolPrice } from '../transactions/tokens/sol-price';
import type { KeyLimitPolicy } from '../wallet-programs/key-limits';
import type { Passkeys, PrfOptions, TokenInfo } from '../wallet-programs/services';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import type { VaultAdapter, VaultAuth } from '../wallet-programs/vault-adapter';
import type { AccountView, DeviceEntry } from './account-view';
import type { HostClock } from './chain-reads';
import type { EarningOverride } from './portfolio';
import type {
  Cluster,
  FetchLike,
  RelayerClient,
  RelayerClientOptions,
  RelayerConfig,
  RelayerRpc,
} from './relayer-client';
import type { SavedAccount } from './saved-account';
import type { Store } from './store';

// The service's own state and operations as the area modules see them. Each area takes the
// members it uses (a `Pick` of this); the real service passes itself.

/** What the core needs of the float controller: sign-out stops its heartbeats and ends it. */
export type FloatHandle = {
  stopHeartbeats(): void;
  /** sweeps the float's SOL back into earning */
  end(): Promise<unknown>;
};

/** The site-wallet root while known. */
export type BurnerRoot = {
  /** 32 bytes */
  root: Uint8Array;
  /** lives on this device only */
  deviceOnly: boolean;
  /** made here and not yet stored */
  fresh: boolean;
};

/** The options the areas read. */
export type HostOptions = {
  readonly relayerUrl: string;
  readonly passkeys: Passkeys;
  readonly tokenInfo?: TokenInfo;
  readonly mintInfo?: MintInfoReader;
  readonly solPrice?: () => Promise<SolPrice>;
  readonly foreground?: () => boolean;
  readonly fetch?: FetchLike;
  readonly relayerTimeouts?: RelayerClientOptions['timeouts'];
};

export type ServiceCore = {
  readonly o: HostOptions;
  readonly ready: Promise<void>;
  readonly clock: HostClock;
  cluster: Cluster;
  saved: SavedAccount | null;
  pool: PoolAccounts | null;
  devicesCache: DeviceEntry[] | null;
  burnerRoot: BurnerRoot | null;
  earningOverride: EarningOverride | null;
  readonly relayer: RelayerClient;
  readonly rpc: RelayerRpc;
  readonly vault: VaultAdapter;
  readonly config: RelayerConfig;
  readonly limitPolicy: KeyLimitPolicy;
  readonly store: Store;
  readonly secureStore: SecureStorage;
  now(): number;
  randomBytes(length: number): Uint8Array;
  need(): SavedAccount;
  toAccount(saved: SavedAccount): AccountView;
  adopt(account: SavedAccount): Promise<AccountView>;
  passkeyAuth(prf?: PrfOptions): Promise<VaultAuth>;
  notify(): void;
};
