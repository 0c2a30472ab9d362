/*
 * Shows the quote for a drafted trade and, on one tap, sends it either as an immediate trade or as
 * an order. TradeReview checks the review pass and only then mounts ReviewOfTrade, which holds the
 * working state. There requestQuote fetches a price from the wallet service and copies it into the
 * shared draft, and a timer repeats this as the quote nears its refresh time. The footer button
 * runs confirm, which hands over to setOrder in order mode. Both move phase to 'sending', and a
 * confirmed outcome is written to the draft before a result screen opens.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount } from '../service/format';
import { formatKnownUsd, usdUnknown } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { UNCONFIRMED_TEXT, type TradeQuote } from '../service/wallet-service';
import { Button } from '../ui/button';
import { Card, Divider, Pill } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { useMounted, useOpenResult } from '../wallet/navigation';
import { NothingToReview } from '../wallet/nothing-to-review';
import { useReviewPass } from '../wallet/review-pass';
import { PricesUnavailable } from '../wallet/prices-unavailable';
import { nyseSession } from './nyse-session';
import { OrderOptions, SellOrderOptions } from './order-options';
import { useOrders } from './orders-context';
import { tokenHolding } from './trade-amount-values';
import { TradeAssetIcon } from './trade-asset-icon';
import { legs, tradeHref } from './trade-draft';
import { useTradeDraft } from './trade-draft-context';
import { isToken, TradeTrust } from './trade-trust';
import {
  PRICE_UPDATED_MS,
  REVIEW_TEXT,
  START_BUY_OPTIONS,
  START_SELL_OPTIONS,
  accountDepositText,
  amountInDollars,
  confirmTitle,
  feeText,
  impactNote,
  impactText,
  impactTone,
  isOrderMode,
  isQuietCancel,
  legAmountText,
  marketClosedText,
  orderInput,
  orderPriceUsd,
  orderSummary,
  requoteDelay,
  sendingTitle,
  thrownTradeText,
  type BuyOptionsValue,
  type SellOptionsValue,
} from './trade-review-logic';

/**
 * Progress of the last send, for trades and orders alike. There is no confirmed phase: success
 * leaves it at 'sending' while the result screen opens, so the button keeps its loading state and
 * the refresh timer stays off. 'failed' also covers an order turned down before anything was sent.
 */
type Phase = 'idle' | 'sending' | 'failed' | 'cancelled';

/**
 * The second step of a trade: the quote, kept fresh, then one passkey tap to trade or set an
 * order. Only the amount screen's Review opens a trade to pay; reached any other way (a link, the
 * browser's forward button) the screen has nothing to review.
 */
export function TradeReview() {
  const router = useRouter();
  const { draft } = useTradeDraft();
  const entered = useReviewPass('trade', draft.reviewPass);
  if (!entered) {
    // Starting again keeps the draft's side and asset. The route is replaced, not pushed, so going
    // back does not land on this empty review.
    const again = tradeHref({ side: draft.side, asset: draft.asset });
    return <NothingToReview onStartAgain={() => router.replace(again as never)} />;
  }
  // A separate component, so that its hooks, which ask for a quote on mount, do not run until the
  // pass is accepted.
  return <ReviewOfTrade />;
}

function ReviewOfTrade() {
  const openResult = useOpenResult();
  const palette = useTheme();
  const mounted = useMounted();
  const { service, portfolio } = useWallet();
  const { draft, update } = useTradeDraft();
  const orders = useOrders();
  const holdings = portfolio?.holdings ?? null;

  // a trade already made or an order already set (reached again by the browser's forward button)
  // is reviewed as no trade at all, so it can never be paid twice
  const [finished] = useState(() => draft.result !== null || Boolean(draft.order));
  // A quote already in the draft is drawn at once while the mount effect fetches a newer one;
  // without one the skeleton shows first.
  const [quote, setQuote] = useState<TradeQuote | null>(finished ? null : draft.quote);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  // a trade or order sent whose answer was lost: never offered again from here
  const [unconfirmed, setUnconfirmed] = useState(false);
  const router = useRouter();
  // The error box needs both the 'failed' phase and a non-empty text here, which is why each
  // failure path below has a fallback wording.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [priceUpdated, setPriceUpdated] = useState(false);
  const [buyOptions, setBuyOptions] = useState<BuyOptionsValue>(START_BUY_OPTIONS);
  const [sellOptions, setSellOptions] = useState<SellOptionsValue>(START_SELL_OPTIONS);
  // Limits quoting to one request at a time; a call made meanwhile is dropped, not queued. It is a
  // ref because it must change at once, without waiting for a render.
  const inFlight = useRef(false);
  const pillTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Asset ids: from is what leaves the wallet and to is what arrives, so a sale for dollars has to
  // === 'USD'. Being plain strings, they can sit in the dependency list of requestQuote without
  // changing on each render.
  const { from, to } = legs(draft);
  const side = draft.side;
  // Read through a ref because the object is rebuilt on every render. As a dependency of
  // requestQuote it would renew the callback each time, and the effect that runs on a new callback
  // would keep asking for quotes.
  const symbols = useRef<{ from?: string; to?: string }>({});
  symbols.current = {
    ...(isToken(from) ? { from: draft.symbol } : {}),
    ...(isToken(to) ? { to: draft.symbol } : {}),
  };
  // Sell orders are tied to dollars on the receiving side, so a sale into SOL shows no order
  // options.
  const sellOffered = side === 'sell' && orders.available && to === 'USD';
  // In order mode the button sets an order instead of trading, the timed refresh stops, and the
  // guaranteed minimum, trading fee and price impact rows are left out.
  const orderMode = isOrderMode(side, orders.available, sellOffered, buyOptions, sellOptions);
  const amountUsd = amountInDollars(quote, from);
  // Worked out afresh on each render, for stocks only; null for other assets keeps the
  // market-closed note away.
  const session = draft.stock ? nyseSession() : null;

  // finished was fixed on the first render. Were it recomputed, saving the result in confirm would
  // turn amount into 0, renew requestQuote and set off another quote just as the success screen
  // opens.
  const amount = finished ? 0 : draft.amount;
  const max = finished ? false : draft.max;
  // Fetches a quote and stores it both here and in the draft. flagged says whether the user should
  // be told of the change: true for refreshes, false for the first load and for a manual retry.
  // mounted and update must keep their identity between renders, because a new one renews this
  // callback and the effect below would then ask again after each quote.
  const requestQuote = useCallback(
    async (flagged: boolean) => {
      if (!service.quoteTrade || inFlight.current) return;
      inFlight.current = true;
      try {
        const next = await service.quoteTrade({ from, to, amount, amountIn: 'from', max, symbols: symbols.current });
        if (!mounted()) return;
        setQuote(next);
        update({ quote: next });
        setQuoteError(null);
        if (flagged) {
          setPriceUpdated(true);
          if (pillTimer.current) clearTimeout(pillTimer.current);
          pillTimer.current = setTimeout(() => setPriceUpdated(false), PRICE_UPDATED_MS);
        }
      } catch (error) {
        if (!mounted()) return;
        // An Error with an empty message, or a thrown value that is no Error, falls through to the
        // standard text. The message is shown only while there is no quote to display.
        setQuoteError((error instanceof Error && error.message) || REVIEW_TEXT.noPrice);
      } finally {
        // Runs after the early returns for an unmounted screen too, so the flag is released
        // however the request ends.
        inFlight.current = false;
      }
    },
    [service, from, to, amount, max, mounted, update],
  );

  // Runs on mount and again whenever the pair, amount or service changes, since each of these
  // renews requestQuote. It is unflagged, so replacing the quote the screen opened with shows no
  // 'Price updated' pill.
  useEffect(() => {
    requestQuote(false);
  }, [requestQuote]);

  // Sets a single timer per quote; the next quote sets the next one. Entering 'sending' clears it,
  // so no timed refresh starts while a trade is on its way, and leaving 'sending' for 'failed' or
  // 'cancelled' sets it again.
  useEffect(() => {
    if (!quote || phase === 'sending' || orderMode) return;
    const timer = setTimeout(() => requestQuote(true), requoteDelay(quote.expiresAt, Date.now()));
    return () => clearTimeout(timer);
  }, [quote, phase, orderMode, requestQuote]);

  // Returns nothing but a cleanup, so the pill's timer is stopped on unmount and left alone
  // between renders.
  useEffect(
    () => () => {
      if (pillTimer.current) clearTimeout(pillTimer.current);
    },
    [],
  );

  // The order counterpart of confirm. orderInput either builds the request or returns a sentence
  // saying why it cannot; that sentence goes straight to the error box and nothing is sent.
  const setOrder = async () => {
    if (!quote) return;
    const request = orderInput({ side, from, to, quote, buy: buyOptions, sell: sellOptions });
    if (typeof request === 'string') {
      setErrorText(request);
      setPhase('failed');
      return;
    }
    setPhase('sending');
    setErrorText(null);
    try {
      const outcome = await orders.create(request);
      if (!mounted()) return;
      if (outcome.status === 'confirmed') {
        haptic.success();
        // Saved before navigating, so the draft already holds the order when the next screen
        // opens. It is also what a later mount of this screen reads to decide that the draft is
        // finished.
        update({ order: outcome.order ?? null, quote });
        openResult('/trade/order-set');
      } else if (outcome.error === 'cancelled') {
        setPhase('cancelled');
      } else {
        haptic.error();
        // Pending means the order was sent but its answer is not known. Setting this flag turns
        // the button into a link to Activity, so the same order cannot be sent twice from here.
        setUnconfirmed(outcome.status === 'pending');
        setErrorText(outcome.error || REVIEW_TEXT.orderFailed);
        setPhase('failed');
      }
    } catch (error) {
      if (!mounted()) return;
      // Dismissing the passkey prompt may arrive as a thrown error as well as a reported outcome.
      // Both end in 'cancelled', with a muted line in the footer and no error haptic or box.
      if (isQuietCancel(error)) {
        setPhase('cancelled');
        return;
      }
      haptic.error();
      setErrorText((error instanceof Error && error.message) || REVIEW_TEXT.orderUnreachable);
      setPhase('failed');
    }
  };

  // Handler of the footer button for first tries and retries alike. The quote sent is the one from
  // the render in which the button was tapped; a refresh that lands later does not change it.
  const confirm = async () => {
    if (orderMode) return setOrder();
    if (!quote || !service.trade) return;
    setPhase('sending');
    setErrorText(null);
    try {
      const outcome = await service.trade(quote);
      if (!mounted()) return;
      if (outcome.status === 'confirmed') {
        haptic.success();
        // Writes back the quote that was actually traded along with the result. A refresh already
        // under way at the tap may have put a newer one in the draft, and the success screen takes
        // its amounts from there.
        update({ result: outcome, quote });
        openResult('/trade/success');
        return;
      }
      if (outcome.error === 'cancelled') {
        setPhase('cancelled');
        return;
      }
      // Reached by any outcome that is neither confirmed nor cancelled. A pending one returns
      // before the requote at the end; the others ask for a new price at once, so that a retry can
      // go out on a fresh quote.
      haptic.error();
      setErrorText(outcome.error || REVIEW_TEXT.tradeFailed);
      setPhase('failed');
      // sent without an answer: another try could trade twice, so Activity is offered instead
      if (outcome.status === 'pending') return setUnconfirmed(true);
      requestQuote(true);
    } catch (error) {
      if (!mounted()) return;
      // a dismissed prompt the service throws is as quiet as one it reports
      if (isQuietCancel(error)) {
        setPhase('cancelled');
        return;
      }
      haptic.error();
      setErrorText(thrownTradeText(error));
      setPhase('failed');
      requestQuote(true);
    }
  };

  const header = <Header title={`${side === 'sell' ? 'Sell' : 'Buy'} ${draft.symbol}`} />;
  const trust = <TradeTrust draft={draft} testID="trade" />;

  // Covers both waiting and failure before a first quote. Once a quote is set it is not cleared
  // again, so the screen does not fall back to this layout.
  if (!quote) {
    return (
      <Screen
        edges={['top', 'bottom']}
        header={header}
        footer={
          quoteError ? (
            <Button
              title="Try again"
              onPress={() => {
                // Clearing the error first brings the skeleton back and takes this button away
                // while the new request runs.
                setQuoteError(null);
                requestQuote(false);
              }}
            />
          ) : undefined
        }
      >
        {trust}
        {quoteError ? (
          <ErrorBox title="No price right now" text={quoteError} />
        ) : (
          <View style={styles.loading}>
            <Skeleton w={48} h={48} r={24} />
            <Skeleton w={180} h={36} />
            <Skeleton h={160} />
            <T variant="caption" tone="muted" center>
              Finding the best price…
            </T>
          </View>
        )}
      </Screen>
    );
  }

  const icon = (id: string, size: number) => (
    <TradeAssetIcon id={id} size={size} holdings={holdings} draftAsset={draft.asset} draftLogo={draft.logoUrl} />
  );
  // No tone means an unremarkable impact, drawn in the normal text colour. The same colour serves
  // the warning note and the price impact row, so the two agree.
  const tone = impactTone(quote.priceImpactPct);
  const impactColor = tone ? palette[tone] : palette.text;
  // Null for an immediate trade. It switches the top of the screen between the order's headline
  // and 'You get about', and the bottom between the order's explanation and the balance changes.
  const summary = orderMode ? orderSummary({ side, from, quote, buy: buyOptions, sell: sellOptions }) : null;
  const payText = legAmountText(from, quote.from.amount, quote.from.symbol);
  const solHolding = holdings?.find((h) => h.id === 'SOL');
  // The dollar price given to the order options, and to the price row in order mode; an immediate
  // trade shows quote.price.usd there instead.
  const orderPrice = orderPriceUsd(draft, quote.price);
  // True when either side has no known dollar value. The dollar side is skipped because its amount
  // needs no price.
  const unpriced = [quote.from, quote.to].some((leg) => leg.assetId !== 'USD' && usdUnknown(leg.amount, leg.usdValue));

  // an order is no payment: its own words, and no second order offered
  const unconfirmedText = orderMode
    ? { title: REVIEW_TEXT.orderUnconfirmedTitle, body: REVIEW_TEXT.orderUnconfirmedBody }
    : UNCONFIRMED_TEXT;
  // unconfirmed is tested first because phase is 'failed' in that case as well; the other way
  // round, the button would say 'Try again' for something that may have gone through.
  const title = unconfirmed
    ? 'See activity'
    : phase === 'failed'
      ? 'Try again'
      : confirmTitle(side, orderMode, buyOptions, sellOptions);

  return (
    <Screen
      scroll
      edges={['top', 'bottom']}
      header={header}
      footer={
        <View style={styles.footer}>
          {phase === 'cancelled' ? (
            <T tone="muted" center>
              {orderMode ? REVIEW_TEXT.cancelledOrder : REVIEW_TEXT.cancelledTrade}
            </T>
          ) : null}
          <Button
            title={title}
            icon={phase === 'failed' ? undefined : 'faceid'}
            loading={phase === 'sending'}
            loadingTitle={sendingTitle(side, orderMode)}
            onPress={unconfirmed ? () => router.replace('/activity') : confirm}
          />
        </View>
      }
    >
      {trust}
      <View style={styles.hero}>
        {summary ? (
          <>
            {icon(summary.iconAsset, 48)}
            <T variant="label" tone="muted">
              {summary.label}
            </T>
            <T variant="display" center>
              {summary.headline}
            </T>
            <T tone="muted" center>
              {summary.subLine}
            </T>
          </>
        ) : (
          <>
            {icon(to, 48)}
            <T variant="label" tone="muted">
              You get about
            </T>
            <T variant="display" center>
              {legAmountText(to, quote.to.amount, quote.to.symbol)}
            </T>
            <T tone="muted" center>
              {to === 'USD'
                ? `for ${formatAmount(quote.from.amount, quote.from.symbol)}`
                : formatKnownUsd(quote.to.amount, quote.to.usdValue)}
            </T>
            {priceUpdated ? <Pill label="Price updated" tone="accent" /> : null}
          </>
        )}
        {unpriced ? <PricesUnavailable /> : null}
      </View>

      {phase === 'failed' && errorText ? (
        <ErrorBox
          title={unconfirmed ? unconfirmedText.title : 'That didn’t go through'}
          text={unconfirmed ? unconfirmedText.body : errorText}
          alert
        />
      ) : null}

      {!orderMode && quote.warnings.some((w) => w.kind === 'price-impact') ? (
        <View
          testID="impact-note"
          style={[styles.note, { backgroundColor: tone === 'danger' ? palette.dangerSoft : palette.warnSoft }]}
        >
          <Icon name="alert" size={18} color={impactColor} />
          <T variant="caption" style={[styles.noteText, { color: impactColor }]}>
            {impactNote(quote.priceImpactPct)}
          </T>
        </View>
      ) : null}

      {session && !session.open ? (
        <View style={[styles.note, { backgroundColor: palette.surfaceAlt }]}>
          <Icon name="clock" size={18} color={palette.textMuted} />
          <T variant="caption" style={styles.noteText}>
            {marketClosedText(session.holiday)}
          </T>
        </View>
      ) : null}

      <Card style={styles.card}>
        <Row
          label={side === 'buy' ? 'You pay' : 'You sell'}
          value={payText}
          under={from === 'USD' ? undefined : formatKnownUsd(quote.from.amount, quote.from.usdValue)}
        />
        <Divider />
        <Row
          label={orderMode ? 'Current price' : 'Price'}
          value={`1 ${quote.price.symbol} = ${formatKnownUsd(1, orderMode ? orderPrice : quote.price.usd)}`}
        />
        {orderMode ? null : (
          <>
            <Divider />
            <Row
              label="Guaranteed at least"
              caption="If the price moves more, nothing is traded"
              value={legAmountText(to, quote.to.minAmount, quote.to.symbol)}
            />
            <Divider />
            <Row
              label="Trading fee"
              caption={`Paid to ${quote.route.length ? quote.route.join(' + ') : 'the market'}`}
              value={feeText(quote.venueFeeUsd)}
            />
            <Divider />
            <Row
              label="Price impact"
              value={
                <T variant="number" testID="impact-value" style={{ color: impactColor }}>
                  {impactText(quote.priceImpactPct)}
                </T>
              }
            />
          </>
        )}
        <Divider />
        <Row
          label="Network fee"
          value={
            <View style={styles.feeValue}>
              {orderMode ? null : (
                <T variant="number" tone="faint" style={styles.struck}>
                  {feeText(quote.networkFeeUsd)}
                </T>
              )}
              <T variant="label" tone="accent">
                Paid by zuv
              </T>
            </View>
          }
        />
        {!orderMode && quote.account ? (
          <>
            <Divider />
            <Row
              label={`${quote.account.action === 'close' ? 'Closing' : 'Opening'} your ${quote.account.symbol} account`}
              caption={
                quote.account.action === 'close'
                  ? 'The deposit you paid to hold it comes back to you.'
                  : 'A deposit Solana holds while you own it. You get it back when you sell all of it.'
              }
              value={accountDepositText(quote.account.action, quote.account.sol)}
            />
          </>
        ) : null}
      </Card>

      {side === 'buy' && orders.available ? (
        <OrderOptions
          value={buyOptions}
          onChange={setBuyOptions}
          amountUsd={amountUsd}
          symbol={quote.to.symbol}
          payWith={from === 'SOL' ? 'SOL' : 'Dollars'}
          priceUsd={orderPrice}
        />
      ) : null}
      {sellOffered ? (
        <SellOrderOptions
          value={sellOptions}
          onChange={setSellOptions}
          symbol={quote.from.symbol}
          priceUsd={orderPrice}
          amountText={formatAmount(quote.from.amount, quote.from.symbol)}
          stopOk={orders.priceChecks}
        />
      ) : null}

      {summary ? (
        <>
          <T variant="overline" tone="muted" style={styles.overline}>
            How this order works
          </T>
          <Card style={styles.card}>
            <T>{summary.summary}</T>
            {summary.estimate ? <T tone="muted">{summary.estimate}</T> : null}
            <T variant="caption" tone="faint">
              You can cancel any time from the asset page or Activity.
            </T>
          </Card>
        </>
      ) : (
        <>
          <T variant="overline" tone="muted" style={styles.overline}>
            Your balance after this
          </T>
          <Card style={styles.card}>
            {quote.changes.map((change, i) => {
              // An asset not yet held, or a portfolio that has not loaded, counts as 0.
              const held = tokenHolding(holdings, change.assetId)?.amount ?? 0;
              // change.amount is signed: holding 2 with a change of -0.5 leaves 1.5, and holding
              // none with +3 gives 3. The floor stops a change slightly larger than the known
              // holding, such as 1 with -1.01, from showing a negative balance.
              const after = Math.max(0, held + change.amount);
              const still = change.assetId === 'SOL' && solHolding?.earning ? ', still earning' : '';
              // The index is part of the key so that two changes of the same asset stay distinct.
              return (
                <View key={`${change.assetId}-${i}`}>
                  {i > 0 ? <Divider /> : null}
                  <View style={styles.change}>
                    {icon(change.assetId, 32)}
                    <View style={styles.changeText}>
                      <T variant="bodyStrong">{change.symbol}</T>
                      <T variant="caption" tone="muted">
                        {`${legAmountText(change.assetId, after, change.symbol)} after${still}`}
                      </T>
                    </View>
                    <View style={styles.changeRight}>
                      <T variant="number" tone={change.amount > 0 ? 'accent' : 'text'}>
                        {`${change.amount > 0 ? '+' : ''}${legAmountText(change.assetId, change.amount, change.symbol)}`}
                      </T>
                      {change.assetId === 'USD' ? null : (
                        <T variant="caption" tone="muted">
                          {formatKnownUsd(change.amount, change.usdValue)}
                        </T>
                      )}
                    </View>
                  </View>
                </View>
              );
            })}
          </Card>
          <View style={styles.simulated}>
            <Pill label="Simulated" />
            <T variant="caption" tone="muted" style={styles.noteText}>
              We ran this trade first to show you exactly what changes. Prices refresh every 30 seconds.
            </T>
          </View>
        </>
      )}
    </Screen>
  );
}

/**
 * One line of the details card. A string value gets the number style, while any other node is
 * drawn as given, which is how the coloured impact and the struck-through network fee keep their
 * own look.
 */
function Row({ label, value, caption, under }: { label: string; value: ReactNode; caption?: string; under?: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowLabel}>
        <T tone="muted">{label}</T>
        {caption ? (
          <T variant="caption" tone="faint">
            {caption}
          </T>
        ) : null}
      </View>
      <View style={styles.rowValue}>
        {typeof value === 'string' ? <T variant="number">{value}</T> : value}
        {under ? (
          <T variant="caption" tone="muted">
            {under}
          </T>
        ) : null}
      </View>
    </View>
  );
}

/**
 * With alert set, the box takes the alert role for assistive technology. That is used for a failed
 * send, not for a price that could not be loaded.
 */
function ErrorBox({ title, text, alert = false }: { title: string; text: string; alert?: boolean }) {
  const palette = useTheme();
  return (
    <View
      accessibilityRole={alert ? 'alert' : undefined}
      style={[styles.note, { backgroundColor: palette.dangerSoft }]}
    >
      <Icon name="alert" size={18} color={palette.danger} />
      <View style={styles.noteText}>
        <T variant="bodyStrong" tone="danger">
          {title}
        </T>
        <T variant="caption">{text}</T>
      </View>
    </View>
  );
}

/**
 * note and noteText are shared by the error box, the impact warning and the market-closed note.
 * flex: 1 on noteText makes long text wrap beside the icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', gap: space.md, paddingTop: space.xl },
  hero: { alignItems: 'center', gap: space.xs, paddingVertical: space.lg },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    alignItems: 'flex-start',
    marginBottom: space.md,
  },
  noteText: { flex: 1 },
  card: { gap: space.md, marginBottom: space.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  rowLabel: { flex: 1, gap: 2 },
  rowValue: { alignItems: 'flex-end', gap: 2 },
  feeValue: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  struck: { textDecorationLine: 'line-through' },
  overline: { marginTop: space.sm, marginBottom: space.sm },
  change: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  changeText: { flex: 1 },
  changeRight: { alignItems: 'flex-end' },
  simulated: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.lg },
  footer: { gap: space.sm },
});
