/*
 * Checks how inner instructions are folded into one Execute instruction: the extended account
 * list, the compact index encoding, the accounts hash and the passkey challenge that covers them.
 * The compileInner tests work on the five-entry base list alone, while the executeInstructions
 * tests go through the three kinds of auth and compare the resulting bytes and roles. The last
 * group compiles the finished instructions into a legacy message, recomputes the hash from that
 * message's header and expects the passkey to have signed a challenge built on it. Each test that
 * signs creates its own software passkey, so prompt counts do not carry over between tests.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransactionMessage,
  createTransactionMessage,
  getAddressEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type AccountMeta,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';
import { createSoftwarePasskey } from '../../test-support/software-passkey';
import { RESERVED_ACCOUNTS } from '../reserved-accounts';
import { concat, hex, u8 } from './bytes';
import { decodeCompact } from './compact';
import {
  LAZORKIT_V2_DEVNET as PROGRAM,
  SECP256R1_PROGRAM,
  SYSTEM_PROGRAM_ADDRESS,
  SYSVAR_CLOCK_ADDRESS,
  SYSVAR_INSTRUCTIONS,
} from './constants';
import {
  accountFlags,
  accountsHash,
  compileInner,
  executeInstructions,
  runtimeRoles,
  type ExecuteAuth,
} from './execute';
import { authPayloadPrefix, secp256r1Challenge } from './secp256r1';
import { testAddress } from './test-addresses.fixtures';

const { READONLY: R, WRITABLE: W, READONLY_SIGNER: RS, WRITABLE_SIGNER: WS } = AccountRole;
const PAYER = testAddress(1);
const WALLET = testAddress(2);
const AUTHORITY = testAddress(3);
const VAULT = testAddress(4);
const FEE = { protocolConfig: testAddress(5), feeRecord: testAddress(6), treasuryShard: testAddress(7) };
const KEY = testAddress(8);
const PROG_A = testAddress(20);
const X = testAddress(21);
const Y = testAddress(22);

/**
 * Same order as baseAccounts in execute.ts. Position matters: compileInner guards slots 0 to 2 by
 * index, expects the vault to be listed already, and gives the first new inner account index 5.
 * The fifth slot holds the instructions sysvar for a passkey, or the signing key for the other
 * auth kinds.
 */
const base = (fifth: AccountMeta = { address: SYSVAR_INSTRUCTIONS, role: R }): AccountMeta[] => [
  { address: PAYER, role: WS },
  { address: WALLET, role: R },
  { address: AUTHORITY, role: W },
  { address: VAULT, role: W },
  fifth,
];
const ixOf = (
  programAddress: Address,
  accounts: [Address, AccountRole][] = [],
  data = new Uint8Array(0),
): Instruction => ({
  programAddress,
  accounts: accounts.map(([address, role]) => ({ address, role })),
  data,
});
const enc = (a: Address) => getAddressEncoder().encode(a) as Uint8Array;

describe('compileInner', () => {
  test('appends inner accounts in first-use order, merges roles and hashes address ‖ runtime flags', () => {
    // PROG_A is resolved before its accounts, so it takes index 5 and X takes 6, while VAULT is
    // found at 3. The second instruction reuses 5 and 6, raises X to writable and adds Y at 7.
    const inner = [
      ixOf(
        PROG_A,
        [
          [X, R],
          [VAULT, WS],
        ],
        Uint8Array.of(9),
      ),
      ixOf(PROG_A, [
        [X, W],
        [Y, R],
      ]),
    ];
    const out = compileInner(base(), inner, VAULT, PAYER);
    expect(out.accounts.slice(5)).toEqual([
      { address: PROG_A, role: R },
      { address: X, role: W },
      { address: Y, role: R },
    ]);
    expect(out.accounts[3]).toEqual({ address: VAULT, role: W }); // named as a signer, never listed as one
    expect(out.ixs).toEqual([
      { programIdIndex: 5, accounts: [6, 3], data: Uint8Array.of(9) },
      { programIdIndex: 5, accounts: [6, 7], data: new Uint8Array(0) },
    ]);
    // Instruction count 02, then for each instruction the program index, the account count, the
    // account indexes, a little-endian 16-bit data length and the data. The second instruction has
    // no data, so it ends with 0000.
    expect(hex(out.compact)).toBe('02' + '05020603' + '0100' + '09' + '05020607' + '0000');
    const entry = (a: Address, flags: number) => concat(enc(a), u8(flags));
    // One 33-byte entry per reference, repeats included. X has flag 2 even in the first
    // instruction, which asked for read-only, because hashing starts only after all roles are
    // merged. The vault's signer bit is dropped, leaving 2.
    const preimage = concat(entry(PROG_A, 0), entry(X, 2), entry(VAULT, 2), entry(PROG_A, 0), entry(X, 2), entry(Y, 0));
    expect(preimage.length).toBe(6 * 33);
    expect(hex(out.hash)).toBe(hex(sha256(preimage)));
  });

  test('an empty list is the byte 0 and SHA-256 of nothing', () => {
    const out = compileInner(base(), [], VAULT, PAYER);
    expect(hex(out.compact)).toBe('00');
    expect(hex(out.hash)).toBe(hex(sha256(new Uint8Array(0))));
    expect(out.accounts).toHaveLength(5);
  });

  test('the acting account may be read, not written', () => {
    // AUTHORITY sits at index 2, the one guarded slot that lets a plain READONLY reference
    // through. It resolves to the existing entry, which stays writable because merging never
    // lowers a role.
    const out = compileInner(base(), [ixOf(PROG_A, [[AUTHORITY, R]])], VAULT, PAYER);
    expect(out.ixs[0].accounts).toEqual([2]);
    expect(() => compileInner(base(), [ixOf(PROG_A, [[AUTHORITY, W]])], VAULT, PAYER)).toThrow(
      `inner instruction references a reserved Execute account (${AUTHORITY})`,
    );
  });

  // The order of checks in compileInner decides which error wins: the payer at index 0 is also a
  // signer, yet it gets its own code because that check runs first. The 256 references all resolve
  // to one index, so the list holds just 7 accounts and the refusal comes from encoding, where the
  // count no longer fits one byte. Likewise 65,536 is one more than a 16-bit length can hold.
  test.each([
    [
      'the fee payer',
      [ixOf(PROG_A, [[PAYER, R]])],
      base(),
      'inner instruction references the fee payer',
      { code: 'lazorkit.inner-references-fee-payer', context: { address: PAYER } },
    ],
    [
      'the fee payer as program',
      [ixOf(PAYER)],
      base(),
      'inner instruction references the fee payer',
      { code: 'lazorkit.inner-references-fee-payer', context: { address: PAYER } },
    ],
    [
      'the wallet, read-only',
      [ixOf(PROG_A, [[WALLET, R]])],
      base(),
      `inner instruction references a reserved Execute account (${WALLET})`,
      { code: 'lazorkit.inner-references-reserved', context: { address: WALLET, position: 1, role: R } },
    ],
    [
      'the wallet, writable',
      [ixOf(PROG_A, [[WALLET, W]])],
      base(),
      `inner instruction references a reserved Execute account (${WALLET})`,
      { code: 'lazorkit.inner-references-reserved', context: { address: WALLET, position: 1, role: W } },
    ],
    [
      'the signing key',
      [ixOf(PROG_A, [[KEY, R]])],
      base({ address: KEY, role: RS }),
      `inner instruction references ${KEY}, which signs the transaction`,
      { code: 'lazorkit.inner-references-signer', context: { address: KEY, position: 4 } },
    ],
    [
      'another signer',
      [ixOf(PROG_A, [[X, RS]])],
      base(),
      `inner instruction needs ${X} to sign; only the vault can sign inside Execute`,
      { code: 'lazorkit.inner-needs-signer', context: { address: X } },
    ],
    [
      '17 instructions',
      [...Array(17)].map(() => ixOf(PROG_A)),
      base(),
      'at most 16 inner instructions',
      { code: 'lazorkit.too-many-inner-instructions', context: { count: 17, max: 16 } },
    ],
    [
      '256 references',
      [ixOf(PROG_A, Array(256).fill([X, R]))],
      base(),
      'inner instruction too large',
      { code: 'lazorkit.inner-instruction-too-large', context: { accounts: 256, dataLength: 0 } },
    ],
    [
      '65,536 data bytes',
      [ixOf(PROG_A, [], new Uint8Array(65_536))],
      base(),
      'inner instruction too large',
      { code: 'lazorkit.inner-instruction-too-large', context: { accounts: 0, dataLength: 65_536 } },
    ],
  ])('refuses %s', (_what, inner, accounts, message, coded) => {
    // Code, message and context are matched on the same thrown error; its other properties, such
    // as the stack, are ignored.
    expect(() => compileInner(accounts, inner, VAULT, PAYER)).toThrow(expect.objectContaining({ message, ...coded }));
  });

  test('128 accounts in all are accepted, 129 refused; 16 instructions accepted', () => {
    // One instruction with n distinct read-only accounts, so the list grows by n plus one for the
    // program.
    const many = (n: number) => [
      ixOf(
        PROG_A,
        [...Array(n)].map((_, i) => [testAddress(30 + i), R] as [Address, AccountRole]),
      ),
    ];
    // 5 base accounts + 1 program + 122 = 128, the last size accepted.
    expect(compileInner(base(), many(122), VAULT, PAYER).accounts).toHaveLength(128);
    // The limit is tested after every instruction has been resolved, so the context gives the full
    // size, 129. The fee suffix that executeInstructions appends later is not part of this count.
    expect(() => compileInner(base(), many(123), VAULT, PAYER)).toThrow(
      expect.objectContaining({
        code: 'lazorkit.too-many-accounts',
        message: 'too many accounts for compact indexes (max 128)',
        context: { count: 129, max: 128 },
      }),
    );
    // All sixteen call the same program, so the account list stays at 6 entries and the
    // instruction limit is the only one approached.
    expect(
      compileInner(
        base(),
        [...Array(16)].map(() => ixOf(PROG_A)),
        VAULT,
        PAYER,
      ).ixs,
    ).toHaveLength(16);
  });
});

describe('roles and the accounts hash', () => {
  // The hash flags are not the numeric values of AccountRole: the library uses bit 0 for writable
  // and bit 1 for signer, the flags the reverse. W is 1 but gives 2, and RS is 2 but gives 1, so
  // hashing the enum value directly would swap them.
  test.each([
    [R, 0],
    [W, 2],
    [RS, 1],
    [WS, 3],
  ])('role %i has flags %i', (role, flags) => {
    expect(accountFlags(role)).toBe(flags);
  });

  test('runtime roles merge equal addresses, never write a reserved account and make the payer a writable signer', () => {
    // X merges to a read-only signer in both of its places, the payer is raised from read-only to
    // writable signer, and the sysvar loses its write. Length, order and duplicates are kept,
    // which compileInner relies on when it slices the suffix off again.
    const list = [
      { address: X, role: R },
      { address: PAYER, role: R },
      { address: X, role: RS },
      { address: Y, role: W },
      { address: SYSVAR_INSTRUCTIONS, role: W },
    ];
    expect(runtimeRoles(list, PAYER).map((a) => a.role)).toEqual([RS, WS, RS, W, R]);
  });

  test('an index outside the list is refused', () => {
    // With one entry, index 0 is the last valid one. The `accounts` value in the context is the
    // list's length, not the list.
    expect(() =>
      accountsHash([{ address: X, role: R }], [{ programIdIndex: 1, accounts: [], data: new Uint8Array(0) }]),
    ).toThrow(
      expect.objectContaining({
        code: 'lazorkit.compact-index-out-of-range',
        message: 'compact index out of range',
        context: { index: 1, accounts: 1 },
      }),
    );
  });
});

describe('executeInstructions', () => {
  const inner = [
    ixOf(
      PROG_A,
      [
        [X, W],
        [VAULT, WS],
      ],
      Uint8Array.of(1, 2),
    ),
  ];
  // Varies only the auth and the inner list; every call carries the same fee accounts.
  const run = (auth: ExecuteAuth, list: Instruction[] = inner) =>
    executeInstructions({
      programId: PROGRAM,
      payer: PAYER,
      wallet: WALLET,
      vault: VAULT,
      inner: list,
      fee: FEE,
      auth,
    });
  // Written out rather than taken from feeSuffix, so a changed order or role there makes these
  // tests fail.
  const suffix = [
    { address: FEE.protocolConfig, role: R },
    { address: FEE.feeRecord, role: W },
    { address: FEE.treasuryShard, role: W },
    { address: SYSTEM_PROGRAM_ADDRESS, role: R },
  ];

  test('a passkey gives the precompile, then Execute with compact block and auth payload bound to the challenge', async () => {
    const passkey = createSoftwarePasskey();
    const auth: ExecuteAuth = {
      kind: 'secp256r1',
      authority: AUTHORITY,
      publicKey: passkey.publicKey,
      storedCounter: 6,
      slot: 500n,
      sign: passkey.sign,
    };
    const { instructions, counter } = await run(auth);
    // The signature uses the stored counter plus one, and the caller gets that value back.
    expect(counter).toBe(7);
    expect(instructions.map((i) => i.programAddress)).toEqual([SECP256R1_PROGRAM, PROGRAM]);
    const execute = instructions[1];
    expect(execute.accounts).toEqual([...base(), { address: PROG_A, role: R }, { address: X, role: W }, ...suffix]);
    const data = execute.data as Uint8Array;
    expect(data[0]).toBe(4);
    // Nothing in the data states where the auth payload starts; it is found by decoding the
    // compact block. Here the block takes 1 + 4 + 2 + 2 = 9 bytes, so the payload begins at offset
    // 10.
    const { length } = decodeCompact(data.subarray(1));
    const compact = data.subarray(1, 1 + length);
    expect(hex(compact)).toBe('01' + '05020603' + '0200' + '0102');
    const payload = data.subarray(1 + length);
    // The 4 is the position of the instructions sysvar in Execute's own account list.
    expect(hex(payload.subarray(0, 14))).toBe(hex(authPayloadPrefix(500n, 7, 4)));
    const authLen = payload[14] | (payload[15] << 8);
    expect(authLen).toBe(37);
    // Compiled without the suffix or the called programs. The hash still agrees, because this
    // inner list names no fee account and not the wallet program.
    const compiled = compileInner(base(), inner, VAULT, PAYER);
    // The accounts hash is signed but not sent: the instruction data carries the compact block and
    // the auth payload only. Discriminator and sysvar position must match those that
    // executeInstructions passes.
    const challenge = secp256r1Challenge({
      discriminator: 4,
      prefix: authPayloadPrefix(500n, 7, 4),
      signedPayload: concat(compact, compiled.hash),
      payer: PAYER,
      wallet: WALLET,
      counter: 7,
      programId: PROGRAM,
    });
    expect(passkey.prompts).toBe(1);
    expect(hex(passkey.challenges[0])).toBe(hex(challenge));
    const verify = instructions[0].data as Uint8Array;
    // The 33-byte compressed key inside the precompile's data.
    expect(hex(verify.subarray(80, 113))).toBe(hex(passkey.publicKey));
  });

  test.each([
    [{ kind: 'session', session: AUTHORITY, sessionKey: KEY } as ExecuteAuth],
    [{ kind: 'ed25519', authority: AUTHORITY, signer: KEY } as ExecuteAuth],
  ])('a %p key signs the transaction: Execute alone, data 4 then compact', async (auth) => {
    const { instructions, counter } = await run(auth);
    // Only the passkey path returns a counter.
    expect(counter).toBeUndefined();
    expect(instructions).toHaveLength(1);
    expect(instructions[0].accounts?.[4]).toEqual({ address: KEY, role: RS });
    // The transaction signature of the key is the authorization, so the data ends after the
    // compact block.
    expect(hex(instructions[0].data as Uint8Array)).toBe('04' + '01' + '05020603' + '0200' + '0102');
  });

  test('an empty list gives the five base accounts and the fee suffix', async () => {
    const { instructions } = await run({ kind: 'session', session: AUTHORITY, sessionKey: KEY }, []);
    // 5 base entries + 4 fee entries = 9; the data is the Execute byte and a count of zero.
    expect(instructions[0].accounts).toHaveLength(9);
    expect(hex(instructions[0].data as Uint8Array)).toBe('0400');
  });

  test('a refused inner list never reaches the passkey', async () => {
    const passkey = createSoftwarePasskey();
    const auth: ExecuteAuth = {
      kind: 'secp256r1',
      authority: AUTHORITY,
      publicKey: passkey.publicKey,
      storedCounter: 0,
      slot: 1n,
      sign: passkey.sign,
    };
    // The first list fails while its accounts are resolved, the second at the count check after
    // resolving. Both happen in compileInner, before authorizeSecp256r1 is called, and surface as
    // rejections because executeInstructions is async.
    await expect(run(auth, [ixOf(PROG_A, [[PAYER, W]])])).rejects.toThrow('inner instruction references the fee payer');
    await expect(
      run(
        auth,
        [...Array(17)].map(() => ixOf(PROG_A)),
      ),
    ).rejects.toThrow('at most 16 inner instructions');
    expect(passkey.prompts).toBe(0);
  });
});

/**
 * The accounts hash as the program computes it on chain: each account's role read from the compiled
 * message's header, with reserved accounts and invoked programs shown read-only, over the Execute's
 * compact indexes.
 */
function hashTheProgramSees(instructions: Instruction[]): Uint8Array {
  // Compiling merges every address's roles across all instructions and the fee payer, then sorts
  // the accounts. The lifetime has no effect on the result, since only the header, the account
  // order and the instructions are read below.
  const message = compileTransactionMessage(
    pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(PAYER, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: '11111111111111111111111111111111' as Blockhash, lastValidBlockHeight: 0n },
          m,
        ),
      (m) => appendTransactionMessageInstructions(instructions, m),
    ),
  );
  // A legacy message lists writable signers, read-only signers, writable non-signers and read-only
  // non-signers, in that order, and the header holds only counts.
  const { header, staticAccounts } = message;
  const invoked = new Set(message.instructions.map((ix) => ix.programAddressIndex));
  const flags = (i: number) => {
    const signer = i < header.numSignerAccounts;
    // With 10 accounts, 1 signer, no read-only signer and 4 read-only non-signers, index 0 is a
    // writable signer, 1 to 5 are writable and 6 to 9 read-only.
    const asked = signer
      ? i < header.numSignerAccounts - header.numReadonlySignerAccounts
      : i < staticAccounts.length - header.numReadonlyNonSignerAccounts;
    const writable = asked && !RESERVED_ACCOUNTS.has(staticAccounts[i]) && !invoked.has(i);
    return (signer ? 1 : 0) | (writable ? 2 : 0);
  };
  // Execute is last whether it stands alone or follows the precompile.
  const execute = message.instructions.at(-1)!;
  const { ixs } = decodeCompact(Uint8Array.from(execute.data!).subarray(1));
  const parts = ixs.flatMap((ix) =>
    [ix.programIdIndex, ...ix.accounts].map((at) => {
      // Two lookups: a compact index points into Execute's account list, whose entry in turn
      // points into the message's accounts.
      const i = execute.accountIndices![at];
      return concat(enc(staticAccounts[i]), u8(flags(i)));
    }),
  );
  return sha256(concat(...parts));
}

describe('the accounts hash is the one the program computes from what the runtime shows it', () => {
  // The last column is the role in the compiled list, which can differ from the hashed one. The
  // fee record is listed read-only, but the suffix has it writable, so it is hashed with flag 2.
  // For the protocol config it is the inner instruction that asks for the write, and the list
  // shows it.
  test.each([
    ['the Instructions sysvar, writable', [ixOf(PROG_A, [[SYSVAR_INSTRUCTIONS, W]])], SYSVAR_INSTRUCTIONS, R],
    [
      'the Clock sysvar and the System program, writable',
      [
        ixOf(PROG_A, [
          [SYSVAR_CLOCK_ADDRESS, W],
          [SYSTEM_PROGRAM_ADDRESS, W],
        ]),
      ],
      SYSVAR_CLOCK_ADDRESS,
      R,
    ],
    ['the wallet program itself, writable', [ixOf(PROG_A, [[PROGRAM, W]])], PROGRAM, R],
    ['the fee record, read-only', [ixOf(PROG_A, [[FEE.feeRecord, R]])], FEE.feeRecord, R],
    [
      'the treasury shard read-only and the protocol config writable',
      [
        ixOf(PROG_A, [
          [FEE.treasuryShard, R],
          [FEE.protocolConfig, W],
        ]),
      ],
      FEE.protocolConfig,
      W,
    ],
  ])('an inner instruction naming %s', async (_what, inner, named, listed) => {
    const passkey = createSoftwarePasskey();
    const { instructions, counter } = await executeInstructions({
      programId: PROGRAM,
      payer: PAYER,
      wallet: WALLET,
      vault: VAULT,
      inner,
      fee: FEE,
      auth: {
        kind: 'secp256r1',
        authority: AUTHORITY,
        publicKey: passkey.publicKey,
        storedCounter: 2,
        slot: 90n,
        sign: passkey.sign,
      },
    });
    const execute = instructions[1];
    // the compiled list (before the fee suffix) names it once, with the role the runtime will keep
    const compiled = execute.accounts!.slice(0, -4);
    // Comparing the whole filtered array also rules out a second entry: the Instructions sysvar
    // must merge into slot 4 instead of being appended.
    expect(compiled.filter((a) => a.address === named)).toEqual([{ address: named, role: listed }]);
    const data = execute.data as Uint8Array;
    const { length } = decodeCompact(data.subarray(1));
    // Here the hash comes from the compiled message, not from compileInner. As the hash is absent
    // from the instruction data, the challenge is where a difference between the two would show.
    const expected = secp256r1Challenge({
      discriminator: 4,
      prefix: authPayloadPrefix(90n, counter!, 4),
      signedPayload: concat(data.subarray(1, 1 + length), hashTheProgramSees(instructions)),
      payer: PAYER,
      wallet: WALLET,
      counter: counter!,
      programId: PROGRAM,
    });
    expect(passkey.prompts).toBe(1);
    expect(hex(passkey.challenges[0])).toBe(hex(expected));
  });
});
