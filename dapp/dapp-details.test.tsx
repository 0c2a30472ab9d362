/*
 * Checks how a failure report becomes labelled text, and how the component that shows and uploads
 * that report behaves. The first tests call `detailEntries` directly through a helper that turns
 * its list into an object. The component tests render `DappDetails` with a mock `send`, press its
 * buttons and let promises settle under fake timers. The `report` fixture supplies the base data,
 * and a test overrides just the fields it is about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { report } from './approval.fixtures';
import { DappDetails, detailEntries } from './dapp-details';
import type { DiagResult } from './diag';

/**
 * Keyed by label, an entry that was left out reads as `undefined`, which the table below uses as
 * the expected value for "no such row". The order of the entries is lost here.
 */
const entries = (over: Parameters<typeof report>[0]) =>
  Object.fromEntries(detailEntries(report(over)).map((e) => [e.label, e.value]));

test('the box lists what the report has, with the request in words', () => {
  expect(entries({ pageErrors: ['12:00:01 TypeError: boom'] })).toEqual({
    'What happened': 'This transaction would fail right now.',
    Site: 'https://swap.example:8443',
    Request: 'Sign and send (zuv sends it)',
    'Transaction from the site': 'version 0',
    Reason: 'simulation-failed: custom program error: 0x1',
    'Program logs (last 1)': 'Program log: hi',
    "Errors on the site's page": '12:00:01 TypeError: boom',
  });
});

// Version 0 is falsy yet must still be listed. A method without its own wording falls back to its
// raw name. Reason and detail are joined, so the detail stands alone without a reason, and with
// neither there is no row.
test.each([
  [{ version: 'unknown' as const }, 'Transaction from the site', 'version unknown'],
  [{ version: 'legacy' as const }, 'Transaction from the site', 'legacy'],
  [{ version: 0 }, 'Transaction from the site', 'version 0'],
  [{ method: 'signTransaction' as const }, 'Request', 'Sign only (the site sends it)'],
  [{ method: 'signMessage' as never }, 'Request', 'signMessage'],
  [{ reason: undefined }, 'Reason', 'custom program error: 0x1'],
  [{ reason: undefined, detail: undefined }, 'Reason', undefined],
  [{ version: undefined }, 'Transaction from the site', undefined],
  [{ logs: [] }, 'Program logs (last 0)', undefined],
])('%p: %s', (over, label, value) => {
  expect(entries(over)[label]).toBe(value);
});

test('45 logs show as the last 30; page errors as the last 8, each cut to 300 characters', () => {
  const logs = Array.from({ length: 45 }, (_, i) => `log ${i}`);
  const pageErrors = Array.from({ length: 10 }, (_, i) => `${i} ${'e'.repeat(400)}`);
  const e = entries({ logs, pageErrors });
  // The last 30 of 45 lines are indexes 15 to 44.
  expect(e['Program logs (last 30)']).toBe(logs.slice(15).join('\n'));
  const lines = e["Errors on the site's page"].split('\n');
  expect(lines).toHaveLength(8);
  // The last eight of ten lines begin at index 2. The prefix "2 " takes two of the 300 characters,
  // which leaves 298 for the rest.
  expect(lines[0]).toBe(`2 ${'e'.repeat(298)}`);
});

describe('DappDetails', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Moving the clock by 0 ms inside `act` lets the awaited `send` resolve and its state update
  // render before the next check.
  const flush = () =>
    act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });

  test('opens and closes its box', () => {
    render(
      <DappDetails report={report({ logs: Array.from({ length: 45 }, (_, i) => `log ${i}`) })} send={jest.fn()} />,
    );
    expect(screen.queryByTestId('details-box')).toBeNull();
    fireEvent.press(screen.getByText('Show details'));
    expect(screen.getByText('Program logs (last 30)')).toBeTruthy();
    expect(screen.getByText('What happened')).toBeTruthy();
    fireEvent.press(screen.getByText('Hide details'));
    expect(screen.queryByTestId('details-box')).toBeNull();
  });

  test('sends the whole report; after a success the button goes', async () => {
    const full = report({ transaction: 'AQIDBA==', wallet: 'W1' });
    const send = jest.fn(async (): Promise<DiagResult> => ({ ok: true, id: 4021 }));
    render(<DappDetails report={full} send={send} />);
    fireEvent.press(screen.getByLabelText('Send to zuv'));
    await flush();
    expect(send).toHaveBeenCalledWith(full);
    expect(screen.getByText('Sent. Report #4021. Thanks, this helps.')).toBeTruthy();
    expect(screen.queryByTestId('details-send')).toBeNull();
    expect(
      screen.getByText('Sends the details above to the zuv team. No keys or passwords are included.'),
    ).toBeTruthy();
  });

  test('after an error the button stays for another try, and shows "Sending…" while it runs', async () => {
    // Set when the second `send` runs. That promise stays open until the test calls `finish`,
    // which makes the state in between visible.
    let finish!: (r: DiagResult) => void;
    const send = jest
      .fn()
      .mockResolvedValueOnce({ ok: false, error: 'Could not send.' })
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    render(<DappDetails report={report()} send={send} />);
    fireEvent.press(screen.getByLabelText('Send to zuv'));
    await flush();
    expect(screen.getByText('Could not send.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Send to zuv'));
    await flush();
    expect(screen.getByText('Sending…')).toBeTruthy();
    await act(async () => finish({ ok: true, id: 9 }));
    expect(screen.getByText('Sent. Report #9. Thanks, this helps.')).toBeTruthy();
    // The upload has one state at a time, so the success takes the place of the earlier error
    // text.
    expect(screen.queryByText('Could not send.')).toBeNull();
  });
});
