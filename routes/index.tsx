/*
 * Draws the start screen, a title and one muted line centred in the space available, with no state
 * or navigation of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';

export default function Index() {
  return (
    <Screen testID="start">
      <View style={styles.center}>
        <T variant="display">zuv</T>
        <T tone="muted">Your passkey wallet on Solana.</T>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
