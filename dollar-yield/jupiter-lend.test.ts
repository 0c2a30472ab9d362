/*
 * Tests the Jupiter Lend USDC adapter from its account layout up to the instructions it builds.
 * Addresses are derived a second time here from spelled-out seeds, so the library's derivation and
 * account lists are compared with something other than themselves. Position tests put encoded
 * accounts into a fake RPC and read them back through the adapter, while withdrawal tests pass a
 * fixed position directly and need no RPC. Instruction data is compared as hex: an 8-byte tag
 * followed by a little-endian u64 amount.
 */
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
import { describeFeesPlainEnglish } from './fees';
import { associatedTokenAddress, encodeU64Le } from './helpers';
import { ASSOCIATED_TOKEN_PROGRAM_ID, SYSTEM_PROGRAM_ID, TOKEN_PROGRAM_ID } from './constants';
import {
  JUPITER_LEND_EARN_PROGRAM_ID,
  JUPITER_LEND_FUSDC_MINT,
  JUPITER_LEND_LIQUIDITY_PROGRAM_ID,
  JUPITER_LEND_USDC_LENDING,
  createJupiterLendUsdcAdapter,
  decodeJupiterLendingAccount,
  deriveJupiterLendPdas,
  encodeJupiterLendingAccount,
} from './jupiter-lend';
import type { DollarVaultPosition } from './types';

const hex = (b: Uint8Array | ReadonlyUint8Array) => Buffer.from(b).toString('hex');
const owner = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
const usdc = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
/**
 * An address made of one repeated byte, easy to tell apart from the real program and mint
 * addresses.
 */
const a = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));

describe('lending account', () => {
  test('195 bytes do not decode; 196 zero bytes do', () => {
    // The bump is the last field, at byte 195, so 196 bytes are the shortest complete account.
    expect(decodeJupiterLendingAccount(new Uint8Array(195))).toBeUndefined();
    const zero = decodeJupiterLendingAccount(new Uint8Array(196))!;
    expect(zero).toMatchObject({ mint: '11111111111111111111111111111111', decimals: 0, tokenExchangePrice: 0n });
  });

  test('round trip at the packed offsets, with the defaults', () => {
    // The second argument is a clock in milliseconds. The stored timestamp is in whole seconds and
    // cut, not rounded: 1,700,000,000,999 ms becomes 1,700,000,000.
    const bytes = encodeJupiterLendingAccount(
      { mint: usdc, fTokenMint: a(7), tokenExchangePrice: 1_050_000_000_000n, lendingId: 513 },
      () => 1_700_000_000_999,
    );
    expect(bytes.length).toBe(196);
    expect(hex(bytes.slice(0, 8))).toBe('87c75210f983b6f1');
    // An 8-byte tag and two 32-byte addresses come first, which puts lendingId at byte 72. 513 is
    // 0x0201, hence 01 02 in little-endian order.
    expect(hex(bytes.slice(72, 75))).toBe('010206'); // lendingId 513 as u16 le, then the decimals
    // The fields are packed without padding: after the decimals at byte 74 come a 32-byte address
    // and the 8-byte liquidity price, so the token price starts at 75 + 32 + 8 = 115.
    expect(hex(bytes.slice(115, 123))).toBe(hex(encodeU64Le(1_050_000_000_000n)));
    expect(bytes[195]).toBe(255);
    // Fields the input left out show the encoder's defaults: 6 decimals, a liquidity price equal
    // to the token price, and bump 255.
    expect(decodeJupiterLendingAccount(bytes)).toEqual({
      mint: usdc,
      fTokenMint: a(7),
      lendingId: 513,
      decimals: 6,
      rewardsRateModel: '11111111111111111111111111111111',
      liquidityExchangePrice: 1_050_000_000_000n,
      tokenExchangePrice: 1_050_000_000_000n,
      lastUpdateTimestamp: 1_700_000_000n,
      tokenReservesLiquidity: '11111111111111111111111111111111',
      supplyPositionOnLiquidity: '11111111111111111111111111111111',
      bump: 255,
    });
  });
});

// the seeds as the earn and liquidity programs publish them
const pda = async (programAddress: Address, ...seeds: (string | ReadonlyUint8Array)[]) =>
  (await getProgramDerivedAddress({ programAddress, seeds }))[0];
/**
 * An address used as a seed must go in as its 32 raw bytes; passed as a string, its base58 text
 * would be hashed and give a different address.
 */
const raw = (of: Address) => getAddressEncoder().encode(of);
const [EARN, LIQ] = [JUPITER_LEND_EARN_PROGRAM_ID, JUPITER_LEND_LIQUIDITY_PROGRAM_ID];
async function publishedPdas() {
  // Derived first because the vault below is the associated USDC account owned by this address.
  const liquidity = await pda(LIQ, 'liquidity');
  return {
    lendingAdmin: await pda(EARN, 'lending_admin'),
    liquidity,
    rateModel: await pda(LIQ, 'rate_model', raw(usdc)),
    rewardsRateModel: await pda(EARN, 'rewards_rate_model', raw(usdc)),
    supplyTokenReservesLiquidity: await pda(LIQ, 'reserve', raw(usdc)),
    lendingSupplyPositionOnLiquidity: await pda(LIQ, 'user_supply_position', raw(usdc), raw(JUPITER_LEND_USDC_LENDING)),
    vault: await associatedTokenAddress(liquidity, usdc),
  };
}

test('derived addresses use the seeds of the earn and liquidity programs', async () => {
  expect(await deriveJupiterLendPdas(JUPITER_LEND_USDC_LENDING)).toEqual(await publishedPdas());
});

describe('position', () => {
  // Builds a fake chain holding just the accounts a case asks for, so that the adapter's fallbacks
  // can be seen. The owner's share account is present in every case, with 2,000,000 shares unless
  // told otherwise.
  async function read(opts: { lending?: boolean; pool?: bigint; shares?: bigint }) {
    const fake = createFakeRpc();
    if (opts.lending) {
      fake.setAccount(JUPITER_LEND_USDC_LENDING, {
        data: encodeJupiterLendingAccount({
          mint: usdc,
          fTokenMint: JUPITER_LEND_FUSDC_MINT,
          tokenExchangePrice: 1_050_000_000_000n,
        }),
      });
    }
    const pdas = await deriveJupiterLendPdas(JUPITER_LEND_USDC_LENDING);
    if (opts.pool !== undefined) {
      const pool = new Uint8Array(165);
      // An SPL token account keeps its amount at byte 64; the other bytes can stay zero because
      // just the balance is read.
      pool.set(encodeU64Le(opts.pool), 64);
      fake.setAccount(pdas.vault, { data: pool });
    }
    const ata = await associatedTokenAddress(owner, JUPITER_LEND_FUSDC_MINT);
    const account = new Uint8Array(165);
    account.set(encodeU64Le(opts.shares ?? 2_000_000n), 64);
    fake.setAccount(ata, { data: account });
    return createJupiterLendUsdcAdapter().readPosition(fake.rpc, owner);
  }

  test.each([
    ['lending and pool accounts', { lending: true, pool: 7_000_000n }, 1.05, 2_100_000n, 7_000_000n],
    ['pool account missing', { lending: true }, 1.05, 2_100_000n, 50_000_000_000_000n],
    ['both missing', {}, 1, 2_000_000n, 0n],
  ])('%s', async (_name, opts, rate, value, liquid) => {
    const p = await read(opts);
    // The stored price is scaled by 10^12, so 1,050,000,000,000 is a rate of 1.05 and 2,000,000
    // shares are worth 2,100,000. With the lending account but no pool account, liquidity falls
    // back to a fixed 50,000,000,000,000; with neither, the rate is 1 and liquidity 0. Yield and
    // utilization stay the same in all three cases.
    expect(p).toMatchObject({
      exchangeRate: rate,
      usdcValueRaw: value,
      liquidUsdcRaw: liquid,
      netApy: 0.05508,
      utilizationPct: 72,
    });
  });
});

describe('instructions', () => {
  const adapter = createJupiterLendUsdcAdapter();
  // Liquidity (1,000,000) is set below the position's value (2,100,000) so that withdrawals run
  // into the cap. Tests that need a liquid pool override that one field.
  const position: DollarVaultPosition = {
    vaultId: 'jup-lend-usdc',
    sharesRaw: 2_000_000n,
    shareDecimals: 6,
    usdcValueRaw: 2_100_000n,
    exchangeRate: 1.05,
    liquidUsdcRaw: 1_000_000n,
    grossApy: 0.0612,
    netApy: 0.05508,
    utilizationPct: 72,
    updatedAt: 0,
  };

  test('deposit: 17 accounts, tag and amount', async () => {
    const [create, deposit] = await adapter.depositIx(owner, 1_000_000n);
    expect(create.programAddress).toBe('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
    // The first 8 bytes are the deposit tag; the rest is 1,000,000 (0x0f4240) with its lowest byte
    // first.
    expect(hex(deposit.data!)).toBe('f223c68952e1f2b640420f0000000000');
    expect(deposit.accounts).toHaveLength(17);
    const pdas = await deriveJupiterLendPdas(JUPITER_LEND_USDC_LENDING);
    expect(deposit.accounts![10]).toEqual({ address: pdas.vault, role: AccountRole.WRITABLE });
  });

  test('deposit and exit accounts in the earn program’s order', async () => {
    const p = await publishedPdas();
    const usdcAta = await associatedTokenAddress(owner, usdc);
    const sharesAta = await associatedTokenAddress(owner, JUPITER_LEND_FUSDC_MINT);
    // Seeded by owner and mint, in that order. It appears in the exit list but not in the deposit
    // list, which is why an exit has 18 accounts and a deposit 17.
    const claim = await pda(LIQ, 'user_claim', raw(owner), raw(usdc));
    const [W, R, WS] = [AccountRole.WRITABLE, AccountRole.READONLY, AccountRole.WRITABLE_SIGNER];
    const accounts = (ix: { accounts?: readonly { address: Address; role: AccountRole }[] }) =>
      ix.accounts!.map((m) => [m.address, m.role]);
    // Both instructions end with these six accounts in the same order and roles.
    const tail = [
      [p.liquidity, W],
      [LIQ, R],
      [p.rewardsRateModel, R],
      [TOKEN_PROGRAM_ID, R],
      [ASSOCIATED_TOKEN_PROGRAM_ID, R],
      [SYSTEM_PROGRAM_ID, R],
    ];

    const [, deposit] = await adapter.depositIx(owner, 1n);
    // A Solana program finds its accounts by position, so order and role are compared together;
    // two swapped entries would fail here even though the set of addresses is the same.
    expect(accounts(deposit)).toEqual([
      [owner, WS],
      [usdcAta, W],
      [sharesAta, W],
      [usdc, R],
      [p.lendingAdmin, R],
      [JUPITER_LEND_USDC_LENDING, W],
      [JUPITER_LEND_FUSDC_MINT, W],
      [p.supplyTokenReservesLiquidity, W],
      [p.lendingSupplyPositionOnLiquidity, W],
      [p.rateModel, R],
      [p.vault, W],
      ...tail,
    ]);

    const payer = a(9);
    // A payer other than the owner shows the split of roles: the payer funds the creation of the
    // owner's USDC account, while the owner remains the signer of the exit itself.
    const [create, exit] = await adapter.buildExitIx(owner, 'withdraw', 5n, payer);
    expect(create.accounts!.slice(0, 4).map((m) => m.address)).toEqual([payer, usdcAta, owner, usdc]);
    // The owner's two token accounts are swapped compared with a deposit, because shares now go in
    // and USDC comes out.
    expect(accounts(exit)).toEqual([
      [owner, WS],
      [sharesAta, W],
      [usdcAta, W],
      [p.lendingAdmin, R],
      [JUPITER_LEND_USDC_LENDING, W],
      [usdc, R],
      [JUPITER_LEND_FUSDC_MINT, W],
      [p.supplyTokenReservesLiquidity, W],
      [p.lendingSupplyPositionOnLiquidity, W],
      [p.rateModel, R],
      [p.vault, W],
      [claim, W],
      ...tail,
    ]);
  });

  test('exact withdrawal asks for the USDC it can take', async () => {
    const r = await adapter.withdrawExactIx(owner, 1_500_000n, { position });
    expect(r.instructions).toHaveLength(2);
    expect(hex(r.instructions[1].data!)).toBe('b712469c946da122' + hex(encodeU64Le(1_000_000n)));
    expect(r.instructions[1].accounts).toHaveLength(18);
    // The request of 1,500,000 is cut to the 1,000,000 that is liquid, leaving a shortfall of
    // 500,000. Burned shares are rounded up: 1,000,000 / 1.05 is about 952,380.95, so 952,381.
    expect([r.sharesBurned, r.shortfallRaw]).toEqual([952_381n, 500_000n]);
    // Without a position there is no liquidity figure to cap by and no rate, so the full amount is
    // requested and shares are counted one to one.
    const blind = await adapter.withdrawExactIx(owner, 3_000n);
    expect(hex(blind.instructions[1].data!.slice(8))).toBe(hex(encodeU64Le(3_000n)));
    expect([blind.sharesBurned, blind.shortfallRaw]).toEqual([3_000n, 0n]);
  });

  test('withdraw all redeems every share when liquid, else withdraws the liquidity', async () => {
    const whole = await adapter.withdrawAllIx(owner, { position: { ...position, liquidUsdcRaw: 9_000_000n } });
    // Redeem takes an amount in shares, so the whole balance of 2,000,000 goes in, not its USDC
    // value.
    expect(hex(whole.instructions[1].data!)).toBe('b80c569546c461e1' + hex(encodeU64Le(2_000_000n)));
    expect(whole.expectedUsdcRaw).toBe(2_100_000n);
    const capped = await adapter.withdrawAllIx(owner, { position });
    // The position is worth more than the pool holds, so the call switches to the withdraw tag,
    // whose amount is in USDC.
    expect(hex(capped.instructions[1].data!)).toBe('b712469c946da122' + hex(encodeU64Le(1_000_000n)));
    expect(capped.expectedUsdcRaw).toBe(1_000_000n);
    // The cast forces in a mode the type does not allow; it gets the redeem tag.
    const other = await adapter.buildExitIx(owner, 'other' as 'redeem', 5n, owner);
    expect(hex(other[1].data!.slice(0, 8))).toBe('b80c569546c461e1');
  });
});

test('card figures and fee sentence', () => {
  const { meta } = createJupiterLendUsdcAdapter();
  // 0.0612 gross less a 10 % share of the yield gives 0.05508, the same figure that the position
  // reads return.
  expect(meta.netApy).toBe(0.05508);
  expect(describeFeesPlainEnglish(meta.fees, { curator: meta.curator, provider: meta.provider })).toBe(
    "Includes zuv's 10% referral share of yield (0% on your deposit) · Managed by Jupiter Lend",
  );
});
