import type { ZuvErrorCode } from '../core/error-codes';
import type { Address } from '@solana/addresses';

import { ZuvError } from '../core/errors';
import type { PasskeySign } from './passkey';
import type { DiscoveredPasskey, RegisteredPasskey } from './vault-adapter';

export type { PasskeySign } from './passkey';

// What the wallet service hands the wallet programs and the layers above them. The real passkey
// layer and relayer client live with the service; these are the shapes they promise.

/** This device's passkey as the signer needs it. */
export type PasskeyCredential = {
  credentialId: Uint8Array;
  rpId: string;
};

export type PrfOptions = {
  salt: Uint8Array;
  /** receives the PRF output of the same assertion; nothing when the authenticator gave none */
  onResult?: (output: Uint8Array | undefined) => void;
};

export type SignerOptions = {
  prf?: PrfOptions;
};

export type RegisterOptions = {
  /** user handle bytes; 16 random bytes when absent */
  userHandle?: Uint8Array;
  /** credential ids the authenticator must not already hold */
  exclude?: readonly Uint8Array[];
  /** asks for a cross-platform authenticator */
  backup?: boolean;
};

export type Passkeys = {
  signer(passkey: PasskeyCredential, options?: SignerOptions): PasskeySign;
  register(displayName: string, options?: RegisterOptions): Promise<RegisteredPasskey>;
  discover(): Promise<DiscoveredPasskey>;
  /** present only where the platform evaluates PRF; one prompt, the output or nothing */
  prf?(passkey: PasskeyCredential, salt: Uint8Array): Promise<Uint8Array | undefined>;
};

export type TokenInfoEntry = {
  assetId: string;
  name: string;
  symbol: string;
  logoUrl?: string;
  priceUsd?: number;
  change24hPct?: number;
  verified: boolean;
};

/** Market-data lookup keyed by mint; fails when a request fails. */
export type TokenInfo = (mints: readonly Address[]) => Promise<Record<string, TokenInfoEntry>>;

/**
 * A refused or failed relayed submission. `code` is the relay's own code ("failed", "timeout", …);
 * logs and detail are also in `context`.
 */
/**
 * A code as the relay sent it. The backend's codes are its own, so one the app does not list
 * passes on unchecked, for callers that branch on the codes they know.
 */
export const relayCode = (sent: string): ZuvErrorCode => sent as ZuvErrorCode;

export class RelayError extends ZuvError<{ logs?: string[]; detail?: string }> {
  readonly logs?: string[];
  readonly detail?: string;

  constructor(message: string, code: ZuvErrorCode, logs?: string[], detail?: string) {
    super(code, message, { logs, detail });
    // kept explicit: a minifier may rename the class
    this.name = 'RelayError';
    this.logs = logs;
    this.detail = detail;
  }
}

/**
 * A submission whose answer never said what happened: the relayer may have sent it. Its `code`
 * and `detail` say what was seen in place of an answer ("timeout", "network", "failed", or a
 * server's own code); callers settle it from the chain instead of reporting a failure.
 */
export class OutcomeUnknownError extends RelayError {
  constructor(message: string, code: ZuvErrorCode, logs?: string[], detail?: string) {
    super(message, code, logs, detail);
    this.name = 'OutcomeUnknownError';
  }
}

/** True when a submission's fate is not known. */
export const isOutcomeUnknown = (error: unknown): error is OutcomeUnknownError => error instanceof OutcomeUnknownError;

/** An instruction as the backend sends it in JSON. */
export type SwapWireInstruction = {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  /** standard base64 */
  data: string;
};

/** The backend's swap quote, handed on unchanged. */
export type SwapRoute = {
  /** the trading venue's program */
  program: Address;
  swapInstruction: SwapWireInstruction;
  inputMint: Address;
  outputMint: Address;
  /** decimal integer texts of raw amounts */
  inAmount: string;
  minOutAmount: string;
  outAmount?: string;
  /** the wallet's token accounts the swap uses, in order */
  tokenAccounts: { mint: Address; tokenProgram: Address }[];
  computeUnits?: number;
  priceImpactPct?: number;
  feeAmount?: string;
  slippageBps?: number;
  route?: unknown;
};

/** What the order-key policy is built from. */
export type OrderContext = {
  dollars: { mint: Address; decimals: number };
  lstMint: Address;
  programs: { orders: Address; retrieve: Address; sweep: Address };
};

/** Throws "Dollars are not available on this network yet" when the configuration names none. */
export type OrderContextSource = () => OrderContext;

export const NO_DOLLARS_MESSAGE = 'Dollars are not available on this network yet';
