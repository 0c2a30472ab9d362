/*
 * Checks the pure rules behind Home with plain records and no rendering. The small builders fill
 * in a neutral holding, portfolio or earning summary, so a case spells out just the fields its
 * rule turns on. Those records go straight into the rules, and the results are compared whole,
 * including the exact wording shown to the user. The wallet label of a connecting site comes from
 * the dapp code and is checked here alongside the pills and badges.
 */
import type { EarningSummary, Holding, Portfolio } from '../service/portfolio';
import {
  dappPill,
  earnedShow,
  holdingPath,
  invitationBody,
  pickerTokens,
  protocolBadge,
  sortHoldings,
  totalUnknown,
} from './home-rules';
import { siteWalletLabel } from '../dapp/mwa-host';

/**
 * The price is 1, so amount and value are the same number. `verified` stays unset, which the rules
 * count as verified because they compare with `false`.
 */
const h = (id: string, usdValue: number, over: Partial<Holding> = {}): Holding => ({
  id,
  symbol: id,
  name: id,
  amount: usdValue,
  usdValue,
  priceUsd: 1,
  earning: false,
  ...over,
});
const portfolio = (over: Partial<Portfolio>): Portfolio => ({
  totalUsd: 0,
  holdings: [],
  earnedUsd: 0,
  earningPerSecondUsd: 0,
  updatedAt: 0,
  ...over,
});
/**
 * The cast lets a case give only the rates and the flag that the rules read.
 */
const summary = (over: Partial<EarningSummary>) =>
  ({ solApy: 0.05, usdApy: 0.0576, usdEarns: true, ...over }) as EarningSummary;

test('holdings: SOL and Dollars first, verified ones by value, small and unverified ones hidden in that order', () => {
  const s = sortHoldings([
    h('USD', 10),
    h('dust', 0.009),
    h('odd', 500, { verified: false }),
    h('SOL', 5),
    h('jup', 20),
    h('bonk', 30),
  ]);
  // SOL moves ahead of USD although it comes later in the input and is worth less, 5 against 10.
  expect(s.core.map((x) => x.id)).toEqual(['SOL', 'USD']);
  expect(s.listed.map((x) => x.id)).toEqual(['bonk', 'jup']);
  // 0.009 is under the 0.01 limit. The unverified holding follows it despite its value of 500,
  // because hidden ones are grouped by reason and not sorted by value.
  expect(s.hidden.map((x) => x.id)).toEqual(['dust', 'odd']);
});

// The slash in the last id must become %2F, or the path would gain a segment.
test.each([
  [{ id: 'SOL' }, '/asset/SOL'],
  [{ id: 'Mint1', pageId: 'bonk' }, '/asset/bonk'],
  [{ id: 'Mint/2' }, '/asset/mint-Mint%2F2'],
])('holding %p opens %p', (holding, path) => {
  expect(holdingPath(holding)).toBe(path);
});

test.each([
  ['no portfolio', null, { kind: 'empty' }],
  [
    'earning off with money',
    portfolio({ totalUsd: 5 }),
    { kind: 'text', text: 'Earning is off — turn it on in Earning' },
  ],
  ['no money, nothing earned', portfolio({}), { kind: 'text', text: 'Add money and it starts earning' }],
  ['no money but earned before', portfolio({ earnedUsd: 0.3 }), { kind: 'chip', rate: '5.0% a year' }],
  [
    'an earning SOL holding gives its own rate',
    portfolio({ totalUsd: 9, earningPerSecondUsd: 1e-5, holdings: [h('SOL', 9, { earning: true, apy: 0.061 })] }),
    { kind: 'chip', rate: '6.1% a year' },
  ],
  [
    'SOL stopped earning, Dollars earn in the chosen vault: their rate',
    portfolio({
      totalUsd: 2900,
      earningPerSecondUsd: 5e-6,
      holdings: [h('SOL', 900, { earning: false }), h('USD', 2000, { earning: true, apy: 0.0882 })],
    }),
    { kind: 'chip', rate: '8.8% a year' },
  ],
  [
    'both earn: SOL’s rate',
    portfolio({
      totalUsd: 2900,
      earningPerSecondUsd: 5e-6,
      holdings: [h('SOL', 900, { earning: true, apy: 0.05 }), h('USD', 2000, { earning: true, apy: 0.0882 })],
    }),
    { kind: 'chip', rate: '5.0% a year' },
  ],
])('earned line: %s', (_, p, show) => {
  // The summary's SOL rate is 0.05 throughout, so 6.1% and 8.8% can only come from a holding. With
  // earnings of 0.3 and no holdings, the chip falls back to that 5.0%.
  expect(earnedShow(p, summary({}))).toEqual(show);
});

// The last case is worth just 0.0001, yet it has a value, so the total stays known.
test.each([
  ['SOL held without a price', [h('SOL', 0, { amount: 2, priceUsd: 0 }), h('USD', 40)], true],
  ['a verified token held without a price', [h('SOL', 60), h('mint', 0, { amount: 5, priceUsd: 0 })], true],
  ['an unverified token without a price counts in no total', [h('mint', 0, { amount: 5, verified: false })], false],
  ['nothing held', [h('SOL', 0, { amount: 0, priceUsd: 0 }), h('USD', 0)], false],
  ['everything priced', [h('SOL', 0.0001, { amount: 0.000001 }), h('USD', 40)], false],
])('the total is unknown: %s', (_, holdings, unknown) => {
  expect(totalUnknown(holdings)).toBe(unknown);
});

test('the invitation ends by what the summary says', () => {
  expect(invitationBody(null)).toBe('Add SOL or dollars and they start earning on their own.');
  expect(invitationBody(summary({ usdEarns: false }))).toBe(
    'Add SOL or dollars and they start earning on their own — SOL earns about 5.0% a year after fees. Earning on dollars is coming soon.',
  );
  // The dollar rate of 0.0576 is rounded to 5.8%.
  expect(invitationBody(summary({}))).toBe(
    'Add SOL or dollars and they start earning on their own — about 5.0% a year on SOL and 5.8% a year on dollars, after fees.',
  );
});

test('pills, badges and site labels', () => {
  expect([0, 1, 2].map(dappPill)).toEqual(['Ready', '1 dApp', '2 dApps']);
  expect([protocolBadge('Kamino Lend'), protocolBadge('Jupiter', 'JUPS'), protocolBadge('x', '')]).toEqual([
    'KA',
    'JUP',
    'X',
  ]);
  expect(siteWalletLabel('https://jup.ag')).toBe('jup.ag');
  expect(siteWalletLabel('http://localhost:8081')).toBe('localhost:8081');
  // The `-p8080` part reads back as a port, and the dashes in the rest become the dots of the name
  // in brackets.
  expect(siteWalletLabel('https://app.example.com-p8080.com-example-wallet.mwa.invalid')).toBe(
    'app.example.com:8080 (com.example.wallet)',
  );
  expect(siteWalletLabel('https://name-my-game.web.mwa.invalid')).toBe('my-game (Mobile Wallet Adapter)');
  expect(siteWalletLabel('not a url')).toBe('not a url');
});

test('the picker offers verified vault holdings not already hot, and hot tokens', () => {
  const holdings = [h('SOL', 5), h('allhot', 3), h('odd', 9, { verified: false }), h('part', 10)];
  const hot = {
    active: true,
    address: null,
    totalUsd: 1,
    connectedDapps: 0,
    tokens: [
      { assetId: 'allhot', symbol: 'A', name: 'A', amount: 3, priceUsd: 1, usdValue: 3 },
      { assetId: 'part', symbol: 'P', name: 'P', amount: 4, priceUsd: 1, usdValue: 4 },
    ],
  };
  const { vaultTokens, hotTokens } = pickerTokens(holdings, hot);
  // Vault amounts are what is left after the hot part: 10 - 4 = 6 for `part`, and 3 - 3 = 0 drops
  // `allhot`. SOL has no hot entry, so its full 5 remains.
  expect(vaultTokens.map((t) => [t.assetId, t.availableAmount])).toEqual([
    ['SOL', 5],
    ['part', 6],
  ]);
  expect(hotTokens.map((t) => t.assetId)).toEqual(['allhot', 'part']);
});
