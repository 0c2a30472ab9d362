/*
 * Checks how a site wallet's SOL and token accounts are sent to the main wallet, first as bare
 * plans and then as transactions run on a LiteSVM chain. The plan tests feed hand-made holdings to
 * the planners and compare program addresses, data bytes and account roles, so they need no chain.
 * The chain tests derive the wallet from a root and an origin, fund it, and follow the whole path:
 * read holdings, plan, sign, send, then compare balances and see which accounts still exist.
 * Expected amounts are written out as sums, so a changed fee or gas reserve shows up as a wrong
 * number.
 */
import { address, getBase16Decoder, type Address } from '@solana/kit';
import { getCloseAccountInstruction } from '@solana-program/token';

import { fund, sendInstructions } from '../test-support/litesvm';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { burnerKey } from './burner-keys';
import {
  burnerHoldings,
  planMoveToken,
  planSweep,
  sweepBurnerWithRoot,
  type BurnerHoldings,
  type BurnerToken,
} from './burner-sweep';
import { burnerTransaction, sendBurnerTransaction } from './burner-transaction';
import { associatedTokenAddress } from './token-instructions';
import {
  createMint,
  newTestChain,
  reassignedCloseAccount,
  signerOf,
  tokenAccount,
  withheldFeeAccount,
  generateKeyPairSigner,
} from './test-chain.fixtures';

const hex = (bytes: Uint8Array) => getBase16Decoder().decode(bytes);
const root = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
const origin = 'https://mint.example.org/drop';
const BURNER = address('Burner1111111111111111111111111111111111111');
const MAIN = address('Main111111111111111111111111111111111111111');
const MINT = address('Mint111111111111111111111111111111111111111');

/**
 * Shared by the whole run, so an account's generated address depends on how many were built before
 * it; tests should compare against the object they hold, not against a fixed text.
 */
let n = 0;
/**
 * The defaults describe an empty account that the owner can close, and overrides win because they
 * are spread last. Zero is not a base58 digit, so each 0 in the counter becomes 1: the 20th
 * account starts with Acct121.
 */
const acct = (over: Partial<BurnerToken> = {}): BurnerToken => ({
  address: address(
    `Acct${String(++n).padStart(3, '1').replace(/0/g, '1')}111111111111111111111111111111111111`.slice(0, 44),
  ),
  mint: MINT,
  program: TOKEN_PROGRAM,
  amount: 0n,
  lamports: 2_039_280n,
  withheldFeeRaw: 0n,
  hasCustomCloseAuthority: false,
  ...over,
});
const holdings = (lamports: bigint, tokens: BurnerToken[] = []): BurnerHoldings => ({ lamports, tokens });
const targets = { burner: BURNER, to: MAIN };
/**
 * The first data byte is enough to tell the two kinds in a sweep apart: 9 is a token account
 * close, and 2 is the low byte of the System transfer's little-endian four-byte number.
 */
const kinds = (ixs: { data: Uint8Array }[]) => ixs.map((ix) => ix.data[0]);
/**
 * The lamports follow the four-byte instruction number, hence offset 4. Passing byteOffset keeps
 * the read right when the data is a view into a larger buffer.
 */
const transferOf = (ix: { data: Uint8Array }) => new DataView(ix.data.buffer, ix.data.byteOffset).getBigUint64(4, true);

describe('sweep plan', () => {
  test.each([
    ['no tokens', holdings(10_000_000n), [2], 9_995_000n, 0n],
    ['a held token stays and keeps gas', holdings(10_000_000n, [acct({ amount: 5n })]), [2], 6_995_000n, 3_000_000n],
    ['an empty account is closed into the transfer', holdings(4_000n, [acct()]), [9, 2], 2_038_280n, 0n],
    [
      'wrapped SOL is closed with its SOL',
      holdings(10_000_000n, [acct({ mint: WSOL, amount: 1_000_000_000n, lamports: 1_002_039_280n })]),
      [9, 2],
      1_012_034_280n,
      0n,
    ],
  ])('%s', (_, h, ops, lamports, keeps) => {
    // Each row follows balance + reclaimed lamports - 5,000 fee - gas kept. The empty-account row
    // gives 4,000 + 2,039,280 - 5,000 = 2,038,280, and the held-token row gives 10,000,000 - 5,000
    // - 3,000,000 = 6,995,000.
    const plan = planSweep(h, targets)!;
    expect(plan.instructions.map((ix) => (ix.programAddress === TOKEN_PROGRAM ? 9 : 2))).toEqual(ops);
    expect(kinds(plan.instructions)).toEqual(ops);
    // The transfer has to come last, because it spends lamports that the closes before it have
    // just paid into the site wallet. With 4,000 lamports at the start, a leading transfer of
    // 2,038,280 would fail.
    expect(transferOf(plan.instructions.at(-1)!)).toBe(lamports);
    expect(plan.lamports).toBe(lamports);
    expect(plan.keeps).toBe(keeps);
  });

  test('nothing to do is null; closes without a transfer when the SOL does not cover the fee', () => {
    // Exactly the fee leaves 0 to send, and with no account to close there is no reason for a
    // transaction.
    expect(planSweep(holdings(5_000n), targets)).toBeNull();
    expect(planSweep(holdings(0n, [acct({ amount: 1n })]), targets)).toBeNull();
    // 4,000 reclaimed minus the 5,000 fee is -1,000, yet the plan is not null because there is an
    // account to close. The reported lamports stop at 0 rather than going negative.
    const plan = planSweep(holdings(0n, [acct({ lamports: 4_000n })]), targets)!;
    expect(kinds(plan.instructions)).toEqual([9]);
    expect(plan.lamports).toBe(0n);
  });

  test('closes at most 20, empty accounts before wrapped SOL', () => {
    const empties = Array.from({ length: 25 }, () => acct());
    // Listed first on purpose: the planner puts empty accounts ahead of wrapped SOL before it cuts
    // at 20, so the 25 empty ones push this one out. Its amount of 7 does not count as a held
    // token either, so no gas is kept.
    const wsol = acct({ mint: WSOL, amount: 7n });
    const plan = planSweep(holdings(1_000_000n, [wsol, ...empties]), targets)!;
    const closed = plan.instructions.filter((ix) => ix.data[0] === 9).map((ix) => ix.accounts[0].address);
    expect(closed).toEqual(empties.slice(0, 20).map((a) => a.address));
    expect(plan.lamports).toBe(1_000_000n + 20n * 2_039_280n - 5_000n);
  });

  test('accounts the site wallet cannot close are left out, and do not take a place among the 20', () => {
    const withheld = acct({ program: TOKEN_2022_PROGRAM, withheldFeeRaw: 10n });
    const reassigned = acct({ hasCustomCloseAuthority: true });
    // These alone would fill all 20 places if the cut came before the closability filter, and the
    // one closable account at the end of the list would be lost.
    const blockers = Array.from({ length: 20 }, () => acct({ hasCustomCloseAuthority: true }));
    const closable = acct();
    const plan = planSweep(holdings(1_000_000n, [withheld, reassigned, ...blockers, closable]), targets)!;
    expect(plan.instructions.filter((ix) => ix.data[0] === 9).map((ix) => ix.accounts[0].address)).toEqual([
      closable.address,
    ]);
    expect(plan.lamports).toBe(1_000_000n + 2_039_280n - 5_000n);
    // The withheld account adds neither a close nor its lamports, so 5,000 - 5,000 leaves nothing
    // to do.
    expect(planSweep(holdings(5_000n, [withheld]), targets)).toBeNull();
  });

  test('instruction layouts', () => {
    const plan = planSweep(
      holdings(10_000_000n, [acct({ address: address('Acct111111111111111111111111111111111111111') })]),
      targets,
    )!;
    const [close, transfer] = plan.instructions;
    expect(hex(close.data)).toBe('09');
    // Roles are 0 read-only, 1 writable, 2 read-only signer and 3 writable signer. The site wallet
    // appears twice, first as the destination of the lamports and then as the signing owner.
    expect(close.accounts).toEqual([
      { address: 'Acct111111111111111111111111111111111111111', role: 1 },
      { address: BURNER, role: 1 },
      { address: BURNER, role: 2 },
    ]);
    expect(hex(transfer.data)).toBe('02000000' + 'e8a0b70000000000'); // 12,034,280
    expect(transfer.programAddress).toBe('11111111111111111111111111111111');
    expect(transfer.accounts).toEqual([
      { address: BURNER, role: 3 },
      { address: MAIN, role: 1 },
    ]);
  });

  test('moving one token takes its whole amount and closes it', () => {
    const token = acct({ program: TOKEN_2022_PROGRAM, amount: 1_234_567n });
    const destAta = address('Dest111111111111111111111111111111111111111');
    // The order is fixed: the destination must exist before it can receive tokens, and the source
    // must be empty before the token program will close it.
    const [create, move, close] = planMoveToken({ ...token, decimals: 6 }, { burner: BURNER, to: MAIN, destAta });
    expect(create.programAddress).toBe('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');
    // 1 selects the idempotent create, which succeeds when the main wallet already has this token
    // account; the plain create would fail the whole move.
    expect(hex(create.data)).toBe('01');
    // The site wallet signs and pays the rent, while the main wallet is only named as owner (role
    // 0), so a move needs no signature from it.
    expect(create.accounts).toEqual([
      { address: BURNER, role: 3 },
      { address: destAta, role: 1 },
      { address: MAIN, role: 0 },
      { address: MINT, role: 0 },
      { address: '11111111111111111111111111111111', role: 0 },
      { address: TOKEN_2022_PROGRAM, role: 0 },
    ]);
    expect(move.programAddress).toBe(TOKEN_2022_PROGRAM);
    // Instruction 12, then the amount as a little-endian u64 (1,234,567 is 0x12d687, so 87 d6 12),
    // then the 6 decimals.
    expect(hex(move.data)).toBe('0c' + '87d6120000000000' + '06');
    expect(move.accounts.map((a) => [a.address, a.role])).toEqual([
      [token.address, 1],
      [MINT, 0],
      [destAta, 1],
      [BURNER, 2],
    ]);
    expect(close.programAddress).toBe(TOKEN_2022_PROGRAM);
    expect(close.accounts.map((a) => a.address)).toEqual([token.address, BURNER, BURNER]);
  });
});

describe('sweeps on the chain', () => {
  test('10,000,000 lamports and no tokens: 9,995,000 come back and the site wallet is empty', async () => {
    const chain = await newTestChain();
    const key = burnerKey(root, origin);
    const main = (await generateKeyPairSigner()).address;
    fund(chain.svm, key.address, 10_000_000n);
    const res = await sweepBurnerWithRoot(chain.rpc, { root, origin, to: main, expect: key.address });
    expect(res).toMatchObject({ lamports: 9_995_000n, keeps: 0n });
    expect(chain.statusOf(res!.signature)).toEqual({ slot: expect.any(BigInt), err: null });
    expect(chain.svm.getBalance(main)).toBe(9_995_000n);
    // An account drained to zero may no longer exist and then has no balance to return, so a
    // missing one counts as 0.
    expect(chain.svm.getBalance(key.address) ?? 0n).toBe(0n);
    // a second sweep finds nothing
    await expect(sweepBurnerWithRoot(chain.rpc, { root, origin, to: main, expect: key.address })).resolves.toBeNull();
  });

  test('a site wallet with SOL, a token, an empty account, wrapped SOL and two accounts it cannot close', async () => {
    const chain = await newTestChain();
    const key = burnerKey(root, origin);
    const site = await signerOf(key.seed);
    const siteOwner = (await generateKeyPairSigner()).address;
    const main = (await generateKeyPairSigner()).address;
    fund(chain.svm, key.address, 500_000_000n);

    const held = await tokenAccount(chain, key.address, await createMint(chain), { amount: 42_000_000n });
    const empty = await tokenAccount(chain, key.address, await createMint(chain));
    const wrapped = await tokenAccount(chain, key.address, WSOL, { amount: 250_000_000n });
    const withheld = await withheldFeeAccount(chain, site);
    const reassigned = await reassignedCloseAccount(chain, site, siteOwner);

    const holdings = await burnerHoldings(chain.rpc, key.address);
    const byAddress = new Map(holdings.tokens.map((t) => [t.address, t]));
    expect(byAddress.get(held)).toMatchObject({ amount: 42_000_000n, program: TOKEN_PROGRAM, lamports: 2_039_280n });
    // A wrapped SOL account holds its SOL as lamports on top of the rent: 250,000,000 + 2,039,280.
    expect(byAddress.get(wrapped)).toMatchObject({ mint: WSOL, lamports: 252_039_280n });
    expect(byAddress.get(withheld.account)).toMatchObject({
      amount: 0n,
      program: TOKEN_2022_PROGRAM,
      withheldFeeRaw: 10_000n,
    });
    expect(byAddress.get(reassigned.account)).toMatchObject({ amount: 0n, hasCustomCloseAuthority: true });
    // the Token listing comes first
    expect(holdings.tokens.map((t) => t.program).indexOf(TOKEN_2022_PROGRAM)).toBe(holdings.tokens.length - 1);

    // the chain really refuses to close those two for the site wallet
    for (const account of [withheld.account, reassigned.account]) {
      const program = account === withheld.account ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM;
      // Shows that the planner's filter matches the chain: instructions in a transaction succeed
      // or fail together, so a single refused close would also undo the SOL transfer.
      const tried = await sendInstructions(chain.svm, site, [
        getCloseAccountInstruction({ account, destination: key.address, owner: site }, { programAddress: program }),
      ]);
      expect(tried.ok).toBe(false);
    }

    // Read after the setup and the refused closes, so that anything they cost stays out of the
    // expected sum.
    const before = chain.svm.getBalance(key.address)!;
    const res = await sweepBurnerWithRoot(chain.rpc, { root, origin, to: main, expect: key.address });
    // Only the empty and the wrapped accounts give lamports back. The 3,000,000 stays because of
    // the 42,000,000 tokens still held; the two accounts that cannot be closed have amount 0 and
    // would not cause it.
    const expected = before + 2_039_280n + 252_039_280n - 5_000n - 3_000_000n;
    expect(res).toMatchObject({ lamports: expected, keeps: 3_000_000n });
    expect(chain.svm.getBalance(main)).toBe(expected);
    expect(chain.svm.getBalance(key.address)).toBe(3_000_000n);
    expect(chain.svm.getAccount(empty).exists).toBe(false);
    expect(chain.svm.getAccount(wrapped).exists).toBe(false);
    for (const open of [held, withheld.account, reassigned.account])
      expect(chain.svm.getAccount(open).exists).toBe(true);
  });

  test('moving a token home on the chain, then sweeping the rest', async () => {
    const chain = await newTestChain();
    const key = burnerKey(root, origin);
    const main = (await generateKeyPairSigner()).address;
    // Must cover the fee and the destination's rent up front, since the source's rent returns only
    // with the last instruction.
    fund(chain.svm, key.address, 20_000_000n);
    const mint = await createMint(chain, { decimals: 2 });
    const source = await tokenAccount(chain, key.address, mint, { amount: 777n });
    const token = (await burnerHoldings(chain.rpc, key.address)).tokens[0];
    const destAta = await associatedTokenAddress(main, mint);
    // Holdings carry no decimals, so they are added by hand. They must equal the mint's 2, because
    // a checked transfer is rejected on a mismatch.
    const { wire, signature } = await burnerTransaction(
      chain.rpc,
      key.seed,
      planMoveToken({ ...token, decimals: 2 }, { burner: key.address, to: main, destAta }),
    );
    await expect(sendBurnerTransaction(chain.rpc, wire)).resolves.toEqual({ signature, ok: true });
    expect(chain.svm.getAccount(source).exists).toBe(false);
    expect((await burnerHoldings(chain.rpc, main)).tokens).toMatchObject([{ address: destAta, amount: 777n }]);
    // the site wallet paid the new account's rent and got its own account's rent back
    expect(chain.svm.getBalance(key.address)).toBe(20_000_000n + 2_039_280n - 2_039_280n - 5_000n);
  });

  test('a root for another site wallet is refused before anything is read', async () => {
    const chain = await newTestChain();
    // The same root with a different origin gives a different wallet, which is enough to trigger
    // the mismatch.
    const other = burnerKey(root, 'https://other.example.org').address;
    await expect(sweepBurnerWithRoot(chain.rpc, { root, origin, to: MAIN, expect: other })).rejects.toMatchObject({
      code: 'burner.root-mismatch',
      message: 'this root does not match the site wallet',
      context: { expect: other, derived: burnerKey(root, origin).address },
    });
  });

  test('a failing sweep is thrown with the chain error', async () => {
    const chain = await newTestChain();
    const key = burnerKey(root, origin);
    fund(chain.svm, key.address, 10_000_000n);
    // sending to an executable program account makes the transfer fail on chain without preflight
    const rpc = new Proxy(chain.rpc, {
      // With preflight on, the node would reject the transaction at submission and the error would
      // never come from a status. The flag is spread last so it overrides the caller's false;
      // other methods are passed through unchanged.
      get: (target, method) =>
        method === 'sendTransaction'
          ? (wire: string, config: object) => (target as any).sendTransaction(wire, { ...config, skipPreflight: true })
          : (target as any)[method],
    });
    const to = address('Stake11111111111111111111111111111111111111') as Address;
    await expect(
      sweepBurnerWithRoot(rpc as typeof chain.rpc, { root, origin, to, expect: key.address }),
    ).rejects.toMatchObject({ code: 'burner.sweep-failed', message: expect.stringMatching(/InstructionError/) });
  });
});
