import { Passkey } from 'react-native-passkey';

// The phone's passkey store, reached through react-native-passkey. Requests and responses are
// WebAuthn's JSON forms: every byte field is base64url text. The web build swaps this file for
// passkey-platform.web.ts, which speaks the same shapes over navigator.credentials.

export type PasskeyDescriptor = { type: 'public-key'; id: string };

export type PrfEvaluation = { first: string };

export type PasskeyCreateRequest = {
  challenge: string;
  rp: { id: string; name: string };
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: { type: 'public-key'; alg: number }[];
  timeout: number;
  excludeCredentials: PasskeyDescriptor[];
  authenticatorSelection: {
    authenticatorAttachment?: 'platform' | 'cross-platform';
    residentKey: 'discouraged' | 'preferred' | 'required';
    userVerification: 'discouraged' | 'preferred' | 'required';
  };
  attestation: 'none';
  extensions: { prf: { eval?: PrfEvaluation } };
};

export type PasskeyGetRequest = {
  challenge: string;
  rpId: string;
  timeout: number;
  userVerification: 'discouraged' | 'preferred' | 'required';
  allowCredentials?: PasskeyDescriptor[];
  extensions?: { prf: { eval: PrfEvaluation } };
};

/** What platforms report of the PRF extension; read defensively, they differ. */
export type PrfClientOutputs = { enabled?: unknown; results?: { first?: unknown } };

export type PasskeyCreateResponse = {
  id: string;
  rawId?: string;
  response: {
    clientDataJSON: string;
    attestationObject?: string;
    /** DER SubjectPublicKeyInfo of the new credential */
    publicKey?: string;
    publicKeyAlgorithm?: number;
  };
  clientExtensionResults?: { prf?: PrfClientOutputs };
};

export type PasskeyGetResponse = {
  id: string;
  rawId?: string;
  response: {
    authenticatorData: string;
    clientDataJSON: string;
    signature: string;
    userHandle?: string | null;
  };
  clientExtensionResults?: { prf?: PrfClientOutputs };
};

/** One prompt per call; a cancelled or failed prompt rejects with the platform's own error. */
export type PasskeyPlatform = {
  create(request: PasskeyCreateRequest): Promise<PasskeyCreateResponse>;
  get(request: PasskeyGetRequest): Promise<PasskeyGetResponse>;
};

export const passkeyPlatform: PasskeyPlatform = {
  create: (request) => Passkey.create(request),
  get: (request) => Passkey.get(request),
};
