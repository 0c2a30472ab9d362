/*
 * Draws what a site's transaction would do, from a preview that has already been simulated.
 * `DappReview` first settles which of two kinds of preview it holds, since that decides who pays
 * the fee and whether the note on the site's own wallet appears. Balance changes become signed
 * lines. The explained steps stay folded until the user opens them, and then `InstructionStepRow`
 * draws each one, calling itself for inner calls. Nothing is fetched or signed here, and the only
 * state is whether the steps are open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { formatAmount, formatUsd, formatUsdSmall } from '../service/format';
import type { BalanceChange, DappPreview } from '../service/dapp-approval';
import type { ExplainStep } from '../transactions/explain/explain-step';
import { formatProgramNames } from '../transactions/explain/program-registry';
import { Card, Divider } from '../ui/card';
import { Icon } from '../ui/icon';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import type { SiteReview } from './host';

/**
 * U+2212, a different character from the keyboard hyphen, so a text search or test has to use the
 * same one.
 */
const MINUS = '\u2212';

/** The host of an origin with its port; the text itself when it is no URL with a host. */
export function siteHost(origin: string): string {
  try {
    // Some texts parse as a URL yet have no host: "mwa:com.example.app" gives an empty string, and
    // the `||` then returns the whole text. `host` also leaves out a scheme's default port, so
    // ":443" on https is not shown.
    return new URL(origin).host || origin;
  } catch {
    // The constructor throws on text that is no URL, such as "not a url"; showing it unchanged
    // keeps the requester visible.
    return origin;
  }
}

/**
 * "Site" followed by a run of ones becomes "Site…1111". Text shorter than eight characters would
 * show some of them twice.
 */
const short = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`;

/**
 * The fields the two kinds do not share must be tested for before they are read, as `isSiteReview`
 * and the `unwindSol` check do.
 */
export type ReviewPreview = DappPreview | SiteReview;

/**
 * The key alone is not enough: a preview that has `siteWallet` set to undefined still counts as
 * the ordinary kind.
 */
export const isSiteReview = (preview: ReviewPreview): preview is SiteReview =>
  'siteWallet' in preview && !!preview.siteWallet;

/**
 * The sign is taken from the amount first and the formatter then gets the absolute size, so a
 * minus cannot appear twice. An amount of -1.5 SOL gives "−1.5 SOL", and 0.0012 of `USD` gives
 * "+$0.0012". Zero would take a plus.
 */
function changeAmount(change: BalanceChange): string {
  const sign = change.amount < 0 ? MINUS : '+';
  const size = Math.abs(change.amount);
  return `${sign}${change.assetId === 'USD' ? formatUsdSmall(size) : formatAmount(size, change.symbol)}`;
}

/**
 * `index` counts from zero and is printed only for an outer step; with `nested` set, an arrow
 * stands in its place.
 */
export type InstructionStepRowProps = { step: ExplainStep; index: number; nested?: boolean };

/** One explained step: its program, its sentence, its warnings and its inner calls at any depth. */
export function InstructionStepRow({ step, index, nested = false }: InstructionStepRowProps) {
  const palette = useTheme();
  // Index 2 and "System Program" give "3. System Program", or "↳ System Program" when nested. The
  // marks are appended in a fixed order, unverified before housekeeping, and a step may carry
  // both.
  let caption = `${nested ? '↳ ' : `${index + 1}. `}${step.programName}`;
  if (!step.verified) caption += ' (unverified)';
  if (step.internal) caption += ' · housekeeping';
  return (
    <View style={nested ? styles.nestedRow : styles.stepRow}>
      <T variant="caption" tone={step.verified ? 'muted' : 'warn'}>
        {caption}
      </T>
      <T variant={nested ? 'body' : 'bodyStrong'}>{step.sentence}</T>
      {step.warnings.map((w, i) => (
        <T key={i} variant="caption" tone="danger">
          ⚠ {w}
        </T>
      ))}
      {step.cpiSteps.length > 0 ? (
        <View style={[styles.inner, { borderLeftColor: palette.border }]}>
          {step.cpiSteps.map((inner, i) => (
            <InstructionStepRow key={i} step={inner} index={i} nested />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** What a site's transaction changes, as simulated, with its warnings and its explained steps. */
export function DappReview({ preview }: { preview: ReviewPreview }) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);
  // From here on a non-null `site` stands for "the site's own wallet signs"; it selects both the
  // note and the fee line.
  const site = isSiteReview(preview) ? preview.siteWallet : null;
  // Read as `unknown` and drawn only when it is a non-empty string, because React throws when
  // given a plain object as a child.
  const simError = (preview as { simError?: unknown }).simError;
  // A missing or undefined value becomes 0, and 0 hides the "From earning" line.
  const unwindSol = 'unwindSol' in preview ? (preview.unwindSol ?? 0) : 0;
  const programs = preview.programs as Parameters<typeof formatProgramNames>[0];
  const steps = preview.instructions;

  const lines = preview.changes.map((change, i) => {
    // The same test as in `changeAmount`, so label, colour and sign cannot disagree about the
    // direction.
    const send = change.amount < 0;
    return (
      <View key={`c${i}`}>
        {i > 0 ? <Divider /> : null}
        <View style={styles.line}>
          <T variant="body" tone="muted">
            {send ? 'You send' : 'You get'}
          </T>
          <View style={styles.right}>
            <T variant="bodyStrong" tabular tone={send ? 'text' : 'accent'}>
              {changeAmount(change)}
            </T>
            {change.usdValue !== 0 ? (
              <T variant="caption" tone="muted" tabular>
                {formatUsd(Math.abs(change.usdValue))}
              </T>
            ) : null}
          </View>
        </View>
      </View>
    );
  });

  let fee;
  // A site wallet pays its own fee when `feeSol` is above zero; at zero the site pays. Any other
  // preview is paid by zuv.
  if (site) {
    fee = (
      <T variant="bodyStrong" tabular>
        {site.feeSol > 0 ? `${formatAmount(site.feeSol, 'SOL')} from this wallet` : 'Paid by the site'}
      </T>
    );
  } else {
    fee = (
      <T variant="bodyStrong" tone="accent">
        Paid by zuv
      </T>
    );
  }

  // One step reads "1 step", two read "2 steps". With none, the toggle that shows this text is not
  // drawn.
  const stepCount = `${steps.length} ${steps.length === 1 ? 'step' : 'steps'}`;

  return (
    <View testID="dapp-review">
      <T variant="heading">Review what changes</T>
      {preview.summary ? (
        <T variant="body" tone="muted" style={styles.gapSm}>
          {preview.summary}
        </T>
      ) : null}
      {site ? (
        <T variant="caption" tone="muted" style={styles.gapSm}>
          This site&apos;s own wallet ({short(site.address)}). zuv signs exactly what the site built.
          {site.siteSigns ? ' The site adds its own signature before sending.' : ''}
        </T>
      ) : null}
      {preview.warnings.map((w, i) => (
        <View key={`w${i}`} style={[styles.note, { backgroundColor: palette.dangerSoft }]}>
          <Icon name="alert" size={16} color={palette.danger} />
          <T variant="caption" tone="danger" style={styles.fill}>
            {w.text}
          </T>
        </View>
      ))}
      {typeof simError === 'string' && simError ? (
        <View style={[styles.note, { backgroundColor: palette.warnSoft }]}>
          <T variant="caption" tone="warn" style={styles.fill}>
            {simError}
          </T>
        </View>
      ) : null}
      <Card style={styles.card}>
        {preview.changes.length === 0 ? (
          <T variant="body" tone="muted">
            No change to your balances.
          </T>
        ) : (
          lines
        )}
        {unwindSol !== 0 ? (
          <>
            <Divider />
            <View style={styles.line}>
              <T variant="body" tone="muted">
                From earning
              </T>
              <T variant="caption" tone="muted" style={styles.unwind}>
                {formatAmount(unwindSol, 'SOL')} comes out of earning in the same step
              </T>
            </View>
          </>
        ) : null}
        <Divider />
        <View style={styles.line}>
          <T variant="body" tone="muted">
            Network fee
          </T>
          {fee}
        </View>
      </Card>
      <T variant="caption" tone="faint" style={styles.gapSm}>
        Simulated just now on the network. Calls {programs.length > 0 ? formatProgramNames(programs) : '0 programs'}.
      </T>
      {steps.length > 0 ? (
        <>
          <Tap
            testID="review-steps"
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            aria-expanded={open}
            scaleTo={0.985}
            onPress={() => setOpen((o) => !o)}
            style={styles.toggle}
          >
            <T variant="label">What this does ({stepCount})</T>
            <Icon name={open ? 'chevronDown' : 'chevron'} size={16} color={palette.textMuted} />
          </Tap>
          {open ? (
            <Card padded={false} style={styles.steps}>
              {steps.map((step, i) => (
                <View key={i}>
                  {i > 0 ? <Divider /> : null}
                  <View style={styles.stepPad}>
                    <InstructionStepRow step={step} index={i} />
                  </View>
                </View>
              ))}
            </Card>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * `right` does not shrink, so an amount keeps its width beside a long label. `fill` lets a note's
 * text wrap in the space its icon leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gapSm: { marginTop: space.sm },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    borderRadius: radius.sm,
    padding: space.md,
    marginTop: space.sm,
  },
  card: { marginTop: space.md },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: space.md,
    paddingVertical: 8,
  },
  right: { alignItems: 'flex-end', flexShrink: 0 },
  unwind: { flex: 1, textAlign: 'right' },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: space.md, paddingVertical: 6 },
  steps: { marginTop: space.sm },
  stepPad: { padding: space.md },
  stepRow: { gap: 2 },
  nestedRow: { gap: 2, marginTop: 6 },
  inner: { borderLeftWidth: 2, paddingLeft: space.md, marginTop: 4 },
});
