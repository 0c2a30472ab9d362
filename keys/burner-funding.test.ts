import { RelayError, relayCode } from '../wallet-programs/services';
import { FUNDING_RACE_TEXT, burnerFundingFailure, burnerFundingRetrieve } from './burner-funding';

describe('retrieve before funding', () => {
  test.each([
    [5_000_000n, 2_000_000n, 100_000_000n, 3_000_000n],
    [5_000_000n, 50_000_000n, 100_000_000n, 5_000_000n],
    [5_000_000n, 10_000_000n, 100_000_000n, 5_000_000n],
    [5_000_000n, 6_000_000n, 100_000_000n, null],
    [5_000_000n, 2_000_000n, 0n, null],
    [5_000_000n, 0n, 4_000_000n, 'all'],
    [5_000_000n, 0n, 5_000_000n, 'all'],
  ])('want %s, liquid %s, earning %s → %s', (want, liquid, earning, result) => {
    expect(burnerFundingRetrieve(want, liquid, earning)).toBe(result);
  });
});

describe('funding failure text', () => {
  test.each([
    [
      'a custom error 1 in the detail',
      new RelayError('failed', relayCode('SIMULATION'), undefined, '{"InstructionError":[2,{"custom":1}]}'),
      true,
    ],
    [
      'error 0x1 at the end of a log line',
      new RelayError('failed', relayCode('X'), ['Program Retr1 failed: custom program error: 0x1']),
      true,
    ],
    [
      'error 0x10 is another error',
      new RelayError('failed', relayCode('X'), undefined, 'custom program error: 0x10'),
      false,
    ],
    ['error 0x1b is another error', new RelayError('failed', relayCode('X'), ['custom program error: 0x1b']), false],
    ['insufficient funds in the code', new RelayError('nope', relayCode('InsufficientFunds')), true],
    [
      'insufficient lamports in the message',
      new RelayError('Transfer: Insufficient Lamports 5, need 9', relayCode('X')),
      true,
    ],
    ['anything else', new RelayError('Blockhash expired', relayCode('EXPIRED'), ['']), false],
  ])('%s', (_, error, race) => {
    expect(burnerFundingFailure(error)).toBe(race ? FUNDING_RACE_TEXT : null);
  });

  test('the text', () => {
    expect(FUNDING_RACE_TEXT).toBe(
      "Your SOL was moving into earning at that moment, so the site wallet wasn't funded. Nothing was sent. Please try again.",
    );
  });
});
