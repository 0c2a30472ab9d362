import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { install as installEd25519Polyfill } from '@solana/webcrypto-ed25519-polyfill';
import { getRandomValues as platformRandomValues } from 'expo-crypto';
import { URL as PolyfillURL, URLSearchParams as PolyfillURLSearchParams } from 'react-native-url-polyfill';

import { ZuvError } from '../core/errors';
import { openKeyValueStore, type KeyValueStore } from '../platform/kv-store';

// Process-wide facilities the phone's runtime lacks. Each is put in place only where the target
// has none (or only a stub that cannot parse), and nothing is ever undone.

/** The global object, or a stand-in for it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the global object of whichever platform runs us
export type RuntimeTarget = Record<string, any>;

/** Where each facility comes from; tests replace them. */
export type RuntimeSources = {
  URL: unknown;
  URLSearchParams: unknown;
  openKeyValueStore: () => KeyValueStore;
  getRandomValues: <T extends ArrayBufferView>(array: T) => T;
  /** installs Ed25519 keys and signing into the given crypto object's `subtle` */
  installEd25519: (crypto: object) => void;
};

type ByteInput = ArrayBufferView | ArrayBufferLike | ArrayLike<number>;

/** A byte array as is, any other view as the same bytes of its buffer, anything else copied into one. */
function asBytes(data: ByteInput): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data as ArrayLike<number>);
}

/**
 * SHA-256 and SHA-512 in the shape of `crypto.subtle.digest`; the result is a buffer of exactly
 * the digest bytes.
 *
 * @example
 * await digest('sha-512', bytes); // 64-byte ArrayBuffer
 * await digest({ name: 'SHA-1' }, bytes); // rejects: "digest SHA-1 not supported"
 */
export async function digest(algorithm: string | { name: string }, data: ByteInput): Promise<ArrayBuffer> {
  const name = String(typeof algorithm === 'string' ? algorithm : algorithm?.name).toUpperCase();
  const hash = name === 'SHA-256' ? sha256 : name === 'SHA-512' ? sha512 : undefined;
  if (!hash) throw new ZuvError('runtime.digest-unsupported', `digest ${name} not supported`, { algorithm: name });
  return hash(asBytes(data)).slice().buffer;
}

const HEX = Array.from({ length: 256 }, (_, b) => '%' + b.toString(16).padStart(2, '0'));

/** Strict UTF-8: a byte-order mark stays in the text, a malformed sequence throws. */
export class Utf8Decoder {
  constructor(label: string = 'utf-8') {
    if (!/^utf-?8$/i.test(label.trim())) {
      throw new ZuvError('runtime.decoder-unsupported', `text decoder ${label} not supported`, { label });
    }
  }

  get encoding(): string {
    return 'utf-8';
  }

  decode(input?: ByteInput | null): string {
    if (input == null) return '';
    const bytes = asBytes(input);
    const escaped = new Array<string>(bytes.length);
    for (let i = 0; i < bytes.length; i++) escaped[i] = HEX[bytes[i]];
    try {
      return decodeURIComponent(escaped.join(''));
    } catch (cause) {
      throw new ZuvError('runtime.invalid-utf8', (cause as Error).message, { length: bytes.length }, { cause });
    }
  }
}

function urlParses(candidate: unknown): boolean {
  if (typeof candidate !== 'function') return false;
  try {
    const url = new (candidate as typeof URL)('/p?q=1#f', 'https://example.com');
    return url.hostname === 'example.com' && url.searchParams.get('q') === '1' && url.hash === '#f';
  } catch {
    return false;
  }
}

function searchParamsWork(candidate: unknown): boolean {
  if (typeof candidate !== 'function') return false;
  try {
    return new (candidate as typeof URLSearchParams)('a=1&b=2').get('b') === '2';
  } catch {
    return false;
  }
}

/** The polyfill patches `globalThis.crypto`, so another target's crypto object stands in for it while it runs. */
function installEd25519Into(crypto: object): void {
  const global = globalThis as RuntimeTarget;
  if (global.crypto === crypto) {
    installEd25519Polyfill();
    return;
  }
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
  try {
    installEd25519Polyfill();
  } finally {
    if (own) Object.defineProperty(globalThis, 'crypto', own);
    else delete global.crypto;
  }
}

/** The phone's sources: the URL polyfill, expo-crypto, the SQLite store and the Ed25519 polyfill. */
export const platformSources: RuntimeSources = {
  URL: PolyfillURL,
  URLSearchParams: PolyfillURLSearchParams,
  openKeyValueStore,
  getRandomValues: (array) => platformRandomValues(array as never) as typeof array,
  installEd25519: installEd25519Into,
};

function existing(target: RuntimeTarget, name: string): unknown {
  try {
    return target[name];
  } catch {
    // a browser may refuse access to its storage; then there is none to use
    return undefined;
  }
}

/** A facility that cannot be installed stays absent; its first use fails. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // absent
  }
}

/**
 * Installs, in this order and each only where missing: the URL parser, the key-value store
 * (`localStorage`), `crypto.getRandomValues`, `crypto.subtle.digest`, Ed25519 in `crypto.subtle`,
 * `AbortSignal.timeout` and `TextDecoder`. Synchronous; run once before anything else.
 */
export function installRuntime(target: RuntimeTarget = globalThis, sources: RuntimeSources = platformSources): void {
  attempt(() => {
    if (!urlParses(target.URL)) {
      target.URL = sources.URL;
      target.URLSearchParams = sources.URLSearchParams;
    } else if (!searchParamsWork(target.URLSearchParams)) {
      target.URLSearchParams = sources.URLSearchParams;
    }
  });

  attempt(() => {
    if (existing(target, 'localStorage') != null) return;
    const kv = sources.openKeyValueStore();
    target.localStorage = {
      getItem: (key: string) => kv.getItem(String(key)),
      setItem: (key: string, value: string) => kv.setItem(String(key), String(value)),
      removeItem: (key: string) => kv.removeItem(String(key)),
    };
  });

  attempt(() => {
    target.crypto ??= {};
    if (typeof target.crypto.getRandomValues !== 'function') {
      target.crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T => sources.getRandomValues(array);
    }
  });

  attempt(() => {
    const crypto = target.crypto;
    crypto.subtle ??= {};
    if (typeof crypto.subtle.digest !== 'function') crypto.subtle.digest = digest;
  });

  attempt(() => {
    const subtle = target.crypto.subtle;
    if (typeof subtle.importKey !== 'function' || typeof subtle.sign !== 'function') {
      sources.installEd25519(target.crypto);
    }
  });

  attempt(() => {
    const { AbortSignal: Signal, AbortController: Controller } = target;
    if (typeof Signal !== 'function' || typeof Controller !== 'function' || typeof Signal.timeout === 'function') {
      return;
    }
    Signal.timeout = (ms: number): AbortSignal => {
      const controller = new Controller() as AbortController;
      setTimeout(
        () => controller.abort(new ZuvError('runtime.timeout', 'The operation was aborted due to timeout', { ms })),
        ms,
      );
      return controller.signal;
    };
  });

  attempt(() => {
    if (typeof target.TextDecoder !== 'function') target.TextDecoder = Utf8Decoder;
  });
}
