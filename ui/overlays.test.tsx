import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';
import { Overlays } from './overlays';
import { PasskeyCancelled, requestPasskey } from './passkey-request';
import { toast } from './toast';

// The JS driver lets fake timers run the animations to their ends.
jest.mock('./motion', () => ({ nativeDriver: false }));
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Tracks a promise's outcome synchronously-readable after timers run. */
function track(p: Promise<void>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { status: 'pending' };
  p.then(
    () => (state.status = 'resolved'),
    (e) => Object.assign(state, { status: 'rejected', error: e }),
  );
  return state;
}
const flush = () => act(async () => {});

describe('toast', () => {
  test('without a host nothing happens', () => {
    expect(() => toast('Address copied')).not.toThrow();
    render(<Overlays />);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('shows for 1,700 ms, then fades out over 220 ms', () => {
    render(<Overlays />);
    act(() => toast('Address copied'));
    expect(screen.getByText('Address copied')).toBeTruthy();
    expect(screen.getByTestId('toast-icon')).toBeTruthy();
    advance(1700);
    expect(screen.getByText('Address copied')).toBeTruthy();
    advance(100);
    expect(screen.getByText('Address copied')).toBeTruthy();
    advance(140);
    expect(screen.queryByText('Address copied')).toBeNull();
  });

  test('fully shown until 1,700 ms, then the fade runs 220 ms', () => {
    render(<Overlays />);
    const opacity = () => StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity as number;
    act(() => toast('Link copied'));
    advance(1699);
    expect(opacity()).toBe(1);
    advance(1 + 48);
    expect(opacity()).toBeLessThan(1);
    expect(opacity()).toBeGreaterThan(0.5);
    advance(150); // 199 ms into the fade
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(0.2);
    advance(40);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('three toasts 100 ms apart: each replaces the last, which keeps its own full time', () => {
    render(<Overlays />);
    act(() => toast('one'));
    advance(100);
    act(() => toast('two', 'alert'));
    expect(screen.queryByText('one')).toBeNull();
    advance(100);
    act(() => toast('three', 'info'));
    expect(screen.queryByText('two')).toBeNull();
    advance(1650);
    expect(screen.getByText('three')).toBeTruthy();
    advance(50 + 240);
    expect(screen.queryByText('three')).toBeNull();
  });

  test('a toast raised during the fade interrupts it and stays its full time', () => {
    render(<Overlays />);
    act(() => toast('first'));
    advance(1800); // fading
    act(() => toast('second'));
    advance(300);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1400 + 240);
    expect(screen.queryByText('second')).toBeNull();
  });

  test('null shows no icon', () => {
    render(<Overlays />);
    act(() => toast('Returned to Vault', null));
    expect(screen.queryByTestId('toast-icon')).toBeNull();
  });
});

describe('passkey sheet', () => {
  test('with no host a request completes after 700 ms, without a sheet', async () => {
    const s = track(requestPasskey('Cancel order'));
    advance(699);
    await flush();
    expect(s.status).toBe('pending');
    advance(1);
    await flush();
    expect(s.status).toBe('resolved');
  });

  test('confirm: 700 ms scanning, success haptic, 380 ms Confirmed, 200 ms out, then resolve', async () => {
    render(<Overlays />);
    let s!: ReturnType<typeof track>;
    act(() => {
      s = track(requestPasskey('Move tokens to Hot Wallet'));
    });
    expect(screen.getByText('Confirm with passkey')).toBeTruthy();
    expect(screen.getByText('Move tokens to Hot Wallet')).toBeTruthy();
    expect(screen.getByText('Face ID, fingerprint or your device PIN')).toBeTruthy();
    advance(700);
    expect(screen.getByText('Confirmed')).toBeTruthy();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
    // Once confirmed, neither the backdrop nor Cancel can cancel it.
    fireEvent.press(screen.getByTestId('passkey-backdrop'));
    fireEvent.press(screen.getByTestId('passkey-cancel'));
    advance(380 + 199);
    await flush();
    expect(s.status).toBe('pending');
    advance(1);
    await flush();
    expect(s.status).toBe('resolved');
    expect(screen.queryByTestId('passkey-sheet')).toBeNull();
  });

  test.each(['passkey-backdrop', 'passkey-cancel'])(
    'a tap on %s while scanning rejects with PasskeyCancelled',
    async (id) => {
      render(<Overlays />);
      let s!: ReturnType<typeof track>;
      act(() => {
        s = track(requestPasskey('Cancel order'));
      });
      advance(300);
      fireEvent.press(screen.getByTestId(id));
      advance(200);
      await flush();
      expect(s.status).toBe('rejected');
      expect(s.error).toBeInstanceOf(PasskeyCancelled);
      expect(s.error).toMatchObject({ name: 'PasskeyCancelled', message: 'Passkey cancelled' });
      expect(screen.queryByTestId('passkey-sheet')).toBeNull();
      // Its timers were cancelled: no late "Confirmed" haptic.
      advance(2000);
      expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    },
  );

  test('overlapping requests are queued: the first finishes before the second is shown', async () => {
    render(<Overlays />);
    let a!: ReturnType<typeof track>;
    let b!: ReturnType<typeof track>;
    act(() => {
      a = track(requestPasskey('First'));
    });
    advance(400);
    act(() => {
      b = track(requestPasskey('Second'));
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    advance(880); // first: 700 + 380 + 200
    await flush();
    expect(a.status).toBe('resolved');
    expect(b.status).toBe('pending');
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('Confirm with passkey')).toBeTruthy();
    // The second has its own full timeline and can still be cancelled while scanning.
    advance(600);
    fireEvent.press(screen.getByTestId('passkey-cancel'));
    advance(200);
    await flush();
    expect(b.status).toBe('rejected');
  });

  test('a host that goes away ends waiting requests instead of leaving them hanging', async () => {
    render(<Overlays />);
    let a!: ReturnType<typeof track>;
    let b!: ReturnType<typeof track>;
    act(() => {
      a = track(requestPasskey('First'));
      b = track(requestPasskey('Second'));
    });
    screen.unmount();
    await flush();
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    // And later requests fall back to completing on their own.
    const c = track(requestPasskey('Third'));
    advance(700);
    await flush();
    expect(c.status).toBe('resolved');
  });
});
