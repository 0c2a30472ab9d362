/*
 * Runs the wallet service's site wallets end to end: funding from the vault, sweeping SOL and
 * moving tokens back, unlocking the root, and listing. Each test builds its own world, acts
 * through the service, then compares balances on the test chain with stored records and request
 * bodies. One root yields a key per origin; a fresh root lives in memory and is stored only once a
 * funding succeeds, so many tests check both places. Fundings go out through the relay, while
 * sweeps and token moves are handed to the node, where the last group makes their answers
 * disappear.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { findAssociatedTokenPda } from '@solana-program/token';
import type { Address, Instruction } from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { FUNDING_RACE_TEXT } from '../keys/burner-funding';
import { BURNER_PRF_SALT, burnerKey, unwrapRoot, wrapRoot, type WrappedRoot } from '../keys/burner-keys';
import { systemTransferIx } from '../keys/token-instructions';
import { createAssociatedTokenAccount, createMint, mintTokens, TOKEN_PROGRAM } from '../test-support/token-fixtures';
import type { ProxyFault } from '../test-support/fault-proxy';
import type { Passkeys, TokenInfoEntry } from '../wallet-programs/services';
import { findLstAta, retrieveSolInstruction } from '../wallet-programs/stake-pool';
import {
  ORIGIN,
  SOL,
  balance,
  closeWorlds,
  prfOf,
  relayBodies,
  setLamports,
  sitesWorld,
  tokenBalance,
  type SitesWorld,
} from './site-wallets.fixtures';
import { SITE_WALLET_TEXT, burnerDeviceKey, type SiteWalletEntry } from './site-wallets';
import { BURNER_SITES, BURNER_WRAPPED } from './storage-keys';
import type { WalletService } from './wallet-service';

// Jest runs this after a failing test as well, so the worlds a test opened do not outlive it.
afterEach(closeWorlds);

const OTHER = 'https://lend.example';
/**
 * The fee allowance in lamports, 0.003 SOL, which a funding adds on top of the amount asked for:
 * 10_000_000 asked puts 13_000_000 into the site wallet.
 */
const FEE = 3_000_000n;

/**
 * A missing key reads as an empty list here and in the next helper. Tests that must prove nothing
 * was ever written read the store itself and expect null.
 */
const wrappedList = (w: SitesWorld) => JSON.parse(w.store.get(BURNER_WRAPPED) ?? '[]') as WrappedRoot[];
const storedSites = (w: SitesWorld) => JSON.parse(w.store.get(BURNER_SITES) ?? '[]') as SiteWalletEntry[];
/**
 * Spreads into a copy, so the world's other passkey operations keep working and just the PRF
 * operation is gone.
 */
const withoutPrf = (passkeys: Passkeys): Passkeys => ({ ...passkeys, prf: undefined });

describe('funding, sweeping and moving a token back, on the chain', () => {
  test('funding sends amount + 0.003 SOL with one wrapped copy of the new root; the sweep and the token move bring it back', async () => {
    const w = await sitesWorld();
    const notified = jest.fn();
    w.service.subscribe(notified);
    const vaultBefore = balance(w, w.vault);

    // Asked before any funding, so this address comes from a fresh root that is not stored yet.
    // The funding below must use the same root, or money would go to an address other than the one
    // already given out.
    const address = (await w.service.burnerFor(ORIGIN))!.address;
    const funded = await w.service.fundBurner(ORIGIN, 50_000_000n);
    expect(funded).toEqual({
      signature: expect.any(String),
      status: 'confirmed',
      latencyMs: 0,
      address,
      lamports: 53_000_000n,
      deviceOnly: false,
    });
    expect(balance(w, address)).toBe(53_000_000n);
    // The vault loses exactly what the site wallet gains, so no network fee came out of the vault.
    expect(vaultBefore - balance(w, w.vault)).toBe(53_000_000n);

    // the root went out once, wrapped under this passkey, and was kept here and on the backend
    const [copy] = wrappedList(w);
    // The same copy has to be in three places: the local list, the relay request, and the
    // backend's list under the anchor.
    expect(wrappedList(w)).toHaveLength(1);
    expect(relayBodies(w).at(-1)!.burner).toEqual({ address, root: copy });
    expect(w.burners.roots.get(w.anchor)).toEqual([copy]);
    // Opening the stored copy with the passkey's PRF output proves that it holds the root in use.
    // The copy is tied to the anchor, not to the vault address, so unwrapping has to name the
    // anchor.
    const root = await unwrapRoot(copy, prfOf(w, BURNER_PRF_SALT), { wallet: w.anchor });
    expect(w.service.burnerRootBytes()).toEqual(root);
    expect(burnerKey(root, ORIGIN).address).toBe(address);
    // Secure storage holds roots that are device-only; a root wrapped under the passkey leaves
    // nothing there.
    expect(w.secure.size).toBe(0);
    expect(await w.service.siteWalletList()).toEqual([
      { origin: ORIGIN, address, deviceOnly: false, fundedAt: w.clock.now(), wallet: w.vault },
    ]);
    expect(await w.service.burnerStatus()).toEqual({ state: 'unlocked', deviceOnly: false, prf: true });

    // a token the site left in its wallet goes to the vault's own account of it
    const mint = await createMint(w.chain, { decimals: 6 });
    const siteAta = await createAssociatedTokenAccount(w.chain, address, mint, { amount: 1_234n });
    // The vault's token account is only derived, not created: the move itself has to create it. It
    // also closes the site's account, which is why that balance reads null afterwards and not 0.
    const [vaultAta] = await findAssociatedTokenPda({ owner: w.vault, mint, tokenProgram: TOKEN_PROGRAM });
    expect(await w.service.moveBurnerToken(ORIGIN, mint)).toEqual({ signature: expect.any(String) });
    expect(tokenBalance(w, vaultAta)).toBe(1_234n);
    expect(tokenBalance(w, siteAta)).toBeNull();
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toThrow(SITE_WALLET_TEXT.noneOfToken);

    // Read after the token move, because that transaction may change the site wallet's SOL. The
    // site wallet pays the 5_000 lamport fee of its own sweep, so the vault gets the rest and the
    // balance ends at exactly zero.
    const left = balance(w, address);
    const vaultBeforeSweep = balance(w, w.vault);
    expect(await w.service.sweepBurner(ORIGIN)).toEqual({ signature: expect.any(String), lamports: left - 5_000n });
    expect(balance(w, address)).toBe(0n);
    expect(balance(w, w.vault) - vaultBeforeSweep).toBe(left - 5_000n);
    // An empty site wallet gives null instead of an error. Neither this call nor the refused token
    // move notifies subscribers, so the count below stays at three.
    expect(await w.service.sweepBurner(ORIGIN)).toBeNull();
    // funding, move and sweep each asked for a refresh
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test('the amount is lowered to what the vault can spend, less the allowance; too little for the allowance is refused before any prompt', async () => {
    // 1_000_000 lamports stay in the vault, leaving 1_000_000_000 to spend. The 2 SOL asked for
    // become 997_000_000 plus the 3_000_000 allowance, and the reported lamports include that
    // allowance.
    const w = await sitesWorld({ vaultLamports: 1_001_000_000n });
    const funded = await w.service.fundBurner(ORIGIN, 2n * SOL);
    expect(funded.lamports).toBe(SOL);
    expect(balance(w, funded.address)).toBe(997_000_000n + FEE);
    expect(balance(w, w.vault)).toBe(1_000_000n);

    // With 1_000_000 held back, 2_000_000 can be spent, less than the allowance alone. The
    // counters are taken before the call, so the checks show that neither a passkey prompt nor a
    // relay request happened.
    setLamports(w, w.vault, 3_000_000n);
    const prompts = w.passkeys.prompts;
    const relays = relayBodies(w).length;
    await expect(w.service.fundBurner(OTHER, 1_000_000n)).rejects.toThrow(SITE_WALLET_TEXT.notEnough);
    expect(w.passkeys.prompts).toBe(prompts);
    expect(relayBodies(w)).toHaveLength(relays);
  });

  test.each([
    ['SOL at $100', 100, 500_000_000n],
    ['no SOL price', 0, 250_000_000n],
  ])(
    'a device-only site wallet gets at most $50 of SOL (%s) and its root stays on this device',
    async (_, usd, cap) => {
      // $50 at $100 per SOL is 0.5 SOL; without a price the cap is a fixed 0.25 SOL. The 1 SOL
      // asked for below exceeds both, so each case is lowered to its cap, with the allowance on
      // top of it.
      const w = await sitesWorld({ reportsPrf: false, evaluatesPrf: false, price: usd });
      expect(await w.service.deviceOnlyCap()).toBe(cap);
      const funded = await w.service.fundBurner(ORIGIN, SOL);
      expect(funded).toMatchObject({ status: 'confirmed', lamports: cap + FEE, deviceOnly: true });
      expect(balance(w, funded.address)).toBe(cap + FEE);
      // The relay request names the address but carries no root, and no wrapped copy is written.
      // The copy in secure storage, keyed by the vault, is then checked to derive the funded
      // address.
      expect(relayBodies(w).at(-1)!.burner).toEqual({ address: funded.address });
      expect(w.store.get(BURNER_WRAPPED)).toBeNull();
      const root = base64ToBytes(w.secure.get(burnerDeviceKey(w.vault))!);
      expect(burnerKey(root, ORIGIN).address).toBe(funded.address);
      expect(await w.service.burnerStatus()).toEqual({ state: 'unlocked', deviceOnly: true, prf: false });
    },
  );

  test('a second funding of an origin replaces its entry and sends no root again', async () => {
    const w = await sitesWorld();
    const first = await w.service.fundBurner(ORIGIN, 10_000_000n);
    // Time moves between the fundings so that each has its own fundedAt and the list below shows
    // which entry was replaced.
    await w.clock.advance(60_000);
    const other = await w.service.fundBurner(OTHER, 10_000_000n);
    await w.clock.advance(60_000);
    await w.service.fundBurner(ORIGIN, 20_000_000n);

    // The last two requests carry an address only: the first funding already stored the wrapped
    // root, and both origins derive their keys from it.
    expect(
      relayBodies(w)
        .slice(-2)
        .map((b) => b.burner),
    ).toEqual([{ address: other.address }, { address: first.address }]);
    expect(wrappedList(w)).toHaveLength(1);
    // The refunded origin moves to the end with a new time, since its old entry is dropped and the
    // new one appended.
    expect(await w.service.siteWalletList()).toEqual([
      { origin: OTHER, address: other.address, deviceOnly: false, fundedAt: w.clock.now() - 60_000, wallet: w.vault },
      { origin: ORIGIN, address: first.address, deviceOnly: false, fundedAt: w.clock.now(), wallet: w.vault },
    ]);
    // The second funding adds to the first instead of topping up to a target: 10_000_000 +
    // 3_000_000 and 20_000_000 + 3_000_000 make 36_000_000.
    expect(balance(w, first.address)).toBe(36_000_000n);
  });

  test('a passkey that gives no PRF output: above the cap nothing is sent; below it the root is kept on this device', async () => {
    // The passkey reports PRF support but yields no output when asked, so the root cannot be
    // wrapped. At $100 per SOL the device-only cap is 500_000_000 lamports, which lies between the
    // two amounts tried here.
    const w = await sitesWorld({ evaluatesPrf: false, price: 100 });
    const address = (await w.service.burnerFor(ORIGIN))!.address;
    const relays = relayBodies(w).length;

    await expect(w.service.fundBurner(ORIGIN, 600_000_000n)).rejects.toThrow(SITE_WALLET_TEXT.cannotProtect);
    expect(relayBodies(w)).toHaveLength(relays);
    // The refusal must leave no trace: no wrapped copy, no site entry and no device copy of the
    // root.
    expect([w.store.get(BURNER_WRAPPED), w.store.get(BURNER_SITES), w.secure.size]).toEqual([null, null, 0]);

    // Below the cap the funding falls back to device-only, and it still uses the address given out
    // before the refusal.
    const funded = await w.service.fundBurner(ORIGIN, 400_000_000n);
    expect(funded).toMatchObject({ status: 'confirmed', address, deviceOnly: true, lamports: 403_000_000n });
    expect(burnerKey(base64ToBytes(w.secure.get(burnerDeviceKey(w.vault))!), ORIGIN).address).toBe(address);
    expect(w.store.get(BURNER_WRAPPED)).toBeNull();
  });

  test('a refused funding stores nothing and keeps the address; the next one stores that root', async () => {
    const w = await sitesWorld();
    const address = (await w.service.burnerFor(ORIGIN))!.address;
    // The backend refuses this relay request as a failed simulation. The service returns that as a
    // failed outcome and does not throw, so callers have to look at the status.
    w.backend.script('/v1/relay', {
      status: 400,
      json: { error: 'simulation_failed', reason: 'Transfer: insufficient lamports 1, need 53000000', logs: ['log 1'] },
    });
    const failed = await w.service.fundBurner(ORIGIN, 50_000_000n);
    expect(failed).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: FUNDING_RACE_TEXT,
      detail: 'simulation_failed: Transfer: insufficient lamports 1, need 53000000',
      logs: ['log 1'],
      address,
      lamports: 0n,
      deviceOnly: false,
    });
    // Nothing is stored locally or on the backend, and the status goes back to 'none'. The fresh
    // root stays in memory, which is why the address is unchanged and the retry below can store
    // that same root.
    expect([w.store.get(BURNER_WRAPPED), w.store.get(BURNER_SITES), w.secure.size]).toEqual([null, null, 0]);
    expect(w.burners.roots.size).toBe(0);
    expect(await w.service.burnerStatus()).toMatchObject({ state: 'none' });
    expect((await w.service.burnerFor(ORIGIN))!.address).toBe(address);

    const funded = await w.service.fundBurner(ORIGIN, 50_000_000n);
    expect(funded).toMatchObject({ status: 'confirmed', address });
    const root = await unwrapRoot(wrappedList(w)[0], prfOf(w, BURNER_PRF_SALT), { wallet: w.anchor });
    expect(burnerKey(root, ORIGIN).address).toBe(address);
  });

  test.each([
    // liquid below the minimum sweep counts; the rest comes out of earning
    ['part of earning', 6_000_000n, 100_000_000n, 47_000_000n],
    // liquid that a sweep into earning may take counts for nothing; earning covers less than asked
    ['all of earning', 40_000_000n, 40_000_000n, 'all' as const],
  ])('a funding the liquid SOL does not cover first takes %s out', async (_, liquidLamports, poolTokens, take) => {
    // The vault keeps 1_000_000 back and 53_000_000 is needed. In the first case 6_000_000 liquid
    // counts, so 47_000_000 comes out of earning. In the second the liquid part is ignored and
    // 40_000_000 pool tokens at 1.1 give 44_000_000, short of 53_000_000, so all of it is taken.
    const w = await sitesWorld({ vaultLamports: 1_000_000n + liquidLamports });
    const lstMint = w.backend.config.stakePool.lstMint;
    const lstAta = await findLstAta(w.vault, lstMint);
    // at 1.1 SOL each
    await mintTokens(w.chain, lstMint, lstAta, poolTokens);
    const address = (await w.service.burnerFor(ORIGIN))!.address;
    // The spy sees the instructions handed to the vault, passed as the third argument, so they can
    // be compared although the chain does not run them.
    const wrap = jest.spyOn(w.service.vault, 'wrap');
    // the retrieve program does not run here: the relay is answered without the chain
    w.burners.recordOnly = true;

    const funded = await w.service.fundBurner(ORIGIN, 50_000_000n);
    expect(funded).toMatchObject({ status: 'confirmed', lamports: 53_000_000n });
    const inner = wrap.mock.calls[0][2] as Instruction[];
    const pool = w.service.pool!;
    // The order matters: SOL must come out of earning before the transfer spends it, as the liquid
    // SOL alone is less than 53_000_000.
    expect(inner).toEqual([
      retrieveSolInstruction(w.backend.config.programs.retrieve!, w.vault, lstAta, pool, take),
      systemTransferIx(w.vault, address, 53_000_000n),
    ]);
  });
});

describe('the site-wallet root', () => {
  // Builds three wrapped copies, each of a different root, so the root that comes out tells which
  // copy was opened. One names another credential, one names this credential but was wrapped with
  // a different PRF output, and one opens.
  async function lockedWorld() {
    const w = await sitesWorld();
    const prf = prfOf(w, BURNER_PRF_SALT);
    const mine = w.service.need().credentialId;
    const roots = [1, 2, 3].map((n) => new Uint8Array(32).fill(n));
    const copies = {
      otherCredential: await wrapRoot(roots[0], prf, {
        wallet: w.anchor,
        credentialId: bytesToBase64(new Uint8Array(16)),
      }),
      wrongOutput: await wrapRoot(roots[1], new Uint8Array(32).fill(9), { wallet: w.anchor, credentialId: mine }),
      opens: await wrapRoot(roots[2], prf, { wallet: w.anchor, credentialId: mine }),
    };
    return { w, roots, copies };
  }

  test('copies under another credential are ignored; when the first fails to open the second is used', async () => {
    const { w, roots, copies } = await lockedWorld();
    // The copy that opens is on the backend only, so unlocking has to combine both sources. The
    // result lists local copies first, with those of other credentials filtered out.
    w.store.set(BURNER_WRAPPED, JSON.stringify([copies.otherCredential, copies.wrongOutput]));
    w.burners.roots.set(w.anchor, [copies.opens]);

    expect(await w.service.wrappedRoots()).toEqual([copies.wrongOutput, copies.opens]);
    expect(await w.service.burnerStatus()).toEqual({ state: 'locked', deviceOnly: false, prf: true });
    // While locked, the address lookups answer null, whereas funding and sweeping throw, each with
    // its own text.
    expect(await w.service.burnerFor(ORIGIN)).toBeNull();
    expect(await w.service.hotWalletFor()).toBeNull();
    await expect(w.service.fundBurner(ORIGIN, 1n)).rejects.toThrow(SITE_WALLET_TEXT.unlockFirst);
    await expect(w.service.sweepBurner(ORIGIN)).rejects.toThrow(SITE_WALLET_TEXT.locked);

    // Two copies are tried but only one prompt is counted: a single PRF output serves for every
    // copy.
    const prompts = w.passkeys.prompts;
    expect(await w.service.unlockBurners()).toEqual(roots[2]);
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(await w.service.burnerStatus()).toEqual({ state: 'unlocked', deviceOnly: false, prf: true });
    expect((await w.service.burnerFor(ORIGIN))!.address).toBe(burnerKey(roots[2], ORIGIN).address);
    // unlocked: no further prompt
    expect(await w.service.unlockBurners()).toEqual(roots[2]);
    expect(w.passkeys.prompts).toBe(prompts + 1);
  });

  test('no copy opens: "This passkey couldn\'t unlock your site wallets"; no copy or no PRF: null', async () => {
    const { w, copies } = await lockedWorld();
    // A copy that names this credential but does not open is an error, and no root is left in
    // memory. A list with copies of other credentials only, as set next, counts as having none and
    // gives null.
    w.store.set(BURNER_WRAPPED, JSON.stringify([copies.wrongOutput]));
    await expect(w.service.unlockBurners()).rejects.toThrow(SITE_WALLET_TEXT.cannotUnlock);
    expect(w.service.burnerRoot).toBeNull();

    w.store.set(BURNER_WRAPPED, JSON.stringify([copies.otherCredential]));
    expect(await w.service.unlockBurners()).toBeNull();

    const bare = await sitesWorld({ passkeys: withoutPrf });
    // The copy is relabelled with this world's credential so that it passes the credential filter.
    // The missing PRF operation is then what decides the result, and no prompt may be shown.
    bare.store.set(
      BURNER_WRAPPED,
      JSON.stringify([{ ...copies.opens, credentialId: bare.service.need().credentialId }]),
    );
    const prompts = bare.passkeys.prompts;
    expect(await bare.service.unlockBurners()).toBeNull();
    expect(bare.passkeys.prompts).toBe(prompts);
  });

  test('a fresh root keeps its address and signs nothing until a funding stores it; sign-out drops it', async () => {
    const w = await sitesWorld();
    const first = await w.service.burnerFor(ORIGIN);
    // A second call must give the same address, so the fresh root is kept and not generated anew
    // each time.
    expect(await w.service.burnerFor(ORIGIN)).toEqual(first);
    expect(first).toEqual({ address: expect.any(String), deviceOnly: false });
    // The unstored root is withheld from callers: its bytes read as null and signing fails as if
    // locked, although its address is already known.
    expect(w.service.burnerRootBytes()).toBeNull();
    const message = new TextEncoder().encode('hello');
    await expect(w.service.signWithBurner(ORIGIN, [message])).rejects.toThrow(SITE_WALLET_TEXT.locked);

    await w.service.fundBurner(ORIGIN, 10_000_000n);
    const [signature] = await w.service.signWithBurner(ORIGIN, [message]);
    // Deriving the public key from the root and origin, then verifying with an independent ed25519
    // call, shows that the signature belongs to this origin's key.
    const { publicKey } = burnerKey(w.service.burnerRootBytes()!, ORIGIN);
    expect(ed25519.verify(signature, message, publicKey)).toBe(true);

    await w.service.signOut();
    expect(w.service.burnerRoot).toBeNull();
    expect(w.service.burnerRootBytes()).toBeNull();
  });

  test('a sign-out while the first funding is on its way keeps the funded root stored but not in memory', async () => {
    const w = await sitesWorld();
    const relayer = w.service.relayer;
    // Bound before the spy replaces the method; otherwise the replacement would call itself
    // instead of the real relayer.
    const submit = relayer.submit.bind(relayer);
    jest.spyOn(relayer, 'submit').mockImplementationOnce(async (wire, extra) => {
      // The real submission finishes first and sign-out runs before its result is returned, so the
      // funding resumes with the money already moved and the session gone.
      const result = await submit(wire, extra);
      await w.service.signOut();
      return result;
    });
    const funded = await w.service.fundBurner(ORIGIN, 10_000_000n);
    expect(funded.status).toBe('confirmed');
    // The late result must not bring the root back into memory after sign-out. It still has to be
    // stored, or the funded SOL would sit at an address whose key nobody can derive again.
    expect(w.service.burnerRoot).toBeNull();
    const root = await unwrapRoot(wrappedList(w)[0], prfOf(w, BURNER_PRF_SALT), { wallet: w.anchor });
    expect(burnerKey(root, ORIGIN).address).toBe(funded.address);
    expect(storedSites(w)).toEqual([expect.objectContaining({ address: funded.address, wallet: w.vault })]);
  });

  test('a device-only root in secure storage is loaded as unlocked; one of another length is not', async () => {
    const w = await sitesWorld();
    // One byte short of the 32 a root needs: it is treated as absent rather than raising an error,
    // and a valid value written afterwards is picked up.
    w.secure.set(burnerDeviceKey(w.vault), bytesToBase64(new Uint8Array(31)));
    expect(await w.service.burnerStatus()).toEqual({ state: 'none', deviceOnly: false, prf: true });
    const root = new Uint8Array(32).fill(5);
    w.secure.set(burnerDeviceKey(w.vault), bytesToBase64(root));
    // No funding or unlock call comes first: reading the status is enough to load the device root,
    // and the synchronous read after it returns the bytes.
    expect(await w.service.burnerStatus()).toEqual({ state: 'unlocked', deviceOnly: true, prf: true });
    expect(w.service.burnerRootBytes()).toEqual(root);
  });
});

describe('the site-wallet list', () => {
  test('every site wallet with its SOL and tokens, named and priced by token information', async () => {
    const tokenInfo = jest.fn<Promise<Record<string, TokenInfoEntry>>, [readonly Address[]]>();
    const w = await sitesWorld({ tokenInfo });
    const a = await w.service.fundBurner(ORIGIN, 10_000_000n);
    const b = await w.service.fundBurner(OTHER, 20_000_000n);
    // With 2 decimals, 250 base units show as 2.5, and at $0.50 each that is 1.25 dollars. The
    // second mint has no decimals and is absent from the token information, so it shows the first
    // four characters of its mint and no value.
    const named = await createMint(w.chain, { decimals: 2 });
    const unnamed = await createMint(w.chain, { decimals: 0 });
    await createAssociatedTokenAccount(w.chain, a.address, named, { amount: 250n });
    await createAssociatedTokenAccount(w.chain, a.address, unnamed, { amount: 7n });
    // This account gets no amount, so it must not appear in the list.
    await createAssociatedTokenAccount(w.chain, a.address, await createMint(w.chain));
    tokenInfo.mockResolvedValue({
      [named]: { assetId: named, name: 'Bonk', symbol: 'BONK', priceUsd: 0.5, verified: true },
    });

    const list = await w.service.getSiteWallets();
    expect(list).toEqual([
      {
        origin: ORIGIN,
        address: a.address,
        deviceOnly: false,
        sol: 0.013,
        tokens: expect.arrayContaining([
          { mint: named, amount: 2.5, symbol: 'BONK', verified: true, usdValue: 1.25 },
          { mint: unnamed, amount: 7, symbol: `${unnamed.slice(0, 4)}…`, verified: false, usdValue: 0 },
        ]),
      },
      { origin: OTHER, address: b.address, deviceOnly: false, sol: 0.023, tokens: [] },
    ]);
    // The matcher above accepts extra entries, so the length check is what proves that the empty
    // account was left out.
    expect(list[0].tokens).toHaveLength(2);
    // only a site wallet holding tokens asks for their information
    expect(tokenInfo).toHaveBeenCalledTimes(1);

    // When token information fails, the list still loads: amounts come from the chain, and only
    // the symbol, verified flag and value fall back.
    tokenInfo.mockRejectedValue(new Error('market data down'));
    expect((await w.service.getSiteWallets())[0].tokens).toContainEqual({
      mint: named,
      amount: 2.5,
      symbol: `${named.slice(0, 4)}…`,
      verified: false,
      usdValue: 0,
    });
  });

  test("another wallet's site wallets stay out of this wallet's list, hot wallet and root; older entries count for both", async () => {
    const w = await sitesWorld();
    const a = await w.service.fundBurner(ORIGIN, 10_000_000n);
    // Gives the first wallet a hot wallet too, so that the second wallet's empty hot wallet below
    // proves separation and not mere absence.
    await w.service.moveToHot([{ mint: 'SOL', amount: 0.01 }]);
    const legacy: SiteWalletEntry = {
      origin: 'https://old.example',
      address: a.address,
      deviceOnly: false,
      fundedAt: 1,
    };
    // An entry without a wallet field counts for whichever wallet is signed in.
    w.store.set(BURNER_SITES, JSON.stringify([...storedSites(w), legacy]));
    await w.service.signOut();

    const b = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    setLamports(w, b.address, 2n * SOL);
    expect(await w.service.siteWalletList()).toEqual([legacy]);
    // The first wallet's wrapped root does not count for the new one, so there is no root to
    // unlock and the status is 'none' rather than 'locked'.
    expect(await w.service.burnerStatus()).toEqual({ state: 'none', deviceOnly: false, prf: true });
    expect(await w.service.getHotWalletOnChain()).toEqual({
      active: false,
      address: null,
      sol: 0,
      lamports: 0n,
      tokens: [],
    });

    const own = await w.service.fundBurner(ORIGIN, 10_000_000n);
    // Same origin, different root, hence a different address.
    expect(own.address).not.toBe(a.address);
    expect((await w.service.getSiteWallets()).map((s) => [s.origin, s.address])).toEqual([
      ['https://old.example', a.address],
      [ORIGIN, own.address],
    ]);
    // the first wallet's entry is still there for it
    expect(storedSites(w).map((s) => [s.origin, s.wallet])).toEqual([
      [ORIGIN, w.vault],
      ['https://old.example', undefined],
      [ORIGIN, b.address],
    ]);
  });

  test('the site-wallet context names the wallet, its anchor, the backend and the token information', async () => {
    const tokenInfo = async () => ({});
    // The annotation makes the type checker confirm that the service's methods fit the shared
    // interface. The context method is optional there, hence the non-null assertion in the call.
    const w = await sitesWorld({ tokenInfo });
    // the service answers to the index's forms of these operations
    const asService: Pick<
      WalletService,
      | 'siteWalletContext'
      | 'getSiteWallets'
      | 'burnerStatus'
      | 'unlockBurners'
      | 'burnerFor'
      | 'burnerRootBytes'
      | 'signWithBurner'
      | 'fundBurner'
      | 'sweepBurner'
      | 'moveBurnerToken'
    > = w.service;
    expect(await asService.siteWalletContext!()).toEqual({
      wallet: w.vault,
      anchor: w.anchor,
      relayerUrl: w.backend.url,
      tokenInfo,
    });
    await w.service.signOut();
    await expect(w.service.siteWalletContext()).rejects.toThrow('No wallet on this device');
  });
});

/** Transactions the node was handed, re-sends included. */
const nodeSends = (w: SitesWorld) =>
  w.backend.requestsTo('/rpc', 'POST').filter((r) => (r.body as { method?: string }).method === 'sendTransaction')
    .length;

describe("a site wallet's own move back whose answer was lost", () => {
  /** A funded site wallet holding 2.5 of a token too, reached through the faulting proxy. */
  async function holding() {
    // Requests pass through a proxy that can break a chosen call, so a test can lose the answer
    // while the node still receives the transaction.
    const w = await sitesWorld({ viaProxy: true });
    expect(await w.service.fundBurner(ORIGIN, 100_000_000n)).toMatchObject({ status: 'confirmed' });
    const address = (await w.service.burnerFor(ORIGIN))!.address;
    const mint = await createMint(w.chain, { decimals: 6 });
    const siteAta = await createAssociatedTokenAccount(w.chain, address, mint, { amount: 2_500_000n });
    const [vaultAta] = await findAssociatedTokenPda({ owner: w.vault, mint, tokenProgram: TOKEN_PROGRAM });
    return { w, address, mint, siteAta, vaultAta };
  }

  test.each<[string, ProxyFault]>([
    ['the connection reset after the node took it', 'reset-after'],
    ['a gateway time-out page after the node took it', 'html-504-after'],
  ])('a token move, %s: pending, confirmed from the chain, and asked again it moves nothing more', async (_, fault) => {
    const { w, mint, siteAta, vaultAta } = await holding();
    // In both cases the node has already taken the transaction when the answer is lost, so the
    // tokens have moved although the call rejects. The error therefore says the outcome is
    // unknown, not that the move failed.
    w.proxy!.fault('/rpc#sendTransaction', fault);

    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toMatchObject({
      code: 'site-wallets.move-unknown',
      message: SITE_WALLET_TEXT.moveNoAnswer,
    });
    expect(tokenBalance(w, vaultAta)).toBe(2_500_000n);
    expect(tokenBalance(w, siteAta)).toBeNull();
    const [kept] = await w.service.intents();
    // With no answer from the node, the intent is kept under a placeholder signature starting with
    // "local-". It stays pending until the chain decides.
    expect(kept).toMatchObject({
      sig: expect.stringMatching(/^local-/),
      kind: 'move',
      internal: 'from-site',
      site: ORIGIN,
      assetId: mint,
      amount: 2.5,
      status: 'pending',
    });

    // asked again while it was pending: settled from the chain first, and no second transaction
    const sends = nodeSends(w);
    // This call only reports that the earlier move is now settled; it sends nothing itself, as the
    // unchanged send count shows. Sending at once could move tokens twice.
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toMatchObject({
      code: 'site-wallets.move-waiting',
      message: SITE_WALLET_TEXT.moveSettled,
    });
    expect(nodeSends(w)).toBe(sends);
    const [settled] = await w.service.intents();
    // Settling swaps in the real signature and keeps the placeholder in the local field, so the
    // entry can still be matched to the one seen before.
    expect(settled).toMatchObject({ local: kept!.sig, status: 'confirmed', assetId: mint, amount: 2.5 });
    expect(settled!.sig).not.toMatch(/^local-/);
    expect(await w.service.settlePayments()).toBe(0);
    // once settled the way is open, and there is nothing left to move
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toThrow(SITE_WALLET_TEXT.noneOfToken);
    expect(tokenBalance(w, vaultAta)).toBe(2_500_000n);
  });

  test('a token move that never went out holds the next back until its blockhash has expired', async () => {
    const { w, mint, siteAta, vaultAta } = await holding();
    // Here the connection drops before the node takes the transaction. The caller gets the same
    // error as when it landed, because the two cases cannot be told apart yet.
    w.proxy!.fault('/rpc#sendTransaction', 'reset');
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toMatchObject({ code: 'site-wallets.move-unknown' });

    const sends = nodeSends(w);
    // Until the blockhash expires the first transaction could still land, so a second move is held
    // back and nothing is sent.
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toMatchObject({
      code: 'site-wallets.move-waiting',
      message: SITE_WALLET_TEXT.movePending,
    });
    expect(nodeSends(w)).toBe(sends);
    expect(tokenBalance(w, siteAta)).toBe(2_500_000n);

    const [lost] = await w.service.intents();
    // The last valid block height still counts as valid, so the chain has to go one past it. Only
    // then is it certain that the first transaction can never land.
    w.chain.svm.warpToSlot(BigInt(lost!.settle!.lastValidBlockHeight) + 1n);
    // settled as failed when asked again, and said so once
    await expect(w.service.moveBurnerToken(ORIGIN, mint)).rejects.toThrow(SITE_WALLET_TEXT.moveSettled);
    // The intent keeps its placeholder signature and ends as failed. That outcome is reported
    // once, and the next call is free to send a new move.
    expect(await w.service.intents()).toEqual([expect.objectContaining({ sig: lost!.sig, status: 'failed' })]);
    expect(await w.service.moveBurnerToken(ORIGIN, mint)).toEqual({ signature: expect.any(String) });
    expect(tokenBalance(w, vaultAta)).toBe(2_500_000n);
  });

  test('a sweep: pending, confirmed from the chain, and the next sweep finds nothing to move', async () => {
    const { w, address } = await holding();
    const vaultBefore = balance(w, w.vault);
    const left = balance(w, address);
    w.proxy!.fault('/rpc#sendTransaction', 'reset-after');

    await expect(w.service.sweepBurner(ORIGIN)).rejects.toMatchObject({
      code: 'site-wallets.sweep-unknown',
      message: SITE_WALLET_TEXT.sweepNoAnswer,
    });
    const [kept] = await w.service.intents();
    expect(kept).toMatchObject({
      kind: 'move',
      internal: 'from-site',
      site: ORIGIN,
      assetId: 'SOL',
      status: 'pending',
    });
    // The amount is taken from what the vault really received and then compared with the intent,
    // whose amount is in SOL and not lamports.
    const swept = balance(w, w.vault) - vaultBefore;
    expect(swept).toBeGreaterThan(0n);
    expect(kept!.amount).toBe(Number(swept) / Number(SOL));

    // Returns 0 although it has just settled one intent, so the number is not a count of what was
    // settled.
    expect(await w.service.settlePayments()).toBe(0);
    expect(await w.service.intents()).toEqual([expect.objectContaining({ local: kept!.sig, status: 'confirmed' })]);
    expect(await w.service.sweepBurner(ORIGIN)).toBeNull();
    expect(balance(w, w.vault) - vaultBefore).toBe(swept);
    // The site wallet lost the swept amount and a single 5_000 lamport fee, so no second
    // transaction was paid for.
    expect(balance(w, address)).toBe(left - swept - 5_000n);
  });

  test('a refusal by the node before sending is the sweep failing, and keeps nothing', async () => {
    const { w } = await holding();
    // The refusal is a JSON-RPC error inside an HTTP 200 reply: a definite answer that the node
    // did not take the transaction, unlike the dropped connections above.
    const refusal = { code: -32002, message: 'Transaction simulation failed: blockhash not found', data: { logs: [] } };
    w.proxy!.fault('/rpc#sendTransaction', { status: 200, json: { jsonrpc: '2.0', id: 0, error: refusal } });

    await expect(w.service.sweepBurner(ORIGIN)).rejects.toMatchObject({
      code: 'site-wallets.sweep-failed',
      message: expect.stringContaining('simulation'),
    });
    // A definite refusal leaves nothing to settle, so no intent is kept that could hold back the
    // next sweep.
    expect(await w.service.intents()).toEqual([]);
  });
});
