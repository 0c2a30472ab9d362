/*
 * Checks the Swig vault adapter from wallet creation to keeper registration by reading back the
 * raw bytes and account lists of the instructions it returns. `world` builds fresh state for a
 * test: a software passkey, the addresses derived from its credential id, a fake RPC holding the
 * Swig account, and an adapter on that RPC. On the passkey path, authorize reads the account, then
 * wrap, enableEarning or disableEarning prompts and returns a precompile followed by a Swig
 * instruction. Those results are held against a challenge recomputed here, a signature check in a
 * local SVM and the relayer's shape rules. Prompt and RPC counters accumulate within a world, so
 * expected counts depend on the calls made before them.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  AccountRole,
  createNoopSigner,
  generateKeyPairSigner,
  getAddressDecoder,
  getAddressEncoder,
  type AccountMeta,
  type Address,
  type Instruction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, findAssociatedTokenPda } from '@solana-program/token';
import { Actions } from '@swig-wallet/lib';

import { bytesToHex as hex } from '../../core/bytes';
import { createFakeRpc } from '../../test-support/fake-rpc';
import { createTestSvm, fund, sendInstructions } from '../../test-support/litesvm';
import { createSoftwarePasskey, type SoftwarePasskey } from '../../test-support/software-passkey';
import { LAZORKIT_V2_DEVNET } from '../lazorkit';
import { swigRelayerShape, type ShapeInspection } from '../relayer-rules';
import type { LazorkitVaultAuth, SwigVaultAuth, VaultRef } from '../vault-adapter';
import { swigAddresses, swigIdForCredential, swigWalletAddress } from './addresses';
import { createSwigAdapter } from './adapter';
import { INSTRUCTIONS_SYSVAR, SWIG_PROGRAM, SYSTEM_PROGRAM, TOKEN_PROGRAM } from './constants';
import { keeperActions } from './keeper-actions';
import { swigAccountBytes, type FixtureRole } from './swig-account.fixtures';
import { swigVault } from './index';

/**
 * An address made of one byte repeated 32 times, so `fixed(3)` shows up in hex dumps as 0303…03.
 * Use values from 0 to 255: `fill` wraps larger ones, and 257 would equal `fixed(1)`.
 */
const fixed = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * The fill bytes must stay distinct, or a swapped account would go unnoticed. SWEEP's byte is also
 * written out in KEEPER_ACTIONS_HEX, so changing it means changing that constant too.
 */
const RELAYER = fixed(1);
const KEEPER = fixed(2);
const SWEEP = fixed(3);
const LST_MINT = fixed(4);
const DESTINATION = fixed(5);
const SECP256R1_PROGRAM = 'Secp256r1SigVerify1111111111111111111111111';
/**
 * The answer of the fake getSlot. It is expected back in the authorisation, in the signed payload
 * and in the recomputed challenge.
 */
const SLOT = 4242n;

/**
 * Little-endian, so bytes 05 00 read as 5. Past the end of the array this yields 0 instead of
 * throwing, unlike the two DataView readers below.
 */
const u16At = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
/**
 * `byteOffset` matters because callers pass subarrays, which share the parent's buffer; without it
 * the read would start at the parent's first byte.
 */
const u32At = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u64At = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getBigUint64(at, true);

/**
 * Two actions of 40 bytes, 80 in all. Each has an 8-byte header of type u16, payload length u16
 * and end offset u32: the first is type 3, 32 bytes, ending at 40 (0x28), with SWEEP's address as
 * payload; the second is type 2, 32 bytes, ending at 80 (0x50), with four u64 values.
 */
const KEEPER_ACTIONS_HEX =
  '03002000280000000303030303030303030303030303030303030303030303030303030303030303' +
  '0200200050000000' +
  '00a0724e18090000' + // 10,000,000,000,000 lamports
  'c04b030000000000' + // 216,000 slots
  '0000000000000000' + // last reset
  '00a0724e18090000'; // current amount

type World = Awaited<ReturnType<typeof world>>;

/** A Swig wallet of one passkey on the fake RPC, with whatever further roles a test adds. */
async function world(extraRoles: FixtureRole[] = [], options: { passkey?: SoftwarePasskey; odometer?: number } = {}) {
  // The default credential id is constant, so worlds built without a passkey of their own share
  // the same Swig id and addresses. Their accounts stay separate because each world has its own
  // fake RPC.
  const passkey = options.passkey ?? createSoftwarePasskey({ credentialId: new Uint8Array(16).fill(9) });
  const id = swigIdForCredential(passkey.credentialId);
  const { swig, wallet } = await swigAddresses(SWIG_PROGRAM, id);
  const fake = createFakeRpc({ handlers: { getSlot: () => SLOT } });
  // The passkey takes role id 0, so extra roles need other ids. Tests that look for the keeper
  // expect it at id 1.
  const roles: FixtureRole[] = [
    { kind: 'passkey', id: 0, publicKey: passkey.publicKey, odometer: options.odometer },
    ...extraRoles,
  ];
  // Replaces the whole account instead of adding to it. A test that wants to keep the passkey must
  // list its role again.
  const setRoles = (list: FixtureRole[]) =>
    fake.setAccount(swig, { data: swigAccountBytes(id, list), owner: SWIG_PROGRAM });
  setRoles(roles);
  const adapter = createSwigAdapter({
    rpc: fake.rpc,
    program: SWIG_PROGRAM,
    relayer: RELAYER,
    keeper: KEEPER,
    sweepProgram: SWEEP,
    lstMint: LST_MINT,
  });
  // The address is the wallet that holds the funds, while the anchor is the Swig account that
  // stores the roles. Reads go to the anchor.
  const ref: VaultRef = { kind: 'swig', address: wallet, anchor: swig, data: {} };
  return { passkey, id, swig, wallet, fake, adapter, ref, setRoles };
}

/**
 * Called without arguments it is the properly scoped keeper; tests pass other actions to get one
 * that may do too much.
 */
const keeperRole = (actions: Actions = keeperActions(SWEEP)): FixtureRole => ({
  kind: 'ed25519',
  id: 1,
  key: KEEPER,
  actions,
});

/**
 * The no-op signer marks the source as a signer in the account metas without producing a
 * signature. The wallet address is derived by the program and has no private key that could sign.
 */
function transfer(w: World, source: Address = w.wallet): Instruction {
  return getTransferSolInstruction({ source: createNoopSigner(source), destination: DESTINATION, amount: 1_500_000n });
}

/** What the passkey must have signed: Keccak-256 of the covered bytes, 40 bytes per account, slot, counter. */
function swigChallenge(
  covered: Uint8Array,
  accounts: readonly AccountMeta[],
  slot: bigint,
  counter: number,
): Uint8Array {
  // Rebuilt independently of the adapter, so that a mistake in the adapter's own hashing cannot
  // cancel itself out. The order is fixed: covered bytes, accounts as listed in the instruction,
  // then slot and counter.
  const parts: number[] = [...covered];
  for (const a of accounts) {
    // The four account roles are split into two independent flags; a writable signer sets both.
    const writable = a.role === AccountRole.WRITABLE || a.role === AccountRole.WRITABLE_SIGNER ? 1 : 0;
    const signer = a.role === AccountRole.READONLY_SIGNER || a.role === AccountRole.WRITABLE_SIGNER ? 1 : 0;
    // 32 address bytes, two flag bytes and six zeros make 40. A read-only sysvar therefore
    // contributes its address followed by eight zeros.
    parts.push(...getAddressEncoder().encode(a.address), writable, signer, 0, 0, 0, 0, 0, 0);
  }
  // A u64 slot and a u32 counter, both little-endian. Slot 4242 with counter 7 gives 92 10 00 00
  // 00 00 00 00 07 00 00 00.
  const tail = new Uint8Array(12);
  new DataView(tail.buffer).setBigUint64(0, slot, true);
  new DataView(tail.buffer).setUint32(8, counter, true);
  return keccak_256(Uint8Array.from([...parts, ...tail]));
}

/**
 * Runs the precompile alone in a fresh SVM with a newly funded payer. Success proves that the
 * signature matches the key and message embedded in the instruction; it says nothing about the
 * Swig instruction or about whether the message holds the right challenge, which tests compare
 * separately.
 */
async function verifiesOnChain(precompile: Instruction): Promise<boolean> {
  const svm = createTestSvm();
  const payer = await generateKeyPairSigner();
  fund(svm, payer.address, 1_000_000_000n);
  return (await sendInstructions(svm, payer, [precompile])).ok;
}

const relayerRules = swigRelayerShape({ program: SWIG_PROGRAM, relayer: RELAYER });
/**
 * Applies the relayer's two steps in order: `rule` looks at the data alone, and `inspect` then
 * checks the accounts against the resulting shape. A string at the first step ends the verdict,
 * and it fails the `toMatchObject` checks that expect an inspection.
 */
function relayerVerdict(ix: Instruction): ShapeInspection | string {
  const data = Uint8Array.from(ix.data!);
  const shape = relayerRules.rule(data);
  return typeof shape === 'string' ? shape : relayerRules.inspect(ix.accounts ?? [], data, shape);
}

describe('createSwigAdapter', () => {
  test('builds only for the Swig program', () => {
    const fake = createFakeRpc();
    const options = { rpc: fake.rpc, relayer: RELAYER, keeper: KEEPER, sweepProgram: SWEEP, lstMint: LST_MINT };
    // A string argument matches part of the message, so this line asserts that the error text
    // names the expected program; the next assertion covers the code and context.
    expect(() => createSwigAdapter({ ...options, program: LAZORKIT_V2_DEVNET })).toThrow(SWIG_PROGRAM);
    expect(() => createSwigAdapter({ ...options, program: LAZORKIT_V2_DEVNET })).toThrow(
      expect.objectContaining({
        code: 'swig.wrong-program',
        context: { program: LAZORKIT_V2_DEVNET, expected: SWIG_PROGRAM },
      }),
    );
    const adapter = createSwigAdapter({ ...options, program: SWIG_PROGRAM });
    expect([adapter.kind, adapter.program]).toEqual(['swig', SWIG_PROGRAM]);
  });

  test('offers no float, order or device members', () => {
    const adapter = swigVault.createAdapter({
      rpc: createFakeRpc().rpc,
      program: SWIG_PROGRAM,
      relayer: RELAYER,
      keeper: KEEPER,
      sweepProgram: SWEEP,
      lstMint: LST_MINT,
    });
    // `in` also finds inherited members and keys set to undefined, so these members must be truly
    // absent for callers that detect features this way.
    for (const member of [
      'installFloatKey',
      'floatKeyStatus',
      'keyBudget',
      'readDevices',
      'installOrderKey',
      'userHandle',
    ]) {
      expect(member in adapter).toBe(false);
    }
    expect(swigVault.kind).toBe('swig');
    expect(swigVault.defaultProgram('mainnet')).toBe(SWIG_PROGRAM);
  });
});

describe('createWallet', () => {
  test('a Swig owned by the passkey with one All action, and the LST account, paid by the relayer', async () => {
    const w = await world();
    const creation = await w.adapter.createWallet(w.passkey.register());
    expect(creation.ref).toEqual({ kind: 'swig', address: w.wallet, anchor: w.swig, data: {} });
    expect(creation.computeUnits).toBe(200_000);
    // Creation is built from the registration alone: no signature is requested and the RPC is not
    // touched. `world` itself makes no RPC calls, so the count can be compared with zero.
    expect(w.passkey.prompts).toBe(0);
    expect(w.fake.calls).toHaveLength(0);

    const [create, lst] = creation.instructions;
    expect(create.programAddress).toBe(SWIG_PROGRAM);
    const data = Uint8Array.from(create.data!);
    expect(u16At(data, 0)).toBe(0); // CreateV1
    expect(u16At(data, 2)).toBe(5); // Secp256r1
    // The 32-byte id follows an 8-byte header. The key and its action are read from the end
    // instead: the last 8 bytes are the action, and the 33 before them the compressed public key.
    expect(hex(data.subarray(8, 40))).toBe(hex(w.id));
    expect(hex(data.subarray(-41, -8))).toBe(hex(w.passkey.publicKey));
    expect(hex(data.subarray(-8))).toBe('0700000008000000'); // All, no payload, ends at 8
    expect(create.accounts![0].address).toBe(w.swig);
    expect(create.accounts![2].address).toBe(w.wallet);
    // `inner` is empty because creating a wallet carries no wrapped instructions for the relayer
    // to look into.
    expect(relayerVerdict(create)).toMatchObject({ inner: [], reserved: [] });

    const [ata] = await findAssociatedTokenPda({ owner: w.wallet, mint: LST_MINT, tokenProgram: TOKEN_PROGRAM });
    expect(lst.programAddress).toBe(ASSOCIATED_TOKEN_PROGRAM_ADDRESS);
    expect(lst.accounts!.map((a) => a.address)).toEqual([
      RELAYER,
      ata,
      w.wallet,
      LST_MINT,
      SYSTEM_PROGRAM,
      TOKEN_PROGRAM,
    ]);
    // The list above compares addresses only, so the payer's role needs its own check: paying rent
    // takes a writable signer.
    expect(lst.accounts![0]).toEqual({ address: RELAYER, role: AccountRole.WRITABLE_SIGNER });
    expect(Array.from(lst.data!)).toEqual([1]); // create idempotent
  });
});

describe('the main road: authorize and wrap a SOL transfer', () => {
  test('one prompt, a precompile the chain accepts, and a SignV2 the relayer accepts', async () => {
    const w = await world([], { odometer: 6 });
    // the wallet the creation names is the one the chain holds
    const { ref } = await w.adapter.createWallet(w.passkey.register());
    // The test account was written at the address `world` derived, so this passes only if creation
    // derived the same one from the registration.
    expect(await w.adapter.isOwner(ref, w.passkey.publicKey)).toBe(true);
    const device = w.passkey.device();
    const auth = (await w.adapter.authorize(ref, device)) as SwigVaultAuth;
    expect(auth).toMatchObject({ kind: 'swig', roleId: 0, slot: SLOT, deviceKey: hex(w.passkey.publicKey) });
    // Authorizing only reads the chain. The prompt comes in `wrap`, once the instructions to be
    // signed are known.
    expect(w.passkey.prompts).toBe(0);

    const instructions = await w.adapter.wrap(ref, auth, [transfer(w)]);
    expect(w.passkey.prompts).toBe(1);
    expect(instructions.map((ix) => ix.programAddress)).toEqual([SECP256R1_PROGRAM, SWIG_PROGRAM]);
    const [precompile, sign] = instructions;
    expect(await verifiesOnChain(precompile)).toBe(true);

    const data = Uint8Array.from(sign.data!);
    expect(u16At(data, 0)).toBe(11); // SignV2
    // The header is 8 bytes and its u16 at offset 2 is the length of the wrapped instructions, so
    // the authority payload starts right after them. That payload holds slot (8), counter (4),
    // sysvar index (1) and four zero bytes, 17 in all, before the WebAuthn part.
    const end = 8 + u16At(data, 2);
    const payload = data.subarray(end);
    expect(u64At(payload, 0)).toBe(SLOT);
    expect(u32At(payload, 8)).toBe(7); // odometer + 1
    // The payload names the sysvar by its position in the account list, not by address, so
    // reordering the accounts would break this link as well as the challenge.
    expect(sign.accounts![payload[12]].address).toBe(INSTRUCTIONS_SYSVAR);
    expect(Array.from(payload.subarray(13, 17))).toEqual([0, 0, 0, 0]);
    expect(payload.length).toBeGreaterThan(17); // the WebAuthn prefix follows

    // the passkey signed exactly the bytes the program will recompute
    expect(hex(w.passkey.challenges[0])).toBe(hex(swigChallenge(data.subarray(8, end), sign.accounts!, SLOT, 7)));

    const verdict = relayerVerdict(sign) as ShapeInspection;
    expect(verdict.inner).toHaveLength(1);
    const [inner] = verdict.inner;
    // `inner.program` and `inner.accounts` are likewise positions in the outer account list and
    // are resolved through it.
    expect(sign.accounts![inner.program].address).toBe(SYSTEM_PROGRAM);
    expect(inner.accounts.map((i) => sign.accounts![i].address)).toEqual([w.wallet, DESTINATION]);
    expect(sign.accounts!.some((a) => a.address === RELAYER)).toBe(false);
  });

  test('a high-S DER signature reaches the chain in low-S form', async () => {
    // For an ECDSA signature (r, s), the pair (r, n − s) verifies equally well, and authenticators
    // may return either. The secp256r1 precompile accepts only the lower s, so the adapter has to
    // convert the high one made here.
    const w = await world([], {
      passkey: createSoftwarePasskey({ credentialId: new Uint8Array(16).fill(3), highS: true }),
    });
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    const [precompile] = await w.adapter.wrap(w.ref, auth, [transfer(w)]);
    expect(await verifiesOnChain(precompile)).toBe(true);
  });

  test('a tampered precompile message does not verify', async () => {
    const w = await world();
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    const [precompile] = await w.adapter.wrap(w.ref, auth, [transfer(w)]);
    const data = Uint8Array.from(precompile.data!);
    // Flips a single bit in the signed message. This also shows that `verifiesOnChain` can return
    // false, which the positive checks elsewhere rely on.
    data[data.length - 1] ^= 1;
    expect(await verifiesOnChain({ ...precompile, data })).toBe(false);
  });

  test('inner instructions that list the relayer are refused after the prompt', async () => {
    const w = await world();
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    const paysRelayer = getTransferSolInstruction({
      source: createNoopSigner(w.wallet),
      destination: RELAYER,
      amount: 1n,
    });
    await expect(w.adapter.wrap(w.ref, auth, [paysRelayer])).rejects.toThrow(
      expect.objectContaining({
        code: 'swig.inner-references-fee-payer',
        message: 'inner instruction references the fee payer',
        context: { address: RELAYER },
      }),
    );
    // The refusal comes after signing, so the user has already spent a prompt by the time this
    // error appears.
    expect(w.passkey.prompts).toBe(1);
  });

  test('an authorisation of the other kind is refused before anything is read or signed', async () => {
    const w = await world();
    // Complete apart from its kind and wired to the real passkey's `sign`, so a call that got past
    // the kind check could show up in the prompt count.
    const lazorkitAuth: LazorkitVaultAuth = {
      kind: 'lazorkit',
      passkey: {
        authority: fixed(7),
        publicKey: w.passkey.publicKey,
        storedCounter: 0,
        slot: 1n,
        sign: w.passkey.sign,
      },
      fee: { protocolConfig: fixed(8), feeRecord: fixed(9), treasuryShard: fixed(10) },
    };
    // Wrapped in functions so that each call starts only when its turn comes. Started together,
    // the later ones could reject before anything was waiting for them.
    for (const call of [
      () => w.adapter.wrap(w.ref, lazorkitAuth, [transfer(w)]),
      () => w.adapter.enableEarning(w.ref, lazorkitAuth),
      () => w.adapter.disableEarning(w.ref, lazorkitAuth),
    ]) {
      await expect(call()).rejects.toThrow(
        expect.objectContaining({
          code: 'vault.wrong-kind',
          message: 'authorisation from another vault adapter',
          context: { expected: 'swig', got: 'lazorkit' },
        }),
      );
    }
    expect(w.fake.calls).toHaveLength(0);
    expect(w.passkey.prompts).toBe(0);
  });

  test('reads ask for the owner alone first, confirmed, and skip a foreign account', async () => {
    const w = await world();
    await w.adapter.authorize(w.ref, w.passkey.device());
    const [first] = w.fake.callsOf('getAccountInfo');
    // A zero-length data slice returns the account's owner without its data, so ownership is
    // settled before the full account is fetched.
    expect(first.params[1]).toMatchObject({ commitment: 'confirmed', dataSlice: { offset: 0, length: 0 } });
    expect(w.fake.callsOf('getSlot')[0].params[0]).toMatchObject({ commitment: 'confirmed' });

    w.fake.setAccount(w.swig, { data: swigAccountBytes(w.id, []), owner: SYSTEM_PROGRAM });
    // The earlier `authorize` has already made calls, so the check below counts the difference,
    // not the total.
    const before = w.fake.calls.length;
    expect(await w.adapter.isOwner(w.ref, w.passkey.publicKey)).toBe(false);
    expect(w.fake.calls.length - before).toBe(1); // the owner check alone
  });
});

describe('authorize and isOwner', () => {
  test.each([
    ['no Swig account', async (w: World) => w.fake.removeAccount(w.swig)],
    [
      'no role for this key',
      async (w: World) => w.setRoles([{ kind: 'passkey', id: 0, publicKey: createSoftwarePasskey().publicKey }]),
    ],
    [
      'the key only as an Ed25519-typed role',
      async (w: World) =>
        w.setRoles([
          {
            kind: 'raw',
            id: 0,
            authorityType: 1,
            authority: w.passkey.publicKey.subarray(0, 32),
            actions: Actions.set().all().get(),
          },
        ]),
    ],
  ])('%s: this device is no longer allowed', async (_, change) => {
    // The reference is built before the change, as with a device that remembers a wallet whose
    // roles have since been altered.
    const w = await world();
    await change(w);
    await expect(w.adapter.authorize(w.ref, w.passkey.device())).rejects.toThrow(
      expect.objectContaining({
        code: 'vault.device-removed',
        message: 'This device is no longer allowed on this wallet',
        context: { anchor: w.ref.anchor },
      }),
    );
    expect(await w.adapter.isOwner(w.ref, w.passkey.publicKey)).toBe(false);
  });

  test('isOwner needs the wallet address derived from the anchor and a role with the key', async () => {
    const w = await world();
    expect(await w.adapter.isOwner(w.ref, w.passkey.publicKey)).toBe(true);
    expect(await w.adapter.isOwner(w.ref, createSoftwarePasskey().publicKey)).toBe(false);
    // The anchor and key are still right here. The mismatched address alone must give false, or a
    // reference could pair a valid Swig account with someone else's wallet.
    expect(await w.adapter.isOwner({ ...w.ref, address: DESTINATION }, w.passkey.publicKey)).toBe(false);
  });

  test('a second passkey role authorizes with its own role id', async () => {
    const second = createSoftwarePasskey();
    const w = await world([{ kind: 'passkey', id: 3, publicKey: second.publicKey }]);
    const auth = (await w.adapter.authorize(w.ref, second.device())) as SwigVaultAuth;
    // The id is the one stored in the role, not its position in the list, which would be 1.
    expect(auth.roleId).toBe(3);
  });
});

describe('restore', () => {
  test('finds the wallet from the credential id and checks the proof', async () => {
    const w = await world();
    const discovered = await w.passkey.discover();
    const expected = { ref: w.ref, publicKey: w.passkey.publicKey };
    // A 16-byte handle cannot be a Swig id, which has 32 bytes, so the wallet is found through the
    // credential id alone.
    expect(await w.adapter.restore({ ...discovered, userHandle: new Uint8Array(16) })).toEqual(expected);
    // a 32-byte handle that names no wallet falls through to the credential id
    expect(discovered.userHandle).toHaveLength(32);
    expect(await w.adapter.restore(discovered)).toEqual(expected);
  });

  test('a 32-byte user handle names the wallet; whichever passkey role verifies is restored', async () => {
    const owner = createSoftwarePasskey();
    const joined = createSoftwarePasskey();
    const handle = new Uint8Array(32).fill(44);
    const { swig, wallet } = await swigAddresses(SWIG_PROGRAM, handle);
    // Supplies the RPC and adapter; the wallet under test is the separate account stored next,
    // whose id is the user handle and not derived from either passkey's credential id.
    const w = await world();
    w.fake.setAccount(swig, {
      data: swigAccountBytes(handle, [
        { kind: 'passkey', id: 0, publicKey: owner.publicKey },
        { kind: 'passkey', id: 1, publicKey: joined.publicKey },
      ]),
      owner: SWIG_PROGRAM,
    });
    // Uses the second role's passkey, so an implementation that stopped at the first role would
    // return the wrong key or nothing.
    const discovered = await joined.discover();
    const restored = await w.adapter.restore({ ...discovered, userHandle: handle });
    expect(restored).toEqual({
      ref: { kind: 'swig', address: wallet, anchor: swig, data: {} },
      publicKey: joined.publicKey,
    });
  });

  test('nothing when no Swig account exists and the user handle is 16 bytes', async () => {
    const w = await world();
    const stranger = createSoftwarePasskey();
    const discovered = await stranger.discover();
    expect(await w.adapter.restore({ ...discovered, userHandle: new Uint8Array(16) })).toBeUndefined();
  });

  test('nothing when the proof verifies against no role', async () => {
    const w = await world();
    const discovered = await w.passkey.discover();
    // Only the challenge changes, so the account is still found but the signature no longer fits
    // it. A failed proof gives undefined, the same answer as a wallet that does not exist.
    const forged = { ...discovered, proof: { ...discovered.proof, challenge: new Uint8Array(32).fill(1) } };
    expect(await w.adapter.restore(forged)).toBeUndefined();
  });
});

describe('earning', () => {
  test('enableEarning adds the keeper with the 80 keeper bytes, whatever limits are asked', async () => {
    const w = await world();
    const results: Instruction[][] = [];
    // The second pass asks for limits far below the fixed ones. Both passes must give the same 80
    // action bytes, which shows that the argument has no effect here.
    for (const limits of [undefined, { solLamports: 5n, windowSeconds: 60n }]) {
      const auth = await w.adapter.authorize(w.ref, w.passkey.device());
      results.push(await w.adapter.enableEarning(w.ref, auth, limits));
    }
    for (const [precompile, add] of results) {
      expect([precompile.programAddress, add.programAddress]).toEqual([SECP256R1_PROGRAM, SWIG_PROGRAM]);
      const data = Uint8Array.from(add.data!);
      expect(u16At(data, 0)).toBe(1); // AddAuthorityV1
      expect(u16At(data, 6)).toBe(1); // Ed25519
      expect(data[8]).toBe(2); // two actions
      expect(hex(data.subarray(16, 48))).toBe(hex(Uint8Array.from(getAddressEncoder().encode(KEEPER))));
      // The u16 at offset 4 is the length of the actions. They start at 48, after a 16-byte header
      // and the 32-byte keeper key, and so end at 128.
      expect(u16At(data, 4)).toBe(80);
      expect(hex(data.subarray(48, 128))).toBe(KEEPER_ACTIONS_HEX);
      expect(relayerVerdict(add)).toMatchObject({ inner: [], reserved: [] });
      expect(await verifiesOnChain(precompile)).toBe(true);
    }
    expect(w.passkey.prompts).toBe(2);
  });

  // `active` says that a keeper role exists, `on` that it is also scoped as expected. An overbroad
  // keeper is therefore active but not on.
  test.each([
    ['no keeper role', [], { active: false, on: false }],
    ['a scoped keeper', [keeperRole()], { active: true, on: true }],
    [
      'a keeper that may call anything',
      [keeperRole(Actions.set().programAll().solRecurringLimit({ recurringAmount: 1n, window: 1n }).get())],
      { active: true, on: false },
    ],
  ] as [string, FixtureRole[], object][])('earningStatus with %s', async (_, roles, expected) => {
    const w = await world(roles);
    expect(await w.adapter.earningStatus(w.ref)).toEqual(expected);
  });

  test('disableEarning without a keeper role: earning is already off', async () => {
    const w = await world();
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    await expect(w.adapter.disableEarning(w.ref, auth)).rejects.toThrow(
      expect.objectContaining({
        code: 'swig.earning-already-off',
        message: 'Earning is already off',
        context: { anchor: w.ref.anchor },
      }),
    );
    // The missing role is noticed before signing, so the user is not prompted for a removal that
    // has nothing to remove.
    expect(w.passkey.prompts).toBe(0);
  });

  test('disableEarning in the app: two prompts with an empty cache, then one', async () => {
    const w = await world([keeperRole()], { odometer: 2 });
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    const [precompile, remove] = await w.adapter.disableEarning(w.ref, auth);
    // The signed header contains the payload's length, but the length of the WebAuthn part is
    // known only once a signature exists. With nothing cached, the first signature serves to learn
    // it and the second signs the correct header.
    expect(w.passkey.prompts).toBe(2);
    expect(await verifiesOnChain(precompile)).toBe(true);

    // the first attempt said 17 + 0 and was discarded; the second carries the true length
    const firstChallenge = w.passkey.challenges[0];
    const data = Uint8Array.from(remove.data!);
    const payloadLength = u16At(data, 2);
    expect(data.length).toBe(16 + payloadLength);
    expect(payloadLength).toBeGreaterThan(17);
    expect(hex(data.subarray(0, 2))).toBe('0200');
    expect(hex(data.subarray(4, 16))).toBe('00000000' + '00000000' + '01000000'); // acting role 0, removes role 1
    const payload = data.subarray(16);
    expect(u64At(payload, 0)).toBe(SLOT);
    // The stored odometer is 2, so the counter is 3. Both attempts use it, because the discarded
    // one never reached the chain and advanced nothing.
    expect(u32At(payload, 8)).toBe(3);
    expect(payload[12]).toBe(3); // the sysvar's position
    // Unlike a wrapped transfer, removal lists the relayer as a writable signer. The order counts
    // too: the sysvar is fourth, which is the index 3 in the payload.
    expect(remove.accounts).toEqual([
      { address: w.swig, role: AccountRole.WRITABLE },
      { address: RELAYER, role: AccountRole.WRITABLE_SIGNER },
      { address: SYSTEM_PROGRAM, role: AccountRole.READONLY },
      { address: INSTRUCTIONS_SYSVAR, role: AccountRole.READONLY },
    ]);
    // Only the 16-byte header is covered. The payload carries the signature's own details and
    // cannot be part of what is signed.
    expect(hex(w.passkey.challenges[1])).toBe(hex(swigChallenge(data.subarray(0, 16), remove.accounts!, SLOT, 3)));
    // `Uint8Array.from` makes a copy; writing through the subarray itself would change `data`.
    // Both length bytes are then overwritten, since the true length may not fit in the low byte
    // alone.
    const firstHeader = Uint8Array.from(data.subarray(0, 16));
    firstHeader[2] = 17;
    firstHeader[3] = 0;
    expect(hex(firstChallenge)).toBe(hex(swigChallenge(firstHeader, remove.accounts!, SLOT, 3)));
    expect(relayerVerdict(remove)).toMatchObject({ inner: [], reserved: [] });

    const again = await w.adapter.authorize(w.ref, w.passkey.device());
    await w.adapter.disableEarning(w.ref, again);
    // Two prompts from the first removal plus one now that the length is known. The removal can be
    // repeated because nothing here executes the instruction, so the fake account still holds the
    // keeper.
    expect(w.passkey.prompts).toBe(3);
  });

  test('a signature made by wrap fills the cache for the next removal', async () => {
    const w = await world([keeperRole()]);
    await w.adapter.wrap(w.ref, await w.adapter.authorize(w.ref, w.passkey.device()), [transfer(w)]);
    await w.adapter.disableEarning(w.ref, await w.adapter.authorize(w.ref, w.passkey.device()));
    // One prompt for the transfer and one for the removal. Without the length learned from the
    // transfer's signature there would be three.
    expect(w.passkey.prompts).toBe(2);
  });

  test('disableEarning works on the wallet as read at authorization', async () => {
    const w = await world([keeperRole()]);
    const auth = await w.adapter.authorize(w.ref, w.passkey.device());
    // Takes the keeper away after authorization. A fresh read inside `disableEarning` would end in
    // "Earning is already off"; two instructions come back because it uses the roles captured by
    // `authorize`.
    w.setRoles([{ kind: 'passkey', id: 0, publicKey: w.passkey.publicKey }]);
    await expect(w.adapter.disableEarning(w.ref, auth)).resolves.toHaveLength(2);
  });
});

describe('keeper members', () => {
  test('keeperWrap signs with the keeper role, no precompile, and refuses without one', async () => {
    const bare = await world();
    await expect(bare.adapter.keeperWrap(bare.swig, [transfer(bare)])).rejects.toThrow(
      expect.objectContaining({
        code: 'swig.no-keeper-key',
        message: 'wallet has no keeper key',
        context: { anchor: bare.swig },
      }),
    );
    // With the account gone, the caller gets the same error as for a wallet without a keeper role.
    bare.fake.removeAccount(bare.swig);
    await expect(bare.adapter.keeperWrap(bare.swig, [transfer(bare)])).rejects.toThrow('wallet has no keeper key');

    const w = await world([keeperRole()]);
    const instructions = await w.adapter.keeperWrap(w.swig, [transfer(w)]);
    expect(instructions.map((ix) => ix.programAddress)).toEqual([SWIG_PROGRAM]);
    const [sign] = instructions;
    const data = Uint8Array.from(sign.data!);
    expect(u32At(data, 4)).toBe(1); // the keeper's role id
    // For an Ed25519 role, the byte after the wrapped instructions is the position of the signing
    // key in the account list. The keeper signs the transaction itself, which is why no precompile
    // is needed.
    const keyIndex = data[8 + u16At(data, 2)];
    expect(sign.accounts![keyIndex].address).toBe(KEEPER);
    expect(w.passkey.prompts).toBe(0);
    expect(relayerVerdict(sign)).toMatchObject({ reserved: [] });

    const paysRelayer = getTransferSolInstruction({
      source: createNoopSigner(w.wallet),
      destination: RELAYER,
      amount: 1n,
    });
    await expect(w.adapter.keeperWrap(w.swig, [paysRelayer])).rejects.toThrow(
      'inner instruction references the fee payer',
    );
  });

  test.each([
    ['a missing wallet', (w: World) => w.fake.removeAccount(w.swig), { ok: false, reason: 'wallet not found' }],
    [
      'a failed read',
      (w: World) => {
        // Replaces the handler for account reads, so the failure arises inside the call under
        // test. The expected result shows that it is reported as a missing wallet and not thrown.
        w.fake.handlers.getAccountInfo = () => {
          throw new Error('rpc down');
        };
      },
      { ok: false, reason: 'wallet not found' },
    ],
    [
      'a role the client cannot decode',
      (w: World) => {
        // The keeper is listed last, so its 80 action bytes close the account. Offset 4 within
        // them is the low byte of the first action's end, normally 40; putting another role after
        // the keeper would make this hit the wrong byte.
        const data = swigAccountBytes(w.id, [{ kind: 'passkey', id: 0, publicKey: w.passkey.publicKey }, keeperRole()]);
        data[data.length - 80 + 4] = 12; // the keeper's Program action now ends inside its own header
        w.fake.setAccount(w.swig, { data, owner: SWIG_PROGRAM });
      },
      { ok: false, reason: 'wallet not found' },
    ],
    [
      'no keeper role',
      (w: World) => w.setRoles([{ kind: 'passkey', id: 0, publicKey: w.passkey.publicKey }]),
      { ok: false, reason: 'wallet has no keeper key (earning is off)' },
    ],
    [
      'an unscoped keeper',
      (w: World) =>
        w.setRoles([{ kind: 'passkey', id: 0, publicKey: w.passkey.publicKey }, keeperRole(Actions.set().all().get())]),
      { ok: false, reason: 'keeper key is not scoped to zuv-sweep' },
    ],
  ])('keeperRegistration with %s', async (_, change, expected) => {
    const w = await world([keeperRole()]);
    // Not awaited, which works because these changes are synchronous; an asynchronous one could
    // still be running when the registration is read.
    change(w);
    expect(await w.adapter.keeperRegistration(w.swig)).toEqual(expected);
  });

  test('keeperRegistration of a scoped keeper', async () => {
    const w = await world([keeperRole()]);
    // The caller passes only the anchor, so the wallet address has to be derived from it. The
    // marker carries the keeper's role id, here 1.
    expect(await w.adapter.keeperRegistration(w.swig)).toEqual({
      ok: true,
      anchor: w.swig,
      address: await swigWalletAddress(SWIG_PROGRAM, w.swig),
      marker: 'role:1',
      expiresAt: 0n,
    });
  });
});

test('addresses: the id is SHA-256 of the label and credential id; wallet beside the Swig account', async () => {
  const credentialId = Uint8Array.from([1, 2, 3]);
  const id = swigIdForCredential(credentialId);
  // Recomputes the hash from the literal label. The id determines both addresses, so changing the
  // label would make existing wallets impossible to find from their credential ids.
  expect(hex(id)).toBe(hex(sha256(Uint8Array.from([...new TextEncoder().encode('zuv.vault.swig.v1:'), 1, 2, 3]))));
  const { swig, wallet } = await swigAddresses(SWIG_PROGRAM, id);
  expect(wallet).toBe(await swigWalletAddress(SWIG_PROGRAM, swig));
  expect(swig).not.toBe(wallet);
});
