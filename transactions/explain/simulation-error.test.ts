/*
 * Checks the two exported functions of the simulation-error module, first on hand-written errors
 * and logs, then on failures produced by a LiteSVM instance running the real System program. The
 * hand-written cases pin the exact sentence for each error shape and which program's IDL supplies
 * the words. The LiteSVM cases send a transaction that must fail, reshape its error into the RPC
 * form and feed error, logs and instruction programs to the same function, so the assumed shapes
 * are held against real output.
 */
import { address, generateKeyPairSigner } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { FailedTransactionMetadata } from 'litesvm';
import { createTestSvm, fund, signedTransaction } from '../../test-support/litesvm';
import { rpcTransactionError } from '../../test-support/litesvm-rpc';
import { createMemoryIdlProvider } from './idl/memory-idl-provider';
import { feeSwitchRoot, FEE_SWITCH_PROGRAM, TIP_JAR_PROGRAM, tipJarRoot } from './idl/made-up-programs.fixtures';
import { findFailingProgramInLogs, humanizeSimulationError } from './simulation-error';

/**
 * Shared by the tests that need error names; it knows the tip jar and fee switch programs, and a
 * test opts in by passing it as getIdl.
 */
const getIdl = createMemoryIdlProvider([tipJarRoot, feeSwitchRoot]);
/**
 * 32 characters is the shortest program text the log search accepts, so this sits right on the
 * lower limit.
 */
const X = 'A'.repeat(32);
const failed = (program: string, hex: string) => `Program ${program} failed: custom program error: ${hex}`;

describe('humanizeSimulationError', () => {
  test.each([
    ['absent', {}, ''],
    ['null', { err: null }, ''],
    ['AccountNotFound', { err: 'AccountNotFound' }, 'The fee payer does not exist on this cluster.'],
    ['InsufficientFundsForFee', { err: 'InsufficientFundsForFee' }, 'The fee payer cannot afford the network fee.'],
    ['BlockhashNotFound', { err: 'BlockhashNotFound' }, 'The blockhash is too old or unknown to this cluster.'],
    ['AlreadyProcessed', { err: 'AlreadyProcessed' }, 'This transaction has already been processed.'],
    ['another runtime name', { err: 'InvalidRentPayingAccount' }, 'invalid rent paying account'],
    ['a run of capitals', { err: 'ABCError' }, 'abc error'],
    ['runs of capitals between words', { err: 'HTTPSConnectionFAILEDNowOKx' }, 'https connection failed now o kx'],
    ['a capital run after a lower-case letter', { err: 'aBCd' }, 'a b cd'],
    ['a long run of capitals', { err: `${'A'.repeat(50000)}Bc` }, `${'a'.repeat(50000)} bc`],
    ['a text with blanks', { err: 'Some Text' }, 'Some Text'],
    [
      'custom 17 at instruction 0',
      { err: { InstructionError: [0, { Custom: 17 }] } },
      'instruction 1: the program returned error 17 (0x11)',
    ],
    [
      'a big-integer code',
      { err: { InstructionError: [1n, { Custom: 6000n }] } },
      'instruction 2: the program returned error 6000 (0x1770)',
    ],
    [
      'runtime name at instruction 2',
      { err: { InstructionError: [2, 'InvalidAccountData'] } },
      'instruction 3: invalid account data',
    ],
    ['an index that is not whole', { err: { InstructionError: [1.5, 'InvalidAccountData'] } }, 'invalid account data'],
    ['a negative index', { err: { InstructionError: [-1, { Custom: 1 }] } }, 'the program returned error 1 (0x1)'],
    [
      'another detail',
      { err: { InstructionError: [0, { BorshIoError: 'x', n: 5n }] } },
      'instruction 1: {"BorshIoError":"x","n":5}',
    ],
    ['a short pair', { err: { InstructionError: [0] } }, '{"InstructionError":[0]}'],
    [
      'another shape',
      { err: { InsufficientFundsForRent: { account_index: 3n } } },
      '{"InsufficientFundsForRent":{"account_index":3}}',
    ],
  ])('%s', (_, input, expected) => {
    // The cast lets rows leave out err or give it odd shapes that the input type would not allow.
    // The 50000-capital row also guards the cost of word splitting: a pattern that rescanned the
    // run from each capital would take time growing with its square.
    expect(humanizeSimulationError(input as never)).toBe(expected);
  });

  test('an error the IDL lists reads in its words', () => {
    // The index counts from zero, so 1 picks the second entry, the tip jar, and prints as
    // "instruction 2". Taking the first entry would look up 6000 in the fee switch IDL instead.
    const err = { InstructionError: [1, { Custom: 6000 }] };
    expect(humanizeSimulationError({ err, instructionPrograms: [FEE_SWITCH_PROGRAM, TIP_JAR_PROGRAM], getIdl })).toBe(
      'instruction 2: The jar is closed (the program returned error 6000, 0x1770)',
    );
    // All-lower-case words are the form toWords gives an entry's name, which is used when the
    // entry has no message text.
    const unnamed = { InstructionError: [0, { Custom: 6001 }] };
    expect(humanizeSimulationError({ err: unnamed, instructionPrograms: [TIP_JAR_PROGRAM], getIdl })).toBe(
      'instruction 1: tip too small (the program returned error 6001, 0x1771)',
    );
    // With no getIdl there is nothing to look the code up in, so the text falls back to the bare
    // number and its hex form.
    expect(
      humanizeSimulationError({
        err: { InstructionError: [0, { Custom: 6000 }] },
        instructionPrograms: [TIP_JAR_PROGRAM],
      }),
    ).toBe('instruction 1: the program returned error 6000 (0x1770)');
  });

  test('the failing program in the logs wins over the instruction program', () => {
    // Code 1 prints as 0x1, which the second log line ends with, so the search names the fee
    // switch although the instruction itself went to the tip jar. The differing addresses give "a
    // program it called".
    const err = { InstructionError: [0, { Custom: 1 }] };
    const logs = ['Program log: hi', failed(FEE_SWITCH_PROGRAM, '0x1')];
    expect(humanizeSimulationError({ err, logs, instructionPrograms: [TIP_JAR_PROGRAM], getIdl })).toBe(
      'instruction 1: Fee above the limit (a program it called returned error 1, 0x1)',
    );
    // Same logs, but now the instruction program is the one that failed, so the wording returns to
    // "the program".
    expect(humanizeSimulationError({ err, logs, instructionPrograms: [FEE_SWITCH_PROGRAM], getIdl })).toBe(
      'instruction 1: Fee above the limit (the program returned error 1, 0x1)',
    );
  });

  test('an entry whose code is not a whole number is passed over, not the end of the search', () => {
    // BigInt throws on 1.5 and on NaN. If the comparison let that happen, the catch around the
    // lookup would swallow it and the entry for 17 further down would never be reached.
    const program = {
      ...tipJarRoot.program,
      errors: [
        { code: 1.5, name: 'odd' },
        { code: Number.NaN, name: 'nan' },
        { code: 17, name: 'jarFull', message: 'The jar is full.' },
      ],
    };
    const odd = createMemoryIdlProvider([{ ...tipJarRoot, program }]);
    const err = { InstructionError: [0, { Custom: 17 }] };
    expect(humanizeSimulationError({ err, instructionPrograms: [TIP_JAR_PROGRAM], getIdl: odd })).toBe(
      'instruction 1: The jar is full (the program returned error 17, 0x11)',
    );
  });

  test('a provider that throws still gives a text', () => {
    const err = { InstructionError: [0, { Custom: 2 }] };
    // The throw is caught inside the lookup and counts as no entry found, so the caller still gets
    // the plain code.
    const broken = () => {
      throw new Error('boom');
    };
    expect(humanizeSimulationError({ err, instructionPrograms: [TIP_JAR_PROGRAM], getIdl: broken })).toBe(
      'instruction 1: the program returned error 2 (0x2)',
    );
  });
});

describe('findFailingProgramInLogs', () => {
  test.each([
    [[failed(X, '0x11')], 17, X],
    [[failed('B'.repeat(44), '0x11')], 17, 'B'.repeat(44)],
    [[`PROGRAM ${X} FAILED: CUSTOM PROGRAM ERROR: 0X11`], 17, X],
    [[failed('short', '0x11'), failed(X, '0x11')], 17, X],
    [[failed('C'.repeat(45), '0x11')], 17, undefined],
    [[failed(X, '0x12')], 17, undefined],
    [[], 17, undefined],
  ])('%j with code %s names %s', (logs, code, expected) => {
    // The rows cover both length limits (32 and 44 pass, 45 does not), matching without regard to
    // case, a name that is too short being skipped in favour of a later line, a different code,
    // and empty logs.
    expect(findFailingProgramInLogs(logs, code)).toBe(expected);
  });
});

const SYSTEM = address('11111111111111111111111111111111');
/**
 * A hand-made IDL holding just the one System error these tests trigger. Its message ends in a
 * full stop, which the expected sentence below no longer has.
 */
const systemErrors = createMemoryIdlProvider([
  {
    program: {
      publicKey: SYSTEM,
      errors: [
        {
          code: 1,
          name: 'ResultWithNegativeLamports',
          message: 'Account does not have enough SOL to perform the operation.',
        },
      ],
    },
  },
]);

/**
 * Builds one transfer per amount, all from the same payer in one transaction, and returns the
 * failure in the shape humanizeSimulationError takes.
 */
async function simulateFailure(fundPayer: boolean, amounts: bigint[]) {
  const svm = createTestSvm();
  const payer = await generateKeyPairSigner();
  const friend = await generateKeyPairSigner();
  // Skipping the funding leaves the payer without an account, which is what the AccountNotFound
  // case needs.
  if (fundPayer) fund(svm, payer.address, 1_000_000_000n);
  const instructions = amounts.map((amount) =>
    getTransferSolInstruction({ source: payer, destination: friend.address, amount }),
  );
  const result = svm.simulateTransaction(await signedTransaction(svm, payer, instructions));
  // A simulation that unexpectedly succeeds stops the test here instead of handing on a result
  // with no error.
  if (!(result instanceof FailedTransactionMetadata)) throw new Error('the simulation succeeded');
  return {
    err: rpcTransactionError(result.err()),
    logs: result.meta().logs(),
    instructionPrograms: instructions.map(() => SYSTEM),
  };
}

describe('simulation errors from the real System program', () => {
  test('a transfer beyond the balance in the second instruction', async () => {
    // The payer holds 1,000,000,000 lamports. The first transfer of 1 goes through and the second
    // asks for ten times the starting balance, so the failure lands on index 1.
    const failure = await simulateFailure(true, [1n, 10_000_000_000n]);
    expect(failure.err).toEqual({ InstructionError: [1, { Custom: 1 }] });
    expect(humanizeSimulationError(failure)).toBe('instruction 2: the program returned error 1 (0x1)');
    expect(humanizeSimulationError({ ...failure, getIdl: systemErrors })).toBe(
      'instruction 2: Account does not have enough SOL to perform the operation (the program returned error 1, 0x1)',
    );
  });

  test('a fee payer the chain has never seen', async () => {
    // Even a transfer of 1 lamport fails before any instruction runs, so the error is a plain name
    // rather than an InstructionError pair.
    const failure = await simulateFailure(false, [1n]);
    expect(humanizeSimulationError(failure)).toBe('The fee payer does not exist on this cluster.');
  });
});
