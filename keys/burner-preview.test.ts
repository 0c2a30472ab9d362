/*
 * Checks `previewBurnerTransaction` from refusals through warnings and balance changes, mostly
 * against a fake RPC and finally against an in-process chain. A test builds wire bytes with
 * `wireOf`, describes the accounts before and after simulation with `scene`, and compares the
 * returned preview or refusal. The fake does not execute the transaction: the balances a test puts
 * in `after` are the outcome, so they have to agree with the instructions by hand. Wires carry
 * empty signatures because their signers are no-op signers. The chain test needs no such
 * agreement, since its balances come from executing the instructions.
 */
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getAddressDecoder,
  getAddressEncoder,
  getTransactionEncoder,
  none,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  some,
  type Address,
  type Instruction,
} from '@solana/kit';
import { getAdvanceNonceAccountInstruction, getTransferSolInstruction } from '@solana-program/system';
import { getSetComputeUnitLimitInstruction, getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { AccountState, getTokenEncoder, getTransferCheckedInstruction } from '@solana-program/token';

import { createFakeRpc, type FakeAccount } from '../test-support/fake-rpc';
import { fund } from '../test-support/litesvm';
import { TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { burnerKey } from './burner-keys';
import { createMint, generateKeyPairSigner, newTestChain, tokenAccount } from './test-chain.fixtures';
import { PREVIEW_WARNING_TEXT, previewBurnerTransaction, REFUSAL_TEXT, type SitePreview } from './burner-preview';

const SYSTEM = '11111111111111111111111111111111' as Address;
/**
 * Builds a repeatable address from a small number. The first byte is `n` itself, so different
 * values from 0 to 255 give different addresses; `addr(1)` decodes the bytes 1, 32, 33, 34 and so
 * on.
 */
const addr = (n: number) =>
  getAddressDecoder().decode(Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? n : (n * 31 + i) & 0xff)));
/**
 * Derivation has no random input, so a fixed root and origin give the same site wallet in every
 * run.
 */
const burner = burnerKey(new Uint8Array(32).fill(9), 'https://swap.example').address;
const SITE = addr(1);
const DEST = addr(2);
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N';

/**
 * Compiles a legacy message and encodes it with an empty 64-byte slot for each required signature.
 * The fee payer is the first signer, so passing another address as `feePayer` makes a transaction
 * that the site wallet does not pay for.
 */
function wireOf(instructions: Instruction[], feePayer: Address = burner): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(feePayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: BLOCKHASH as never, lastValidBlockHeight: 10n }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  return Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
}
/**
 * The no-op signer marks `from` as a required signer without producing a signature, which is how a
 * test decides who must sign.
 */
const transfer = (amount: bigint, from: Address = burner, to: Address = DEST) =>
  getTransferSolInstruction({ source: createNoopSigner(from), destination: to, amount });

/**
 * Encodes a full token account. A delegate comes with an allowance of 10 base units, and without
 * one both the delegate and its allowance are empty.
 */
function tokenData(mint: Address, owner: Address, amount: bigint, delegate: Address | null = null): Uint8Array {
  return Uint8Array.from(
    getTokenEncoder().encode({
      mint,
      owner,
      amount,
      delegate: delegate ? some(delegate) : none(),
      state: AccountState.Initialized,
      isNative: none(),
      delegatedAmount: delegate ? 10n : 0n,
      closeAuthority: none(),
    }),
  );
}
/**
 * The smallest mint the tests need: in the 82-byte token mint layout, byte 44 holds the decimals
 * and byte 45 the initialised flag. The authority and supply fields stay zero.
 */
const mintData = (decimals: number) => {
  const data = new Uint8Array(82);
  data[44] = decimals;
  data[45] = 1;
  return data;
};

/**
 * What the fake node answers in one test. Fields left out fall back to a successful simulation
 * that changes nothing and costs 5,000 lamports.
 */
type Scene = {
  before?: Record<string, FakeAccount>;
  /**
   * A `null` entry means the account no longer exists after simulation, while an address that is
   * not listed keeps its `before` state.
   */
  after?: Record<string, FakeAccount | null>;
  tokenAccounts?: Address[];
  err?: unknown;
  logs?: string[];
  /**
   * An `Error` makes the fee request throw and `null` is returned as the node's answer; only
   * `undefined` selects the default of 5,000.
   */
  fee?: bigint | null | Error;
};

/**
 * Turns a `Scene` into a fake RPC. The site wallet starts with 1 SOL under the System program
 * unless `s.before` has its own entry for it, which replaces the default whole because it is
 * spread last.
 */
function scene(s: Scene = {}) {
  const before = {
    [burner]: { data: new Uint8Array(0), lamports: 1_000_000_000n, owner: SYSTEM },
    ...(s.before ?? {}),
  };
  // Gives an account the shape of a base64 RPC reply, with the data as a pair of text and
  // encoding. An absent account becomes `null`, as a node reports it.
  const encode = (a: FakeAccount | null | undefined) =>
    a
      ? {
          data: [Buffer.from(a.data).toString('base64'), 'base64'],
          executable: false,
          lamports: a.lamports ?? 0n,
          owner: a.owner ?? SYSTEM,
          rentEpoch: 0n,
          space: BigInt(a.data.length),
        }
      : null;
  const fake = createFakeRpc({
    accounts: before,
    handlers: {
      // Only the Token program's query returns accounts. The preview asks for Token-2022 as well,
      // and that query gets an empty list here.
      getTokenAccountsByOwner: (_owner: Address, filter: { programId: Address }) => ({
        context: { slot: 1n },
        value:
          filter.programId === TOKEN_PROGRAM
            ? (s.tokenAccounts ?? []).map((pubkey) => ({ pubkey, account: encode(before[pubkey]) }))
            : [],
      }),
      // Answers with one account per requested address, in the requested order, because the
      // preview pairs before and after by index. The `in` check lets a `null` in `after` stand for
      // a closed account instead of falling back to `before`.
      simulateTransaction: (_wire: string, config: { accounts: { addresses: Address[] } }) => ({
        context: { slot: 1n },
        value: {
          err: s.err ?? null,
          logs: s.logs ?? ['Program log: one', 'Program log: two'],
          accounts: config.accounts.addresses.map((a) => encode(s.after && a in s.after ? s.after[a] : before[a])),
          innerInstructions: [],
          unitsConsumed: 150n,
          returnData: null,
        },
      }),
      // Covers the three cases the preview has to handle: a request that fails, an answer of
      // `null`, and a number.
      getFeeForMessage: () => {
        if (s.fee instanceof Error) throw s.fee;
        return { context: { slot: 1n }, value: s.fee === undefined ? 5_000n : s.fee };
      },
    },
  });
  return fake;
}
/**
 * Unwraps a successful result. An unexpected refusal fails the test with its reason and detail
 * instead of a vague type error further on.
 */
const preview = (r: SitePreview) => {
  if (!r.ok) throw new Error(`refused: ${r.reason} ${r.detail ?? ''}`);
  return r.preview;
};
const kinds = (r: SitePreview) => preview(r).warnings.map((w) => w.kind);

describe('refusals', () => {
  test('a transaction that does not decode', async () => {
    const r = await previewBurnerTransaction(scene().rpc, { wire: Uint8Array.of(1, 2, 3), burner });
    expect(r).toMatchObject({
      ok: false,
      reason: 'bad-transaction',
      text: "zuv couldn't read this transaction. Nothing was signed.",
    });
    // The detail is the message of the error that was caught, so the test only asks that there is
    // one and doesn't fix its wording.
    expect((r as { detail: string }).detail).toBeTruthy();
  });

  test('a transaction the site wallet does not sign', async () => {
    // The site is both the transfer's source and the fee payer, so it is the only signer, and the
    // refusal's detail lists it.
    const r = await previewBurnerTransaction(scene().rpc, { wire: wireOf([transfer(5n, SITE)], SITE), burner });
    expect(r).toEqual({
      ok: false,
      reason: 'wrong-signer',
      text: "This transaction isn't for this site's wallet, so zuv won't sign it.",
      detail: `signers: ${SITE}`,
    });
  });

  test('a lookup table that cannot be read', async () => {
    const table = addr(40);
    // a version-0 copy of the message with one lookup of a table that does not exist
    const compiled = compileTransaction(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayer(burner, m),
        (m) =>
          setTransactionMessageLifetimeUsingBlockhash({ blockhash: BLOCKHASH as never, lastValidBlockHeight: 10n }, m),
        (m) => appendTransactionMessageInstructions([transfer(5n)], m),
      ),
    );
    // The builder is given no lookup table, so the version-0 message ends in a zero count of
    // lookups. That last byte is what the next step replaces.
    const bytes = Uint8Array.from(compiled.messageBytes);
    // swap the empty lookup list (last byte 0) for one lookup: table, one writable index 0, no read-only
    const withLookup = Uint8Array.from([...bytes.slice(0, -1), 1, ...getAddressEncoder().encode(table), 1, 0, 0]);
    // A wire transaction is a signature count, the signatures and then the message. One empty
    // signature suffices, as the site wallet is the only signer.
    const wire = Uint8Array.from([1, ...new Uint8Array(64), ...withLookup]);
    const r = await previewBurnerTransaction(scene().rpc, { wire, burner });
    expect(r).toMatchObject({
      ok: false,
      reason: 'lookup-table-missing',
      text: "This transaction refers to a lookup table that couldn't be read. Nothing was signed.",
    });
    expect((r as { detail: string }).detail).toMatch(/lookup table/i);
  });

  test('a simulation that fails', async () => {
    const logs = Array.from({ length: 15 }, (_, i) => `Program log: line ${i}`);
    const r = await previewBurnerTransaction(scene({ err: { InstructionError: [0n, { Custom: 1n }] }, logs }).rpc, {
      wire: wireOf([transfer(5n)]),
      burner,
    });
    if (r.ok) throw new Error('expected a refusal');
    expect(r.reason).toBe('simulation-failed');
    expect(r.simError).toBeTruthy();
    expect(r.text).toBe(`This transaction would fail (${r.simError}), so zuv didn't sign it.`);
    // The error holds `0n` and `1n`, which plain `JSON.stringify` would throw on. The detail has
    // to show them as ordinary numbers.
    expect(r.detail).toBe('{"InstructionError":[0,{"Custom":1}]}');
    expect(r.logs).toEqual(logs.slice(-12));
    // This general sentence is used only when the error can't be put into words, so the constant
    // is checked directly.
    expect(REFUSAL_TEXT['simulation-failed']).toBe(
      "This transaction would fail right now, so zuv didn't sign it. Check the amount, or that this site wallet has enough SOL, and try again.",
    );
  });
});

describe('previews', () => {
  test('a transfer of 60 % of the SOL: the change, the fee and the large-outflow warning', async () => {
    // The wallet falls from 1,000,000,000 to 399,995,000 lamports: 600,000,000 sent and 5,000 in
    // fees. That is the change of -0.600005 SOL expected below, worth that amount times 150
    // dollars.
    const fake = scene({ after: { [burner]: { data: new Uint8Array(0), lamports: 400_000_000n - 5_000n } } });
    const r = preview(
      await previewBurnerTransaction(fake.rpc, { wire: wireOf([transfer(600_000_000n)]), burner, solUsd: 150 }),
    );
    expect(r.changes).toEqual([{ assetId: 'SOL', symbol: 'SOL', amount: -0.600005, usdValue: -0.600005 * 150 }]);
    expect(r.warnings).toEqual([
      { kind: 'large-outflow', text: "This sends more than half of this site wallet's SOL." },
    ]);
    expect(r.feeLamports).toBe(5_000n);
    expect(r.siteSigns).toBe(false);
    expect(r.programs).toEqual([SYSTEM]);
    expect(r.programDetails).toMatchObject([{ id: SYSTEM, verified: true }]);
    expect(r.logs).toEqual(['Program log: one', 'Program log: two']);
    expect(r.instructions).toHaveLength(1);
    // Signature checks must be off because the wire is unsigned, and the blockhash must be
    // replaced because the one in the message is a fixed constant.
    const sim = fake.callsOf('simulateTransaction')[0];
    expect(sim.params[1]).toMatchObject({
      encoding: 'base64',
      sigVerify: false,
      replaceRecentBlockhash: true,
      commitment: 'confirmed',
      innerInstructions: true,
    });
  });

  test('a priority fee that alone takes more than half', async () => {
    // The limit times the price is 1,000,000 units × 1,000,000 micro-lamports, or 1,000,000
    // lamports. The transfer goes back to the sender, so it moves nothing out of the wallet.
    const wire = wireOf([
      getSetComputeUnitLimitInstruction({ units: 1_000_000 }),
      getSetComputeUnitPriceInstruction({ microLamports: 1_000_000n }),
      transfer(1n, burner, burner),
    ]);
    // With 1,500,000 lamports in the wallet, half is 750,000, which the fee of 1,005,000 exceeds.
    // The balance is the same before and after, so the warning has to name the priority fee and
    // not a transfer.
    const fake = scene({ before: { [burner]: { data: new Uint8Array(0), lamports: 1_500_000n } } });
    const r = preview(await previewBurnerTransaction(fake.rpc, { wire, burner }));
    expect(r.feeLamports).toBe(1_005_000n);
    expect(r.warnings[0]).toEqual({ kind: 'large-outflow', text: PREVIEW_WARNING_TEXT.priorityFeeOutflow });
    expect(PREVIEW_WARNING_TEXT.priorityFeeOutflow).toBe(
      "The priority fee alone takes more than half of this site wallet's SOL.",
    );
  });

  test('paid by the site: no fee, not-fee-payer, and the site still signs', async () => {
    // The site wallet still signs as the transfer's source, so this is not a wrong-signer refusal,
    // but the site is the fee payer and its signature is still to come.
    const wire = wireOf([transfer(10n)], SITE);
    const r = preview(await previewBurnerTransaction(scene().rpc, { wire, burner }));
    expect(r.feeLamports).toBe(0n);
    // `kinds` takes a whole result, so the unwrapped preview is wrapped again.
    expect(kinds({ ok: true, preview: r })).toContain('not-fee-payer');
    expect(r.warnings.find((w) => w.kind === 'not-fee-payer')?.text).toBe(
      'The site pays the network fee for this one.',
    );
    expect(r.siteSigns).toBe(true);
  });

  test('a site wallet with no SOL before gets no outflow warning', async () => {
    // The 5,000 lamport fee would count as more than half of nothing; the check for a positive
    // starting balance is what keeps the warning away.
    const fake = scene({ before: { [burner]: { data: new Uint8Array(0), lamports: 0n } } });
    expect(kinds(await previewBurnerTransaction(fake.rpc, { wire: wireOf([transfer(1n)]), burner }))).not.toContain(
      'large-outflow',
    );
  });

  // The two sides of the listing threshold. One lamport is exactly 1e-9 SOL, and the comparison is
  // strict, so a change is listed from two lamports up.
  test.each([
    [1n, false],
    [2n, true],
  ])('a SOL change of %s lamports is listed: %s', async (delta, listed) => {
    const fake = scene({ after: { [burner]: { data: new Uint8Array(0), lamports: 1_000_000_000n + delta } } });
    const r = preview(await previewBurnerTransaction(fake.rpc, { wire: wireOf([transfer(0n)], SITE), burner }));
    expect(r.changes.some((c) => c.assetId === 'SOL')).toBe(listed);
  });

  test('a base fee the node will not give falls back to 5,000 per signer', async () => {
    // The second transfer has the site as its source, which makes two signers: 2 × 5,000 = 10,000
    // lamports.
    const wire = wireOf([transfer(1n), transfer(1n, SITE)]);
    for (const fee of [new Error('down'), null]) {
      const r = preview(await previewBurnerTransaction(scene({ fee }).rpc, { wire, burner }));
      expect(r.feeLamports).toBe(10_000n);
    }
  });

  // Three warnings in one transaction, which also fixes their order: the owner change comes first
  // and the unknown programs last.
  test('the site wallet handed to a program, a durable nonce and an unknown program', async () => {
    const stranger = addr(77);
    const nonce = addr(78);
    const wire = wireOf([
      transfer(1n),
      getAdvanceNonceAccountInstruction({ nonceAccount: nonce, nonceAuthority: createNoopSigner(burner) }),
      {
        programAddress: stranger,
        accounts: [{ address: burner, role: AccountRole.WRITABLE_SIGNER }],
        data: Uint8Array.of(1),
      },
    ]);
    // The lamports stay the same and only the owner differs, so the owner warning can't depend on
    // a balance change.
    const fake = scene({ after: { [burner]: { data: new Uint8Array(0), lamports: 1_000_000_000n, owner: stranger } } });
    const r = preview(await previewBurnerTransaction(fake.rpc, { wire, burner }));
    expect(r.warnings[0]).toEqual({ kind: 'owner-change', text: PREVIEW_WARNING_TEXT.ownerChange });
    // The nonce can be noticed both by the explanation and by the preview itself, yet it must be
    // reported once.
    expect(r.warnings.filter((w) => w.kind === 'durable-nonce')).toHaveLength(1);
    expect(r.warnings.at(-1)).toEqual({
      kind: 'unknown-programs',
      text: `Calls an unverified program (${stranger.slice(0, 4)}…${stranger.slice(-4)}).`,
    });
    // A durable nonce transaction carries the nonce value in its blockhash field, so the
    // simulation has to keep that field as it is.
    expect(fake.callsOf('simulateTransaction')[0].params[1]).toMatchObject({ replaceRecentBlockhash: false });
  });

  test('two unknown programs', async () => {
    const ix = (p: Address) => ({
      programAddress: p,
      accounts: [{ address: burner, role: AccountRole.WRITABLE_SIGNER }],
      data: Uint8Array.of(1),
    });
    const r = preview(
      await previewBurnerTransaction(scene().rpc, { wire: wireOf([ix(addr(80)), ix(addr(81))]), burner }),
    );
    // From two programs on, the text gives a count and no addresses.
    expect(r.warnings).toContainEqual({ kind: 'unknown-programs', text: 'Calls 2 unverified programs.' });
  });

  test('token changes: named, unnamed, wrapped SOL and unreadable mints; repeated warnings shown once', async () => {
    const [named, unnamed, unreadable] = [addr(50), addr(51), addr(52)];
    const [ta, tb, tc, tw] = [addr(60), addr(61), addr(62), addr(63)];
    const delegate = addr(70);
    const token = (mint: Address, amount: bigint, d: Address | null = null): FakeAccount => ({
      data: tokenData(mint, burner, amount, d),
      owner: TOKEN_PROGRAM,
      lamports: 2_039_280n,
    });
    // The mint `unreadable` has no account in the scene, so its loss of 10 base units can't be
    // scaled to a display amount and must not appear in the changes.
    const fake = scene({
      tokenAccounts: [ta, tb, tc, tw],
      before: {
        [ta]: token(named, 5_000_000n),
        [tb]: token(unnamed, 0n),
        [tc]: token(unreadable, 10n),
        [tw]: token(WSOL, 2_000_000_000n),
        [named]: { data: mintData(6), owner: TOKEN_PROGRAM },
        [unnamed]: { data: mintData(2), owner: TOKEN_PROGRAM },
      },
      after: {
        [ta]: token(named, 3_500_000n, delegate),
        [tb]: token(unnamed, 250n, delegate),
        [tc]: token(unreadable, 0n),
        [tw]: token(WSOL, 500_000_000n),
      },
    });
    // Only one mint is known here, so the other ones exercise the fallback symbol and the zero
    // value.
    const tokenInfo = jest.fn(async () => ({ [named]: { symbol: 'USDC', priceUsd: 1 } }));
    const r = preview(
      await previewBurnerTransaction(fake.rpc, { wire: wireOf([transfer(1n)]), burner, solUsd: 100, tokenInfo }),
    );
    // Mints are requested in the order in which their accounts were listed, and the unreadable one
    // is included because mint data is read afterwards.
    expect(tokenInfo).toHaveBeenCalledWith([named, unnamed, unreadable, WSOL]);
    // The amounts are base units scaled by the mint's decimals: (3,500,000 − 5,000,000) / 10^6 =
    // -1.5 and 250 / 10^2 = 2.5. Wrapped SOL loses 1.5 and is valued at the SOL price of 100
    // dollars.
    expect(r.changes).toEqual([
      { assetId: named, symbol: 'USDC', amount: -1.5, usdValue: -1.5 },
      { assetId: unnamed, symbol: `${unnamed.slice(0, 4)}…`, amount: 2.5, usdValue: 0 },
      { assetId: WSOL, symbol: 'Wrapped SOL', amount: -1.5, usdValue: -150 },
    ]);
    // Two accounts gain a delegate, but their warnings have the same kind and text, so one is
    // left.
    expect(r.warnings.filter((w) => w.kind === 'sets-delegate')).toEqual([
      { kind: 'sets-delegate', text: 'This lets another address spend tokens from one of your accounts later.' },
    ]);
  });

  test('a token-information failure counts as none', async () => {
    const [mint, account] = [addr(90), addr(91)];
    const fake = scene({
      tokenAccounts: [account],
      before: {
        [account]: { data: tokenData(mint, burner, 0n), owner: TOKEN_PROGRAM },
        [mint]: { data: mintData(0), owner: TOKEN_PROGRAM },
      },
      after: { [account]: { data: tokenData(mint, burner, 3n), owner: TOKEN_PROGRAM } },
    });
    const r = preview(
      await previewBurnerTransaction(fake.rpc, {
        wire: wireOf([transfer(1n)]),
        burner,
        // Names and prices are optional, so this rejection must not reach the caller; the change
        // is still listed with a shortened mint and no value.
        tokenInfo: async () => {
          throw new Error('market data down');
        },
      }),
    );
    expect(r.changes).toEqual([{ assetId: mint, symbol: `${mint.slice(0, 4)}…`, amount: 3, usdValue: 0 }]);
  });

  test('a transaction writing to 62 accounts: at most 60 are watched, the site wallet and its token accounts first', async () => {
    // These 61 accounts and the fee-paying site wallet make 62 writable ones. The two listed token
    // accounts bring the candidates to 64, of which 60 fit.
    const many = Array.from({ length: 61 }, (_, i) => addr(100 + i));
    const own = [addr(200), addr(201)];
    const wide = {
      programAddress: addr(99),
      accounts: many.map((address) => ({ address, role: AccountRole.WRITABLE })),
      data: new Uint8Array(0),
    };
    const wire = wireOf([wide]);
    const fake = scene({ tokenAccounts: own });
    await previewBurnerTransaction(fake.rpc, { wire, burner });
    const watched = (fake.callsOf('simulateTransaction')[0].params[1] as { accounts: { addresses: Address[] } })
      .accounts.addresses;
    expect(watched).toHaveLength(60);
    // The accounts that decide the wallet's own balances must come before the cut, so only 57 of
    // the 61 other accounts are watched.
    expect(watched.slice(0, 3)).toEqual([burner, ...own]);
    // Both requests need the same addresses in the same order, or a before state would be compared
    // with another account's after state.
    expect(fake.callsOf('getMultipleAccounts')[0].params[0]).toEqual(watched);
  });

  test('a failed account read or simulation request is thrown', async () => {
    const fake = scene();
    // Replaces the handler after the fake was built. A node failure rejects the promise and does
    // not become a refusal, as it says nothing about the transaction.
    fake.handlers.simulateTransaction = () => {
      throw new Error('node down');
    };
    await expect(previewBurnerTransaction(fake.rpc, { wire: wireOf([transfer(1n)]), burner })).rejects.toThrow(
      'node down',
    );
  });
});

describe('preview on the chain', () => {
  test('a real simulation of a token move and a SOL transfer', async () => {
    const chain = await newTestChain();
    const site = burnerKey(new Uint8Array(32).fill(21), 'https://chain.example');
    fund(chain.svm, site.address, 100_000_000n);
    const mint = await createMint(chain, { decimals: 3 });
    const from = await tokenAccount(chain, site.address, mint, { amount: 5_000n });
    // The receiving account belongs to a fresh key, so its gain must not offset the site wallet's
    // loss of the same mint.
    const to = await tokenAccount(chain, (await generateKeyPairSigner()).address, mint);
    // The message carries the fixed blockhash, which this chain never issued. The simulation can
    // run because the preview asks for it to be replaced.
    const wire = wireOf(
      [
        getTransferSolInstruction({ source: createNoopSigner(site.address), destination: DEST, amount: 60_000_000n }),
        getTransferCheckedInstruction({
          source: from,
          mint,
          destination: to,
          authority: createNoopSigner(site.address),
          amount: 1_250n,
          decimals: 3,
        }),
      ],
      site.address,
    );
    const r = preview(await previewBurnerTransaction(chain.rpc, { wire, burner: site.address, solUsd: 10 }));
    // The wallet loses 60,000,000 lamports plus the 5,000 fee, or 0.060005 SOL, and 1,250 base
    // units at 3 decimals are 1.25 tokens. No token information is supplied, so the token has no
    // value in dollars.
    expect(r.changes).toEqual([
      { assetId: 'SOL', symbol: 'SOL', amount: -0.060005, usdValue: -0.060005 * 10 },
      { assetId: mint, symbol: `${mint.slice(0, 4)}…`, amount: -1.25, usdValue: 0 },
    ]);
    expect(r.feeLamports).toBe(5_000n);
    expect(r.warnings.map((w) => w.kind)).toEqual(['large-outflow']);
    expect(r.programs).toEqual([SYSTEM, TOKEN_PROGRAM]);
    // nothing was sent
    expect(chain.svm.getBalance(site.address)).toBe(100_000_000n);
  });
});
