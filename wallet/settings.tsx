/*
 * Draws the settings screen from the wallet context and sends each press to the service, the
 * router or the appearance setting. Most values are derived again on every render; local state
 * holds only the fetched device list, the last switch error, the sign-out spinner and whether the
 * strategy sheet is open. An earning switch runs through a per-asset pending guard and ends in a
 * toast, with a failure also shown under the group. The small components below supply the layout:
 * a group puts dividers between its rows, and a row becomes pressable only when it is given a
 * handler.
 */
import * as Clipboard from 'expo-clipboard';
import { useFocusEffect, useRouter } from 'expo-router';
import { Children, useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { APP_VERSION } from '../dapp/diag';
import type { DollarStrategy } from '../service/dollar-strategy';
import { formatRate, shortAddress } from '../service/format';
import { SERVICE_KIND, useWallet } from '../service/wallet-context';
import type { DeviceEntry } from '../service/wallet-service';
import type { Appearance } from '../ui/appearance';
import { Card, Divider, Pill } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon, type IconName } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { Toggle } from '../ui/toggle';
import { useAppearance, useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { addDeviceWords, SYNC_NOTE_HOST } from './device-words';
import { DollarStrategySheet } from './dollar-strategy-sheet';
import { switchEarning, switchedToast, type SwitchAsset } from './earning-switching';
import { useMounted } from './navigation';
import { addedLine, devicesNote, footerCaption, networkPill, settingsSwitchError, strategySub } from './settings-rows';
import { usePendingAssets } from './use-pending-assets';

/**
 * For failures that are dropped on purpose: a device list that does not load and a clipboard that
 * refuses.
 */
const ignore = () => {};

/** The wallet's address and network, its devices, earning, appearance and sign-out. */
export function Settings() {
  const wallet = useWallet();
  // The whole wallet object is kept as well, because switchEarning takes it rather than single
  // fields.
  const { account, earning, earningEnabled, dollarStrategy, service, signOut } = wallet;
  const router = useRouter();
  const palette = useTheme();
  // Asked before setting state after an await, since the user may have left the screen in the
  // meantime.
  const mounted = useMounted();
  const { appearance, setAppearance } = useAppearance();
  // Pending is tracked per asset, so a running SOL change leaves the dollar switch usable.
  const { isPending, run } = usePendingAssets<SwitchAsset>();
  // One line shared by both earning switches; starting either of them clears it.
  const [error, setError] = useState<string | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // the account's own entries until the service lists the devices
  const [listed, setListed] = useState<DeviceEntry[] | null>(null);
  // Falls back only on null, so an empty list from the service is shown as empty rather than
  // replaced by the account's entries.
  const devices = listed ?? account?.devices ?? [];

  // Each focus reloads the list; an answer that comes after the screen lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      // The method is optional, and it is bound because it is handed to then below, which would
      // otherwise call it without its receiver.
      const list = service.listDevices?.bind(service);
      if (!list) return;
      // Belongs to this one focus. The next focus gets its own flag, so an old answer cannot pass
      // as a current one.
      let focused = true;
      // Starting from a resolved promise turns a synchronous throw in the method into a rejection,
      // which the same handler ignores. After a failure the entries already on screen stay.
      Promise.resolve()
        .then(list)
        .then((next) => {
          if (focused) setListed(next);
        }, ignore);
      // Runs on blur, on unmount and when the service changes. The callback is memoised because a
      // new function on each render would rerun the effect while focused, and each loaded list
      // causes a render.
      return () => {
        focused = false;
      };
    }, [service]),
  );

  // Read as partial, so every field is treated as possibly absent; that is why enabled is later
  // compared with true.
  const strategy = dollarStrategy as Partial<DollarStrategy> | null;
  const activeVault = strategy?.activeVault ?? null;
  // Dollars count as offered unless the figures say exactly false, so the switch does not read
  // "Coming soon" while they are still loading.
  const dollarsAvailable = earning?.usdEarns !== false;
  // For dollars a loaded strategy outranks the plain switch state: with enabled false and
  // earningEnabled.USD true, the row reads off. The rate likewise prefers the active vault's net
  // figure and uses the general dollar rate only when no vault is active.
  const earningRows: { asset: SwitchAsset; title: string; available: boolean; on: boolean; rate?: number }[] = [
    { asset: 'SOL', title: 'Earn on SOL', available: true, on: earningEnabled?.SOL ?? false, rate: earning?.solApy },
    {
      asset: 'USD',
      title: 'Earn on dollars',
      available: dollarsAvailable,
      on: strategy ? strategy.enabled === true : (earningEnabled?.USD ?? false),
      rate: activeVault?.netApy ?? earning?.usdApy,
    },
  ];

  const copyAddress = () => {
    // Leaves before the haptic and the toast, so nothing claims a copy when there is no address.
    if (!account) return;
    // Two ways to fail are covered: the attached catch takes a rejected promise, and the try block
    // takes a call that throws straight away.
    try {
      Clipboard.setStringAsync(account.address).catch(ignore);
    } catch {
      // no clipboard here: the toast still confirms what the user asked for
    }
    haptic.success();
    toast('Address copied');
  };

  // The promise can be discarded because failures of the switch are caught and reported inside the
  // task.
  const toggle = (asset: SwitchAsset, on: boolean) =>
    void run(asset, async () => {
      // Cleared before the attempt, so an old error never sits beside a switch that is running or
      // has succeeded.
      setError(null);
      try {
        // Must settle before the toast text is chosen; a failure skips the success toast and goes
        // to the catch.
        await switchEarning(wallet, asset, on);
        const done = switchedToast(asset, on);
        toast(done.text, done.icon);
      } catch (e) {
        haptic.error();
        const text = settingsSwitchError(e);
        // Only the inline line depends on the screen still being there. The toast is sent either
        // way, so a user who has moved on still learns of the failure.
        if (mounted()) setError(text);
        toast(text, 'alert');
      }
    });

  const doSignOut = async () => {
    // Ignores further presses once signing out has begun, since the row stays pressable while it
    // shows the spinner.
    if (signingOut) return;
    setSigningOut(true);
    haptic.light();
    // Navigation waits for this, so the welcome screen is not opened while the account is still
    // being signed out.
    await signOut();
    // Empties the stack before replacing what is left. With replace alone, going back from the
    // welcome screen could return to wallet screens lying underneath. The check avoids a dismiss
    // when there is nothing to dismiss.
    if (router.canDismiss()) router.dismissAll();
    router.replace('/welcome');
  };

  const network = networkPill(service.cluster);
  // Pairing is an optional ability of the service; without it neither the add row nor the backup
  // row is drawn.
  const canAddDevices = typeof service.startAddDevice === 'function';
  // Keeps one identity across renders, so the sheet does not receive a new close handler each time
  // Settings updates.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  return (
    <View style={styles.fill}>
      <Screen scroll header={<Header title="Settings" close />}>
        <Group title="Wallet">
          <Row
            icon="qr"
            title="Your address"
            sub={account ? shortAddress(account.address, 6) : '—'}
            right={<Icon name="copy" size={18} color={palette.textMuted} />}
            onPress={copyAddress}
          />
          <Row icon="globe" title="Network" right={<Pill label={network.label} tone={network.tone} />} />
        </Group>

        <Group title="Devices" note={`${devicesNote(devices.length)} ${SYNC_NOTE_HOST}`}>
          {devices.map((device) => (
            <Row
              key={device.id}
              icon={device.label === 'Backup passkey' ? 'shield' : 'phone'}
              title={device.thisDevice ? `${device.label} (this device)` : device.label}
              sub={addedLine(device.addedAt) ?? undefined}
              right={device.canRemove ? undefined : <Pill label="Passkey" />}
              onPress={
                device.canRemove
                  ? () => router.push({ pathname: '/devices/remove', params: { id: device.id, label: device.label } })
                  : undefined
              }
            />
          ))}
          {canAddDevices
            ? [
                <Row
                  key="add"
                  icon="plus"
                  title={addDeviceWords().action}
                  sub="With a link or QR code"
                  onPress={() => router.push('/devices/add')}
                />,
                <Row
                  key="backup"
                  icon="shield"
                  title="Save a backup passkey"
                  sub="In a password manager or on a security key"
                  onPress={() => router.push('/devices/backup')}
                />,
              ]
            : null}
        </Group>

        <Group
          title="Earning"
          note="Rates are net of referral shares. Dollar vaults are third-party protocols (Kamino & Jupiter Lend) — zuv never manages your funds. Turning earning off keeps your money right where it is."
        >
          {earningRows.map((row) => {
            // Availability is checked first, then the switch: an asset that is not offered reads
            // "Coming soon" even if its switch is on, and the rate shows only for one that is
            // offered and on.
            const sub = !row.available ? 'Coming soon' : !row.on ? 'Off' : formatRate(row.rate);
            // One of three: a pill when not offered, a spinner while a change runs, otherwise the
            // switch. Removing the switch during a change is what prevents a second tap.
            let right: ReactNode;
            if (!row.available) right = <Pill label="Coming soon" />;
            else if (isPending(row.asset)) right = <ActivityIndicator color={palette.textMuted} />;
            else
              right = <Toggle value={row.on} onChange={(on) => toggle(row.asset, on)} label={`Earn on ${row.asset}`} />;
            return <Row key={row.asset} icon="sparkle" title={row.title} sub={sub || undefined} right={right} />;
          })}
          <Row
            icon="layers"
            title="Dollar yield strategy"
            sub={strategySub(strategy as Pick<DollarStrategy, 'activeVault'> | null)}
            onPress={() => setSheetOpen(true)}
          />
          <Row
            icon="info"
            title="How earning works"
            onPress={() => router.push('/onboarding/how-it-works?mode=info')}
          />
        </Group>
        {error ? (
          <T variant="label" tone="danger" accessibilityRole="alert" style={styles.error}>
            {error}
          </T>
        ) : null}

        <Group title="Appearance">
          <View style={styles.segmentedPad}>
            <Segmented value={appearance} onChange={setAppearance} />
          </View>
        </Group>

        <Card padded={false} style={styles.group}>
          <Row
            icon="logout"
            title="Sign out"
            danger
            right={signingOut ? <ActivityIndicator color={palette.danger} testID="signing-out" /> : undefined}
            onPress={() => void doSignOut()}
          />
        </Card>
        <T variant="caption" tone="muted" style={styles.note}>
          Your money stays in your wallet. Sign back in any time with your passkey.
        </T>

        <View style={styles.footer}>
          <T style={[styles.wordmark, { color: palette.textFaint }]}>zuv</T>
          <T variant="caption" tone="faint" center testID="settings-footer">
            {footerCaption(APP_VERSION, SERVICE_KIND)}
          </T>
        </View>
      </Screen>
      <DollarStrategySheet visible={sheetOpen} onClose={closeSheet} />
    </View>
  );
}

type GroupProps = { title: string; children?: ReactNode; note?: string };

/**
 * Children.toArray flattens nested arrays and drops null, so a divider appears only between rows
 * that are really drawn. One device plus the two add rows gives three rows and two dividers; the
 * same device with null in their place gives one row and none.
 */
function Group({ title, children, note }: GroupProps) {
  return (
    <View style={styles.group}>
      <T variant="overline" tone="muted" style={styles.overline}>
        {title}
      </T>
      <Card padded={false}>
        {Children.toArray(children).map((row, i) => (
          <View key={i}>
            {i > 0 ? <Divider inset={62} /> : null}
            {row}
          </View>
        ))}
      </Card>
      {note ? (
        <T variant="caption" tone="muted" style={styles.note}>
          {note}
        </T>
      ) : null}
    </View>
  );
}

type RowProps = {
  icon: IconName;
  title: string;
  sub?: string;
  /**
   * Takes the trailing place; when it is undefined, a pressable row may show a chevron there
   * instead.
   */
  right?: ReactNode;
  /**
   * Its presence alone decides whether the row is pressable and has a button role.
   */
  onPress?: () => void;
  danger?: boolean;
};

function Row({ icon, title, sub, right, onPress, danger = false }: RowProps) {
  const palette = useTheme();
  // A removable device passes no right element but has a handler, so it gets the chevron; one that
  // cannot be removed shows its pill. Sign out is pressable but marked danger, so it has nothing
  // there until the spinner appears.
  const trailing = right ?? (onPress && !danger ? <Icon name="chevron" size={18} color={palette.textFaint} /> : null);
  return (
    <Wrap onPress={onPress} label={title}>
      <View style={[styles.disc, { backgroundColor: danger ? palette.dangerSoft : palette.surfaceAlt }]}>
        <Icon name={icon} size={18} color={danger ? palette.danger : palette.text} />
      </View>
      <View style={styles.rowText}>
        <T variant="bodyStrong" tone={danger ? 'danger' : 'text'}>
          {title}
        </T>
        {sub ? (
          <T variant="caption" tone="muted">
            {sub}
          </T>
        ) : null}
      </View>
      {trailing ? <View>{trailing}</View> : null}
    </Wrap>
  );
}

/**
 * Both branches share the row style, so pressable and static rows line up. The label is the title
 * alone, which keeps the accessible name the same when the second line changes.
 */
function Wrap({ onPress, label, children }: { onPress?: () => void; label: string; children?: ReactNode }) {
  if (!onPress) return <View style={styles.row}>{children}</View>;
  return (
    <Tap scaleTo={0.985} onPress={onPress} accessibilityLabel={label} style={styles.row}>
      {children}
    </Tap>
  );
}

/**
 * Array order is the order on screen; the value is what gets stored as the appearance, the label
 * is only shown.
 */
const SEGMENTS: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Keeps no state of its own: a press reports the value, and the highlight moves only when the
 * parent passes it back.
 */
function Segmented({ value, onChange }: { value: Appearance; onChange: (next: Appearance) => void }) {
  const palette = useTheme();
  return (
    <View style={[styles.segmented, { backgroundColor: palette.surfaceAlt }]}>
      {SEGMENTS.map((segment) => {
        // Drives the background, the text tone and both accessibility props, so what is seen and
        // what is announced agree.
        const selected = segment.value === value;
        return (
          <Tap
            key={segment.value}
            scaleTo={0.95}
            accessibilityLabel={segment.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(segment.value)}
            style={[styles.segment, selected ? { backgroundColor: palette.surface } : null]}
          >
            <T variant="label" tone={selected ? 'text' : 'muted'}>
              {segment.label}
            </T>
          </Tap>
        );
      })}
    </View>
  );
}

/**
 * The row's text block takes the free width, which pushes trailing content to the right edge and
 * gives long text room to wrap. The disc's radius of 17 is half its 34 side, making it a circle,
 * and equal flex gives the three segments the same width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  group: { marginTop: space.xl },
  overline: { marginBottom: space.sm, marginLeft: space.xs },
  note: { marginTop: space.sm, marginHorizontal: space.xs },
  error: { marginTop: space.sm, marginHorizontal: space.xs },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  disc: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 1 },
  segmentedPad: { padding: space.sm },
  segmented: { flexDirection: 'row', borderRadius: radius.md, padding: 3 },
  segment: { flex: 1, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  footer: { alignItems: 'center', marginTop: space.xxxl, gap: 2 },
  wordmark: { fontFamily: fonts.displayBold, fontSize: 18, lineHeight: 22 },
});
