/*
 * Explains earning in four worded sections and, in onboarding, also switches SOL earning on. The
 * wallet's earning summary supplies the rates and tells whether dollars earn, and plain functions
 * turn these into text before the component draws it. The route parameter `mode` picks the
 * variant: "info" gives a page with a close header and a Done button, anything else the onboarding
 * step. There the start button calls the service, refreshes the wallet and moves on to recovery,
 * while a failure shows a message and a way to go on without earning.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isZuvError } from '../core/errors';
import { formatRate } from '../service/format';
import type { EarningSummary } from '../service/portfolio';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon, type IconName } from '../ui/icon';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space, type ThemePalette } from '../ui/theme-tokens';
import { dollarsEarn } from './dollars-earn';
import { useMounted } from './navigation';

/**
 * Decides the badge colours only. `badgeColors` treats whatever is neither accent nor warn as
 * plain, so a new tone needs its own line there.
 */
type Tone = 'accent' | 'warn' | 'none';
/**
 * `heading` also serves as the React key when the sections are drawn, so no two may share one.
 */
type Section = { icon: IconName; heading: string; tone: Tone; body: string };

/** The SOL and dollar rates as the texts say them: the summary's rates, else rough figures. */
export function rateTexts(earning: Pick<EarningSummary, 'solApy' | 'usdApy'> | null | undefined): {
  sol: string;
  usd: string;
} {
  // The fallback holds the full phrase, "a year" included, because the texts insert it as it
  // stands: "SOL earns about 5% a year right now".
  if (!earning) return { sol: 'about 5% a year', usd: 'about 4–5% a year' };
  return { sol: formatRate(earning.solApy), usd: formatRate(earning.usdApy) };
}

/** The four sections, worded for whether dollars earn. */
export function earningSections(usdEarns: boolean, rates: { sol: string; usd: string }): Section[] {
  // `usdEarns` rewords the first three sections together, so the page doesn't mention lending or
  // its risk where dollars don't earn; the fees text is the same in both cases. The rates go into
  // the first section only, and `rates.usd` is left unused when dollars don't earn.
  return [
    {
      icon: 'sparkle',
      heading: 'What earns',
      tone: 'accent',
      body: usdEarns
        ? `Your SOL and your dollars. SOL earns ${rates.sol} and dollars earn ${rates.usd} right now. Rates move over time and aren’t guaranteed.`
        : `Your SOL. SOL earns ${rates.sol} right now — earning on dollars is coming soon. Rates move over time and aren’t guaranteed.`,
    },
    {
      icon: 'globe',
      heading: 'Where it’s held',
      tone: 'none',
      body: usdEarns
        ? 'Your SOL helps run the Solana network through a validator zuv picks, and your dollars are lent out through an established lending service on Solana. It all stays in your wallet, and only your passkey can move it.'
        : 'Your SOL helps run the Solana network through a validator zuv picks. Your dollars stay right in your wallet (earning on dollars is coming soon). It all stays in your wallet, and only your passkey can move it.',
    },
    {
      icon: 'alert',
      heading: 'The risks',
      tone: 'warn',
      body: usdEarns
        ? 'Earning isn’t risk-free. If the validator breaks network rules, some SOL could be lost. If the lending service fails or is hacked, some dollars could be lost. This isn’t a bank account and it isn’t insured.'
        : 'Earning isn’t risk-free. If the validator breaks network rules, some SOL could be lost. This isn’t a bank account and it isn’t insured.',
    },
    {
      icon: 'card',
      heading: 'Fees',
      tone: 'none',
      body: 'zuv keeps a small share of what you earn. The rates you see are already after that fee. Network fees are on us.',
    },
  ];
}

function badgeColors(palette: ThemePalette, tone: Tone): { fill: string; icon: string } {
  if (tone === 'accent') return { fill: palette.accentSoft, icon: palette.accent };
  if (tone === 'warn') return { fill: palette.warnSoft, icon: palette.warn };
  return { fill: palette.surfaceAlt, icon: palette.text };
}

/**
 * Fixed texts that keep raw error messages off the page. The one failure shown in its own words is
 * the wrong clock, which `startEarning` tests for first.
 */
export const TURN_ON_ERRORS = Object.freeze({
  cancelled: 'That was cancelled. Tap again when you’re ready.',
  other: 'Couldn’t turn on earning just now. Try again.',
});

/**
 * How the money earns. In onboarding it turns SOL earning on and goes on to recovery; with the
 * parameter `mode` "info" it is a page to read and close.
 */
export function HowItWorks() {
  const router = useRouter();
  const palette = useTheme();
  const { mode } = useLocalSearchParams<{ mode?: string }>();
  // Read once, when the page mounts: the initializer doesn't run again, so a later change of the
  // route parameter can't swap the variant halfway through.
  const [info] = useState(() => mode === 'info');
  const { earning, service, refresh } = useWallet();
  const mounted = useMounted();
  const [turningOn, setTurningOn] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Worked out on each render, so the wording follows a summary that arrives after the page has
  // opened.
  const usdEarns = dollarsEarn(earning);
  const sections = earningSections(usdEarns, rateTexts(earning));

  // Opened directly, the page may have no screen behind it, so Done then goes to the root route
  // instead of back.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const startEarning = async () => {
    setTurningOn(true);
    setError(null);
    try {
      // The refresh comes after the switch so that it can pick up the new state before the next
      // screen opens. Only SOL is switched on here, even when dollars earn too.
      await service.setEarning('SOL', true);
      await refresh();
      // The calls above can outlast the page; once the user has left, navigating would pull them
      // away from wherever they are now.
      if (!mounted()) return;
      // `replace` takes this step out of the history, so going back from recovery doesn't land
      // here again.
      router.replace('/onboarding/recovery');
    } catch (failure) {
      if (!mounted()) return;
      haptic.error();
      // Also copes with a thrown value that isn't an Error. The text then picks the wording: "User
      // cancelled" contains "cancel" and gives the cancelled text, while "timeout" gives the
      // general one.
      const message = failure instanceof Error ? failure.message : String(failure);
      // a wrong clock fails every retry alike: say so rather than "try again"
      if (isZuvError(failure, 'earning.clock-wrong')) setError(message);
      else setError(message.includes('cancel') ? TURN_ON_ERRORS.cancelled : TURN_ON_ERRORS.other);
    } finally {
      // `finally` runs after the early returns as well, so the mounted check is needed here too.
      if (mounted()) setTurningOn(false);
    }
  };

  // In onboarding the header is an empty strip, so the way on is through the footer. The button
  // that skips earning appears only after a failed attempt and goes away during a retry, since
  // `startEarning` clears the error first.
  return (
    <Screen
      testID="how-it-works"
      scroll
      edges={['top', 'bottom']}
      header={info ? <Header close /> : <View style={styles.strip} />}
      footer={
        <>
          {error ? (
            <T tone="danger" center accessibilityRole="alert">
              {error}
            </T>
          ) : null}
          {info ? (
            <Button title="Done" onPress={close} />
          ) : (
            <Button
              title="Start earning"
              loading={turningOn}
              loadingTitle="Confirm with your passkey…"
              onPress={startEarning}
            />
          )}
          {!info && error ? (
            <Button
              title="Continue without earning for now"
              kind="ghost"
              size="md"
              disabled={turningOn}
              onPress={() => router.replace('/onboarding/recovery')}
            />
          ) : null}
        </>
      }
    >
      <T variant="title" style={styles.title}>
        How your money earns
      </T>
      <T tone="muted">The short version, before you add anything.</T>
      <View style={styles.sections}>
        {sections.map((section) => {
          const colors = badgeColors(palette, section.tone);
          return (
            <View key={section.heading} style={styles.section}>
              <View style={[styles.badge, { backgroundColor: colors.fill }]}>
                <Icon name={section.icon} size={20} color={colors.icon} />
              </View>
              <View style={styles.sectionText}>
                <T variant="heading">{section.heading}</T>
                <T tone="muted">{section.body}</T>
              </View>
            </View>
          );
        })}
      </View>
      {info ? null : (
        <T variant="caption" tone="faint" style={styles.caption}>
          {usdEarns
            ? 'You can turn earning off for SOL or dollars any time in Settings.'
            : 'You can turn earning off any time in Settings.'}
        </T>
      )}
    </Screen>
  );
}

/**
 * The badge's radius is half its side, which makes it a circle. `sectionText` has flex 1 so that
 * long texts wrap beside the badge.
 */
const styles = StyleSheet.create({
  strip: { height: 16 },
  title: { marginTop: space.md, marginBottom: space.sm },
  sections: { marginTop: space.xxl, gap: space.xl },
  section: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sectionText: { flex: 1, gap: 4 },
  caption: { marginTop: space.xxl },
});
