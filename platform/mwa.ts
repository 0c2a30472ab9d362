import { ZuvError } from '../core/errors';

// The wallet side of the Mobile Wallet Adapter protocol as the session screen sees it: a session
// started with the wallet's name and capabilities, requests one by one, answers and failures.
// On the phone the native part that would implement it is not built yet, so starting a session
// fails; `platform/mwa-protocol.ts` implements it over a frame transport.

/** The calling app as it declared itself; each null when absent. */
export type MwaIdentity = { name: string | null; uri: string | null; iconRelativeUri: string | null };

/** Sign-In With Solana fields as a calling app sends them. */
export type MwaSignInPayload = {
  domain?: string;
  address?: string;
  statement?: string;
  uri?: string;
  version?: string;
  chainId?: string;
  nonce?: string;
  issuedAt?: string;
  expirationTime?: string;
  notBefore?: string;
  requestId?: string;
  resources?: readonly string[];
};

/** Authorization scope bytes, as a native bridge may hand them: bytes, a number list or an object of numbered values. */
export type MwaScopeBytes = Uint8Array | readonly number[] | Readonly<Record<string, number>>;

type RequestBase = { identity: MwaIdentity; chain: string | null };

export type MwaRequest =
  | (RequestBase & { type: 'authorize'; signIn: MwaSignInPayload | null })
  | (RequestBase & { type: 'reauthorize'; scope: MwaScopeBytes | null })
  | (RequestBase & { type: 'deauthorize'; scope: MwaScopeBytes | null })
  | (RequestBase & { type: 'signTransactions'; scope: MwaScopeBytes | null; payloads: Uint8Array[] })
  | (RequestBase & { type: 'signAndSendTransactions'; scope: MwaScopeBytes | null; payloads: Uint8Array[] })
  | (RequestBase & {
      type: 'signMessages';
      scope: MwaScopeBytes | null;
      payloads: Uint8Array[];
      addresses: Uint8Array[];
    });

export type MwaRequestType = MwaRequest['type'];

/** One authorized account as the calling app receives it. */
export type MwaAccount = { address: Uint8Array; label: string; chains: string[]; features: string[] };

/** A Sign-In With Solana result; each field base64. */
export type MwaSignInResult = { address: string; signedMessage: string; signature: string; signatureType: 'ed25519' };

export type MwaResponse =
  | { type: 'authorize'; accounts: MwaAccount[]; scope: Uint8Array; signIn?: MwaSignInResult }
  | { type: 'reauthorize'; scope: Uint8Array }
  | { type: 'deauthorize' }
  | { type: 'signTransactions'; payloads: Uint8Array[] }
  | { type: 'signAndSendTransactions'; signatures: Uint8Array[] }
  | { type: 'signMessages'; payloads: Uint8Array[] };

/** Why a request failed, as the protocol tells the calling app. */
export type MwaFailure =
  | { reason: 'declined' }
  | { reason: 'not-valid' }
  | { reason: 'too-many' }
  | { reason: 'invalid'; valid: boolean[] }
  /** some were sent: one signature per sent payload, null for the rest */
  | { reason: 'not-submitted'; signatures: (Uint8Array | null)[] }
  /** sent, and no answer said whether it landed: one signature per payload known to be sent */
  | { reason: 'outcome-unknown'; signatures: (Uint8Array | null)[] };

export type MwaCapabilities = {
  maxTransactionsPerRequest: number;
  maxMessagesPerRequest: number;
  transactionVersions: ('legacy' | 0)[];
  optionalFeatures: string[];
  /** how long after start a session with no calling app is reported */
  noConnectionWarningMs: number;
};

export type MwaSessionEvent =
  | { type: 'ready' }
  | { type: 'serving-clients' }
  | { type: 'no-connection' }
  | { type: 'error'; message: string }
  | { type: 'terminated' };

export type MwaListener = {
  request(request: MwaRequest, reply: MwaReply): void;
  event(event: MwaSessionEvent): void;
};

/** How one request is answered; the first call wins. */
export type MwaReply = {
  answer(response: MwaResponse): Promise<void>;
  fail(failure: MwaFailure): Promise<void>;
};

export type MwaPlatform = {
  startSession(walletName: string, capabilities: MwaCapabilities): Promise<void>;
  /** gives the function that removes the listener */
  listen(listener: MwaListener): () => void;
  /** the package of the app that started the session, when the platform knows it */
  callingPackage(): Promise<string | null>;
  /** whether the package belongs to the web origin of the URI */
  verifyPackage(pkg: string, uri: string): Promise<boolean>;
};

export const MWA_PLATFORM_TEXT = Object.freeze({
  unavailable: 'Mobile Wallet Adapter is not available on this device',
});

/** The phone's platform: no native part implements it yet, so a session never starts. */
export const mwaPlatform: MwaPlatform = {
  startSession: async () => {
    throw new ZuvError('mwa.unavailable', MWA_PLATFORM_TEXT.unavailable);
  },
  listen: () => () => {},
  callingPackage: async () => null,
  verifyPackage: async () => false,
};
