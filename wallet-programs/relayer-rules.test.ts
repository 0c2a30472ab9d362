/*
 * Exercises the rules by which a relayer accepts or refuses LazorKit and Swig instructions. The
 * main table builds account metas and raw instruction bytes for each row; judge passes them
 * through rule and then inspect, and the verdict is a refusal text or an inspection. Small helpers
 * write the bytes by hand, so a row can cut or alter them. beforeAll sets the shapes and fee
 * accounts, which rows reach through functions called once the test runs. Later tests judge
 * instructions built by the LazorKit client itself.
 */
import {
  AccountRole,
  address,
  createNoopSigner,
  getAddressDecoder,
  getAddressEncoder,
  type AccountMeta,
  type Address,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

import {
  addAuthorityInstructions,
  createWalletInstruction,
  credentialIdHash,
  encodeActions,
  encodeCompact,
  executeInstructions,
  findFeeRecordPda,
  findProtocolConfigPda,
  findTreasuryShardPda,
  LAZORKIT_V2_DEVNET,
  type CompactInstruction,
  type SessionAction,
} from './lazorkit';
import {
  decodeSwigCompact,
  lazorkitDefaultProgram,
  lazorkitRelayerShape,
  swigDefaultProgram,
  swigRelayerShape,
  type RelayerShape,
} from './relayer-rules';
import { INSTRUCTIONS_SYSVAR, SWIG_PROGRAM, SYSTEM_PROGRAM } from './swig/constants';

/** a distinct address per number */
const fixed = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * RELAYER pays, and ORDERS, RETRIEVE and SWEEP are the delegate programs handed to the LazorKit
 * shape below. OTHER is in neither group, so rows use it as an ordinary key or as a program that
 * is not a delegate.
 */
const RELAYER = fixed(1);
const ORDERS = fixed(2);
const RETRIEVE = fixed(3);
const SWEEP = fixed(4);
const OTHER = fixed(5);
const WALLET = fixed(6);
const AUTHORITY = fixed(7);
const VAULT = fixed(8);
const SYSVAR = address('Sysvar1nstructions1111111111111111111111111');

/**
 * Joins numbers, arrays and byte arrays into one buffer. A bare number becomes a single byte and
 * is cut to its low 8 bits, so wider values must go through u16 or u32: bytes(u16(256)) is 0, 1,
 * while bytes(256) would be 0.
 */
const bytes = (...parts: (number | Uint8Array | readonly number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : Array.from(p))));
/**
 * Low byte first: 80 gives 80, 0 and 256 gives 0, 1. Numbers above 65535 do not fit.
 */
const u16 = (n: number) => [n & 0xff, n >> 8];
const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const key = (a: Address) => Uint8Array.from(getAddressEncoder().encode(a));
const zeros = (n: number) => new Uint8Array(n);
const metas = (...list: Address[]): AccountMeta[] => list.map((a) => ({ address: a, role: AccountRole.WRITABLE }));

/** rule, then inspect, as a relayer runs them: a refusal text or the inspection */
function judge(shape: RelayerShape, accounts: AccountMeta[], data: Uint8Array) {
  // A string from rule ends the matter. Otherwise its table row goes on to inspect, which looks at
  // the accounts and the rest of the data and may still return a refusal text.
  const ruled = shape.rule(data);
  if (typeof ruled === 'string') return ruled;
  return shape.inspect(accounts, data, ruled);
}

describe('decodeSwigCompact', () => {
  // The layout is a count, then for each instruction a program index, an account count, the
  // account indexes, a u16 data length and the data. [1, 3, 1, 7, 2, 0, 9, 9] is one instruction
  // for program 3 with account 7 and two data bytes, which the result leaves out. 129 and 200 have
  // the top bit set and must still come out whole.
  test.each([
    ['[0]', [0], []],
    ['one instruction', [1, 3, 1, 7, 2, 0, 9, 9], [{ program: 3, accounts: [7] }]],
    ['index bytes carry no flag bit', [1, 200, 2, 129, 255, 0, 0], [{ program: 200, accounts: [129, 255] }]],
  ])('%s', (_, input, expected) => {
    expect(decodeSwigCompact(Uint8Array.from(input))).toEqual(expected);
  });

  // offset is where the unfinished instruction begins, and need is how many bytes from there are
  // known to be required so far; the input fails when offset + need exceeds length.
  const cut = (code: string, offset: number, need: number, length: number) => ({
    code,
    context: { offset, need, length },
  });
  // need grows as more is read. With [1, 3, 1, 7, 2] the program, the account count, one index and
  // two length bytes make 5 from offset 1, but the input ends at 5. Once the data length 2 is
  // known, need is 7. In the last row the first instruction takes 4 bytes, so the second starts at
  // 5. Trailing bytes are an error too, and end tells where decoding stopped.
  test.each([
    ['empty', [], 'empty compact instructions', { code: 'swig.empty-compact', context: {} }],
    [
      '[0, 0]',
      [0, 0],
      'trailing bytes after compact instructions',
      { code: 'swig.trailing-compact-bytes', context: { end: 1, length: 2 } },
    ],
    [
      'one byte more than the instruction',
      [1, 3, 1, 7, 2, 0, 9, 9, 0],
      'trailing bytes after compact instructions',
      { code: 'swig.trailing-compact-bytes', context: { end: 8, length: 9 } },
    ],
    ['count without instructions', [1], 'truncated compact instruction', cut('swig.truncated-compact', 1, 2, 1)],
    [
      'cut in the length field',
      [1, 3, 1, 7, 2],
      'truncated compact instruction',
      cut('swig.truncated-compact', 1, 5, 5),
    ],
    [
      'cut in the data',
      [1, 3, 1, 7, 2, 0, 9],
      'truncated compact instruction data',
      cut('swig.truncated-compact-data', 1, 7, 7),
    ],
    [
      'second instruction missing',
      [2, 3, 0, 0, 0],
      'truncated compact instruction',
      cut('swig.truncated-compact', 5, 2, 5),
    ],
  ])('%s fails', (_, input, message, coded) => {
    expect(() => decodeSwigCompact(Uint8Array.from(input))).toThrow(expect.objectContaining({ message, ...coded }));
  });

  test('more than sixteen instructions are fine', () => {
    // Twenty instructions of four bytes each: program 1, no accounts, data length 0. The count
    // byte is taken as it is, with no cap at sixteen.
    const input = bytes(20, ...Array.from({ length: 20 }, () => [1, 0, 0, 0]).flat());
    expect(decodeSwigCompact(input)).toHaveLength(20);
  });
});

describe('default programs', () => {
  test('LazorKit runs on devnet only', () => {
    expect(lazorkitDefaultProgram('devnet')).toBe(LAZORKIT_V2_DEVNET);
    expect(lazorkitDefaultProgram('surfnet')).toBe(LAZORKIT_V2_DEVNET);
    expect(() => lazorkitDefaultProgram('mainnet')).toThrow(
      'LazorKit v2 is not deployed on mainnet (LazorFroi\u2026 does not exist yet)',
    );
  });

  test('Swig is the same program everywhere', () => {
    expect(swigDefaultProgram('mainnet')).toBe(SWIG_PROGRAM);
    expect(swigDefaultProgram('devnet')).toBe(SWIG_PROGRAM);
  });
});

describe('the acceptance table', () => {
  // Filled in beforeAll, because the addresses and the LazorKit shape are found asynchronously.
  // The table is built earlier, while describe runs, and must not read them directly.
  let lazorkit: RelayerShape;
  let swig: RelayerShape;
  let fee: (shard?: number) => Address[];

  beforeAll(async () => {
    // Four shards means indexes 0 to 3. ORDERS stands first in delegatePrograms, and the table
    // expects that slot 2 may be passed to it.
    lazorkit = await lazorkitRelayerShape({
      program: LAZORKIT_V2_DEVNET,
      relayer: RELAYER,
      shards: 4,
      delegatePrograms: [ORDERS, RETRIEVE, SWEEP],
    });
    swig = swigRelayerShape({ program: SWIG_PROGRAM, relayer: RELAYER });
    // Shard 5 is derived as well, although the shape takes four: it gives a genuine shard address
    // that has to be refused for its index alone.
    const [[config], [record], shards] = await Promise.all([
      findProtocolConfigPda(LAZORKIT_V2_DEVNET),
      findFeeRecordPda(LAZORKIT_V2_DEVNET, RELAYER),
      Promise.all([0, 1, 2, 3, 5].map((i) => findTreasuryShardPda(LAZORKIT_V2_DEVNET, i))),
    ]);
    // Maps the shard number to its address. Position and number part ways at the end of the list,
    // where position 4 holds shard 5; a number outside the list, such as 4, has no entry.
    const byIndex = new Map([0, 1, 2, 3, 5].map((i, k) => [i, shards[k][0]]));
    // The four accounts that must close an Execute or CreateWallet, in this order. The default, 3,
    // is the highest index a four-shard shape takes.
    fee = (shard = 3) => [config, record, byIndex.get(shard)!, SYSTEM_PROGRAM];
  });

  // 4 is the Execute code. tail is whatever follows the compact instructions, and the row with 9,
  // 9, 9 there expects it to be left out of the decoded list.
  const execute = (ixs: CompactInstruction[], tail: number[] = []) => bytes(4, encodeCompact(ixs), tail);
  const inner = (programIdIndex: number, accounts: number[]): CompactInstruction => ({
    programIdIndex,
    accounts,
    data: zeros(3),
  });
  // Rows refer to these by slot: 0 relayer, 1 wallet, 2 authority, 3 vault, 4 sysvar, 5 OTHER, 6
  // ORDERS. An inner call of program 6 with account 2 thus hands the authority to ORDERS, which is
  // allowed, and inner(5, [2]) hands it to OTHER, which is refused. A changed order here shifts
  // the meaning of the indexes in the Execute rows.
  const executeBase = () => [RELAYER, WALLET, AUTHORITY, VAULT, SYSVAR, OTHER, ORDERS];
  // Lays out AddAuthority data: code, type, rank, 6 zero bytes, the 32-byte key at 9, the policy
  // length at 41 and the policy from 43. The defaults, type 0 and rank 2, describe an order key;
  // rank 1 or type 7 is refused even with an allowed program.
  const orderKey = (policy: SessionAction[], k: Address = OTHER, rank = 2, type = 0) => {
    const encoded = encodeActions(policy);
    return bytes(1, type, rank, zeros(6), key(k), u16(encoded.length), encoded);
  };
  const whitelist = (...programs: Address[]): SessionAction[] =>
    programs.map((program) => ({ type: 'ProgramWhitelist', program }));

  // Title, shape, accounts, data and expected verdict. Shape, accounts and data are functions so
  // that they are evaluated after beforeAll. A string is the exact refusal text, an object the
  // part of the inspection to compare.
  type Row = [string, () => RelayerShape, () => AccountMeta[], () => Uint8Array, string | Record<string, unknown>];
  const lk = () => lazorkit;
  // Swig data opens with a u16 code, LazorKit data with a single byte. So one byte is too short
  // for Swig, while bytes(2) is a whole LazorKit RemoveAuthority.
  const sw = () => swig;

  // Several pairs of rows sit on either side of a length limit. For a passkey CreateWallet 42
  // bytes pass and 41 fail; for a passkey AddAuthority it is 9 and 8, for CreateSession 41 and 40,
  // for Swig CreateV1 40 and 39. In SignV2 the u16 after the code gives the length of the compact
  // instructions, which start at byte 8: a length of 8 keeps the 17 payload bytes out, 9 runs past
  // the data, and 2 over [0, 0] leaves a stray byte.
  const rows: Row[] = [
    // ---- LazorKit: rule ----
    ['LK empty data', lk, () => [], () => bytes(), 'empty LazorKit instruction'],
    ['LK TransferOwnership', lk, () => [], () => bytes(3), 'LazorKit instruction 3 not allowed'],
    ['LK WithdrawTreasury', lk, () => [], () => bytes(13, 0), 'LazorKit instruction 13 not allowed'],
    // ---- LazorKit: fee suffix ----
    [
      'LK Execute, four accounts',
      lk,
      () => metas(...fee()),
      () => execute([]),
      'LazorKit Execute: missing fee accounts',
    ],
    [
      'LK Execute naming shard 5 of 4',
      lk,
      () => metas(...executeBase(), ...fee(5)),
      () => execute([]),
      'LazorKit Execute: fee accounts are not the canonical suffix',
    ],
    [
      'LK CreateWallet with the suffix out of order',
      lk,
      () => metas(RELAYER, WALLET, VAULT, AUTHORITY, SYSTEM_PROGRAM, ...fee().reverse()),
      () => bytes(0, zeros(32), 1, zeros(7)),
      'LazorKit CreateWallet: fee accounts are not the canonical suffix',
    ],
    // ---- LazorKit: CreateWallet ----
    [
      'LK CreateWallet of a passkey',
      lk,
      () => metas(RELAYER, WALLET, VAULT, AUTHORITY, SYSTEM_PROGRAM, ...fee(0)),
      () => bytes(0, zeros(32), 1, zeros(8)),
      { accounts: metas(RELAYER, WALLET, VAULT, AUTHORITY, SYSTEM_PROGRAM), inner: [], reserved: [] },
    ],
    [
      'LK CreateWallet of an Ed25519 owner',
      lk,
      () => metas(RELAYER, WALLET, VAULT, AUTHORITY, SYSTEM_PROGRAM, ...fee()),
      () => bytes(0, zeros(32), 0, zeros(40)),
      'CreateWallet: only passkey (Secp256r1) owners',
    ],
    [
      'LK CreateWallet cut at 41 bytes',
      lk,
      () => metas(RELAYER, WALLET, VAULT, AUTHORITY, SYSTEM_PROGRAM, ...fee()),
      () => bytes(0, zeros(32), 1, zeros(7)),
      'CreateWallet: only passkey (Secp256r1) owners',
    ],
    // ---- LazorKit: AddAuthority ----
    [
      'LK AddAuthority of a passkey device',
      lk,
      () => metas(RELAYER),
      () => bytes(1, 1, 0, zeros(6)),
      { inner: [], reserved: [] },
    ],
    ['LK AddAuthority short', lk, () => metas(RELAYER), () => bytes(1, 1, 0, zeros(5)), 'AddAuthority: short data'],
    [
      'LK AddAuthority of an Ed25519 Admin',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS), OTHER, 1),
      'AddAuthority: only passkey devices and order keys',
    ],
    [
      'LK AddAuthority of an unknown type',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS), OTHER, 2, 7),
      'AddAuthority: only passkey devices and order keys',
    ],
    [
      'LK order key cut before its policy length',
      lk,
      () => [],
      () => bytes(1, 0, 2, zeros(6), zeros(32), 0),
      'AddAuthority: only passkey devices and order keys',
    ],
    [
      'LK order key within delegate programs',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS, SWEEP)),
      { inner: [], reserved: [] },
    ],
    [
      'LK order key with limits and programs',
      lk,
      () => [],
      () => orderKey([...whitelist(RETRIEVE), { type: 'SolRecurringLimit', limit: 5n, window: 60n }]),
      { inner: [], reserved: [] },
    ],
    [
      'LK order key with one program outside',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS, OTHER)),
      'AddAuthority: an order key may call only zuv-orders, zuv-retrieve and zuv-sweep',
    ],
    [
      'LK order key that is the relayer',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS), RELAYER),
      'AddAuthority: the relayer cannot be an order key',
    ],
    [
      'LK order key whose policy runs past the data',
      lk,
      () => [],
      () => orderKey(whitelist(ORDERS)).subarray(0, 60),
      'AddAuthority: truncated order key policy',
    ],
    [
      'LK order key with an undecodable policy',
      lk,
      () => [],
      () => bytes(1, 0, 2, zeros(6), key(OTHER), u16(11), 7, u16(0), zeros(8)),
      'AddAuthority: bad order key policy',
    ],
    [
      'LK order key without a whitelist',
      lk,
      () => [],
      () => orderKey([{ type: 'SolLimit', remaining: 1n }]),
      'AddAuthority: an order key must list its programs',
    ],
    [
      'LK order key with a blacklist',
      lk,
      () => [],
      () => orderKey([...whitelist(ORDERS), { type: 'ProgramBlacklist', program: OTHER }]),
      'AddAuthority: an order key must list its programs',
    ],
    // ---- LazorKit: CreateSession ----
    ['LK CreateSession', lk, () => [], () => bytes(5, key(OTHER), zeros(8)), { inner: [], reserved: [] }],
    ['LK CreateSession short', lk, () => [], () => bytes(5, key(OTHER), zeros(7)), 'CreateSession: short data'],
    [
      'LK CreateSession of the relayer',
      lk,
      () => [],
      () => bytes(5, key(RELAYER), zeros(10)),
      'CreateSession: the relayer cannot be a session key',
    ],
    // ---- LazorKit: Execute ----
    [
      'LK Execute passing slot 2 to the first delegate program',
      lk,
      () => metas(...executeBase(), ...fee()),
      () => execute([inner(6, [2, 3, 5])], [9, 9, 9]),
      {
        accounts: metas(...executeBase()),
        reserved: [0, 1],
        inner: [{ program: 6, accounts: [2, 3, 5], forwardSigner: [false, false, false] }],
      },
    ],
    [
      'LK Execute passing slot 2 to another program',
      lk,
      () => metas(...executeBase(), ...fee()),
      () => execute([inner(5, [2])]),
      'Execute: inner instruction references reserved slot 2',
    ],
    [
      'LK Execute calling slot 2 as its program',
      lk,
      () => metas(ORDERS, WALLET, ORDERS, VAULT, SYSVAR, ...fee()),
      () => execute([inner(2, [3])]),
      'Execute: inner instruction references reserved slot 2',
    ],
    [
      'LK Execute with forward-signer flags',
      lk,
      () => metas(...executeBase(), ...fee()),
      () => execute([{ programIdIndex: 5, accounts: [3, 6], forward: [true, false], data: zeros(0) }]),
      { inner: [{ program: 5, accounts: [3, 6], forwardSigner: [true, false] }] },
    ],
    [
      'LK Execute with cut compact instructions',
      lk,
      () => metas(...executeBase(), ...fee()),
      () => bytes(4, 1, 5, 2),
      'Execute: bad compact instructions (truncated compact instruction)',
    ],
    [
      'LK RemoveAuthority as it is',
      lk,
      () => metas(RELAYER, WALLET),
      () => bytes(2),
      { accounts: metas(RELAYER, WALLET), inner: [], reserved: [] },
    ],
    ['LK CloseExpiredSession as it is', lk, () => [], () => bytes(18), { inner: [], reserved: [] }],

    // ---- Swig: rule ----
    ['Swig one byte', sw, () => [], () => bytes(0), 'empty Swig instruction'],
    ['Swig older Sign (4)', sw, () => [], () => bytes(u16(4), zeros(6)), 'Swig instruction 4 not allowed'],
    ['Swig code 256', sw, () => [], () => bytes(u16(256)), 'Swig instruction 256 not allowed'],
    // ---- Swig: CreateV1 ----
    [
      'Swig CreateV1 of a passkey',
      sw,
      () => metas(WALLET, RELAYER, VAULT, SYSTEM_PROGRAM),
      () => bytes(u16(0), u16(5), u16(33), 255, 254, zeros(32)),
      { accounts: metas(WALLET, RELAYER, VAULT, SYSTEM_PROGRAM), inner: [], reserved: [] },
    ],
    [
      'Swig CreateV1 of an Ed25519 key',
      sw,
      () => metas(WALLET, RELAYER, VAULT, SYSTEM_PROGRAM),
      () => bytes(u16(0), u16(1), u16(32), 255, 254, zeros(32)),
      'CreateV1: only passkey (Secp256r1) owners',
    ],
    [
      'Swig CreateV1 cut at 39 bytes',
      sw,
      () => metas(WALLET, RELAYER, VAULT, SYSTEM_PROGRAM),
      () => bytes(u16(0), u16(5), u16(33), 255, 254, zeros(31)),
      'CreateV1: only passkey (Secp256r1) owners',
    ],
    [
      'Swig CreateV1 paid by someone else',
      sw,
      () => metas(WALLET, OTHER, VAULT, SYSTEM_PROGRAM),
      () => bytes(u16(0), u16(5), u16(33), 255, 254, zeros(32)),
      'CreateV1: unexpected accounts',
    ],
    // ---- Swig: AddAuthorityV1 ----
    [
      'Swig AddAuthorityV1 of an Ed25519 key',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0), key(OTHER)),
      { inner: [], reserved: [] },
    ],
    [
      'Swig AddAuthorityV1 of a passkey',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(33), u16(8), u16(5), 1, zeros(3), u32(0), zeros(33)),
      { inner: [], reserved: [] },
    ],
    [
      'Swig AddAuthorityV1 with a harmless fifth account',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR, OTHER),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0), key(OTHER)),
      'AddAuthorityV1: unexpected accounts (zuv changes keys with a passkey only)',
    ],
    [
      'Swig AddAuthorityV1 signed by a key, no sysvar',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, OTHER),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0), key(OTHER)),
      'AddAuthorityV1: unexpected accounts (zuv changes keys with a passkey only)',
    ],
    [
      'Swig AddAuthorityV1 short',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0)).subarray(0, 15),
      'AddAuthorityV1: short data',
    ],
    [
      'Swig AddAuthorityV1 of the relayer',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0), key(RELAYER)),
      'AddAuthorityV1: the relayer cannot be a wallet key',
    ],
    [
      'Swig AddAuthorityV1 of an Ed25519 key cut short',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(32), u16(80), u16(1), 2, zeros(3), u32(0), zeros(31)),
      'AddAuthorityV1: the relayer cannot be a wallet key',
    ],
    [
      'Swig AddAuthorityV1 of a Secp256k1 key',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(1), u16(33), u16(8), u16(3), 1, zeros(3), u32(0), zeros(33)),
      'AddAuthorityV1: only passkeys and Ed25519 keys',
    ],
    // ---- Swig: RemoveAuthorityV1 ----
    [
      'Swig RemoveAuthorityV1 refunding the relayer',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(2), u16(17), zeros(4), u32(0), u32(1), zeros(17)),
      { inner: [], reserved: [] },
    ],
    [
      'Swig RemoveAuthorityV1 refunding another account',
      sw,
      () => metas(WALLET, OTHER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(2), u16(17), zeros(4), u32(0), u32(1), zeros(17)),
      'RemoveAuthorityV1: unexpected accounts (rent refund must go to the relayer)',
    ],
    // ---- Swig: CreateSessionV1 ----
    [
      'Swig CreateSessionV1',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(5), u16(0), u32(0), zeros(8), key(OTHER)),
      { inner: [], reserved: [] },
    ],
    [
      'Swig CreateSessionV1 with three accounts',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM),
      () => bytes(u16(5), u16(0), u32(0), zeros(8), key(OTHER)),
      'CreateSessionV1: unexpected accounts',
    ],
    [
      'Swig CreateSessionV1 for the relayer',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(5), u16(0), u32(0), zeros(8), key(RELAYER)),
      'CreateSessionV1: the relayer cannot be a session key',
    ],
    [
      'Swig CreateSessionV1 short',
      sw,
      () => metas(WALLET, RELAYER, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR),
      () => bytes(u16(5), u16(0), u32(0), zeros(8), zeros(31)),
      'CreateSessionV1: the relayer cannot be a session key',
    ],
    // ---- Swig: SignV2 ----
    [
      'Swig SignV2 with its authority payload after the instructions',
      sw,
      () => metas(WALLET, VAULT, OTHER),
      () => bytes(u16(11), u16(8), u32(0), [1, 3, 1, 7, 2, 0, 9, 9], zeros(17)),
      { accounts: metas(WALLET, VAULT, OTHER), inner: [{ program: 3, accounts: [7] }], reserved: [] },
    ],
    ['Swig SignV2 short', sw, () => [], () => bytes(u16(11), u16(0), u32(0)).subarray(0, 7), 'SignV2: short data'],
    [
      'Swig SignV2 longer than its data',
      sw,
      () => [],
      () => bytes(u16(11), u16(9), u32(0), [1, 3, 1, 7, 2, 0, 9, 9]),
      'SignV2: payload longer than data',
    ],
    [
      'Swig SignV2 with a cut instruction',
      sw,
      () => [],
      () => bytes(u16(11), u16(7), u32(0), [1, 3, 1, 7, 2, 0, 9], zeros(17)),
      'SignV2: bad compact instructions (truncated compact instruction data)',
    ],
    [
      'Swig SignV2 whose stated length leaves a stray byte',
      sw,
      () => [],
      () => bytes(u16(11), u16(2), u32(0), [0, 0]),
      'SignV2: bad compact instructions (trailing bytes after compact instructions)',
    ],
  ];

  test.each(rows)('%s', (_, shape, accounts, data, expected) => {
    const verdict = judge(shape(), accounts(), data());
    // toMatchObject ignores fields that a row leaves out but compares arrays by length, so a row
    // that lists five accounts also proves that the fee suffix was taken off.
    if (typeof expected === 'string') expect(verdict).toBe(expected);
    else expect(verdict).toMatchObject(expected);
  });

  // The slots are positions in the instruction's account list, and null means that there is none
  // to name. The payer comes first for these LazorKit codes and second for Swig's create and
  // session codes, where the wallet is first.
  test.each([
    ['LazorKit', 0, { name: 'CreateWallet', kind: 'create', payerSlot: 0, walletSlot: 1, refundSlot: null }],
    ['LazorKit', 2, { name: 'RemoveAuthority', kind: 'authority', payerSlot: 0, walletSlot: 1, refundSlot: 4 }],
    ['LazorKit', 18, { name: 'CloseExpiredSession', kind: 'action', payerSlot: 0, walletSlot: null, refundSlot: 2 }],
    ['Swig', 0, { name: 'CreateV1', kind: 'create', payerSlot: 1, walletSlot: 0 }],
    ['Swig', 5, { name: 'CreateSessionV1', kind: 'authority', payerSlot: 1, walletSlot: 0 }],
    ['Swig', 11, { name: 'SignV2', kind: 'action', payerSlot: null, walletSlot: 0 }],
  ])('%s code %i has its table row', (name, code, expected) => {
    const shape = name === 'Swig' ? swig : lazorkit;
    // Data this short would not pass inspect for CreateWallet, but rule needs no more than the
    // code.
    const data = name === 'Swig' ? bytes(u16(code), zeros(6)) : bytes(code);
    expect(shape.rule(data)).toEqual(expected);
  });

  test('inspect alone refuses what rule would have refused', () => {
    // A valid Execute row, passed along with data it does not belong to. inspect has to read the
    // code from the data itself, so a caller that skips rule still gets the same refusals.
    const any = { name: 'Execute', kind: 'action', payerSlot: 0, walletSlot: 1 } as const;
    expect(lazorkit.inspect([], bytes(), any)).toBe('empty LazorKit instruction');
    expect(lazorkit.inspect([], bytes(3), any)).toBe('LazorKit instruction 3 not allowed');
    expect(swig.inspect([], bytes(11), any)).toBe('empty Swig instruction');
    expect(swig.inspect([], bytes(u16(4), zeros(6)), any)).toBe('Swig instruction 4 not allowed');
  });

  test('what the LazorKit client builds passes', async () => {
    // fee returns four accounts; the fourth, the System program, is dropped here because the
    // client is given three, and the shape still expects all four at the end.
    const [config, record, shard] = fee(2);
    const feeAccounts = { protocolConfig: config, feeRecord: record, treasuryShard: shard };
    const created = await createWalletInstruction({
      programId: LAZORKIT_V2_DEVNET,
      payer: RELAYER,
      userSeed: new Uint8Array(32).fill(6),
      fee: feeAccounts,
      owner: {
        type: 'secp256r1',
        credentialIdHash: credentialIdHash(Uint8Array.of(1)),
        publicKey: new Uint8Array(33).fill(2),
        rpId: 'zuv.app',
      },
    });
    expect(
      judge(lazorkit, [...created.instruction.accounts!], Uint8Array.from(created.instruction.data!)),
    ).toMatchObject({ inner: [] });

    // With an Ed25519 signer no precompile precedes the Execute, so the first instruction is the
    // one to judge.
    const auth = { kind: 'ed25519', authority: AUTHORITY, signer: OTHER } as const;
    const transfer = getTransferSolInstruction({ source: createNoopSigner(VAULT), destination: SWEEP, amount: 1n });
    const { instructions } = await executeInstructions({
      programId: LAZORKIT_V2_DEVNET,
      payer: RELAYER,
      wallet: WALLET,
      vault: VAULT,
      inner: [transfer],
      fee: feeAccounts,
      auth,
    });
    const [execute] = instructions;
    const verdict = judge(lazorkit, [...execute.accounts!], Uint8Array.from(execute.data!));
    // The transfer's source is the vault in slot 3 and its destination comes in at slot 6, with
    // its program in slot 5. None of these is a reserved slot, so the Execute passes.
    expect(verdict).toMatchObject({ reserved: [0, 1], inner: [{ program: 5, accounts: [3, 6] }] });

    // This local name hides the orderKey helper above. The policy lists two of the three delegate
    // programs, which is enough, as a whitelist may be smaller than the allowed set.
    const orderKey = await addAuthorityInstructions({
      programId: LAZORKIT_V2_DEVNET,
      payer: RELAYER,
      wallet: WALLET,
      auth,
      rank: 2,
      newAuthority: { type: 'ed25519', publicKey: fixed(20) },
      policy: whitelist(ORDERS, RETRIEVE),
    });
    const [add] = orderKey.instructions;
    expect(judge(lazorkit, [...add.accounts!], Uint8Array.from(add.data!))).toMatchObject({ inner: [], reserved: [] });
  });

  test('shapes are named for their programs', () => {
    expect([lazorkit.name, lazorkit.program]).toEqual(['LazorKit', LAZORKIT_V2_DEVNET]);
    expect([swig.name, swig.program]).toEqual(['Swig', SWIG_PROGRAM]);
  });

  test('without delegate programs nothing may see slot 2', async () => {
    // Leaving out delegatePrograms removes both allowances: ORDERS may no longer receive slot 2,
    // and an order key may no longer list it, although the full shape accepts ORDERS in both
    // places.
    const bare = await lazorkitRelayerShape({ program: LAZORKIT_V2_DEVNET, relayer: RELAYER, shards: 4 });
    expect(judge(bare, metas(...executeBase(), ...fee()), execute([inner(6, [2])]))).toBe(
      'Execute: inner instruction references reserved slot 2',
    );
    expect(judge(bare, metas(...executeBase(), ...fee()), orderKey(whitelist(ORDERS)))).toBe(
      'AddAuthority: an order key may call only zuv-orders, zuv-retrieve and zuv-sweep',
    );
  });

  test('the default shard count covers shard 255', async () => {
    const full = await lazorkitRelayerShape({ program: LAZORKIT_V2_DEVNET, relayer: RELAYER });
    const [last] = await findTreasuryShardPda(LAZORKIT_V2_DEVNET, 255);
    // Keeps config and record and puts shard 255 in the third place, so the suffix is canonical
    // only if the default set reaches that far. The four-shard shape would refuse it.
    const suffix = [...fee().slice(0, 2), last, SYSTEM_PROGRAM];
    expect(judge(full, metas(...executeBase(), ...suffix), execute([]))).toMatchObject({ reserved: [0, 1] });
  });
});
