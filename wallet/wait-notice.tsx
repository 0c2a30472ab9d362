import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { T } from '../ui/text';
import { space } from '../ui/theme-tokens';
import { WAITING_FOR_ZUV, WaitingNote } from '../ui/waiting-note';

export const WAIT_TEXTS = Object.freeze({
  waiting: WAITING_FOR_ZUV,
  unreachableTitle: 'zuv can’t be reached',
  unreachableBody: 'Your wallet and its money are safe. What you see is what zuv last knew; it keeps trying by itself.',
  noValue: '—',
});

/**
 * What a wallet screen says while its figures are late (`waiting`, after a few seconds), and,
 * once zuv did not answer, that it can't be reached with a "Try again".
 */
export function WaitNotice({ waiting, testID = 'home-unreachable' }: { waiting: boolean; testID?: string }) {
  const { unreachable, refresh } = useWallet();
  const [trying, setTrying] = useState(false);
  if (unreachable) {
    const again = async () => {
      setTrying(true);
      await refresh();
      setTrying(false);
    };
    return (
      <Card testID={testID} style={styles.notice}>
        <T variant="heading">{WAIT_TEXTS.unreachableTitle}</T>
        <T variant="body" tone="muted">
          {WAIT_TEXTS.unreachableBody}
        </T>
        <Button title="Try again" kind="secondary" loading={trying} onPress={again} />
      </Card>
    );
  }
  return <WaitingNote on={waiting} text={WAIT_TEXTS.waiting} />;
}

const styles = StyleSheet.create({ notice: { gap: space.md, marginTop: space.lg } });
