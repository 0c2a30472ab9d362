import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from './icon-button';
import { T } from './text';
import { space } from './theme-tokens';

export type HeaderProps = { title?: string; close?: boolean; right?: ReactNode; onBack?: () => void };

/** The back-or-close bar of pushed and modal screens. */
export function Header({ title, close = false, right, onBack }: HeaderProps) {
  const router = useRouter();
  const back = () => {
    if (onBack) return onBack();
    // A screen opened by a deep link has nothing to go back to: land on Home instead.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <IconButton
          testID="header-back"
          icon={close ? 'close' : 'back'}
          label={close ? 'Close' : 'Back'}
          onPress={back}
        />
      </View>
      <T variant="heading" center numberOfLines={1} style={styles.title}>
        {title ?? ''}
      </T>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md },
  left: { width: 64, alignItems: 'flex-start' },
  title: { flex: 1 },
  right: { width: 64, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
