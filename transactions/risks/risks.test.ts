/*
 * Pins down which instructions and mints are reported as risky, and with what kind, severity and
 * message. Hand-written opcode bytes cover single instructions first, then instructions built by
 * the program clients confirm that real encodings match. Later groups check how whole transactions
 * merge their findings, how findings become warnings for the user, and how Token-2022 mint
 * extensions are parsed. The extension tests use both mints created through the chain fixture and
 * hand-built byte arrays, the latter to reach layouts a real mint wouldn't have.
 */
import { address, createNoopSigner, generateKeyPairSigner, type Address, type Instruction } from '@solana/kit';
import {
  getAdvanceNonceAccountInstruction,
  getAssignInstruction,
  getAuthorizeNonceAccountInstruction,
  getTransferSolInstruction,
} from '@solana-program/system';
import {
  getApproveCheckedInstruction,
  getApproveInstruction,
  getSetAuthorityInstruction,
  AuthorityType,
  getTransferInstruction,
} from '@solana-program/token';
import { getAuthorizeInstruction, getSetLockupInstruction, StakeAuthorize } from '@solana-program/stake';

import {
  detectInstructionRisk,
  detectToken2022MintExtensions,
  detectTransactionRisks,
  hasDurableNonceInstruction,
  RISK_MESSAGES,
  risksToDappWarnings,
  STAKE_PROGRAM_ID,
  SYSTEM_PROGRAM_ID,
  TOKEN_2022_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  UPGRADEABLE_LOADER_ID,
  VOTE_PROGRAM_ID,
} from './risks';
import { createToken2022Mint, newChain } from '../tokens/token-2022.fixtures';
import { TOKEN_PROGRAM } from '../tokens/token-programs';

const X = address('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4');
/**
 * Encodes an opcode as four little-endian bytes, the form the System, Stake, Vote and
 * upgradeable-loader rows use. Just the low 16 bits of `n` are written, so it holds for values up
 * to 65535: u32(10) gives [10, 0, 0, 0].
 */
const u32 = (n: number, extra: number[] = []) => Uint8Array.from([n & 0xff, (n >> 8) & 0xff, 0, 0, ...extra]);

describe('detectInstructionRisk by program and opcode', () => {
  // Token rows carry a one-byte opcode, the other programs a four-byte one. For token opcode 6 the
  // second byte picks the message: 0 and 1 share the mint text, 2 is the account owner, 3 the
  // close authority. Type 5, or a missing second byte as in [6], falls back to the general
  // authority text, so truncated data still raises a risk.
  test.each([
    [TOKEN_PROGRAM_ID, [4], 'token-approval', 'danger', 'TOKEN_APPROVAL'],
    [TOKEN_2022_PROGRAM_ID, [13], 'token-approval', 'danger', 'TOKEN_APPROVAL'],
    [TOKEN_PROGRAM_ID, [6, 0], 'token-authority', 'danger', 'TOKEN_AUTHORITY_MINT'],
    [TOKEN_PROGRAM_ID, [6, 1], 'token-authority', 'danger', 'TOKEN_AUTHORITY_MINT'],
    [TOKEN_PROGRAM_ID, [6, 2], 'token-authority', 'danger', 'TOKEN_AUTHORITY_ACCOUNT_OWNER'],
    [TOKEN_2022_PROGRAM_ID, [6, 3], 'token-authority', 'danger', 'TOKEN_AUTHORITY_CLOSE'],
    [TOKEN_2022_PROGRAM_ID, [6, 5], 'token-authority', 'danger', 'TOKEN_AUTHORITY'],
    [TOKEN_PROGRAM_ID, [6], 'token-authority', 'danger', 'TOKEN_AUTHORITY'],
    [TOKEN_2022_PROGRAM_ID, [35], 'token2022-permanent-delegate', 'danger', 'TOKEN2022_PERMANENT_DELEGATE'],
    [TOKEN_2022_PROGRAM_ID, [36, 0], 'token2022-transfer-hook', 'warn', 'TOKEN2022_TRANSFER_HOOK'],
    [TOKEN_2022_PROGRAM_ID, [26, 0], 'token2022-transfer-fee', 'warn', 'TOKEN2022_TRANSFER_FEE'],
    [SYSTEM_PROGRAM_ID, [...u32(1)], 'system-assign', 'danger', 'SYSTEM_ASSIGN'],
    [SYSTEM_PROGRAM_ID, [...u32(10)], 'system-assign', 'danger', 'SYSTEM_ASSIGN'],
    [SYSTEM_PROGRAM_ID, [...u32(7)], 'nonce-authority', 'danger', 'NONCE_AUTHORITY'],
    ...[1, 8, 10, 11].map((op) => [STAKE_PROGRAM_ID, [...u32(op)], 'stake-authority', 'danger', 'STAKE_AUTHORITY']),
    ...[6, 12].map((op) => [STAKE_PROGRAM_ID, [...u32(op)], 'stake-lockup', 'danger', 'STAKE_LOCKUP']),
    ...[1, 7, 10, 11].map((op) => [VOTE_PROGRAM_ID, [...u32(op)], 'vote-authority', 'danger', 'VOTE_AUTHORITY']),
    ...[3, 4, 5, 7, 8].map((op) => [
      UPGRADEABLE_LOADER_ID,
      [...u32(op)],
      'program-control',
      'danger',
      'PROGRAM_CONTROL',
    ]),
  ] as [Address, number[], string, string, string][])('%s %p → %s', (program, data, kind, severity, key) => {
    // The index 3 is handed in and must come back unchanged, while `viaCpi` is false because the
    // call doesn't set it. Comparing the whole object means a new defined field on the result
    // would fail these rows.
    expect(detectInstructionRisk(program, Uint8Array.from(data), { instructionIndex: 3 })).toEqual({
      kind,
      severity,
      message: RISK_MESSAGES[key as keyof typeof RISK_MESSAGES],
      programId: program,
      viaCpi: false,
      instructionIndex: 3,
    });
  });

  // Near misses, each one step from a reported case. Opcodes 35 and 26 count for Token-2022 but
  // not for the classic program, three bytes are too short for a System opcode even though the
  // first is 1 (assign), and opcode 4 means an approval just for the token programs.
  test.each([
    ['classic Token opcode 35', TOKEN_PROGRAM_ID, [35]],
    ['classic Token opcode 26', TOKEN_PROGRAM_ID, [26]],
    ['empty token data', TOKEN_2022_PROGRAM_ID, []],
    ['a token transfer', TOKEN_PROGRAM_ID, [3, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['3 bytes of System data', SYSTEM_PROGRAM_ID, [1, 0, 0]],
    ['a System transfer', SYSTEM_PROGRAM_ID, [...u32(2)]],
    ['an advance-nonce without asking', SYSTEM_PROGRAM_ID, [...u32(4)]],
    ['a stake delegation', STAKE_PROGRAM_ID, [...u32(2)]],
    ['an upgradeable-loader write', UPGRADEABLE_LOADER_ID, [...u32(1)]],
    ['another program', X, [4]],
  ])('%s raises nothing', (_, program, data) => {
    // No options are passed, which is why the advance-nonce row expects null; the next test turns
    // that option on.
    expect(detectInstructionRisk(program, Uint8Array.from(data))).toBeNull();
  });

  test('absent data reads as empty; advance-nonce counts only when asked', () => {
    expect(detectInstructionRisk(TOKEN_PROGRAM_ID, undefined)).toBeNull();
    // Opcode 4 of the System program is the same instruction that gave null above;
    // `includeDurableNonce` is what makes it count, and as a warning instead of a danger.
    expect(detectInstructionRisk(SYSTEM_PROGRAM_ID, u32(4), { includeDurableNonce: true })).toMatchObject({
      kind: 'durable-nonce',
      severity: 'warn',
      message: RISK_MESSAGES.DURABLE_NONCE,
    });
  });
});

describe('risks of instructions built by the program clients', () => {
  test('each client instruction is recognised', async () => {
    const me = await generateKeyPairSigner();
    const other = address('Vote111111111111111111111111111111111111111');
    // Pairs each built instruction with the message key it should trigger, or null for the two
    // plain transfers. The opcode bytes come from the client libraries, so a mistake shared by the
    // detector and the hand-written table would show up here.
    const cases: [Instruction, string | null][] = [
      [getApproveInstruction({ source: other, delegate: other, owner: me, amount: 1n }), 'TOKEN_APPROVAL'],
      [
        getApproveCheckedInstruction({
          source: other,
          mint: other,
          delegate: other,
          owner: me,
          amount: 1n,
          decimals: 6,
        }),
        'TOKEN_APPROVAL',
      ],
      [
        getSetAuthorityInstruction({
          owned: other,
          owner: me,
          authorityType: AuthorityType.AccountOwner,
          newAuthority: other,
        }),
        'TOKEN_AUTHORITY_ACCOUNT_OWNER',
      ],
      [
        getSetAuthorityInstruction({
          owned: other,
          owner: me,
          authorityType: AuthorityType.CloseAccount,
          newAuthority: other,
        }),
        'TOKEN_AUTHORITY_CLOSE',
      ],
      [
        getSetAuthorityInstruction({
          owned: other,
          owner: me,
          authorityType: AuthorityType.FreezeAccount,
          newAuthority: other,
        }),
        'TOKEN_AUTHORITY_MINT',
      ],
      [getTransferInstruction({ source: other, destination: other, authority: me, amount: 1n }), null],
      [getAssignInstruction({ account: me, programAddress: X }), 'SYSTEM_ASSIGN'],
      [
        getAuthorizeNonceAccountInstruction({ nonceAccount: other, nonceAuthority: me, newNonceAuthority: other }),
        'NONCE_AUTHORITY',
      ],
      [getTransferSolInstruction({ source: me, destination: other, amount: 1n }), null],
      [
        getAuthorizeInstruction({ stake: other, authority: me, arg0: other, arg1: StakeAuthorize.Withdrawer }),
        'STAKE_AUTHORITY',
      ],
      [
        getSetLockupInstruction({ stake: other, authority: me, unixTimestamp: null, epoch: 5n, custodian: null }),
        'STAKE_LOCKUP',
      ],
    ];
    for (const [ix, key] of cases) {
      const risk = detectInstructionRisk(ix.programAddress, ix.data);
      // The program address sits on both sides purely so that a failure shows which case broke. A
      // missing risk becomes null, matching the null keys.
      expect([ix.programAddress, risk?.message ?? null]).toEqual([
        ix.programAddress,
        key ? RISK_MESSAGES[key as keyof typeof RISK_MESSAGES] : null,
      ]);
    }
  });
});

describe('detectTransactionRisks and warnings', () => {
  test('an approval through an inner call of instruction 2 is marked as such', () => {
    // There are no outer instructions at all, so the expected index 2 can come from nowhere but
    // the inner group's own `index`. It names the outer instruction that made the call, not the
    // position inside the group.
    const risks = detectTransactionRisks({
      instructions: [],
      innerInstructions: [
        {
          index: 2,
          instructions: [{ programAddress: TOKEN_PROGRAM_ID, accounts: [], data: Uint8Array.of(4), stackHeight: 2 }],
        },
      ],
    });
    expect(risks).toEqual([expect.objectContaining({ kind: 'token-approval', viaCpi: true, instructionIndex: 2 })]);
    // The kind is translated from `token-approval` to `sets-delegate`, and the text gains a suffix
    // telling the user that the approval happens inside another program's call.
    expect(risksToDappWarnings(risks)).toEqual([
      { kind: 'sets-delegate', text: `${RISK_MESSAGES.TOKEN_APPROVAL} (via an inner program call)` },
    ]);
  });

  test('identical risks collapse into the first; different messages stay apart; inner advance-nonce never counts', () => {
    const ix = (programAddress: Address, data: number[]) => ({ programAddress, data: Uint8Array.from(data) });
    // Five outer instructions give three findings. The Token-2022 approval at index 3 merges into
    // the classic one at index 0, so a differing program id doesn't keep two risks apart. The two
    // authority changes share a kind but have different messages, so both stay. The inner
    // advance-nonce is left out although `includeDurableNonce` is true.
    const risks = detectTransactionRisks({
      instructions: [
        ix(TOKEN_PROGRAM_ID, [4]),
        ix(TOKEN_PROGRAM_ID, [6, 2]),
        ix(X, []),
        ix(TOKEN_2022_PROGRAM_ID, [13]),
        ix(TOKEN_PROGRAM_ID, [6, 3]),
      ],
      innerInstructions: [
        { index: 2, instructions: [{ programAddress: SYSTEM_PROGRAM_ID, accounts: [], data: u32(4), stackHeight: 2 }] },
      ],
      includeDurableNonce: true,
    });
    // Original positions are kept after merging: the last finding still says 4, not 2.
    expect(risks.map((r) => [r.message, r.instructionIndex])).toEqual([
      [RISK_MESSAGES.TOKEN_APPROVAL, 0],
      [RISK_MESSAGES.TOKEN_AUTHORITY_ACCOUNT_OWNER, 1],
      [RISK_MESSAGES.TOKEN_AUTHORITY_CLOSE, 4],
    ]);
  });

  test('warning kinds follow the mapping; unknown kinds give none', () => {
    const base = { severity: 'danger' as const, message: 'm', programId: X, viaCpi: false };
    // Left is the risk kind, right the warning kind. Several risks share a warning, for example
    // both owner-changing kinds and all three Token-2022 kinds, so the mapping can't be reversed.
    const kinds = [
      ['token-authority', 'owner-change'],
      ['system-assign', 'owner-change'],
      ['durable-nonce', 'durable-nonce'],
      ['nonce-authority', 'durable-nonce'],
      ['stake-authority', 'stake-authority'],
      ['stake-lockup', 'stake-authority'],
      ['vote-authority', 'vote-authority'],
      ['program-control', 'program-control'],
      ['token2022-permanent-delegate', 'token-extension'],
      ['token2022-transfer-hook', 'token-extension'],
      ['token2022-transfer-fee', 'token-extension'],
    ] as const;
    expect(risksToDappWarnings(kinds.map(([kind]) => ({ ...base, kind })))).toEqual(
      kinds.map(([, kind]) => ({ kind, text: 'm' })),
    );
    // `toString` is chosen because a plain object inherits a property of that name. A lookup that
    // didn't check for own keys would find the inherited function and yield a bogus warning
    // instead of none.
    expect(risksToDappWarnings([{ ...base, kind: 'toString' as never }])).toEqual([]);
  });

  test('hasDurableNonceInstruction finds an advance-nonce anywhere', async () => {
    const me = await generateKeyPairSigner();
    const nonce = getAdvanceNonceAccountInstruction({ nonceAccount: X, nonceAuthority: me });
    const transfer = getTransferSolInstruction({ source: me, destination: X, amount: 1n });
    // The nonce instruction is second here, so a check of the first instruction alone would fail.
    expect(hasDurableNonceInstruction([transfer, nonce])).toBe(true);
    expect(hasDurableNonceInstruction([transfer])).toBe(false);
    // An instruction without `data` must read as empty and not throw.
    expect(hasDurableNonceInstruction([{ programAddress: SYSTEM_PROGRAM_ID }])).toBe(false);
  });
});

describe('Token-2022 mint extensions on real mints', () => {
  test('each screened extension is found, and a plain mint has none', async () => {
    const chain = await newChain();
    const hook = address('JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4');
    // Fees are in basis points, so 50 means 0.5%.
    const fee = (bps: number) => ({ epoch: 0n, maximumFee: 1_000n, transferFeeBasisPoints: bps });
    // A mint stores two fee settings, an older and a newer one that takes over at its epoch.
    // Setting them apart lets the cases show that a charge in either slot matters.
    const feeExt = (older: number, newer: number) => ({
      __kind: 'TransferFeeConfig' as const,
      transferFeeConfigAuthority: chain.payer.address,
      withdrawWithheldAuthority: chain.payer.address,
      withheldAmount: 0n,
      olderTransferFee: fee(older),
      newerTransferFee: fee(newer),
    });

    // Each row holds a name, the extensions to create and the kinds expected. A fee of 0 in both
    // slots isn't reported, but 0 now and 10 later is, as the last row shows. Pausable and
    // scaled-UI extensions are present on the mint yet not screened, so they give nothing.
    const cases: [string, Parameters<typeof createToken2022Mint>[1], string[]][] = [
      ['plain', [], []],
      ['transfer fee', [feeExt(50, 50)], ['token2022-transfer-fee']],
      ['fee-free transfer fee', [feeExt(0, 0)], []],
      [
        'permanent delegate',
        [{ __kind: 'PermanentDelegate', delegate: chain.payer.address }],
        ['token2022-permanent-delegate'],
      ],
      [
        'transfer hook',
        [{ __kind: 'TransferHook', authority: chain.payer.address, programId: hook }],
        ['token2022-transfer-hook'],
      ],
      [
        'transfer hook without a program',
        [
          {
            __kind: 'TransferHook',
            authority: chain.payer.address,
            programId: address('11111111111111111111111111111111'),
          },
        ],
        [],
      ],
      [
        'pausable and scaled UI',
        [
          { __kind: 'PausableConfig', authority: chain.payer.address, paused: false },
          {
            __kind: 'ScaledUiAmountConfig',
            authority: chain.payer.address,
            multiplier: 2,
            newMultiplierEffectiveTimestamp: 0n,
            newMultiplier: 2,
          },
        ],
        [],
      ],
      [
        'all three',
        [
          { __kind: 'PermanentDelegate', delegate: chain.payer.address },
          { __kind: 'TransferHook', authority: chain.payer.address, programId: hook },
          feeExt(0, 10),
        ],
        ['token2022-transfer-fee', 'token2022-permanent-delegate', 'token2022-transfer-hook'],
      ],
    ];
    for (const [name, extensions, kinds] of cases) {
      const m = await createToken2022Mint(chain, extensions);
      const found = detectToken2022MintExtensions(m.data, m.owner);
      // Both lists are sorted, so this test doesn't depend on the order in which extensions are
      // stored.
      expect([name, found.map((r) => r.kind).sort()]).toEqual([name, [...kinds].sort()]);
      for (const r of found) expect(r).toMatchObject({ programId: TOKEN_2022_PROGRAM_ID, viaCpi: false });
      // A mint finding belongs to an account, not to an instruction, so it has no index.
      for (const r of found) expect(r.instructionIndex).toBeUndefined();
      // the same bytes owned by the classic program, or no data: nothing
      expect(detectToken2022MintExtensions(m.data, TOKEN_PROGRAM)).toEqual([]);
    }
    // A mint whose data couldn't be supplied gives an empty list and doesn't throw.
    expect(detectToken2022MintExtensions(undefined, TOKEN_2022_PROGRAM_ID)).toEqual([]);
  });

  test('mint accounts given to detectTransactionRisks add their findings', async () => {
    const chain = await newChain();
    const m = await createToken2022Mint(chain, [{ __kind: 'PermanentDelegate', delegate: chain.payer.address }]);
    // The same mint is passed twice and one finding is expected, so merging covers mint findings
    // as well as instruction risks.
    const risks = detectTransactionRisks({
      instructions: [],
      mintAccounts: [
        { data: m.data, owner: m.owner },
        { data: m.data, owner: m.owner },
      ],
    });
    expect(risks).toEqual([expect.objectContaining({ kind: 'token2022-permanent-delegate', severity: 'danger' })]);
  });

  // Builds the bytes of a mint by hand so that tests can break one property at a time. `size`
  // forces the total length, cutting the entries short or padding them with zeros.
  function mint(entries: [number, Uint8Array][], size?: number): Uint8Array {
    // Each entry is a two-byte type, a two-byte little-endian length and the value. The type's
    // high byte is fixed at 0, so types above 255 can't be expressed. A 32-byte value takes 36
    // bytes, making the account 166 + 36 = 202 bytes long.
    const body = entries.flatMap(([t, v]) => [t, 0, v.length & 0xff, v.length >> 8, ...v]);
    const out = new Uint8Array(size ?? 166 + body.length);
    // Marks the mint as initialised; one row below clears this byte again.
    out[45] = 1;
    // The account-type byte, where 1 stands for a mint. Entries start right after it, at 166.
    out[165] = 1;
    // The slice matters when `size` is smaller than the full length, because `set` throws if the
    // source doesn't fit. With a size of 196, 30 bytes remain: the 4-byte header and 26 of the 32
    // value bytes.
    out.set(body.slice(0, out.length - 166), 166);
    return out;
  }
  const ones = (n: number) => new Uint8Array(n).fill(1);

  // The permanent-delegate rows must be ignored when the length is 31 instead of 32, when the
  // value runs past the end, or when a type 0 entry comes earlier, since that ends the walk. The
  // fee row goes the other way: a 100-byte entry is reported even though its bytes are zeros, so
  // an unusual length isn't taken as fee-free. Repeated entries of one kind give a single finding.
  test.each([
    ['a 100-byte transfer-fee entry', mint([[1, new Uint8Array(100)]]), ['token2022-transfer-fee']],
    ['a 355-byte account, whatever it holds', mint([[12, ones(32)]], 355), []],
    [
      'an uninitialised mint',
      (() => {
        // Starts from a mint that would be reported, so the cleared flag is the sole reason for
        // the empty result.
        const d = mint([[12, ones(32)]]);
        d[45] = 0;
        return d;
      })(),
      [],
    ],
    [
      'an account that is not a mint',
      (() => {
        // Same approach as above: the delegate entry is intact and just the account type differs.
        const d = mint([[12, ones(32)]]);
        d[165] = 2;
        return d;
      })(),
      [],
    ],
    ['a zero permanent delegate', mint([[12, new Uint8Array(32)]]), []],
    ['a short permanent-delegate entry', mint([[12, ones(31)]]), []],
    [
      'entries after type 0',
      mint([
        [0, new Uint8Array(0)],
        [12, ones(32)],
      ]),
      [],
    ],
    ['an entry past the end', mint([[12, ones(32)]], 166 + 30), []],
    [
      'two delegates, the first all zero: one finding',
      mint([
        [12, new Uint8Array(32)],
        [12, ones(32)],
        [12, ones(32)],
      ]),
      ['token2022-permanent-delegate'],
    ],
    [
      'a fee-free fee entry, then two charging ones: one finding',
      mint([
        [1, new Uint8Array(108)],
        [1, new Uint8Array(100)],
        [1, ones(108)],
      ]),
      ['token2022-transfer-fee'],
    ],
  ])('%s', (_, data, kinds) => {
    // Not sorted, unlike the real-mint test, and it would also catch a kind reported twice.
    expect(detectToken2022MintExtensions(data, TOKEN_2022_PROGRAM_ID).map((r) => r.kind)).toEqual(kinds);
  });

  test('the walk stops after 64 entries', () => {
    // Zero-length entries of a type that isn't screened, 4 bytes each. With all 64 in front, the
    // delegate is entry 65 and is never reached.
    const filler: [number, Uint8Array][] = Array.from({ length: 64 }, () => [9, new Uint8Array(0)]);
    expect(detectToken2022MintExtensions(mint([...filler, [12, ones(32)]]), TOKEN_2022_PROGRAM_ID)).toEqual([]);
    // Dropping one filler makes the delegate entry 64, which is still read. The two checks
    // together fix the limit at exactly 64 entries.
    expect(
      detectToken2022MintExtensions(mint([...filler.slice(1), [12, ones(32)]]), TOKEN_2022_PROGRAM_ID),
    ).toHaveLength(1);
  });
});

describe('createNoopSigner use', () => {
  test('a vault as a no-op signer still yields the approval risk', () => {
    // The owner is a bare address wrapped as a signer, with no key behind it. Detection reads the
    // program address and the data, so the kind of signer makes no difference.
    const ix = getApproveInstruction({ source: X, delegate: X, owner: createNoopSigner(X), amount: 5n });
    expect(detectInstructionRisk(ix.programAddress, ix.data)?.kind).toBe('token-approval');
  });
});
