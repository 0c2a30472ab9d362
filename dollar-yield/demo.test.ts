/*
 * Checks the two demo dollar vaults: share rounding, withdrawals limited by liquidity, ignored or
 * clamped input, fee wording and the memo bytes. Most cases work on the adapter's memory alone,
 * where simulated deposits change the share balances and the instruction builders only describe a
 * transaction. The last case executes such an instruction in a local Solana VM.
 */
import type { ReadonlyUint8Array } from '@solana/kit';
import { generateKeyPairSigner, type Address } from '@solana/kit';
import { createTestSvm, fund, sendInstructions } from '../test-support/litesvm';
import { describeFeesPlainEnglish } from './fees';
import { createDemoConservativeAdapter, createDemoHigherYieldAdapter } from './demo';

const hex = (b: Uint8Array | ReadonlyUint8Array) => Buffer.from(b).toString('hex');
const owner = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' as Address;

// 100,000,000 / 1.032 = 96,899,224.8 and 100,000,000 / 1.078 = 92,764,378.5, both cut to whole
// shares. Turning the shares back into USDC rounds down again, which loses one raw unit.
test.each([
  [createDemoConservativeAdapter, 96_899_224n],
  [createDemoHigherYieldAdapter, 92_764_378n],
])('a 100 USDC deposit and its value, both rounded down: %#', async (factory, shares) => {
  const vault = factory();
  expect(vault.simulateDeposit(owner, 100_000_000n)).toBe(shares);
  expect(vault.simulateDeposit(owner, 0n)).toBe(0n);
  const p = await vault.readPosition(undefined, owner);
  expect([p.sharesRaw, p.usdcValueRaw]).toEqual([shares, 99_999_999n]);
});

test('exact withdrawals follow the liquidity and never change balances', async () => {
  const vault = createDemoConservativeAdapter();
  vault.simulateDeposit(owner, 100_000_000n);
  // The amount is the last 8 bytes of the memo, little-endian.
  const amountOf = (r: { instructions: { data?: ReadonlyUint8Array }[] }) => hex(r.instructions[0].data!.slice(-8));

  const full = await vault.withdrawExactIx(owner, 50_000_000n);
  // Withdrawals round the shares up: 50,000,000 / 1.032 = 48,449,612.4 burns 48,449,613.
  expect([full.sharesBurned, full.shortfallRaw]).toEqual([48_449_613n, 0n]);
  expect(amountOf(full)).toBe('80f0fa0200000000');
  expect((await vault.readPosition(undefined, owner)).sharesRaw).toBe(96_899_224n);

  vault.setLiquidUsdcRaw(10_000_000n, 91);
  const capped = await vault.withdrawExactIx(owner, 50_000_000n);
  // Only 10,000,000 is liquid, so the memo carries that much and the other 40,000,000 is reported
  // as shortfall.
  expect(capped.shortfallRaw).toBe(40_000_000n);
  expect(amountOf(capped)).toBe('8096980000000000');
  expect(vault.meta.utilizationPct).toBe(91);

  vault.setLiquidUsdcRaw(0n);
  expect(await vault.withdrawExactIx(owner, 50_000_000n)).toEqual({
    instructions: [],
    sharesBurned: 0n,
    shortfallRaw: 50_000_000n,
  });
  // The shares are still held, but with no liquidity there is nothing to pay out and so no
  // instruction.
  expect(await vault.withdrawAllIx(owner)).toEqual({ instructions: [], expectedUsdcRaw: 0n });
});

test('a bad exchange rate is ignored; negative amounts clamp to 0', async () => {
  const vault = createDemoConservativeAdapter();
  for (const bad of [0, -1, Infinity, NaN]) vault.setExchangeRate(bad);
  expect(vault.exchangeRate).toBe(1.032);
  vault.setOwnerShares(owner, -5n);
  vault.setLiquidUsdcRaw(-5n);
  const p = await vault.readPosition(undefined, owner);
  expect([p.sharesRaw, p.liquidUsdcRaw]).toEqual([0n, 0n]);
});

test('fee sentences of the two demo vaults', () => {
  const sentence = (m: ReturnType<typeof createDemoConservativeAdapter>['meta']) =>
    describeFeesPlainEnglish(m.fees, { curator: m.curator, provider: m.provider });
  expect(sentence(createDemoConservativeAdapter().meta)).toBe(
    "Includes zuv's 10% share of yield (0% on your deposit) · Managed by Third-Party Demo Protocol",
  );
  expect(sentence(createDemoHigherYieldAdapter().meta)).toBe(
    "Includes zuv's 5% share of yield plus 5% protocol share of yield (0% on your deposit) · Managed by Third-Party Demo Protocol",
  );
  // Net of the fee shares: 0.064 × 0.9 = 0.0576, and 0.118 × 0.9 = 0.1062 with both 5% shares
  // taken off.
  expect([createDemoConservativeAdapter().meta.netApy, createDemoHigherYieldAdapter().meta.netApy]).toEqual([
    0.0576, 0.1062,
  ]);
});

test('the 54-byte deposit memo runs on the real Memo program', async () => {
  const svm = createTestSvm();
  const signer = await generateKeyPairSigner();
  fund(svm, signer.address, 1_000_000_000n);
  // The Memo program accepts only valid UTF-8. The bytes of 1,000,000 are all below 0x80, so this
  // memo qualifies as a whole.
  const [ix] = await createDemoConservativeAdapter().depositIx(signer.address, 1_000_000n);
  expect(ix.data!.length).toBe(54);
  expect(new TextDecoder().decode(ix.data!.slice(0, 46))).toBe('zuv:demo-vault:demo-usdc-conservative:deposit:');
  expect(hex(ix.data!.slice(46))).toBe('40420f0000000000');
  // Role 3 is a writable signer. The Memo program refuses accounts that do not sign, so the owner
  // stands alone.
  expect(ix.accounts).toEqual([{ address: signer.address, role: 3 }]);
  const res = await sendInstructions(svm, signer, [{ ...ix, accounts: [{ ...ix.accounts![0], signer }] } as never]);
  expect(res.err).toBeUndefined();
  expect(res.logs.some((l) => l.includes('zuv:demo-vault:demo-usdc-conservative:deposit:'))).toBe(true);
});
