/*
 * Runs transactions made by the app's wallet builders through an emulator of the wallet program on
 * LiteSVM, then checks the outcome, the balances and the decoded accounts. A passkey test usually
 * goes one way: createWallet sets up a World, transferInstructions reads the authority's stored
 * counter and has the passkey sign, wire adds the transaction signatures, and emulator.process
 * runs the bytes. Because the counter is read while building, a transaction has to be built after
 * the one before it has been processed, unless a stale counter is the point of the test. The
 * recorded vectors at the top tie both the emulator's and the app's hashing to fixed bytes, so the
 * two cannot merely agree with each other.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  generateKeyPairSigner,
  getAddressDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  AccountRole,
  type AccountMeta,
  type Address,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import type { LiteSVM } from 'litesvm';
import { bytesToBase64, bytesToHex, concatBytes, hexToBytes } from '../core/bytes';
import {
  addAuthorityInstructions,
  createSessionInstructions,
  createWalletInstruction,
  credentialIdHash,
  closeExpiredSessionInstruction,
  decodeAuthority,
  decodeSession,
  decodeWallet,
  executeInstructions,
  findFeeRecordPda,
  findProtocolConfigPda,
  findTreasuryShardPda,
  LAZORKIT_V2_DEVNET,
  removeAuthorityInstructions,
  revokeSessionInstructions,
  secp256r1Challenge,
  secp256r1VerifyInstruction,
  SECP256R1_PROGRAM,
  SYSVAR_RENT,
  feeSuffix,
  type FeeAccounts,
} from '../wallet-programs/lazorkit';
import type { PasskeySign } from '../wallet-programs/passkey';
import {
  accountsHash,
  accountsHashPreimage,
  createLazorkitEmulator,
  decodeAuthPrefix,
  passkeyChallenge,
  type LazorkitEmulator,
} from './lazorkit-emulator';
import vectors from './lazorkit-vectors.json';
import { balanceOf, createTestSvm, fund, signedTransaction } from './litesvm';
import { createSoftwarePasskey, type SoftwarePasskey } from './software-passkey';

const programId = LAZORKIT_V2_DEVNET;

describe("the program's own vectors", () => {
  test.each(vectors.accountsHash)('accounts hash: $name', (v) => {
    const accounts = v.accounts.map((a) => ({
      address: address(a.address),
      signer: a.isSigner,
      writable: a.isWritable,
    }));
    const ixs = v.compactInstructions.map((ix) => ({ programIdIndex: ix.programIdIndex, accounts: ix.accountIndexes }));
    // The preimage is compared before its hash, so a mismatch shows which bytes differ and not
    // just two unrelated digests.
    expect(bytesToHex(accountsHashPreimage(accounts, ixs))).toBe(v.preimageHex);
    expect(bytesToHex(accountsHash(accounts, ixs))).toBe(v.hashHex);
  });

  test('passkey challenge, read and recomputed by the emulator and built by the app', () => {
    const c = vectors.challenge;
    const prefix = hexToBytes(c.prefixHex);
    // JSON has no bigint, so the recorded slot is converted before comparing; toEqual would not
    // accept a number in place of the decoded bigint.
    expect(decodeAuthPrefix(prefix)).toEqual({
      slot: BigInt(c.slot),
      counter: c.counter,
      sysvarIxIndex: c.sysvarIxIndex,
      flags: c.flags,
    });
    // One set of inputs feeds both implementations below. The wallet is recorded as raw bytes and
    // the payer as address text, so the wallet goes through the address decoder to reach the same
    // form.
    const parts = {
      discriminator: c.discriminator,
      prefix,
      signedPayload: hexToBytes(c.signedPayloadHex),
      payer: address(c.payer),
      wallet: getAddressDecoder().decode(hexToBytes(c.walletHex)),
      counter: c.counter,
      programId: address(c.programId),
    };
    const challenge = passkeyChallenge(parts);
    expect(challenge).toHaveLength(vectors.transactionChallengeLength);
    expect(bytesToHex(challenge)).toBe(c.challengeHex);
    expect(bytesToHex(secp256r1Challenge(parts))).toBe(c.challengeHex);
  });
});

/**
 * What a test needs after its wallet exists. The fee accounts belong to this relayer, and createIx
 * is kept so that a test can send the very same creation again.
 */
type World = {
  svm: LiteSVM;
  emulator: LazorkitEmulator;
  relayer: KeyPairSigner;
  passkey: SoftwarePasskey;
  fee: FeeAccounts;
  wallet: Address;
  vault: Address;
  authority: Address;
  createIx: Instruction;
};

/**
 * The fee record is derived from the payer, so the result fits only transactions paid by that
 * address. The config and treasury shard 0 do not depend on the payer.
 */
async function feeAccounts(payer: Address): Promise<FeeAccounts> {
  const [[protocolConfig], [feeRecord], [treasuryShard]] = await Promise.all([
    findProtocolConfigPda(programId),
    findFeeRecordPda(programId, payer),
    findTreasuryShardPda(programId, 0),
  ]);
  return { protocolConfig, feeRecord, treasuryShard };
}

/**
 * Gives the encoded bytes that the emulator takes. Signers attached to the instructions' account
 * entries sign beside the relayer, which the session key and the Ed25519 owner below depend on.
 */
const wire = async (svm: LiteSVM, relayer: KeyPairSigner, instructions: Instruction[]) =>
  getTransactionEncoder().encode(await signedTransaction(svm, relayer, instructions, 1)) as Uint8Array;

/** As the app hands it to the relayer: fee payer named, not signed. */
function unsignedWire(svm: LiteSVM, relayer: Address, instructions: Instruction[]): Uint8Array {
  const message = pipe(
    createTransactionMessage({ version: 1 }),
    (m) => setTransactionMessageFeePayer(relayer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: svm.latestBlockhash() as Blockhash, lastValidBlockHeight: 1000n },
        m,
      ),
    (m) => setTransactionMessageConfig({ computeUnitLimit: 1_400_000 }, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Compiling gives the relayer a signature slot with nothing in it, and the encoder writes that
  // slot as zero bytes. The result is still a well-formed transaction, so it is the signature
  // check that refuses it and not the decoding.
  return getTransactionEncoder().encode(compileTransaction(message)) as Uint8Array;
}

/**
 * The builder takes the hash of the credential id but the plain rpId; the authority account ends
 * up holding a SHA-256 of each, as the CreateWallet test checks.
 */
const passkeyOwner = (passkey: SoftwarePasskey) => ({
  type: 'secp256r1' as const,
  credentialIdHash: credentialIdHash(passkey.credentialId),
  publicKey: passkey.publicKey,
  rpId: passkey.rpId,
});

/**
 * Throws on an absent account, so a wrong address shows up as such and not as a decoding error.
 * The bytes are a copy, which a caller may change without touching the account.
 */
function dataOf(svm: LiteSVM, at: Address): Uint8Array {
  const account = svm.getAccount(at);
  if (!account.exists) throw new Error(`no account ${at}`);
  return Uint8Array.from(account.data);
}

/**
 * Reads the chain on each call, so the counter is the one left by the last processed transaction.
 */
const authorityState = (svm: LiteSVM, at: Address) => decodeAuthority(dataOf(svm, at));

/**
 * Each call starts a new chain, relayer and passkey, so tests share no state. The vault is left
 * unfunded; tests that spend from it fund it themselves.
 */
async function createWallet(): Promise<World> {
  const svm = createTestSvm();
  const relayer = await generateKeyPairSigner();
  fund(svm, relayer.address, 10_000_000_000n);
  const passkey = createSoftwarePasskey();
  const fee = await feeAccounts(relayer.address);
  const emulator = createLazorkitEmulator({ svm, programId });
  const created = await createWalletInstruction({
    programId,
    payer: relayer.address,
    userSeed: crypto.getRandomValues(new Uint8Array(32)),
    fee,
    owner: passkeyOwner(passkey),
  });
  // Checked here so that a broken setup fails at its cause, and not later as a missing account.
  const outcome = await emulator.process(await wire(svm, relayer, [created.instruction]));
  expect(outcome).toMatchObject({ ok: true });
  return { svm, emulator, relayer, passkey, fee, ...created, createIx: created.instruction };
}

/**
 * Each field left out falls back to a valid value, so a refusal test can spoil one thing and know
 * that this is what was refused.
 */
type ExecuteTweaks = {
  sign?: PasskeySign;
  /**
   * The counter the builder is told is stored; the authorization carries the one after it. With 1
   * given for a new authority, which holds 0, the instruction carries 2 where the program expects
   * 1.
   */
  storedCounter?: number;
  slot?: bigint;
  amount?: bigint;
  /** extra accounts for the inner transfer */
  extra?: AccountMeta[];
  /** changes the built instructions before the transaction is signed */
  tamper?: (ixs: Instruction[]) => Instruction[];
};

/**
 * For a passkey the result is two instructions, and their order matters: the precompile's
 * signature check at index 0, then the program's Execute at index 1. Counter and slot are read
 * from the chain at the time of the call unless a tweak sets them.
 */
async function transferInstructions(w: World, recipient: Address, tweaks: ExecuteTweaks = {}) {
  // Only the vault's address is known here, so a no-op signer fills the place of the transfer's
  // source without making a signature. The wallet program is what lets the vault spend when it
  // runs the inner transfer.
  const transfer = getTransferSolInstruction({
    source: createNoopSigner(w.vault),
    destination: recipient,
    amount: tweaks.amount ?? 250_000_000n,
  });
  const inner = [{ ...transfer, accounts: [...transfer.accounts, ...(tweaks.extra ?? [])] }];
  const { instructions } = await executeInstructions({
    programId,
    payer: w.relayer.address,
    wallet: w.wallet,
    vault: w.vault,
    inner,
    fee: w.fee,
    auth: {
      kind: 'secp256r1',
      authority: w.authority,
      publicKey: w.passkey.publicKey,
      storedCounter: tweaks.storedCounter ?? authorityState(w.svm, w.authority).counter,
      slot: tweaks.slot ?? w.svm.getClock().slot,
      sign: tweaks.sign ?? w.passkey.sign,
    },
  });
  // The passkey has signed by now but the relayer has not. A tampered transaction therefore still
  // has valid transaction signatures, and the refusal must come from the precompile or the
  // program.
  return tweaks.tamper ? tweaks.tamper(instructions) : instructions;
}

const transferTx = async (w: World, recipient: Address, tweaks: ExecuteTweaks = {}) =>
  wire(w.svm, w.relayer, await transferInstructions(w, recipient, tweaks));

/** An assertion over the right challenge whose clientDataJSON is changed before it is signed. */
function rewritingSigner(passkey: SoftwarePasskey, change: (client: Record<string, unknown>) => void): PasskeySign {
  // The signature is made again over the changed JSON, so the precompile still accepts it and only
  // the program's own reading of clientDataJSON can refuse it. Keeping the real signature would
  // fail earlier, at instruction 0. The change callback edits the object in place and its return
  // value is ignored.
  return async (challenge) => {
    const real = await passkey.sign(challenge);
    const client = JSON.parse(new TextDecoder().decode(real.clientDataJSON));
    change(client);
    const clientDataJSON = new TextEncoder().encode(JSON.stringify(client));
    const signature = p256.sign(concatBytes(real.authenticatorData, sha256(clientDataJSON)), passkey.secretKey);
    return { signature, authenticatorData: real.authenticatorData, clientDataJSON };
  };
}

describe('CreateWallet', () => {
  test('writes the Wallet and the owner Authority that the app reads back, paid by the relayer', async () => {
    const svm = createTestSvm();
    const relayer = await generateKeyPairSigner();
    fund(svm, relayer.address, 10_000_000_000n);
    const passkey = createSoftwarePasskey({ rpId: 'localhost' });
    const emulator = createLazorkitEmulator({ svm, programId });
    const created = await createWalletInstruction({
      programId,
      payer: relayer.address,
      userSeed: new Uint8Array(32).fill(7),
      fee: await feeAccounts(relayer.address),
      owner: passkeyOwner(passkey),
    });
    // Read after funding and before sending, so the difference at the end holds this one
    // transaction's costs and nothing else.
    const before = balanceOf(svm, relayer.address);

    const outcome = await emulator.process(await wire(svm, relayer, [created.instruction]));

    expect(outcome).toMatchObject({ ok: true });
    const walletAccount = svm.getAccount(created.wallet);
    const authorityAccount = svm.getAccount(created.authority);
    expect(walletAccount.exists && walletAccount.programAddress).toBe(programId);
    expect(authorityAccount.exists && authorityAccount.programAddress).toBe(programId);
    expect(decodeWallet(dataOf(svm, created.wallet))).toMatchObject({ version: 2, ownerCount: 1 });
    const authority = authorityState(svm, created.authority);
    expect(authority).toMatchObject({ authorityType: 1, role: 0, version: 2, counter: 0, wallet: created.wallet });
    expect(authority.publicKey).toEqual(passkey.publicKey);
    expect(authority.credentialIdHash).toEqual(sha256(passkey.credentialId));
    expect(authority.rpIdHash).toEqual(sha256(new TextEncoder().encode('localhost')));
    expect(authority.rentPayer).toBe(relayer.address);
    // rent of both accounts and one signature's fee
    const rent = svm.minimumBalanceForRentExemption(8n) + svm.minimumBalanceForRentExemption(177n);
    // A creation carries no precompile check, so the relayer's signature is the only one charged:
    // 5,000 lamports, against 10,000 for an Execute approved by a passkey.
    expect(before - balanceOf(svm, relayer.address)).toBe(rent + 5000n);
  });

  // The last column picks the instruction to send. The first case sends the World's own creation
  // again, whose accounts already exist. The second takes a new creation and replaces just the fee
  // record's address, leaving its role and its place in the list, so nothing else about the
  // instruction is wrong.
  test.each([
    ['the same wallet twice', 'AccountAlreadyInitialized', (w: World) => w.createIx],
    [
      "a fee record that is not the payer's",
      'InvalidFeeRecord',
      (w: World, fresh: Instruction) => ({
        ...fresh,
        accounts: fresh.accounts!.map((a) => (a.address === w.fee.feeRecord ? { ...a, address: w.wallet } : a)),
      }),
    ],
  ])('refuses %s and writes nothing', async (_, name, pick) => {
    const w = await createWallet();
    const fresh = await createWalletInstruction({
      programId,
      payer: w.relayer.address,
      userSeed: crypto.getRandomValues(new Uint8Array(32)),
      fee: w.fee,
      owner: passkeyOwner(w.passkey),
    });
    const outcome = await w.emulator.process(await wire(w.svm, w.relayer, [pick(w, fresh.instruction)]));
    expect(outcome).toMatchObject({ ok: false, name, instruction: 0 });
    expect(w.svm.getAccount(fresh.wallet).exists).toBe(false);
    expect(authorityState(w.svm, w.authority).counter).toBe(0);
  });
});

describe('passkey Execute', () => {
  // The recipient and the thief are new addresses with a balance of 0, so later balances are
  // exactly what the tested transactions moved. The vault holds 1,000,000,000 lamports, enough for
  // four transfers of the default 250,000,000.
  async function funded() {
    const w = await createWallet();
    fund(w.svm, w.vault, 1_000_000_000n);
    const recipient = (await generateKeyPairSigner()).address;
    const thief = (await generateKeyPairSigner()).address;
    return { w, recipient, thief };
  }

  test('a System transfer built by the app moves the lamports and advances the counter', async () => {
    const { w, recipient } = await funded();
    const relayerBefore = balanceOf(w.svm, w.relayer.address);

    const first = await w.emulator.process(await transferTx(w, recipient));
    expect(first).toMatchObject({ ok: true });
    // Depth 1 is the wallet program and depth 2 the System program called from inside it, which
    // shows that the transfer ran as an inner instruction. Other log lines are allowed, and their
    // order is not checked.
    expect(first.logs).toEqual(
      expect.arrayContaining([
        `Program ${programId} invoke [1]`,
        'Program 11111111111111111111111111111111 invoke [2]',
      ]),
    );
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
    expect(balanceOf(w.svm, w.vault)).toBe(750_000_000n);
    expect(authorityState(w.svm, w.authority).counter).toBe(1);
    // one transaction fee: the relayer's signature and the precompile's
    expect(relayerBefore - balanceOf(w.svm, w.relayer.address)).toBe(10_000n);

    // the next authorization signs over the stored counter the app reads back
    expect(await w.emulator.process(await transferTx(w, recipient))).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(500_000_000n);
    expect(authorityState(w.svm, w.authority).counter).toBe(2);
  });

  // Changes the lowest bit of one byte in a copy, for example 0x02 to 0x03, so the length stays
  // the same and the original bytes are left alone.
  const flip = (bytes: Uint8Array, at: number) => {
    const out = Uint8Array.from(bytes);
    out[at] ^= 0x01;
    return out;
  };
  // The offset counts from the start of the precompile's data, where byte 20 lies in the
  // signature, byte 90 in the key, and the signed message starts at byte 114. Execute is passed on
  // unchanged.
  const changePrecompile = (at: number) => (ixs: Instruction[]) => [
    { ...ixs[0], data: flip(Uint8Array.from(ixs[0].data!), at) },
    ...ixs.slice(1),
  ];

  // The columns are the label, the tweaks, the error name, the index of the failing instruction
  // and a pattern for the error text. Index 0 is the precompile check and 1 is Execute, except
  // where the check is removed and Execute moves up to 0. "Custom" marks rows whose error code
  // comes from the precompile or the System program and not from the wallet program.
  test.each<[string, (w: World, recipient: Address, thief: Address) => ExecuteTweaks, string, number, RegExp]>([
    [
      'a changed precompile signature byte',
      () => ({ tamper: changePrecompile(20) }),
      'Custom',
      0,
      /Instruction 0: custom program error: 0x2\b/,
    ],
    ['a changed precompile key byte', () => ({ tamper: changePrecompile(90) }), 'Custom', 0, /Instruction 0: /],
    [
      'a precompile check signed by another key over the same message',
      () => ({
        // The message is kept and signed properly by a random key, so the precompile passes. What
        // remains to refuse is that the checked key is not the authority's.
        tamper: (ixs) => {
          const message = Uint8Array.from(ixs[0].data!).slice(114);
          const other = p256.utils.randomSecretKey();
          return [
            secp256r1VerifyInstruction(p256.getPublicKey(other, true), p256.sign(message, other), message),
            ixs[1],
          ];
        },
      }),
      'InvalidPubkey',
      1,
      /0xbbc \(InvalidPubkey/,
    ],
    ['no precompile check before it', () => ({ tamper: (ixs) => [ixs[1]] }), 'InvalidInstruction', 0, /0xbbb/],
    [
      'a challenge other than the one the program recomputes',
      (w) => ({ sign: (c) => w.passkey.sign(flip(c, 0)) }),
      'InvalidMessageHash',
      1,
      /Instruction 1: custom program error: 0xbbd \(InvalidMessageHash/,
    ],
    [
      'a counter other than stored + 1',
      () => ({ storedCounter: 1 }),
      'SignatureReused',
      1,
      /custom program error: 0xbbe \(SignatureReused: counter 2, expected 1/,
    ],
    [
      'clientDataJSON of another type',
      (w) => ({ sign: rewritingSigner(w.passkey, (c) => (c.type = 'webauthn.create')) }),
      'InvalidAuthenticationKind',
      1,
      /0xbc3/,
    ],
    [
      'a slot 150 slots old',
      (w) => ({ slot: w.svm.getClock().slot - 150n }),
      'InvalidSignatureAge',
      1,
      /0xbbf \(InvalidSignatureAge: slot \d+ is 150 slots old/,
    ],
    [
      'a recipient swapped after signing',
      (_, recipient, thief) => ({
        // The precompile instruction still carries the challenge signed for the old recipient. The
        // accounts are part of what the program hashes, so with the thief in the list it
        // recomputes a different challenge.
        tamper: (ixs) => [
          ixs[0],
          {
            ...ixs[1],
            accounts: ixs[1].accounts!.map((a) => (a.address === recipient ? { ...a, address: thief } : a)),
          },
        ],
      }),
      'InvalidMessageHash',
      1,
      /InvalidMessageHash/,
    ],
    [
      'a transfer beyond the vault',
      () => ({ amount: 5_000_000_000n }),
      'Custom',
      1,
      /Instruction 1: custom program error: 0x1\b/,
    ],
  ])('refuses %s and nothing moves', async (_, tweaks, name, instruction, error) => {
    const { w, recipient, thief } = await funded();
    const relayerBefore = balanceOf(w.svm, w.relayer.address);

    const instructions = await transferInstructions(w, recipient, tweaks(w, recipient, thief));
    const outcome = await w.emulator.process(await wire(w.svm, w.relayer, instructions));

    expect(outcome).toMatchObject({ ok: false, name, instruction });
    // The line above has already failed the test if the outcome was ok; this condition only lets
    // the type checker see the error field.
    if (!outcome.ok) expect(outcome.error).toMatch(error);
    expect(balanceOf(w.svm, recipient)).toBe(0n);
    expect(balanceOf(w.svm, thief)).toBe(0n);
    expect(balanceOf(w.svm, w.vault)).toBe(1_000_000_000n);
    expect(authorityState(w.svm, w.authority).counter).toBe(0);
    // a failed transaction still pays its fee, and only that: its signature and the precompile's
    const signatures = 1 + instructions.filter((ix) => ix.programAddress === SECP256R1_PROGRAM).length;
    // With the precompile check present the fee is 5,000 × 2 = 10,000 lamports; in the case that
    // removes it, 5,000 × 1.
    expect(relayerBefore - balanceOf(w.svm, w.relayer.address)).toBe(5000n * BigInt(signatures));
  });

  test('an inner account asked writable that the runtime makes read-only is hashed as shown, so the transfer lands', async () => {
    const { w, recipient } = await funded();
    // The role asked for here and the one the program sees at run time differ. If the app and the
    // emulator hashed different flags for this account, their challenges would differ and the
    // transfer would be refused with InvalidMessageHash.
    const instructions = await transferInstructions(w, recipient, {
      extra: [{ address: SYSVAR_RENT, role: AccountRole.WRITABLE }],
    });
    expect(await w.emulator.process(await wire(w.svm, w.relayer, instructions))).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
  });

  test('a replayed transaction is refused on its counter', async () => {
    const { w, recipient } = await funded();
    const tx = await transferTx(w, recipient);
    expect(await w.emulator.process(tx)).toMatchObject({ ok: true });
    // The bytes carry counter 1, which was right while the authority held 0. The first run stored
    // 1, so the program now expects 2.
    expect(await w.emulator.process(tx)).toMatchObject({ ok: false, name: 'SignatureReused', instruction: 1 });
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
  });

  test('a slot 149 slots old is still fresh', async () => {
    const { w, recipient } = await funded();
    // One slot inside the limit, as the table above refuses 150. The test clock has to stand at
    // slot 149 or later, or the subtraction would go below zero.
    const tx = await transferTx(w, recipient, { slot: w.svm.getClock().slot - 149n });
    expect(await w.emulator.process(tx)).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
  });

  test('the counter wraps: after 4,294,967,295 the next authorization carries 0', async () => {
    const { w, recipient } = await funded();
    const account = w.svm.getAccount(w.authority);
    if (!account.exists) throw new Error('no authority');
    const data = Uint8Array.from(account.data);
    // The counter is a little-endian 32-bit number at byte 8 of the authority account. The copied
    // array starts at the beginning of its own buffer, so offsets in the view are offsets in the
    // account.
    new DataView(data.buffer).setUint32(8, 0xffffffff, true);
    // Only the data is replaced; spreading the old account keeps its other fields, such as its
    // lamports and owning program. The transfer built next reads this counter back and has to
    // authorize 4,294,967,295 + 1, which wraps to 0.
    w.svm.setAccount({ ...account, data });

    expect(await w.emulator.process(await transferTx(w, recipient))).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
    expect(authorityState(w.svm, w.authority).counter).toBe(0);
  });

  test('a transaction the relayer has not signed is refused before anything runs', async () => {
    const { w, recipient } = await funded();
    const instructions = await transferInstructions(w, recipient);
    const outcome = await w.emulator.process(unsignedWire(w.svm, w.relayer.address, instructions));
    expect(outcome).toMatchObject({ ok: false, name: 'SignatureFailure' });
    // This is undefined only when the transaction was refused with no instruction to blame; an
    // accepted one would give true and fail here.
    expect(outcome.ok || outcome.instruction).toBeUndefined();
    expect(authorityState(w.svm, w.authority).counter).toBe(0);
  });

  test('simulate runs every check and leaves the chain as it was', async () => {
    const { w, recipient } = await funded();
    // the relay body's base64 text, as the stand-in receives it
    const tx = bytesToBase64(await transferTx(w, recipient));
    const relayerBefore = balanceOf(w.svm, w.relayer.address);
    expect(await w.emulator.simulate(tx)).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(0n);
    expect(balanceOf(w.svm, w.relayer.address)).toBe(relayerBefore);
    expect(authorityState(w.svm, w.authority).counter).toBe(0);
    // The same bytes are accepted after the simulation, which they would not be had simulating
    // used up their counter.
    expect(await w.emulator.process(tx)).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(250_000_000n);
  });
});

describe('authority and session instructions', () => {
  // Each authority has a counter of its own, so the passkey and the authority address passed in
  // must belong together. The counter is read at the call, so build this anew for each
  // transaction.
  const passkeyAuth = (w: World, passkey: SoftwarePasskey, authority: Address) => ({
    kind: 'secp256r1' as const,
    authority,
    publicKey: passkey.publicKey,
    storedCounter: authorityState(w.svm, authority).counter,
    slot: w.svm.getClock().slot,
    sign: passkey.sign,
  });
  const send = async (w: World, instructions: Instruction[]) =>
    w.emulator.process(await wire(w.svm, w.relayer, instructions));
  // Moves the time that session expiry is measured against and leaves the slot alone, so the age
  // of a passkey's authorization does not change with it.
  const setTime = (svm: LiteSVM, unixTimestamp: bigint) => {
    const clock = svm.getClock();
    clock.unixTimestamp = unixTimestamp;
    svm.setClock(clock);
  };

  test('a second device joins as Owner, makes and revokes a session, and is removed by the first', async () => {
    const w = await createWallet();
    const base = { programId, payer: w.relayer.address, wallet: w.wallet };
    const phone = createSoftwarePasskey();
    // Fixes the present, so that the expiry used below, 1,700,003,600, lies one hour ahead.
    setTime(w.svm, 1_700_000_000n);

    const added = await addAuthorityInstructions({
      ...base,
      auth: passkeyAuth(w, w.passkey, w.authority),
      rank: 0,
      newAuthority: passkeyOwner(phone),
    });
    expect(await send(w, added.instructions)).toMatchObject({ ok: true });
    expect(decodeWallet(dataOf(w.svm, w.wallet)).ownerCount).toBe(2);
    expect(authorityState(w.svm, added.newAuthority)).toMatchObject({
      role: 0,
      counter: 0,
      publicKey: phone.publicKey,
    });
    // Adding the phone used up one authorization of the first passkey, while the new authority
    // starts at 0.
    expect(authorityState(w.svm, w.authority).counter).toBe(1);

    const sessionKey = (await generateKeyPairSigner()).address;
    const created = await createSessionInstructions({
      ...base,
      auth: passkeyAuth(w, phone, added.newAuthority),
      sessionKey,
      expiresAt: 1_700_003_600n,
    });
    expect(await send(w, created.instructions)).toMatchObject({ ok: true });
    expect(decodeSession(dataOf(w.svm, created.session))).toMatchObject({
      wallet: w.wallet,
      sessionKey,
      expiresAt: 1_700_003_600n,
      rentPayer: w.relayer.address,
    });

    // Has to be read before the revocation, which deletes the account and pays its lamports to the
    // relayer.
    const sessionRent = balanceOf(w.svm, created.session);
    const relayerBefore = balanceOf(w.svm, w.relayer.address);
    const revoked = await revokeSessionInstructions({
      ...base,
      auth: passkeyAuth(w, phone, added.newAuthority),
      session: created.session,
      refundDestination: w.relayer.address,
    });
    expect(await send(w, revoked.instructions)).toMatchObject({ ok: true });
    expect(w.svm.getAccount(created.session).exists).toBe(false);
    // The relayer gets the session's rent back but pays for two signatures, its own and the
    // precompile's, so its gain is the rent less 10,000.
    expect(balanceOf(w.svm, w.relayer.address) - relayerBefore).toBe(sessionRent - 10_000n);

    // A function, because each attempt needs its own signer, authority and current counter; the
    // target is the phone's authority both times.
    const removal = (by: SoftwarePasskey, authority: Address) =>
      removeAuthorityInstructions({
        ...base,
        auth: passkeyAuth(w, by, authority),
        target: added.newAuthority,
        refundDestination: w.relayer.address,
      });
    // The refused attempt changes no accounts but the fee payer's, so the phone's authority is
    // still there for the first passkey to remove.
    const itself = await send(w, (await removal(phone, added.newAuthority)).instructions);
    expect(itself).toMatchObject({ ok: false, name: 'PermissionDenied', instruction: 1 });
    expect(await send(w, (await removal(w.passkey, w.authority)).instructions)).toMatchObject({ ok: true });
    expect(w.svm.getAccount(added.newAuthority).exists).toBe(false);
    expect(decodeWallet(dataOf(w.svm, w.wallet)).ownerCount).toBe(1);
  });

  test('a session key spends until its session expires; then anyone may close it', async () => {
    const w = await createWallet();
    fund(w.svm, w.vault, 1_000_000_000n);
    setTime(w.svm, 1_700_000_000n);
    const key = await generateKeyPairSigner();
    const created = await createSessionInstructions({
      programId,
      payer: w.relayer.address,
      wallet: w.wallet,
      auth: passkeyAuth(w, w.passkey, w.authority),
      sessionKey: key.address,
      expiresAt: 1_700_000_600n,
    });
    expect(await send(w, created.instructions)).toMatchObject({ ok: true });

    const recipient = (await generateKeyPairSigner()).address;
    // Built again on each call, before and after expiry. A session needs no precompile check, so
    // Execute is the only instruction and its failure is reported at index 0.
    const spend = async () => {
      const { instructions } = await executeInstructions({
        programId,
        payer: w.relayer.address,
        wallet: w.wallet,
        vault: w.vault,
        inner: [
          getTransferSolInstruction({ source: createNoopSigner(w.vault), destination: recipient, amount: 1_000_000n }),
        ],
        fee: w.fee,
        auth: { kind: 'session', session: created.session, sessionKey: key.address },
      });
      // the session key signs the transaction beside the relayer
      const signed = instructions.map((ix) => ({
        ...ix,
        accounts: ix.accounts!.map((a) => (a.address === key.address ? { ...a, signer: key } : a)),
      }));
      // The builder was given only the session key's address. The mapping above attaches the key
      // pair to that account entry, without which the transaction would lack a required signature.
      return send(w, signed);
    };
    expect(await spend()).toMatchObject({ ok: true });
    expect(balanceOf(w.svm, recipient)).toBe(1_000_000n);

    // Takes no passkey and no session key, just a caller, which here is the relayer. Nothing in it
    // depends on the time, so the same instruction is refused before expiry and accepted after it.
    const close = closeExpiredSessionInstruction({
      programId,
      caller: w.relayer.address,
      session: created.session,
      refundDestination: w.relayer.address,
    });
    expect(await send(w, [close])).toMatchObject({ ok: false, name: 'SessionNotExpired' });

    // One second past the expiry of 1,700,000,600. The same moment ends spending and opens
    // closing.
    setTime(w.svm, 1_700_000_601n);
    expect(await spend()).toMatchObject({ ok: false, name: 'SessionExpired', instruction: 0 });
    expect(balanceOf(w.svm, recipient)).toBe(1_000_000n);
    expect(await send(w, [close])).toMatchObject({ ok: true });
    expect(w.svm.getAccount(created.session).exists).toBe(false);
  });
});

describe('inner signers', () => {
  // Execute by an Ed25519 owner, built by hand: one System transfer of 5,000,000 lamports from
  // the relayer (account 0) to the recipient (account 6), optionally asking to forward account 0's signature.
  async function relayerTransfer(forward: boolean) {
    // Does its own setup, as createWallet makes a passkey owner and this case needs one that signs
    // the transaction directly.
    const svm = createTestSvm();
    const relayer = await generateKeyPairSigner();
    const owner = await generateKeyPairSigner();
    const recipient = (await generateKeyPairSigner()).address;
    fund(svm, relayer.address, 10_000_000_000n);
    const emulator = createLazorkitEmulator({ svm, programId });
    const fee = await feeAccounts(relayer.address);
    const created = await createWalletInstruction({
      programId,
      payer: relayer.address,
      userSeed: crypto.getRandomValues(new Uint8Array(32)),
      fee,
      owner: { type: 'ed25519', publicKey: owner.address },
    });
    expect(await emulator.process(await wire(svm, relayer, [created.instruction]))).toMatchObject({ ok: true });

    const transfer = hexToBytes('02000000404b4c0000000000'); // Transfer, u64 5,000,000
    // Account indexes here are positions in the list below: 5 is the System program, and the
    // transfer's two accounts are 0, the relayer, and 6, the recipient. Setting the high bit turns
    // index 0 into 0x80, which still names account 0 but asks for its signature to be passed on.
    // The transfer data is 12 bytes long, 4 for the instruction number and 8 for the amount.
    const data = concatBytes(Uint8Array.of(4, 1, 5, 2, forward ? 0x80 : 0x00, 6, transfer.length, 0), transfer);
    // The order is fixed by the indexes in the data: an account inserted before the recipient
    // would make 5 or 6 point at the wrong one. The fee accounts therefore come last. The owner's
    // entry carries its key pair so that it signs along with the relayer.
    const execute: Instruction = {
      programAddress: programId,
      accounts: [
        { address: relayer.address, role: AccountRole.WRITABLE_SIGNER },
        { address: created.wallet, role: AccountRole.READONLY },
        { address: created.authority, role: AccountRole.WRITABLE },
        { address: created.vault, role: AccountRole.WRITABLE },
        { address: owner.address, role: AccountRole.READONLY_SIGNER, signer: owner } as AccountMeta,
        { address: address('11111111111111111111111111111111'), role: AccountRole.READONLY },
        { address: recipient, role: AccountRole.WRITABLE },
        ...feeSuffix(fee),
      ],
      data,
    };
    const before = balanceOf(svm, relayer.address);
    const outcome = await emulator.process(await wire(svm, relayer, [execute]));
    return { outcome, paid: before - balanceOf(svm, relayer.address), received: balanceOf(svm, recipient) };
  }

  test("the relayer's signature reaches an inner instruction only when its index asks to forward it", async () => {
    const kept = await relayerTransfer(false);
    // The relayer did sign the transaction and is listed as a signer, yet that alone does not let
    // the wallet program's inner call spend from it.
    expect(kept.outcome).toMatchObject({ ok: false, name: 'MissingRequiredSignature', instruction: 0 });
    // Two signatures, the relayer's and the owner's, are charged even though the transfer was
    // refused: 2 × 5,000.
    expect(kept).toMatchObject({ paid: 10_000n, received: 0n });

    const forwarded = await relayerTransfer(true);
    expect(forwarded.outcome).toMatchObject({ ok: true });
    // The 5,000,000 lamports sent plus the same 10,000 fee.
    expect(forwarded).toMatchObject({ paid: 5_010_000n, received: 5_000_000n });
  });
});
