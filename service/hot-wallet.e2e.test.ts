/*
 * Drives the hot wallet's move and return through the service against a test chain, a relay and a
 * node endpoint, then checks the outcome against raw balances, stored roots and recorded payments.
 * Tests build a world, usually with a funded token through withToken, take the hot address before
 * anything moves, and then act. The lost-answer tests reach the backend through a proxy that
 * breaks one chosen request, and advance the chain past a payment's last valid block height to
 * make it expire. Amounts are asked in display units and checked in base units, so 2.5 of the
 * 6-decimal token is 2,500,000.
 */
import { findAssociatedTokenPda } from '@solana-program/token';
import type { Address } from '@solana/kit';

import { base64ToBytes } from '../core/bytes';
import { BURNER_PRF_SALT, unwrapRoot, type WrappedRoot } from '../keys/burner-keys';
import { deriveHotWallet } from '../keys/hot-wallet';
import type { ProxyFault } from '../test-support/fault-proxy';
import { createAssociatedTokenAccount, createMint, TOKEN_PROGRAM } from '../test-support/token-fixtures';
import type { Passkeys } from '../wallet-programs/services';
import { HOT_WALLET_TEXT, type MoveItem } from './hot-wallet';
import {
  SOL,
  balance,
  closeWorlds,
  prfOf,
  relayBodies,
  sitesWorld,
  tokenBalance,
  type SitesWorld,
  type WorldOptions,
} from './site-wallets.fixtures';
import { burnerDeviceKey } from './site-wallets';
import { BURNER_SITES, BURNER_WRAPPED } from './storage-keys';

// Runs after a failing test too, so a world left open by a broken expectation does not outlive its
// test.
afterEach(closeWorlds);

/** A wallet whose vault holds 2 SOL and 1,000 of a 6-decimal token. */
async function withToken(options: WorldOptions = {}) {
  const w = await sitesWorld(options);
  const mint = await createMint(w.chain, { decimals: 6 });
  // The amount is in base units: 1,000 tokens × 10^6 = 1,000,000,000. Later vault balances are
  // this figure less what was moved.
  const vaultAta = await createAssociatedTokenAccount(w.chain, w.vault, mint, { amount: 1_000_000_000n });
  return { w, mint, vaultAta };
}

/**
 * The associated address follows from owner, mint and token program alone, so it can be computed
 * before the account exists or after it is closed. The lookup gives an address and bump pair; only
 * the address is kept.
 */
const hotAta = async (hot: Address, mint: Address) =>
  (await findAssociatedTokenPda({ owner: hot, mint, tokenProgram: TOKEN_PROGRAM }))[0];

async function hotAddress(w: SitesWorld): Promise<Address> {
  // The assertion holds because null is given only for a locked root; with no root a fresh one is
  // made. The moves that follow must derive from this same root, which the address in their
  // outcomes confirms.
  return (await w.service.hotWalletFor())!.address;
}

describe('moving to the hot wallet and back, on the chain', () => {
  test('SOL and a token go to the hot wallet under one approval and all of it comes back', async () => {
    const { w, mint, vaultAta } = await withToken();
    const hot = await hotAddress(w);
    // Read after the hot address is known and just before the move, so the later + 1 counts the
    // move's own approval and nothing from setting up.
    const prompts = w.passkeys.prompts;
    const moved = await w.service.moveToHot([
      { mint: 'SOL', amount: 0.1 },
      { mint, amount: 2.5 },
    ]);
    expect(moved).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: 0, address: hot });
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(balance(w, hot)).toBe(100_000_000n);
    expect(tokenBalance(w, await hotAta(hot, mint))).toBe(2_500_000n);
    // 1,000,000,000 − 2,500,000 = 997,500,000 base units remain in the vault.
    expect(tokenBalance(w, vaultAta)).toBe(997_500_000n);

    // the first move stored the new root as a first funding does, and touched no site wallet
    const [copy] = JSON.parse(w.store.get(BURNER_WRAPPED)!) as WrappedRoot[];
    expect(relayBodies(w).at(-1)!.burner).toEqual({ address: hot, root: copy });
    // Unwrapping the stored copy and deriving the address again proves that the copy can recover
    // this hot wallet, not merely that something was stored.
    const root = await unwrapRoot(copy, prfOf(w, BURNER_PRF_SALT), { wallet: w.anchor });
    expect(deriveHotWallet(root).address).toBe(hot);
    expect(w.store.get(BURNER_SITES)).toBeNull();

    // A root still marked fresh reads as inactive here, so an active result also shows that the
    // move cleared that mark. The SOL figure is 100,000,000 lamports / 1,000,000,000 = 0.1.
    expect(await w.service.getHotWalletOnChain()).toEqual({
      active: true,
      address: hot,
      sol: 0.1,
      lamports: 100_000_000n,
      tokens: [{ mint, raw: 2_500_000n, decimals: 6, amount: 2.5, program: TOKEN_PROGRAM }],
    });

    const vaultSol = balance(w, w.vault);
    // The token account's own lamports are counted as well, because closing it releases its rent;
    // without them the sum below would not balance.
    const hotHeld = balance(w, hot) + balance(w, await hotAta(hot, mint));
    const returned = await w.service.returnHotToVault();
    // The latency is the rounded difference of two clock readings, so an exact 0 relies on the
    // world's clock standing still during the call.
    expect(returned).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: 0 });
    expect(tokenBalance(w, vaultAta)).toBe(1_000_000_000n);
    expect(tokenBalance(w, await hotAta(hot, mint))).toBeNull();
    // the hot wallet keeps only the rent it set aside for the vault's token account; the rest,
    // its closed account's rent included, went home less the fee
    const kept = balance(w, hot);
    // The bound is the same amount as HOT_TOKEN_ACCOUNT_LAMPORTS, the allowance for one token
    // account.
    expect(kept).toBeLessThan(2_100_000n);
    // What the vault gained is what the hot wallet and its token account held, less the
    // 5,000-lamport fee for one signature and less what stayed behind.
    expect(balance(w, w.vault) - vaultSol).toBe(hotHeld - 5_000n - kept);
    // with no token left nothing is set aside; then there is nothing at all
    expect(await w.service.returnHotToVault()).toMatchObject({ status: 'confirmed' });
    expect(balance(w, hot)).toBe(0n);
    // With neither tokens nor lamports the plan has no instructions, so the return stops before
    // building a transaction.
    expect(await w.service.returnHotToVault()).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: HOT_WALLET_TEXT.nothingToReturn,
    });
  });

  test('returning only part of a token keeps its account open and SOL for its fees', async () => {
    const { w, mint, vaultAta } = await withToken();
    const hot = await hotAddress(w);
    await w.service.moveToHot([
      { mint: 'SOL', amount: 0.1 },
      { mint, amount: 2.5 },
    ]);
    // 1 token is 1,000,000 of the 2,500,000 held. The raw amount is below the balance, so the
    // account is not marked for closing and counts as one remaining token for the planner.
    const returned = await w.service.returnHotToVault([{ mint, amount: 1 }]);
    expect(returned.status).toBe('confirmed');
    expect(tokenBalance(w, await hotAta(hot, mint))).toBe(1_500_000n);
    expect(tokenBalance(w, vaultAta)).toBe(998_500_000n);
    // The two bounds show both halves of the rule: some SOL is held back for the open token
    // account's fees, yet most of the 100,000,000 lamports moved in has gone home, although the
    // return named no SOL.
    expect(balance(w, hot)).toBeGreaterThanOrEqual(3_000_000n);
    expect(balance(w, hot)).toBeLessThan(10_000_000n);
  });

  test('a return naming only tokens the hot wallet does not hold still sends its SOL back', async () => {
    const { w, mint } = await withToken();
    const hot = await hotAddress(w);
    await w.service.moveToHot([{ mint: 'SOL', amount: 0.05 }]);
    // Items only select among the token accounts held, so neither entry yields a token to return
    // and the plan is left with the lamports. Naming "USD" without configured Dollars is no
    // refusal here, unlike in a move to the hot wallet.
    const returned = await w.service.returnHotToVault([
      { mint, amount: 3 },
      { mint: 'USD', amount: 1 },
    ]);
    expect(returned.status).toBe('confirmed');
    expect(balance(w, hot)).toBe(0n);
  });

  test('without PRF output the first move keeps the root on this device, whatever the amount', async () => {
    const w = await sitesWorld({ evaluatesPrf: false, price: 100 });
    const hot = await hotAddress(w);
    expect(await w.service.moveToHot([{ mint: 'SOL', amount: 1 }])).toMatchObject({ status: 'confirmed' });
    expect(balance(w, hot)).toBe(SOL);
    // No root travels with the relay request, because without PRF output there is no wrapped copy
    // to send; the root is found in the device's secure store instead.
    expect(relayBodies(w).at(-1)!.burner).toEqual({ address: hot });
    expect(deriveHotWallet(base64ToBytes(w.secure.get(burnerDeviceKey(w.vault))!)).address).toBe(hot);
    expect(w.store.get(BURNER_WRAPPED)).toBeNull();
  });
});

describe('refusals of the hot-wallet moves', () => {
  // Items may be a function because the mint exists only once the world is built. Zero amounts are
  // skipped, and 0.0000001 of a 6-decimal token is a tenth of a base unit, which becomes 0 and is
  // dropped too. Both leave an empty list of moves, which reads as no amount entered.
  test.each<[string, MoveItem[] | ((mint: Address) => MoveItem[]), string]>([
    ['no item', [], HOT_WALLET_TEXT.chooseToken],
    [
      '0 of everything',
      (mint) => [
        { mint: 'SOL', amount: 0 },
        { mint, amount: 0 },
      ],
      HOT_WALLET_TEXT.enterAmount,
    ],
    ['less than a base unit', (mint) => [{ mint, amount: 0.0000001 }], HOT_WALLET_TEXT.enterAmount],
    ['Dollars on a network without them', [{ mint: 'USD', amount: 1 }], HOT_WALLET_TEXT.noDollars],
    ['more SOL than the vault can spend', [{ mint: 'SOL', amount: 2 }], HOT_WALLET_TEXT.notEnough],
  ])('%s: a failed outcome before any prompt', async (_, items, error) => {
    const { w, mint } = await withToken();
    const prompts = w.passkeys.prompts;
    const outcome = await w.service.moveToHot(typeof items === 'function' ? items(mint) : items);
    expect(outcome).toEqual({ signature: '', status: 'failed', latencyMs: 0, error });
    expect(w.passkeys.prompts).toBe(prompts);
  });

  test('a locked root that cannot be unlocked, and no root at all', async () => {
    const withoutPrf = (passkeys: Passkeys): Passkeys => ({ ...passkeys, prf: undefined });
    const w = await sitesWorld({ passkeys: withoutPrf });
    // With no root there is nothing to unlock, so the return gets past the unlock check and stops
    // at the missing root. That is why the text differs from the locked case below.
    expect(await w.service.returnHotToVault()).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: HOT_WALLET_TEXT.notActive,
    });
    expect(await w.service.getHotWalletOnChain()).toMatchObject({ active: false, address: null });

    // A wrapped root now exists for this wallet while the passkeys offer no PRF, so the root
    // counts as locked and unlocking gives null. Both operations then stop before reading the
    // chain.
    w.burners.roots.set(w.anchor, [{ v: 1, credentialId: w.service.need().credentialId, iv: 'AAAA', ct: 'AAAA' }]);
    for (const outcome of [
      await w.service.moveToHot([{ mint: 'SOL', amount: 0.1 }]),
      await w.service.returnHotToVault(),
    ]) {
      expect(outcome).toEqual({ signature: '', status: 'failed', latencyMs: 0, error: HOT_WALLET_TEXT.unlockFirst });
    }
  });
});

describe('a move to the hot wallet whose answer was lost', () => {
  test.each([
    ['SOL, named by the hot wallet', (_mint: Address) => [{ mint: 'SOL', amount: 0.1 }], 'SOL', 0.1, true],
    ['a token, by its mint', (mint: Address) => [{ mint, amount: 2.5 }], 'mint', 2.5, false],
  ])(
    '%s: kept as a pending item of what was asked, and its outcome says so',
    async (_, items, asset, amount, named) => {
      const { w, mint } = await withToken({ viaProxy: true });
      const hot = await hotAddress(w);
      // The fault is set after the hot address is read and strikes the relay's answer, so the
      // service cannot tell whether the move went through and must keep it as pending.
      w.proxy!.fault('/v1/relay', 'reset-after');

      const outcome = await w.service.moveToHot(items(mint));

      expect(outcome).toMatchObject({ status: 'pending', address: hot, pendingId: expect.stringMatching(/^local-/) });
      const kept = await w.service.intents();
      expect(kept).toEqual([
        expect.objectContaining({
          sig: outcome.pendingId,
          kind: 'send',
          assetId: asset === 'SOL' ? 'SOL' : mint,
          amount,
          status: 'pending',
        }),
      ]);
      // A recipient is recorded only when the first asset is SOL, since a token transfer does not
      // name the hot wallet itself as its destination.
      expect(kept[0]!.to).toBe(named ? hot : undefined);
    },
  );
});

test('a move asked again while one whose answer was lost is pending waits for it to settle, then goes ahead once', async () => {
  const { w } = await withToken({ viaProxy: true });
  const hot = await hotAddress(w);
  w.proxy!.fault('/v1/relay', 'reset');
  expect(await w.service.moveToHot([{ mint: 'SOL', amount: 0.1 }])).toMatchObject({ status: 'pending' });
  // Counted after the lost request, so an unchanged count shows that the refused second ask never
  // reached the relay.
  const relays = w.backend.requestsTo('/v1/relay', 'POST').length;
  const refusal = (error: string) => ({ signature: '', status: 'failed', latencyMs: 0, error });

  expect(await w.service.moveToHot([{ mint: 'SOL', amount: 0.1 }])).toEqual(refusal(HOT_WALLET_TEXT.movePending));
  expect(w.backend.requestsTo('/v1/relay', 'POST').length).toBe(relays);

  const [lost] = await w.service.intents();
  // One past the last valid block height, the blockhash can no longer be accepted, so a
  // transaction not found by then can be settled as failed.
  w.chain.svm.warpToSlot(BigInt(lost!.settle!.lastValidBlockHeight) + 1n);
  // The ask that discovers the settlement is itself refused, even though the earlier move failed:
  // the person should look at the balances first. Only the next ask goes ahead.
  expect(await w.service.moveToHot([{ mint: 'SOL', amount: 0.1 }])).toEqual(refusal(HOT_WALLET_TEXT.moveSettled));
  expect(await w.service.intents()).toEqual([expect.objectContaining({ sig: lost!.sig, status: 'failed' })]);
  expect(balance(w, hot)).toBe(0n);
  // settled, the way is open again
  expect(await w.service.moveToHot([{ mint: 'SOL', amount: 0.1 }])).toMatchObject({ status: 'confirmed' });
  expect(balance(w, hot)).toBe(SOL / 10n);
});

/** Transactions the node was handed, re-sends included. */
const nodeSends = (w: SitesWorld) =>
  w.backend.requestsTo('/rpc', 'POST').filter((r) => (r.body as { method?: string }).method === 'sendTransaction')
    .length;

describe('a return to the vault whose answer was lost', () => {
  /** A hot wallet holding 0.1 SOL and 2.5 of the token, reached through the faulting proxy. */
  async function filled() {
    const { w, mint, vaultAta } = await withToken({ viaProxy: true });
    const hot = await hotAddress(w);
    await w.service.moveToHot([
      { mint: 'SOL', amount: 0.1 },
      { mint, amount: 2.5 },
    ]);
    return { w, mint, vaultAta, hot, token: await hotAta(hot, mint) };
  }

  test.each<[string, ProxyFault]>([
    ['the connection reset after the node took it', 'reset-after'],
    ['a gateway time-out page after the node took it', 'html-504-after'],
    ['a JSON 503 after the node took it', { status: 503, json: { error: 'unavailable' }, forward: true }],
  ])('%s: pending, then confirmed from the chain, and a second return moves nothing more', async (_, fault) => {
    const { w, mint, vaultAta, token } = await filled();
    // Only sendTransaction is disturbed, so the balance, mint and blockhash reads that the return
    // needs first still get their answers.
    w.proxy!.fault('/rpc#sendTransaction', fault);

    const outcome = await w.service.returnHotToVault([{ mint, amount: 1 }]);

    expect(outcome).toMatchObject({ status: 'pending', signature: '', pendingId: expect.stringMatching(/^local-/) });
    // The token has already arrived, 997,500,000 + 1,000,000, while the outcome still says
    // pending. This is why sending again on a lost answer would move it twice.
    expect(tokenBalance(w, vaultAta)).toBe(998_500_000n);
    const [kept] = await w.service.intents();
    expect(kept).toMatchObject({
      sig: outcome.pendingId,
      kind: 'receive',
      assetId: mint,
      amount: 1,
      status: 'pending',
    });

    // asked again while it was pending: settled from the chain, and no second transaction
    const sends = nodeSends(w);
    expect(await w.service.returnHotToVault([{ mint, amount: 1 }])).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: HOT_WALLET_TEXT.returnSettled,
    });
    expect(nodeSends(w)).toBe(sends);
    const [settled] = await w.service.intents();
    // Once found on the chain, the record takes the real signature as its sig and keeps the
    // earlier local id under local, so a caller holding the pendingId can still match it.
    expect(settled).toMatchObject({ local: outcome.pendingId, status: 'confirmed', assetId: mint, amount: 1 });
    expect(settled!.sig).not.toMatch(/^local-/);
    expect(settled!.settle).toBeUndefined();
    expect(await w.service.settlePayments()).toBe(0);
    expect(tokenBalance(w, vaultAta)).toBe(998_500_000n);
    expect(tokenBalance(w, token)).toBe(1_500_000n);
  });

  test('a refusal by the node before sending is a failure that keeps nothing', async () => {
    const { w, mint, vaultAta } = await filled();
    const refusal = {
      code: -32002,
      message: 'Transaction simulation failed: insufficient funds',
      data: { err: 'InsufficientFundsForFee', logs: [] },
    };
    // An error carried in a well-formed answer is a definite refusal, unlike a broken connection
    // or gateway page, so the outcome is failed and no pending record stays.
    w.proxy!.fault('/rpc#sendTransaction', { status: 200, json: { jsonrpc: '2.0', id: 0, error: refusal } });

    const outcome = await w.service.returnHotToVault([{ mint, amount: 1 }]);

    expect(outcome).toMatchObject({ status: 'failed', signature: '', error: expect.stringContaining('simulation') });
    expect(outcome.pendingId).toBeUndefined();
    expect(await w.service.intents()).toEqual([]);
    expect(tokenBalance(w, vaultAta)).toBe(997_500_000n);
  });

  test('one that never landed reads failed once its blockhash has expired', async () => {
    const { w, mint, vaultAta } = await filled();
    w.proxy!.fault('/rpc#sendTransaction', 'reset');

    const outcome = await w.service.returnHotToVault([{ mint, amount: 1 }]);
    expect(outcome.status).toBe('pending');
    // Settling gives 1 while the return is still undecided and 0 after expiry: absence from the
    // chain alone does not prove failure while the blockhash is valid.
    expect(await w.service.settlePayments()).toBe(1);

    const [lost] = await w.service.intents();
    w.chain.svm.warpToSlot(BigInt(lost!.settle!.lastValidBlockHeight) + 1n);
    expect(await w.service.settlePayments()).toBe(0);
    // The record keeps its local id as sig, since no transaction landed to supply a signature.
    expect(await w.service.intents()).toEqual([expect.objectContaining({ sig: outcome.pendingId, status: 'failed' })]);
    expect(tokenBalance(w, vaultAta)).toBe(997_500_000n);
    // the way is open again
    expect(await w.service.returnHotToVault([{ mint, amount: 1 }])).toMatchObject({ status: 'confirmed' });
    expect(tokenBalance(w, vaultAta)).toBe(998_500_000n);
  });
});
