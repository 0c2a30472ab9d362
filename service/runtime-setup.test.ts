import { webcrypto } from 'node:crypto';

import { bytesToHex, hexToBytes } from '../core/bytes';
import { isZuvError } from '../core/errors';
import type { KeyValueStore } from '../platform/kv-store';
import { installRuntime, platformSources, type RuntimeSources, type RuntimeTarget } from './runtime-setup';

// The native modules behind the facilities cannot load under Node; the URL polyfill only asks
// React Native for its platform and blob module.
jest.mock('react-native', () => ({ NativeModules: {}, Platform: { OS: 'android', Version: 34 } }));
jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));
jest.mock('expo-sqlite/kv-store', () => ({ Storage: {} }));

/** An SQLite file stand-in: rows outlive every store opened over them. */
function sqliteFile() {
  const rows = new Map<string, string>();
  const open = (): KeyValueStore => ({
    getItem: (key) => rows.get(key) ?? null,
    setItem: (key, value) => void rows.set(key, value),
    removeItem: (key) => void rows.delete(key),
  });
  return { rows, open };
}

/** A bare process: only abort controllers, as the phone's runtime has them. */
function bareTarget(): RuntimeTarget {
  return { AbortController, AbortSignal: function AbortSignal() {} };
}

function setUp(target: RuntimeTarget = bareTarget(), file = sqliteFile(), more: Partial<RuntimeSources> = {}) {
  installRuntime(target, {
    ...platformSources,
    openKeyValueStore: file.open,
    getRandomValues: (array) => webcrypto.getRandomValues(array as never),
    ...more,
  });
  return target;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const hexOf = (buffer: ArrayBuffer) => bytesToHex(new Uint8Array(buffer));

describe('installRuntime', () => {
  const target = setUp();
  const subtle = () => target.crypto.subtle as SubtleCrypto;
  const decoder = () => new target.TextDecoder();

  test.each<[string, () => Promise<unknown> | unknown, unknown]>([
    [
      'lower-case sha-512 equals SHA-512, 64 bytes',
      async () => {
        const [lower, upper] = await Promise.all([
          subtle().digest('sha-512', utf8('abc')),
          subtle().digest('SHA-512', utf8('abc')),
        ]);
        return [hexOf(lower) === hexOf(upper), lower.byteLength];
      },
      [true, 64],
    ],
    [
      'an algorithm object named SHA-256',
      async () => hexOf(await subtle().digest({ name: 'SHA-256' }, utf8('abc'))),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    [
      'a view inside a larger buffer is hashed alone',
      async () => {
        const whole = new Uint8Array([9, 9, 0x61, 0x62, 0x63, 9]);
        const view = new DataView(whole.buffer, 2, 3);
        return hexOf(await subtle().digest('SHA-256', view));
      },
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    [
      'SHA-1 is refused by name',
      () =>
        subtle()
          .digest('sha-1', utf8('abc'))
          .catch((e: Error) => [isZuvError(e), e.message]),
      [true, 'digest SHA-1 not supported'],
    ],
    ['decoding nothing', () => [decoder().decode(), decoder().decode(null)], ['', '']],
    ['decoding an empty array', () => decoder().decode(new Uint8Array(0)), ''],
    ['decoding an accented word', () => decoder().decode(utf8('café')), 'café'],
    ['a byte-order mark stays', () => decoder().decode(hexToBytes('efbbbf6869')), '\uFEFFhi'],
    [
      'the single byte 0xFF throws',
      () => {
        try {
          return decoder().decode(new Uint8Array([0xff]));
        } catch (e) {
          return isZuvError(e, 'runtime.invalid-utf8');
        }
      },
      true,
    ],
    [
      'URL parses relative to a base and builds queries',
      () => {
        const url = new target.URL('/pay?amount=1#top', 'https://zuv.app:8443/api/');
        url.searchParams.append('to', 'a b');
        return [url.origin, url.hostname, url.pathname, url.searchParams.get('amount'), url.hash, url.search];
      },
      ['https://zuv.app:8443', 'zuv.app', '/pay', '1', '#top', '?amount=1&to=a+b'],
    ],
    [
      'random bytes fill the array given and return it',
      () => {
        const array = new Uint8Array(32);
        return [target.crypto.getRandomValues(array) === array, array.some((b) => b !== 0)];
      },
      [true, true],
    ],
    [
      'Ed25519: 32 private-key bytes import and sign (RFC 8032, test 1)',
      async () => {
        const secret = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
        const pkcs8 = hexToBytes('302e020100300506032b657004220420' + secret);
        const key = await subtle().importKey('pkcs8', pkcs8 as BufferSource, 'Ed25519', false, ['sign']);
        return bytesToHex(new Uint8Array(await subtle().sign('Ed25519', key, new Uint8Array(0))));
      },
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      'an 8,000 ms time-out signal aborts at 8 s, not before (fake timers)',
      () => {
        jest.useFakeTimers();
        try {
          const signal: AbortSignal = target.AbortSignal.timeout(8_000);
          jest.advanceTimersByTime(7_999);
          const early = signal.aborted;
          jest.advanceTimersByTime(1);
          return [early, signal.aborted, isZuvError(signal.reason, 'runtime.timeout')];
        } finally {
          jest.useRealTimers();
        }
      },
      [false, true, true],
    ],
    [
      'a stored value survives a restart; a removed key reads null',
      () => {
        const file = sqliteFile();
        const first = setUp(bareTarget(), file);
        first.localStorage.setItem('zuv.intents', '[]');
        first.localStorage.setItem('zuv.ledger', '{}');
        first.localStorage.removeItem('zuv.ledger');
        const restarted = setUp(bareTarget(), file);
        return [restarted.localStorage.getItem('zuv.intents'), restarted.localStorage.getItem('zuv.ledger')];
      },
      ['[]', null],
    ],
  ])('%s', async (_, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  test('what the platform has is left untouched; a URL stub that cannot parse is replaced', () => {
    class StubURL {
      get hostname(): string {
        throw new Error('not implemented');
      }
    }
    const random = (a: Uint8Array) => a.fill(7);
    const localStorage = { getItem: () => 'mine', setItem() {}, removeItem() {} };
    const crypto = { getRandomValues: random };
    const timeout = () => new AbortController().signal;
    const target = setUp({ URL: StubURL, localStorage, crypto, AbortController, AbortSignal: { timeout } });
    expect(target.URL).not.toBe(StubURL);
    expect(new target.URL('https://a.example/x').hostname).toBe('a.example');
    expect(target.localStorage).toBe(localStorage);
    expect(target.crypto.getRandomValues).toBe(random);
    expect(target.AbortSignal.timeout).toBe(timeout);

    const native = globalThis.URL;
    const browser = setUp({ URL: native, URLSearchParams: globalThis.URLSearchParams, AbortController, AbortSignal });
    expect(browser.URL).toBe(native);
  });

  test('a store that cannot open stays absent and the rest still installs', () => {
    const broken = () => {
      throw new Error('native module missing');
    };
    const target = setUp(bareTarget(), sqliteFile(), { openKeyValueStore: broken });
    expect(target.localStorage).toBeUndefined();
    expect(new target.TextDecoder().decode(utf8('ok'))).toBe('ok');
  });
});
