/*
 * Builds wire transactions with the Solana kit, passes them to liftDappTransaction and checks
 * either the lifted instruction list or the reason for refusing. The first groups use a fake RPC
 * that throws on account reads, as nothing there needs the network. The lookup-table group first
 * creates a real table in a LiteSVM chain, then reads it through an RPC over that chain or swaps
 * in one that fails. The wallet and site key pairs are made once and shared: the wallet is the
 * account being lifted for, the site plays the foreign signer.
 */
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getTransactionEncoder,
  partiallySignTransaction,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  setTransactionMessageLifetimeUsingDurableNonce,
  signTransactionMessageWithSigners,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
  type Nonce,
} from '@solana/kit';
import { getSetComputeUnitLimitInstruction, getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAddressLookupTablePda,
  getCreateLookupTableInstruction,
  getExtendLookupTableInstruction,
} from '@solana-program/address-lookup-table';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { balanceOf, createTestSvm, fund, sendInstructions } from '../../test-support/litesvm';
import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import { COMPUTE_BUDGET_PROGRAM } from './compute-budget';
import { isTokenProgramOwner, liftDappTransaction, UNWRAPPABLE_TEXT, wrappedAccountCount } from './lifting';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../tokens/token-programs';

const MEMO = address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
/**
 * A fixed lifetime is enough, because the messages that use it are compiled and lifted but not
 * sent to a chain.
 */
const BLOCKHASH = {
  blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as Blockhash,
  lastValidBlockHeight: 100n,
};

/**
 * The account is a read-only signer, so naming an address here makes its signature required. That
 * is how the tests below bring in a second signer.
 */
const memo = (signer: Address, text = 'hello') => ({
  programAddress: MEMO,
  accounts: [{ address: signer, role: AccountRole.READONLY_SIGNER }],
  data: new TextEncoder().encode(text),
});

/**
 * Gives the unsigned wire bytes of a message: compiling reserves a signature slot for the fee
 * payer and other signers but fills none of them.
 */
function wireOf(feePayer: Address, instructions: Instruction[], version: 'legacy' | 0 | 1 = 'legacy'): Uint8Array {
  // The cast only satisfies the type checker, so that one pipe can serve the three versions; at
  // run time the version passed in is used.
  const message = pipe(
    createTransactionMessage({ version } as { version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(feePayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Copies the encoder's read-only result into a plain array, which the malformed-input cases
  // below overwrite byte by byte.
  return Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
}

/** An RPC that fails the test if anything is asked. */
const silentRpc = () =>
  createFakeRpc({
    handlers: {
      // An error thrown here can come back as a refusal instead of failing the test by itself, so
      // tests that must prove silence also check that fake.calls is empty.
      getMultipleAccounts: () => {
        throw new Error('no network expected');
      },
    },
  });

/**
 * Assigned in beforeAll, so they are still undefined while the describe bodies run. Anything built
 * from them has to wait until a test runs, which is why the case tables further down hold
 * functions.
 */
let wallet: KeyPairSigner;
let site: KeyPairSigner;
beforeAll(async () => {
  wallet = await generateKeyPairSigner();
  site = await generateKeyPairSigner();
});

describe('liftDappTransaction: legacy and version 1', () => {
  test('keeps everything but compute-budget instructions and reads their values; no network', async () => {
    const to = address('Vote111111111111111111111111111111111111111');
    const fake = silentRpc();
    // Two limits surround the ordinary instructions. The later one, 300,000, must win over
    // 100,000, and the three budget instructions must all be gone from the lifted list.
    const res = await liftDappTransaction(
      wireOf(wallet.address, [
        getSetComputeUnitLimitInstruction({ units: 100_000 }),
        getSetComputeUnitPriceInstruction({ microLamports: 5n }),
        memo(wallet.address),
        getTransferSolInstruction({ source: createNoop(wallet.address), destination: to, amount: 7n }),
        getSetComputeUnitLimitInstruction({ units: 300_000 }),
      ]),
      wallet.address,
      fake.rpc,
    );
    expect(res.ok).toBe(true);
    // Narrows the type so that res.lifted can be read; a refusal has already failed the line
    // above.
    if (!res.ok) return;
    expect(res.lifted).toMatchObject({
      computeUnitLimit: 300_000,
      computeUnitPriceMicroLamports: 5n,
      version: 'legacy',
      lookupTables: 0,
    });
    expect(res.lifted.inner.map((ix) => ix.programAddress)).toEqual([MEMO, '11111111111111111111111111111111']);
    // The transfer's source must stay a writable signer and its destination plain writable, as the
    // roles are what a new transaction is built from.
    expect(res.lifted.inner[1].accounts).toEqual([
      { address: wallet.address, role: AccountRole.WRITABLE_SIGNER },
      { address: to, role: AccountRole.WRITABLE },
    ]);
    // Goes through the lifted instructions in order, program first and then its accounts, and
    // keeps the first sighting of an address. The wallet is in both instructions but listed once,
    // and the budget program does not appear.
    expect(res.lifted.accounts).toEqual([MEMO, wallet.address, '11111111111111111111111111111111', to]);
    expect(fake.calls).toHaveLength(0);
  });

  test('a version-1 message lifts the same way', async () => {
    const base = pipe(
      createTransactionMessage({ version: 1 }),
      (m) => setTransactionMessageFeePayer(wallet.address, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
      (m) => appendTransactionMessageInstructions([memo(wallet.address, 'v1')], m),
    );
    // In version 1 the limit is part of the message's config and not an instruction, so there is
    // no budget instruction to remove from the list.
    const message = setTransactionMessageConfig({ computeUnitLimit: 50_000 }, base);
    const wire = Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
    expect(wire[0]).toBe(0x81); // version 1 puts its message first
    const res = await liftDappTransaction(wire, wallet.address, silentRpc().rpc);
    expect(res).toEqual({
      ok: true,
      lifted: {
        // the fee payer's key is a writable signer in the compiled header, so it comes back as one
        inner: [
          {
            programAddress: MEMO,
            accounts: [{ address: wallet.address, role: AccountRole.WRITABLE_SIGNER }],
            data: new TextEncoder().encode('v1'),
          },
        ],
        version: 1,
        lookupTables: 0,
        accounts: [MEMO, wallet.address],
      },
    });
  });

  test('base64 text is accepted as well', async () => {
    // Same kind of memo transaction as in the byte tests, so that the input form is the one thing
    // that differs.
    const tx = compileTransaction(
      pipe(
        createTransactionMessage({ version: 'legacy' }),
        (m) => setTransactionMessageFeePayer(wallet.address, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
        (m) => appendTransactionMessageInstructions([memo(wallet.address)], m),
      ),
    );
    expect((await liftDappTransaction(getBase64EncodedWireTransaction(tx), wallet.address, silentRpc().rpc)).ok).toBe(
      true,
    );
  });
});

function createNoop(a: Address) {
  return { address: a, signTransactions: async () => [] } as never;
}

describe('liftDappTransaction: signers', () => {
  test('a second signer with no signature is "other-signer", named, before any network access', async () => {
    const fake = silentRpc();
    // The wallet pays and signs the first memo; the second memo makes the site a required signer
    // whose slot is left empty.
    const res = await liftDappTransaction(
      wireOf(wallet.address, [memo(wallet.address), memo(site.address)]),
      wallet.address,
      fake.rpc,
    );
    expect(res).toEqual({ ok: false, reason: 'other-signer', detail: site.address });
    expect(fake.calls).toHaveLength(0);
  });

  test('a second signer that really signed is "partly-signed"', async () => {
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(wallet.address, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
      (m) => appendTransactionMessageInstructions([memo(wallet.address), memo(site.address)], m),
    );
    // Signs with the site's key alone and, unlike a full signing call, accepts that the wallet's
    // slot stays empty. The filled slot is what turns the refusal from other-signer into
    // partly-signed.
    const signed = await partiallySignTransaction([site.keyPair], compileTransaction(message));
    const res = await liftDappTransaction(
      Uint8Array.from(getTransactionEncoder().encode(signed)),
      wallet.address,
      silentRpc().rpc,
    );
    expect(res).toEqual({ ok: false, reason: 'partly-signed', detail: site.address });
  });

  test('a fee payer other than the wallet: other-signer, or partly-signed when the site signed', async () => {
    // The site pays here while the wallet signs the memo, so the wallet is a signer but not the
    // fee payer.
    const wire = wireOf(site.address, [memo(wallet.address)]);
    expect(await liftDappTransaction(wire, wallet.address, silentRpc().rpc)).toEqual({
      ok: false,
      reason: 'other-signer',
      detail: site.address,
    });
    // The wallet has no part in this message. The fee payer is set as a signer object, not a bare
    // address, because the signing call below finds its keys inside the message.
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(site, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
      (m) => appendTransactionMessageInstructions([memo(site.address)], m),
    );
    const signed = await signTransactionMessageWithSigners(message);
    const res = await liftDappTransaction(
      Uint8Array.from(getTransactionEncoder().encode(signed)),
      wallet.address,
      silentRpc().rpc,
    );
    expect(res).toEqual({ ok: false, reason: 'partly-signed', detail: site.address });
  });
});

describe('liftDappTransaction: refusals', () => {
  test('only compute-budget instructions: empty', async () => {
    // Taking out the one budget instruction leaves nothing to lift, and the refusal carries no
    // detail.
    const res = await liftDappTransaction(
      wireOf(wallet.address, [getSetComputeUnitLimitInstruction({ units: 1 })]),
      wallet.address,
      silentRpc().rpc,
    );
    expect(res).toEqual({ ok: false, reason: 'empty' });
  });

  test('a durable nonce: refused without detail', async () => {
    // Setting this lifetime puts an advance-nonce instruction at the front, and the memo is
    // appended after it. The site's address is only the nonce account and does not sign, so the
    // refusal can't come from the signer checks. The blockhash passes through string because the
    // kit brands the two text types differently.
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(wallet.address, m),
      (m) =>
        setTransactionMessageLifetimeUsingDurableNonce(
          {
            nonce: BLOCKHASH.blockhash as string as Nonce,
            nonceAccountAddress: site.address,
            nonceAuthorityAddress: wallet.address,
          },
          m,
        ),
      (m) => appendTransactionMessageInstructions([memo(wallet.address)], m),
    );
    const wire = Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
    expect(await liftDappTransaction(wire, wallet.address, silentRpc().rpc)).toEqual({
      ok: false,
      reason: 'durable-nonce',
    });
  });

  test('an advance-nonce first, in a shape the toolkit does not read as a nonce lifetime: still durable-nonce', async () => {
    // no recent-blockhashes sysvar, so the message decodes with a blockhash lifetime
    const advance = {
      programAddress: address('11111111111111111111111111111111'),
      accounts: [
        { address: site.address, role: AccountRole.WRITABLE },
        { address: wallet.address, role: AccountRole.READONLY_SIGNER },
      ],
      data: Uint8Array.of(4, 0, 0, 0),
    };
    // Data 4, 0, 0, 0 is the little-endian u32 4, the System program's number for advancing a
    // nonce. As the message's lifetime reads as a plain blockhash, the refusal has to come from
    // looking at the first instruction.
    const res = await liftDappTransaction(
      wireOf(wallet.address, [advance, memo(wallet.address)]),
      wallet.address,
      silentRpc().rpc,
    );
    expect(res).toEqual({ ok: false, reason: 'durable-nonce' });
    // further down the list it is an ordinary instruction to lift
    const later = await liftDappTransaction(
      wireOf(wallet.address, [memo(wallet.address), advance]),
      wallet.address,
      silentRpc().rpc,
    );
    expect(later.ok).toBe(true);
  });

  // A function, as the wallet does not exist yet when this describe body runs, and so that a case
  // can damage its own copy.
  const good = () => wireOf(wallet.address, [memo(wallet.address)]);
  // The entries are makers called inside the test. The random bytes follow a fixed formula,
  // starting 13, 110, 207, so a failure can be repeated.
  test.each([
    ['malformed base64', () => '@@not base64@@'],
    ['empty bytes', () => new Uint8Array(0)],
    ['a truncated message', () => good().slice(0, good().length - 3)],
    [
      'an unknown version byte',
      () => {
        // With one signature the wire is a count byte, 64 signature bytes and then the message, so
        // byte 65 is the message's first. A legacy message has its signer count there; the high
        // bit in 0x85 marks a versioned message instead, here version 5.
        const w = good();
        w[1 + 64] = 0x85;
        return w;
      },
    ],
    [
      'an unknown leading version byte',
      () => {
        // Version 1 puts its message first and begins with 0x81, so 0x85 in this place claims a
        // version 5 of the same layout instead of a signature count.
        const w = good();
        w[0] = 0x85;
        return w;
      },
    ],
    ['random bytes', () => Uint8Array.from({ length: 200 }, (_, i) => (i * 97 + 13) & 0xff)],
    ['a signature count past the end', () => Uint8Array.of(0xff, 0x01)],
  ])('%s: bad-transaction with the decoder message', async (_, make) => {
    // Bad input must resolve to a refusal; a rejected promise would fail the test here.
    const res = await liftDappTransaction(make(), wallet.address, silentRpc().rpc);
    expect(res.ok).toBe(false);
    if (res.ok) return;
    expect(res.reason).toBe('bad-transaction');
    // Only the type is checked, since the wording depends on which decoding step gave up.
    expect(typeof res.detail).toBe('string');
    expect(UNWRAPPABLE_TEXT[res.reason]).toBe("This site sent something that isn't a valid Solana transaction.");
  });
});

describe('liftDappTransaction: version 0 through a real lookup table', () => {
  // Makes a chain holding one lookup table with three new addresses and the memo program, in that
  // order, so targets[0] is table index 0. The authority owns and pays for the table, while the
  // wallet is funded for the transfers sent later.
  async function chainWithTable() {
    const svm = createTestSvm();
    const authority = await generateKeyPairSigner();
    fund(svm, authority.address, 10_000_000_000n);
    fund(svm, wallet.address, 5_000_000_000n);
    const recentSlot = 0n;
    // The table's address is derived from the authority and the slot, so the create instruction
    // must be given the same slot and the bump found here.
    const [table, bump] = await findAddressLookupTablePda({ authority: authority.address, recentSlot });
    // Only the addresses are kept. They have no balance on the new chain, so the amounts checked
    // after the transfers are exactly what was sent.
    const targets = await Promise.all([1, 2, 3].map(() => generateKeyPairSigner().then((k) => k.address)));
    const res = await sendInstructions(svm, authority, [
      getCreateLookupTableInstruction({
        address: [table, bump],
        authority: authority.address,
        payer: authority,
        recentSlot,
        bump,
      }),
      getExtendLookupTableInstruction({ address: table, authority, payer: authority, addresses: [...targets, MEMO] }),
    ]);
    // Stops at once with the program logs if the table could not be made, since later failures
    // would hide the cause.
    if (!res.ok) throw new Error(`${res.err}\n${res.logs.join('\n')}`);
    // The runtime lets a transaction use a table's addresses only after the slot that added them,
    // so the chain moves on.
    svm.warpToSlot(5n);
    return { svm, table, targets };
  }

  test('lookup addresses are resolved and the lifted list runs on the chain', async () => {
    const { svm, table, targets } = await chainWithTable();
    // The amounts differ, 1,000,000 then 2,000,000 then 3,000,000 lamports, so a mixed-up order
    // shows in the balances. Even the smallest is above the rent-exempt minimum of an empty
    // account, below which a transfer to a new address fails.
    const transfers = targets.map((t, i) =>
      getTransferSolInstruction({
        source: createNoop(wallet.address),
        destination: t,
        amount: BigInt(1_000_000 * (i + 1)),
      }),
    );
    // Moves the three destinations out of the static keys and into lookups. The fee payer must
    // stay static because it signs, and programs that instructions call stay static too. The memo
    // program is in the table but unused here, so it gets no lookup.
    const message = compressTransactionMessageUsingAddressLookupTables(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayer(wallet.address, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
        (m) =>
          appendTransactionMessageInstructions(
            [getSetComputeUnitPriceInstruction({ microLamports: 1_000n }), ...transfers],
            m,
          ),
      ),
      { [table]: [...targets, MEMO] },
    );
    const compiled = compileTransaction(message);
    // Reads from the same chain that holds the table, so the lift resolves addresses from real
    // account data.
    const rpc = createLiteSvmRpc(svm).rpc;
    const res = await liftDappTransaction(
      Uint8Array.from(getTransactionEncoder().encode(compiled)),
      wallet.address,
      rpc,
    );
    // Throwing shows the reason and detail in the test output, and also narrows the type for the
    // lines below.
    if (!res.ok) throw new Error(`${res.reason}: ${res.detail}`);
    expect(res.lifted.version).toBe(0);
    // Three addresses come from the table, but through a single lookup entry.
    expect(res.lifted.lookupTables).toBe(1);
    expect(res.lifted.computeUnitPriceMicroLamports).toBe(1_000n);
    // Account 0 of a transfer is the source and 1 the destination, so this proves that the
    // looked-up addresses came back in their original order.
    expect(res.lifted.inner.map((ix) => ix.accounts[1].address)).toEqual(targets);
    // nothing of the lookup remains in the records
    expect(res.lifted.inner.flatMap((ix) => ix.accounts.map((a) => Object.keys(a).sort().join()))).toEqual(
      Array(6).fill('address,role'),
    );

    // the wallet's own transaction of the lifted list really moves the SOL
    const sent = await sendInstructions(svm, wallet, res.lifted.inner);
    expect(sent.err).toBeUndefined();
    // Balances equal to the sent amounts show that the lifted records carry the right accounts,
    // roles and data, not just the right shape.
    expect(targets.map((t) => balanceOf(svm, t))).toEqual([1_000_000n, 2_000_000n, 3_000_000n]);
  });

  test('an index the table does not hold: lookup-table-missing with the index named', async () => {
    const { svm, table, targets } = await chainWithTable();
    // The transfer writes to its destination, targets[0], so the message holds one writable lookup
    // of index 0.
    const message = compressTransactionMessageUsingAddressLookupTables(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayer(wallet.address, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
        (m) =>
          appendTransactionMessageInstructions(
            [getTransferSolInstruction({ source: createNoop(wallet.address), destination: targets[0], amount: 1n })],
            m,
          ),
      ),
      { [table]: [...targets, MEMO] },
    );
    const wire = Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
    // a second chain where the table does not exist at all
    const empty = createLiteSvmRpc(createTestSvm()).rpc;
    // An absent table is treated as one with no addresses, so the error names index 0, the first
    // one asked for.
    expect(await liftDappTransaction(wire, wallet.address, empty)).toEqual({
      ok: false,
      reason: 'lookup-table-missing',
      detail: `Address lookup table ${table} missing writable index 0`,
    });
    void svm;
  });

  // Both cases fail in the same call and differ only in the error's text, so the wording alone
  // decides the reason. Changing how table errors are recognised has to keep this pair apart.
  test.each([
    ['an RPC error naming the table', 'failed to read address table', 'lookup-table-missing'],
    ['any other RPC error', 'node unreachable', 'bad-transaction'],
  ])('%s → %s', async (_, text, reason) => {
    // The chain supplies only the table's address and targets; the lift below asks the fake RPC,
    // whose account reads fail.
    const { table, targets } = await chainWithTable();
    const message = compressTransactionMessageUsingAddressLookupTables(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayer(wallet.address, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(BLOCKHASH, m),
        (m) =>
          appendTransactionMessageInstructions(
            [getTransferSolInstruction({ source: createNoop(wallet.address), destination: targets[0], amount: 1n })],
            m,
          ),
      ),
      { [table]: targets },
    );
    const wire = Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
    const fake = createFakeRpc({
      handlers: {
        getMultipleAccounts: () => {
          throw new Error(text);
        },
      },
    });
    // The RPC's own text is passed on unchanged as the detail for both reasons.
    expect(await liftDappTransaction(wire, wallet.address, fake.rpc)).toEqual({ ok: false, reason, detail: text });
  });
});

describe('helpers', () => {
  test('wrappedAccountCount counts shared addresses once and adds the program accounts', () => {
    // MEMO, WSOL and TOKEN_PROGRAM are three distinct addresses, as WSOL is in both lists, and 3 +
    // 11 = 14.
    expect(wrappedAccountCount({ accounts: [MEMO, WSOL] }, [WSOL, TOKEN_PROGRAM], 11)).toBe(14);
  });
  test('isTokenProgramOwner', () => {
    // Both token programs count as token owners; the budget program stands for any other owner.
    expect([TOKEN_PROGRAM, TOKEN_2022_PROGRAM, COMPUTE_BUDGET_PROGRAM].map(isTokenProgramOwner)).toEqual([
      true,
      true,
      false,
    ]);
  });
  test('the ten texts', () => {
    // A new or dropped refusal text has to change this count too.
    expect(Object.keys(UNWRAPPABLE_TEXT)).toHaveLength(10);
    expect(UNWRAPPABLE_TEXT['durable-nonce']).toBe(
      'This transaction is set up to be sent later (a "durable nonce"), which zuv\'s wallet can\'t do.',
    );
  });
});
