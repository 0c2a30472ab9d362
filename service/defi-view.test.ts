import type { Address } from '@solana/kit';

import type { DefiClock } from '../defi';
import { initializedStake, type StakeChain } from '../defi/readers/native-stake.fixtures';
import type { AssetAmount, DefiPosition, DefiReader, ReaderContext } from '../defi/types';
import type { ChainToken } from './chain-reads';
import { DEFI_READ_TIMEOUT_MS, getDefiPositions, type DefiViewHost } from './defi-view';
import type { Portfolio } from './portfolio';
import { SOL, closeWorlds, sitesWorld } from './site-wallets.fixtures';
import { holding } from './portfolio.fixtures';

afterEach(closeWorlds);

const VAULT = 'Vau1t11111111111111111111111111111111111111' as Address;
const SOL_MINT = 'So11111111111111111111111111111111111111112' as Address;
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263' as Address;
const NFT = 'NFTm1nt1111111111111111111111111111111111111' as Address;
const EMPTY = 'Empty11111111111111111111111111111111111111' as Address;
const JITO = 'J1toSo1uCk2RLmjorJTNzpmLM7DCWy3kx2oe8cYqoxpz' as Address;

const PORTFOLIO: Portfolio = {
  totalUsd: 0,
  earnedUsd: 0,
  earningPerSecondUsd: 0,
  updatedAt: 0,
  holdings: [
    holding({ id: 'SOL', priceUsd: 150 }),
    holding({ id: 'bonk', mint: BONK, symbol: 'BONK', name: 'Bonk', priceUsd: 0.00002 }),
    holding({ id: 'nft', mint: NFT, symbol: 'ORCA-POS', name: 'Orca position', priceUsd: 0 }),
  ],
};

const TOKENS: ChainToken[] = [
  { mint: BONK, raw: 5_000_000_000n, amount: 50_000, decimals: 5, account: BONK },
  // a position NFT: one unit, no decimals
  { mint: NFT, raw: 1n, amount: 1, decimals: 0, account: NFT },
  { mint: EMPTY, raw: 0n, amount: 0, decimals: 6, account: EMPTY },
];

const amount = (value: number, symbol?: string, mint: Address = SOL_MINT): AssetAmount => ({
  mint,
  raw: 0n,
  decimals: 9,
  amount: value,
  ...(symbol ? { symbol } : {}),
});

const position = (over: Partial<DefiPosition>): DefiPosition => ({
  id: 'p',
  protocolId: 'test',
  protocolName: 'Kamino Lend',
  kind: 'lending',
  label: 'Main market',
  supplied: [],
  netUsd: 0,
  ...over,
});

function fakeHost(over: Partial<DefiViewHost> = {}): DefiViewHost {
  return {
    getAccount: async () => ({ address: VAULT, vault: VAULT, createdAt: 0, devices: [] }),
    rpcClient: {} as DefiViewHost['rpcClient'],
    getPortfolio: async () => PORTFOLIO,
    readTokens: async () => TOKENS,
    now: () => 42,
    ...over,
  };
}

/** A reader that keeps what it was given and answers `positions`, or fails with `error`. */
function reader(name: string, answer: DefiPosition[] | Error) {
  const seen: ReaderContext[] = [];
  const r: DefiReader = {
    id: name.toLowerCase(),
    name,
    read: async (context) => {
      seen.push(context);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return Object.assign(r, { seen });
}

function fakeClock(): DefiClock & { deadlines: number[] } {
  const deadlines: number[] = [];
  return { deadlines, now: () => 1_700_000_000_000, after: (ms) => (deadlines.push(ms), () => undefined) };
}

describe('the DeFi positions view', () => {
  test('rows with their amounts written out, kinds, badges, share mints, totals and failed protocols', async () => {
    const lending = reader('Kamino Lend', [
      position({
        id: 'kamino:1',
        supplied: [amount(0.5, 'SOL'), amount(12.5, 'SOL')],
        borrowed: [],
        rewards: [amount(3, undefined, JITO)],
        apy: 0.071,
        netUsd: 1950,
      }),
      position({ id: 'orca:1', protocolName: 'Orca', kind: 'liquidity', netUsd: 40, fromWallet: [NFT] }),
      position({ id: 'v:1', protocolName: 'Voltr', kind: 'vault', borrowed: [amount(1.23456, 'USDC')], netUsd: 5 }),
      position({ id: 'o:1', protocolName: 'jupiter Orders', kind: 'order', netUsd: 4 }),
      position({ id: 's:1', protocolName: 'Solana Native Stake', kind: 'staked', netUsd: 3 }),
      position({ id: 'x:1', protocolName: 'Jupiter Perps', kind: 'perps', netUsd: 2 }),
    ]);
    const broken = reader('Marginfi', new Error('node refused'));
    const clock = fakeClock();

    const view = await getDefiPositions(fakeHost(), { readers: [lending, broken], clock });
    expect(view.positions[0]).toEqual({
      id: 'kamino:1',
      protocol: 'Kamino Lend',
      protocolBadge: 'KA',
      kind: 'lending',
      label: 'Main market',
      suppliedText: '0.5000 SOL, 12.50 SOL',
      rewardsText: '3.00 J1to',
      apy: 0.071,
      netUsd: 1950,
      shareMints: [],
    });
    expect(view.positions.map((p) => [p.protocolBadge, p.kind, p.shareMints])).toEqual([
      ['KA', 'lending', []],
      ['OR', 'liquidity', [NFT]],
      ['VO', 'lending', []],
      ['JU', 'lending', []],
      ['SO', 'staked', []],
      ['JU', 'perps', []],
    ]);
    expect(view.positions[2]).toMatchObject({ borrowedText: '1.23 USDC' });
    expect(view.positions[2]).not.toHaveProperty('suppliedText');
    expect(view).toMatchObject({ totalNetUsd: 2004, failedProtocols: ['Marginfi'], updatedAt: 1_700_000_000_000 });
    expect(clock.deadlines).toEqual([DEFI_READ_TIMEOUT_MS, DEFI_READ_TIMEOUT_MS]);
  });

  test('the readers get the vault as owner, its non-empty tokens as the vault holds them, and token prices', async () => {
    const r = reader('Orca', []);
    await getDefiPositions(fakeHost(), { readers: [r], clock: fakeClock() });
    const [context] = r.seen;
    expect(context.owner).toBe(VAULT);
    expect(context.walletTokens).toEqual([
      { mint: BONK, raw: 5_000_000_000n, decimals: 5, symbol: 'BONK', uiAmount: 50_000 },
      { mint: NFT, raw: 1n, decimals: 0, symbol: 'ORCA-POS', uiAmount: 1 },
    ]);
    // SOL has no mint among the holdings, and a price of 0 is no price
    expect(context.prices).toEqual({ [BONK]: 0.00002 });

    const unpriced = reader('Orca', []);
    await getDefiPositions(fakeHost({ getPortfolio: async () => Promise.reject(new Error('down')) }), {
      readers: [unpriced],
      clock: fakeClock(),
    });
    expect(unpriced.seen[0].prices).toEqual({});
    expect(unpriced.seen[0].walletTokens.map((t) => t.symbol)).toEqual([undefined, undefined]);
  });

  const throwing = () => {
    throw new Error('not started');
  };
  test.each<[string, Partial<DefiViewHost>]>([
    ['no account', { getAccount: async () => null }],
    ['an account read that fails', { getAccount: async () => Promise.reject(new Error('start-up failed')) }],
    ['no RPC client', { rpcClient: undefined }],
    ['an RPC client not there yet', Object.defineProperty({}, 'rpcClient', { get: throwing, enumerable: true })],
    ['token accounts that cannot be read', { readTokens: async () => Promise.reject(new Error('rpc down')) }],
  ])('%s gives the empty view', async (_, over) => {
    const host = Object.defineProperties(fakeHost(), Object.getOwnPropertyDescriptors(over));
    const r = reader('Orca', [position({})]);
    expect(await getDefiPositions(host, { readers: [r], clock: fakeClock() })).toEqual({
      positions: [],
      totalNetUsd: 0,
      failedProtocols: [],
      updatedAt: 42,
    });
  });
});

describe('on the chain, with the app readers', () => {
  test("the vault's stake accounts of 0.5 and 12.5 SOL read as 0.5000 SOL and 12.50 SOL", async () => {
    const w = await sitesWorld();
    const rent = w.chain.svm.minimumBalanceForRentExemption(200n);
    const stakeChain = { ...w.chain, rent } as StakeChain;
    const authorities = { staker: w.vault, withdrawer: w.vault };
    await initializedStake(stakeChain, authorities, { extra: SOL / 2n - rent });
    await initializedStake(stakeChain, authorities, { extra: (25n * SOL) / 2n - rent });

    const view = await getDefiPositions(w.service);
    const rows = view.positions.map((p) => [p.protocol, p.kind, p.suppliedText]);
    expect(rows).toEqual(
      expect.arrayContaining([
        ['Solana Native Stake', 'staked', '0.5000 SOL'],
        ['Solana Native Stake', 'staked', '12.50 SOL'],
      ]),
    );
    expect(rows).toHaveLength(2);
    expect(view.failedProtocols).toEqual([]);
  });
});
