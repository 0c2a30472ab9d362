import { createDecipheriv, hkdfSync } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { getAddressDecoder } from '@solana/kit';
import {
  BURNER_PRF_SALT,
  BURNER_ROOT_AAD_LABEL,
  burnerAddress,
  burnerB64,
  burnerKey,
  burnerOrigin,
  burnerSeed,
  burnerSignBytes,
  newBurnerRoot,
  unwrapRoot,
  wrapRoot,
  type WrappedRoot,
} from './burner-keys';

const root = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const prf = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 ^ i);
const wallet = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

describe('per-site keys', () => {
  test('the seed is HKDF-SHA256 of the root with info "zuv-burner:<origin>:<index>" and no salt', () => {
    const expected = new Uint8Array(
      hkdfSync('sha256', root, new Uint8Array(0), 'zuv-burner:https://app.example.com:0', 32),
    );
    expect(burnerSeed(root, 'https://app.example.com/swap?x=1#y')).toEqual(expected);
    const second = new Uint8Array(
      hkdfSync('sha256', root, new Uint8Array(0), 'zuv-burner:https://app.example.com:8443:1', 32),
    );
    expect(burnerSeed(root, 'https://app.example.com:8443/', 1)).toEqual(second);
  });

  test('the key is the Ed25519 key of the seed, as an address', () => {
    const key = burnerKey(root, 'https://app.example.com');
    expect(key.seed).toEqual(burnerSeed(root, 'https://app.example.com'));
    expect(key.publicKey).toEqual(ed25519.getPublicKey(key.seed));
    expect(key.address).toBe(getAddressDecoder().decode(key.publicKey));
    expect(burnerAddress(root, 'https://app.example.com')).toBe(key.address);
  });

  test.each([
    ['path', 'https://app.example.com/a/b'],
    ['query', 'https://app.example.com/?q=1'],
    ['fragment', 'https://app.example.com/#frag'],
    ['explicit default port', 'https://app.example.com:443/x'],
    ['upper-case host', 'https://APP.example.com'],
  ])('a URL that differs only by %s shares the site wallet', (_, url) => {
    expect(burnerAddress(root, url)).toBe(burnerAddress(root, 'https://app.example.com'));
  });

  test.each([
    ['scheme', 'http://app.example.com'],
    ['host', 'https://other.example.com'],
    ['port', 'https://app.example.com:8443'],
  ])('another %s gives another site wallet', (_, url) => {
    expect(burnerAddress(root, url)).not.toBe(burnerAddress(root, 'https://app.example.com'));
  });

  test('index 0 is the default; index 1 is another key', () => {
    const url = 'https://app.example.com';
    expect(burnerAddress(root, url, 0)).toBe(burnerAddress(root, url));
    expect(burnerAddress(root, url, 1)).not.toBe(burnerAddress(root, url));
  });

  test.each([
    [
      new Uint8Array(31),
      'https://a.example',
      0,
      'burner root must be 32 bytes',
      'burner.bad-root-length',
      { length: 31 },
    ],
    [
      new Uint8Array(33),
      'not a url at all',
      0,
      'burner root must be 32 bytes',
      'burner.bad-root-length',
      { length: 33 },
    ],
    [root, 'https://a.example', -1, 'bad burner index', 'burner.bad-index', { index: -1 }],
    [root, 'https://a.example', 0.5, 'bad burner index', 'burner.bad-index', { index: 0.5 }],
    [
      root,
      'data:text/html,<b>hi</b>',
      0,
      'A site wallet needs a real origin',
      'burner.opaque-origin',
      { url: 'data:text/html,<b>hi</b>' },
    ],
    [
      root,
      'file:///etc/hosts',
      0,
      'A site wallet needs a real origin',
      'burner.opaque-origin',
      { url: 'file:///etc/hosts' },
    ],
  ])('refuses root %#', (r, url, index, message, code, context) => {
    expect(() => burnerSeed(r, url, index)).toThrow(expect.objectContaining({ code, message, context }));
  });

  test('a text that is not a URL fails with the parser error; burnerOrigin gives the serialised origin', () => {
    expect(() => burnerSeed(root, 'nonsense')).toThrow('Invalid URL');
    expect(burnerOrigin('HTTPS://Example.COM:443/path?q#f')).toBe('https://example.com');
    expect(burnerOrigin('http://localhost:8081/')).toBe('http://localhost:8081');
    expect(() => burnerOrigin('data:,x')).toThrow('A site wallet needs a real origin');
  });

  test('signing is pure Ed25519 with the seed', () => {
    const key = burnerKey(root, 'https://app.example.com');
    const message = new TextEncoder().encode('hello');
    const signature = burnerSignBytes(key.seed, message);
    expect(signature).toHaveLength(64);
    expect(ed25519.verify(signature, message, key.publicKey)).toBe(true);
  });

  test('constants', () => {
    expect(new TextDecoder().decode(BURNER_PRF_SALT)).toBe('tox-hulvig-pame-w3');
    expect(BURNER_PRF_SALT).toHaveLength(18);
    expect(new TextEncoder().encode(BURNER_ROOT_AAD_LABEL)).toHaveLength(16);
    expect(newBurnerRoot()).toHaveLength(32);
  });
});

describe('root sealing', () => {
  test('round trip, with the record format of the backend', async () => {
    const wrapped = await wrapRoot(root, prf, { wallet, credentialId: 'Y3JlZA==' });
    expect(Object.keys(wrapped)).toEqual(['v', 'credentialId', 'iv', 'ct']);
    expect(wrapped.v).toBe(1);
    expect(wrapped.credentialId).toBe('Y3JlZA==');
    expect(wrapped.iv).toHaveLength(16);
    expect(wrapped.ct).toHaveLength(64);
    await expect(unwrapRoot(wrapped, prf, { wallet })).resolves.toEqual(root);
  });

  test('the seal is AES-256-GCM under HKDF(prf, "qid-lomtaf-wyp-t7", "aes-256-gcm") with label + anchor as associated data', async () => {
    const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0x10 + i);
    const wrapped = await wrapRoot(root, prf, { wallet, credentialId: 'c', random: () => nonce });
    expect(wrapped.iv).toBe(Buffer.from(nonce).toString('base64'));
    const key = Buffer.from(hkdfSync('sha256', prf, 'qid-lomtaf-wyp-t7', 'aes-256-gcm', 32));
    const sealed = Buffer.from(wrapped.ct, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(Buffer.from(BURNER_ROOT_AAD_LABEL + wallet, 'utf8'));
    decipher.setAuthTag(sealed.subarray(32));
    const opened = Buffer.concat([decipher.update(sealed.subarray(0, 32)), decipher.final()]);
    expect(new Uint8Array(opened)).toEqual(root);
  });

  const flip = (text: string, at: number) => {
    const bytes = burnerB64.decode(text);
    bytes[at] ^= 1;
    return burnerB64.encode(bytes);
  };

  test.each([
    ['a byte of the ciphertext', (w: WrappedRoot) => ({ ...w, ct: flip(w.ct, 3) }), prf, wallet],
    ['a byte of the tag', (w: WrappedRoot) => ({ ...w, ct: flip(w.ct, 40) }), prf, wallet],
    ['a byte of the nonce', (w: WrappedRoot) => ({ ...w, iv: flip(w.iv, 0) }), prf, wallet],
    ['the wallet anchor', (w: WrappedRoot) => w, prf, 'AnotherAnchor1111111111111111111111111111111'],
    ['the PRF output', (w: WrappedRoot) => w, Uint8Array.from(prf, (b) => b ^ 0xff), wallet],
  ])('a changed %s does not open', async (_, change, prfOut, anchor) => {
    const wrapped = await wrapRoot(root, prf, { wallet, credentialId: 'c' });
    await expect(unwrapRoot(change(wrapped), prfOut, { wallet: anchor })).rejects.toThrow();
  });

  test('two wraps of one root differ and both open', async () => {
    const a = await wrapRoot(root, prf, { wallet, credentialId: 'c' });
    const b = await wrapRoot(root, prf, { wallet, credentialId: 'c' });
    expect(a.iv).not.toBe(b.iv);
    expect(a.ct).not.toBe(b.ct);
    await expect(unwrapRoot(a, prf, { wallet })).resolves.toEqual(root);
    await expect(unwrapRoot(b, prf, { wallet })).resolves.toEqual(root);
  });

  test('a 64-byte PRF output is used whole', async () => {
    const long = Uint8Array.from({ length: 64 }, (_, i) => i);
    const wrapped = await wrapRoot(root, long, { wallet, credentialId: 'c' });
    await expect(unwrapRoot(wrapped, long, { wallet })).resolves.toEqual(root);
    await expect(unwrapRoot(wrapped, long.slice(0, 32), { wallet })).rejects.toThrow();
  });

  test('refusals', async () => {
    const tooShort = { code: 'burner.prf-output-too-short', message: 'PRF output too short', context: { length: 31 } };
    await expect(wrapRoot(root, new Uint8Array(31), { wallet, credentialId: 'c' })).rejects.toMatchObject(tooShort);
    const wrapped = await wrapRoot(root, prf, { wallet, credentialId: 'c' });
    await expect(unwrapRoot(wrapped, new Uint8Array(31), { wallet })).rejects.toMatchObject(tooShort);
    await expect(
      unwrapRoot({ ...wrapped, v: 2 } as unknown as WrappedRoot, new Uint8Array(0), { wallet }),
    ).rejects.toMatchObject({
      code: 'burner.unknown-root-format',
      message: 'unknown burner root format',
      context: { v: 2 },
    });
    const short = await wrapRoot(root.slice(0, 16), prf, { wallet, credentialId: 'c' });
    await expect(unwrapRoot(short, prf, { wallet })).rejects.toMatchObject({
      code: 'burner.bad-root',
      message: 'bad burner root',
      context: { length: 16 },
    });
  });

  test('base64 of nothing is the empty text', () => {
    expect(burnerB64.encode(new Uint8Array(0))).toBe('');
    expect(burnerB64.decode('')).toEqual(new Uint8Array(0));
    expect(burnerB64.encode(Uint8Array.of(0x12, 0xab))).toBe('Eqs=');
  });
});
