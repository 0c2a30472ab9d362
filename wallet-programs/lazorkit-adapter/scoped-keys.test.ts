/*
 * Tests the adapter's scoped keys and devices against a fake RPC and software passkeys. A typical
 * test places encoded account bytes at a derived address, calls the adapter, and then checks
 * either the status it returns or the raw accounts and data of the instructions it built. Each
 * setup call makes its own fake chain and adapter, so stored accounts do not carry over from one
 * setup to another. The prompt counter of the passkey shows whether a failure came before the user
 * would have been asked to sign.
 */
import { AccountRole, getAddressEncoder, type Address } from '@solana/kit';
import { createFakeRpc } from '../../test-support/fake-rpc';
import { createSoftwarePasskey } from '../../test-support/software-passkey';
import {
  decodeActions,
  decodeCompact,
  findSessionPda,
  findVaultPda,
  LAZORKIT_V2_DEVNET as PROGRAM,
  SECP256R1_PROGRAM,
  SYSVAR_CLOCK_ADDRESS,
  type SessionAction,
} from '../lazorkit';
import { testAddress } from '../lazorkit/test-addresses.fixtures';
import { toB64 } from '../passkey';
import type { OrderKeySpec, VaultAuth, VaultRef } from '../vault-adapter';
import { authorityAccountBytes, clockAccountBytes, sessionAccountBytes, walletAccountBytes } from './accounts.fixtures';
import {
  AUTHORITY_DISC_B58,
  createLazorkitAdapter,
  floatActions,
  keeperActions,
  orderActions,
  orderKeyAuthority,
  passkeyAuthorityFor,
  sessionBudget,
} from './index';

const RELAYER = testAddress(1);
const WALLET = testAddress(2);
const VAULT_PLACEHOLDER = testAddress(3);
const KEEPER = testAddress(60);
const SWEEP = testAddress(61);
const LST = testAddress(62);
const RETRIEVE = testAddress(63);
const FLOAT = testAddress(64);
const ORDER = testAddress(65);
const VENUE = testAddress(66);
const MINT = testAddress(67);
const COMMIT = testAddress(68);
/**
 * Cluster time in seconds, as written to the fake Clock account. Expiries below are offsets from
 * it: a session expiring at NOW_S is still live, and one expiring at NOW_S - 1n is not.
 */
const NOW_S = 1_800_000_000n;
const raw = (a: Address) => Uint8Array.from(getAddressEncoder().encode(a));

/**
 * With clock false no Clock account is stored, so whatever needs cluster time throws; with
 * retrieve false the adapter is configured without a retrieve program.
 */
function setup(opts: { retrieve?: boolean; clock?: boolean } = {}) {
  const fake = createFakeRpc({ handlers: { getSlot: () => 99n } });
  if (opts.clock !== false) fake.setAccount(SYSVAR_CLOCK_ADDRESS, { data: clockAccountBytes(99n, NOW_S) });
  const adapter = createLazorkitAdapter({
    rpc: fake.rpc,
    program: PROGRAM,
    relayer: RELAYER,
    keeper: KEEPER,
    sweepProgram: SWEEP,
    retrieveProgram: opts.retrieve === false ? undefined : RETRIEVE,
    lstMint: LST,
    // This clock counts milliseconds while NOW_S counts seconds, hence the factor of 1000.
    now: () => Number(NOW_S) * 1000,
    random: () => 0,
  });
  return { fake, adapter };
}

const ref: VaultRef = {
  kind: 'lazorkit',
  address: VAULT_PLACEHOLDER,
  anchor: WALLET,
  data: { authority: testAddress(4), userSeed: toB64(new Uint8Array(32).fill(5)) },
};

/**
 * Returns the passkey beside the auth, because its prompt counter is what tests read after the
 * adapter has called sign. Slot 99 agrees with the getSlot handler and the Clock account in setup.
 */
function passkeyAuth() {
  const passkey = createSoftwarePasskey();
  const auth: VaultAuth = {
    kind: 'lazorkit',
    passkey: {
      authority: testAddress(4),
      publicKey: passkey.publicKey,
      storedCounter: 3,
      slot: 99n,
      sign: passkey.sign,
    },
    fee: { protocolConfig: testAddress(5), feeRecord: testAddress(6), treasuryShard: testAddress(7) },
  };
  return { passkey, auth };
}

/**
 * An authorisation of another vault kind. Its signer throws a different message, so a test
 * expecting the adapter's own refusal fails if signing is reached first.
 */
const swigAuth: VaultAuth = {
  kind: 'swig',
  swig: {},
  roleId: 0,
  slot: 1n,
  deviceKey: '',
  signingFn: async () => {
    throw new Error('no');
  },
};

/** the actions carried by a CreateSession: after session key (32), expiry (8) and length (2) */
function sessionArgs(ix: { data?: ArrayLike<number> }) {
  // The copy makes data start at offset 0 of its own buffer. DataView below covers the whole
  // buffer, so if the instruction data were a slice of a larger one, offset 33 would read the
  // wrong bytes.
  const data = Uint8Array.from(ix.data as Uint8Array);
  const expiresAt = new DataView(data.buffer).getBigUint64(33, true);
  // The length is a little-endian 16-bit number: bytes 44 and 1 give 44 + 256 = 300. The actions
  // then run from 43 to 343, since one leading byte comes before the session key.
  const len = data[41] | (data[42] << 8);
  return { key: data.subarray(1, 33), expiresAt, actions: decodeActions(data.subarray(43, 43 + len)) };
}

/**
 * Stores a session account, replacing one already held for the same key. The address always comes
 * from WALLET, and the wallet argument changes only the bytes inside, so passing another wallet
 * gives a session that is found where expected but belongs elsewhere.
 */
async function putSession(
  fake: ReturnType<typeof createFakeRpc>,
  key: Address,
  actions: SessionAction[],
  expiresAt: bigint,
  wallet = WALLET,
) {
  const [session] = await findSessionPda(PROGRAM, WALLET, key);
  fake.setAccount(session, {
    data: sessionAccountBytes({ wallet, sessionKey: key, expiresAt, rentPayer: RELAYER, actions }),
    owner: PROGRAM,
  });
  return session;
}

describe('policies', () => {
  const limits = { solLamports: 25_000_000_000n, lstTokens: 22_000_000_000n, windowSeconds: 86_400n };

  test('keeper: the sweep program, then a recurring SOL limit; defaults are the 10 SOL floor per day', () => {
    expect(keeperActions(SWEEP, limits)).toEqual([
      { type: 'ProgramWhitelist', program: SWEEP },
      { type: 'SolRecurringLimit', limit: 25_000_000_000n, window: 86_400n },
    ]);
    // Without limits the defaults apply: 10,000,000,000 lamports are 10 SOL, and the window is
    // 86,400 s, one day.
    expect(keeperActions(SWEEP)[1]).toEqual({ type: 'SolRecurringLimit', limit: 10_000_000_000n, window: 86_400n });
  });

  test('float: retrieve, sweep, SOL and LST limits; without lstTokens the LST limit is the SOL limit', () => {
    expect(floatActions(RETRIEVE, SWEEP, LST, limits)).toEqual([
      { type: 'ProgramWhitelist', program: RETRIEVE },
      { type: 'ProgramWhitelist', program: SWEEP },
      { type: 'SolRecurringLimit', limit: 25_000_000_000n, window: 86_400n },
      { type: 'TokenRecurringLimit', mint: LST, limit: 22_000_000_000n, window: 86_400n },
    ]);
    // With lstTokens left out, the token entry must repeat both SOL values, limit 7 and window 60.
    const noLst = floatActions(RETRIEVE, SWEEP, LST, { solLamports: 7n, windowSeconds: 60n });
    expect(noLst[3]).toEqual({ type: 'TokenRecurringLimit', mint: LST, limit: 7n, window: 60n });
  });

  const spec: OrderKeySpec = {
    programs: [VENUE, SWEEP],
    tokens: [{ mint: MINT, amount: 500n }],
    sol: { amount: 1_000n, window: 3_600n },
    commits: [COMMIT],
  };

  test('order key: programs, tokens, SOL, then each commit as a zero per-transaction cap', () => {
    expect(orderActions(spec)).toEqual([
      { type: 'ProgramWhitelist', program: VENUE },
      { type: 'ProgramWhitelist', program: SWEEP },
      { type: 'TokenLimit', mint: MINT, remaining: 500n },
      { type: 'SolRecurringLimit', limit: 1_000n, window: 3_600n },
      { type: 'TokenMaxPerTx', mint: COMMIT, max: 0n },
    ]);
    // Zero counts as no expiry, so the field is absent from the actions; a positive expiry must
    // reach all five, the commit cap included.
    expect(orderActions({ ...spec, expiresAt: 0n }).every((a) => a.expiresAt === undefined)).toBe(true);
    expect(orderActions({ ...spec, expiresAt: 1_900_000_000n }).every((a) => a.expiresAt === 1_900_000_000n)).toBe(
      true,
    );
    // Here the windows are swapped against the base spec: the token gains one and becomes
    // recurring, while SOL loses its own and becomes a plain remaining amount. The slice skips the
    // two program entries in front.
    expect(
      orderActions({ ...spec, tokens: [{ mint: MINT, amount: 5n, window: 60n }], sol: { amount: 9n } }).slice(2, 4),
    ).toEqual([
      { type: 'TokenRecurringLimit', mint: MINT, limit: 5n, window: 60n },
      { type: 'SolLimit', remaining: 9n },
    ]);
  });

  test('a session budget reads its first SOL and first LST recurring limits', () => {
    // The MINT limit stands first on purpose: a lookup by type alone would pick it and report the
    // wrong token.
    const state = {
      bump: 1,
      version: 2,
      wallet: WALLET,
      sessionKey: FLOAT,
      expiresAt: 7n,
      actions: [
        { type: 'TokenRecurringLimit', mint: MINT, limit: 1n, spent: 0n, window: 10n, lastReset: 0n },
        { type: 'TokenRecurringLimit', mint: LST, limit: 100n, spent: 30n, window: 86_400n, lastReset: NOW_S - 10n },
        { type: 'SolRecurringLimit', limit: 50n, spent: 60n, window: 86_400n, lastReset: NOW_S - 10n },
      ] as SessionAction[],
    };
    // SOL has spent 60 of 50, which gives 0 left and not -10; LST has 100 - 30 = 70. Both limits
    // reset one second after the full window, at lastReset + 86,401.
    expect(sessionBudget(state, LST, NOW_S)).toEqual({
      sol: { limit: 50n, remaining: 0n, resetsAt: NOW_S - 10n + 86_401n },
      lst: { limit: 100n, remaining: 70n, resetsAt: NOW_S - 10n + 86_401n },
      expiresAt: 7n,
    });
    // A session without limits yields neither a sol nor an lst budget, just its expiry.
    expect(sessionBudget({ ...state, actions: [] }, LST, NOW_S)).toEqual({ expiresAt: 7n });
  });
});

describe('earning keeper', () => {
  test('enableEarning: CreateSession for the keeper, expiring cluster time + 2,591,700 s, one prompt', async () => {
    const { adapter } = setup();
    const { passkey, auth } = passkeyAuth();
    const ixs = await adapter.enableEarning(ref, auth, { solLamports: 12n, windowSeconds: 86_400n });
    // The signature check comes first in the list, so the LazorKit instruction examined below is
    // at index 1.
    expect(ixs.map((i) => i.programAddress)).toEqual([SECP256R1_PROGRAM, PROGRAM]);
    expect((ixs[1].data as Uint8Array)[0]).toBe(5);
    const args = sessionArgs(ixs[1]);
    expect(args.key).toEqual(raw(KEEPER));
    // 2,591,700 s is 30 days (2,592,000 s) less 300 s, the same number as
    // SESSION_EXPIRY_MARGIN_SECONDS.
    expect(args.expiresAt).toBe(NOW_S + 2_591_700n);
    // Encoding fills in what the builder left out: spent, lastReset and expiresAt decode as 0n.
    // Decoded actions are therefore not deeply equal to the output of keeperActions, and the zeros
    // have to be spelled out.
    expect(args.actions).toEqual([
      { type: 'ProgramWhitelist', program: SWEEP, expiresAt: 0n },
      { type: 'SolRecurringLimit', limit: 12n, spent: 0n, window: 86_400n, lastReset: 0n, expiresAt: 0n },
    ]);
    expect(ixs[1].accounts?.[3].address).toBe((await findSessionPda(PROGRAM, WALLET, KEEPER))[0]);
    expect(passkey.prompts).toBe(1);
  });

  test('enableEarning reads the clock first; a missing clock or a foreign auth fails without a prompt', async () => {
    const { passkey, auth } = passkeyAuth();
    // The expiry is computed from cluster time, so without the Clock account there is nothing to
    // sign. This is the call that gets the counted passkey; the count of 0 at the end proves that
    // it failed before the prompt.
    await expect(setup({ clock: false }).adapter.enableEarning(ref, auth)).rejects.toThrow(
      expect.objectContaining({ code: 'lazorkit.clock-unavailable', message: 'clock sysvar unavailable' }),
    );
    await expect(setup().adapter.enableEarning(ref, swigAuth)).rejects.toThrow(
      'authorisation from another vault adapter',
    );
    await expect(setup().adapter.disableEarning(ref, swigAuth)).rejects.toThrow(
      'authorisation from another vault adapter',
    );
    expect(passkey.prompts).toBe(0);
  });

  test('disableEarning revokes the keeper session with its rent back to the relayer', async () => {
    const { adapter } = setup();
    const { auth } = passkeyAuth();
    const ixs = await adapter.disableEarning(ref, auth);
    const [session] = await findSessionPda(PROGRAM, WALLET, KEEPER);
    expect((ixs[1].data as Uint8Array)[0]).toBe(9);
    // The session to close is followed by the account that receives its rent, so swapping the two
    // would break the instruction.
    expect(ixs[1].accounts?.slice(3, 5).map((a) => a.address)).toEqual([session, RELAYER]);
  });

  // The two flags answer different questions: active says that a keeper session is live, on says
  // that it is also scoped to this sweep program. A session limited to VENUE is therefore active
  // but not on. The second row expires exactly at NOW_S and pins the inclusive boundary.
  test.each([
    ['no session', null, { active: false, on: false }],
    ['a live scoped session', { actions: keeperActions(SWEEP), expiresAt: NOW_S }, { active: true, on: true }],
    [
      'a live session of another program',
      { actions: keeperActions(VENUE), expiresAt: NOW_S + 5n },
      { active: true, on: false },
    ],
  ])('earningStatus with %s', async (_what, session, expected) => {
    const { fake, adapter } = setup();
    if (session) await putSession(fake, KEEPER, session.actions, session.expiresAt);
    expect(await adapter.earningStatus(ref)).toEqual(expected);
  });

  test('a keeper session that expired one second ago offers its cleanup', async () => {
    const { fake, adapter } = setup();
    // One second past the boundary is the closest expired case; together with the NOW_S row above
    // it fixes where live ends.
    const session = await putSession(fake, KEEPER, keeperActions(SWEEP), NOW_S - 1n);
    const status = await adapter.earningStatus(ref);
    expect(status).toMatchObject({ active: false, on: false });
    expect(status.cleanup).toHaveLength(1);
    // The cleanup is a single instruction whose data is one byte with no arguments, so the session
    // to close is named only by the account list.
    expect(status.cleanup![0].data).toEqual(Uint8Array.of(18));
    expect(status.cleanup![0].accounts?.map((a) => a.address)).toEqual([RELAYER, session, RELAYER]);
  });

  // Each row gets one check further: no account at all, then an account of the right program whose
  // first byte 34 marks an Authority and not a wallet, then a real wallet with no keeper session.
  test.each([
    ['wallet not found', () => {}],
    [
      'not a LazorKit v2 wallet',
      (f: ReturnType<typeof createFakeRpc>) => f.setAccount(WALLET, { data: Uint8Array.of(34, 0), owner: PROGRAM }),
    ],
    [
      'wallet has no live keeper session (earning is off)',
      (f: ReturnType<typeof createFakeRpc>) => f.setAccount(WALLET, { data: walletAccountBytes(), owner: PROGRAM }),
    ],
  ])('keeperRegistration answers "%s"', async (reason, arrange) => {
    const { fake, adapter } = setup();
    arrange(fake);
    expect(await adapter.keeperRegistration(WALLET)).toEqual({ ok: false, reason });
  });

  test.each([
    [
      'a keeper session that does not decode',
      async (f: ReturnType<typeof createFakeRpc>) => {
        const [session] = await findSessionPda(PROGRAM, WALLET, KEEPER);
        // Byte 35 is the session kind, so the account passes the kind check and fails only in
        // decoding, being far too short.
        f.setAccount(session, { data: Uint8Array.of(35, 1, 2), owner: PROGRAM });
      },
    ],
    [
      'a keeper session read that fails',
      async (f: ReturnType<typeof createFakeRpc>) => {
        const [session] = await findSessionPda(PROGRAM, WALLET, KEEPER);
        // The replacement handler below no longer reads the fake's stored accounts, so the wallet
        // needs a ready-made RPC value, with its data as a base64 pair.
        const wallet = {
          data: [toB64(walletAccountBytes()), 'base64'],
          owner: PROGRAM,
          lamports: 1n,
          executable: false,
        };
        // Only the session address throws. The wallet must still answer, otherwise registration
        // would stop at "wallet not found" and never reach the failing read.
        f.handlers.getAccountInfo = (at: Address) => {
          if (at === session) throw new Error('rpc unavailable');
          return { context: { slot: 1n }, value: at === WALLET ? wallet : null };
        };
      },
    ],
  ])('keeperRegistration answers rather than fails for %s', async (_what, arrange) => {
    const { fake, adapter } = setup();
    fake.setAccount(WALLET, { data: walletAccountBytes(), owner: PROGRAM });
    await arrange(fake);
    // Both failures are reported like a missing session, so a caller gets an answer to show and
    // needs no error handling for them.
    expect(await adapter.keeperRegistration(WALLET)).toEqual({
      ok: false,
      reason: 'wallet has no live keeper session (earning is off)',
    });
  });

  test('keeperRegistration: not scoped, then registered with the session as marker', async () => {
    const { fake, adapter } = setup();
    fake.setAccount(WALLET, { data: walletAccountBytes(), owner: PROGRAM });
    // The program is right but the SOL limit is missing, which is enough to make the session
    // unscoped: the whole keeper policy has to be there.
    await putSession(fake, KEEPER, [{ type: 'ProgramWhitelist', program: SWEEP }], NOW_S + 10n);
    expect(await adapter.keeperRegistration(WALLET)).toEqual({
      ok: false,
      reason: 'keeper session is not scoped to zuv-sweep',
    });
    // Same key, so this overwrites the unscoped session at the same address. That address is then
    // expected back as the marker.
    const session = await putSession(fake, KEEPER, keeperActions(SWEEP), NOW_S + 10n);
    const [vault] = await findVaultPda(PROGRAM, WALLET);
    // The vault address is derived from the wallet and is not read from an account; the caller
    // passes only the wallet.
    expect(await adapter.keeperRegistration(WALLET)).toEqual({
      ok: true,
      anchor: WALLET,
      address: vault,
      marker: session,
      expiresAt: NOW_S + 10n,
    });
  });

  test('keeperWrap: Execute alone, the keeper a read-only signer', async () => {
    const { adapter } = setup();
    const ixs = await adapter.keeperWrap(WALLET, []);
    // A session key signs the transaction itself, so no signature-check instruction is added,
    // unlike on the passkey path.
    expect(ixs).toHaveLength(1);
    // Execute takes the authorising account at index 2, the vault at 3 and the signing session key
    // at 4; the float and order wraps below are checked at the same positions.
    expect(ixs[0].accounts?.[2].address).toBe((await findSessionPda(PROGRAM, WALLET, KEEPER))[0]);
    expect(ixs[0].accounts?.[3].address).toBe((await findVaultPda(PROGRAM, WALLET))[0]);
    expect(ixs[0].accounts?.[4]).toEqual({ address: KEEPER, role: AccountRole.READONLY_SIGNER });
  });
});

describe('float key', () => {
  test('install: no retrieve program fails first; otherwise the float policy with one prompt', async () => {
    const { passkey, auth } = passkeyAuth();
    // Both the retrieve program and the clock are missing here. Getting the retrieve error shows
    // that the configuration is checked before the clock is read.
    await expect(setup({ retrieve: false, clock: false }).adapter.installFloatKey(ref, auth, FLOAT)).rejects.toThrow(
      expect.objectContaining({ code: 'lazorkit.no-retrieve-program', message: 'retrieve program not configured' }),
    );
    const ixs = await setup().adapter.installFloatKey(ref, auth, FLOAT);
    const args = sessionArgs(ixs[1]);
    expect(args.key).toEqual(raw(FLOAT));
    expect(args.actions.map((a) => a.type)).toEqual([
      'ProgramWhitelist',
      'ProgramWhitelist',
      'SolRecurringLimit',
      'TokenRecurringLimit',
    ]);
    // No limits were passed, so the token cap is the default of 10,000,000,000 base units of the
    // LST mint.
    expect(args.actions[3]).toMatchObject({ mint: LST, limit: 10_000_000_000n });
    expect(passkey.prompts).toBe(1);
    // The refusal of foreign authorisation is tested with a complete setup, so no missing clock or
    // program can be the cause.
    await expect(setup().adapter.installFloatKey(ref, swigAuth, FLOAT)).rejects.toThrow(
      'authorisation from another vault adapter',
    );
  });

  test('status: programs counted once each; live by the cluster clock; missing gives all false', async () => {
    const { fake, adapter } = setup();
    expect(await adapter.floatKeyStatus(WALLET, FLOAT)).toEqual({ live: false, scoped: false, expiresAt: 0n });
    // Each whitelist entry appears twice. The status must still be scoped, so a comparison by
    // plain entry count would fail here.
    const doubled = [
      ...floatActions(RETRIEVE, SWEEP, LST),
      { type: 'ProgramWhitelist', program: RETRIEVE },
      { type: 'ProgramWhitelist', program: SWEEP },
    ] as SessionAction[];
    await putSession(fake, FLOAT, doubled, NOW_S);
    expect(await adapter.floatKeyStatus(WALLET, FLOAT)).toEqual({ live: true, scoped: true, expiresAt: NOW_S });
    // This overwrites the session with one that is both expired and limited to the wrong second
    // program. The expiry is still reported, unlike the 0n given for a missing session.
    await putSession(fake, FLOAT, floatActions(RETRIEVE, VENUE, LST), NOW_S - 1n);
    expect(await adapter.floatKeyStatus(WALLET, FLOAT)).toEqual({ live: false, scoped: false, expiresAt: NOW_S - 1n });
  });

  test('budget: nothing for a missing or foreign session; else the limits left now', async () => {
    const { fake, adapter } = setup();
    expect(await adapter.keyBudget(WALLET, FLOAT)).toBeUndefined();
    // The address is right but the stored wallet is testAddress(77), so the budget must come from
    // checking the contents and not from finding an account.
    await putSession(fake, FLOAT, floatActions(RETRIEVE, SWEEP, LST), NOW_S + 100n, testAddress(77));
    expect(await adapter.keyBudget(WALLET, FLOAT)).toBeUndefined();
    // The session now belongs to WALLET again. It has 100 - 40 = 60 left and no token limit, so
    // the expected budget has no lst entry.
    await putSession(
      fake,
      FLOAT,
      [{ type: 'SolRecurringLimit', limit: 100n, spent: 40n, window: 86_400n, lastReset: NOW_S - 5n }],
      NOW_S + 100n,
    );
    expect(await adapter.keyBudget(WALLET, FLOAT)).toEqual({
      sol: { limit: 100n, remaining: 60n, resetsAt: NOW_S - 5n + 86_401n },
      expiresAt: NOW_S + 100n,
    });
  });

  test('status and budget of a live session need the cluster clock', async () => {
    const { fake, adapter } = setup({ clock: false });
    // The session exists and would be live, so the error can only come from the missing clock: the
    // adapter does not fall back to the local time given in setup.
    await putSession(fake, FLOAT, floatActions(RETRIEVE, SWEEP, LST), NOW_S);
    await expect(adapter.floatKeyStatus(WALLET, FLOAT)).rejects.toThrow('clock sysvar unavailable');
    await expect(adapter.keyBudget(WALLET, FLOAT)).rejects.toThrow('clock sysvar unavailable');
    await expect(setup({ clock: false }).adapter.installFloatKey(ref, passkeyAuth().auth, FLOAT)).rejects.toThrow(
      'clock sysvar unavailable',
    );
  });

  test('a session account of the right kind that does not decode fails with the decoder text', async () => {
    const { fake, adapter } = setup();
    const [session] = await findSessionPda(PROGRAM, WALLET, FLOAT);
    // The kind byte 35 is right and the rest is cut short, which the status reports as an error.
    // Keeper registration treats the same bytes as a missing session.
    fake.setAccount(session, { data: Uint8Array.of(35, 1, 2), owner: PROGRAM });
    await expect(adapter.floatKeyStatus(WALLET, FLOAT)).rejects.toThrow('not a LazorKit v2 session account');
    // Byte 34 marks an Authority, so here the account counts as no session at all and the status
    // is the same as for an empty address.
    fake.setAccount(session, { data: Uint8Array.of(34, 1, 2), owner: PROGRAM });
    expect(await adapter.floatKeyStatus(WALLET, FLOAT)).toEqual({ live: false, scoped: false, expiresAt: 0n });
  });

  test('floatWrap: the float key signs, no precompile', async () => {
    const ixs = await setup().adapter.floatWrap(WALLET, FLOAT, []);
    // A single instruction means that the key's own transaction signature is the whole
    // authorisation.
    expect(ixs).toHaveLength(1);
    expect(ixs[0].accounts?.[4]).toEqual({ address: FLOAT, role: AccountRole.READONLY_SIGNER });
  });
});

describe('order keys', () => {
  const spec: OrderKeySpec = {
    programs: [VENUE],
    tokens: [{ mint: MINT, amount: 500n, window: 60n }],
    sol: { amount: 1_000n },
    commits: [COMMIT],
  };

  test('install: a Delegate Ed25519 authority with the order policy; the relayer or keeper is refused before a prompt', async () => {
    const { adapter } = setup();
    const { passkey, auth } = passkeyAuth();
    // Relayer and keeper keys already have their own part in the adapter, so an order key may be
    // neither. The context names which of the two was given.
    await expect(adapter.installOrderKey(ref, auth, KEEPER, spec)).rejects.toThrow(
      expect.objectContaining({
        code: 'lazorkit.order-key-not-own',
        message: 'an order key must be its own key',
        context: { key: KEEPER, is: 'keeper' },
      }),
    );
    await expect(adapter.installOrderKey(ref, auth, RELAYER, spec)).rejects.toThrow(
      expect.objectContaining({ code: 'lazorkit.order-key-not-own', context: { key: RELAYER, is: 'relayer' } }),
    );
    // Both refusals used the counted passkey, so 0 proves that the check runs before signing.
    expect(passkey.prompts).toBe(0);
    const ixs = await adapter.installOrderKey(ref, auth, ORDER, spec);
    const data = ixs[1].data as Uint8Array;
    // The three leading bytes are the instruction, the key type and the role: 1 adds an authority,
    // 0 is Ed25519 and 2 is Delegate. Adding an Owner passkey below gives 1, 1, 0.
    expect([data[0], data[1], data[2]]).toEqual([1, 0, 2]);
    // For an Ed25519 key the identity is just its 32 bytes, at 9 to 41, so the policy length
    // follows at once.
    expect(data.subarray(9, 41)).toEqual(raw(ORDER));
    const len = data[41] | (data[42] << 8);
    expect(decodeActions(data.subarray(43, 43 + len)).map((a) => a.type)).toEqual([
      'ProgramWhitelist',
      'TokenRecurringLimit',
      'SolLimit',
      'TokenMaxPerTx',
    ]);
    // The new account must sit at the address that orderKeyStatus and orderWrap derive later, or
    // the installed key would not be found.
    expect(ixs[1].accounts?.[3].address).toBe(await orderKeyAuthority(PROGRAM, WALLET, ORDER));
    expect(passkey.prompts).toBe(1);
  });

  test('remove targets the order key authority with rent to the relayer', async () => {
    const { auth } = passkeyAuth();
    const ixs = await setup().adapter.removeOrderKey(ref, auth, ORDER);
    expect(ixs[1].accounts?.slice(3, 5).map((a) => a.address)).toEqual([
      await orderKeyAuthority(PROGRAM, WALLET, ORDER),
      RELAYER,
    ]);
  });

  // Installs one authority account and returns its status against spec. The address always belongs
  // to WALLET and ORDER while role, wallet and key change only the stored bytes, so a rejection in
  // these cases comes from the contents and not from a failed lookup.
  async function withOrderKey(
    policy: SessionAction[],
    changes: { role?: number; wallet?: Address; key?: Address } = {},
  ) {
    const { fake, adapter } = setup();
    fake.setAccount(await orderKeyAuthority(PROGRAM, WALLET, ORDER), {
      data: authorityAccountBytes({
        wallet: changes.wallet ?? WALLET,
        type: 'ed25519',
        publicKey: changes.key ?? ORDER,
        role: changes.role ?? 2,
        rentPayer: RELAYER,
        policy,
      }),
      owner: PROGRAM,
    });
    return adapter.orderKeyStatus(WALLET, ORDER, spec);
  }

  // The policy as it looks after 10 tokens of the recurring limit were used: the counters differ
  // from a fresh one, the limits do not.
  const drawn = orderActions(spec).map((a) =>
    a.type === 'TokenRecurringLimit' ? { ...a, spent: 10n, lastReset: NOW_S } : a,
  );
  // SolLimit keeps no separate spent counter; use shows as a lower remaining, here 400 of the
  // original 1,000.
  const used = orderActions(spec).map((a) => (a.type === 'SolLimit' ? { ...a, remaining: 400n } : a));

  // scoped compares the rules and ignores what has been used, while exact asks for an untouched
  // policy, so a drawn-on key is scoped but not exact. A wrong wallet, role or key makes the
  // account count as not installed, and then the other two are false as well.
  test.each([
    ['fresh', orderActions(spec), {}, { installed: true, scoped: true, exact: true }],
    ['drawn on', drawn, {}, { installed: true, scoped: true, exact: false }],
    ['with SOL used', used, {}, { installed: true, scoped: true, exact: false }],
    ['of another policy', keeperActions(SWEEP), {}, { installed: true, scoped: false, exact: false }],
    [
      'of another wallet',
      orderActions(spec),
      { wallet: testAddress(77) },
      { installed: false, scoped: false, exact: false },
    ],
    ['as an Owner', orderActions(spec), { role: 0 }, { installed: false, scoped: false, exact: false }],
    ['with another key', orderActions(spec), { key: VENUE }, { installed: false, scoped: false, exact: false }],
  ])('status of an order key %s', async (_what, policy, changes, expected) => {
    expect(await withOrderKey(policy as SessionAction[], changes)).toEqual(expected);
  });

  test('an expiring spec does not match a policy installed without expiry; a missing key is not installed', async () => {
    const { fake, adapter } = setup();
    expect(await adapter.orderKeyStatus(WALLET, ORDER, spec)).toEqual({
      installed: false,
      scoped: false,
      exact: false,
    });
    // The stored policy has no expiry on its actions, because spec has none.
    fake.setAccount(await orderKeyAuthority(PROGRAM, WALLET, ORDER), {
      data: authorityAccountBytes({
        wallet: WALLET,
        type: 'ed25519',
        publicKey: ORDER,
        role: 2,
        rentPayer: RELAYER,
        policy: orderActions(spec),
      }),
      owner: PROGRAM,
    });
    // The same spec with an expiry puts it on each action, so none of them matches the stored
    // ones. The key still counts as installed, since that depends on the account and not on its
    // policy.
    expect(await adapter.orderKeyStatus(WALLET, ORDER, { ...spec, expiresAt: NOW_S + 60n })).toEqual({
      installed: true,
      scoped: false,
      exact: false,
    });
  });

  test('orderWrap: Execute under the order key authority, the key a read-only signer', async () => {
    const ixs = await setup().adapter.orderWrap(WALLET, ORDER, []);
    expect(ixs).toHaveLength(1);
    // An order key is authorised through its own Authority account, so this index holds that
    // account where the keeper wrap has a session.
    expect(ixs[0].accounts?.[2].address).toBe(await orderKeyAuthority(PROGRAM, WALLET, ORDER));
    expect(ixs[0].accounts?.[4]).toEqual({ address: ORDER, role: AccountRole.READONLY_SIGNER });
    // The first byte is the instruction itself; the rest is the compact inner list, which must
    // decode to empty for an empty input.
    expect(decodeCompact((ixs[0].data as Uint8Array).subarray(1)).ixs).toEqual([]);
  });
});

describe('devices', () => {
  const owner = createSoftwarePasskey();

  // A wallet with two devices, stored at the addresses the adapter derives: a passkey found by its
  // credential id and an order key found by its own bytes. No role is given for the passkey, and
  // the fixture then makes it an Owner.
  async function chainWithDevices() {
    const { fake, adapter } = setup();
    const passkeyId = await passkeyAuthorityFor(PROGRAM, WALLET, owner.credentialId);
    const orderId = await orderKeyAuthority(PROGRAM, WALLET, ORDER);
    fake.setAccount(passkeyId, {
      data: authorityAccountBytes({
        wallet: WALLET,
        type: 'secp256r1',
        publicKey: owner.publicKey,
        rentPayer: RELAYER,
      }),
      owner: PROGRAM,
    });
    fake.setAccount(orderId, {
      data: authorityAccountBytes({ wallet: WALLET, type: 'ed25519', publicKey: ORDER, role: 2, rentPayer: RELAYER }),
      owner: PROGRAM,
    });
    return { fake, adapter, passkeyId, orderId };
  }

  test('readDevices keeps the order asked and leaves out closed, foreign and other-wallet accounts', async () => {
    const { fake, adapter, passkeyId, orderId } = await chainWithDevices();
    const foreign = testAddress(80);
    const otherWallet = testAddress(81);
    // These bytes are valid and name WALLET, but the account is owned by another program, so only
    // the owner check can leave it out.
    fake.setAccount(foreign, {
      data: authorityAccountBytes({ wallet: WALLET, type: 'ed25519', publicKey: ORDER, rentPayer: RELAYER }),
      owner: testAddress(99),
    });
    // The opposite case: the right program owns the account, but its bytes name another wallet.
    fake.setAccount(otherWallet, {
      data: authorityAccountBytes({ wallet: testAddress(77), type: 'ed25519', publicKey: ORDER, rentPayer: RELAYER }),
      owner: PROGRAM,
    });
    // The order key is asked for first and the passkey last, with a closed address and the two
    // wrong accounts between them. The result must keep that order and close the gaps.
    const devices = await adapter.readDevices(WALLET, [orderId, testAddress(82), foreign, otherWallet, passkeyId]);
    expect(devices).toEqual([
      { id: orderId, kind: 'key', role: 'limited', publicKey: raw(ORDER) },
      { id: passkeyId, kind: 'passkey', role: 'owner', publicKey: owner.publicKey },
    ]);
    // The call count is taken before the empty request and must not change: with nothing to read,
    // no RPC call is made.
    const calls = fake.calls.length;
    expect(await adapter.readDevices(WALLET, [])).toEqual([]);
    expect(fake.calls.length).toBe(calls);
  });

  test('listDevices scans Authority accounts of this wallet', async () => {
    const { fake, adapter, passkeyId, orderId } = await chainWithDevices();
    // The filters are checked inside the handler because they are visible only there. The first
    // byte selects Authority accounts and the wallet at offset 16 selects this wallet, so the node
    // does the narrowing and not the client.
    fake.handlers.getProgramAccounts = (_program: Address, config: { filters: unknown[] }) => {
      expect(config.filters).toEqual([
        { memcmp: { offset: 0n, bytes: AUTHORITY_DISC_B58, encoding: 'base58' } },
        { memcmp: { offset: 16n, bytes: WALLET, encoding: 'base58' } },
      ]);
      // The fake ignores the filters and returns these two accounts, passkey first; the device
      // list is expected in the same order.
      return [passkeyId, orderId].map((pubkey) => ({
        pubkey,
        account: { data: [toB64(fake.accounts.get(pubkey)!.data), 'base64'] },
      }));
    };
    // Base58 writes a single byte below 58 as one character, and b is the digit for 34, counting
    // from 0.
    expect(AUTHORITY_DISC_B58).toBe('b');
    const devices = await adapter.listDevices(WALLET);
    expect(devices.map((d) => [d.kind, d.role])).toEqual([
      ['passkey', 'owner'],
      ['key', 'limited'],
    ]);
  });

  test('addDevice adds an Owner passkey; removeDevice refunds the relayer; ids and refs from the credential', async () => {
    const { adapter } = setup();
    const { passkey, auth } = passkeyAuth();
    const joining = createSoftwarePasskey({ rpId: 'zuv.app' });
    const added = await adapter.addDevice(ref, auth, joining.register());
    // The caller learns the new device's address before the transaction lands, since it depends
    // only on program, wallet and credential id.
    expect(added.device).toBe(await passkeyAuthorityFor(PROGRAM, WALLET, joining.credentialId));
    const data = added.instructions[1].data as Uint8Array;
    expect([data[0], data[1], data[2]]).toEqual([1, 1, 0]);
    // A passkey has 32 bytes at 9 to 41 before its public key, so the 33-byte key ends at 74. An
    // Ed25519 key has its own bytes at 9 instead.
    expect(data.subarray(9 + 32, 9 + 65)).toEqual(joining.publicKey);
    const removed = await adapter.removeDevice(ref, auth, added.device);
    expect(removed[1].accounts?.slice(3, 5).map((a) => a.address)).toEqual([added.device, RELAYER]);
    // One prompt for adding and one for removing; the joining passkey registers but signs neither
    // instruction.
    expect(passkey.prompts).toBe(2);
    await expect(adapter.addDevice(ref, swigAuth, joining.register())).rejects.toThrow(
      'authorisation from another vault adapter',
    );
    await expect(adapter.removeDevice(ref, swigAuth, added.device)).rejects.toThrow(
      'authorisation from another vault adapter',
    );

    const handle = new Uint8Array(32).fill(9);
    // The ref takes address and anchor as given, derives the authority from the credential id and
    // keeps the user handle as the base64 userSeed. Its authority must equal the device added
    // above.
    expect(
      await adapter.deviceRef({ address: VAULT_PLACEHOLDER, anchor: WALLET, userHandle: handle }, joining.credentialId),
    ).toEqual({
      kind: 'lazorkit',
      address: VAULT_PLACEHOLDER,
      anchor: WALLET,
      data: { authority: added.device, userSeed: toB64(handle) },
    });
    expect(await adapter.deviceId(WALLET, joining.credentialId)).toBe(added.device);
  });

  test('devicePublicKey gives the stored key and relying-party hash, or nothing', async () => {
    const { adapter } = await chainWithDevices();
    // The relying-party hash is not set in this test: 32 bytes of 0x99 are what the authority
    // fixture writes, so this shows that the hash is read from the account.
    expect(await adapter.devicePublicKey(WALLET, owner.credentialId)).toEqual({
      publicKey: owner.publicKey,
      rpIdHash: new Uint8Array(32).fill(0x99),
    });
    // A credential that was never added derives an address without an account, which gives
    // undefined and not an error.
    expect(await adapter.devicePublicKey(WALLET, Uint8Array.of(1))).toBeUndefined();
  });
});
