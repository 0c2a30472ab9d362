/*
 * Builds in-memory doubles for the wallet service, the site-wallet manager and the stores, so
 * tests can drive a host without a chain or a phone. A test picks a transaction by its marker
 * byte, and that marker shows up again in preview summaries and in the service's recorded calls.
 * Both fakes append to a `calls` array in call order, which lets a test check what was asked and
 * in which sequence. In the service fake, approval depends on an earlier successful preview,
 * because the preview stores the bytes under the id that approval looks up.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

import { bytesToBase64 } from '../core/bytes';
import type { SecureStorage } from '../platform/secure-store';
import { createMemorySecureStore } from '../test-support/memory-store';
import type { FloatInfo } from '../service/float';
import type { DappPreview } from '../service/wallet-service';
import type { HostSiteWallets, HostStore, SiteMode } from './host';
import type { MwaHostWallet } from './mwa-host';

// A wallet service and a site-wallet manager small enough for the Mobile Wallet Adapter tests:
// transactions are bytes whose second byte names them, so a test says which one fails; site
// wallets have real Ed25519 keys, so what they sign verifies.

export const MAIN_ADDRESS = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
export const OTHER_ADDRESS = 'BPFLoaderUpgradeab1e11111111111111111111111';

/**
 * An absent key reads as null, not undefined. The backing map is returned as `data`, so a test can
 * look at or change stored entries directly; `void` drops the map that `Map.set` returns.
 */
export function memoryStore(initial: Record<string, string> = {}): HostStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (key) => data.get(key) ?? null, set: (key, text) => void data.set(key, text) };
}

/** Secure storage in memory. */
export function memorySecrets(initial: Record<string, string> = {}): SecureStorage & { data: Map<string, string> } {
  return createMemorySecureStore(new Map(Object.entries(initial)));
}

/** A transaction stand-in: [1, marker, …]. */
export const tx = (marker: number): Uint8Array => Uint8Array.from([1, marker, 7, 7, 7, 7]);

/** A 64-byte signature that names the transaction it signs. */
export const signatureOf = (transaction: Uint8Array): Uint8Array => {
  // SHA-256 gives 32 bytes, so the digest is laid down twice to fill 64. It is no real signature,
  // but equal bytes give an equal result, so a test can compute the value it expects.
  const digest = sha256(transaction);
  return Uint8Array.from([...digest, ...digest]);
};

/**
 * One shared object that every float call of the fake service returns; `setAvailableSol` records
 * its argument and leaves these numbers as they are.
 */
export const FLOAT: FloatInfo = {
  availableSol: 0.02,
  earningSol: 1.5,
  freeMaxSol: 0.5,
  targetSol: 0.05,
  capSol: 0.2,
  sites: [],
};

export type FakeService = MwaHostWallet & {
  calls: unknown[][];
  account: string | null;
  /** markers of transactions whose preview is refused */
  refuse: Set<number>;
  getFloat(): Promise<FloatInfo>;
  setAvailableSol(sol: number): Promise<FloatInfo>;
};

export function fakeService(cluster: 'devnet' | 'mainnet' = 'devnet'): FakeService {
  const calls: unknown[][] = [];
  const previews = new Map<string, Uint8Array>();
  let next = 0;
  const service: FakeService = {
    calls,
    account: MAIN_ADDRESS,
    refuse: new Set(),
    cluster,
    // `account` is read at call time, so a test can set `service.account = null` midway and the
    // next call finds no wallet.
    getAccount: async () => (service.account ? ({ address: service.account } as never) : null),
    openDappSession: async (origin) => (calls.push(['openDappSession', origin]), FLOAT),
    closeDappSession: async (origin) => void calls.push(['closeDappSession', origin]),
    touchDappSession: (origin) => void calls.push(['touchDappSession', origin]),
    getFloat: async () => FLOAT,
    setAvailableSol: async (sol) => (calls.push(['setAvailableSol', sol]), FLOAT),
    previewDappTransaction: async (request) => {
      const bytes = request.transaction as Uint8Array;
      // Recorded before the refusal check, so a refused transaction still appears in `calls`; it
      // gets no id and so cannot be approved.
      calls.push(['preview', bytes[1]]);
      if (service.refuse.has(bytes[1])) {
        return { ok: false, reason: 'simulation-failed', text: 'This transaction would fail.' } as never;
      }
      const id = `lz1-${++next}`;
      previews.set(id, bytes);
      return {
        ok: true,
        preview: {
          id,
          origin: request.origin,
          summary: `Transaction ${bytes[1]}`,
          changes: [],
          warnings: [],
          networkFeeUsd: 0,
          feePaidBy: 'zuv',
          programs: [],
          instructions: [],
          expiresAt: 0,
        } as unknown as DappPreview,
      };
    },
    approveDappTransaction: async (id, options) => {
      // The id must come from a successful preview: an unknown one yields undefined here and the
      // next line rejects. Entries are not removed, so one id can be approved more than once.
      const bytes = previews.get(id)!;
      calls.push([options?.send ? 'send' : 'sign', bytes[1]]);
      // Sending returns the signature of the previewed bytes. Signing returns those bytes with
      // 0x5e appended, so marker 5 gives [1, 5, 7, 7, 7, 7, 0x5e] in base64.
      return options?.send
        ? ({ status: 'confirmed', signature: base58.encode(signatureOf(bytes)), latencyMs: 1 } as never)
        : ({ status: 'confirmed', signedTransaction: bytesToBase64(Uint8Array.from([...bytes, 0x5e])) } as never);
    },
    beginDappRequest: () => void calls.push(['begin']),
    endDappRequest: () => void calls.push(['end']),
  };
  return service;
}

export type FakeSiteWallets = HostSiteWallets & {
  calls: unknown[][];
  modes: Map<string, SiteMode>;
  sweptOrigins: Set<string>;
  keyOf(origin: string): { secretKey: Uint8Array; publicKey: Uint8Array; address: string };
};

/** Site wallets by origin, each with its own Ed25519 key. */
export function fakeSiteWallets(): FakeSiteWallets {
  const calls: unknown[][] = [];
  const modes = new Map<string, SiteMode>();
  const sweptOrigins = new Set<string>();
  const keyOf = (origin: string) => {
    // Hashing the origin gives a 32-byte secret that is the same on each call, so an origin keeps
    // its address across disconnect and reconnect and no key has to be stored.
    const secretKey = sha256(new TextEncoder().encode(`site:${origin}`));
    const publicKey = ed25519.getPublicKey(secretKey);
    return { secretKey, publicKey, address: base58.encode(publicKey) };
  };
  return {
    calls,
    modes,
    sweptOrigins,
    keyOf,
    mode: (origin) => modes.get(origin) ?? null,
    remember: (origin, mode) => {
      // A null mode deletes the entry, so `mode` answers null again as for an origin never seen.
      if (mode) modes.set(origin, mode);
      else modes.delete(origin);
    },
    connect: async (origin) => {
      calls.push(['connect', origin]);
      // Connecting lifts the swept mark, after which `address` answers again with the same address
      // as before.
      sweptOrigins.delete(origin);
      return keyOf(origin).address;
    },
    // Only the swept mark is consulted, so an origin that never connected already has an address.
    address: async (origin) => (sweptOrigins.has(origin) ? null : keyOf(origin).address),
    swept: async (origin) => sweptOrigins.has(origin),
    disconnect: async (origin) => {
      calls.push(['disconnect', origin]);
      sweptOrigins.add(origin);
    },
    preview: async (_origin, transaction) => ({
      ok: true,
      preview: {
        summary: `Transaction ${transaction[1]}`,
        changes: [],
        warnings: [],
        instructions: [],
        programs: [],
        feeLamports: 5_000n,
        siteSigns: false,
        logs: [],
      } as never,
    }),
    solUsd: async () => 150,
    signTransactions: async (origin, transactions) => {
      calls.push(['signTransactions', origin]);
      // The trailing 0x51 differs from the service's 0x5e, so a test can tell which wallet signed.
      // `send` below hashes the bytes it is given, this extra byte included.
      return transactions.map((t) => Uint8Array.from([...t, 0x51]));
    },
    send: async (_origin, signed) => ({ signature: base58.encode(signatureOf(signed)) }),
    signMessage: async (origin, message) => {
      calls.push(['signMessage', origin]);
      return ed25519.sign(message, keyOf(origin).secretKey);
    },
  };
}
