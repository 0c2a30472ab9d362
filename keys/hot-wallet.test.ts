/*
 * Checks the hot wallet in three stages: keys derived from a root, instruction plans worked out
 * from plain numbers, and the same kind of plans carried out on a simulated chain. The planner
 * tests use made-up addresses and compare instruction order and lamport sums, so they need no
 * chain. The chain tests read real holdings, turn them into a plan, sign it with the derived seed,
 * send it, and then compare balances with the plan's figures. Both planner stages share one set of
 * defaults: a 5,000 lamport fee and a 3,000,000 lamport gas buffer.
 */
import { hkdfSync } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { getAddressDecoder, type Address } from '@solana/kit';

import { fund, sendInstructions } from '../test-support/litesvm';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { burnerAddress, burnerSignBytes } from './burner-keys';
import { burnerTransaction, sendBurnerTransaction } from './burner-transaction';
import {
  deriveHotWallet,
  deriveHotWalletAddress,
  deriveHotWalletSeed,
  deriveVaultKey,
  hotWalletHoldings,
  planMoveToHot,
  planReturnToVault,
  signHotWalletBytes,
  signHotWalletTransaction,
  sweepHotWalletWithRoot,
  verifyHotWalletSignature,
  type HotMoveItem,
} from './hot-wallet';
import { signSiteTransaction } from './site-transaction';
import { associatedTokenAddress } from './token-instructions';
import {
  createMint,
  generateKeyPairSigner,
  newTestChain,
  tokenAccount,
  withheldFeeAccount,
  signerOf,
} from './test-chain.fixtures';

/**
 * Fixed bytes 3, 10, 17 and so on up to 220, so the derived keys are the same in every run.
 */
const root = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * Repeats one byte 32 times to get a valid address without a key. Different values of n from 0 to
 * 255 give different addresses, which is enough where nothing has to be signed.
 */
const addr = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const VAULT = addr(1);
const HOT = addr(2);
const MINT = addr(3);
/**
 * Names an instruction by its program and, for the token programs, by its first data byte.
 * TOKEN_PROGRAM and TOKEN_2022_PROGRAM share the tags 12 and 9, so one table serves both; another
 * tag gives undefined and fails the list comparisons.
 */
const op = (ix: { programAddress: string; data: Uint8Array }) =>
  ix.programAddress === '11111111111111111111111111111111'
    ? 'Transfer'
    : ix.programAddress === 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'
      ? 'CreateIdempotent'
      : ({ 12: 'TransferChecked', 9: 'CloseAccount' } as Record<number, string>)[ix.data[0]];
/**
 * A system transfer holds a four-byte instruction number and then the amount as a little-endian
 * u64, hence offset 4. The byteOffset matters when the data is a view into a larger buffer.
 */
const lamportsOf = (ix: { data: Uint8Array }) => new DataView(ix.data.buffer, ix.data.byteOffset).getBigUint64(4, true);

describe('hot-wallet keys', () => {
  test('HKDF of the root with the hot-wallet salt and "index:<n>"; the vault key with its own salt', () => {
    // Computed with Node's own HKDF rather than the code under test, which pins the salt and the
    // info string. A change to either would derive another address, and funds at the old one would
    // be out of the new key's reach.
    const expected = new Uint8Array(hkdfSync('sha256', root, 'qum-sil-dornek:x5', 'index:0', 32));
    expect(deriveHotWalletSeed(root)).toEqual(expected);
    const key = deriveHotWallet(root);
    expect(key).toEqual({
      address: getAddressDecoder().decode(ed25519.getPublicKey(expected)),
      publicKey: ed25519.getPublicKey(expected),
      seed: expected,
      index: 0,
    });
    expect(deriveHotWalletAddress(root)).toBe(key.address);
    // The index goes into the info string, so index 1 under the same root must give a separate
    // wallet.
    expect(deriveHotWallet(root, 1).address).not.toBe(key.address);
    const vault = deriveVaultKey(root);
    // The info string is the same as for the hot wallet; only the salt keeps the two keys apart.
    expect(vault.seed).toEqual(new Uint8Array(hkdfSync('sha256', root, 'kor-pisum-xj38460:w4', 'index:0', 32)));
    expect(vault.address).not.toBe(key.address);
    expect(burnerAddress(root, 'https://example.com')).not.toBe(key.address);
  });

  // The third row passes a plain array of 32 numbers: the right count is not enough, it must be a
  // Uint8Array, and the error then reports no length. Indexes must be whole and not negative.
  test.each([
    [() => deriveHotWallet(new Uint8Array(31)), 'root must be 32 bytes', 'hot-wallet.bad-root-length', { length: 31 }],
    [() => deriveVaultKey(new Uint8Array(33)), 'root must be 32 bytes', 'hot-wallet.bad-root-length', { length: 33 }],
    [
      () => deriveHotWalletSeed([...root] as unknown as Uint8Array),
      'root must be 32 bytes',
      'hot-wallet.bad-root-length',
      { length: undefined },
    ],
    [() => deriveHotWallet(root, -1), 'bad hot wallet index', 'hot-wallet.bad-index', { index: -1 }],
    [() => deriveHotWalletAddress(root, 1.5), 'bad hot wallet index', 'hot-wallet.bad-index', { index: 1.5 }],
  ])('refusal %#', (fn, message, code, context) => {
    expect(fn).toThrow(expect.objectContaining({ code, message, context }));
  });

  test('signing and verifying', () => {
    const key = deriveHotWallet(root);
    const message = new TextEncoder().encode('sign in');
    const signature = signHotWalletBytes(key.seed, message);
    // Compares the function objects themselves, so even a wrapper with equal behaviour would fail
    // here.
    expect(signHotWalletBytes).toBe(burnerSignBytes);
    expect(signHotWalletTransaction).toBe(signSiteTransaction);
    expect(verifyHotWalletSignature(signature, message, key.publicKey)).toBe(true);
    expect(verifyHotWalletSignature(signature, new TextEncoder().encode('sign out'), key.publicKey)).toBe(false);
    // A signature of the wrong length has to give false, not an exception.
    expect(verifyHotWalletSignature(new Uint8Array(3), message, key.publicKey)).toBe(false);
  });
});

describe('move to the hot wallet', () => {
  const token: HotMoveItem = { mint: MINT, symbol: 'USDC', raw: 5_000_000n, decimals: 6 };
  const sol = (raw: bigint): HotMoveItem => ({ mint: 'SOL', raw, decimals: 9 });

  // With hotLamports absent the wallet counts as empty, so the top-up is 3,000,000 - (0 +
  // 1,000,000) = 2,000,000. Requested SOL and top-up travel in one transfer.
  test('one token and 1,000,000 lamports into an empty hot wallet: tops up to 3,000,000', async () => {
    const plan = await planMoveToHot({ vault: VAULT, hot: HOT, items: [token, sol(1_000_000n)] });
    expect(plan).toMatchObject({ solLamports: 3_000_000n, autoGasBufferLamports: 2_000_000n, tokenCount: 1 });
    // The destination account has to be created before the token transfer that pays into it.
    expect(plan.instructions.map(op)).toEqual(['Transfer', 'CreateIdempotent', 'TransferChecked']);
    expect(lamportsOf(plan.instructions[0])).toBe(3_000_000n);
    const [, create, move] = plan.instructions;
    const hotAta = await associatedTokenAddress(HOT, MINT, TOKEN_PROGRAM);
    // Account order is part of the program's interface: payer, new account, its owner, mint,
    // system program, token program. The payer is the vault because none was given.
    expect(create.accounts.map((a) => a.address)).toEqual([
      VAULT,
      hotAta,
      HOT,
      MINT,
      '11111111111111111111111111111111',
      TOKEN_PROGRAM,
    ]);
    // Order for TransferChecked: source, mint, destination, authority. The vault signs as owner of
    // the source account.
    expect(move.accounts.map((a) => a.address)).toEqual([
      await associatedTokenAddress(VAULT, MINT),
      MINT,
      hotAta,
      VAULT,
    ]);
  });

  // Columns after the items: lamports already in the hot wallet, lamports sent, and the top-up
  // within them. SOL alone is never topped up, even below the buffer. With 2,500,000 held, a token
  // brings 500,000. A token with raw 0 is dropped before the top-up is decided, so it triggers
  // none.
  test.each([
    ['SOL only', [sol(1_000_000n)], 0n, 1_000_000n, 0n],
    ['a hot wallet already holding 3,000,000', [token], 3_000_000n, 0n, 0n],
    ['a hot wallet holding 2,500,000', [token], 2_500_000n, 500_000n, 500_000n],
    ['zero items are ignored', [{ ...token, raw: 0n }, sol(0n)], 0n, 0n, 0n],
  ])('%s', async (_, items, hotLamports, solLamports, topUp) => {
    const plan = await planMoveToHot({ vault: VAULT, hot: HOT, hotLamports, items });
    expect(plan.solLamports).toBe(solLamports);
    expect(plan.autoGasBufferLamports).toBe(topUp);
  });

  test('createDestAta false, a given payer and a Token-2022 item; negative amounts refused', async () => {
    const payer = addr(9);
    // The 10,000,000 lamports already held exceed the buffer, so no SOL transfer shifts the
    // instruction positions checked below.
    const plan = await planMoveToHot({
      vault: VAULT,
      hot: HOT,
      payer,
      hotLamports: 10_000_000n,
      items: [
        { ...token, createDestAta: false },
        { mint: MINT, raw: 1n, decimals: 300, tokenProgram: TOKEN_2022_PROGRAM },
      ],
    });
    expect(plan.instructions.map(op)).toEqual(['TransferChecked', 'CreateIdempotent', 'TransferChecked']);
    expect(plan.instructions[1].accounts[0].address).toBe(payer);
    expect(plan.instructions[2].programAddress).toBe(TOKEN_2022_PROGRAM);
    // The decimals are the last data byte and only one byte wide, so 300 is written as 300 - 256 =
    // 44.
    expect(plan.instructions[2].data.at(-1)).toBe(300 & 0xff);
    await expect(planMoveToHot({ vault: VAULT, hot: HOT, items: [{ ...token, raw: -1n }] })).rejects.toMatchObject({
      code: 'hot-wallet.negative-transfer-amount',
      message: 'negative transfer amount for USDC',
      context: { mint: token.mint, raw: -1n },
    });
    // Without a symbol the message names the mint instead.
    await expect(
      planMoveToHot({ vault: VAULT, hot: HOT, items: [{ mint: MINT, raw: -1n, decimals: 0 }] }),
    ).rejects.toThrow(`negative transfer amount for ${MINT}`);
  });
});

describe('return to the vault', () => {
  // An item that returns its entire balance and may be closed: raw equals sourceBalanceRaw, so it
  // doesn't count as partial. Each test overrides just the field it is about.
  const whole = (over: Partial<HotMoveItem> = {}): HotMoveItem => ({
    mint: MINT,
    symbol: 'BONK',
    raw: 1_000n,
    decimals: 5,
    sourceBalanceRaw: 1_000n,
    closeSourceAta: true,
    sourceAtaLamports: 2_039_280n,
    ...over,
  });

  // Each row starts from 10,000,000 + 2,039,280 reclaimed - 5,000 fee = 12,034,280. A remaining
  // token holds back 3,000,000 more, and opening the vault's account holds back its rent:
  // 12,034,280 - 2,039,280 = 9,995,000. For Token-2022 the reserve is 2,282,880 + 890,880 =
  // 3,173,760, which leaves 8,860,520.
  test.each([
    // the vault already has the account: the worked figures
    [
      'vault account exists, nothing remains',
      { createDestAta: false },
      0,
      ['TransferChecked', 'CloseAccount', 'Transfer'],
      12_034_280n,
      0n,
      0n,
    ],
    [
      'vault account exists, one token remains',
      { createDestAta: false },
      1,
      ['TransferChecked', 'CloseAccount', 'Transfer'],
      9_034_280n,
      3_000_000n,
      0n,
    ],
    // the plan opens the vault's account at the hot wallet's cost: its rent stays behind
    [
      'vault account opened, nothing remains',
      {},
      0,
      ['CreateIdempotent', 'TransferChecked', 'CloseAccount', 'Transfer'],
      9_995_000n,
      0n,
      2_039_280n,
    ],
    [
      'vault account opened, one token remains',
      {},
      1,
      ['CreateIdempotent', 'TransferChecked', 'CloseAccount', 'Transfer'],
      6_995_000n,
      3_000_000n,
      2_039_280n,
    ],
    // its size follows the mint, so the hot wallet also keeps its own rent-exempt minimum (890,880)
    [
      'a Token-2022 account opened',
      { tokenProgram: TOKEN_2022_PROGRAM },
      0,
      ['CreateIdempotent', 'TransferChecked', 'CloseAccount', 'Transfer'],
      8_860_520n,
      0n,
      3_173_760n,
    ],
  ])('10,000,000 lamports, one whole token: %s', async (_, over, remaining, ops, sol, kept, reserved) => {
    const plan = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      items: [whole(over)],
      hotLamports: 10_000_000n,
      remainingTokenCount: remaining,
    });
    expect(plan.instructions.map(op)).toEqual(ops);
    // The SOL transfer has to come last, since it spends lamports that the close before it
    // releases.
    expect(lamportsOf(plan.instructions.at(-1)!)).toBe(sol);
    // keptLamports leaves out the reserve, which is reported on its own; it can be 0 while rent
    // still stays in the wallet.
    expect(plan).toMatchObject({
      solLamports: sol,
      keptLamports: kept,
      reservedRentLamports: reserved,
      reclaimedRentLamports: 2_039_280n,
      closedAccountCount: 1,
      skippedCloseMints: [],
    });
  });

  test('the rent read for the program is what stays behind; the vault paying needs none', async () => {
    const tokenRent = { legacy: 1_000_000n, token2022: 1_500_000n };
    const read = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      items: [whole()],
      hotLamports: 10_000_000n,
      tokenRent,
    });
    // The item names no token program, so the legacy rate of 1,000,000 applies and the Token-2022
    // rate plays no part.
    expect(read.solLamports).toBe(10_000_000n + 2_039_280n - 5_000n - 1_000_000n);
    const vaultPays = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      payer: VAULT,
      items: [whole()],
      hotLamports: 10_000_000n,
    });
    // With another payer the default fee is 0 as well, so the full 10,000,000 + 2,039,280 goes
    // back.
    expect(vaultPays).toMatchObject({ solLamports: 12_039_280n, reservedRentLamports: 0n });
  });

  // The last column says whether the mint is listed in skippedCloseMints. An explicit
  // closeSourceAta false is the caller's own choice and isn't reported. Left undefined, it means
  // close only if no gas is kept, and remainingTokenCount 1 keeps 3,000,000 here.
  test.each([
    ['a withheld fee', { withheldFeeRaw: 5n }, true],
    ['a custom close authority', { hasCustomCloseAuthority: true }, true],
    ['a partial return', { raw: 400n }, true],
    ['closeSourceAta false', { closeSourceAta: false }, false],
    ['closeSourceAta absent while gas is kept', { closeSourceAta: undefined }, true],
  ])('not closed with %s', async (_, over, listed) => {
    const plan = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      items: [whole(over)],
      hotLamports: 10_000_000n,
      remainingTokenCount: 1,
    });
    expect(plan.instructions.map(op)).not.toContain('CloseAccount');
    // Leaving the account open must not stop the tokens from going back.
    expect(plan.instructions.map(op)).toContain('TransferChecked');
    expect(plan.skippedCloseMints).toEqual(listed ? [MINT] : []);
    expect(plan.closedAccountCount).toBe(0);
  });

  // The limit of 20 is applied before the flags are looked at. Entries 3 and 7 therefore use up
  // two places, and entries 20 and 21 don't move up, which leaves 18 closes.
  test('25 empty accounts: the first 20 are looked at, flagged ones skipped and not replaced', async () => {
    const empties = Array.from({ length: 25 }, (_, i) => ({
      address: addr(100 + i),
      program: TOKEN_PROGRAM,
      lamports: 2_039_280n,
      mint: addr(150 + i),
      ...(i === 3 ? { withheldFeeRaw: 1n } : {}),
      ...(i === 7 ? { hasCustomCloseAuthority: true } : {}),
    }));
    const plan = await planReturnToVault({ hot: HOT, vault: VAULT, emptyAccounts: empties, hotLamports: 0n });
    const closed = plan.instructions.filter((ix) => op(ix) === 'CloseAccount').map((ix) => ix.accounts[0].address);
    expect(closed).toEqual(
      empties
        .slice(0, 20)
        .filter((_, i) => i !== 3 && i !== 7)
        .map((e) => e.address),
    );
    expect(plan.skippedCloseMints).toEqual([addr(153), addr(157)]);
    // The wallet starts at 0 lamports, so the reclaimed rent alone covers both the fee and the
    // transfer: 36,707,040 - 5,000 = 36,702,040.
    expect(plan.solLamports).toBe(18n * 2_039_280n - 5_000n);
  });

  test('SOL asked for is capped at what is spare; no sweep without hotLamports or with sweepSol false', async () => {
    const sol = (raw: bigint): HotMoveItem => ({ mint: 'SOL', raw, decimals: 9 });
    // Available is 10,000,000 - 5,000 = 9,995,000; less the 3,000,000 kept for gas, 6,995,000 is
    // spare, far below the 50,000,000 asked for.
    const capped = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      items: [sol(50_000_000n)],
      hotLamports: 10_000_000n,
      remainingTokenCount: 1,
    });
    expect(capped).toMatchObject({ solLamports: 6_995_000n, keptLamports: 3_000_000n });
    // Without hotLamports there is no balance to cap against, so the request passes through
    // unchanged and keptLamports is just the intended gas amount.
    const blind = await planReturnToVault({
      hot: HOT,
      vault: VAULT,
      items: [sol(50_000_000n)],
      remainingTokenCount: 1,
    });
    expect(blind).toMatchObject({ solLamports: 50_000_000n, keptLamports: 3_000_000n });
    // keptLamports still has the 5,000 fee taken off, although the plan turns out to have no
    // instructions.
    const none = await planReturnToVault({ hot: HOT, vault: VAULT, hotLamports: 10_000_000n, sweepSol: false });
    expect(none).toMatchObject({ instructions: [], solLamports: 0n, keptLamports: 9_995_000n });
    await expect(planReturnToVault({ hot: HOT, vault: VAULT, items: [sol(-1n)] })).rejects.toMatchObject({
      code: 'hot-wallet.negative-return-amount',
      message: 'negative return amount for SOL',
      context: { mint: 'SOL', raw: -1n },
    });
  });
});

describe('hot wallet on the chain', () => {
  // Each test gets its own chain. The hot wallet's address is the same each time, but it starts
  // there without lamports.
  async function setup() {
    const chain = await newTestChain();
    const vault = await generateKeyPairSigner();
    fund(chain.svm, vault.address, 1_000_000_000n);
    const hot = deriveHotWallet(root);
    return { chain, vault, hot };
  }
  // Builds a return plan from what the chain says the hot wallet holds. Accounts with a balance
  // become items to send and close; those at zero go in as empty accounts. The decimals are fixed
  // at 6, and TransferChecked fails if they differ from the mint's, so the mints used here must
  // have six.
  const returnPlan = async (
    chain: Awaited<ReturnType<typeof setup>>['chain'],
    hot: ReturnType<typeof deriveHotWallet>,
    vault: Address,
    extra = {},
  ) => {
    const holdings = await hotWalletHoldings(chain.rpc, hot.address);
    const items: HotMoveItem[] = holdings.tokens
      .filter((t) => t.amount > 0n)
      .map((t) => ({
        mint: t.mint,
        raw: t.amount,
        decimals: 6,
        tokenProgram: t.program,
        sourceAta: t.address,
        sourceBalanceRaw: t.amount,
        closeSourceAta: true,
        sourceAtaLamports: t.lamports,
        withheldFeeRaw: t.withheldFeeRaw,
        hasCustomCloseAuthority: t.hasCustomCloseAuthority,
      }));
    // With the mint removed, an empty account that can't be closed is passed over without
    // appearing in skippedCloseMints.
    const emptyAccounts = holdings.tokens.filter((t) => t.amount === 0n).map((t) => ({ ...t, mint: undefined }));
    // The extra options are spread last so that a test can override what was read from the chain.
    return planReturnToVault({
      hot: hot.address,
      vault,
      items,
      emptyAccounts,
      hotLamports: holdings.lamports,
      ...extra,
    });
  };

  test('a token and SOL go to the hot wallet, and all of it comes back', async () => {
    const { chain, vault, hot } = await setup();
    const mint = await createMint(chain);
    const vaultAta = await tokenAccount(chain, vault.address, mint, { amount: 5_000_000n });
    const move = await planMoveToHot({
      vault: vault.address,
      hot: hot.address,
      items: [
        { mint, raw: 1_000_000n, decimals: 6 },
        { mint: 'SOL', raw: 1_000_000n, decimals: 9 },
      ],
    });
    expect(move.solLamports).toBe(3_000_000n);
    const moved = await sendInstructions(chain.svm, vault, move.instructions);
    expect(moved.err).toBeUndefined();
    // The hot wallet holds exactly the planned SOL, because the vault paid the fee and the rent of
    // the new token account.
    expect(chain.svm.getBalance(hot.address)).toBe(3_000_000n);
    const holdings = await hotWalletHoldings(chain.rpc, hot.address);
    expect(holdings.tokens).toMatchObject([{ mint, amount: 1_000_000n, program: TOKEN_PROGRAM, lamports: 2_039_280n }]);

    const back = await returnPlan(chain, hot, vault.address);
    // The plan is made without knowing that the vault's account exists, so rent is reserved for an
    // account that CreateIdempotent won't need to open.
    expect(back.reservedRentLamports).toBe(2_039_280n);
    const vaultBefore = chain.svm.getBalance(vault.address)!;
    const { wire } = await burnerTransaction(chain.rpc, hot.seed, back.instructions);
    await expect(sendBurnerTransaction(chain.rpc, wire)).resolves.toMatchObject({ ok: true });
    // the vault's account existed, so the reserve stays in the hot wallet
    expect(chain.svm.getBalance(hot.address)).toBe(2_039_280n);
    expect(chain.svm.getBalance(vault.address)).toBe(vaultBefore + back.solLamports);
    // The reclaimed rent and the reserve cancel out, leaving 2,995,000.
    expect(back.solLamports).toBe(3_000_000n + 2_039_280n - 5_000n - 2_039_280n);
    // The 4,000,000 left behind and the 1,000,000 returned are together in the original account;
    // no second one was opened.
    expect((await hotWalletHoldings(chain.rpc, vault.address)).tokens).toMatchObject([
      { address: vaultAta, amount: 5_000_000n },
    ]);
  });

  test('returning the last token of a mint the vault has no account for', async () => {
    const { chain, vault, hot } = await setup();
    fund(chain.svm, hot.address, 3_000_000n);
    const mint = await createMint(chain);
    await tokenAccount(chain, hot.address, mint, { amount: 700n });

    // without the rent left behind the chain refuses the return
    const unmended = await returnPlan(chain, hot, vault.address, { tokenRent: { legacy: 0n, token2022: 0n } });
    // With zero rents nothing is reserved, and the plan tries to send 5,034,280. By then the
    // wallet has only 3,000,000 - 5,000 - 2,039,280 for the new account + 2,039,280 from the close
    // = 2,995,000.
    expect(unmended.solLamports).toBe(3_000_000n + 2_039_280n - 5_000n);
    const refused = await burnerTransaction(chain.rpc, hot.seed, unmended.instructions);
    // The first submission runs the preflight simulation, and its failure is thrown to the caller
    // instead of coming back as ok false. Nothing lands, so the balance is unchanged for the
    // second attempt.
    await expect(sendBurnerTransaction(chain.rpc, refused.wire)).rejects.toThrow('Transaction simulation failed');

    const plan = await returnPlan(chain, hot, vault.address);
    expect(plan.instructions.map(op)).toEqual(['CreateIdempotent', 'TransferChecked', 'CloseAccount', 'Transfer']);
    expect(plan.solLamports).toBe(2_995_000n);
    const vaultBefore = chain.svm.getBalance(vault.address)!;
    const { wire } = await burnerTransaction(chain.rpc, hot.seed, plan.instructions);
    await expect(sendBurnerTransaction(chain.rpc, wire)).resolves.toMatchObject({ ok: true });
    // The opened account used up the whole reserve. Ending at exactly zero is allowed, while a
    // balance between zero and the rent-exempt minimum is not.
    expect(chain.svm.getBalance(hot.address) ?? 0n).toBe(0n);
    expect(chain.svm.getBalance(vault.address)).toBe(vaultBefore + 2_995_000n);
    const vaultAta = await associatedTokenAddress(vault.address, mint);
    expect((await hotWalletHoldings(chain.rpc, vault.address)).tokens).toMatchObject([
      { address: vaultAta, amount: 700n },
    ]);
  });

  // The three rows differ in what opening the vault's account really costs, while the plan
  // reserves the same amount for each.
  test.each([
    ['no extensions (170-byte accounts)', undefined, false],
    ['a transfer fee (182-byte accounts)', 100, false],
    ['the vault already holding an account', undefined, true],
  ])('returning the last Token-2022 token, mint with %s', async (_, transferFeeBps, vaultHasAccount) => {
    const { chain, vault, hot } = await setup();
    fund(chain.svm, hot.address, 3_000_000n);
    const mint = await createMint(chain, { program: TOKEN_2022_PROGRAM, transferFeeBps });
    await tokenAccount(chain, hot.address, mint, { program: TOKEN_2022_PROGRAM, amount: 700n });
    if (vaultHasAccount) await tokenAccount(chain, vault.address, mint, { program: TOKEN_2022_PROGRAM });
    const plan = await returnPlan(chain, hot, vault.address);
    expect(plan.instructions.map(op)).toEqual(['CreateIdempotent', 'TransferChecked', 'CloseAccount', 'Transfer']);
    const { wire } = await burnerTransaction(chain.rpc, hot.seed, plan.instructions);
    await expect(sendBurnerTransaction(chain.rpc, wire)).resolves.toMatchObject({ ok: true });
    // what the opened account did not take stays, and keeps the hot wallet rent-exempt
    const left = chain.svm.getBalance(hot.address) ?? 0n;
    // Space 0 gives the minimum for an account without data, which is what the hot wallet itself
    // is.
    expect(left).toBeGreaterThanOrEqual(chain.svm.minimumBalanceForRentExemption(0n));
    const vaultAta = await associatedTokenAddress(vault.address, mint, TOKEN_2022_PROGRAM);
    // The reserve is spent only on an account that is really opened. If the vault already had one,
    // the full 3,173,760 remains.
    expect(left).toBe(plan.reservedRentLamports - (vaultHasAccount ? 0n : chain.svm.getBalance(vaultAta)!));
    // a fee-charging mint withholds 1 % in the receiving account
    const arrived = transferFeeBps ? 693n : 700n;
    // With 100 basis points, 7 of the 700 are withheld, so the spendable amount is 693.
    expect((await hotWalletHoldings(chain.rpc, vault.address)).tokens).toMatchObject([
      { address: vaultAta, amount: arrived },
    ]);
  });

  test('sweeping with the root alone closes what it can and keeps gas for a token left behind', async () => {
    const { chain, vault, hot } = await setup();
    fund(chain.svm, hot.address, 50_000_000n);
    // Four accounts with different fates: one holding tokens, one empty, one of wrapped SOL and
    // one with a withheld fee.
    const held = await tokenAccount(chain, hot.address, await createMint(chain), { amount: 9n });
    const empty = await tokenAccount(chain, hot.address, await createMint(chain));
    const wrapped = await tokenAccount(chain, hot.address, WSOL, { amount: 100_000_000n });
    const withheld = await withheldFeeAccount(chain, await signerOf(hot.seed));
    // Read after the accounts are set up, so that any lamports spent on them don't disturb the
    // sums below.
    const before = chain.svm.getBalance(hot.address)!;
    // The root is checked against the expected address first; a root that derives another wallet
    // is refused with both addresses in the error.
    await expect(
      sweepHotWalletWithRoot(chain.rpc, { root, to: vault.address, expect: deriveHotWallet(root, 1).address }),
    ).rejects.toMatchObject({
      code: 'hot-wallet.root-mismatch',
      message: 'this root does not match the hot wallet',
      context: { expect: deriveHotWallet(root, 1).address, derived: hot.address },
    });
    const vaultBefore = chain.svm.getBalance(vault.address)!;
    const res = await sweepHotWalletWithRoot(chain.rpc, { root, to: vault.address, expect: hot.address });
    // Closing a wrapped SOL account pays out all its lamports, here 100,000,000 + 2,039,280 rent,
    // even though its token amount isn't zero. The empty account adds its rent, then the fee and
    // the gas buffer come off.
    const lamports = before + 2_039_280n + 102_039_280n - 5_000n - 3_000_000n;
    expect(res).toMatchObject({ lamports, keeps: 3_000_000n });
    expect(chain.svm.getBalance(vault.address)).toBe(vaultBefore + lamports);
    expect(chain.svm.getBalance(hot.address)).toBe(3_000_000n);
    expect(chain.svm.getAccount(empty).exists).toBe(false);
    expect(chain.svm.getAccount(wrapped).exists).toBe(false);
    // An account that still holds tokens can't be closed, and this sweep doesn't transfer them,
    // which is why the 3,000,000 for gas stay.
    expect(chain.svm.getAccount(held).exists).toBe(true);
    expect(chain.svm.getAccount(withheld.account).exists).toBe(true);
  });
});
