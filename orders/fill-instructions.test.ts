import { AccountRole, address, generateKeyPairSigner, getBase64Decoder, type Address } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import type { SwapRoute } from '../wallet-programs/services';
import { ZUV_ORDERS_PROGRAM, ZUV_RETRIEVE_PROGRAM, ZUV_SWEEP_PROGRAM } from '../wallet-programs/settings';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import {
  ATA_PROGRAM,
  buildFillInstructions,
  INSTRUCTIONS_SYSVAR,
  ordersSwapInstruction,
  SYSTEM_PROGRAM,
  type FillRequest,
} from './fill-instructions';
import { checkOrderRoute, tokenProgramIn } from './order-route';

const DOLLARS = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const STOCK = address('XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB');
const VENUE = address('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4');
const VAULT = address('7QkXwYJ5mRcU2yPcbtEpqz1WkAn6C9Fhd6rYyZwT2gbu');
const AUTHORITY = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
const TERMS = Uint8Array.from({ length: 202 }, (_, i) => i & 0xff);
const pool: PoolAccounts = {
  stakePool: address('Jito4APyf642JPZPx3hGc6WWJ8zPKtRbRs4P815Awbb'),
  withdrawAuthority: address('6iQKfEyhr3bZMotVkW6beNZz5CPAkiwvgV2CTje9pVSS'),
  reserveStake: address('BgKUXdS29YcHCFrPm5M8oLHiTzZaMDjsebggjoaQ6KFL'),
  managerFeeAccount: address('feeeFLLsam6xZJFc6UQFrHqkvVt4jfmVvi2BRLkUZ4i'),
  lstMint: address('J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn'),
};

let others: Address[] = [];
beforeAll(async () => {
  others = await Promise.all(Array.from({ length: 18 }, async () => (await generateKeyPairSigner()).address));
});

function route(inputMint: Address, outputMint: Address, change: Partial<SwapRoute> = {}): SwapRoute {
  return {
    program: VENUE,
    inputMint,
    outputMint,
    inAmount: '1000',
    minOutAmount: '990',
    tokenAccounts: [
      { mint: STOCK, tokenProgram: TOKEN_2022_PROGRAM },
      { mint: DOLLARS, tokenProgram: TOKEN_PROGRAM },
    ],
    swapInstruction: {
      programId: VENUE,
      accounts: [
        { pubkey: VAULT, isSigner: true, isWritable: true },
        ...others.slice(1).map((pubkey, i) => ({ pubkey, isSigner: false, isWritable: i % 2 === 0 })),
      ],
      data: getBase64Decoder().decode(Uint8Array.from({ length: 40 }, (_, i) => 200 + i)),
    },
    ...change,
  };
}

describe('checkOrderRoute', () => {
  const expect_ = { venue: VENUE, inMint: DOLLARS, outMint: WSOL, amountIn: 1000n, vault: VAULT };
  const r = route(DOLLARS, WSOL);
  const other = address('11111111111111111111111111111112');
  test.each<[string, SwapRoute, object, string | null]>([
    ['a matching route ("1000" against 1,000)', r, expect_, null],
    [
      'any venue when none is expected',
      { ...r, program: other, swapInstruction: { ...r.swapInstruction, programId: other } },
      { ...expect_, venue: undefined },
      null,
    ],
    ['another venue', { ...r, program: other }, expect_, 'unexpected venue'],
    [
      'a swap instruction of another program',
      { ...r, swapInstruction: { ...r.swapInstruction, programId: other } },
      expect_,
      'unexpected swap instruction',
    ],
    ['another input', { ...r, inputMint: STOCK }, expect_, 'route is for something else'],
    ['another amount', { ...r, inAmount: '1001' }, expect_, 'route is for something else'],
    ['an amount that is not an integer', { ...r, inAmount: '1e3' }, expect_, 'route is for something else'],
    [
      'a second signer',
      {
        ...r,
        swapInstruction: {
          ...r.swapInstruction,
          accounts: [...r.swapInstruction.accounts, { pubkey: other, isSigner: true, isWritable: false }],
        },
      },
      expect_,
      'route asks for another signer',
    ],
  ])('%s', (_name, rt, exp, text) => {
    expect(checkOrderRoute(rt, exp as typeof expect_)).toBe(text);
  });

  test('tokenProgramIn', () => {
    expect(tokenProgramIn(r, WSOL)).toBe(TOKEN_PROGRAM);
    expect(tokenProgramIn(r, STOCK)).toBe(TOKEN_2022_PROGRAM);
    expect(tokenProgramIn(r, pool.lstMint)).toBe(TOKEN_PROGRAM);
  });
});

describe('ordersSwapInstruction', () => {
  const request = (rt: SwapRoute) => ({
    vault: VAULT,
    route: rt,
    amountIn: 1000n,
    minOut: 0x0102030405060708n,
    terms: TERMS,
    inTokenProgram: TOKEN_PROGRAM,
    outTokenProgram: TOKEN_2022_PROGRAM,
    orderAuthority: AUTHORITY,
  });

  test('40 venue bytes and 18 venue accounts make 260 bytes and 30 accounts', async () => {
    const rt = route(DOLLARS, STOCK);
    const ix = await ordersSwapInstruction(request(rt));
    expect(ix.programAddress).toBe(ZUV_ORDERS_PROGRAM);
    const data = ix.data!;
    expect(data.length).toBe(260);
    expect(Buffer.from(data.subarray(0, 18)).toString('hex')).toBe(
      '00' + 'e803000000000000' + '0807060504030201' + '00',
    );
    expect(data.subarray(18, 220)).toEqual(TERMS);
    expect([...data.subarray(220)]).toEqual(Array.from({ length: 40 }, (_, i) => 200 + i));

    const [inAta] = await findAssociatedTokenPda({ owner: VAULT, mint: DOLLARS, tokenProgram: TOKEN_PROGRAM });
    const [outAta] = await findAssociatedTokenPda({ owner: VAULT, mint: STOCK, tokenProgram: TOKEN_2022_PROGRAM });
    const accounts = ix.accounts!;
    expect(accounts).toHaveLength(30);
    expect(accounts.slice(0, 12)).toEqual([
      { address: VAULT, role: AccountRole.WRITABLE_SIGNER },
      { address: inAta, role: AccountRole.WRITABLE },
      { address: outAta, role: AccountRole.WRITABLE },
      { address: DOLLARS, role: AccountRole.READONLY },
      { address: STOCK, role: AccountRole.READONLY },
      { address: TOKEN_PROGRAM, role: AccountRole.READONLY },
      { address: TOKEN_2022_PROGRAM, role: AccountRole.READONLY },
      { address: SYSTEM_PROGRAM, role: AccountRole.READONLY },
      { address: ATA_PROGRAM, role: AccountRole.READONLY },
      { address: VENUE, role: AccountRole.READONLY },
      { address: AUTHORITY, role: AccountRole.READONLY },
      { address: INSTRUCTIONS_SYSVAR, role: AccountRole.READONLY },
    ]);
    expect(accounts[12]).toEqual({ address: VAULT, role: AccountRole.WRITABLE_SIGNER });
    expect(accounts[13]).toEqual({ address: others[1], role: AccountRole.WRITABLE });
    expect(accounts[14]).toEqual({ address: others[2], role: AccountRole.READONLY });
  });

  test.each([
    [WSOL, WSOL, 3],
    [WSOL, DOLLARS, 1],
    [DOLLARS, WSOL, 2],
    [DOLLARS, STOCK, 0],
  ])('flags of %s to %s are %p', async (from, to, flags) => {
    const ix = await ordersSwapInstruction({ ...request(route(from, to)), program: VENUE });
    expect(ix.data![17]).toBe(flags);
    expect(ix.programAddress).toBe(VENUE);
  });

  test('a venue instruction without data adds none', async () => {
    const rt = route(DOLLARS, WSOL);
    const ix = await ordersSwapInstruction(request({ ...rt, swapInstruction: { ...rt.swapInstruction, data: '' } }));
    expect(ix.data!.length).toBe(220);
  });

  test('terms of another length are refused', async () => {
    await expect(
      ordersSwapInstruction({ ...request(route(DOLLARS, WSOL)), terms: TERMS.subarray(1) }),
    ).rejects.toMatchObject({ code: 'orders.bad-terms', message: 'bad terms', context: { length: 201 } });
  });
});

describe('buildFillInstructions', () => {
  const request = (change: Partial<FillRequest>): FillRequest => ({
    programs: { retrieve: ZUV_RETRIEVE_PROGRAM, orders: ZUV_ORDERS_PROGRAM, sweep: ZUV_SWEEP_PROGRAM },
    vault: VAULT,
    lstAta: address('4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'),
    pool,
    retrieveLamports: 0n,
    route: route(DOLLARS, STOCK),
    amountIn: 1000n,
    minOut: 990n,
    terms: TERMS,
    inTokenProgram: TOKEN_PROGRAM,
    outTokenProgram: TOKEN_2022_PROGRAM,
    orderAuthority: AUTHORITY,
    earningOn: true,
    ...change,
  });
  const programsOf = async (r: FillRequest) => (await buildFillInstructions(r)).map((ix) => ix.programAddress);

  test.each<[string, Partial<FillRequest>, Address[]]>([
    ['the swap alone', {}, [ZUV_ORDERS_PROGRAM]],
    ['SOL out of earning first', { retrieveLamports: 5n }, [ZUV_RETRIEVE_PROGRAM, ZUV_ORDERS_PROGRAM]],
    ['bought SOL back into earning', { route: route(DOLLARS, WSOL) }, [ZUV_ORDERS_PROGRAM, ZUV_SWEEP_PROGRAM]],
    ['no sweep with earning off', { route: route(DOLLARS, WSOL), earningOn: false }, [ZUV_ORDERS_PROGRAM]],
  ])('%s', async (_name, change, programs) => {
    expect(await programsOf(request(change))).toEqual(programs);
  });

  test('amounts of the retrieve and the sweep', async () => {
    const [retrieve, , sweep] = await buildFillInstructions(
      request({ retrieveLamports: 7n, route: route(WSOL, WSOL) }),
    );
    // tag 0, then the lamports
    expect(Buffer.from(retrieve.data!).toString('hex')).toBe('00' + '0700000000000000');
    expect(Buffer.from(sweep.data!).toString('hex')).toBe('00' + 'e503000000000000'); // 990 + 7
  });

  test('another retrieve program is refused', async () => {
    await expect(
      buildFillInstructions(
        request({
          retrieveLamports: 1n,
          programs: { retrieve: VENUE, orders: ZUV_ORDERS_PROGRAM, sweep: ZUV_SWEEP_PROGRAM },
        }),
      ),
    ).rejects.toThrow(/unknown zuv-retrieve program/);
  });
});
