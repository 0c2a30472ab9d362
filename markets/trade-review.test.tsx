/*
 * Drives the trade flow through the rendered app and checks the amount screen and the review:
 * quotes and their refresh, the figures shown, trades and orders that succeed, fail or get no
 * answer, and how a linked token is named. Tests go through one helper, which builds a demo wallet
 * with mocked quote, trade and order calls, opens a URL from Home and, for an amount-screen link,
 * presses Max and Review. The mocks it returns let a test count calls, which is how "no second
 * payment" and "no new quote" are proved. Fake timers run throughout, so a test moves time on with
 * settle before it looks at the screen. The asset service is module-wide and set once, so a test
 * that replaces it has to put it back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { TradeQuote, TradeRequest, TxOutcome } from '../service/wallet-service';
import { setAssetService, type AssetDetail } from '../service/market-data';
import { demoMarket, demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';
import { useTradeDraft } from './trade-draft-context';
import { forgetTradeAssets, rememberTradeAsset } from './trade-identity';
import { issueReviewPass } from '../wallet/review-pass';

/**
 * Builds a quote at a flat 150 dollars per SOL, so expected figures can be worked out by hand:
 * selling 2 SOL gives 300 Dollars, and paying 300 Dollars gives 300 / 150 = 2 SOL. The overrides
 * are spread last and replace whole top-level fields, so a test that changes from, to or price
 * must supply the complete object.
 */
const quoteFor = (request: TradeRequest, over: Partial<TradeQuote> = {}): TradeQuote => {
  // Only SOL on the paying side counts as a sell. Anything else is quoted as a buy of something
  // labelled SOL, which is why the JUP test overrides the receiving side and the price itself.
  const selling = request.from === 'SOL';
  // A request without an amount is quoted as 0, which also makes the dollar values 0 instead of
  // NaN.
  const amount = request.amount ?? 0;
  return {
    id: `q${Date.now()}`,
    side: selling ? 'sell' : 'buy',
    from: {
      assetId: request.from,
      symbol: selling ? 'SOL' : 'Dollars',
      amount,
      usdValue: selling ? amount * 150 : amount,
    },
    to: {
      assetId: request.to,
      symbol: selling ? 'Dollars' : 'SOL',
      amount: selling ? amount * 150 : amount / 150,
      minAmount: 0,
      usdValue: selling ? amount * 150 : amount,
    },
    price: { assetId: 'SOL', symbol: 'SOL', usd: 150 },
    venueFeeUsd: 0.004,
    priceImpactPct: 0.004,
    maxSlippagePct: 1,
    networkFeeUsd: 0.0009,
    feePaidBy: 'zuv',
    changes: [],
    warnings: [],
    route: ['Orca'],
    expiresAt: Date.now() + 30_000,
    ...over,
  };
};

// Jest hoists this call above the imports, so the app and the tests share these mocks. The enum
// values matter too: the failure test expects the plain string 'error', which comes from the
// object below.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

const confirmed: TxOutcome = { signature: 'sig', status: 'confirmed', latencyMs: 900 };
/** sent, but its answer was lost */
const unanswered: TxOutcome = {
  signature: '',
  status: 'pending',
  error: 'No answer from zuv. Check your activity before you try again.',
  latencyMs: 0,
};

/**
 * Shows the outcome left in the shared draft as text. An order's kind wins over a result's status,
 * so a set stop order reads "Order set: stop" and a finished trade reads "Success: confirmed";
 * with neither, nothing follows the colon.
 */
function Probe({ name }: { name: string }) {
  const { draft } = useTradeDraft();
  return <Text>{`${name}: ${draft.order?.spec.kind ?? draft.result?.status ?? ''}`}</Text>;
}

type Options = {
  /** the demo wallet's own quotes when absent and `demoQuotes` is set */
  quote?: (request: TradeRequest) => Promise<TradeQuote>;
  /**
   * Ignored when a quote function is given as well, since that one is picked first.
   */
  demoQuotes?: boolean;
  /**
   * Resolves to a confirmed outcome when left out.
   */
  trade?: (quote: TradeQuote) => Promise<TxOutcome>;
  /**
   * Off by default, so a test that needs the order switches must ask for them.
   */
  orders?: boolean;
  createOrder?: jest.Mock;
  /** on the amount screen, before Max and Review */
  before?: () => void;
  /** opens the review as the amount screen's Review does, whatever the draft holds */
  entered?: boolean;
};

// Home stands in as a handle on the draft
let draftValue: ReturnType<typeof useTradeDraft> | null = null;
/**
 * Each render stores the current draft value in the module variable, which lets a test read or
 * update the draft from outside React. It is null until Home has rendered once.
 */
function DraftHandle() {
  draftValue = useTradeDraft();
  return null;
}

/**
 * Opens the app at Home, then pushes the URL. An amount-screen link is carried on to Review; any
 * other URL is left where it lands, so '/trade/review' and '/asset/…' tests do their own pressing.
 */
async function review(url: string, options: Options = {}) {
  // The passkey prompt resolves at once, so creating the account needs no interaction. The account
  // has to exist before the app renders.
  const base = demoWallet({ passkey: async () => {} });
  await base.createAccount({ deviceLabel: 'Test phone' });
  // Wrapped in a mock whichever source answers, so calls can be counted. The demo quote is called
  // on the base wallet itself, because the service built below replaces quoteTrade with this mock.
  const quoteTrade = jest.fn(
    options.quote ??
      (options.demoQuotes ? (r: TradeRequest) => base.quoteTrade(r) : async (r: TradeRequest) => quoteFor(r)),
  );
  const trade = jest.fn(options.trade ?? (async () => confirmed));
  const createOrder = options.createOrder ?? jest.fn(async () => ({ ...confirmed, order: undefined }));
  // The overrides follow the spread and so win over the demo wallet's own methods; account data
  // and the rest still come from the demo wallet.
  const service = {
    ...base,
    quoteTrade,
    trade,
    tradableAssets: async () => ['SOL', 'USD', '*'],
    ordersAvailable: () => options.orders ?? false,
    priceChecks: () => true,
    createOrder,
    getOrders: async () => ({ orders: [], events: [] }),
  };
  renderApp({
    service,
    url: '/',
    routes: {
      'trade/success': () => <Probe name="Success" />,
      'trade/order-set': () => <Probe name="Order set" />,
      '(tabs)/index': DraftHandle,
    },
  });
  // Home must have rendered before the next line, which dereferences the draft handle with a
  // non-null assertion.
  await settle(200);
  // The pass has to be in the draft before the review opens. Without one the review shows "Nothing
  // to review" and asks for no price.
  if (options.entered) act(() => draftValue!.update({ reviewPass: issueReviewPass('trade') }));
  act(() => router.push(url));
  await settle(100);
  // The question mark matters: '/trade/review' does not match, so Max and Review are not looked
  // for on a screen that lacks them.
  if (url.startsWith('/trade?')) {
    // Runs while the amount screen is still up, the last chance to check or change it before Max
    // overwrites the amount.
    options.before?.();
    fireEvent.press(screen.getByText('Max'));
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await settle(100);
  }
  return { quoteTrade, trade, createOrder };
}

/**
 * getByRole throws unless exactly one button matches, so pressing also asserts that the button is
 * there and unambiguous.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const SELL_SOL = '/trade?side=sell&asset=SOL';
const TSLA = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';

// the demo market answers at once: a token trade is named before the first key
beforeAll(() => setAssetService(demoMarket()));
// each test asks the market data afresh
afterEach(forgetTradeAssets);
// Timers are faked before a test renders anything, so quote expiry, the refresh timer and
// jest.setSystemTime share one clock.
beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the implementations, so the haptics mocks go on returning
  // promises while their counts start from zero.
  jest.clearAllMocks();
});
afterEach(resetApp);

describe('quotes', () => {
  // The refresh comes 3 s before the 30 s expiry. The helper has already used up to 100 ms, so
  // after 26,800 ms the quote is at most 26.9 s old and still the first; another 400 ms passes 27
  // s. The pill then runs from about 27.0 s to 29.5 s, and the last wait ends past that.
  test('a 30 s quote is asked again 27 s after it lands, with the "Price updated" pill for 2.5 s', async () => {
    const { quoteTrade } = await review(SELL_SOL);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    expect(quoteTrade.mock.calls[0][0]).toMatchObject({ from: 'SOL', to: 'USD', amountIn: 'from', max: true });
    await settle(26_800, 200);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    await settle(400);
    expect(quoteTrade).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Price updated')).toBeTruthy();
    await settle(2_600);
    expect(screen.queryByText('Price updated')).toBeNull();
  });

  // An expiry in the past would make the refresh delay negative; the wait is held at 1 s so that
  // expired quotes don't cause a tight loop. At most 900 ms have gone by at the first check and
  // about 1,200 ms at the second, too early for a third request.
  test('a quote that has already expired is asked again after 1 s', async () => {
    const { quoteTrade } = await review(SELL_SOL, {
      quote: async (r) => quoteFor(r, { expiresAt: Date.now() - 5_000 }),
    });
    await settle(800);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    await settle(300);
    expect(quoteTrade).toHaveBeenCalledTimes(2);
  });

  test('an order option stops the timer; turning it off arms it again', async () => {
    const { quoteTrade } = await review(SELL_SOL, { orders: true });
    fireEvent.press(screen.getByRole('switch', { name: 'Sell at a price' }));
    // Well past the 27 s mark, so a timer still running would have shown up as a second call.
    await settle(40_000, 1_000);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('switch', { name: 'Sell at a price' }));
    // The held quote expired during the 40 s wait, so the rearmed timer uses the 1 s minimum and
    // 1,200 ms is enough for one new request.
    await settle(1_200);
    expect(quoteTrade).toHaveBeenCalledTimes(2);
  });

  test('an amount of 0: "No price right now" with the service’s text, and Try again', async () => {
    const { quoteTrade } = await review('/trade/review', {
      entered: true,
      // Opened directly with a pass, the review prices an empty draft. The thrown message must
      // reach the screen unchanged, and Try again must ask the service once more, making two
      // calls.
      quote: async () => {
        throw new Error('Enter an amount');
      },
    });
    expect(screen.getByText('No price right now')).toBeTruthy();
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    press('Try again');
    await settle(50);
    expect(quoteTrade).toHaveBeenCalledTimes(2);
  });
});

describe('figures', () => {
  // One row for each level of price impact: plain text without a note, the warning colours at 1%,
  // and the danger colours at 5%. The value has two decimals and the note one, so 1 appears as
  // "1.00%" and as "1.0% worse than usual". An impact of 0.004 would round to 0.00%, hence "Under
  // 0.01%".
  test.each([
    [0.004, 'Under 0.01%', lightPalette.text, null],
    [1, '1.00%', lightPalette.warn, lightPalette.warnSoft],
    [5, '5.00%', lightPalette.danger, lightPalette.dangerSoft],
  ])('impact %p reads %p', async (pct, text, color, note) => {
    await review(SELL_SOL, {
      // The warning is attached only from 1 up, so the 0.004 row has neither a warning nor a note.
      quote: async (r) =>
        quoteFor(r, { priceImpactPct: pct, warnings: pct >= 1 ? [{ kind: 'price-impact', pct }] : [] }),
    });
    const value = screen.getByTestId('impact-value');
    expect(value).toHaveTextContent(text);
    expect(value).toHaveStyle({ color });
    if (note === null) expect(screen.queryByTestId('impact-note')).toBeNull();
    else {
      expect(screen.getByTestId('impact-note')).toHaveStyle({ backgroundColor: note });
      expect(screen.getByText(new RegExp(`the price is ${pct.toFixed(1)}% worse than usual`))).toBeTruthy();
    }
  });

  test('a sell of SOL priced at 0 shows its SOL worth and the price as "—"', async () => {
    // The plain quote is built first to borrow its amounts, since an override of the paying side
    // must repeat the fields it keeps.
    const unpriced = (r: TradeRequest) => {
      const q = quoteFor(r);
      return quoteFor(r, {
        from: { ...q.from, usdValue: 0 },
        price: { assetId: 'SOL', symbol: 'SOL', usd: 0 },
        changes: [
          { assetId: 'SOL', symbol: 'SOL', amount: -q.from.amount, usdValue: 0 },
          { assetId: 'USD', symbol: 'Dollars', amount: q.to.amount, usdValue: q.to.usdValue },
        ],
      });
    };
    await review(SELL_SOL, { quote: async (r) => unpriced(r) });
    // A usd of 0 means the price is unknown, and showing $0.00 would claim the SOL is worthless.
    // The rate line is matched as a whole string, so it is not counted among the two bare dashes
    // below.
    expect(screen.getByText('1 SOL = \u2014')).toBeTruthy();
    // under "You sell", and beside the SOL change
    expect(screen.getAllByText('\u2014')).toHaveLength(2);
    expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
  });

  test('a token bought without a price shows what it gets worth "—"', async () => {
    const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
    // Serves both as the change row and, with a minimum amount added, as the receiving side, so
    // the headline and the change list agree on 25 JUP without a value.
    const jup = { assetId: JUP, symbol: 'JUP', amount: 25, usdValue: 0 };
    await review(`/trade?side=buy&asset=${JUP}&symbol=JUP&name=Jupiter&pageId=mint-${JUP}`, {
      quote: async (r) =>
        quoteFor(r, { to: { ...jup, minAmount: 24 }, price: { assetId: JUP, symbol: 'JUP', usd: 0 }, changes: [jup] }),
    });
    expect(screen.getByText('You get about')).toBeTruthy();
    expect(screen.getByText('1 JUP = \u2014')).toBeTruthy();
    // under the headline, and beside the JUP change
    expect(screen.getAllByText('\u2014')).toHaveLength(2);
    expect(screen.getByText('Prices are unavailable right now.')).toBeTruthy();
  });

  test('a trading fee under a cent keeps four decimals', async () => {
    await review(SELL_SOL);
    // With two decimals the 0.004 fee would read $0.00 and look free.
    expect(screen.getByText('$0.0040')).toBeTruthy();
    expect(screen.getByText('Paid to Orca')).toBeTruthy();
  });

  test('a stock on an NYSE holiday notes the closed market and still trades', async () => {
    // Months count from 0, so this is 25 December 2025, a Thursday, at 11:00 in New York. Those
    // would be ordinary trading hours, so only the holiday can explain the closed market. The
    // clock is set before the app renders, so the quote's expiry follows from it too.
    jest.setSystemTime(Date.UTC(2025, 11, 25, 16, 0));
    await review(`/trade?side=buy&asset=${TSLA}&symbol=TSLA&name=Tesla&stock=1&pageId=tesla`);
    expect(
      screen.getByText(
        'The stock market is closed for Christmas Day. You can still trade, but the price may move when it opens.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy with passkey' })).toBeEnabled();
  });

  test.each([
    ['SOL', '/trade?side=sell&asset=SOL&stock=1'],
    ['a token', `/trade?side=buy&asset=DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263&stock=1`],
  ])('a link cannot call %s a stock', async (_, url) => {
    // The same holiday as above, when a real stock does show the note. On an ordinary trading day
    // its absence would prove nothing about the stock=1 in the link.
    jest.setSystemTime(Date.UTC(2025, 11, 25, 16, 0));
    await review(url);
    // Confirms that the review did render, so the missing note below is not just an empty screen.
    expect(screen.getByText('Guaranteed at least')).toBeTruthy();
    expect(screen.queryByText(/The stock market is closed/)).toBeNull();
  });
});

describe('confirming a trade', () => {
  test('a confirmed trade replaces the review with the success screen', async () => {
    const { trade } = await review(SELL_SOL);
    press('Sell with passkey');
    await settle(100);
    expect(trade).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Success: confirmed')).toBeTruthy();
  });

  test('the review of a trade already made, reached again, has no price and nothing to pay', async () => {
    const { trade, quoteTrade } = await review(SELL_SOL, {
      // as the services do: no amount, no price
      quote: async (r) => {
        // The first sale passes because it asks for max; a request with neither max nor a positive
        // amount is refused.
        if (!r.max && !(r.amount && r.amount > 0)) throw new Error('Enter an amount');
        return quoteFor(r);
      },
    });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('Success: confirmed')).toBeTruthy();
    act(() => router.push('/trade/review'));
    await settle(100);
    // not opened by the amount screen: nothing is priced and nothing can be paid
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Nothing to review')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sell with passkey' })).toBeNull();
    expect(trade).toHaveBeenCalledTimes(1);
  });

  // The draft outlives the screens, but leaving the review ends its permission to pay. Otherwise a
  // link to the review could put an abandoned trade one press away from being made.
  test('a review left by back and opened again by a link offers nothing to pay; "Start again" restarts the trade', async () => {
    const { trade, quoteTrade } = await review(SELL_SOL);
    expect(screen.getByRole('button', { name: 'Sell with passkey' })).toBeTruthy();
    // The first Back leaves the review for the amount screen, the second leaves that for Home.
    press('Back');
    await settle(100);
    press('Back');
    await settle(100);
    // the abandoned trade is still in the draft
    expect(draftValue!.draft).toMatchObject({ side: 'sell', asset: 'SOL', max: true });
    act(() => router.push('/trade/review'));
    await settle(100);
    expect(screen.getByText('Nothing to review')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sell with passkey' })).toBeNull();
    // Still the quote from the first visit: the reopened review asked for none.
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    press('Start again');
    await settle(100);
    expect(screen.getByText('Sell SOL')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review' })).toBeTruthy();
    expect(trade).not.toHaveBeenCalled();
  });

  test('a "cancelled" outcome is quiet: its line, the same button', async () => {
    await review(SELL_SOL, {
      // A cancel can also arrive as a resolved outcome with status failed, so it must be told
      // apart by its error text and not shown as a failure.
      trade: async () => ({ signature: '', status: 'failed', error: 'cancelled', latencyMs: 0 }),
    });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('Cancelled. Nothing was traded.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sell with passkey' })).toBeTruthy();
    expect(screen.queryByText('That didn’t go through')).toBeNull();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  // The two rows cover two ways to recognise a cancelled prompt: the first has the error name but
  // no "cancelled" in its message, the second has the word but only the default name. Nothing was
  // sent, so the quote on screen is kept.
  test.each([
    [
      'named NotAllowedError',
      Object.assign(new Error('The operation either timed out or was not allowed.'), { name: 'NotAllowedError' }),
    ],
    ['saying cancelled', new Error('Passkey cancelled')],
  ])('a thrown prompt error %s is a quiet cancel, with no new quote', async (_, error) => {
    const { quoteTrade } = await review(SELL_SOL, { trade: async () => Promise.reject(error) });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('Cancelled. Nothing was traded.')).toBeTruthy();
    expect(screen.queryByText('That didn’t go through')).toBeNull();
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });

  // The payment may have gone through even though no answer came, so a retry could pay twice. The
  // screen therefore offers activity instead of Try again, and one trade call remains the total.
  test('a trade sent without an answer reads as not yet confirmed and is never offered again', async () => {
    const trade = jest.fn(async () => unanswered);
    const { quoteTrade } = await review(SELL_SOL, { trade });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('We couldn’t confirm this payment yet')).toBeTruthy();
    expect(screen.queryByText('That didn’t go through')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    press('See activity');
    await settle(100);
    expect(trade).toHaveBeenCalledTimes(1);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
  });

  test('a thrown "expired" shows the price-changed text, then the new price', async () => {
    const { quoteTrade } = await review(SELL_SOL, {
      trade: async () => {
        throw new Error('This price has expired. Check the new price and try again.');
      },
    });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('The price changed while you were looking. Here’s the new one.')).toBeTruthy();
    // The new quote arrives within the 100 ms settled here, so it was asked for by the failure and
    // not by the 27 s timer.
    expect(quoteTrade).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Price updated')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('error');
  });

  test('any other failure shows its text and asks for a new price', async () => {
    const { quoteTrade } = await review(SELL_SOL, {
      // This failure is returned, not thrown; both kinds lead to the failure view and a fresh
      // quote.
      trade: async () => ({ signature: '', status: 'failed', error: 'Slippage too high', latencyMs: 10 }),
    });
    press('Sell with passkey');
    await settle(100);
    expect(screen.getByText('That didn’t go through')).toBeTruthy();
    expect(screen.getByText('Slippage too high')).toBeTruthy();
    expect(quoteTrade).toHaveBeenCalledTimes(2);
  });
});

describe('setting an order', () => {
  /** Sets a take-profit of SOL at $200 with `createOrder` standing for the service's. */
  const setSellOrder = async (createOrder: jest.Mock, wait: number) => {
    // The switches can only be used when orders are available, hence the flag.
    await review(SELL_SOL, { orders: true, createOrder });
    fireEvent.press(screen.getByRole('switch', { name: 'Sell at a price' }));
    fireEvent.changeText(screen.getByLabelText('Sell price for 1 SOL in dollars'), '200');
    // The button's label follows the chosen option, so finding it also shows that the switch took
    // effect.
    press('Set sell order with passkey');
    await settle(wait);
  };

  // Without a floor, the order gets one 3% under the stop: 100 × 0.97 = 97. A floor above the
  // stop, 101 over 100, is refused before the service is called.
  test('a stop-loss at 100 without a floor sends 97; a floor of 101 is refused', async () => {
    // The returned order needs only its kind, because that is what the probe on the order-set
    // screen prints.
    const createOrder = jest.fn(async () => ({
      ...confirmed,
      order: { spec: { kind: 'stop' } } as unknown as TxOutcome['order'],
    }));
    await review(SELL_SOL, { orders: true, createOrder });
    fireEvent.press(screen.getByRole('switch', { name: 'Stop-loss' }));
    fireEvent.changeText(screen.getByLabelText('Stop price for 1 SOL in dollars'), '100');
    fireEvent.changeText(screen.getByLabelText('Floor price for 1 SOL in dollars'), '101');
    // Once beside the field while typing; pressing the button adds a second copy, which is why the
    // count below rises to 2.
    expect(screen.getAllByText('The floor must be at or under the stop price.')).toHaveLength(1);
    press('Set stop-loss with passkey');
    await settle(50);
    expect(screen.getAllByText('The floor must be at or under the stop price.')).toHaveLength(2);
    expect(createOrder).not.toHaveBeenCalled();

    // Clearing the field brings back the default floor. The button reads Try again because the
    // refused attempt left the review in its failed state.
    fireEvent.changeText(screen.getByLabelText('Floor price for 1 SOL in dollars'), '');
    press('Try again');
    await settle(100);
    expect(createOrder).toHaveBeenCalledWith({
      kind: 'stop',
      pay: 'SOL',
      buy: 'USD',
      symbol: 'SOL',
      amount: expect.any(Number),
      triggerUsd: 100,
      floorUsd: 97,
    });
    expect(screen.getByText('Order set: stop')).toBeTruthy();
  });

  test('a stop price above today’s price warns that it would sell at once', async () => {
    await review(SELL_SOL, {
      orders: true,
      // The typed 200 is above both this quote's 40 and the 182.40 the demo market shows, so it
      // warns against either. The test further down with 180 and 182.5 settles which one counts.
      quote: async (r) => quoteFor(r, { price: { assetId: 'SOL', symbol: 'SOL', usd: 40 } }),
    });
    fireEvent.press(screen.getByRole('switch', { name: 'Stop-loss' }));
    fireEvent.changeText(screen.getByLabelText('Stop price for 1 SOL in dollars'), '200');
    expect(screen.getByText('That’s above today’s price, so it would sell straight away.')).toBeTruthy();
  });

  // the demo's quotes price in the fee and the impact; an order is set against the price shown everywhere
  test.each([
    [
      'a price order',
      '/trade?side=buy&asset=SOL',
      'Set a price',
      'Price for 1 SOL in dollars',
      /^It’s \$182\.40 now\./,
    ],
    ['a take-profit', SELL_SOL, 'Sell at a price', 'Sell price for 1 SOL in dollars', /^It’s \$182\.40 now\./],
    ['a stop-loss', SELL_SOL, 'Stop-loss', 'Stop price for 1 SOL in dollars', /^It’s \$182\.40 now\./],
  ])('%s says today’s SOL price, the one Home and the asset page show', async (_, url, option, field, now) => {
    await review(url, { orders: true, demoQuotes: true });
    // Before the switch is on, the rate line shows the quote's own price, which differs from the
    // market's. Turning the option on changes that line to $182.40, as the last check shows.
    expect(screen.queryByText('1 SOL = $182.40')).toBeNull();
    fireEvent.press(screen.getByRole('switch', { name: option }));
    fireEvent.changeText(screen.getByLabelText(field), '150');
    expect(screen.getByText(now)).toBeTruthy();
    expect(screen.getByText('1 SOL = $182.40')).toBeTruthy();
  });

  // The two stops bracket the market price of 182.40: 180 lies under it and stays quiet, 182.5
  // lies just over it and warns. Comparing with the lower quote price instead would warn about
  // stops that are still under the market.
  test('a stop under today’s price does not warn, though the quote’s price after the impact is lower', async () => {
    await review(SELL_SOL, { orders: true, demoQuotes: true });
    fireEvent.press(screen.getByRole('switch', { name: 'Stop-loss' }));
    fireEvent.changeText(screen.getByLabelText('Stop price for 1 SOL in dollars'), '180');
    expect(screen.queryByText('That’s above today’s price, so it would sell straight away.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Stop price for 1 SOL in dollars'), '182.5');
    expect(screen.getByText('That’s above today’s price, so it would sell straight away.')).toBeTruthy();
  });

  test('a buy paid with SOL cannot set a price', async () => {
    // the seeded wallet holds Dollars, so the buy starts paid with them: switch to SOL
    await review('/trade?asset=mintX&symbol=JUP&price=2', {
      orders: true,
      // Changes the paying asset while the amount screen is up, since the review is already bound
      // to what was chosen there.
      before: () => fireEvent.press(screen.getByTestId('trade-counter')),
    });
    // The switch stays visible but disabled, with the reason beside it, so the option doesn't
    // simply vanish.
    expect(screen.getByText('Pay with Dollars to set a price')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Set a price' })).toBeDisabled();
  });

  test('an order sent without an answer reads as an order not yet confirmed, and no second order is offered', async () => {
    // The pending id goes with an order that may already exist, so the text sends the user to
    // their orders and a second one is not offered.
    const createOrder = jest.fn(async () => ({ ...unanswered, pendingId: 'local-00' }));
    await setSellOrder(createOrder, 100);
    expect(screen.getByText('We couldn’t confirm this order yet')).toBeTruthy();
    expect(screen.getByText(/among your orders, so don’t set it again/)).toBeTruthy();
    // The trade version of this message speaks of a payment; that wording must not leak into the
    // order version.
    expect(screen.queryByText(/payment/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    press('See activity');
    await settle(100);
    expect(createOrder).toHaveBeenCalledTimes(1);
  });

  test('an order prompt the service throws on is a quiet cancel too', async () => {
    // The message is only 'x', so the cancel has to be recognised by the error's name.
    const createOrder = jest.fn(async () =>
      Promise.reject(Object.assign(new Error('x'), { name: 'PasskeyCancelled' })),
    );
    await setSellOrder(createOrder, 50);
    expect(screen.getByText('Cancelled. No order was set.')).toBeTruthy();
    expect(screen.queryByText('That didn’t go through')).toBeNull();
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
  });
});

test('a token bought counts what the wallet already holds of it, however the wallet ids it', async () => {
  const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
  await review(`/trade?side=buy&asset=${JUP}&symbol=JUP&name=Jupiter&pageId=mint-${JUP}`, { demoQuotes: true });
  // Drops the sign, the thousands separators and the words, so "+1,234.5 JUP" becomes 1234.5.
  const number = (text: string) => Number(text.replace(/[^0-9.]/g, ''));
  const after = number(screen.getByText(/ JUP after$/).props.children as string);
  const bought = number(screen.getByText(/^\+[0-9,.]+ JUP$/).props.children as string);
  expect(bought).toBeGreaterThan(0);
  // The difference is the wallet's earlier holding of 240 JUP. If the link's mint and the wallet's
  // own id for the token were not matched up, the holding would count as 0 and the two numbers
  // would be equal. Precision 1 allows a gap under 0.05, enough for rounding in the displayed
  // figures.
  expect(after - bought).toBeCloseTo(240, 1);
});

describe('a trade link names only the mint', () => {
  const UNKNOWN = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
  const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
  const crafted = (mint: string) =>
    `/trade?side=buy&asset=${mint}&symbol=JUP&name=Jupiter&price=0.9&logo=https%3A%2F%2Fx.test%2Fjup.png`;
  // Types 9 dollars on the keypad: at the link's price that would be 9 / 0.90 = 10 JUP, a figure
  // that must not appear.
  const nineDollars = () => {
    fireEvent.press(screen.getByTestId('key-9'));
    // at the link's $0.90 this would read "10 JUP"
    expect(screen.queryByText('10 JUP')).toBeNull();
  };
  // Covers the link's name, symbol and price in one pattern, so a leak of any of them into the
  // review fails the test.
  const neverTheLinks = () => {
    expect(screen.queryByText(/Jupiter|JUP|0\.90/)).toBeNull();
  };

  test('an unknown mint called Jupiter shows its short address, unverified, and never the link’s price', async () => {
    const { quoteTrade } = await review(crafted(UNKNOWN), {
      before: () => {
        expect(screen.getByText('Buy 7xKX…gAsU')).toBeTruthy();
        nineDollars();
      },
    });
    expect(screen.getAllByText('Buy 7xKX…gAsU').length).toBeGreaterThan(0);
    // The short form keeps the first and last four characters of the mint. The address and the tag
    // are separate texts, joined here without a space.
    expect(screen.getByTestId('trade-unverified')).toHaveTextContent('7xKX…gAsUUnlisted');
    // The symbol sent with the quote request is checked as well, so the link's name cannot come
    // back through the service's answer.
    expect(quoteTrade.mock.calls[0][0].symbols).toEqual({ to: '7xKX…gAsU' });
    neverTheLinks();
  });

  test('a known mint called by another name shows the market data’s name, unverified', async () => {
    const { quoteTrade } = await review(crafted(BONK), {
      before: () => {
        expect(screen.getByText('Buy Bonk')).toBeTruthy();
        nineDollars();
      },
    });
    // The title uses the market data's name, yet the address is still shown, because the link
    // called this mint something else.
    expect(screen.getByTestId('trade-unverified')).toHaveTextContent('DezX…B263Unlisted');
    expect(quoteTrade.mock.calls[0][0].symbols).toEqual({ to: 'Bonk' });
    neverTheLinks();
  });

  test('the link an asset page builds is named as it says, not as unverified', async () => {
    const { quoteTrade } = await review(`/trade?side=buy&asset=${BONK}&symbol=Bonk&name=Bonk&pageId=mint-${BONK}`);
    expect(screen.getAllByText('Buy Bonk').length).toBeGreaterThan(0);
    // Here the link's name agrees with the market data, so no address is needed. The Unlisted tag
    // stays: it concerns the token itself, not the link.
    expect(screen.queryByTestId('trade-unverified')).toBeNull();
    expect(quoteTrade.mock.calls[0][0].symbols).toEqual({ to: 'Bonk' });
    // its asset page's tag
    expect(screen.getByTestId('trade-trust')).toHaveTextContent('Unlisted');
  });
});

describe('the trade screens show what the token’s asset page shows', () => {
  const GTA6 = 'GTA6ot7gjnojk8WqiJGeRRFTKLBHyUaLHuDR7gdDYVLi';
  const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
  const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
  const FAKE_USDC = 'Fake1UsdcXk9vEVrs2StLMCckRN3HZDiGJLXoKtrDddp';
  const warningShown = () => screen.queryByTestId('buy-warning') !== null;

  test('a link to GTA 6 shows its buy warning before Review; "Don’t buy" stays, continue reviews', async () => {
    // The helper's Review press opens the warning instead of the review, so no price has been
    // asked for when it returns.
    const { quoteTrade } = await review(`/trade?side=buy&asset=${GTA6}`);
    expect(warningShown()).toBe(true);
    expect(screen.getByText('This token has 2 red flags')).toBeTruthy();
    expect(screen.getByText('Before you buy GTA 6, know that:')).toBeTruthy();
    expect(quoteTrade).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Don’t buy' }));
    await settle(50);
    expect(warningShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Review' })).toBeTruthy();
    expect(quoteTrade).not.toHaveBeenCalled();

    // Declining did not count as consent, so the same press brings the warning up again; only
    // continuing leads to a quote.
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await settle(50);
    fireEvent.press(screen.getByText('I understand, continue'));
    await settle(100);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Buy with passkey' })).toBeTruthy();
  });

  test('a page that lists GTA 6 as one of its versions does not vouch for it: a link after that page still warns', async () => {
    // another asset's record naming the mint as a version, with no word of its warnings
    rememberTradeAsset({
      id: 'lister',
      name: 'Game Fund',
      ticker: 'GAME',
      logoUrl: null,
      priceUsd: 1,
      mint: 'mintGame',
      chosen: { mint: 'mintGame', symbol: 'GAME', name: 'Game Fund', priceUsd: 1 },
      otherVersions: [{ mint: GTA6, symbol: 'GAMEx', name: 'Game Fund x', priceUsd: 1, trust: 'listed' }],
    } as unknown as AssetDetail);
    // The remembered page lists the mint as trusted enough to show but says nothing of its red
    // flags, so it must not switch the warning off. The record is dropped by the afterEach that
    // forgets trade assets.
    await review(`/trade?side=buy&asset=${GTA6}`);
    expect(warningShown()).toBe(true);
    expect(screen.getByText('This token has 2 red flags')).toBeTruthy();
  });

  test('bought from its asset page, past the page’s warning, GTA 6 is not warned about twice', async () => {
    // An asset URL is not carried on to Review by the helper, so the test presses Buy, Max and
    // Review itself.
    const { quoteTrade } = await review(`/asset/mint-${GTA6}`);
    fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
    await settle(50);
    fireEvent.press(screen.getByText('I understand, continue'));
    await settle(200);
    expect(screen.getAllByText('Buy GTA6').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Max'));
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await settle(100);
    // The warning accepted on the asset page covers this one purchase; the link opened next has to
    // ask again.
    expect(warningShown()).toBe(false);
    expect(quoteTrade).toHaveBeenCalledTimes(1);
    // and the next buy by link warns again
    act(() => router.push(`/trade?side=buy&asset=${GTA6}`));
    await settle(100);
    fireEvent.press(screen.getByText('Max'));
    fireEvent.press(screen.getByRole('button', { name: 'Review' }));
    await settle(50);
    expect(warningShown()).toBe(true);
  });

  test.each([
    ['Bonk, unlisted', BONK, 'Buy Bonk', 'Unlisted'],
    ['Jupiter, verified', JUP, 'Buy JUP', null],
  ])('%s: its asset page’s tag on the amount screen and the review', async (_, mint, title, tag) => {
    // The tag is checked on both screens: in the callback while the amount screen is up, then on
    // the review. A null tag means that a verified token carries none.
    await review(`/trade?side=buy&asset=${mint}`, {
      before: () => {
        expect(screen.getAllByText(title).length).toBeGreaterThan(0);
        if (tag) expect(screen.getByTestId('amount-trust')).toHaveTextContent(tag);
        else expect(screen.queryByTestId('amount-trust')).toBeNull();
        expect(screen.queryByTestId('amount-unverified')).toBeNull();
      },
    });
    expect(screen.getByText('Guaranteed at least')).toBeTruthy();
    if (tag) expect(screen.getByTestId('trade-trust')).toHaveTextContent(tag);
    else expect(screen.queryByTestId('trade-trust')).toBeNull();
    expect(warningShown()).toBe(false);
  });

  test('a token the market data marks unverified, whose own metadata says USDC, shows its address and the tag', async () => {
    // Only the token lookup is replaced; the other market methods stay the demo's.
    const market = demoMarket();
    setAssetService({
      ...market,
      // The link and the market data agree on USDC here, so comparing names would find nothing
      // wrong. It is the verified: false that must make the screens fall back to the address.
      tokens: async () => ({
        tokens: {
          [FAKE_USDC]: {
            assetId: `mint-${FAKE_USDC}`,
            name: 'USD Coin',
            symbol: 'USDC',
            logoUrl:
              'https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v/logo.png',
            priceUsd: 1,
            change24hPct: 0,
            verified: false,
          },
        },
        asOf: Date.now(),
      }),
    });
    try {
      await review(`/trade?side=buy&asset=${FAKE_USDC}&symbol=USDC&name=USD+Coin`, {
        before: () => {
          expect(screen.getByTestId('amount-unverified')).toHaveTextContent('Fake…DddpUnlisted');
        },
      });
      expect(screen.getByTestId('trade-unverified')).toHaveTextContent('Fake…DddpUnlisted');
    } finally {
      // The demo market is installed once for the whole run, so it is put back even when a check
      // above fails; otherwise later tests would look tokens up in this one.
      setAssetService(demoMarket());
    }
  });
});
