import type { ReadonlyUint8Array } from '@solana/kit';
import {
  AccountRole,
  address,
  getAddressDecoder,
  getAddressEncoder,
  getProgramDerivedAddress,
  type Address,
} from '@solana/kit';
import { createFakeRpc } from '../test-support/fake-rpc';
import { TOKEN_PROGRAM_ID, USDC_MINT_MAINNET } from './constants';
import { describeFeesPlainEnglish } from './fees';
import { associatedTokenAddress, encodeU64Le } from './helpers';
import {
  KAMINO_DEPOSIT_DISCRIMINATOR,
  KAMINO_LEND_PROGRAM_ID,
  KAMINO_STEAKHOUSE_USDC_SHARES_MINT,
  KAMINO_STEAKHOUSE_USDC_VAULT,
  KAMINO_WITHDRAW_AVAILABLE_DISCRIMINATOR,
  KAMINO_VAULT_PROGRAM_ID,
  buildKaminoInitUserMetadataIx,
  createKaminoGauntletUsdcAdapter,
  createKaminoRe7UsdcAdapter,
  createKaminoSteakhouseUsdcAdapter,
  decodeKaminoVaultState,
  deriveKaminoUserMetadataPda,
  deriveKaminoVaultPdas,
  encodeKaminoVaultState,
} from './kamino';
import type { DollarVaultPosition } from './types';

const hex = (b: Uint8Array | ReadonlyUint8Array) => Buffer.from(b).toString('hex');
const owner = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
const referrer = address('BPFLoaderUpgradeab1e11111111111111111111111');
// a distinct address per number
const a = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * The figures are chosen to give round results: 1,050,000 USDC over 1,000,000 shares is a rate of
 * 1.05, and 220,500 USDC unallocated is 21% of the assets, which leaves 79% in use. Changing one
 * of them changes the expectations of the position tests.
 */
const baseState = {
  vaultAdminAuthority: a(1),
  baseVaultAuthority: a(2),
  tokenMint: a(3),
  tokenVault: a(4),
  sharesMint: a(5),
  tokenAvailable: 220_500_000_000n,
  sharesIssued: 1_000_000_000_000n,
  totalAumRaw: 1_050_000_000_000n,
};

describe('vault state', () => {
  test('311 bytes do not decode; 312 zero bytes do, the discriminator not compared', () => {
    expect(decodeKaminoVaultState(new Uint8Array(311))).toBeUndefined();
    const zero = decodeKaminoVaultState(new Uint8Array(312))!;
    // Base58 writes each leading zero byte as a "1", so 32 zero bytes read as 32 ones.
    expect(zero.vaultAdminAuthority).toBe('11111111111111111111111111111111');
    expect([zero.tokenAvailable, zero.totalAumRaw, zero.sharesMintDecimals]).toEqual([0n, 0n, 0]);
  });

  test('the fraction of the fixed-point assets is dropped', () => {
    const data = new Uint8Array(400); // longer accounts read from the same offsets
    // This is 1,000,000.5 with 60 fractional bits. It needs more than 64 bits, so it is stored as
    // two little-endian u64 halves, low half first: the low one holds 2^59 and the high one
    // 62,500. A decoder that read one half alone, or rounded instead of cutting off, would miss
    // 1,000,000.
    const v = 1_000_000n * 2n ** 60n + 2n ** 59n;
    data.set(encodeU64Le(v & (2n ** 64n - 1n)), 280);
    data.set(encodeU64Le(v >> 64n), 288);
    expect(decodeKaminoVaultState(data)!.totalAumRaw).toBe(1_000_000n);
  });

  test('encode then decode gives every written field back; bump 255 and no pending fees', () => {
    // The bump of 3 and the pending fees of 9 are passed in on purpose: they must come back as 255
    // and 0, which shows that these two inputs don't survive the round trip, while the performance
    // fee does.
    const bytes = encodeKaminoVaultState({
      ...baseState,
      baseVaultAuthorityBump: 3n,
      pendingFeesRaw: 9n,
      performanceFeeBps: 1000,
    });
    expect(bytes.length).toBe(312);
    expect(hex(bytes.slice(0, 8))).toBe('e4c452a562d2eb98');
    expect(decodeKaminoVaultState(bytes)).toEqual({
      ...baseState,
      baseVaultAuthorityBump: 255n,
      tokenMintDecimals: 6,
      tokenProgram: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
      sharesMintDecimals: 6,
      performanceFeeBps: 1000,
      managementFeeBps: 0,
      pendingFeesRaw: 0n,
    });
    // a view into a larger buffer decodes from its own first byte
    const big = new Uint8Array(500);
    // `subarray` shares the larger buffer, so a decoder that ignored the view's byte offset would
    // read the zeros at the front and report no shares issued.
    big.set(bytes, 100);
    expect(decodeKaminoVaultState(big.subarray(100))!.sharesIssued).toBe(baseState.sharesIssued);
  });
});

// the seeds as the vault program and Kamino Lend publish them
const pda = async (programAddress: Address, ...seeds: (string | ReadonlyUint8Array)[]) =>
  (await getProgramDerivedAddress({ programAddress, seeds }))[0];
/**
 * Address seeds are the 32 raw bytes. The base58 text would give a different address or exceed the
 * 32-byte limit on a seed.
 */
const raw = (of: Address) => getAddressEncoder().encode(of);
const vaultPdas = async () => ({
  baseVaultAuthority: await pda(KAMINO_VAULT_PROGRAM_ID, 'authority', raw(KAMINO_STEAKHOUSE_USDC_VAULT)),
  tokenVault: await pda(KAMINO_VAULT_PROGRAM_ID, 'token_vault', raw(KAMINO_STEAKHOUSE_USDC_VAULT)),
  globalConfig: await pda(KAMINO_VAULT_PROGRAM_ID, 'global_config'),
  eventAuthority: await pda(KAMINO_VAULT_PROGRAM_ID, '__event_authority'),
});

test('derived addresses use the seeds of the vault program and of Kamino Lend', async () => {
  expect(await deriveKaminoVaultPdas(KAMINO_STEAKHOUSE_USDC_VAULT)).toEqual(await vaultPdas());
  expect(await deriveKaminoUserMetadataPda(owner)).toBe(await pda(KAMINO_LEND_PROGRAM_ID, 'user_meta', raw(owner)));
});

describe('position', () => {
  // Leaving out `state` leaves the vault account absent from the fake chain, which is how the
  // fallback test gets its case. The share balance is set either way.
  async function positionWith(state?: Uint8Array, shares = 2_000_000n) {
    const adapter = createKaminoSteakhouseUsdcAdapter();
    const fake = createFakeRpc();
    if (state) fake.setAccount(KAMINO_STEAKHOUSE_USDC_VAULT, { data: state });
    const ata = await associatedTokenAddress(owner, KAMINO_STEAKHOUSE_USDC_SHARES_MINT);
    const account = new Uint8Array(165);
    // In an SPL token account the u64 amount follows the 32-byte mint and the 32-byte owner, hence
    // offset 64 of 165.
    account.set(encodeU64Le(shares), 64);
    fake.setAccount(ata, { data: account });
    return adapter.readPosition(fake.rpc, owner);
  }

  test('values shares from the vault state', async () => {
    const p = await positionWith(encodeKaminoVaultState(baseState));
    expect(p).toMatchObject({
      vaultId: 'kamino-usdc-steakhouse',
      exchangeRate: 1.05,
      usdcValueRaw: 2_100_000n,
      liquidUsdcRaw: 220_500_000_000n,
      utilizationPct: 79,
      shareDecimals: 6,
    });
  });

  test('more unallocated than under management: assets are the unallocated, nothing borrowed', async () => {
    // Here 2,000,000 USDC is unallocated against 1,050,000 under management. Taking the larger
    // figure as the assets gives 2,000,000 / 1,000,000 shares = 2; with the smaller one the
    // borrowed part would be negative.
    const p = await positionWith(encodeKaminoVaultState({ ...baseState, tokenAvailable: 2_000_000_000_000n }));
    expect(p.utilizationPct).toBe(0);
    expect(p.exchangeRate).toBe(2);
  });

  test('a missing vault account falls back to rate 1 and the card figures', async () => {
    const p = await positionWith(undefined);
    expect(p).toMatchObject({
      exchangeRate: 1,
      usdcValueRaw: 2_000_000n,
      liquidUsdcRaw: 0n,
      utilizationPct: 79,
      netApy: 0.0576,
    });
  });

  // The gross rate is 0.064 and the referral share 500 bps. At 1000 bps the fee already covers the
  // referral, so 0.064 × 0.90 = 0.0576. At 300 bps the referral share is the larger and sets the
  // total, so 0.064 × 0.95 = 0.0608. Adding the two fees would fail both rows.
  test.each([
    [1000, 0.0576],
    [300, 0.0608],
  ])('an on-chain performance fee of %p bps contains the referral share: net %p', async (bps, net) => {
    const p = await positionWith(encodeKaminoVaultState({ ...baseState, performanceFeeBps: bps }));
    expect(p.netApy).toBe(net);
  });
});

describe('instructions', () => {
  test('user metadata: 40 data bytes; without a referrer the Lend program takes its slot', async () => {
    const ix = await buildKaminoInitUserMetadataIx({ owner });
    expect(hex(ix.data!)).toBe('75a9b045c5170fa2' + '00'.repeat(32));
    expect(ix.accounts!.map((m) => m.role)).toEqual([
      AccountRole.READONLY_SIGNER,
      AccountRole.WRITABLE_SIGNER,
      AccountRole.WRITABLE,
      AccountRole.READONLY,
      AccountRole.READONLY,
      AccountRole.READONLY,
    ]);
    // Anchor marks an absent optional account by the program's own address. Dropping the slot
    // instead would shift the accounts after it.
    expect(ix.accounts![3].address).toBe(KAMINO_LEND_PROGRAM_ID);
    expect(ix.accounts![1].address).toBe(owner);
  });

  test('deposit: create the share account, then 16 bytes of tag and amount', async () => {
    const adapter = createKaminoSteakhouseUsdcAdapter();
    expect(await adapter.depositIx(owner, 0n)).toEqual([]);
    const list = await adapter.depositIx(owner, 1_000_000n);
    expect(list).toHaveLength(2);
    expect(list[0].programAddress).toBe('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
    const deposit = list[1];
    // 1,000,000 is 0x0f4240, written as a little-endian u64.
    expect(hex(deposit.data!)).toBe(hex(KAMINO_DEPOSIT_DISCRIMINATOR) + '40420f0000000000');
    expect(deposit.accounts).toHaveLength(13);
    expect(deposit.accounts![0]).toEqual({ address: owner, role: AccountRole.WRITABLE_SIGNER });
    expect(deposit.accounts![7].address).toBe(await associatedTokenAddress(owner, KAMINO_STEAKHOUSE_USDC_SHARES_MINT));
    // Asking for the referral set-up without a referrer adds nothing. With one, the metadata
    // instruction goes in front, and the share account is still created before the deposit that
    // names it.
    expect(await adapter.depositIx(owner, 1n, { includeReferralInit: true })).toHaveLength(2);
    const withReferral = await createKaminoSteakhouseUsdcAdapter({ referrerAccount: referrer }).depositIx(owner, 1n, {
      includeReferralInit: true,
    });
    expect(withReferral.map((ix) => ix.programAddress)).toEqual([
      KAMINO_LEND_PROGRAM_ID,
      'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      KAMINO_VAULT_PROGRAM_ID,
    ]);
  });

  // The value of 2.1 USDC exceeds the 1 USDC that is liquid, so liquidity is the limit unless a
  // test overrides it.
  const position: DollarVaultPosition = {
    vaultId: 'kamino-usdc-steakhouse',
    sharesRaw: 2_000_000n,
    shareDecimals: 6,
    usdcValueRaw: 2_100_000n,
    exchangeRate: 1.05,
    liquidUsdcRaw: 1_000_000n,
    grossApy: 0.064,
    netApy: 0.0576,
    utilizationPct: 79,
    updatedAt: 0,
  };

  test('withdraw an exact amount: capped by liquidity, shares rounded up', async () => {
    const adapter = createKaminoSteakhouseUsdcAdapter();
    const r = await adapter.withdrawExactIx(owner, 1_500_000n, { position });
    // The take is the smallest of 1,500,000 asked, 2,100,000 owned and 1,000,000 liquid. 1,000,000
    // / 1.05 = 952,380.95, rounded up to 952,381 shares, and 500,000 stays as shortfall. The
    // instruction carries the shares, not the USDC.
    expect([r.sharesBurned, r.shortfallRaw]).toEqual([952_381n, 500_000n]);
    expect(hex(r.instructions[1].data!)).toBe('1383709baadc2239' + hex(encodeU64Le(952_381n)));
    expect(r.instructions[1].accounts).toHaveLength(14);

    // Without a position there is no rate or liquidity to cap by, so shares are estimated one for
    // one.
    const blind = await adapter.withdrawExactIx(owner, 777n);
    expect([blind.sharesBurned, blind.shortfallRaw]).toEqual([777n, 0n]);
    const dry = await adapter.withdrawExactIx(owner, 10n, { position: { ...position, liquidUsdcRaw: 0n } });
    expect(dry).toEqual({ instructions: [], sharesBurned: 0n, shortfallRaw: 10n });
  });

  test('deposit and withdraw accounts in the vault program’s order', async () => {
    const adapter = createKaminoSteakhouseUsdcAdapter();
    const p = await vaultPdas();
    const usdcAta = await associatedTokenAddress(owner, USDC_MINT_MAINNET);
    const sharesAta = await associatedTokenAddress(owner, KAMINO_STEAKHOUSE_USDC_SHARES_MINT);
    const [W, R, WS, RS] = [
      AccountRole.WRITABLE,
      AccountRole.READONLY,
      AccountRole.WRITABLE_SIGNER,
      AccountRole.READONLY_SIGNER,
    ];
    const accounts = (ix: { accounts?: readonly { address: Address; role: AccountRole }[] }) =>
      ix.accounts!.map((m) => [m.address, m.role]);

    const [, deposit] = await adapter.depositIx(owner, 1n);
    // Programs read accounts by position, so order and roles both matter. The token program fills
    // two slots in a row; removing the repeat would shift the rest.
    expect(accounts(deposit)).toEqual([
      [owner, WS],
      [KAMINO_STEAKHOUSE_USDC_VAULT, W],
      [p.tokenVault, W],
      [USDC_MINT_MAINNET, R],
      [p.baseVaultAuthority, R],
      [KAMINO_STEAKHOUSE_USDC_SHARES_MINT, W],
      [usdcAta, W],
      [sharesAta, W],
      [KAMINO_LEND_PROGRAM_ID, R],
      [TOKEN_PROGRAM_ID, R],
      [TOKEN_PROGRAM_ID, R],
      [p.eventAuthority, R],
      [KAMINO_VAULT_PROGRAM_ID, R],
    ]);

    // A payer other than the owner shows that the two roles are kept apart: the payer funds the
    // USDC account, which still belongs to the owner.
    const payer = a(9);
    const [create, withdraw] = await adapter.buildWithdrawFromAvailableIx(owner, 5n, payer);
    expect(create.accounts!.slice(0, 4).map((m) => m.address)).toEqual([payer, usdcAta, owner, USDC_MINT_MAINNET]);
    expect(hex(withdraw.data!.slice(0, 8))).toBe(hex(KAMINO_WITHDRAW_AVAILABLE_DISCRIMINATOR));
    // Unlike in a deposit, the owner signs here as read-only, so the deposit's list can't be
    // reused.
    expect(accounts(withdraw)).toEqual([
      [owner, RS],
      [KAMINO_STEAKHOUSE_USDC_VAULT, W],
      [p.globalConfig, R],
      [p.tokenVault, W],
      [p.baseVaultAuthority, R],
      [usdcAta, W],
      [USDC_MINT_MAINNET, R],
      [sharesAta, W],
      [KAMINO_STEAKHOUSE_USDC_SHARES_MINT, W],
      [TOKEN_PROGRAM_ID, R],
      [TOKEN_PROGRAM_ID, R],
      [KAMINO_LEND_PROGRAM_ID, R],
      [p.eventAuthority, R],
      [KAMINO_VAULT_PROGRAM_ID, R],
    ]);
  });

  test('withdraw all: the liquidity when the value is above it, else every share', async () => {
    const adapter = createKaminoSteakhouseUsdcAdapter();
    const capped = await adapter.withdrawAllIx(owner, { position });
    expect(capped.expectedUsdcRaw).toBe(1_000_000n);
    expect(hex(capped.instructions[1].data!.slice(8))).toBe(hex(encodeU64Le(952_381n)));
    const whole = await adapter.withdrawAllIx(owner, { position: { ...position, liquidUsdcRaw: 5_000_000n } });
    expect(whole.expectedUsdcRaw).toBe(2_100_000n);
    // A full exit sends the held share count itself, not value divided by rate, so rounding can
    // neither leave a remainder nor ask for more than is held.
    expect(hex(whole.instructions[1].data!.slice(8))).toBe(hex(encodeU64Le(2_000_000n)));
    expect(await adapter.withdrawAllIx(owner)).toEqual({ instructions: [], expectedUsdcRaw: 0n });
  });
});

// Each net rate is the gross less 10%, the two 5% shares together: 0.064, 0.06 and 0.098 give
// 0.0576, 0.054 and 0.0882. The title uses the row index because a factory function prints poorly.
test.each([
  [createKaminoSteakhouseUsdcAdapter, 'Steakhouse Financial', 0.0576],
  [createKaminoGauntletUsdcAdapter, 'Gauntlet', 0.054],
  [createKaminoRe7UsdcAdapter, 'Re7 Labs', 0.0882],
])('curated vault cards: %#', (factory, curator, net) => {
  const { meta } = factory();
  expect(meta.netApy).toBe(net);
  expect(describeFeesPlainEnglish(meta.fees, { curator: meta.curator, provider: meta.provider })).toBe(
    `Includes zuv's 5% referral share of yield plus 5% curator share of yield (0% on your deposit) · Managed by ${curator} on Kamino`,
  );
  expect(meta.fees.referral?.disclosedNote).toContain(`curated by ${curator}.`);
});
