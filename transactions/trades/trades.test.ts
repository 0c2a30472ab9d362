/*
 * Pins down the instruction order, the lamport arithmetic and the route checks of a trade, without
 * any network. `route` and `input` supply a valid default trade of 1 SOL for USDC, and a test
 * overrides just the fields it is about. `shape` turns the built instructions into short names, so
 * an expected list reads like the trade itself. Amounts near a limit are chosen to the lamport,
 * because the choice between no retrieve, a partial one, a full one and an error rests on exact
 * comparisons.
 */
import { AccountRole, address, getAddressDecoder, type Address, type Instruction } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import type { SwapRoute } from '../../wallet-programs/services';
import { ZUV_RETRIEVE_PROGRAM, ZUV_SWEEP_PROGRAM } from '../../wallet-programs/settings';
import type { PoolAccounts } from '../../wallet-programs/stake-pool';
import { buildTradeInstructions, checkRoute, tradeRentNeeded, type TradeBuildInput } from './trades';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../tokens/token-programs';

/**
 * Repeats one byte 32 times, giving a valid and repeatable address; different numbers give
 * different addresses, so a mixed-up account shows in a comparison.
 */
const key = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const WALLET = key(1);
const LST_ATA = key(2);
const RELAYER = key(3);
const USDC = key(4);
const BONK = key(5);
const VENUE = address('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4');
const ATA_PROGRAM = address('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
const SYSTEM = address('11111111111111111111111111111111');
const POOL: PoolAccounts = {
  stakePool: key(10),
  withdrawAuthority: key(11),
  reserveStake: key(12),
  managerFeeAccount: key(13),
  lstMint: key(14),
};
/**
 * The two values differ on purpose: a sum then shows which token program's rent was counted.
 */
const RENT = { legacy: 2_039_280n, token2022: 2_282_880n };

/**
 * Derives the address as the code under test does, always for `WALLET`; the token program is part
 * of the seeds, so a Token-2022 mint needs it passed.
 */
const ata = async (mint: Address, program: Address = TOKEN_PROGRAM) =>
  (await findAssociatedTokenPda({ owner: WALLET, mint, tokenProgram: program }))[0];

/**
 * Overrides replace whole top-level fields. A test that changes one part of `swapInstruction`
 * therefore has to spread the default one itself.
 */
function route(over: Partial<SwapRoute> = {}): SwapRoute {
  return {
    program: VENUE,
    swapInstruction: {
      programId: VENUE,
      accounts: [
        { pubkey: WALLET, isSigner: true, isWritable: true },
        { pubkey: key(20), isSigner: false, isWritable: true },
      ],
      data: 'AQID',
    },
    inputMint: WSOL,
    outputMint: USDC,
    inAmount: '1000000000',
    minOutAmount: '150000000',
    tokenAccounts: [
      { mint: WSOL, tokenProgram: TOKEN_PROGRAM },
      { mint: USDC, tokenProgram: TOKEN_PROGRAM },
    ],
    ...over,
  };
}

/**
 * By default 10 SOL is liquid, nothing is earning and no token account exists, so the trade opens
 * accounts but never has to retrieve.
 */
function input(over: Partial<TradeBuildInput> = {}): TradeBuildInput {
  return {
    route: route(),
    chain: { wallet: WALLET, lstAta: LST_ATA, liquid: 10_000_000_000n, earningLamports: 0n },
    pool: POOL,
    programs: { retrieve: ZUV_RETRIEVE_PROGRAM, sweep: ZUV_SWEEP_PROGRAM },
    relayer: RELAYER,
    existing: new Set(),
    rent: RENT,
    earningOn: false,
    closeInput: false,
    ...over,
  };
}

/** A readable name for each instruction of a list. */
function shape(ixs: readonly Instruction[]): string[] {
  return ixs.map((ix) => {
    const data = ix.data ?? new Uint8Array(0);
    // A first byte of 1 means the whole position; otherwise the amount follows that byte as a
    // little-endian 64-bit integer.
    if (ix.programAddress === ZUV_RETRIEVE_PROGRAM)
      return data[0] === 1 ? 'retrieve all' : `retrieve ${Buffer.from(data.slice(1)).readBigUInt64LE()}`;
    if (ix.programAddress === ZUV_SWEEP_PROGRAM) return data.length === 1 ? 'sweep' : 'sweep amount';
    // Account 3 of an associated-account creation is the mint.
    if (ix.programAddress === ATA_PROGRAM)
      return `create ${ix.accounts![3].address === WSOL ? 'wsol' : ix.accounts![3].address === USDC ? 'usdc' : 'other'}`;
    // System program data begins with a four-byte instruction number, so the lamports start at
    // byte 4.
    if (ix.programAddress === SYSTEM) return `transfer ${Buffer.from(data.slice(4)).readBigUInt64LE()}`;
    if (ix.programAddress === VENUE) return 'swap';
    if (ix.programAddress === TOKEN_PROGRAM || ix.programAddress === TOKEN_2022_PROGRAM) {
      // 17 is SyncNative and 9 is CloseAccount; another number is printed as it is, so an
      // unexpected token instruction shows up in the list.
      const name = { 17: 'sync', 9: 'close' }[data[0]] ?? `token ${data[0]}`;
      return ix.programAddress === TOKEN_2022_PROGRAM ? `${name} (2022)` : name;
    }
    // An unknown program appears under its address and so breaks the comparison instead of being
    // dropped.
    return ix.programAddress;
  });
}

describe('tradeRentNeeded', () => {
  test('wrapped-SOL rent plus each missing account, never one for wrapped SOL', async () => {
    const need = await tradeRentNeeded({
      ...input(),
      route: route({
        tokenAccounts: [
          { mint: WSOL, tokenProgram: TOKEN_PROGRAM },
          { mint: BONK, tokenProgram: TOKEN_2022_PROGRAM },
          { mint: USDC, tokenProgram: TOKEN_PROGRAM },
        ],
      }),
    });
    // Wrapped SOL, BONK under Token-2022 and USDC add up to 6,361,440 lamports. The WSOL entry in
    // the list adds nothing more, since its rent is counted once up front.
    expect(need.lamports).toBe(2_039_280n + 2_282_880n + 2_039_280n);
    expect(need.opens).toEqual([
      { mint: BONK, tokenProgram: TOKEN_2022_PROGRAM, ata: await ata(BONK, TOKEN_2022_PROGRAM) },
      { mint: USDC, tokenProgram: TOKEN_PROGRAM, ata: await ata(USDC) },
    ]);
  });

  test('existing accounts are skipped; the relayer paying adds no rent; default rent is 2,039,280 for both', async () => {
    // The set holds associated account addresses, not mints.
    const existing = new Set<string>([await ata(USDC)]);
    expect((await tradeRentNeeded({ ...input(), existing })).opens).toEqual([]);
    const r = route({
      inputMint: USDC,
      outputMint: BONK,
      tokenAccounts: [{ mint: BONK, tokenProgram: TOKEN_2022_PROGRAM }],
    });
    // Neither side is SOL and the relayer pays for the BONK account, so nothing is left for the
    // wallet to fund.
    expect((await tradeRentNeeded({ ...input(), route: r, accountPayer: 'relayer' })).lamports).toBe(0n);
    // Without `rent`, the Token-2022 account is priced at the same 2,039,280 as a legacy one, not
    // at the 2,282,880 of `RENT`.
    expect((await tradeRentNeeded({ route: r, chain: input().chain, existing: new Set() })).lamports).toBe(2_039_280n);
  });
});

describe('buildTradeInstructions', () => {
  test('buying with SOL when liquid SOL covers it', async () => {
    const build = await buildTradeInstructions(input());
    // Transfer and sync come before the swap, because the venue spends wrapped SOL; the close
    // comes last and unwraps what is left.
    expect(shape(build.inner)).toEqual(['create usdc', 'create wsol', 'transfer 1000000000', 'sync', 'swap', 'close']);
    expect(build).toMatchObject({ top: [], withdrawn: 0n, opened: 1 });
    const wsol = await ata(WSOL);
    expect(build.inner[2].accounts!.map((a) => a.address)).toEqual([WALLET, wsol]);
    // The wallet appears twice: once writable, as it receives the lamports, and once as the
    // signing owner of the closed account.
    expect(build.inner[5].accounts!.map((a) => [a.address, a.role])).toEqual([
      [wsol, AccountRole.WRITABLE],
      [WALLET, AccountRole.WRITABLE],
      [WALLET, AccountRole.READONLY_SIGNER],
    ]);
    // the swap is the route's instruction unchanged
    expect(build.inner[4]).toEqual({
      programAddress: VENUE,
      accounts: [
        { address: WALLET, role: AccountRole.WRITABLE_SIGNER },
        { address: key(20), role: AccountRole.WRITABLE },
      ],
      data: Uint8Array.of(1, 2, 3),
    });
  });

  // The amount plus two rents, for USDC and wrapped SOL: 1,004,078,560 lamports.
  const need = 1_000_000_000n + 2n * 2_039_280n;
  // Both rows fall short by 5,000. With 1,000,000 earning, that exact amount is retrieved; with
  // 5,000 earning, shortfall and position are equal and the full form is used.
  test.each([
    ['short by 5,000 with more earning', need - 5_000n, 1_000_000n, 'retrieve 5000', 5_000n],
    ['short by exactly the earning', need - 5_000n, 5_000n, 'retrieve all', 5_000n],
  ])('%s: the list begins with the retrieve', async (_, liquid, earningLamports, first, withdrawn) => {
    const build = await buildTradeInstructions(
      input({ chain: { wallet: WALLET, lstAta: LST_ATA, liquid, earningLamports } }),
    );
    expect(shape(build.inner)[0]).toBe(first);
    expect(build.withdrawn).toBe(withdrawn);
    expect(build.inner[0].accounts!.slice(0, 3).map((a) => a.address)).toEqual([WALLET, LST_ATA, POOL.stakePool]);
  });

  // 4,999 earning against a shortfall of 5,000 is the smallest miss, one lamport, and already
  // raises the error.
  test('short by more than all of earning: "Not enough SOL"', async () => {
    await expect(
      buildTradeInstructions(
        input({ chain: { wallet: WALLET, lstAta: LST_ATA, liquid: need - 5_000n, earningLamports: 4_999n } }),
      ),
    ).rejects.toMatchObject({
      code: 'trades.not-enough-sol',
      message: 'Not enough SOL',
      context: { needed: need, liquid: need - 5_000n, earning: 4_999n },
    });
  });

  // The USDC account exists, so the wrapped-SOL account is the only creation. With SOL as output
  // there is no transfer or sync: the swap itself fills the account.
  test('selling for SOL with earning on ends with the close then the sweep; off, no sweep', async () => {
    const sell = route({ inputMint: USDC, outputMint: WSOL, inAmount: '5000000' });
    const on = await buildTradeInstructions(
      input({ route: sell, earningOn: true, existing: new Set([await ata(USDC)]) }),
    );
    expect(shape(on.inner)).toEqual(['create wsol', 'swap', 'close', 'sweep']);
    const off = await buildTradeInstructions(input({ route: sell, existing: new Set([await ata(USDC)]) }));
    expect(shape(off.inner)).toEqual(['create wsol', 'swap', 'close']);
  });

  test('the relayer paying: creations go on top, paid by the relayer, and their rent is not needed', async () => {
    // Together 1,002,039,280, exactly what is needed. Equality passes without a retrieve, and one
    // lamport less fails below because nothing is earning.
    const liquid = 1_000_000_000n + 2_039_280n; // the amount and the wrapped-SOL rent only
    const build = await buildTradeInstructions(
      input({ accountPayer: 'relayer', chain: { wallet: WALLET, lstAta: LST_ATA, liquid, earningLamports: 0n } }),
    );
    expect(shape(build.top)).toEqual(['create usdc']);
    // Account 0 of the creation is the payer.
    expect(build.top[0].accounts![0]).toMatchObject({ address: RELAYER, role: AccountRole.WRITABLE_SIGNER });
    expect(shape(build.inner)).toEqual(['create wsol', 'transfer 1000000000', 'sync', 'swap', 'close']);
    expect(build.opened).toBe(1);
    // the wrapped-SOL rent still counts
    await expect(
      buildTradeInstructions(
        input({
          accountPayer: 'relayer',
          chain: { wallet: WALLET, lstAta: LST_ATA, liquid: liquid - 1n, earningLamports: 0n },
        }),
      ),
    ).rejects.toThrow('Not enough SOL');
  });

  // Neither side is SOL, so the wrapped-SOL steps are absent and the single close belongs to BONK.
  // Its address and its program must both come from Token-2022.
  test('closeInput closes the input account under its own token program, after the swap', async () => {
    const sell = route({
      inputMint: BONK,
      outputMint: USDC,
      inAmount: '7',
      tokenAccounts: [
        { mint: USDC, tokenProgram: TOKEN_PROGRAM },
        { mint: BONK, tokenProgram: TOKEN_2022_PROGRAM },
      ],
    });
    const existing = new Set<string>([await ata(USDC), await ata(BONK, TOKEN_2022_PROGRAM)]);
    const build = await buildTradeInstructions(input({ route: sell, existing, closeInput: true }));
    expect(shape(build.inner)).toEqual(['swap', 'close (2022)']);
    expect(build.inner[1].accounts![0].address).toBe(await ata(BONK, TOKEN_2022_PROGRAM));
  });

  test.each([
    ['SOL as input', route()],
    ['an input missing from the token accounts', route({ inputMint: BONK, outputMint: USDC, inAmount: '7' })],
  ])('closeInput with %s adds no close of it', async (_, r) => {
    const build = await buildTradeInstructions(input({ route: r, closeInput: true }));
    // With SOL as input, the one close is that of the wrapped-SOL account; a second would target
    // an account already gone. In the other row the input's token program is unknown, so no close
    // can be built.
    expect(shape(build.inner).filter((s) => s.startsWith('close')).length).toBe(r.inputMint === WSOL ? 1 : 0);
  });

  // Nothing is liquid and plenty is earning, which forces a retrieve and so brings the foreign
  // program address to the instruction builder that rejects it.
  test('a retrieve program other than the configured one is refused', async () => {
    await expect(
      buildTradeInstructions(
        input({
          programs: { retrieve: key(99), sweep: ZUV_SWEEP_PROGRAM },
          chain: { wallet: WALLET, lstAta: LST_ATA, liquid: 0n, earningLamports: 10n ** 12n },
        }),
      ),
    ).rejects.toThrow(/unknown zuv-retrieve program/);
  });
});

describe('checkRoute', () => {
  const expectation = {
    expectedProgram: VENUE,
    wallet: WALLET,
    inputMint: WSOL,
    outputMint: USDC,
    amount: 1_000_000_000n,
  };
  // Adds a second signer after the wallet, so a check that looked at the first account alone would
  // miss it.
  const otherSigner = route();
  otherSigner.swapInstruction = {
    ...otherSigner.swapInstruction,
    accounts: [...otherSigner.swapInstruction.accounts, { pubkey: key(21), isSigner: true, isWritable: false }],
  };

  // Each refused row breaks the default route in one respect, and the text names the check that
  // stops it. With another venue, the swap instruction no longer matches the route's program
  // either, but the venue check runs first.
  test.each([
    ['an acceptable route', route(), expectation, null],
    [
      'any venue when none is expected',
      route({ program: key(30), swapInstruction: { ...route().swapInstruction, programId: key(30) } }),
      { ...expectation, expectedProgram: null },
      null,
    ],
    [
      'the wallet as a read-only signer',
      route({
        swapInstruction: {
          ...route().swapInstruction,
          accounts: [{ pubkey: WALLET, isSigner: true, isWritable: false }],
        },
      }),
      expectation,
      null,
    ],
    ['another venue', route({ program: key(30) }), expectation, 'unexpected trading venue'],
    [
      'a swap instruction of another program',
      route({ swapInstruction: { ...route().swapInstruction, programId: key(30) } }),
      expectation,
      'unexpected swap instruction',
    ],
    ['another output', route({ outputMint: BONK }), expectation, 'route is for a different pair'],
    ['another input', route({ inputMint: BONK }), expectation, 'route is for a different pair'],
    ['another amount', route({ inAmount: '999999999' }), expectation, 'route is for a different amount'],
    ['nothing out', route({ minOutAmount: '0' }), expectation, 'route returns nothing'],
    ['a second signer', otherSigner, expectation, 'route asks for another signer'],
  ])('%s', (_, r, e, text) => {
    expect(checkRoute(r, e)).toBe(text);
  });

  // `BigInt` throws on both texts. The bad `minOutAmount` row keeps a valid `inAmount`, since that
  // is parsed first.
  test.each([
    ['inAmount', { inAmount: '1.5' }],
    ['minOutAmount', { minOutAmount: 'lots' }],
  ])('a %s that is not an integer raises', (field, change) => {
    // Each row changes a single field, so its first value is the offending text.
    const text = Object.values(change)[0];
    expect(() => checkRoute(route(change), expectation)).toThrow(
      expect.objectContaining({ code: 'trades.route-amount-not-integer', context: { field, text } }),
    );
  });
});
