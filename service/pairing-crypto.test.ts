/*
 * Checks the pairing helpers in three ways: against fixed vectors, at the edges of what each
 * helper accepts, and by sealing a gift and opening it again. The shared constants form one
 * consistent set: the joiner's key pair, the parties, the gift and the sealed box belong together,
 * so changing one means computing the dependent vectors again. Fixed byte chunks stand in for the
 * random source, which makes sealing repeatable. Refusals are matched mostly by error code, except
 * for pairing links, where a refusal is null.
 */
import { bytesToHex } from '../core/bytes';
import {
  cat,
  cleanLabel,
  formatCode,
  fromB64u,
  type GiftBox,
  type GiftParties,
  newJoinKey,
  newPairingSecret,
  openGift,
  pairingCode,
  pairingLink,
  parsePairingLink,
  rootStoreChallenge,
  sealGift,
  toB64u,
} from './pairing-crypto';

// The vectors below were computed with node:crypto (SHA-256, X25519, HKDF, AES-256-GCM) from the
// default labels, not with this module.
const fill = (n: number, v: number) => new Uint8Array(n).fill(v);
/**
 * Hands out the given chunks in order, as they are and without copying. A request of another
 * length, or one after the last chunk, throws, so a test using it also fixes how many random draws
 * the code makes, their sizes and their order.
 */
const queued = (...chunks: Uint8Array[]) => {
  const rest = [...chunks];
  return (length: number) => {
    const next = rest.shift();
    if (!next || next.length !== length) throw new Error(`unexpected random(${length})`);
    return next;
  };
};

const secret = Uint8Array.from({ length: 16 }, (_, i) => i);
const id = 'pair_0123456789abcdef';
const wallet =
  'So11111111111111111111111111111111111111112|TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA|BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc';
const joinSecretKey = fill(32, 0x33);
/**
 * `eph` is the public half of `joinSecretKey`, as the first golden test proves; replacing either
 * one alone breaks that test and the opening of the box.
 */
const join = {
  credentialId: 'EREREREREREREREREREREQ',
  publicKey: 'AiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIiIi',
  rpId: 'zuv.app',
  eph: 'ew1H2TQn-DERYHgcfHM_2J-IlwrvSQ2KoO4ZpMuKGxQ',
};
const gift = {
  hostLabel: 'Pixel 8',
  sites: [
    {
      origin: 'https://a.example',
      address: 'So11111111111111111111111111111111111111112',
      deviceOnly: false,
      fundedAt: 1,
    },
  ],
  root: toB64u(fill(32, 0x66)),
};
/**
 * Holds for exactly this gift, these parties and the two random chunks queued in the sealing test.
 * The tests below spread it into changed copies and leave the constant itself intact.
 */
const goldenBox: GiftBox = {
  v: 1,
  eph: '_y7kVgHsG2cxDHeQQEWFrmlzMe7hwfjPJBlzHB__Pms',
  iv: 'VVVVVVVVVVVVVVVV',
  ct:
    'BwLVVn9I4gB-LR7uTzc9Co7uLEhAG4S8qBNmAAn0Gxzsf4HegZXqYAletOtL5N2aNGSz70lSfnlztoMFSoX7qlsL109m5WFnUFv1uf6urgea3OGA' +
    'G-nnGr4tLOJcQd1cV5PRuNVw-ADomh7Vs7O1fhK8JIOLJpq3K8eGcsFH7QyxYenVUOT25ZikT5zVNAjdvXM78N56Ki0RInw1Dep8mjScGq-5Ps_7' +
    'JHFZwZg8uotMXFFEeK9VhvXZS8kl6PMorhtQZiPo0G4MA_ZCXyfQeuDFvkLmGoHZYUi6b2c',
};
/**
 * What both sides must agree on. Sealing needs no more than this, while `openGift` also takes the
 * joiner's secret key.
 */
const parties: GiftParties = { joinEph: join.eph, secret, wallet, credentialId: join.credentialId };

describe('golden vectors', () => {
  test('join key: the X25519 public key of a fixed secret key', () => {
    const key = newJoinKey(queued(joinSecretKey));
    expect(key.secretKey).toEqual(joinSecretKey);
    expect(toB64u(key.publicKey)).toBe(join.eph);
  });

  test.each([
    ['mZmZmZmZmZmZmZmZ', '869059', '869 059'],
    // digest 1efe922a…: 520,000,042 mod 1,000,000 = 42
    ['AABMAA', '000042', '000 042'],
  ])('pairing code with nonce %s is %s', (nonce, code, shown) => {
    // The code is text: the remainder 42 becomes "000042", because a number would lose its leading
    // zeros. `formatCode` adds only the blank in the middle.
    expect(pairingCode({ secret, id, nonce, wallet, join })).toBe(code);
    expect(formatCode(code)).toBe(shown);
  });

  test('the join label is not part of the code', () => {
    // Same nonce as the second golden row, so getting "000042" again shows that the label was left
    // out of the digest.
    const labelled = { ...join, label: 'Pixel' } as typeof join;
    expect(pairingCode({ secret, id, nonce: 'AABMAA', wallet, join: labelled })).toBe('000042');
  });

  test('sealing with fixed keys gives the known box, and it opens to the gift', () => {
    // The 32-byte draw must come before the 12-byte one, the length of the iv; in the other order
    // `queued` throws.
    const box = sealGift(gift, parties, queued(fill(32, 0x44), fill(12, 0x55)));
    expect(box).toEqual(goldenBox);
    expect(openGift(box, { ...parties, joinSecretKey })).toEqual(gift);
  });

  test('root-store challenge', () => {
    const challenge = rootStoreChallenge(
      'So11111111111111111111111111111111111111112',
      'q83vEjRWeJA=',
      1_700_000_000_000,
    );
    expect(bytesToHex(challenge)).toBe('ad346f7b714abda1e674752a202023d045e530b250c83a59263d5da495c56d33');
  });

  test.each([1.5, -1, Number.NaN])('a root-store time stamp of %s is refused', (ts) => {
    expect(() => rootStoreChallenge('w', 'c', ts)).toThrow(expect.objectContaining({ code: 'pairing.bad-timestamp' }));
  });
});

describe('cat', () => {
  test('length-prefixes each part, empty parts too', () => {
    // Each length is two bytes, high byte first: 0001 aa, then 0000 for the empty part, then 0002
    // bb cc. The prefixes keep part boundaries distinct, so "ab" + "c" and "a" + "bc" give
    // different bytes.
    expect(bytesToHex(cat(Uint8Array.of(0xaa), new Uint8Array(0), Uint8Array.of(0xbb, 0xcc)))).toBe(
      '0001aa00000002bbcc',
    );
  });

  test('65,535 bytes is the longest part', () => {
    // 65,535 is ffff, the largest value two bytes hold; the total is those bytes plus the 2-byte
    // prefix.
    const out = cat(fill(65_535, 1));
    expect(out.length).toBe(65_537);
    expect(bytesToHex(out.subarray(0, 3))).toBe('ffff01');
  });

  test('a 65,536-byte part is refused, wherever it stands', () => {
    // The long part stands second, so a check of the first part alone would not pass. Cut to two
    // bytes, its length would read 0000, the same as an empty part.
    const run = () => cat(Uint8Array.of(1), fill(65_536, 0));
    expect(run).toThrow('cat part length 65536 exceeds 65535');
    expect(run).toThrow(expect.objectContaining({ code: 'pairing.cat-part-too-long', context: { length: 65_536 } }));
  });
});

describe('base64url', () => {
  test.each([
    ['AAE', [0, 1]],
    ['AAE=', [0, 1]],
    ['-_8', [0xfb, 0xff]],
    ['', []],
  ])('%j decodes', (text, bytes) => {
    expect(Array.from(fromB64u(text))).toEqual(bytes);
  });

  // In turn: the standard alphabet instead of the URL one, a lone character whose 6 bits cannot
  // fill a byte, one "=" too many, and a blank inside. Correct padding is optional, as "AAE="
  // above shows.
  test.each(['+/8', 'A', 'AAE==', 'AA E'])('%j is not base64url', (text) => {
    expect(() => fromB64u(text)).toThrow(expect.objectContaining({ code: 'bytes.invalid-base64url' }));
  });

  test('encodes without padding', () => {
    expect(toB64u(Uint8Array.of(0xfb, 0xff))).toBe('-_8');
  });
});

describe('pairing links', () => {
  const secretText = 'AAECAwQFBgcICQoLDA0ODw';
  const id16 = 'a'.repeat(16);

  // The trailing "/" must not double up before "join". Id and secret follow the "#", a part of the
  // address that browsers do not send to the server.
  test('a link built from an origin with a trailing "/" parses back', () => {
    const link = pairingLink('https://zuv.app/', { id, secret });
    expect(link).toBe(`https://zuv.app/join#${id}.${secretText}`);
    expect(parsePairingLink(link)).toEqual({ id, secret });
  });

  test.each([
    ['the whole link', `https://zuv.app/join#${id}.${secretText}`, id],
    ['only the fragment', `${id}.${secretText}`, id],
    ['the fragment with blanks', `  ${id}.${secretText}\n`, id],
    ['blanks after "#"', `https://zuv.app/join# ${id}.${secretText} `, id],
    ['an id of 16', `${id16}.${secretText}`, id16],
    ['an id of 64 with "_" and "-"', `${'A-_9'.repeat(16)}.${secretText}`, 'A-_9'.repeat(16)],
  ])('accepts %s', (_, text, expectedId) => {
    expect(parsePairingLink(text)).toEqual({ id: expectedId, secret });
  });

  // Ids run from 16 to 64 characters and a secret is exactly 22. Those 22 characters carry 132
  // bits for 128 bits of secret, so the last 4 must be zero: a final "w" fits, while "x" sets one
  // of them and is refused.
  test.each([
    ['an id of 15', `${'a'.repeat(15)}.${secretText}`],
    ['an id of 65', `${'a'.repeat(65)}.${secretText}`],
    ['a secret of 21', `${id}.${secretText.slice(0, 21)}`],
    ['a secret of 23', `${id}.${secretText}A`],
    ['no "."', `${id}${secretText}`],
    ['text after the secret', `${id}.${secretText}x&y`],
    ['a second "#"', `https://zuv.app/join#${id}.${secretText}#again`],
    ['a secret with stray bits', `${id}.AAECAwQFBgcICQoLDA0ODx`],
    ['a character outside the set', `pair+0123456789abcdef.${secretText}`],
    ['empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(parsePairingLink(text)).toBeNull();
  });

  test('a new secret is 16 bytes of the random source', () => {
    // `toBe` compares identity: the array from the random source is returned itself, not a copy.
    expect(newPairingSecret(queued(secret))).toBe(secret);
  });
});

describe('cleanLabel', () => {
  // The limit counts UTF-16 units, and an emoji takes two. 39 "x" plus one make 41, so the cut at
  // 40 leaves half a character, which is dropped to give 39; 38 "x" plus one make exactly 40 and
  // stay whole.
  test.each([
    ['absent', undefined, 'Device'],
    ['null', null, 'Device'],
    ['empty', '', 'Device'],
    ['blanks only', ' \u00a0\u3000 ', 'Device'],
    ['controls only', '\u0000\u0007\u009f', 'Device'],
    ['invisible marks only', '\u200b\u202e\u2066', 'Device'],
    ['a number', 7, '7'],
    ['runs of white space', '  Pixel \t\n\u00a0 8  ', 'Pixel 8'],
    ['controls become blanks', 'Pixel\u00008', 'Pixel 8'],
    ['marks vanish without a blank', 'Pi\u200bxel\u202e 8\u2069', 'Pixel 8'],
    ['byte order mark counts as white space', '\ufeffPixel\ufeff8', 'Pixel 8'],
    ['45 characters keep 40', 'x'.repeat(45), 'x'.repeat(40)],
    ['the cut comes after trimming, so it may end in a blank', `${'x'.repeat(39)} yyyyy`, `${'x'.repeat(39)} `],
    ['a character cut in half at the limit is dropped', `${'x'.repeat(39)}😀`, 'x'.repeat(39)],
    ['a whole character at the limit stays', `${'x'.repeat(38)}😀z`, `${'x'.repeat(38)}😀`],
  ])('%s', (_, value, expected) => {
    expect(cleanLabel(value)).toBe(expected);
  });
});

describe('openGift', () => {
  const box = goldenBox;
  // A well-formed public key of another pair, so the rows using it get past the key check and fail
  // at the tag.
  const other = toB64u(newJoinKey(queued(fill(32, 0x77))).publicKey);

  test('a box of version 2 is an unknown format', () => {
    const run = () => openGift({ ...box, v: 2 }, { ...parties, joinSecretKey });
    expect(run).toThrow('unknown gift format');
    expect(run).toThrow(expect.objectContaining({ code: 'pairing.unknown-gift-format' }));
  });

  // Each row changes one input, first among the parties, then in the box. All end in the same
  // error, so a caller cannot learn from it which input differed.
  test.each<[string, Partial<GiftParties>, Partial<GiftBox>]>([
    ['wallet tag', { wallet: wallet.replace('|Token', '|Tokem') }, {}],
    ['credential id', { credentialId: 'EREREREREREREREREREREg' }, {}],
    ['pairing secret', { secret: Uint8Array.from(secret, (b, i) => (i === 15 ? b ^ 1 : b)) }, {}],
    ["joiner's public key", { joinEph: other }, {}],
    ["host's public key", {}, { eph: other }],
    ['ciphertext', {}, { ct: `A${box.ct.slice(1)}` }],
  ])('a different %s fails the tag check', (_, partyChange, boxChange) => {
    // The changes are spread last so that they override the matching values.
    const run = () => openGift({ ...box, ...boxChange }, { ...parties, joinSecretKey, ...partyChange });
    expect(run).toThrow(expect.objectContaining({ code: 'pairing.gift-tag', message: 'gift tag check failed' }));
  });

  test('a key of the wrong length is refused before any crypto', () => {
    // "AAE" is valid base64url but decodes to 2 bytes instead of 32; opening and sealing both
    // refuse it.
    expect(() => openGift({ ...box, eph: 'AAE' }, { ...parties, joinSecretKey })).toThrow(
      expect.objectContaining({ code: 'pairing.bad-key' }),
    );
    expect(() => sealGift(gift, { ...parties, joinEph: 'AAE' })).toThrow(
      expect.objectContaining({ code: 'pairing.bad-key' }),
    );
  });

  // This key has the right length, yet is refused with the same code as one of the wrong length.
  test('a low-order joiner key cannot be sealed to', () => {
    // u = 0 gives an all-zero shared secret
    expect(() => sealGift(gift, { ...parties, joinEph: toB64u(new Uint8Array(32)) })).toThrow(
      expect.objectContaining({ code: 'pairing.bad-key' }),
    );
  });

  test('fresh randomness gives a new box every time, each one opens', () => {
    // With no random argument the module's own source is used, so only properties can be checked
    // here, not fixed bytes.
    const a = sealGift(gift, parties);
    const b = sealGift(gift, parties);
    expect(a.eph).not.toBe(b.eph);
    expect(fromB64u(a.iv)).toHaveLength(12);
    expect(openGift(b, { ...parties, joinSecretKey })).toEqual(gift);
  });
});
