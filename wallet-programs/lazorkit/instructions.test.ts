/*
 * Checks the builders for wallet creation, authority changes and sessions down to single bytes and
 * account slots, and the lookup of the fee accounts. For passkey auth, the tests rebuild the
 * expected challenge from the arguments and compare it with the one the software passkey recorded,
 * which ties together data layout, signed payload, counter and sysvar position. A shared table
 * runs four builders through both kinds of auth. The fee lookup runs against a fake RPC whose
 * stored account and call log the tests control.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { AccountRole, getAddressEncoder, type Address } from '@solana/kit';
import { createFakeRpc } from '../../test-support/fake-rpc';
import { createSoftwarePasskey } from '../../test-support/software-passkey';
import { concat, fromHex, hex, u16le, u64le, u8 } from './bytes';
import {
  LAZORKIT_V2_DEVNET as PROGRAM,
  Rank,
  SECP256R1_PROGRAM,
  SYSTEM_PROGRAM_ADDRESS,
  SYSVAR_INSTRUCTIONS,
  SYSVAR_RENT,
} from './constants';
import { encodeActions } from './actions';
import { resolveFeeAccounts } from './fees';
import {
  addAuthorityInstructions,
  closeExpiredSessionInstruction,
  createSessionInstructions,
  createWalletInstruction,
  credentialIdHash,
  encodeKeyMaterial,
  removeAuthorityInstructions,
  revokeSessionInstructions,
  type AuthorityAuth,
  type AuthorityKey,
} from './instructions';
import {
  findAuthorityPda,
  findFeeRecordPda,
  findProtocolConfigPda,
  findSessionPda,
  findTreasuryShardPda,
  findVaultPda,
  findWalletPda,
} from './pda';
import { secp256r1Challenge, authPayloadPrefix } from './secp256r1';
import { testAddress } from './test-addresses.fixtures';

const { READONLY: R, WRITABLE: W, READONLY_SIGNER: RS, WRITABLE_SIGNER: WS } = AccountRole;
const raw = (a: Address) => getAddressEncoder().encode(a) as Uint8Array;
const PAYER = testAddress(1);
const WALLET = testAddress(2);
const ACTING = testAddress(3);
const KEY = testAddress(8);
/**
 * Serves in several parts: the new Ed25519 key in AddAuthority, the authority to remove in
 * RemoveAuthority, and a session key or a session account in the session tests.
 */
const TARGET = testAddress(9);
const FEE = { protocolConfig: testAddress(5), feeRecord: testAddress(6), treasuryShard: testAddress(7) };
/**
 * Of the builders tested here, only CreateWallet carries this suffix; the expected lists of the
 * others end without it.
 */
const SUFFIX = [
  { address: FEE.protocolConfig, role: R },
  { address: FEE.feeRecord, role: W },
  { address: FEE.treasuryShard, role: W },
  { address: SYSTEM_PROGRAM_ADDRESS, role: R },
];
/**
 * The hash and the 33-byte compressed key are fixed and well formed, so the relying-party id alone
 * decides whether encoding succeeds.
 */
const passkeyOwner = (rpId: string): AuthorityKey => ({
  type: 'secp256r1',
  credentialIdHash: new Uint8Array(32).fill(0xc1),
  publicKey: Uint8Array.of(3, ...new Uint8Array(32).fill(0xb0)),
  rpId,
});

describe('key material', () => {
  test.each([1, 253])('a %i-byte relying-party id is accepted', (n) => {
    const bytes = encodeKeyMaterial(passkeyOwner('a'.repeat(n)));
    // 32 bytes of credential hash, 33 of key, one length byte, then the id. The length byte is
    // therefore at offset 65, and the longest id gives 319 bytes in all.
    expect(bytes.length).toBe(32 + 33 + 1 + n);
    expect(bytes[65]).toBe(n);
  });

  // Just outside both ends of the range. 254 would still fit the length byte, so the upper limit
  // is a rule of its own and not a result of the field's width.
  test.each([0, 254])('a %i-byte relying-party id is refused', (n) => {
    expect(() => encodeKeyMaterial(passkeyOwner('a'.repeat(n)))).toThrow(
      expect.objectContaining({
        code: 'lazorkit.bad-rp-id',
        message: 'rpId must be 1..253 bytes',
        context: { length: n },
      }),
    );
  });

  test('an uncompressed key is refused; an Ed25519 key is its 32 bytes', () => {
    // 65 bytes is the size of an uncompressed point. The context reports both lengths, which shows
    // that the hash, at 32, was not the cause.
    expect(() =>
      encodeKeyMaterial({ ...passkeyOwner('zuv.app'), publicKey: new Uint8Array(65) } as AuthorityKey),
    ).toThrow(
      expect.objectContaining({
        code: 'lazorkit.bad-secp256r1-authority',
        message: 'bad secp256r1 authority',
        context: { credentialIdHashLength: 32, publicKeyLength: 65 },
      }),
    );
    // No hash, length byte or relying-party id is added for this key type.
    expect(encodeKeyMaterial({ type: 'ed25519', publicKey: KEY })).toEqual(raw(KEY));
  });
});

describe('CreateWallet', () => {
  const seed = new Uint8Array(32).fill(0x5e);

  // R in this title is the byte length of the relying-party id, not the role constant. The 107 is
  // a 41-byte head plus the 66 fixed bytes of key material.
  test('data is 107 + R bytes, accounts end with the fee suffix', async () => {
    const out = await createWalletInstruction({
      programId: PROGRAM,
      payer: PAYER,
      userSeed: seed,
      fee: FEE,
      owner: passkeyOwner('zuv.app'),
    });
    // The addresses form a chain: the seed gives the wallet, and the wallet gives both the vault
    // and, with the credential hash, the authority. Only the authority's bump is needed again, for
    // the data.
    const [wallet] = await findWalletPda(PROGRAM, seed);
    const [vault] = await findVaultPda(PROGRAM, wallet);
    const [authority, bump] = await findAuthorityPda(PROGRAM, wallet, new Uint8Array(32).fill(0xc1));
    expect(out).toMatchObject({ wallet, vault, authority });
    const data = out.instruction.data as Uint8Array;
    expect(data.length).toBe(107 + 7);
    // Instruction number 0, the 32 seed bytes, one byte 01, the bump and six zero bytes: 1 + 32 +
    // 1 + 1 + 6 = 41. Without the padding, a bump below 16 would give a single hex digit and shift
    // everything after it.
    expect(hex(data.subarray(0, 41))).toBe(
      '00' + '5e'.repeat(32) + '01' + bump.toString(16).padStart(2, '0') + '00'.repeat(6),
    );
    expect(hex(data.subarray(41))).toBe(hex(encodeKeyMaterial(passkeyOwner('zuv.app'))));
    // The payer is the sole signer; the wallet, vault and authority being created are writable but
    // do not sign.
    expect(out.instruction.accounts).toEqual([
      { address: PAYER, role: WS },
      { address: wallet, role: W },
      { address: vault, role: W },
      { address: authority, role: W },
      { address: SYSTEM_PROGRAM_ADDRESS, role: R },
      { address: SYSVAR_RENT, role: R },
      ...SUFFIX,
    ]);
  });

  test('the authority is derived before the key is encoded', async () => {
    // A 31-byte hash is refused by the address derivation with its own message, before
    // encodeKeyMaterial could report a bad secp256r1 authority.
    const owner = { ...passkeyOwner('zuv.app'), credentialIdHash: new Uint8Array(31) };
    await expect(
      createWalletInstruction({ programId: PROGRAM, payer: PAYER, userSeed: seed, fee: FEE, owner }),
    ).rejects.toThrow('authority id hash must be 32 bytes');
    // The owner still has the short hash, yet the seed error comes out, because the wallet address
    // is derived before the authority's.
    await expect(
      createWalletInstruction({ programId: PROGRAM, payer: PAYER, userSeed: seed.subarray(1), fee: FEE, owner }),
    ).rejects.toThrow('user_seed must be 32 bytes');
  });
});

describe('authorized instructions', () => {
  const ed: AuthorityAuth = { kind: 'ed25519', authority: ACTING, signer: KEY };
  const common = { programId: PROGRAM, payer: PAYER, wallet: WALLET };
  const orderKey: AuthorityKey = { type: 'ed25519', publicKey: TARGET };

  test('AddAuthority of an order key: key at 9..40, policy length at 41, then the policy', async () => {
    const policy = [{ type: 'ProgramWhitelist' as const, program: KEY }];
    const out = await addAuthorityInstructions({
      ...common,
      auth: ed,
      rank: Rank.Delegate,
      newAuthority: orderKey,
      policy,
    });
    // An Ed25519 authority is derived from the raw key bytes, where a passkey authority uses its
    // credential id hash.
    const [newAuthority] = await findAuthorityPda(PROGRAM, WALLET, raw(TARGET));
    expect(out.newAuthority).toBe(newAuthority);
    const data = out.instructions[0].data as Uint8Array;
    // Nine bytes come before the key, and the instruction number is the first of them.
    expect(hex(data.subarray(0, 9))).toBe('01' + '00' + '02' + '00'.repeat(6));
    expect(data.subarray(9, 41)).toEqual(raw(TARGET));
    // The length counts encoded bytes, not actions: this single whitelist entry takes 43.
    expect(hex(data.subarray(41, 43))).toBe(hex(u16le(43)));
    expect(data.subarray(43)).toEqual(encodeActions(policy));
    // The wallet is writable for authority changes, whereas the session instructions list it
    // read-only. The signing key goes after the fixed accounts, at index 6.
    expect(out.instructions[0].accounts).toEqual([
      { address: PAYER, role: WS },
      { address: WALLET, role: W },
      { address: ACTING, role: W },
      { address: newAuthority, role: W },
      { address: SYSTEM_PROGRAM_ADDRESS, role: R },
      { address: SYSVAR_RENT, role: R },
      { address: KEY, role: RS },
    ]);
    expect(out.counter).toBeUndefined();
  });

  test('AddAuthority by passkey: precompile first, sysvar at 6, args then payer signed, payload after an empty policy', async () => {
    const passkey = createSoftwarePasskey();
    const auth: AuthorityAuth = {
      kind: 'secp256r1',
      authority: ACTING,
      publicKey: passkey.publicKey,
      storedCounter: 9,
      slot: 77n,
      sign: passkey.sign,
    };
    // No policy is passed, so the arguments end in a zero length and the auth payload follows
    // directly.
    const out = await addAuthorityInstructions({ ...common, auth, rank: Rank.Owner, newAuthority: orderKey });
    expect(out.counter).toBe(10);
    expect(out.instructions[0].programAddress).toBe(SECP256R1_PROGRAM);
    const ix = out.instructions[1];
    // The sysvar takes the slot the Ed25519 key has otherwise. Its index is also written into the
    // signed prefix, so adding an account before it means changing both.
    expect(ix.accounts?.[6]).toEqual({ address: SYSVAR_INSTRUCTIONS, role: R });
    expect(ix.accounts).toHaveLength(7);
    const data = ix.data as Uint8Array;
    // Everything after the instruction number: 1 + 1 + 6 + 32 + 2 = 42 bytes.
    const args = data.subarray(1, 43);
    expect(hex(data.subarray(41, 43))).toBe('0000');
    expect(hex(data.subarray(43, 57))).toBe(hex(authPayloadPrefix(77n, 10, 6)));
    // The payer's address is appended to the signed arguments although the data does not contain
    // it. A different payer therefore gives a different challenge.
    const challenge = secp256r1Challenge({
      discriminator: 1,
      prefix: authPayloadPrefix(77n, 10, 6),
      signedPayload: concat(args, raw(PAYER)),
      payer: PAYER,
      wallet: WALLET,
      counter: 10,
      programId: PROGRAM,
    });
    expect(hex(passkey.challenges[0])).toBe(hex(challenge));
  });

  test('RemoveAuthority: byte 2 then the payload; Ed25519 only the byte; removed and refund signed', async () => {
    const byKey = await removeAuthorityInstructions({ ...common, auth: ed, target: TARGET, refundDestination: PAYER });
    expect(hex(byKey.instructions[0].data as Uint8Array)).toBe('02');
    // The payer appears twice, as fee payer and as refund destination. The builder keeps one entry
    // per slot and does not merge equal addresses, since the slots are read by position.
    expect(byKey.instructions[0].accounts?.map((a) => a.address)).toEqual([PAYER, WALLET, ACTING, TARGET, PAYER, KEY]);

    const passkey = createSoftwarePasskey();
    const auth: AuthorityAuth = {
      kind: 'secp256r1',
      authority: ACTING,
      publicKey: passkey.publicKey,
      storedCounter: 0,
      slot: 5n,
      sign: passkey.sign,
    };
    const out = await removeAuthorityInstructions({ ...common, auth, target: TARGET, refundDestination: PAYER });
    const data = out.instructions[1].data as Uint8Array;
    expect(data[0]).toBe(2);
    // Five accounts come before the sysvar, hence index 5, and the stored counter 0 becomes 1.
    expect(hex(data.subarray(1, 15))).toBe(hex(authPayloadPrefix(5n, 1, 5)));
    expect(out.instructions[1].accounts?.[5]).toEqual({ address: SYSVAR_INSTRUCTIONS, role: R });
    // The removed authority and the refund destination appear only as accounts, not in the data.
    // Signing both addresses, in this order, is what binds them to the passkey's approval.
    const challenge = secp256r1Challenge({
      discriminator: 2,
      prefix: authPayloadPrefix(5n, 1, 5),
      signedPayload: concat(raw(TARGET), raw(PAYER)),
      payer: PAYER,
      wallet: WALLET,
      counter: 1,
      programId: PROGRAM,
    });
    expect(hex(passkey.challenges[0])).toBe(hex(challenge));
  });

  test('CreateSession with no actions: 1 + 32 + 8 + 2 bytes before the payload', async () => {
    const out = await createSessionInstructions({ ...common, auth: ed, sessionKey: TARGET, expiresAt: 1_800_000_000n });
    const [session] = await findSessionPda(PROGRAM, WALLET, TARGET);
    expect(out.session).toBe(session);
    // Without actions the two length bytes are zero, and with an Ed25519 key nothing follows them:
    // 43 bytes in total.
    expect(hex(out.instructions[0].data as Uint8Array)).toBe(
      '05' + hex(raw(TARGET)) + hex(u64le(1_800_000_000n)) + '0000',
    );
    // The session account's address comes from the wallet and the session key, so the same key
    // under another wallet has a different one.
    expect(out.instructions[0].accounts).toEqual([
      { address: PAYER, role: WS },
      { address: WALLET, role: R },
      { address: ACTING, role: W },
      { address: session, role: W },
      { address: SYSTEM_PROGRAM_ADDRESS, role: R },
      { address: SYSVAR_RENT, role: R },
      { address: KEY, role: RS },
    ]);
  });

  test('RevokeSession signs the session and refund; CloseExpiredSession is the byte 18 with no suffix', async () => {
    const passkey = createSoftwarePasskey();
    const auth: AuthorityAuth = {
      kind: 'secp256r1',
      authority: ACTING,
      publicKey: passkey.publicKey,
      storedCounter: 2,
      slot: 5n,
      sign: passkey.sign,
    };
    const out = await revokeSessionInstructions({ ...common, auth, session: TARGET, refundDestination: PAYER });
    // The same address has a different role in each slot, writable signer first and plain writable
    // as refund destination. Merging them is left to the compilation of the transaction.
    expect(out.instructions[1].accounts?.map((a) => [a.address, a.role])).toEqual([
      [PAYER, WS],
      [WALLET, R],
      [ACTING, W],
      [TARGET, W],
      [PAYER, W],
      [SYSVAR_INSTRUCTIONS, R],
    ]);
    expect((out.instructions[1].data as Uint8Array)[0]).toBe(9);
    // Takes no auth and no wallet and returns the instruction directly, not a promise. Its data is
    // a single byte, 18, which is 12 in hex.
    const close = closeExpiredSessionInstruction({
      programId: PROGRAM,
      caller: PAYER,
      session: TARGET,
      refundDestination: PAYER,
    });
    expect(hex(close.data as Uint8Array)).toBe('12');
    expect(close.accounts).toEqual([
      { address: PAYER, role: WS },
      { address: TARGET, role: W },
      { address: PAYER, role: W },
    ]);
  });

  describe('the four authorized instructions, by key and by passkey', () => {
    // Differs from the payer here, unlike in the tests above, so swapping the two would change the
    // accounts or the signed payload.
    const REFUND = testAddress(10);
    const SESSION_KEY = testAddress(12);
    const policy = [{ type: 'SolMaxPerTx' as const, max: 3n }];
    // 19 bytes long, which is why the expected arguments below have 1300 in front of it, a
    // little-endian 16-bit length.
    const policyHex = hex(encodeActions(policy));
    // The part of the results that all four builders share. It has no programAddress, so the
    // passkey test needs a cast to read it.
    type Build = (auth: AuthorityAuth) => Promise<{
      instructions: { accounts?: readonly { address: Address; role: AccountRole }[]; data?: ArrayLike<number> }[];
    }>;
    // Columns: name, builder, instruction number, arguments after the number, accounts without the
    // final auth slot, and the payload the passkey signs. The last three are functions because
    // some need derived addresses, which are async, while test.each needs its table ready when the
    // tests are declared.
    const cases: [
      string,
      Build,
      number,
      () => Promise<string>,
      () => Promise<[Address, AccountRole][]>,
      () => Promise<string>,
    ][] = [
      [
        'AddAuthority',
        (auth) => addAuthorityInstructions({ ...common, auth, rank: Rank.Delegate, newAuthority: orderKey, policy }),
        1,
        async () => '00' + '02' + '00'.repeat(6) + hex(raw(TARGET)) + '1300' + policyHex,
        async () => {
          // The new authority's address is recomputed here, so the builder's own result is not
          // used to check itself.
          const [created] = await findAuthorityPda(PROGRAM, WALLET, raw(TARGET));
          return [
            [PAYER, WS],
            [WALLET, W],
            [ACTING, W],
            [created, W],
            [SYSTEM_PROGRAM_ADDRESS, R],
            [SYSVAR_RENT, R],
          ];
        },
        async () => '00' + '02' + '00'.repeat(6) + hex(raw(TARGET)) + '1300' + policyHex + hex(raw(PAYER)),
      ],
      [
        'RemoveAuthority',
        (auth) => removeAuthorityInstructions({ ...common, auth, target: TARGET, refundDestination: REFUND }),
        2,
        async () => '',
        async () => [
          [PAYER, WS],
          [WALLET, W],
          [ACTING, W],
          [TARGET, W],
          [REFUND, W],
        ],
        async () => hex(raw(TARGET)) + hex(raw(REFUND)),
      ],
      [
        'CreateSession',
        (auth) =>
          createSessionInstructions({ ...common, auth, sessionKey: SESSION_KEY, expiresAt: 0x0102n, actions: policy }),
        5,
        async () => hex(raw(SESSION_KEY)) + '0201000000000000' + '1300' + policyHex,
        async () => {
          // The expiry in this case is 0x0102, whose two low bytes differ, so a wrong byte order
          // would show: little-endian gives 02 01 and six zeros.
          const [session] = await findSessionPda(PROGRAM, WALLET, SESSION_KEY);
          return [
            [PAYER, WS],
            [WALLET, R],
            [ACTING, W],
            [session, W],
            [SYSTEM_PROGRAM_ADDRESS, R],
            [SYSVAR_RENT, R],
          ];
        },
        async () => hex(raw(SESSION_KEY)) + '0201000000000000' + '1300' + policyHex + hex(raw(PAYER)),
      ],
      [
        'RevokeSession',
        (auth) => revokeSessionInstructions({ ...common, auth, session: TARGET, refundDestination: REFUND }),
        9,
        async () => '',
        async () => [
          [PAYER, WS],
          [WALLET, R],
          [ACTING, W],
          [TARGET, W],
          [REFUND, W],
        ],
        async () => hex(raw(TARGET)) + hex(raw(REFUND)),
      ],
    ];
    const rolesOf = (ix: { accounts?: readonly { address: Address; role: AccountRole }[] }) =>
      ix.accounts?.map((a) => [a.address, a.role]);

    test.each(cases)(
      '%s by an Ed25519 key: number, arguments; the key signs last',
      async (_name, build, number, args, accounts) => {
        const { instructions } = await build(ed);
        expect(instructions).toHaveLength(1);
        expect(hex(Uint8Array.from(instructions[0].data ?? []))).toBe(hex(u8(number)) + (await args()));
        // The key is appended after the fixed accounts, in the slot that the sysvar takes for a
        // passkey.
        expect(rolesOf(instructions[0])).toEqual([...(await accounts()), [KEY, RS]]);
      },
    );

    test.each(cases)(
      '%s by a passkey: precompile, then number, arguments, auth payload over the signed payload',
      async (_name, build, number, args, accounts, signed) => {
        const passkey = createSoftwarePasskey();
        const auth: AuthorityAuth = {
          kind: 'secp256r1',
          authority: ACTING,
          publicKey: passkey.publicKey,
          storedCounter: 20,
          slot: 300n,
          sign: passkey.sign,
        };
        const { instructions } = await build(auth);
        expect(instructions.map((i) => (i as { programAddress?: Address }).programAddress)).toEqual([
          SECP256R1_PROGRAM,
          PROGRAM,
        ]);
        const expectedAccounts = await accounts();
        expect(rolesOf(instructions[1])).toEqual([...expectedAccounts, [SYSVAR_INSTRUCTIONS, R]]);
        // The sysvar comes last, so its index equals the number of accounts before it: 6 for
        // AddAuthority and CreateSession, 5 for RemoveAuthority and RevokeSession.
        const prefix = authPayloadPrefix(300n, 21, expectedAccounts.length);
        const head = hex(u8(number)) + (await args());
        const data = Uint8Array.from(instructions[1].data ?? []);
        // The prefix is 14 bytes, or 28 hex digits, and must follow the arguments without a gap.
        expect(hex(data).slice(0, head.length + 28)).toBe(head + hex(prefix));
        const payload = data.subarray(head.length / 2);
        // After the prefix come two variable parts, each behind a little-endian 16-bit length.
        // With a = 37, the second length is at offsets 53 and 54.
        const a = payload[14] | (payload[15] << 8);
        const c = payload[16 + a] | (payload[17 + a] << 8);
        // 14 prefix bytes + 2 + a + 2 + c, so nothing may trail the second part.
        expect(payload.length).toBe(18 + a + c);
        // AddAuthority and CreateSession sign their arguments plus the payer; the other two, which
        // have no arguments, sign two account addresses.
        const challenge = secp256r1Challenge({
          discriminator: number,
          prefix,
          signedPayload: fromHex(await signed()),
          payer: PAYER,
          wallet: WALLET,
          counter: 21,
          programId: PROGRAM,
        });
        expect(passkey.prompts).toBe(1);
        expect(hex(passkey.challenges[0])).toBe(hex(challenge));
      },
    );
  });

  test('encoding refusals come before the passkey is asked', async () => {
    const passkey = createSoftwarePasskey();
    const auth: AuthorityAuth = {
      kind: 'secp256r1',
      authority: ACTING,
      publicKey: passkey.publicKey,
      storedCounter: 0,
      slot: 5n,
      sign: passkey.sign,
    };
    // The credential hash is valid, so the address derivation passes and the empty relying-party
    // id is what stops the call.
    await expect(
      addAuthorityInstructions({ ...common, auth, rank: Rank.Owner, newAuthority: passkeyOwner('') }),
    ).rejects.toThrow('rpId must be 1..253 bytes');
    // One action above the limit of 16.
    const many = Array(17).fill({ type: 'SolMaxPerTx', max: 1n });
    await expect(
      createSessionInstructions({ ...common, auth, sessionKey: KEY, expiresAt: 1n, actions: many }),
    ).rejects.toThrow('at most 16 session actions');
    // The prompt counter covers both refused calls: nobody is asked to approve an instruction that
    // cannot be built.
    expect(passkey.prompts).toBe(0);
  });

  test('credentialIdHash is SHA-256 of the id', () => {
    expect(credentialIdHash(Uint8Array.of(1, 2))).toEqual(sha256(Uint8Array.of(1, 2)));
  });
});

describe('resolveFeeAccounts', () => {
  // An 88-byte account with the enabled flag at byte 3 and the shard count at byte 4.
  const config = (enabled: number, shards: number) =>
    concat(Uint8Array.of(37, 0, 0, enabled, shards), new Uint8Array(3), new Uint8Array(64), new Uint8Array(16));

  // A derived address cannot be turned back into its shard number, so this helper tries 0 to 255
  // until one matches. The default random value is the largest 32-bit number: modulo 4 it gives 3,
  // so a config that should be ignored but was used would not end up at shard 0.
  async function shardOf(account: { data: Uint8Array; owner?: Address } | null, random = () => 0xffff_ffff) {
    const [pc] = await findProtocolConfigPda(PROGRAM);
    const fake = createFakeRpc();
    if (account) fake.setAccount(pc, account);
    const out = await resolveFeeAccounts(fake.rpc, PROGRAM, PAYER, random);
    for (let shard = 0; shard < 256; shard++) {
      if ((await findTreasuryShardPda(PROGRAM, shard))[0] === out.accounts.treasuryShard) return { shard, out, fake };
    }
    throw new Error('no shard');
  }

  // One row for each condition that keeps shard 0. The zero-shard check also prevents a modulo by
  // zero, which would give NaN. With one shard the random number is used, but any number modulo 1
  // is 0.
  test.each([
    ['missing', null],
    ['owned by another program', { data: config(1, 4), owner: testAddress(11) }],
    ['disabled', { data: config(0, 4), owner: PROGRAM }],
    ['with 0 shards', { data: config(1, 0), owner: PROGRAM }],
    ['with 1 shard', { data: config(1, 1), owner: PROGRAM }],
  ])('shard 0 when the config is %s', async (_what, account) => {
    expect((await shardOf(account)).shard).toBe(0);
  });

  test('4 shards: the random number modulo 4; one read, both addresses derived', async () => {
    // 4,294,967,294 modulo 4 is 2. The value is above the signed 32-bit range; treated as signed
    // it would be -2 and give a negative shard, which the unsigned shift in resolveFeeAccounts
    // prevents.
    const { shard, out, fake } = await shardOf({ data: config(1, 4), owner: PROGRAM }, () => 4_294_967_294);
    expect(shard).toBe(2);
    expect(out.config).toMatchObject({ enabled: true, numShards: 4 });
    expect(out.accounts.protocolConfig).toBe((await findProtocolConfigPda(PROGRAM))[0]);
    expect(out.accounts.feeRecord).toBe((await findFeeRecordPda(PROGRAM, PAYER))[0]);
    // Only the config is fetched; the addresses are derived locally.
    expect(fake.calls).toHaveLength(1);
  });

  test('a malformed program-owned config fails; a failed read passes through', async () => {
    // The owner matches, so the 10 bytes are decoded and the error reaches the caller. Shard 0 is
    // the choice for an absent, foreign or disabled config, not for a broken one.
    await expect(shardOf({ data: new Uint8Array(10), owner: PROGRAM })).rejects.toThrow(
      'not a LazorKit v2 protocol config',
    );
    const fake = createFakeRpc({
      handlers: {
        getAccountInfo: () => {
          throw new Error('rpc down');
        },
      },
    });
    // A failed read must not look like a missing config, so it rejects before a shard is chosen.
    await expect(resolveFeeAccounts(fake.rpc, PROGRAM, PAYER)).rejects.toThrow('rpc down');
  });
});
