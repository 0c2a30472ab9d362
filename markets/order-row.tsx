/*
 * Draws one order with its text, progress and status, and walks the user through cancelling it. A
 * local step moves from idle to confirm to busy, and from there back to idle, back to confirm or
 * on to failed, depending on how the call ends. The cancel itself comes from the orders context;
 * the row does not touch the record, so a changed status reaches it only through new props.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderRecord } from '../service/wallet-service';
import { Button } from '../ui/button';
import { Divider } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { ORDER_STATUS_WORD, orderIcon, orderLines, orderProgress } from './order-lines';
import { useOrders } from './orders-context';

const CANCEL_FAILED = 'That didn’t go through. Try again.';

/**
 * The Cancel button belongs to 'idle' and 'failed', the question panel to 'confirm' and 'busy', so
 * an active order shows one or the other but not both.
 */
type Step = 'idle' | 'confirm' | 'busy' | 'failed';

export type OrderRowProps = { o: OrderRecord; last?: boolean };

/** One order with its progress and a two-step cancel. */
export function OrderRow({ o, last = false }: OrderRowProps) {
  const palette = useTheme();
  const { cancel } = useOrders();
  const [step, setStep] = useState<Step>('idle');
  const [error, setError] = useState<string | null>(null);
  // Lets doCancel find out, after its wait, that the row has unmounted, for example because the
  // order left the list. A ref is used since the running call would otherwise see only the values
  // of its own render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const { title, detail } = orderLines(o);
  const progress = orderProgress(o);
  const active = o.status === 'active';

  const doCancel = async () => {
    setStep('busy');
    // Clears the message of an earlier attempt, so that an old error cannot reappear with a new
    // result.
    setError(null);
    try {
      const outcome = await cancel(o.id);
      if (!shown.current) return;
      if (outcome.status === 'confirmed') {
        haptic.success();
        setStep('idle');
      } else if (outcome.error === 'cancelled') {
        // A dismissed passkey prompt is not a failure: the question stays open without an error,
        // and the user can try again or keep the order.
        setStep('confirm');
      } else {
        // Uses || and not ??, so an empty error text also falls back to the general message and
        // the failed step has something to show.
        setError(outcome.error || CANCEL_FAILED);
        setStep('failed');
      }
    } catch (e) {
      if (!shown.current) return;
      // Something thrown that is not an Error, or has no message, gets the same fallback.
      setError((e instanceof Error && e.message) || CANCEL_FAILED);
      setStep('failed');
    }
  };

  return (
    <View>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: palette.surfaceAlt }]}>
          <Icon name={orderIcon(o)} size={18} color={palette.text} />
        </View>
        <View style={styles.body}>
          <T variant="bodyStrong">{title}</T>
          <T variant="caption" tone="muted">
            {detail}
          </T>
          {progress ? (
            <T variant="caption" tone="muted">
              {progress}
            </T>
          ) : null}
          {active && o.lastError ? (
            <T variant="caption" tone="warn">
              {`Last try: ${o.lastError}`}
            </T>
          ) : null}
        </View>
        {active ? (
          step === 'idle' || step === 'failed' ? (
            <Button title="Cancel" kind="secondary" size="sm" onPress={() => setStep('confirm')} />
          ) : null
        ) : (
          <T variant="label" tone="muted">
            {ORDER_STATUS_WORD[o.status as keyof typeof ORDER_STATUS_WORD] ?? ''}
          </T>
        )}
      </View>
      {step === 'confirm' || step === 'busy' ? (
        <View style={[styles.panel, { backgroundColor: palette.surfaceAlt }]}>
          <T variant="body">Stop this order? Nothing else changes, and it takes one passkey tap.</T>
          <View style={styles.actions}>
            <Button title="Keep" kind="ghost" size="sm" disabled={step === 'busy'} onPress={() => setStep('idle')} />
            <Button title="Stop order" kind="danger" size="sm" loading={step === 'busy'} onPress={doCancel} />
          </View>
        </View>
      ) : null}
      {step === 'failed' && error ? (
        <T variant="caption" tone="danger" style={styles.error}>
          {error}
        </T>
      ) : null}
      {last ? null : <Divider inset={52} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 2 },
  panel: { borderRadius: 14, padding: space.md, gap: space.sm, marginBottom: space.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
  error: { marginBottom: space.md },
});
