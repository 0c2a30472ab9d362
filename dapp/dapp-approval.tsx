/*
 * Renders one request from a site or app as a full screen and reports the answer through
 * callbacks. The phase prop drives everything: one switch builds the body, a second builds the
 * footer, and both must handle a kind for it to get content and buttons. The parent owns the
 * phase, the site mode and the SOL draft, while this component keeps the one-time switch, the
 * picker and its selection as local state. On the connect phase, picked tokens are moved to Hot
 * first and the answer is sent after that attempt ends. The two exported helpers build the warning
 * text for unconfirmed apps and the list of vault holdings that can still be moved.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { formatAmount } from '../service/format';
import { summarizeMoveSelection, type PickerToken } from '../service/format-view-helpers';
import type { FloatInfo } from '../service/float';
import type { HotWalletRow } from '../service/hot-wallet-view';
import { useWallet } from '../service/wallet-context';
import type { TxOutcome } from '../service/wallet-service';
import { Button } from '../ui/button';
import { Card, Pill } from '../ui/card';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { toast } from '../ui/toast';
import { Toggle } from '../ui/toggle';
import { DappDetails } from './dapp-details';
import { DappReview, isSiteReview, siteHost, type ReviewPreview } from './dapp-review';
import type { ReportedFailure } from './diag';
import { FloatSlider } from './float-slider';
import type { ConnectChoice, SiteMode } from './host';
import { selectionMoves, TokenPickerContent, type TokenMove } from './token-picker';

/** What a front end shows of a request; `kind` decides the other fields. */
export type ApprovalPhase =
  | { kind: 'loading' }
  | { kind: 'no-extension' }
  | { kind: 'connect'; origin: string; choice?: ConnectChoice }
  | { kind: 'message'; origin: string; text: string | null; bytes: number; address: string }
  | { kind: 'review'; origin: string; preview: ReviewPreview }
  | { kind: 'busy'; origin: string; text?: string; preview?: ReviewPreview }
  | { kind: 'renew'; origin: string }
  | { kind: 'unsupported'; origin: string; text: string; report?: ReportedFailure }
  | { kind: 'done'; text: string };

/** How a calling app presents itself, and whether the platform could confirm it. */
export type ClientDisplay = {
  /**
   * Used in the connect heading, and in the header when host is null.
   */
  title: string;
  /**
   * Preferred over title in the header; null when there is no host to show, which also drops the
   * host part from the unverified note.
   */
  host: string | null;
  /**
   * The name the app gives itself. It appears nowhere but in the unverified note, worded as a
   * claim rather than a fact.
   */
  claimedName: string | null;
  icon: string | null;
  /**
   * False puts the warning note on the connect card; true shows the app value as a caption there
   * instead, provided it is not empty.
   */
  verified: boolean;
  /** the calling package */
  app: string;
};

/** The SOL to keep on hand for the site, as the front end drafts it. */
export type FloatDraft = { info: FloatInfo; sol: number; changed: boolean; open: boolean };

/**
 * Accepts a new draft, null, or a function of the previous draft. This screen passes the function
 * form, so each edit builds on the latest draft instead of the one captured at render, and a null
 * draft stays null.
 */
export type FloatDraftUpdate = FloatDraft | null | ((prev: FloatDraft | null) => FloatDraft | null);

export type DappApprovalProps = {
  phase: ApprovalPhase;
  /**
   * False replaces the token picker and the SOL card with a notice to open zuv first, and keeps
   * connect from moving tokens.
   */
  hasAccount: boolean;
  /**
   * Drives the SOL card on the connect phase; without a draft the card is left out.
   */
  float?: FloatDraft | null;
  onFloat?: (next: FloatDraftUpdate) => void;
  /**
   * Receives true for approve and false for decline. On the connect phase, true arrives after any
   * token move has finished or failed.
   */
  onChoose: (answer: boolean) => void;
  /**
   * Enables the OK button on the unsupported and done phases; without it those phases have no
   * footer.
   */
  onDismiss?: () => void;
  who?: ClientDisplay | null;
  /**
   * The mode chosen by the parent. Null or undefined falls back to the mode recommended in the
   * connect choice.
   */
  siteMode?: SiteMode | null;
  /**
   * Needed, together with a choice in the phase, for the one-time wallet switch to appear.
   */
  onSiteMode?: (mode: SiteMode) => void;
  /** carries out the moves picked on the connect card; the wallet context's move to Hot otherwise */
  onBringTokens?: (moves: TokenMove[], oneTime: boolean) => Promise<TxOutcome | void>;
};

/**
 * Amounts at or below this count as nothing left to move. It absorbs floating-point residue: 0.1 +
 * 0.2 held against 0.3 in Hot leaves about 5.6e-17, which should not be offered as a token.
 */
const PICK_EPSILON = 1e-9;
/**
 * Fallback for both failure paths in connect: an unconfirmed outcome with no error text, and a
 * thrown value with no message.
 */
const BRING_FAILED = 'Couldn’t move tokens right now.';

/**
 * Keeps the first and last four characters, so "ABCDEFGHIJ" becomes "ABCD…GHIJ".
 */
const short = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`;

/** The note shown for an app the platform could not confirm. */
export function unverifiedNote(who: Pick<ClientDisplay, 'claimedName' | 'host'>): string {
  // This sentence brings its own full stop. The claims after it form one optional second sentence,
  // which is closed separately below.
  let note = "zuv can't confirm which app this is.";
  if (who.claimedName) note += ` It calls itself “${who.claimedName}”`;
  // Joins onto the claimed name if there is one, or starts the sentence itself. A name and a host
  // give "It calls itself “X” and says it's example.com", while a host alone gives "It says it's
  // example.com".
  if (who.host) note += `${who.claimedName ? ' and' : ' It'} says it's ${who.host}`;
  // The full stop is added when at least one claim was written; with neither, the note goes
  // straight to the closing advice.
  if (who.claimedName || who.host) note += '.';
  return `${note} Only connect if you opened it yourself just now.`;
}

/** The holdings that can move to Hot: the vault's amount less what Hot already holds of it. */
export function pickerTokensOf(
  holdings: readonly {
    id: string;
    mint?: string;
    symbol: string;
    name: string;
    amount: number;
    priceUsd: number;
    iconUrl?: string;
  }[],
  hotRows: readonly Pick<HotWalletRow, 'assetId' | 'mint' | 'amount'>[],
): PickerToken[] {
  const tokens: PickerToken[] = [];
  for (const h of holdings) {
    // Matches by asset id first, or by mint when the holding has one. A hot row without a mint is
    // compared by its assetId instead, and a holding without a mint can match by id alone. The
    // first matching row is used.
    const hot = hotRows.find((r) => r.assetId === h.id || (!!h.mint && (r.mint ?? r.assetId) === h.mint));
    // With 10 held and 4 already in Hot, 6 can move. With 3 held and 5 in Hot the difference is
    // negative, so it is clamped to 0 and the holding is dropped below. No matching row counts as
    // 0 in Hot.
    const availableAmount = Math.max(0, h.amount - (hot?.amount ?? 0));
    // Written as a negated comparison so that NaN is skipped too, which a plain "less than or
    // equal" test would let through.
    if (!(availableAmount > PICK_EPSILON)) continue;
    const token: PickerToken = { assetId: h.id, symbol: h.symbol, name: h.name, availableAmount, priceUsd: h.priceUsd };
    // Set conditionally so that a holding without an icon yields a token with no iconUrl key at
    // all, rather than one holding undefined.
    if (h.iconUrl) token.iconUrl = h.iconUrl;
    tokens.push(token);
  }
  return tokens;
}

/**
 * The tone selects a matching soft background, icon colour and text tone, so the three stay in
 * step.
 */
function Note({ tone, children }: { tone: 'warn' | 'danger'; children: ReactNode }) {
  const palette = useTheme();
  return (
    <View style={[styles.note, { backgroundColor: tone === 'warn' ? palette.warnSoft : palette.dangerSoft }]}>
      <Icon name="alert" size={16} color={tone === 'warn' ? palette.warn : palette.danger} />
      <T variant="caption" tone={tone} style={styles.fill}>
        {children}
      </T>
    </View>
  );
}

/** The one screen on which sites and apps are answered: connect, message, review, notices. */
export function DappApproval({
  phase,
  hasAccount,
  float,
  onFloat,
  onChoose,
  onDismiss,
  who,
  siteMode,
  onSiteMode,
  onBringTokens,
}: DappApprovalProps) {
  const palette = useTheme();
  const wallet = useWallet();
  // Overrides the site mode for the connect card and button. The parent hears of it through
  // switchOneTime and again as an argument of onBringTokens.
  const [oneTime, setOneTime] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Held here rather than in the picker so the selection survives closing it; the collapsed row
  // and the approve button still reflect what was picked.
  const [selected, setSelected] = useState<Record<string, number>>({});
  // True while a token move is running, which puts the approve button in its loading state.
  const [moving, setMoving] = useState(false);

  // Phases such as loading and done carry no origin, hence the check before reading it.
  const origin = 'origin' in phase ? phase.origin : null;
  const choice = phase.kind === 'connect' ? phase.choice : undefined;
  // An explicit siteMode wins over the recommendation. Without a choice this is null, even if a
  // siteMode was passed.
  const picked: SiteMode | null = choice ? (siteMode ?? choice.recommended) : null;
  // Selects the passkey wording and icon on the approve button. For example, a recommended mode of
  // "site" with no siteMode gives picked "site", so this is true.
  const passkeyConnect = phase.kind === 'connect' && (oneTime || picked === 'site');
  // Without a choice the host connects the smart wallet; so it does when "main" is picked.
  const vaultConnect = phase.kind === 'connect' && !oneTime && (!choice || picked === 'main');
  // Read for busy as well as review, so the approve button keeps the same wording while the
  // request is being sent. A busy phase may have no preview, leaving this undefined.
  const reviewed = phase.kind === 'review' || phase.kind === 'busy' ? phase.preview : undefined;
  const siteReview = !!reviewed && isSiteReview(reviewed);

  // A missing hot wallet or token list becomes an empty list, in which case the full vault amount
  // of every holding counts as available.
  const hotRows = ((wallet.hotWallet as { tokens?: HotWalletRow[] } | null)?.tokens ?? []) as HotWalletRow[];
  const pickerTokens = pickerTokensOf(wallet.portfolio?.holdings ?? [], hotRows);
  // The summary text and the moves below come from the same tokens and selection, and both are
  // recomputed on each render from the current balances.
  const summary = summarizeMoveSelection(pickerTokens, selected);
  const moves = selectionMoves(pickerTokens, selected, 'vault-to-hot');

  // Runs the optional token move, then answers the request. With nothing picked it answers
  // straight away.
  const connect = async () => {
    if (phase.kind === 'connect' && moves.length > 0 && hasAccount) {
      setMoving(true);
      try {
        // The parent's handler takes precedence and also learns whether a one-time wallet is in
        // use; the wallet context's own move gets the moves alone.
        const outcome = onBringTokens ? await onBringTokens(moves, oneTime) : await wallet.moveToHot(moves);
        // A handler that returns nothing is treated as having no problem to report. A cancelled
        // move is left silent because the user caused it; other unconfirmed outcomes show their
        // error or the fallback text.
        if (outcome && outcome.status !== 'confirmed' && outcome.error !== 'cancelled') {
          toast(outcome.error || BRING_FAILED, 'alert');
        }
      } catch (e) {
        // Catching here keeps a thrown move error from skipping the answer below.
        toast((e instanceof Error && e.message) || BRING_FAILED, 'alert');
      } finally {
        // Clears the loading state on success, on failure and after a throw; otherwise the button
        // would stay in its loading state.
        setMoving(false);
      }
    }
    // Reached whatever the move's result was, so a failed or cancelled move does not stop the
    // connection.
    onChoose(true);
  };

  // Keeps the local flag and the parent's mode together. Turning the switch off returns to the
  // recommended mode, not to whatever mode was set before it was turned on.
  const switchOneTime = (on: boolean) => {
    setOneTime(on);
    if (choice && onSiteMode) onSiteMode(on ? 'site' : choice.recommended);
  };

  // Prefers the app's host, then its title, then the host of the requesting origin. The product
  // name remains for phases that have neither an app nor an origin.
  const label = who ? (who.host ?? who.title) : origin ? siteHost(origin) : 'zuv';
  const head = (
    <View style={styles.head}>
      <View style={[styles.badge, { backgroundColor: palette.surfaceAlt }]}>
        {who?.icon ? (
          <Image testID="client-icon" source={{ uri: who.icon }} style={styles.badgeImage} />
        ) : (
          <Icon name="globe" size={20} color={palette.textMuted} />
        )}
      </View>
      <T variant="label" tone="muted" numberOfLines={1} style={styles.fill}>
        {label}
      </T>
    </View>
  );

  let body: ReactNode = null;
  switch (phase.kind) {
    case 'loading':
      body = <T variant="body">Loading the request…</T>;
      break;
    case 'no-extension':
      body = <T variant="body">This page opens from the zuv extension when a site asks for your wallet.</T>;
      break;
    case 'done':
      body = <T variant="heading">{phase.text}</T>;
      break;
    case 'connect': {
      // Describes the wallet that will be connected. The one-time case is tested first because
      // vaultConnect is false for it, and it would otherwise fall through to the Hot Wallet text.
      // That last branch is also the one that shows the Default pill.
      let card: { title: string; text: string; badge: boolean };
      if (oneTime)
        card = {
          title: 'Fresh one-time wallet',
          text: 'Creates a brand-new address used only for this site. Your Vault and Hot Wallet stay separate.',
          badge: false,
        };
      else if (vaultConnect)
        card = {
          title: 'Your Vault',
          text: 'Connects your Vault. You approve every transaction with your passkey.',
          badge: false,
        };
      else
        card = {
          title: 'Built-in Hot Wallet',
          text: 'Connects your built-in Hot Wallet so your Vault stays protected',
          badge: true,
        };
      // The slider's upper end is all the SOL there is, spendable plus earning: 0.2 available and
      // 1.3 earning give 1.5. Without a draft it is 0. The card needs a value above 0 and a closed
      // picker.
      const floatMax = float ? float.info.availableSol + float.info.earningSol : 0;
      body = (
        <>
          <T variant="title">Connect to {who?.title ?? siteHost(phase.origin)}?</T>
          {who && !who.verified ? <Note tone="warn">{unverifiedNote(who)}</Note> : null}
          {who?.verified && who.app ? (
            <T variant="caption" tone="muted" style={styles.gap}>
              Verified app: {who.app}
            </T>
          ) : null}
          <Card testID="connect-card" style={styles.card}>
            <View style={styles.cardHead}>
              <Icon name="lock" size={18} color={palette.accent} />
              <T variant="bodyStrong" style={styles.fill}>
                {card.title}
              </T>
              {card.badge ? <Pill label="Default" tone="accent" /> : null}
            </View>
            <T variant="caption" tone="muted" style={styles.gap}>
              {card.text}
            </T>
          </Card>
          {!hasAccount ? (
            <T variant="body" tone="danger" style={styles.gapLg}>
              You don&apos;t have an zuv wallet on this device yet. Open zuv first.
            </T>
          ) : (
            <>
              <Tap
                testID="bring-tokens"
                accessibilityRole="button"
                accessibilityState={{ expanded: pickerOpen }}
                aria-expanded={pickerOpen}
                scaleTo={0.985}
                onPress={() => setPickerOpen((o) => !o)}
                style={[styles.trigger, { borderColor: palette.border }]}
              >
                <View style={styles.fill}>
                  <T variant="bodyStrong">Choose tokens to bring →</T>
                  {summary.selectedCount > 0 ? (
                    <T variant="caption" tone="muted" numberOfLines={1}>
                      Bring to Hot:{' '}
                      <T variant="caption" tone="accent">
                        {summary.moveText}
                      </T>
                    </T>
                  ) : (
                    <T variant="caption" tone="muted" numberOfLines={1}>
                      Optional · Move SOL, Dollars, or any token from your Vault
                    </T>
                  )}
                </View>
                <View style={{ transform: [{ rotate: pickerOpen ? '180deg' : '0deg' }] }}>
                  <Icon name="chevronDown" size={18} color={palette.textMuted} />
                </View>
              </Tap>
              {pickerOpen ? (
                <View style={styles.gap}>
                  <TokenPickerContent
                    tokens={pickerTokens}
                    direction="vault-to-hot"
                    selected={selected}
                    onChangeSelected={setSelected}
                    compact
                    testID="connect-token-picker"
                  />
                </View>
              ) : null}
              {!pickerOpen && float && floatMax > 0 ? (
                <Card testID="float-card" style={styles.card}>
                  <T variant="body">
                    zuv will keep {formatAmount(float.sol, 'SOL')} ready for gas &amp; swaps. The rest stays earning in
                    your Vault.
                  </T>
                  {float.open ? (
                    <View style={styles.gap}>
                      <FloatSlider
                        testID="float-slider"
                        value={float.sol}
                        max={floatMax}
                        freeMax={float.info.freeMaxSol}
                        onChange={(sol) => onFloat?.((prev) => (prev ? { ...prev, sol, changed: true } : prev))}
                      />
                    </View>
                  ) : (
                    <Tap
                      testID="float-adjust"
                      accessibilityRole="link"
                      onPress={() => onFloat?.((prev) => (prev ? { ...prev, open: true } : prev))}
                      style={styles.link}
                    >
                      <T variant="label" tone="accent">
                        Adjust SOL amount
                      </T>
                    </Tap>
                  )}
                </Card>
              ) : null}
            </>
          )}
          {choice && onSiteMode ? (
            <View style={styles.switchRow}>
              <View style={styles.fill}>
                <T variant="bodyStrong">Use a fresh one-time wallet</T>
                <T variant="caption" tone="muted">
                  Advanced · Separate burner address just for this site
                </T>
              </View>
              <Toggle
                testID="one-time-switch"
                label="Use a fresh one-time wallet"
                value={oneTime}
                onChange={switchOneTime}
              />
            </View>
          ) : null}
        </>
      );
      break;
    }
    // Text that could not be shown arrives as null and is replaced by its size, as in "A 32-byte
    // message that isn't text." An empty string is not null and is displayed as it is.
    case 'message':
      body = (
        <>
          <T variant="title">Sign a message?</T>
          <T variant="body" tone="muted" style={styles.gap}>
            Signing in with your Hot Wallet ({short(phase.address)}). Signing a message moves nothing.
          </T>
          <Card testID="message-card" style={styles.card}>
            <T variant="body" selectable>
              {phase.text ?? `A ${phase.bytes}-byte message that isn't text.`}
            </T>
          </Card>
        </>
      );
      break;
    // Text and preview are each optional; the larger gap above the preview is applied only when
    // there is text over it.
    case 'busy':
      body = (
        <>
          {phase.text ? <T variant="body">{phase.text}</T> : null}
          {phase.preview ? (
            <View style={phase.text ? styles.gapLg : null}>
              <DappReview preview={phase.preview} />
            </View>
          ) : null}
        </>
      );
      break;
    case 'renew':
      body = (
        <>
          <T variant="title">Keep SOL ready on your sites</T>
          <T variant="body" tone="muted" style={styles.gap}>
            zuv uses a limited key to move SOL out of earning when you&apos;re on a site, and back when you leave. It
            can&apos;t send money anywhere else. Keys last 30 days, so this one needs renewing.
          </T>
        </>
      );
      break;
    // The details block depends on a report being attached to the phase; the warning text is shown
    // either way.
    case 'unsupported':
      body = (
        <>
          <Note tone="warn">{phase.text}</Note>
          {phase.report ? <DappDetails report={phase.report} /> : null}
        </>
      );
      break;
    case 'review':
      body = <DappReview preview={phase.preview} />;
      break;
  }

  // Shared decline button for the message, connect, renew and review phases. It answers false
  // directly and never touches the token selection.
  const no = (title: string) => (
    <Button testID="approval-no" title={title} kind="ghost" size="md" onPress={() => onChoose(false)} />
  );
  // Stays null for loading and no-extension, since those phases have nothing to answer.
  let footer: ReactNode = null;
  switch (phase.kind) {
    case 'message':
      footer = (
        <>
          <Button testID="approval-yes" title="Approve" onPress={() => onChoose(true)} />
          {no('Decline')}
        </>
      );
      break;
    case 'connect': {
      // Picking tokens replaces the wallet wording: one move gives "Connect & bring 1 token",
      // three give "Connect & bring 3 tokens". The passkey icon is then shown even for a Vault
      // connection.
      let title = passkeyConnect ? 'Connect with passkey' : 'Connect Vault';
      if (moves.length > 0) title = `Connect & bring ${moves.length} ${moves.length === 1 ? 'token' : 'tokens'}`;
      footer = (
        <>
          <Button
            testID="approval-yes"
            title={title}
            icon={passkeyConnect || moves.length > 0 ? 'faceid' : undefined}
            loading={moving}
            loadingTitle="Moving tokens…"
            onPress={() => void connect()}
          />
          {no('Not now')}
        </>
      );
      break;
    }
    case 'renew':
      footer = (
        <>
          <Button testID="approval-yes" title="Renew with passkey" icon="faceid" onPress={() => onChoose(true)} />
          {no('Not now')}
        </>
      );
      break;
    // A site review is approved without the passkey wording and icon; other reviews show both.
    case 'review':
      footer = (
        <>
          <Button
            testID="approval-yes"
            title={siteReview ? 'Approve' : 'Approve with passkey'}
            icon={siteReview ? undefined : 'faceid'}
            onPress={() => onChoose(true)}
          />
          {no('Decline')}
        </>
      );
      break;
    // Offers no decline button and gives the approve button no press handler, so a request already
    // being sent cannot be answered a second time from here.
    case 'busy':
      footer = (
        <Button
          testID="approval-yes"
          title={siteReview ? 'Approve' : 'Approve with passkey'}
          loading
          loadingTitle="Sending…"
        />
      );
      break;
    // These phases are notices, so the button dismisses them instead of answering through
    // onChoose.
    case 'unsupported':
    case 'done':
      footer = onDismiss ? <Button testID="approval-ok" title="OK" kind="secondary" onPress={onDismiss} /> : null;
      break;
  }

  // The testID follows the phase, for example "approval-connect", so it changes whenever the
  // parent moves to another phase.
  return (
    <Screen testID={`approval-${phase.kind}`} scroll edges={['top', 'bottom']} footer={footer}>
      {head}
      <View style={styles.body}>{body}</View>
    </Screen>
  );
}

/**
 * The badge radius of 20 is half its 40 by 40 size, which makes it a circle, and its hidden
 * overflow clips the square client icon to that shape. Changing the size means changing the radius
 * and badgeImage too.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingTop: space.lg },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badgeImage: { width: 40, height: 40 },
  body: { marginTop: space.xl },
  gap: { marginTop: space.sm },
  gapLg: { marginTop: space.lg },
  card: { marginTop: space.lg },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    borderRadius: radius.sm,
    padding: space.md,
    marginTop: space.md,
  },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.lg,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  link: { alignSelf: 'flex-start', marginTop: space.sm, paddingVertical: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.xl },
});
