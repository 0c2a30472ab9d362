// Home's self-deciding cards: DeFi positions, the hot wallet and the site wallets.
import { useFocusEffect } from 'expo-router';
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { startSiteWalletKeeper } from '../dapp/app-site-wallet-keeper';
import { siteWalletLabel } from '../dapp/mwa-host';
import { TokenPickerSheet, type MoveDirection, type TokenMove } from '../dapp/token-picker';
import type { DefiPositionRow } from '../service/defi-view';
import { formatAmount, formatUsd } from '../service/format';
import { UNKNOWN_USD, usdUnknown } from '../service/unknown-value';
import { formatCompactToken } from '../service/format-view-helpers';
import type { SiteWalletHoldings } from '../service/site-wallets';
import { SITE_STORE, markSiteWalletSwept } from '../service/site-wallet-manager';
import { useAfterFirstFigures, useWallet } from '../service/wallet-context';
import { UNCONFIRMED_TEXT } from '../service/wallet-service';
import { Button } from '../ui/button';
import { Card, Divider, Pill } from '../ui/card';
import { EarningDot } from '../ui/earning-dot';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { toast } from '../ui/toast';
import { KIND_LABEL, accentTint, dappPill, pickerTokens, protocolBadge } from './home-rules';
import { useMounted } from './navigation';

const textOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

function ProtocolBadge({ p }: { p: DefiPositionRow & { accentColor?: string } }) {
  const palette = useTheme();
  const text = protocolBadge(p.protocol, p.protocolBadge);
  const color = p.accentColor ?? palette.text;
  const bg = p.accentColor ? accentTint(p.accentColor, palette.scheme) : palette.surfaceAlt;
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      <T style={{ fontFamily: fonts.displayBold, fontSize: text.length === 3 ? 11 : 13, color }}>{text}</T>
    </View>
  );
}

function DefiPositionRowView({ p }: { p: DefiPositionRow }) {
  const amounts = [p.suppliedText, p.borrowedText].filter(Boolean).join(' \u00b7 ');
  return (
    <View testID={`defi-${p.id}`} style={styles.defiRow}>
      <ProtocolBadge p={p} />
      <View style={styles.flex}>
        <View style={styles.inline}>
          <T variant="bodyStrong" numberOfLines={1} style={styles.shrink}>
            {p.protocol}
          </T>
          <Pill label={KIND_LABEL[p.kind] ?? ''} />
        </View>
        <T variant="caption" tone="muted" numberOfLines={1}>
          {p.label}
        </T>
        {amounts ? (
          <T variant="caption" tone="faint" numberOfLines={2}>
            {amounts}
          </T>
        ) : null}
        {p.rewardsText ? (
          <T variant="caption" tone="accent" numberOfLines={1}>
            {p.rewardsText}
          </T>
        ) : null}
      </View>
      <View style={styles.right}>
        <T variant="number">{formatUsd(p.netUsd)}</T>
        {p.apy !== undefined && p.apy > 0 ? (
          <View style={styles.inline}>
            <EarningDot size={6} pulse={false} />
            <T variant="caption" tone="accent">{`${(p.apy * 100).toFixed(1)}% APY`}</T>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The wallet's DeFi positions and the protocols that could not be read; nothing without either. */
export function DefiPositionsSection() {
  const palette = useTheme();
  const view = useWallet().defiPositions;
  if (!view || (view.positions.length === 0 && view.failedProtocols.length === 0)) return null;
  const any = view.positions.length > 0;
  return (
    <View testID="defi-section" style={styles.section}>
      <View style={styles.heading}>
        <T variant="heading">DeFi positions</T>
        {any ? (
          <T variant="number" tone="muted">
            {formatUsd(view.totalNetUsd)}
          </T>
        ) : null}
      </View>
      {any ? (
        <Card padded={false} style={styles.cardRows}>
          {view.positions.map((p, i) => (
            <Fragment key={p.id}>
              {i > 0 ? <Divider /> : null}
              <DefiPositionRowView p={p} />
            </Fragment>
          ))}
        </Card>
      ) : null}
      {view.failedProtocols.length > 0 ? (
        <View style={styles.inline}>
          <Icon name="info" size={14} color={palette.textFaint} />
          <T variant="caption" tone="faint" style={styles.shrink}>
            {`Couldn’t refresh ${view.failedProtocols.join(', ')} just now`}
          </T>
        </View>
      ) : null}
    </View>
  );
}

/** The hot wallet: its total and tokens, a way back to the vault, and moves either way. */
export function HotWalletCard() {
  const palette = useTheme();
  const { portfolio, moveToHot, returnHotToVault, ...ctx } = useWallet();
  const hot = ctx.hotWallet;
  const [returning, setReturning] = useState(false);
  const [picking, setPicking] = useState(false);
  const mounted = useMounted();
  const holdings = portfolio?.holdings;
  const { vaultTokens, hotTokens } = useMemo(() => pickerTokens(holdings ?? [], hot), [holdings, hot]);

  // the picker closes whenever Home loses focus
  useFocusEffect(useCallback(() => () => setPicking(false), []));

  if (!hot || !hot.active || (hot.totalUsd <= 0 && hot.tokens.length === 0)) return null;

  const returnAll = async () => {
    setReturning(true);
    try {
      const outcome = await returnHotToVault();
      if (outcome.status === 'confirmed') {
        haptic.success();
        toast('Returned to Vault');
      } else if (outcome.status === 'pending') {
        toast(UNCONFIRMED_TEXT.title, 'alert');
      } else if (outcome.error && outcome.error !== 'cancelled') {
        haptic.error();
        toast(outcome.error, 'alert');
      }
    } catch (e) {
      haptic.error();
      toast(textOf(e) || 'Couldn’t return funds right now.', 'alert');
    } finally {
      if (mounted()) setReturning(false);
    }
  };

  const confirmMoves = async (direction: MoveDirection, moves: TokenMove[]) => {
    const outcome = direction === 'vault-to-hot' ? await moveToHot(moves) : await returnHotToVault(moves);
    if (outcome.status === 'confirmed') {
      haptic.success();
      toast(direction === 'vault-to-hot' ? 'Moved to Hot Wallet' : 'Returned to Vault');
      return;
    }
    if (outcome.error === 'cancelled') return;
    // its fate is not known yet: the sheet closes, so nothing offers to move it a second time
    if (outcome.status === 'pending') return void toast(UNCONFIRMED_TEXT.title, 'alert');
    throw new Error(outcome.error || 'Move failed. Try again.');
  };

  const breakdown = hot.tokens
    .slice(0, 3)
    .map((t) => formatCompactToken(t.amount, t.symbol, t.priceUsd, t.assetId))
    .join(' \u00b7 ');

  return (
    <Card testID="hot-wallet-card" style={styles.section}>
      <View style={styles.hotHead}>
        <View style={[styles.flame, { backgroundColor: palette.warnSoft }]}>
          <Icon name="flame" size={18} color={palette.warn} />
        </View>
        <View style={styles.flex}>
          <View style={styles.inline}>
            <T variant="bodyStrong">Hot Wallet</T>
            <Pill testID="hot-wallet-pill" label={dappPill(hot.connectedDapps)} />
          </View>
          {breakdown ? (
            <T variant="caption" tone="muted" numberOfLines={1}>
              {breakdown}
            </T>
          ) : null}
        </View>
        <T variant="number">
          {hot.tokens.some((t) => usdUnknown(t.amount, t.usdValue)) ? UNKNOWN_USD : formatUsd(hot.totalUsd)}
        </T>
      </View>
      <View style={styles.buttons}>
        <Button
          title="Return to Vault"
          icon="lock"
          kind="secondary"
          size="sm"
          loading={returning}
          loadingTitle="Returning…"
          onPress={returnAll}
          style={styles.flex}
        />
        <Button
          title="Move tokens"
          icon="swap"
          kind="ghost"
          size="sm"
          onPress={() => setPicking(true)}
          style={[styles.flex, { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.border }]}
        />
      </View>
      <TokenPickerSheet
        visible={picking}
        onClose={() => setPicking(false)}
        vaultTokens={vaultTokens}
        hotTokens={hotTokens}
        onConfirm={confirmMoves}
      />
    </Card>
  );
}

/** The per-site wallets with what they hold, and ways to bring it back. */
export function SiteWalletsSection() {
  const { service } = useWallet();
  const [list, setList] = useState<SiteWalletHoldings[] | null>(null);
  // one mark per action key, so a second action never frees the first one's button
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  const load = useCallback(async () => {
    if (!service.getSiteWallets) return;
    try {
      const next = await service.getSiteWallets();
      if (mounted()) setList(next);
    } catch {
      if (mounted()) setList(null);
    }
  }, [service, mounted]);

  // the site wallets wait for the wallet's first figures
  const after = useAfterFirstFigures();
  useEffect(() => {
    if (!after) return;
    void load();
    startSiteWalletKeeper(service);
    return service.subscribe(() => void load());
  }, [service, load, after]);

  const mark = (key: string, on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  const act = async (key: string, work: () => Promise<unknown>) => {
    mark(key, true);
    setError(null);
    try {
      const status = await service.burnerStatus?.();
      if (status?.state === 'locked') await service.unlockBurners?.();
      await work();
      await load();
    } catch (e) {
      if (mounted()) setError(textOf(e) || 'That didn’t work. Try again.');
    } finally {
      if (mounted()) mark(key, false);
    }
  };

  // one function for every token row, so a row's memo holds across the card's renders
  const latest = useRef(act);
  useEffect(() => {
    latest.current = act;
  });
  const moveToken = useCallback(
    (origin: string, key: string, mint: SiteToken['mint']) =>
      latest.current(key, () => service.moveBurnerToken!(origin, mint)),
    [service],
  );

  if (!service.getSiteWallets || !list || list.length === 0) return null;

  return (
    <View testID="site-wallets" style={styles.section}>
      <T variant="heading">Site wallets</T>
      <T variant="caption" tone="muted">
        Separate addresses zuv made for single sites. Their SOL goes back to your wallet when you leave the site.
      </T>
      {error ? (
        <T variant="caption" tone="danger" accessibilityRole="alert">
          {error}
        </T>
      ) : null}
      <Card padded={false} style={styles.cardRows}>
        {list.map((w, i) => (
          <Fragment key={w.origin}>
            {i > 0 ? <Divider /> : null}
            <View testID={`site-${w.origin}`} style={styles.site}>
              <View style={styles.inline}>
                <View style={styles.flex}>
                  <T variant="bodyStrong" style={{ fontFamily: fonts.semibold }}>
                    {siteWalletLabel(w.origin)}
                  </T>
                  <T variant="caption" tone="muted">
                    {`${w.address.slice(0, 4)}\u2026${w.address.slice(-4)}${w.deviceOnly ? ' \u00b7 this device only' : ''}`}
                  </T>
                </View>
                <T variant="number">{formatAmount(w.sol, 'SOL')}</T>
              </View>
              <SiteTokens tokens={w.tokens} origin={w.origin} busy={busy} onMove={moveToken} />
              {w.sol > 0.00001 ? (
                <Button
                  testID={`sweep-${w.origin}`}
                  title="Send SOL back to my wallet"
                  kind="ghost"
                  size="sm"
                  loading={busy.has(w.origin)}
                  onPress={() =>
                    act(w.origin, async () => {
                      await service.sweepBurner!(w.origin);
                      markSiteWalletSwept(SITE_STORE, w.origin);
                    })
                  }
                />
              ) : null}
            </View>
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

type SiteToken = SiteWalletHoldings['tokens'][number];

type SiteTokenLineProps = {
  t: SiteToken;
  origin: string;
  moveKey: string;
  busy: boolean;
  onMove: (origin: string, key: string, mint: SiteToken['mint']) => void;
};

/** One token of a site wallet; redraws only when its own token or its button's state changes. */
const SiteTokenLine = memo(function SiteTokenLine({ t, origin, moveKey, busy, onMove }: SiteTokenLineProps) {
  return (
    <View style={styles.inline}>
      <View style={styles.flex}>
        <T variant="body" tone={t.verified ? 'text' : 'muted'}>
          {`${formatAmount(t.amount, t.symbol)}${t.usdValue !== 0 ? ` \u00b7 ${formatUsd(t.usdValue)}` : ''}`}
        </T>
        {t.verified ? null : (
          <T variant="caption" tone="faint">
            Unverified token
          </T>
        )}
      </View>
      <Button
        testID={`move-${moveKey}`}
        title="Move to main wallet"
        kind={t.verified ? 'secondary' : 'ghost'}
        size="sm"
        loading={busy}
        onPress={() => onMove(origin, moveKey, t.mint)}
      />
    </View>
  );
});

/** More tokens than this scroll inside the card instead of lengthening Home by every one. */
const SITE_TOKENS_INLINE = 8;

type SiteTokensProps = {
  tokens: readonly SiteToken[];
  origin: string;
  busy: ReadonlySet<string>;
  onMove: (origin: string, key: string, mint: SiteToken['mint']) => void;
};

function SiteTokens({ tokens, origin, busy, onMove }: SiteTokensProps) {
  const line = (t: SiteToken) => {
    const key = `${origin}:${t.mint}`;
    return <SiteTokenLine key={t.mint} t={t} origin={origin} moveKey={key} busy={busy.has(key)} onMove={onMove} />;
  };
  if (tokens.length <= SITE_TOKENS_INLINE) return <>{tokens.map(line)}</>;
  return (
    <FlatList
      testID={`site-tokens-${origin}`}
      data={tokens}
      keyExtractor={(t) => t.mint}
      renderItem={({ item }) => line(item)}
      extraData={busy}
      ItemSeparatorComponent={TokenGap}
      style={styles.siteTokens}
      nestedScrollEnabled
    />
  );
}

const TokenGap = () => <View style={styles.tokenGap} />;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  section: { marginTop: space.xxl, gap: space.sm },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  right: { alignItems: 'flex-end', gap: 4 },
  cardRows: { paddingHorizontal: space.lg },
  defiRow: { flexDirection: 'row', gap: space.md, paddingVertical: space.md },
  badge: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  hotHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  flame: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
  site: { paddingVertical: space.md, gap: space.sm },
  siteTokens: { maxHeight: 290 },
  tokenGap: { height: space.sm },
});
