/*
 * Shows a failed request's report as labelled entries and uploads it when the user asks.
 * `detailEntries` turns the report into entries, shortening long logs, and `DappDetails` draws
 * them only while its box is open. The upload runs on its own state, apart from the box, and hands
 * the report itself to `send`, not the shortened entries. Unless a caller passes another `send`,
 * it goes out through `sendDiag` to the relayer's address.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { relayerUrl } from '../service/settings';
import { Button } from '../ui/button';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { sendDiag, type DiagResult, type ReportedFailure } from './diag';

export type DappDetailsProps = {
  report: ReportedFailure;
  /** uploads the report; the backend's diagnostics endpoint unless told */
  send?: (report: ReportedFailure) => Promise<DiagResult>;
};

/**
 * A method missing from this table is shown by its raw name, so a new method still appears, only
 * without friendly wording.
 */
const REQUEST_NAMES: Readonly<Record<string, string>> = {
  signAndSendTransaction: 'Sign and send (zuv sends it)',
  signTransaction: 'Sign only (the site sends it)',
};

/**
 * Platforms other than iOS, the web among them, take the `default` font.
 */
const mono = { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }), fontSize: 11, lineHeight: 15 };

function defaultSend(report: ReportedFailure): Promise<DiagResult> {
  // The system version goes along on Android only; elsewhere the field is null.
  const version = Platform.OS === 'android' ? Platform.Version : null;
  return sendDiag(report, { baseUrl: relayerUrl, platformVersion: version });
}

/**
 * The label also serves as the React key in the box, so no two entries of a report may share one.
 * `mono` marks raw output that is drawn in a fixed-width font.
 */
type Entry = { label: string; value: string; mono?: boolean };

/** The entries the box shows, each only when the report has a value for it. */
export function detailEntries(report: ReportedFailure): Entry[] {
  // The order of the pushes below is the order on screen. Text fields are tested for truth, so an
  // empty string counts as absent.
  const entries: Entry[] = [];
  if (report.text) entries.push({ label: 'What happened', value: report.text });
  if (report.origin) entries.push({ label: 'Site', value: report.origin });
  if (report.method) entries.push({ label: 'Request', value: REQUEST_NAMES[report.method] ?? report.method });
  // Compared with `undefined` because 0 is a real version and falsy: it must give "version 0".
  if (report.version !== undefined) {
    const value = report.version === 'legacy' ? 'legacy' : `version ${report.version}`;
    entries.push({ label: 'Transaction from the site', value });
  }
  // Dropping empty parts before joining avoids a stray ": ". With only a detail of "custom program
  // error: 0x1", that text is the whole reason.
  const reason = [report.reason, report.detail].filter(Boolean).join(': ');
  if (reason) entries.push({ label: 'Reason', value: reason });
  // The label counts what is left after the cut: 45 lines read "last 30", 5 lines read "last 5".
  const logs = (report.logs ?? []).slice(-30);
  if (logs.length > 0)
    entries.push({ label: `Program logs (last ${logs.length})`, value: logs.join('\n'), mono: true });
  // Both limits together hold this entry to 8 × 300 = 2,400 characters plus line breaks.
  const pageErrors = (report.pageErrors ?? []).slice(-8).map((line) => line.slice(0, 300));
  if (pageErrors.length > 0)
    entries.push({ label: "Errors on the site's page", value: pageErrors.join('\n'), mono: true });
  return entries;
}

/**
 * Only the two finished states carry text. After `error` the button stays for another try; after
 * `sent` it is removed, so nothing here leads out of that state.
 */
type Sending =
  { state: 'idle' } | { state: 'sending' } | { state: 'sent'; text: string } | { state: 'error'; text: string };

/** A failure report under a refusal: its details on request, and a button that sends it to the team. */
export function DappDetails({ report, send = defaultSend }: DappDetailsProps) {
  const palette = useTheme();
  const [open, setOpen] = useState(false);
  const [sending, setSending] = useState<Sending>({ state: 'idle' });

  const upload = async () => {
    // Set before the call, this clears an earlier error text and puts the button into its loading
    // state.
    setSending({ state: 'sending' });
    const result = await send(report);
    // A failed upload is read from the resolved result as `ok: false`, and its `error` text is
    // shown to the user as it is.
    setSending(
      result.ok
        ? { state: 'sent', text: `Sent. Report #${String(result.id)}. Thanks, this helps.` }
        : { state: 'error', text: result.error },
    );
  };

  return (
    <View testID="dapp-details" style={styles.column}>
      <Tap
        testID="details-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.link}
      >
        <T variant="label" tone="accent">
          {open ? 'Hide details' : 'Show details'}
        </T>
      </Tap>
      {open ? (
        <View testID="details-box" style={[styles.box, { backgroundColor: palette.surfaceAlt }]}>
          {detailEntries(report).map((e) => (
            <View key={e.label} style={styles.entry}>
              <T variant="caption" tone="faint">
                {e.label}
              </T>
              <T variant="caption" selectable style={e.mono ? mono : null}>
                {e.value}
              </T>
            </View>
          ))}
        </View>
      ) : null}
      {sending.state === 'sent' ? (
        <T variant="caption" tone="accent">
          {sending.text}
        </T>
      ) : null}
      {sending.state === 'error' ? (
        <T variant="caption" tone="danger">
          {sending.text}
        </T>
      ) : null}
      {sending.state !== 'sent' ? (
        <Button
          testID="details-send"
          title="Send to zuv"
          kind="secondary"
          size="md"
          loading={sending.state === 'sending'}
          loadingTitle="Sending…"
          onPress={() => void upload()}
        />
      ) : null}
      <T variant="caption" tone="faint">
        Sends the details above to the zuv team. No keys or passwords are included.
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm, marginTop: space.md },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  box: { borderRadius: radius.sm, padding: space.md, gap: space.sm },
  entry: { gap: 2 },
});
