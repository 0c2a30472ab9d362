/*
 * Checks how instructions are explained, from raw bytes to the headline. Most instructions are
 * built with the Solana client libraries, passed to explainInstruction or explainTransaction and
 * compared with exact texts, both without an IDL and with an in-memory provider.
 * synthesizeHeadline is also tested alone on hand-made steps, which separates its rules from
 * decoding. A property test at the end sends random instructions through the whole path.
 */
import { AccountRole, address, createNoopSigner } from '@solana/kit';
import fc from 'fast-check';
import { getSetComputeUnitLimitInstruction, getSetComputeUnitPriceInstruction } from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import { getApproveCheckedInstruction, getApproveInstruction, getTransferInstruction } from '@solana-program/token';
import { explainInstruction, explainTransaction } from './explain';
import { synthesizeHeadline } from './explain-headline';
import type { ExplainStep } from './explain-step';
import { depositTipData, TIP_JAR_PROGRAM, tipJarRoot } from './idl/made-up-programs.fixtures';
import { systemRoot, tokenRoot } from './idl/native-programs.fixtures';
import { createMemoryIdlProvider } from './idl/memory-idl-provider';
import { RISK_MESSAGES } from '../risks/risks';

const YOU = address('4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi');
const FRIEND = address('8qbHbw2BbbTHBW1sbeqakYXVKRQM8Ne7pLK7m6CVfeR');
const USDC = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
const ATA = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const UNKNOWN = address('CktRuQ2mttgRGkXJtyksdKHjUdc2C4TgDzyB98oEzy8');
/**
 * Tests that leave this provider out exercise the fallback texts.
 */
const getIdl = createMemoryIdlProvider([systemRoot, tokenRoot, tipJarRoot]);

/**
 * A no-op signer supplies the signer role without a key; nothing is signed or sent here.
 */
const transferSol = (lamports: bigint) =>
  getTransferSolInstruction({ source: createNoopSigner(YOU), destination: FRIEND, amount: lamports });
const tokenTransfer = (amount: bigint) =>
  getTransferInstruction({ source: FRIEND, destination: FRIEND, authority: createNoopSigner(YOU), amount });
/**
 * The checked variant lists the mint among its accounts, which the headline needs to look up a
 * token name. The plain approve used in the inner-call tests has no mint.
 */
const approveChecked = () =>
  getApproveCheckedInstruction({
    source: FRIEND,
    mint: USDC,
    delegate: UNKNOWN,
    owner: createNoopSigner(YOU),
    amount: 5n,
    decimals: 6,
  });

describe('explainInstruction without an IDL', () => {
  test('a System transfer names its program and counts its data', () => {
    const step = explainInstruction(transferSol(1_000_000_000n));
    // toEqual compares the whole step, so a change to any of its values shows up here. The 12
    // bytes are a 4-byte instruction index and an 8-byte lamport amount.
    expect(step).toEqual({
      programId: '11111111111111111111111111111111',
      programName: 'System Program',
      verified: true,
      intent: 'Call System Program',
      sentence: 'Call System Program',
      fields: [{ label: 'Data', value: '12 bytes' }],
      accounts: [
        { name: 'account_0', address: YOU, writable: true, signer: true },
        { name: 'account_1', address: FRIEND, writable: true, signer: false },
      ],
      cpiSteps: [],
      warnings: [],
      decoded: false,
      unnamedAccounts: 0,
      undescribedBytes: 0,
      internal: false,
    });
  });

  // Empty and missing data are treated alike: there is no Data field, not one reading '0 bytes'.
  test.each([
    [Uint8Array.of(1), [{ label: 'Data', value: '1 bytes' }]],
    [new Uint8Array(0), []],
    [undefined, []],
  ])('data %j gives fields %j', (data, fields) => {
    expect(explainInstruction({ programAddress: address('11111111111111111111111111111111'), data }).fields).toEqual(
      fields,
    );
  });

  test('a program outside the registry is unverified', () => {
    const step = explainInstruction({
      programAddress: UNKNOWN,
      data: Uint8Array.of(1, 2),
      accounts: [{ address: YOU, role: AccountRole.READONLY_SIGNER }],
    });
    // The shortened address stands in for the name, and it is the sentence, not the intent, that
    // says the program is unverified. READONLY_SIGNER splits into writable false and signer true.
    expect(step).toMatchObject({
      programName: 'CktR…Ezy8',
      verified: false,
      intent: 'Unknown instruction',
      sentence: 'Call unverified program CktR…Ezy8',
      accounts: [{ name: 'account_0', address: YOU, writable: false, signer: true }],
    });
  });

  test('a provider without the program, or a document that does not decode the data, falls back', () => {
    // This provider knows only the tip jar, so the System transfer finds no document.
    expect(explainInstruction(transferSol(1n), { getIdl: createMemoryIdlProvider([tipJarRoot]) }).decoded).toBe(false);
    // Here a document exists, but the bytes fit none of its instructions; the outcome is the
    // fallback, not an exception.
    const garbage = { programAddress: TIP_JAR_PROGRAM, data: Uint8Array.of(9, 9, 9) };
    expect(explainInstruction(garbage, { getIdl })).toMatchObject({ decoded: false, intent: 'Unknown instruction' });
  });
});

describe('explainInstruction with an IDL', () => {
  test('a System transfer reads as a sentence', () => {
    // Only FRIEND has a name. It replaces the address in both the field and the sentence, while
    // YOU keeps its full address in the field list. At 9 decimals, 1_500_000_000 lamports are 1.5
    // SOL.
    const step = explainInstruction(transferSol(1_500_000_000n), { getIdl, names: { [FRIEND]: 'Friend' } });
    expect(step).toMatchObject({
      intent: 'Transfer SOL',
      sentence: 'Send 1.5 SOL to Friend',
      fields: [
        { label: 'Amount', value: '1.5 SOL' },
        { label: 'Source', value: YOU },
        { label: 'Destination', value: 'Friend' },
      ],
      accounts: [
        { name: 'source', address: YOU, signer: true, writable: true },
        { name: 'destination', address: FRIEND, signer: false, writable: true },
      ],
      decoded: true,
      warnings: [],
    });
    // One lamport is the smallest amount and must not round to zero. Addresses in sentences are
    // shortened unless the option is set to false.
    expect(explainInstruction(transferSol(1n), { getIdl }).sentence).toBe('Send 0.000000001 SOL to 8qbH…VfeR');
    expect(explainInstruction(transferSol(1n), { getIdl, shortenAddresses: false }).sentence).toBe(
      `Send 0.000000001 SOL to ${FRIEND}`,
    );
  });

  test('a Token transfer decodes its amount', () => {
    const step = explainInstruction(tokenTransfer(2500n), { getIdl });
    expect(step).toMatchObject({
      programName: 'Token Program',
      intent: 'Transfer',
      sentence: 'Transfer',
      decoded: true,
    });
    // This is the raw count with separators only: a plain token transfer carries neither mint nor
    // decimals, so there is nothing to scale it by.
    expect(step.fields[0]).toEqual({ label: 'Amount', value: '2,500' });
  });

  test('accounts and bytes the IDL leaves undescribed are counted and warned about', () => {
    // Two bytes follow a complete argument encoding, and five accounts are passed where the IDL
    // names four, so each count has one known cause.
    const data = Uint8Array.from([...depositTipData(1n, ''), 0xaa, 0xbb]);
    const accounts = [YOU, FRIEND, USDC, FRIEND, UNKNOWN].map((a) => ({ address: a, role: AccountRole.WRITABLE }));
    const step = explainInstruction({ programAddress: TIP_JAR_PROGRAM, data, accounts }, { getIdl });
    expect(step).toMatchObject({ decoded: true, unnamedAccounts: 1, undescribedBytes: 2 });
    // One account and two bytes also cover the singular and the plural wording.
    expect(step.warnings).toEqual([
      "1 extra account not described by the program's IDL.",
      "2 trailing bytes not described by the program's IDL.",
    ]);
    // The extra account is kept and numbered from zero, so it stays visible to the reader.
    expect(step.accounts.map((a) => a.name)).toEqual(['tipper', 'jar', 'mint', 'beneficiary', 'remaining_0']);
  });

  test('an Associated Token Account create with empty data is decoded', () => {
    // This program accepts empty data as a create, so the lack of bytes must not lead to the
    // fallback.
    const step = explainInstruction({ programAddress: address(ATA), data: new Uint8Array(0) }, { getIdl });
    expect(step).toMatchObject({ decoded: true, intent: 'Create Associated Token' });
  });
});

describe('explainTransaction', () => {
  test('steps, programs in first-seen order, and risks joined to their steps', () => {
    const approveInner = getApproveInstruction({ source: FRIEND, delegate: UNKNOWN, owner: YOU, amount: 1n });
    // Both inner groups belong to index 1, the unknown program, and have to be joined into one
    // list of three calls.
    const explanation = explainTransaction([transferSol(10n), { programAddress: UNKNOWN, data: Uint8Array.of(1) }], {
      innerInstructions: [
        { index: 1, instructions: [tokenTransfer(1n)] },
        { index: 1, instructions: [approveInner, transferSol(1n)] },
      ],
    });
    // System comes from step 0, the unknown program from step 1, and Token only from the calls
    // inside step 1. The System call in there adds no second entry.
    expect(explanation.programs).toEqual([
      { id: '11111111111111111111111111111111', name: 'System Program', verified: true },
      { id: UNKNOWN, verified: false },
      { id: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', name: 'Token Program', verified: true },
    ]);
    expect(explanation.steps[1].cpiSteps.map((s) => s.programName)).toEqual([
      'Token Program',
      'Token Program',
      'System Program',
    ]);
    // The approval happens in an inner call, yet the warning sits on the top-level step with a
    // suffix. The inner steps carry none, so it is not shown twice.
    expect(explanation.steps[1].warnings).toEqual([`${RISK_MESSAGES.TOKEN_APPROVAL} (via CPI)`]);
    expect(explanation.steps[1].cpiSteps.every((s) => s.warnings.length === 0)).toBe(true);
    expect(explanation.steps[0].warnings).toEqual([]);
    expect(explanation.risks.map((r) => [r.kind, r.instructionIndex, r.viaCpi])).toEqual([['token-approval', 1, true]]);
  });

  test('every group for one index is shown, in order, so a step never warns of a call it does not show', () => {
    const approveInner = getApproveInstruction({ source: FRIEND, delegate: UNKNOWN, owner: YOU, amount: 1n });
    // The two groups for index 0 are separated by one for index 1, so keeping just the first or
    // the last group of an index would fail this test.
    const explanation = explainTransaction([{ programAddress: UNKNOWN, data: Uint8Array.of(1) }, transferSol(2n)], {
      innerInstructions: [
        { index: 0, instructions: [approveInner] },
        { index: 1, instructions: [transferSol(3n)] },
        { index: 0, instructions: [transferSol(1n)] },
      ],
    });
    const [first, second] = explanation.steps;
    expect(first.cpiSteps.map((s) => s.programName)).toEqual(['Token Program', 'System Program']);
    expect(second.cpiSteps.map((s) => s.programName)).toEqual(['System Program']);
    expect(first.warnings).toEqual([`${RISK_MESSAGES.TOKEN_APPROVAL} (via CPI)`]);
    // Ties risks to what is displayed: the program behind each risk has to be among the inner
    // steps of the instruction it points to.
    for (const risk of explanation.risks) {
      const shown = explanation.steps[risk.instructionIndex!].cpiSteps.map((s) => s.programId);
      expect(shown).toContain(risk.programId);
    }
  });

  test('a top-level approval warns on its own step and names the mint in the headline', () => {
    const explanation = explainTransaction([approveChecked()], { getIdl, names: { [USDC]: 'USDC' } });
    expect(explanation.steps[0].warnings).toEqual([RISK_MESSAGES.TOKEN_APPROVAL]);
    // The token name is found through the account called mint and the names map. Without an entry
    // there, the headline stays general.
    expect(explanation.headline).toBe('Approve USDC spending');
    expect(explainTransaction([approveChecked()], { getIdl }).headline).toBe('Approve token spending');
  });

  // Without an IDL the intent is 'Call System Program', which contains no 'transfer', so no amount
  // is shown. With one, 2_000_000_000 lamports become 'Transfer 2 SOL'. 'Wallet housekeeping' is
  // the result when no step is visible, whether the list is empty or wholly internal.
  test.each([
    ['a System transfer without an IDL', [transferSol(1n)], {}, 'Call System Program'],
    ['a System transfer with an IDL', [transferSol(2_000_000_000n)], { getIdl }, 'Transfer 2 SOL'],
    ['a Token transfer with an IDL', [tokenTransfer(1n)], { getIdl }, 'Transfer'],
    ['an unknown program', [{ programAddress: UNKNOWN }], {}, 'Unknown instruction'],
    [
      'Compute Budget only',
      [getSetComputeUnitLimitInstruction({ units: 1 }), getSetComputeUnitPriceInstruction({ microLamports: 1n })],
      {},
      'Wallet housekeeping',
    ],
    [
      'the wallet’s own programs only',
      [{ programAddress: UNKNOWN }],
      { internalPrograms: new Set([UNKNOWN]) },
      'Wallet housekeeping',
    ],
    ['no instructions', [], {}, 'Wallet housekeeping'],
    [
      'housekeeping before a transfer',
      [getSetComputeUnitLimitInstruction({ units: 1 }), transferSol(1_000_000_000n)],
      { getIdl },
      'Transfer 1 SOL',
    ],
  ])('headline for %s', (_, instructions, options, headline) => {
    expect(explainTransaction(instructions, options).headline).toBe(headline);
  });
});

describe('synthesizeHeadline', () => {
  // The defaults describe a verified, visible step; extra is spread last, so a case overrides just
  // what it tests.
  const step = (intent: string, programId: string, extra: Partial<ExplainStep> = {}): ExplainStep => ({
    programId: address(programId),
    programName: extra.programName ?? 'Program',
    verified: true,
    intent,
    sentence: intent,
    fields: [],
    accounts: [],
    cpiSteps: [],
    warnings: [],
    decoded: true,
    unnamedAccounts: 0,
    undescribedBytes: 0,
    internal: false,
    ...extra,
  });
  // This id has no category that adds a program name, so headlines keep the bare intent: 'A', not
  // 'A on Program'.
  const other = UNKNOWN;
  const JUPITER = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
  // A real registry id is needed, since the 'on' suffix depends on the category looked up by
  // program id and can't be set on the step.
  const KAMINO = 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD';
  const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

  // Repeats merge before counting, so A, B, A gives 'A & B'. Plumbing is listed when it stands
  // alone but vanishes beside a deposit. 'Close account' and 'Close Account' both occur because
  // matching ignores case.
  test.each([
    ['A, B, A', [step('A', other), step('B', other), step('A', other)], 'A & B'],
    ['A, B, C', [step('A', other), step('B', other), step('C', other)], 'A + 2 more actions'],
    ['A, A', [step('A', other), step('A', other)], 'A'],
    [
      'an ATA step beside a swap',
      [step('Create', ATA), step('Shared accounts route', JUPITER, { programName: 'Jupiter' })],
      'Swap on Jupiter',
    ],
    ['an unverified swap', [step('Swap', other, { verified: false })], 'Swap'],
    ['a swap-named token step', [step('Swap', TOKEN)], 'Swap'],
    [
      'plumbing only',
      [step('Create', ATA), step('Sync native', TOKEN), step('Close account', TOKEN)],
      'Create + 2 more actions',
    ],
    [
      'plumbing beside a deposit',
      [
        step('Sync native', TOKEN),
        step('Deposit', KAMINO, { programName: 'Kamino Lend' }),
        step('Close Account', TOKEN),
      ],
      'Deposit on Kamino Lend',
    ],
    [
      'an intent naming its program',
      [step('Kamino Lend deposit', KAMINO, { programName: 'Kamino Lend' })],
      'Kamino Lend deposit',
    ],
    ['a transfer with no amount field', [step('Transfer SOL', '11111111111111111111111111111111')], 'Transfer SOL'],
    [
      'a transfer with an amount field',
      [
        step('Transfer', '11111111111111111111111111111111', {
          fields: [{ label: 'Lamports amount', value: '5 SOL' }],
        }),
      ],
      'Transfer 5 SOL',
    ],
    ['internal steps left out', [step('Verify', other, { internal: true }), step('B', other)], 'B'],
  ])('%s', (_, steps, headline) => {
    expect(synthesizeHeadline(steps)).toBe(headline);
  });
});

describe('robustness', () => {
  test('random instructions (up to 8, data up to 1,232 bytes, up to 12 accounts, inner calls) always explain', () => {
    // Mixes programs that have a document with one that has none, so decoding and fallback are
    // both reached.
    const programs = [
      address('11111111111111111111111111111111'),
      address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
      address(ATA),
      TIP_JAR_PROGRAM,
      UNKNOWN,
    ];
    // Purely random bytes would seldom match an instruction, so one generator starts from valid
    // tip data with a random tail and another fixes the first byte.
    const instruction = fc.record({
      programAddress: fc.constantFrom(...programs),
      data: fc.oneof(
        fc.uint8Array({ maxLength: 1232 }),
        fc.uint8Array({ maxLength: 24 }).map((tail) => Uint8Array.from([...depositTipData(3n, 'x'), ...tail])),
        fc.uint8Array({ maxLength: 12 }).map((tail) => Uint8Array.from([13, ...tail])),
      ),
      accounts: fc.array(
        fc.record({ address: fc.constantFrom(YOU, FRIEND, USDC), role: fc.constantFrom(0, 1, 2, 3) }),
        { maxLength: 12 },
      ),
    });
    // Runs 400 cases instead of fast-check's default of 100. An exception inside the property
    // counts as a failure and is shrunk to a smaller input.
    fc.assert(
      fc.property(
        fc.array(instruction, { maxLength: 8 }),
        fc.array(instruction, { maxLength: 4 }),
        (instructions, inner) => {
          // The inner calls are tied to index 0 even when the outer list is empty, so a group
          // without a matching step is tried as well.
          const explanation = explainTransaction(instructions, {
            getIdl,
            innerInstructions: [{ index: 0, instructions: inner }],
            includeDurableNonce: true,
          });
          // Inner calls must nest under their step and not add top-level ones, whether or not
          // anything was decoded.
          expect(explanation.steps).toHaveLength(instructions.length);
          expect(typeof explanation.headline).toBe('string');
        },
      ),
      { numRuns: 400 },
    );
  });
});
