/*
 * Takes the recipient's address and lets the payment go on to review once the wallet service has
 * quoted it. A change to the trimmed text, the asset or the amount clears the last answer and,
 * after a pause, requests a new quote; a counter makes replies to older requests count for
 * nothing. The quote's warnings then decide which notices appear and whether "Review" is enabled.
 * Pressing it writes the recipient, the quote and a fresh review pass into the shared draft before
 * the review route opens, since the review reads them from there.
 */
import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';

import { formatAmount, formatUsd, shortAddress } from '../service/format';
import { formatKnownUsd } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import type { SendQuote } from '../service/wallet-service';
import { Button } from '../ui/button';
import { noFocusOutline } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon, type IconName } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space, type ThemePalette } from '../ui/theme-tokens';
import { useMounted } from './navigation';
import { issueReviewPass } from './review-pass';
import { useSendDraft } from './send-draft';
import { SEND_TEXTS } from './send-rules';

/** Typing pauses this long before the address is checked. */
export const CHECK_DELAY_MS = 250;

/**
 * Picks a notice's colours, and for `danger` also its accessibility role.
 */
type Tone = 'warn' | 'danger' | 'neutral';

function toneColors(palette: ThemePalette, tone: Tone) {
  // Builds the three colour sets from the current palette and picks one by key. The neutral title
  // uses the normal text colour, while the other two repeat their icon's colour.
  return {
    warn: { bg: palette.warnSoft, icon: palette.warn, title: palette.warn },
    danger: { bg: palette.dangerSoft, icon: palette.danger, title: palette.danger },
    neutral: { bg: palette.surfaceAlt, icon: palette.textMuted, title: palette.text },
  }[tone];
}

/**
 * A coloured box with an icon, a title and a line of text; `children` go under the text and hold
 * the retry link or the checkbox. Only the `danger` tone gets the `alert` role, so a look-alike or
 * first-time notice is not marked as urgent for screen readers.
 */
function Notice({
  tone,
  icon,
  title,
  body,
  children,
}: {
  tone: Tone;
  icon: IconName;
  title: string;
  body: string;
  children?: ReactNode;
}) {
  const palette = useTheme();
  const colors = toneColors(palette, tone);
  return (
    <View
      accessibilityRole={tone === 'danger' ? 'alert' : undefined}
      style={[styles.notice, { backgroundColor: colors.bg }]}
    >
      <Icon name={icon} size={18} color={colors.icon} />
      <View style={styles.noticeText}>
        <T variant="bodyStrong" style={{ color: colors.title }}>
          {title}
        </T>
        <T variant="caption" tone="muted">
          {body}
        </T>
        {children}
      </View>
    </View>
  );
}

function errorText(error: unknown): string {
  // A rejection can carry a value of any type, so the message is read only from an `Error`. Both a
  // non-error and an empty message end as the general text, which keeps the result from being
  // empty and the notice, shown on a truthy `error`, from vanishing.
  const message = error instanceof Error ? error.message : '';
  return message || SEND_TEXTS.checkFailed;
}

/** The recipient step: the address, checked by the service once typing pauses. */
export function Recipient() {
  const router = useRouter();
  const palette = useTheme();
  const { service, portfolio } = useWallet();
  const { draft, update } = useSendDraft();
  const mounted = useMounted();
  // Starts from the draft, so an address stored there earlier is filled in and checked again when
  // the screen mounts. Later typing stays local until "Review" is pressed.
  const [field, setField] = useState(draft.to);
  const [quote, setQuote] = useState<SendQuote | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number itself means nothing; raising it reruns the effect for an address that has not
  // changed.
  const [retry, setRetry] = useState(0);
  const [checking, setChecking] = useState(false);
  const [ticked, setTicked] = useState(false);
  const [focused, setFocused] = useState(false);
  // Number of the latest check. A ref, because raising it must not cause a render and older
  // callbacks have to see the new value.
  const counter = useRef(0);

  // The effect depends on the trimmed text, so adding a blank at the end neither drops the quote
  // nor starts another check.
  const address = field.trim();
  const { assetId, amount } = draft;
  const holding = portfolio?.holdings.find((h) => h.id === assetId);

  useEffect(() => {
    // The last answer goes at once, not when the next one arrives. Otherwise "Review" would stay
    // enabled with a quote for the previous address during the delay, and a tick given for one
    // look-alike would carry over to another.
    setQuote(null);
    setError(null);
    setTicked(false);
    // every change outdates the check before it, even one that starts no new check
    counter.current += 1;
    const check = counter.current;
    if (!address || !assetId) {
      // The check that was running is now outdated and will not reach its own
      // `setChecking(false)`, so the spinner has to be stopped here.
      setChecking(false);
      return;
    }
    // Set before the delay, so the spinner covers the pause as well as the request.
    setChecking(true);
    // True while this check is still the newest one and the screen is mounted. With check 1 under
    // way, a new address raises the counter to 2, and check 1's reply is then ignored.
    const latest = () => mounted() && counter.current === check;
    const timer = setTimeout(() => {
      // Success and failure are passed to one `then`, so exactly one of the two handlers runs for
      // a settled request.
      service.quoteSend({ to: address, assetId, amount }).then(
        (next) => {
          if (!latest()) return;
          setQuote(next);
          setChecking(false);
        },
        (failure: unknown) => {
          if (!latest()) return;
          setError(errorText(failure));
          setChecking(false);
        },
      );
    }, CHECK_DELAY_MS);
    // Stops a check that is still waiting out its delay. A request already sent is beyond the
    // timer's reach; the counter deals with that one.
    return () => clearTimeout(timer);
  }, [address, assetId, amount, service, retry, mounted]);

  const kinds = new Set(quote?.warnings.map((w) => w.kind) ?? []);
  // Emptying the field renders once with the old quote before the effect clears it; the test for
  // text keeps the invalid notice out of that render.
  const invalid = address !== '' && kinds.has('invalid');
  const self = kinds.has('self');
  // The warning itself is kept, not just its kind, because the notice shows the past address in
  // `similarTo`.
  const lookalike = quote?.warnings.find((w) => w.kind === 'lookalike');
  const isNew = kinds.has('new-address');
  // No warning that blocks or needs a tick. The first-time notice and the "sent here before" line
  // both depend on this, so neither can appear beside a stronger warning.
  const plain = quote && !invalid && !self && !lookalike;
  // A quote is required, so nothing can be reviewed while a check runs or after it failed. An
  // invalid or own address blocks outright; a look-alike blocks until ticked; a first-time address
  // does not block.
  const canReview = quote !== null && !invalid && !self && (!lookalike || ticked);

  const paste = async () => {
    haptic.tap();
    try {
      const text = (await Clipboard.getStringAsync()).trim();
      // Reading the clipboard takes time, so the screen may be gone by now. Blank clipboard text
      // is ignored and leaves the field as it was.
      if (text && mounted()) setField(text);
    } catch {
      // nothing readable on the clipboard: the field stays as it is
    }
  };

  const sending = holding ? (assetId === 'USD' ? formatUsd(amount) : formatAmount(amount, holding.symbol)) : '';
  // Dollars need no second figure. For 0.5 SOL at a price of 182.4 this gives " ($91.20)"; the
  // leading blank is part of the text because it follows the amount directly.
  const worth = holding && assetId !== 'USD' ? ` (${formatKnownUsd(amount, amount * holding.priceUsd)})` : '';
  // An address problem outranks focus, so the border stays red while the user is correcting the
  // text.
  const borderColor = invalid || self ? palette.danger : focused ? palette.text : palette.border;

  return (
    <Screen
      scroll
      edges={['top', 'bottom']}
      header={<Header title="Send to" />}
      footer={
        <Button
          title="Review"
          disabled={!canReview}
          onPress={() => {
            if (!quote) return;
            // The recipient is taken from the quote, not the field, so the draft's address and its
            // quote agree. The pass is issued on the press, and the draft is updated before the
            // route changes; without a pass the review offers nothing to send.
            update({ to: quote.to, quote, reviewPass: issueReviewPass('send') });
            router.push('/send/review');
          }}
        />
      }
    >
      <T tone="muted" style={styles.sending}>
        Sending <T variant="bodyStrong">{sending}</T>
        {worth}
      </T>
      <View style={[styles.field, { borderColor, backgroundColor: palette.surface }]}>
        <TextInput
          testID="recipient-field"
          value={field}
          onChangeText={setField}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="Solana address"
          placeholderTextColor={palette.textFaint}
          multiline
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[styles.input, noFocusOutline, { color: palette.text }]}
        />
        {field ? (
          <Tap accessibilityLabel="Clear" onPress={() => setField('')} style={styles.side}>
            <Icon name="close" size={18} color={palette.textMuted} />
          </Tap>
        ) : (
          <Tap
            accessibilityLabel="Paste"
            onPress={paste}
            style={[styles.side, styles.paste, { backgroundColor: palette.surfaceAlt }]}
          >
            <Icon name="paste" size={16} color={palette.text} />
            <T variant="label">Paste</T>
          </Tap>
        )}
      </View>
      <View style={styles.status}>
        {checking && address && !quote ? (
          <View style={styles.line}>
            <ActivityIndicator size="small" color={palette.textMuted} />
            <T variant="label" tone="muted">
              Checking address…
            </T>
          </View>
        ) : null}
        {error ? (
          <Notice tone="danger" icon="alert" title="Couldn’t check this address" body={error}>
            <Tap
              accessibilityLabel="Try checking address again"
              onPress={() => setRetry((n) => n + 1)}
              style={styles.retry}
            >
              <T variant="label" style={{ color: palette.text, textDecorationLine: 'underline' }}>
                Try again
              </T>
            </Tap>
          </Notice>
        ) : null}
        {invalid ? (
          <Notice
            tone="danger"
            icon="alert"
            title="That doesn’t look like a Solana address"
            body="Solana addresses are 32–44 letters and numbers. Copy it again from the app you’re sending to."
          />
        ) : null}
        {self ? (
          <Notice
            tone="danger"
            icon="alert"
            title="That’s your own address"
            body="Paste the address of the wallet you want to send to."
          />
        ) : null}
        {lookalike && lookalike.kind === 'lookalike' ? (
          <Notice
            tone="warn"
            icon="alert"
            title="This looks like an address you’ve used — but it’s different"
            body={`Similar to ${shortAddress(lookalike.similarTo, 6)}. Scammers create look-alike addresses. Check every character.`}
          >
            <Tap
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticked }}
              accessibilityLabel="I’ve checked it, this is right"
              onPress={() => setTicked((t) => !t)}
              style={styles.tickRow}
            >
              <View
                style={[
                  styles.box,
                  { borderColor: palette.warn, backgroundColor: ticked ? palette.warn : 'transparent' },
                ]}
              >
                {ticked ? <Icon name="check" size={14} color="#FFFFFF" strokeWidth={3} /> : null}
              </View>
              <T variant="label">I’ve checked it, this is right</T>
            </Tap>
          </Notice>
        ) : null}
        {plain && isNew ? (
          <Notice
            tone="neutral"
            icon="info"
            title="First time sending here"
            body="Double-check the address. Payments can’t be undone."
          />
        ) : null}
        {plain && !isNew ? (
          <View style={styles.line}>
            <Icon name="check" size={16} color={palette.accent} />
            <T variant="label" tone="accent">
              You’ve sent here before
            </T>
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  sending: { marginTop: space.md, marginBottom: space.md },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: radius.md,
    paddingLeft: space.md,
    paddingRight: space.sm,
    minHeight: 64,
  },
  input: { flex: 1, fontFamily: fonts.medium, fontSize: 15, paddingVertical: space.md },
  side: { marginLeft: space.sm, padding: space.xs },
  paste: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: space.sm,
    height: 30,
    borderRadius: radius.pill,
  },
  status: { marginTop: space.md, gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  notice: { flexDirection: 'row', gap: space.sm, padding: space.md, borderRadius: radius.md },
  noticeText: { flex: 1, gap: 2 },
  retry: { alignSelf: 'flex-start', marginTop: space.xs },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm },
  box: { width: 20, height: 20, borderRadius: 5, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
