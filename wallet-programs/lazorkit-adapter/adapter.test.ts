/*
 * Runs the LazorKit adapter against a fake RPC and a software passkey, with chain accounts laid
 * out as raw bytes. A test usually builds an adapter, asks it for creation instructions, and then
 * installs the accounts those instructions would have produced, because nothing is sent to a
 * LazorKit program here. Later calls read these accounts back through the fake RPC, so changing an
 * account between calls is how the failure cases arise. The passkey counts its prompts and keeps
 * the challenges it signed, which lets the tests check when the user is asked and exactly what is
 * signed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { AccountRole, createNoopSigner, generateKeyPairSigner, type Instruction } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import { createFakeRpc } from '../../test-support/fake-rpc';
import { createTestSvm, fund, sendInstructions } from '../../test-support/litesvm';
import { createSoftwarePasskey } from '../../test-support/software-passkey';
import {
  accountsHash,
  concat,
  secp256r1Challenge,
  decodeCompact,
  findAuthorityPda,
  findProtocolConfigPda,
  hex,
  LAZORKIT_V2_DEVNET as PROGRAM,
  runtimeRoles,
  SECP256R1_PROGRAM,
  SYSTEM_PROGRAM_ADDRESS,
  SYSVAR_INSTRUCTIONS,
} from '../lazorkit';
import { testAddress } from '../lazorkit/test-addresses.fixtures';
import { fromB64, toB64 } from '../passkey';
import { findLstAta } from '../stake-pool';
import type { VaultAuth, VaultRef } from '../vault-adapter';
import { authorityAccountBytes, walletAccountBytes } from './accounts.fixtures';
import {
  createLazorkitAdapter,
  lazorkitVault,
  passkeyAuthorityFor,
  vaultAddressesForSeed,
  walletSeedForCredential,
} from './index';

const RELAYER = testAddress(1);
const KEEPER = testAddress(60);
const SWEEP = testAddress(61);
const LST = testAddress(62);
/**
 * Served by the fake getSlot and expected again, as eight little-endian bytes, at the start of the
 * signed Execute prefix.
 */
const SLOT = 4_321n;

/**
 * Only getSlot is scripted; accounts have to be placed with setAccount before a test can find
 * them. Each call gives a fresh chain, so no state carries over between tests.
 */
function setup() {
  const fake = createFakeRpc({ handlers: { getSlot: () => SLOT } });
  const adapter = createLazorkitAdapter({
    rpc: fake.rpc,
    program: PROGRAM,
    relayer: RELAYER,
    keeper: KEEPER,
    sweepProgram: SWEEP,
    lstMint: LST,
    // A constant source makes the choice of treasury shard the same on every run.
    random: () => 0,
  });
  return { fake, adapter };
}

/** puts the passkey's owner authority (and the wallet account) on the fake chain */
function install(fake: ReturnType<typeof createFakeRpc>, ref: VaultRef, publicKey: Uint8Array, counter = 11) {
  // Calling this again for the same ref replaces both accounts, which is how a later test swaps
  // the stored key. The counter defaults to 11, so the next signature has to use 12.
  fake.setAccount(ref.anchor, { data: walletAccountBytes(), owner: PROGRAM });
  if (ref.kind !== 'lazorkit') throw new Error('lazorkit ref expected');
  fake.setAccount(ref.data.authority, {
    data: authorityAccountBytes({ wallet: ref.anchor, type: 'secp256r1', publicKey, counter, rentPayer: RELAYER }),
    owner: PROGRAM,
  });
}

describe('LazorKit adapter: the main road', () => {
  test('create, check the owner, restore from a discovered passkey, authorize, and wrap a SOL transfer', async () => {
    const { fake, adapter } = setup();
    const passkey = createSoftwarePasskey();

    // create: paid and signed by the relayer alone
    const creation = await adapter.createWallet(passkey.register());
    // The addresses are derived again from the credential id alone, so the ref is compared with an
    // independent derivation and not with itself.
    const seed = walletSeedForCredential(passkey.credentialId);
    const { wallet, vault } = await vaultAddressesForSeed(PROGRAM, seed);
    const authority = await passkeyAuthorityFor(PROGRAM, wallet, passkey.credentialId);
    expect(creation.ref).toEqual({
      kind: 'lazorkit',
      address: vault,
      anchor: wallet,
      data: { authority, userSeed: toB64(seed) },
    });
    // The ref has to survive being stored as JSON. That is why the seed travels as base64 text: a
    // Uint8Array would come back as a plain object with numeric keys.
    expect(JSON.parse(JSON.stringify(creation.ref))).toEqual(creation.ref);
    expect(creation.computeUnits).toBe(200_000);
    expect(creation.instructions.map((i) => i.programAddress)).toEqual([PROGRAM, ASSOCIATED_TOKEN_PROGRAM_ADDRESS]);
    // The first data byte selects the program's instruction: 0 for creation here, while the
    // challenge further down is built for instruction 4.
    expect((creation.instructions[0].data as Uint8Array)[0]).toBe(0);
    // Only the payer, token account, owner and mint are compared; the program accounts that follow
    // them are left out. The vault is read-only because it merely owns the new account and the
    // relayer pays.
    const lstAta = creation.instructions[1].accounts!;
    expect(lstAta.slice(0, 4).map((a) => [a.address, a.role])).toEqual([
      [RELAYER, AccountRole.WRITABLE_SIGNER],
      [await findLstAta(vault, LST), AccountRole.WRITABLE],
      [vault, AccountRole.READONLY],
      [LST, AccountRole.READONLY],
    ]);
    // Data byte 1 is the idempotent create of the associated token program, which succeeds when
    // the account already exists.
    expect(hex(creation.instructions[1].data as Uint8Array)).toBe('01');
    // Registration supplies the public key, so building the creation instructions needs no
    // signature from the passkey.
    expect(passkey.prompts).toBe(0);

    // From here on the fake chain looks as if the creation had landed.
    install(fake, creation.ref, passkey.publicKey);
    expect(await adapter.isOwner(creation.ref, passkey.publicKey)).toBe(true);
    // The authority address is the same in both calls; only the key compared with the stored one
    // differs.
    expect(await adapter.isOwner(creation.ref, createSoftwarePasskey().publicKey)).toBe(false);

    // restore: the discovered passkey finds its wallet and proves it holds the stored key
    const restored = await adapter.restore(await passkey.discover());
    expect(restored).toEqual({ ref: creation.ref, publicKey: passkey.publicKey });

    // authorize: reads only, no prompt
    const prompts = passkey.prompts;
    // Prompts are compared with the count taken just above, since discovery ran before this point.
    const auth = await adapter.authorize(creation.ref, passkey.device());
    // The stored counter is handed on as read, 11; the step to 12 happens when the Execute is
    // signed.
    expect(auth).toMatchObject({
      kind: 'lazorkit',
      passkey: { authority, publicKey: passkey.publicKey, storedCounter: 11, slot: SLOT },
      fee: { protocolConfig: (await findProtocolConfigPda(PROGRAM))[0] },
    });
    expect(passkey.prompts).toBe(prompts);

    // wrap: precompile first, then Execute binding exactly the transfer's accounts
    const to = testAddress(70);
    // The vault is a program-derived address without a private key, so a no-op signer fills the
    // source slot and no real signature is made for it.
    const transfer = getTransferSolInstruction({ source: createNoopSigner(vault), destination: to, amount: 5_000n });
    const wrapped = await adapter.wrap(creation.ref, auth, [transfer]);
    expect(passkey.prompts).toBe(prompts + 1);
    // The signature check comes directly before the Execute that relies on it, so the order of the
    // pair matters.
    expect(wrapped.map((i) => i.programAddress)).toEqual([SECP256R1_PROGRAM, PROGRAM]);
    const execute = wrapped[1];
    const accounts = execute.accounts!.map((a) => ({ address: a.address, role: a.role }));
    // The transfer marks its source as a signer, yet the vault appears here as merely writable.
    // The relayer is the one signer of the outer instruction among these seven.
    expect(accounts.slice(0, 7)).toEqual([
      { address: RELAYER, role: AccountRole.WRITABLE_SIGNER },
      { address: wallet, role: AccountRole.READONLY },
      { address: authority, role: AccountRole.WRITABLE },
      { address: vault, role: AccountRole.WRITABLE },
      { address: SYSVAR_INSTRUCTIONS, role: AccountRole.READONLY },
      { address: SYSTEM_PROGRAM_ADDRESS, role: AccountRole.READONLY },
      { address: to, role: AccountRole.WRITABLE },
    ]);
    expect(accounts).toHaveLength(7 + 4);
    const data = execute.data as Uint8Array;
    // Byte 0 is the instruction selector, so the compact list starts at byte 1. Its decoded length
    // tells where the prefix after it begins.
    const { ixs, length } = decodeCompact(data.subarray(1));
    // Indexes point into the account list above: program 5 is the System program, account 3 the
    // vault and account 6 the recipient.
    expect(ixs).toEqual([{ programIdIndex: 5, accounts: [3, 6], forward: [false, false], data: transfer.data }]);
    // the counter signed is the stored one plus one, at the authorized slot
    const prefix = data.subarray(1 + length, 15 + length);
    // The 14 bytes are the slot in eight, the counter in four, then 4 and 128. Slot 4321 is
    // 0x10e1, so it starts e1 10 followed by six zero bytes; counter 12 is 12, 0, 0, 0.
    expect(hex(prefix)).toBe(
      hex(new Uint8Array([...new Uint8Array(new BigUint64Array([SLOT]).buffer), 12, 0, 0, 0, 4, 128])),
    );
    // the passkey signed a challenge over exactly these inner accounts
    const compact = data.subarray(1, 1 + length);
    // Just the first seven accounts enter the hash; the four after them are not part of this
    // input.
    const hash = accountsHash(runtimeRoles(accounts.slice(0, 7), RELAYER), ixs);
    // Rebuilding the challenge from the finished instruction shows that what was signed matches
    // what would be sent. A changed account, amount, counter or payer would give another
    // challenge.
    const challenge = secp256r1Challenge({
      discriminator: 4,
      prefix,
      signedPayload: concat(compact, hash),
      payer: RELAYER,
      wallet,
      counter: 12,
      programId: PROGRAM,
    });
    expect(hex(passkey.challenges.at(-1)!)).toBe(hex(challenge));

    // the real precompile accepts the passkey's check
    const svm = createTestSvm();
    // The precompile instruction is sent by itself with an unrelated payer, because it checks a
    // signature over data it carries and needs no LazorKit account.
    const payer = await generateKeyPairSigner();
    fund(svm, payer.address, 1_000_000_000n);
    const res = await sendInstructions(svm, payer, [wrapped[0]]);
    expect(res.err).toBeUndefined();
  });

  test('the descriptor names this adapter', () => {
    expect(lazorkitVault.kind).toBe('lazorkit');
    expect(lazorkitVault.createAdapter).toBe(createLazorkitAdapter);
    // defaultProgram throws directly instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => lazorkitVault.defaultProgram('mainnet')).toThrow(
      expect.objectContaining({
        code: 'lazorkit.not-on-mainnet',
        message: 'LazorKit v2 is not deployed on mainnet (LazorFroi\u2026 does not exist yet)',
        context: { cluster: 'mainnet' },
      }),
    );
    expect(lazorkitVault.defaultProgram('devnet')).toBe(PROGRAM);
  });
});

describe('restore', () => {
  test('a 32-byte user handle naming another wallet with this credential wins over the credential seed', async () => {
    const { fake, adapter } = setup();
    // Exactly 32 bytes is the length at which restore treats the handle as a wallet seed.
    const passkey = createSoftwarePasskey({ userHandle: new Uint8Array(32).fill(0x42) });
    const own = await adapter.createWallet(passkey.register());
    // Both wallets end up holding this passkey's key, so either would pass the proof and only the
    // order of the candidates decides the result.
    install(fake, own.ref, passkey.publicKey);
    const { wallet, vault } = await vaultAddressesForSeed(PROGRAM, passkey.userHandle);
    const authority = await passkeyAuthorityFor(PROGRAM, wallet, passkey.credentialId);
    // The second wallet gets an authority account but no wallet account, and restore still finds
    // it.
    fake.setAccount(authority, {
      data: authorityAccountBytes({ wallet, type: 'secp256r1', publicKey: passkey.publicKey, rentPayer: RELAYER }),
      owner: PROGRAM,
    });
    const restored = await adapter.restore(await passkey.discover());
    expect(restored?.ref).toEqual({
      kind: 'lazorkit',
      address: vault,
      anchor: wallet,
      data: { authority, userSeed: toB64(passkey.userHandle) },
    });
  });

  test('a 16-byte handle tries only the credential seed; nothing found is nothing', async () => {
    const { fake, adapter } = setup();
    // At 16 bytes the handle cannot be a seed, so it is skipped without any chain read.
    const passkey = createSoftwarePasskey({ userHandle: new Uint8Array(16).fill(1) });
    expect(await adapter.restore(await passkey.discover())).toBeUndefined();
    const reads = fake.callsOf('getAccountInfo').map((c) => c.params[0]);
    const { wallet } = await vaultAddressesForSeed(PROGRAM, walletSeedForCredential(passkey.credentialId));
    // A single read, of the authority derived from the credential, shows that the handle caused no
    // second lookup.
    expect(reads).toEqual([await passkeyAuthorityFor(PROGRAM, wallet, passkey.credentialId)]);
  });

  test('a proof over another challenge, or from another key, finds nothing', async () => {
    const { fake, adapter } = setup();
    const passkey = createSoftwarePasskey();
    const creation = await adapter.createWallet(passkey.register());
    install(fake, creation.ref, passkey.publicKey);
    const found = await passkey.discover();
    // The account and its key are intact here; only the challenge the proof is checked against has
    // changed.
    expect(
      await adapter.restore({ ...found, proof: { ...found.proof, challenge: new Uint8Array(32) } }),
    ).toBeUndefined();
    // This overwrites the authority at the same address with another key, so the untouched proof
    // now fails against the stored key.
    install(fake, creation.ref, createSoftwarePasskey().publicKey);
    expect(await adapter.restore(found)).toBeUndefined();
  });
});

describe('failures', () => {
  // Gives a wallet whose owner authority is on the fake chain and a passkey that has not been
  // prompted yet, so the tests below can expect a count of zero.
  async function created() {
    const { fake, adapter } = setup();
    const passkey = createSoftwarePasskey();
    const creation = await adapter.createWallet(passkey.register());
    install(fake, creation.ref, passkey.publicKey);
    return { fake, adapter, passkey, ref: creation.ref };
  }

  // Each row changes the authority account after creation in its own way, and all of them must end
  // in the same device-removed error.
  test.each([
    [
      'its authority was closed',
      (f: ReturnType<typeof createFakeRpc>, ref: VaultRef) =>
        f.removeAccount((ref.data as { authority: string }).authority),
    ],
    [
      'its authority holds another key',
      (f: ReturnType<typeof createFakeRpc>, ref: VaultRef) =>
        f.setAccount((ref.data as { authority: string }).authority, {
          data: authorityAccountBytes({
            wallet: ref.anchor,
            type: 'secp256r1',
            publicKey: createSoftwarePasskey().publicKey,
            rentPayer: RELAYER,
          }),
          owner: PROGRAM,
        }),
    ],
    [
      'its authority belongs to another wallet',
      (f: ReturnType<typeof createFakeRpc>, ref: VaultRef) => {
        const acct = f.accounts.get((ref.data as { authority: string }).authority)!;
        // The bytes are copied first so that the flip does not alter the stored array in place.
        const data = Uint8Array.from(acct.data);
        // Byte 16 is the first byte of the wallet address: 8 bytes of header, 4 of counter, 2 of
        // policy length and 2 of padding come before it.
        data[16] ^= 1;
        f.setAccount((ref.data as { authority: string }).authority, { ...acct, data });
      },
    ],
    [
      'its authority is owned by another program',
      (f: ReturnType<typeof createFakeRpc>, ref: VaultRef) => {
        const acct = f.accounts.get((ref.data as { authority: string }).authority)!;
        // The bytes stay valid; only the owning program differs, so a matching layout alone must
        // not be enough.
        f.setAccount((ref.data as { authority: string }).authority, { ...acct, owner: testAddress(99) });
      },
    ],
  ])('authorize refuses a device when %s', async (_what, change) => {
    const { fake, adapter, passkey, ref } = await created();
    change(fake, ref);
    await expect(adapter.authorize(ref, passkey.device())).rejects.toThrow(
      expect.objectContaining({
        code: 'vault.device-removed',
        message: 'This device is no longer allowed on this wallet',
        context: { anchor: ref.anchor },
      }),
    );
    expect(passkey.prompts).toBe(0);
  });

  test('wrap refuses a foreign authorisation and a bad inner list before any prompt', async () => {
    const { adapter, passkey, ref } = await created();
    const swig: VaultAuth = {
      kind: 'swig',
      swig: {},
      roleId: 0,
      slot: 1n,
      deviceKey: '',
      // Throws if it is ever called, so an adapter that tried to sign with the foreign
      // authorisation would show a different error.
      signingFn: async () => {
        throw new Error('no');
      },
    };
    await expect(adapter.wrap(ref, swig, [])).rejects.toThrow(
      expect.objectContaining({
        code: 'vault.wrong-kind',
        message: 'authorisation from another vault adapter',
        context: { expected: 'lazorkit', got: 'swig' },
      }),
    );
    const auth = await adapter.authorize(ref, passkey.device());
    // The transfer is well formed, but it names the relayer, which pays for the outer transaction,
    // as the source of the funds.
    const spendsRelayer: Instruction = getTransferSolInstruction({
      source: createNoopSigner(RELAYER),
      destination: ref.address,
      amount: 1n,
    });
    await expect(adapter.wrap(ref, auth, [spendsRelayer])).rejects.toThrow(
      expect.objectContaining({ code: 'lazorkit.inner-references-fee-payer' }),
    );
    // One more than the limit of 16. The same instruction object is repeated, so the count alone
    // is at fault.
    const seventeen = Array(17).fill(
      getTransferSolInstruction({ source: createNoopSigner(ref.address), destination: testAddress(70), amount: 1n }),
    );
    await expect(adapter.wrap(ref, auth, seventeen)).rejects.toThrow('at most 16 inner instructions');
    expect(passkey.prompts).toBe(0);
  });

  test('a cancelled prompt passes through unchanged', async () => {
    const { adapter, passkey, ref } = await created();
    const auth = await adapter.authorize(ref, passkey.device());
    const cancelled = new Error('The operation either timed out or was not allowed');
    passkey.failNext(cancelled);
    // toBe compares identity, so the adapter may not wrap or copy the error. The empty inner list
    // also shows that a wrap without instructions still reaches the prompt.
    await expect(adapter.wrap(ref, auth, [])).rejects.toBe(cancelled);
  });

  test('RPC failures pass through', async () => {
    // No handler is given, so getSlot fails. The authority is installed all the same, which keeps
    // the device-removed error from being the cause.
    const fake = createFakeRpc();
    const adapter = createLazorkitAdapter({
      rpc: fake.rpc,
      program: PROGRAM,
      relayer: RELAYER,
      keeper: KEEPER,
      sweepProgram: SWEEP,
      lstMint: LST,
    });
    const passkey = createSoftwarePasskey();
    const { ref } = await adapter.createWallet(passkey.register());
    install(fake, ref, passkey.publicKey);
    await expect(adapter.authorize(ref, passkey.device())).rejects.toThrow('fake rpc: method getSlot is not scripted');
  });

  test('the user handle is the seed; the seed is SHA-256 of the label and the credential id', async () => {
    const { adapter, ref, passkey } = await created();
    const label = new TextEncoder().encode('zuv.vault.lazorkit.v2:');
    expect(label.length).toBe(22);
    // The label bytes come first and the credential id follows with no separator.
    expect(adapter.userHandle(ref)).toEqual(sha256(new Uint8Array([...label, ...passkey.credentialId])));
    expect(fromB64((ref.data as { userSeed: string }).userSeed)).toHaveLength(32);
    // The authority address uses the plain SHA-256 of the credential id, without the label that
    // goes into the wallet seed.
    const [expected] = await findAuthorityPda(PROGRAM, ref.anchor, sha256(passkey.credentialId));
    expect((ref.data as { authority: string }).authority).toBe(expected);
  });
});
