import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { T } from './text';
import { space } from './theme-tokens';

export const WAITING_FOR_ZUV = 'Waiting for zuv to answer…';

/** How long a wait may run before the screen says what it waits for. */
export const WAITING_NOTE_MS = 3_000;

/** Whether `ms` have passed since `on` last became true. */
export function useAfter(on: boolean, ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    setPassed(false);
    if (!on) return;
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && passed;
}

/** `text`, once `on` has held for a few seconds: what a screen is still waiting for. */
export function WaitingNote({ on, text }: { on: boolean; text: string }) {
  const shown = useAfter(on, WAITING_NOTE_MS);
  if (!shown) return null;
  return (
    <T testID="waiting-note" variant="label" tone="muted" center style={styles.note}>
      {text}
    </T>
  );
}

const styles = StyleSheet.create({ note: { marginTop: space.lg } });
