/*
 * Draws the Earning tab from the wallet context: the ticking total, a card each for SOL and
 * Dollars, statistics, rates and a projection. Earning keeps the state its parts share, namely
 * whether the strategy sheet is open and which assets are being switched, and hands down callbacks
 * and pending flags; the cards and the odometer read the context themselves. A tap goes through
 * toggleEarning to switchEarning, and its outcome comes back as new context values and a toast.
 * The portfolio and the earning summary may be missing separately, so each section checks for the
 * data it uses.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { FloatInfo } from '../service/float';
import { formatAmount, formatRate, formatUsd, formatUsdSmall } from '../service/format';
import { THIRD_PARTY_PROVENANCE_NOTE } from '../service/format-dollar-vaults';
import { formatKnownUsd, PRICES_UNAVAILABLE, UNKNOWN_USD, usdUnknown } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { AssetIcon } from '../ui/asset-icon';
import { Button } from '../ui/button';
import { Card, Divider, Pill, SectionTitle } from '../ui/card';
import { EarningDot } from '../ui/earning-dot';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { useLiveEarned, useLiveValue } from '../ui/live-value';
import { Odometer } from '../ui/odometer';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { Toggle } from '../ui/toggle';
import { TopBar } from '../ui/top-bar';
import { useTheme } from '../ui/theme';
import { fonts, space } from '../ui/theme-tokens';
import { DollarStrategySheet } from './dollar-strategy-sheet';
import {
  earnedCaption,
  earnedSolText,
  earnedText,
  earningOff,
  earningValue,
  liveStatText,
  netRateLabel,
  rateNote,
  showsStartEarning,
} from './earning-figures';
import { switchEarning, switchedToast, type SwitchAsset } from './earning-switching';
import { Projection } from './projection';
import { totalUnknown } from './home-rules';
import { earningSwitchError } from './settings-rows';
import { usePendingAssets } from './use-pending-assets';
import { WaitNotice } from './wait-notice';

/**
 * Used for the sentence at the foot of the staking card and passed to no service call, so changing
 * it changes the wording and not where SOL is staked.
 */
const VALIDATOR = 'Solana Compass';

/** The Earning tab: what has been earned, ticking live, and the switches of SOL and Dollar earning. */
export function Earning() {
  const wallet = useWallet();
  const { portfolio, earning, earningEnabled, dollarStrategy } = wallet;
  const router = useRouter();
  const palette = useTheme();
  // Kept here because the sheet is drawn beside the scrolling screen, while the buttons that open
  // it are inside the Dollars card.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Pending marks are kept per asset, so a running SOL switch doesn't block the Dollars one. The
  // card's button and the rate row read the same mark and show progress together.
  const { isPending, run } = usePendingAssets<SwitchAsset>();

  // False while the portfolio is missing, so the loading tab doesn't claim that earning is off.
  // The dot by the label then shows without a pulse, since the rate below is 0.
  const off = earningOff(portfolio);
  const perSecond = portfolio?.earningPerSecondUsd ?? 0;
  const since = portfolio?.updatedAt ?? 0;
  // Counts only the holdings that earn, not the whole balance. It's the starting point of the
  // projection, which is left out while this is 0.
  const value = earningValue(portfolio);
  // held SOL without a price earns nothing in dollars here: its figures are unknown, not $0
  const unpriced = portfolio != null && totalUnknown(portfolio.holdings);
  const strategy = dollarStrategy;
  // The Dollars rate row takes the curator and net rate from this vault. Without one it shows no
  // curator and uses the summary's usdApy.
  const activeVault = strategy?.activeVault ?? null;

  // Both the "Turn on" buttons and the row toggles end up here, so they share one pending mark,
  // one vibration and one set of toasts. The promise is deliberately not awaited by the tap
  // handler.
  const toggleEarning = (asset: SwitchAsset, on: boolean) =>
    void run(asset, async () => {
      // The catch sits inside the task given to run, so a failed switch ends as a toast and not as
      // a rejected task. For SOL, switchEarning also awaits the refresh, so the success toast
      // comes after the views have reloaded.
      try {
        await switchEarning(wallet, asset, on);
        haptic.success();
        const done = switchedToast(asset, on);
        toast(done.text, done.icon);
      } catch (error) {
        haptic.error();
        toast(earningSwitchError(error), 'alert');
      }
    });
  // The empty dependency list keeps these two functions the same across renders, so the card and
  // the sheet don't get a new prop each time the tab renders.
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // Missing prices take precedence over the usual figures: the total and the statistics read as
  // unknown, and the start card and the projection are hidden, because a dollar amount built on an
  // unpriced holding would be wrong. The projection adds a year's earnings to what earns now, for
  // example 1,000 + 60 = 1,060. The sheet comes after the screen, outside its scroll area.
  return (
    <View style={styles.fill}>
      <Screen scroll header={<TopBar title="Earning" />}>
        <View style={styles.hero}>
          <View style={styles.heroLabel}>
            {off ? (
              <View style={[styles.offDot, { backgroundColor: palette.textFaint }]} testID="earning-off-dot" />
            ) : (
              <EarningDot size={8} pulse={perSecond > 0} />
            )}
            <T variant="label" tone="muted">
              Earned so far
            </T>
          </View>
          {unpriced ? <T style={[styles.odometer, { color: palette.textFaint }]}>{UNKNOWN_USD}</T> : <EarnedOdometer />}
          <T variant="body" tone="muted" testID={unpriced ? 'prices-unavailable' : 'earned-caption'}>
            {unpriced ? PRICES_UNAVAILABLE : earnedCaption(portfolio)}
          </T>
        </View>
        <WaitNotice waiting={!portfolio || !earning} testID="earning-unreachable" />

        {showsStartEarning(portfolio) && !unpriced ? (
          <Card style={styles.block} testID="start-earning">
            <T variant="heading">Start earning</T>
            <T variant="body" tone="muted" style={styles.gapTop}>
              Anything you add starts earning right away. No lockups — you can send or spend it any time.
            </T>
            <Button title="Add money" icon="plus" style={styles.gapTopLg} onPress={() => router.push('/add-money')} />
          </Card>
        ) : null}

        <StakingCard onTurnOn={() => toggleEarning('SOL', true)} turningOn={isPending('SOL')} />
        <DollarsEarningCard
          onChangeStrategy={openSheet}
          onTurnOn={() => toggleEarning('USD', true)}
          turningOn={isPending('USD')}
        />

        <View style={styles.stats}>
          {earning && unpriced ? (
            ['Today', 'This month', 'Per year'].map((label) => <Stat key={label} label={label} value={UNKNOWN_USD} />)
          ) : earning ? (
            <>
              <LiveStat label="Today" base={earning.earnedTodayUsd} perSec={perSecond} since={since} />
              <LiveStat label="This month" base={earning.earnedMonthUsd} perSec={perSecond} since={since} />
              <Stat label="Per year" value={formatUsd(earning.projectedYearUsd)} hint="at today’s rate" />
            </>
          ) : (
            [0, 1, 2].map((i) => (
              <View key={i} style={styles.stat}>
                <Skeleton h={78} r={16} />
              </View>
            ))
          )}
        </View>

        <SectionTitle title="Your rates" />
        <Card>
          {earning ? (
            <>
              <RateRow
                id="SOL"
                name="SOL"
                rate={earning.solApy}
                on={earningEnabled?.SOL ?? true}
                pending={isPending('SOL')}
                onToggle={(on) => toggleEarning('SOL', on)}
              />
              <Divider />
              <RateRow
                id="USD"
                name="Dollars"
                sub={activeVault?.curator}
                rate={activeVault?.netApy ?? earning.usdApy}
                on={earningEnabled?.USD ?? true}
                available={earning.usdEarns !== false}
                pending={isPending('USD')}
                onToggle={(on) => toggleEarning('USD', on)}
              />
            </>
          ) : (
            <View style={styles.rateSkeletons}>
              <Skeleton h={34} />
              <Skeleton h={34} />
            </View>
          )}
        </Card>
        <T variant="caption" tone="muted" style={styles.note}>
          {rateNote(earning)}
        </T>

        {value > 0 && earning && !unpriced ? (
          <>
            <SectionTitle title="A year from now" />
            <Projection now={value} inAYear={value + earning.projectedYearUsd} />
          </>
        ) : null}

        <Tap
          scaleTo={0.98}
          accessibilityLabel="How earning works"
          onPress={() => router.push('/onboarding/how-it-works?mode=info')}
          style={styles.link}
        >
          <Icon name="info" size={18} color={palette.textMuted} />
          <T variant="bodyStrong" style={styles.flex}>
            How earning works
          </T>
          <Icon name="chevron" size={18} color={palette.textFaint} />
        </Tap>
      </Screen>
      <DollarStrategySheet visible={sheetOpen} onClose={closeSheet} />
    </View>
  );
}

/** Everything earned so far, rolling forward at the portfolio's rate. */
function EarnedOdometer() {
  // The live value is read in this small component and not in Earning, so a tick redraws the
  // odometer without the cards and rows around it.
  const { portfolio } = useWallet();
  const palette = useTheme();
  const value = useLiveEarned(portfolio);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a portfolio.
  if (!portfolio) return <Skeleton w={230} h={56} r={12} />;
  const perSecond = portfolio.earningPerSecondUsd;
  // The text and the tail position come from one call because the index is only right for that
  // exact text. For "$14.82000" the point is at 3, so the small digits begin at 6.
  const { text, tailFrom } = earnedText(perSecond, value);
  // The accent colour stands for money that is growing now. An amount earned earlier, at a rate
  // that is now 0, is drawn faint.
  const color = perSecond > 0 ? palette.accent : palette.textFaint;
  return (
    <Odometer
      text={text}
      value={value}
      tailFrom={tailFrom}
      duration={260}
      style={[styles.odometer, { color }]}
      tailStyle={styles.odometerTail}
    />
  );
}

/**
 * The value arrives as finished text, so the same tile can show an amount, "<$0.01" or the mark
 * for an unknown figure.
 */
type StatProps = { label: string; value: string; hint?: string };

/**
 * A long amount stays on one line by shrinking to at most 0.8 of its size, from 17 to 13.6 points.
 * The tile's minimum height equals that of the loading skeleton, so the row keeps its height when
 * figures arrive without a hint.
 */
function Stat({ label, value, hint }: StatProps) {
  return (
    <Card style={styles.stat} padded={false}>
      <View style={styles.statInner}>
        <T variant="caption" tone="muted">
          {label}
        </T>
        <T variant="number" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.8} style={styles.statValue}>
          {value}
        </T>
        {hint ? (
          <T variant="caption" tone="faint" numberOfLines={1}>
            {hint}
          </T>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The base is the amount as it stood at the time in since, and perSec is in dollars. They belong
 * together: a newer base with an older since would count the seconds between them twice.
 */
type LiveStatProps = { label: string; base: number; perSec: number; since: number };

/**
 * The hint appears only below a cent, where the main figure stops moving: 0.004567 shows "<$0.01"
 * with "$0.0046" under it. From a cent upwards the hint goes and the value itself is enough.
 */
function LiveStat({ label, base, perSec, since }: LiveStatProps) {
  const value = useLiveValue(base, perSec, since, 4);
  const shown = liveStatText(value);
  return <Stat label={label} value={shown.value} hint={shown.hint} />;
}

/**
 * The id picks the icon and forms the test ids, while the name forms the switch's label, "Earn on
 * Dollars". Tests find the row by these, so renaming either breaks them.
 */
type RateRowProps = {
  id: string;
  name: string;
  sub?: string;
  rate: number;
  on: boolean;
  pending: boolean;
  onToggle: (on: boolean) => void;
  available?: boolean;
};

/**
 * The row holds no state: onToggle only asks for a change, and the switch moves once the context
 * reports the new value. SOL leaves out available, which then counts as true.
 */
function RateRow({ id, name, sub, rate, on, pending, onToggle, available = true }: RateRowProps) {
  const palette = useTheme();
  // The dot and the accent colour need all three conditions, so a row that is on with a rate of 0
  // says "Earning" but stays muted.
  const lit = available && on && rate > 0;
  let status: string;
  // The order matters: an asset not offered reads "Coming soon" whatever its switch says, and the
  // rate shows only when the switch is on. Filtering drops a missing curator, so no separator is
  // left dangling. With a rate of 0 and a curator the line reads "Earning", the separator, then
  // the curator.
  if (!available) status = 'Coming soon';
  else if (!on) status = 'Off';
  else status = [rate > 0 ? formatRate(rate) : 'Earning', sub].filter(Boolean).join(' · ');
  // The right end follows the same precedence: not offered, then pending, then the switch. The
  // spinner takes the switch's place, so a second tap can't start the same change while the first
  // is running.
  return (
    <View style={styles.rateRow} testID={`rate-row-${id}`}>
      <AssetIcon id={id} size={34} />
      <View style={styles.flex}>
        <T variant="bodyStrong">{name}</T>
        <View style={styles.statusLine}>
          {lit ? <EarningDot size={6} pulse={false} /> : null}
          <T variant="caption" tone={lit ? 'accent' : 'muted'}>
            {status}
          </T>
        </View>
      </View>
      {!available ? (
        <View>
          <Pill label="Coming soon" />
        </View>
      ) : pending ? (
        <ActivityIndicator color={palette.textMuted} testID={`rate-spinner-${id}`} />
      ) : (
        <Toggle value={on} onChange={onToggle} label={`Earn on ${name}`} />
      )}
    </View>
  );
}

/**
 * Turning off isn't offered on the card; that is done with the switch in the rate row.
 */
type StakingCardProps = { onTurnOn: () => void; turningOn: boolean };

function StakingCard({ onTurnOn, turningOn }: StakingCardProps) {
  const { service, portfolio, earning, earningEnabled, hotWallet } = useWallet();
  const palette = useTheme();
  // Null covers three cases alike: not read yet, not offered by this service, and failed. In each
  // of them the staked amount is worked out from the holding instead.
  const [float, setFloat] = useState<FloatInfo | null>(null);
  // The effect depends on this timestamp, so the float is read again when a newer portfolio
  // arrives but not on a render that leaves the time unchanged.
  const updatedAt = portfolio?.updatedAt;

  useEffect(() => {
    // The method is optional, and it's called later as a bare function. Without the bind it would
    // lose its "this".
    const read = service.getFloat?.bind(service);
    if (!read) {
      // Clears a figure left from a previous service, which would otherwise stay on screen as if
      // it belonged to this one.
      setFloat(null);
      return;
    }
    // Each run of the effect has its own flag. An answer that arrives after the service or the
    // timestamp changed, or after the card is gone, is dropped and can't overwrite a newer one.
    let live = true;
    // Calling read inside a then turns an immediate throw into a rejection, so both kinds of
    // failure reach the second handler and set the float to null.
    Promise.resolve()
      .then(read)
      .then(
        (info) => live && setFloat(info),
        () => live && setFloat(null),
      );
    return () => {
      live = false;
    };
  }, [service, updatedAt]);

  const sol = portfolio?.holdings.find((h) => h.id === 'SOL');
  // Placed after the effect, since an earlier return would change the number of hooks between
  // renders.
  if (!portfolio || !earning || !sol) return <Skeleton h={150} r={20} style={styles.block} />;

  // A switch whose state isn't known yet counts as on, the same default as in the rate row, so
  // card and row agree.
  const on = earningEnabled?.SOL ?? true;
  const hotSol = hotWallet?.tokens?.find((t) => t.assetId === 'SOL')?.amount ?? 0;
  // The float is tested as an object, so its figure counts even when it is 0. Otherwise 5 SOL held
  // with 1.5 in the hot wallet gives 3.5 staked. The two amounts come from separate context values
  // and may disagree for a moment; the floor of 0 prevents a negative stake.
  const staked = float ? float.earningSol : Math.max(0, sol.amount - hotSol);
  const earnedSol = earning.earnedSol ?? 0;
  const rate = formatRate(earning.solApy);

  // The off card keeps the same test id as the on card, so tests tell them apart by the heading.
  // Its button shows progress while SOL is pending, even when the change was started from the rate
  // row.
  if (!on) {
    return (
      <Card style={styles.block} testID="staking-card">
        <View style={styles.cardHead}>
          <AssetIcon id="SOL" size={34} />
          <T variant="heading" style={styles.flex}>
            SOL Staking
          </T>
          <Pill label="Off" />
        </View>
        <T variant="body" tone="muted" style={styles.gapTop}>
          {`Your SOL is sitting idle in your Vault. Turn on staking to earn about ${rate} after zuv’s fee with no lockup.`}
        </T>
        <Button
          title="Turn on"
          kind="secondary"
          size="md"
          loading={turningOn}
          style={styles.gapTopLg}
          onPress={onTurnOn}
        />
      </Card>
    );
  }

  // The figures appear when something is staked or was earned, so past earnings stay visible after
  // the stake drops to 0. Earned SOL may be worth far less than a cent, so its dollar value uses
  // the small format, after a check that the price is known; otherwise it reads as unknown.
  return (
    <Card style={styles.block} testID="staking-card">
      <View style={styles.cardHead}>
        <AssetIcon id="SOL" size={34} />
        <T variant="heading" style={styles.flex}>
          Staking
        </T>
        {earning.solApy > 0 ? (
          <Pill
            tone="accent"
            label={rate}
            icon={<EarningDot size={6} pulse={staked > 0} />}
            testID="staking-rate-pill"
          />
        ) : null}
      </View>
      <T variant="body" tone="muted" style={styles.gapTop}>
        {staked > 0
          ? `Your SOL is already staked. It earns about ${rate} after zuv’s fee, with nothing for you to do. You can still send or spend it any time.`
          : `Add SOL and it’s staked for you straight away, earning about ${rate} after zuv’s fee.`}
      </T>
      {staked > 0 || earnedSol > 0 ? (
        <View style={styles.facts}>
          <View style={styles.flex}>
            <T variant="caption" tone="muted">
              Staked
            </T>
            <T variant="number" testID="staked-sol">
              {formatAmount(staked, 'SOL')}
            </T>
            <T variant="caption" tone="faint">
              {formatKnownUsd(staked, staked * sol.priceUsd)}
            </T>
          </View>
          <View style={styles.flex}>
            <T variant="caption" tone="accent">
              Earned so far
            </T>
            <T variant="number" tone="accent" testID="earned-sol">
              {earnedSolText(earnedSol)}
            </T>
            <T variant="caption" tone="faint">
              {usdUnknown(earnedSol, earnedSol * sol.priceUsd)
                ? UNKNOWN_USD
                : formatUsdSmall(earnedSol * sol.priceUsd, 6)}
            </T>
          </View>
        </View>
      ) : null}
      <T variant="caption" tone="faint" style={[styles.gapTop, { color: palette.textFaint }]}>
        {`Staked with ${VALIDATOR}, a Solana validator. No lockup, and network fees are on us.`}
      </T>
    </Card>
  );
}

/**
 * The sheet is opened by "Compare vaults" when earning is off and by "Change strategy" when it's
 * on; both use onChangeStrategy.
 */
type DollarsEarningCardProps = { onChangeStrategy: () => void; onTurnOn: () => void; turningOn: boolean };

function DollarsEarningCard({ onChangeStrategy, onTurnOn, turningOn }: DollarsEarningCardProps) {
  const { portfolio, earning, earningEnabled, dollarStrategy, hotWallet } = useWallet();
  const dollars = portfolio?.holdings.find((h) => h.id === 'USD');
  if (!portfolio || !earning || !dollars) return <Skeleton h={150} r={20} style={styles.block} />;

  const strategy = dollarStrategy;
  // The switch and the strategy must agree: either one saying off is enough. A missing strategy or
  // a missing enabled field doesn't turn it off, since only an explicit false does.
  const on = (earningEnabled?.USD ?? true) && (strategy ? strategy.enabled !== false : true);
  const vault = strategy?.activeVault ?? null;

  // Being on without an active vault gives the off card too, because the card below needs the
  // vault's name, curator and rate. "Turn on" then asks for the strategy's vault or, failing that,
  // the default one.
  if (!on || !vault) {
    return (
      <Card style={styles.block} testID="dollars-card">
        <View style={styles.cardHead}>
          <AssetIcon id="USD" size={34} />
          <T variant="heading" style={styles.flex}>
            Dollars
          </T>
          <Pill label="Off" />
        </View>
        <T variant="body" tone="muted" style={styles.gapTop}>
          Your Dollars stay as plain USDC in your Vault with no DeFi risk. Turn on earning to put them in a third-party
          Kamino or Jupiter Lend vault with instant access.
        </T>
        <T variant="caption" tone="faint" style={styles.gapTop}>
          {THIRD_PARTY_PROVENANCE_NOTE}
        </T>
        <View style={[styles.buttons, styles.gapTopLg]}>
          <Button title="Turn on" size="md" loading={turningOn} onPress={onTurnOn} style={styles.flex} />
          <Button title="Compare vaults" kind="secondary" size="md" onPress={onChangeStrategy} style={styles.flex} />
        </View>
      </Card>
    );
  }

  // Dollars in the hot wallet don't earn, so they come off the holding: 100 held with 20 hot
  // leaves 80. As with SOL, the result can't go below 0.
  const hotDollars = hotWallet?.tokens?.find((t) => t.assetId === 'USD')?.amount ?? 0;
  const earningDollars = Math.max(0, dollars.amount - hotDollars);
  // Only a missing net rate falls back to the summary's rate; a vault that reports 0 shows 0.
  const rate = vault.netApy ?? earning.usdApy;
  // Any tier other than "higher-yield" is labelled Conservative, so a new tier needs its own case
  // here.
  const tierLabel = vault.tier === 'higher-yield' ? 'Higher Yield' : 'Conservative';
  // The same rate is shown twice in different forms: the pill rounds to one decimal, so 0.058
  // reads "5.8% net", while the figure below uses the shared rate format.
  return (
    <Card style={styles.block} testID="dollars-card">
      <View style={styles.cardHead}>
        <AssetIcon id="USD" size={34} />
        <View style={styles.flex}>
          <T variant="heading">Dollars</T>
          <T variant="caption" tone="muted" numberOfLines={2}>
            {`${tierLabel} · ${vault.name}`}
          </T>
        </View>
        <Pill tone="accent" label={netRateLabel(rate)} icon={<EarningDot size={6} pulse={earningDollars > 0} />} />
      </View>
      <T variant="body" tone="muted" style={styles.gapTop}>
        {vault.collateralSummary}
      </T>
      <View style={styles.facts}>
        <View style={styles.flex}>
          <T variant="caption" tone="muted">
            Earning Dollars
          </T>
          <T variant="number">{formatUsd(earningDollars)}</T>
          <T variant="caption" tone="faint">
            Protected in Vault
          </T>
        </View>
        <View style={styles.flex}>
          <T variant="caption" tone="muted">
            Net rate
          </T>
          <T variant="number" tone="accent">
            {formatRate(rate)}
          </T>
          <T variant="caption" tone="faint">
            {`Managed by ${vault.curator}`}
          </T>
        </View>
      </View>
      <T variant="caption" tone="faint" style={styles.gapTop}>
        {THIRD_PARTY_PROVENANCE_NOTE}
      </T>
      <Button title="Change strategy" kind="secondary" size="md" style={styles.gapTopLg} onPress={onChangeStrategy} />
    </Card>
  );
}

/**
 * Some numbers here are tied to others in the markup. The off dot is 8 wide to match the
 * EarningDot it replaces, with a radius of half that to make it round. The statValue size is the
 * one that shrinks to fit. The odometer style also serves the unknown total, so the hero keeps its
 * type size without prices.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1 },
  hero: { paddingTop: space.md, paddingBottom: space.lg, gap: space.sm },
  heroLabel: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  offDot: { width: 8, height: 8, borderRadius: 4 },
  odometer: { fontFamily: fonts.display, fontSize: 52, lineHeight: 62, letterSpacing: -1.6 },
  odometerTail: { fontSize: 30, lineHeight: 50, letterSpacing: -0.6, opacity: 0.55 },
  block: { marginTop: space.md },
  gapTop: { marginTop: space.sm },
  gapTopLg: { marginTop: space.lg },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  facts: { flexDirection: 'row', gap: space.lg, marginTop: space.lg },
  buttons: { flexDirection: 'row', gap: space.sm },
  stats: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  stat: { flex: 1 },
  statInner: { padding: space.md, gap: 2, minHeight: 78 },
  statValue: { fontSize: 17, lineHeight: 22 },
  rateSkeletons: { gap: space.md },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  note: { marginTop: space.sm },
  link: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.xxl, paddingVertical: space.md },
});
