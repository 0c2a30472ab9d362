import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { WalletProvider } from '../service/wallet-context';
import type { TxOutcome, WalletService } from '../service/wallet-service';
import { ToastHost } from '../ui/toast';
import { ORIGIN, PHASES } from './approval.fixtures';
import {
  DappApproval,
  pickerTokensOf,
  unverifiedNote,
  type ApprovalPhase,
  type ClientDisplay,
  type DappApprovalProps,
  type FloatDraft,
} from './dapp-approval';
import type { SiteMode } from './host';
import { FloatSlider } from './float-slider';
import { confirmed, fakeWallet, floatInfo } from './widgets.fixtures';

const holdings = [
  { id: 'SOL', symbol: 'SOL', name: 'Solana', amount: 3, priceUsd: 150, usdValue: 450, earning: true },
  { id: 'USD', symbol: 'Dollars', name: 'Dollars', amount: 40, priceUsd: 1, usdValue: 40, earning: false },
  {
    id: 'BonkMint111111111111111111111111111111111111',
    mint: 'BonkMint111111111111111111111111111111111111',
    symbol: 'BONK',
    name: 'Bonk',
    amount: 5,
    priceUsd: 0.00002,
    usdValue: 0.0001,
    earning: false,
  },
];

function wallet(over: Partial<WalletService> = {}) {
  return fakeWallet({
    getAccount: async () => ({ address: 'Vau1t', vault: 'Anch0r', createdAt: 0, devices: [] }) as never,
    getPortfolio: async () =>
      ({ holdings, totalUsd: 490, earnedUsd: 0, earningPerSecondUsd: 0, updatedAt: 1 }) as never,
    getEarning: async () => ({}) as never,
    getActivity: async () => [],
    getEarningEnabled: async () => ({}) as never,
    // BONK is all in the hot wallet already
    getHotWallet: async () =>
      ({
        tokens: [
          {
            assetId: holdings[2].id,
            mint: holdings[2].mint,
            symbol: 'BONK',
            name: 'Bonk',
            amount: 5,
            priceUsd: 0,
            usdValue: 0,
          },
        ],
      }) as never,
    moveToHot: jest.fn(async () => confirmed()),
    ...over,
  });
}

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

type Harness = Partial<DappApprovalProps> & { phase: ApprovalPhase; initialMode?: SiteMode | null };

/** The screen as a front end holds it: the site-mode choice and the float draft are the front end's state. */
function Front({ initialMode = null, float: initialFloat = null, ...props }: Harness) {
  const [siteMode, setSiteMode] = useState<SiteMode | null>(initialMode);
  const [float, setFloat] = useState<FloatDraft | null>(initialFloat);
  modes.push(siteMode);
  floats.push(float);
  return (
    <DappApproval
      hasAccount
      onChoose={onChoose}
      siteMode={siteMode}
      onSiteMode={setSiteMode}
      float={float}
      onFloat={(next) => setFloat((prev) => (typeof next === 'function' ? next(prev) : next))}
      {...props}
    />
  );
}

let onChoose: jest.Mock;
let modes: (SiteMode | null)[];
let floats: (FloatDraft | null)[];

async function show(props: Harness, service: WalletService = wallet()) {
  render(
    <WalletProvider service={service}>
      <Front {...props} />
      <ToastHost />
    </WalletProvider>,
  );
  await flush();
  return service;
}

const yes = () => screen.getByTestId('approval-yes');
const footerTitles = () => screen.queryAllByTestId(/^approval-(yes|no|ok)$/).map((b) => b.props.accessibilityLabel);
const hasPasskeyIcon = () => within(yes()).UNSAFE_queryAllByProps({ strokeWidth: 2.1 }).length > 0;

beforeEach(() => {
  jest.useFakeTimers();
  onChoose = jest.fn();
  modes = [];
  floats = [];
});
afterEach(() => jest.useRealTimers());

test.each<[keyof typeof PHASES, string[], boolean]>([
  ['message', ['Approve', 'Decline'], false],
  ['connect', ['Connect Vault', 'Not now'], false],
  ['connectSite', ['Connect with passkey', 'Not now'], true],
  ['connectMain', ['Connect Vault', 'Not now'], false],
  ['renew', ['Renew with passkey', 'Not now'], true],
  ['review', ['Approve with passkey', 'Decline'], true],
  ['reviewSite', ['Approve', 'Decline'], false],
  ['busy', ['Approve with passkey'], false],
  ['busySite', ['Approve'], false],
  ['unsupported', ['OK'], false],
  ['done', ['OK'], false],
  ['loading', [], false],
  ['noExtension', [], false],
])('footer of %s: %p', async (name, titles, icon) => {
  await show({ phase: PHASES[name], onDismiss: jest.fn() });
  expect(footerTitles()).toEqual(titles);
  if (titles.length > 0 && name !== 'unsupported' && name !== 'done') expect(hasPasskeyIcon()).toBe(icon);
});

test.each<[keyof typeof PHASES, boolean]>([
  ['message', true],
  ['connectSite', true],
  ['renew', true],
  ['review', true],
])('%s answers true and false', async (name) => {
  await show({ phase: PHASES[name] });
  fireEvent.press(yes());
  await flush();
  fireEvent.press(screen.getByTestId('approval-no'));
  expect(onChoose.mock.calls).toEqual([[true], [false]]);
});

test('a busy button is loading with "Sending…" and does nothing', async () => {
  await show({ phase: PHASES.busy });
  expect(screen.getByText('Sending…')).toBeTruthy();
  expect(screen.getByText('Sending to the network…')).toBeTruthy();
  expect(screen.getByText('Review what changes')).toBeTruthy();
  fireEvent.press(yes());
  expect(onChoose).not.toHaveBeenCalled();
});

test.each<[keyof typeof PHASES]>([['unsupported'], ['done']])(
  '%s has no button without a dismiss action',
  async (name) => {
    await show({ phase: PHASES[name] });
    expect(footerTitles()).toEqual([]);
  },
);

test('OK dismisses; an unsupported phase shows its text and the report', async () => {
  const onDismiss = jest.fn();
  await show({ phase: PHASES.unsupported, onDismiss });
  expect(screen.getByText('This transaction would fail right now.')).toBeTruthy();
  expect(screen.getByText('Show details')).toBeTruthy();
  fireEvent.press(screen.getByTestId('approval-ok'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

describe('connect card', () => {
  test('without a choice the Vault connects, and there is no one-time switch', async () => {
    await show({ phase: PHASES.connect });
    expect(screen.getByText('Connect to swap.example:8443?')).toBeTruthy();
    expect(screen.getByText('Your Vault')).toBeTruthy();
    expect(screen.getByText('Connects your Vault. You approve every transaction with your passkey.')).toBeTruthy();
    expect(screen.queryByText('Default')).toBeNull();
    expect(screen.queryByTestId('one-time-switch')).toBeNull();
    expect(screen.queryByText('Use a fresh one-time wallet')).toBeNull();
  });

  test('with "main" recommended the Vault connects too', async () => {
    await show({ phase: PHASES.connectMain });
    expect(screen.getByText('Your Vault')).toBeTruthy();
    expect(screen.getByTestId('one-time-switch')).toBeTruthy();
  });

  test('a site recommendation connects the Hot Wallet with the passkey', async () => {
    await show({ phase: PHASES.connectSite });
    expect(screen.getByText('Built-in Hot Wallet')).toBeTruthy();
    expect(screen.getByText('Default')).toBeTruthy();
    expect(screen.getByText('Connects your built-in Hot Wallet so your Vault stays protected')).toBeTruthy();
  });

  test('a choice of "main" picked over a site recommendation connects the Vault', async () => {
    await show({ phase: PHASES.connectSite, initialMode: 'main' });
    expect(screen.getByText('Your Vault')).toBeTruthy();
    expect(footerTitles()[0]).toBe('Connect Vault');
  });

  test('the one-time switch picks "site" when on and the recommendation when off', async () => {
    await show({ phase: PHASES.connectSite });
    const toggle = () => fireEvent.press(screen.getByTestId('one-time-switch'));
    toggle();
    expect(screen.getByText('Fresh one-time wallet')).toBeTruthy();
    expect(
      screen.getByText('Creates a brand-new address used only for this site. Your Vault and Hot Wallet stay separate.'),
    ).toBeTruthy();
    expect(footerTitles()[0]).toBe('Connect with passkey');
    toggle();
    expect(modes.at(-1)).toBe('site');
    expect(screen.getByText('Built-in Hot Wallet')).toBeTruthy();
  });

  test('the one-time switch over a main recommendation moves the choice to "site" and back', async () => {
    await show({ phase: PHASES.connectMain });
    fireEvent.press(screen.getByTestId('one-time-switch'));
    expect(modes.at(-1)).toBe('site');
    expect(footerTitles()[0]).toBe('Connect with passkey');
    fireEvent.press(screen.getByTestId('one-time-switch'));
    expect(modes.at(-1)).toBe('main');
    expect(footerTitles()[0]).toBe('Connect Vault');
  });

  test('without an account it says so and offers no tokens or float', async () => {
    await show({
      phase: PHASES.connectSite,
      hasAccount: false,
      float: { info: floatInfo(), sol: 0.05, changed: false, open: false },
    });
    expect(screen.getByText("You don't have an zuv wallet on this device yet. Open zuv first.")).toBeTruthy();
    expect(screen.queryByTestId('bring-tokens')).toBeNull();
    expect(screen.queryByTestId('float-card')).toBeNull();
  });
});

describe('client display', () => {
  const who = (over: Partial<ClientDisplay>): ClientDisplay => ({
    title: 'Swap App',
    host: null,
    claimedName: null,
    icon: null,
    verified: false,
    app: 'com.swap.app',
    ...over,
  });

  test.each([
    [{}, "zuv can't confirm which app this is. Only connect if you opened it yourself just now."],
    [
      { claimedName: 'Swapper' },
      "zuv can't confirm which app this is. It calls itself “Swapper”. Only connect if you opened it yourself just now.",
    ],
    [
      { host: 'swap.example' },
      "zuv can't confirm which app this is. It says it's swap.example. Only connect if you opened it yourself just now.",
    ],
    [
      { claimedName: 'Swapper', host: 'swap.example' },
      "zuv can't confirm which app this is. It calls itself “Swapper” and says it's swap.example. Only connect if you opened it yourself just now.",
    ],
  ])('unverified note of %p', (over, note) => {
    expect(unverifiedNote(who(over))).toBe(note);
  });

  test('an unverified app gets the note and is named by its title; its host labels the head', async () => {
    await show({ phase: PHASES.connectSite, who: who({ host: 'swap.example' }) });
    expect(screen.getByText('Connect to Swap App?')).toBeTruthy();
    expect(screen.getAllByText('swap.example').length).toBeGreaterThan(0);
    expect(screen.getByText(unverifiedNote(who({ host: 'swap.example' })))).toBeTruthy();
    expect(screen.queryByText(/Verified app/)).toBeNull();
  });

  test('a verified app names its package and shows its icon', async () => {
    await show({ phase: PHASES.connectSite, who: who({ verified: true, icon: 'https://swap.example/icon.png' }) });
    expect(screen.getByText('Verified app: com.swap.app')).toBeTruthy();
    expect(screen.getByTestId('client-icon')).toBeTruthy();
    expect(screen.getByText('Swap App')).toBeTruthy();
    expect(screen.queryByText(/can't confirm/)).toBeNull();
  });

  test('without a client the head names the site, or zuv without an origin', async () => {
    await show({ phase: PHASES.done });
    expect(screen.getByText('zuv')).toBeTruthy();
    expect(screen.getByText('Sent. You can go back to the site.')).toBeTruthy();
  });
});

test('a message without text says how long it is', async () => {
  await show({ phase: PHASES.messageBytes });
  expect(screen.getByText('Sign a message?')).toBeTruthy();
  expect(screen.getByText("A 5-byte message that isn't text.")).toBeTruthy();
  expect(
    screen.getByText('Signing in with your Hot Wallet (HotW…o1Wz). Signing a message moves nothing.'),
  ).toBeTruthy();
});

test('renew explains the key', async () => {
  await show({ phase: PHASES.renew });
  expect(screen.getByText('Keep SOL ready on your sites')).toBeTruthy();
  expect(
    screen.getByText(
      "zuv uses a limited key to move SOL out of earning when you're on a site, and back when you leave. It can't send money anywhere else. Keys last 30 days, so this one needs renewing.",
    ),
  ).toBeTruthy();
});

test.each<[keyof typeof PHASES, string]>([
  ['loading', 'Loading the request…'],
  ['noExtension', 'This page opens from the zuv extension when a site asks for your wallet.'],
  ['busyText', "Setting up this site's own wallet."],
])('%s says %p', async (name, text) => {
  await show({ phase: PHASES[name] });
  expect(screen.getByText(text)).toBeTruthy();
});

test('picker tokens: the vault amount less what Hot holds, above 1e-9 only', () => {
  const hot = [
    { assetId: 'SOL', amount: 1 },
    { assetId: 'x', mint: holdings[2].mint, amount: 5 },
  ];
  expect(pickerTokensOf(holdings, hot)).toEqual([
    { assetId: 'SOL', symbol: 'SOL', name: 'Solana', availableAmount: 2, priceUsd: 150 },
    { assetId: 'USD', symbol: 'Dollars', name: 'Dollars', availableAmount: 40, priceUsd: 1 },
  ]);
});

describe('bringing tokens', () => {
  const openPicker = () => fireEvent.press(screen.getByTestId('bring-tokens'));
  const tick = (id: string) => fireEvent.press(screen.getByTestId(`connect-token-picker-check-${id}`));
  const float = { info: floatInfo(), sol: 0.05, changed: false, open: false };

  test('one token, then two: the title counts them with the passkey icon; the float card hides while open', async () => {
    await show({ phase: PHASES.connect, float });
    expect(screen.getByTestId('float-card')).toBeTruthy();
    expect(screen.getByText('Optional · Move SOL, Dollars, or any token from your Vault')).toBeTruthy();
    openPicker();
    expect(screen.getByTestId('bring-tokens').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.queryByTestId('float-card')).toBeNull();
    // what Hot already holds is not offered
    expect(screen.queryByTestId(`connect-token-picker-row-${holdings[2].id}`)).toBeNull();
    tick('SOL');
    expect(footerTitles()[0]).toBe('Connect & bring 1 token');
    expect(hasPasskeyIcon()).toBe(true);
    // the trigger's caption and the picker's summary
    expect(screen.getAllByText('Bring to Hot: 0.75 SOL')).toHaveLength(2);
    tick('USD');
    expect(footerTitles()[0]).toBe('Connect & bring 2 tokens');
    openPicker();
    expect(screen.getByTestId('float-card')).toBeTruthy();
  });

  test('the moves go to Hot before the answer', async () => {
    let done!: (o: TxOutcome) => void;
    const moveToHot = jest.fn(() => new Promise<TxOutcome>((resolve) => (done = resolve)));
    await show({ phase: PHASES.connect }, wallet({ moveToHot }));
    openPicker();
    tick('SOL');
    fireEvent.press(yes());
    await flush();
    expect(moveToHot).toHaveBeenCalledWith([
      { assetId: 'SOL', symbol: 'SOL', amount: 0.75, direction: 'vault-to-hot' },
    ]);
    expect(screen.getByText('Moving tokens…')).toBeTruthy();
    expect(onChoose).not.toHaveBeenCalled();
    await act(async () => done(confirmed()));
    expect(onChoose).toHaveBeenCalledWith(true);
    expect(screen.queryByText('Couldn’t move tokens right now.')).toBeNull();
  });

  test.each<[string, () => Promise<TxOutcome>, string | null]>([
    [
      'a failed outcome',
      async () => ({ signature: '', status: 'failed', latencyMs: 0, error: 'Not enough SOL' }),
      'Not enough SOL',
    ],
    [
      'a failed outcome without text',
      async () => ({ signature: '', status: 'failed', latencyMs: 0 }),
      'Couldn’t move tokens right now.',
    ],
    [
      'a signed outcome',
      async () => ({ signature: 's', status: 'signed', latencyMs: 0 }),
      'Couldn’t move tokens right now.',
    ],
    [
      'a thrown error',
      async () => {
        throw new Error('Passkey unavailable');
      },
      'Passkey unavailable',
    ],
    ['a cancelled move', async () => ({ signature: '', status: 'failed', latencyMs: 0, error: 'cancelled' }), null],
  ])('%s: the connect goes on, with a toast %p', async (_name, move, text) => {
    await show({ phase: PHASES.connect }, wallet({ moveToHot: jest.fn(move) }));
    openPicker();
    tick('USD');
    fireEvent.press(yes());
    await flush();
    expect(onChoose).toHaveBeenCalledWith(true);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('cancelled')).toBeNull();
  });

  test('onBringTokens carries the moves and the one-time switch when given', async () => {
    const onBringTokens = jest.fn(async () => undefined);
    const service = wallet();
    await show({ phase: PHASES.connectSite, onBringTokens }, service);
    fireEvent.press(screen.getByTestId('one-time-switch'));
    openPicker();
    tick('SOL');
    fireEvent.press(yes());
    await flush();
    expect(onBringTokens).toHaveBeenCalledWith(
      [{ assetId: 'SOL', symbol: 'SOL', amount: 0.75, direction: 'vault-to-hot' }],
      true,
    );
    expect(service.moveToHot).not.toHaveBeenCalled();
    expect(onChoose).toHaveBeenCalledWith(true);
  });

  test('without picked moves the answer is given at once', async () => {
    const service = await show({ phase: PHASES.connectSite });
    fireEvent.press(yes());
    expect(onChoose).toHaveBeenCalledWith(true);
    expect(service.moveToHot).not.toHaveBeenCalled();
  });
});

describe('float card', () => {
  test('names the amount, opens the slider, and every slide marks the draft changed', async () => {
    await show({ phase: PHASES.connectSite, float: { info: floatInfo(), sol: 0.05, changed: false, open: false } });
    expect(
      screen.getByText('zuv will keep 0.05 SOL ready for gas & swaps. The rest stays earning in your Vault.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Adjust SOL amount'));
    expect(floats.at(-1)).toMatchObject({ open: true, changed: false });
    const slider = screen.UNSAFE_getByType(FloatSlider);
    expect(slider.props).toMatchObject({ max: 1, freeMax: 0.3, value: 0.05 });
    act(() => slider.props.onChange(0.2));
    expect(floats.at(-1)).toMatchObject({ sol: 0.2, changed: true, open: true });
    expect(
      screen.getByText('zuv will keep 0.2 SOL ready for gas & swaps. The rest stays earning in your Vault.'),
    ).toBeTruthy();
  });

  test('hidden when nothing is on hand or earning', async () => {
    await show({
      phase: PHASES.connectSite,
      float: { info: floatInfo({ availableSol: 0, earningSol: 0 }), sol: 0, changed: false, open: false },
    });
    expect(screen.queryByTestId('float-card')).toBeNull();
  });
});

test('the screen keeps its switch and picks across the phases of one request', async () => {
  const service = wallet();
  const view = (phase: ApprovalPhase) => (
    <WalletProvider service={service}>
      <DappApproval phase={phase} hasAccount onChoose={onChoose} />
    </WalletProvider>
  );
  const { rerender } = render(view(PHASES.connect));
  await flush();
  fireEvent.press(screen.getByTestId('bring-tokens'));
  fireEvent.press(screen.getByTestId('connect-token-picker-check-SOL'));
  rerender(view({ kind: 'busy', origin: ORIGIN, text: 'Connecting…' }));
  rerender(view(PHASES.connect));
  expect(footerTitles()[0]).toBe('Connect & bring 1 token');
});
