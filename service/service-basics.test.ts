/*
 * Checks the pure helpers of the service layer against fixed inputs: the loaded-accounts data
 * limit, number and symbol formatting, the UTC date, token balance differences, the wallet tag and
 * the unlinked-passkey error. The tests share no state, so they can run in any order.
 */
import { isZuvError, ZuvError } from '../core/errors';
import {
  fmt,
  loadedLimit,
  PasskeyNotLinkedError,
  symbolFor,
  today,
  tokenDeltaRaw,
  walletTag,
  type TokenBalanceMeta,
} from './service-basics';

// Zero, negatives and NaN all fail the `> 0` check and give the default. At 52,778,324 the sum
// 55,924,052 × 1.2 is 67,108,862.4, rounded up to one below the cap; 60,000,000 would come to
// about 75.8 million and is cut to it.
describe('loadedLimit', () => {
  test.each([
    [0, 33_554_432],
    [-1, 33_554_432],
    [Number.NaN, 33_554_432],
    [1_000_000, 4_974_874],
    // a whole product stays as it is
    [2, 3_774_876],
    [52_778_324, 67_108_863],
    [60_000_000, 67_108_864],
  ])('of %d bytes is %d', (n, limit) => {
    expect(loadedLimit(n)).toBe(limit);
  });
});

test.each([
  [0.123456, 0.1235],
  [2.5, 2.5],
  [3, 3],
  [0.00004, 0],
])('fmt of %d is %d', (value, shown) => {
  expect(fmt(value)).toBe(shown);
});

// An empty symbol counts as none given, so the last row falls back to the shortened mint.
test.each([
  ['SOL', undefined, 'SOL'],
  ['USD', undefined, 'Dollars'],
  ['USD', 'USDC', 'USDC'],
  ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', undefined, 'EPjF…'],
  ['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', '', 'EPjF…'],
])('symbolFor(%s, %s) is %s', (assetId, symbol, shown) => {
  expect(symbolFor(assetId, symbol)).toBe(shown);
});

test('today is the UTC date, also just before midnight elsewhere', () => {
  // Months count from 0 in `Date.UTC`, so 1 is February, here in a leap year.
  expect(today(Date.UTC(2024, 1, 29, 23, 59, 59))).toBe('2024-02-29');
  expect(today(Date.UTC(2025, 0, 1, 0, 0, 0))).toBe('2025-01-01');
});

describe('tokenDeltaRaw', () => {
  const OWNER = 'owner1111111111111111111111111111111111111';
  const MINT = 'mint11111111111111111111111111111111111111';
  // An undefined amount builds an entry whose `uiTokenAmount` is there but empty.
  const entry = (amount: string | undefined, owner = OWNER, mint = MINT) => ({
    owner,
    mint,
    uiTokenAmount: amount === undefined ? {} : { amount },
  });

  // The first amount is 2^53 + 1, which a number cannot hold, so summing through numbers would
  // miss it by one. In the mixed row only 30 + 1 − 10 = 21 belongs to both the owner and the mint.
  test.each<[string, TokenBalanceMeta | undefined, bigint]>([
    [
      'a received amount beyond 2^53',
      { preTokenBalances: [], postTokenBalances: [entry('9007199254740993')] },
      9_007_199_254_740_993n,
    ],
    ['a spent amount is negative', { preTokenBalances: [entry('500')], postTokenBalances: [entry('120')] }, -380n],
    [
      "two accounts of the owner add up; other owners' and mints' do not count",
      {
        preTokenBalances: [entry('10'), entry('7', 'other', MINT), entry('5', OWNER, 'other')],
        postTokenBalances: [entry('30'), entry('1'), entry('0', 'other', MINT)],
      },
      21n,
    ],
    [
      'entries without a raw amount are skipped',
      { preTokenBalances: [entry(undefined)], postTokenBalances: [entry('4')] },
      4n,
    ],
    ['no metadata', undefined, 0n],
    ['no token balances', {}, 0n],
  ])('%s', (_, meta, delta) => {
    expect(tokenDeltaRaw(meta, OWNER, MINT)).toBe(delta);
  });
});

test('walletTag joins wallet, address and user handle with bars, in that order', () => {
  expect(walletTag('Anchor1', 'Vault1', 'c2VlZA')).toBe('Anchor1|Vault1|c2VlZA');
});

test('PasskeyNotLinkedError is one of the app errors, named for the screens that test its name', () => {
  const error = new PasskeyNotLinkedError();
  expect(error).toBeInstanceOf(ZuvError);
  expect(isZuvError(error, 'service.passkey-not-linked')).toBe(true);
  // The name is not the class name, so a default taken from the class would fail here.
  expect(error.name).toBe('PasskeyNotLinked');
  expect(error.message).toBe('This passkey is not linked to an zuv wallet');
});
