import { StyleSheet, View } from 'react-native';

import { Button } from '../ui/button';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { T } from '../ui/text';
import { space } from '../ui/theme-tokens';

/** A review screen with nothing of its own flow to show: its only way on is to start again. */
export function NothingToReview({ onStartAgain }: { onStartAgain: () => void }) {
  return (
    <Screen header={<Header title="Review" />}>
      <View style={styles.nothing}>
        <T variant="heading" center>
          Nothing to review
        </T>
        <Button title="Start again" kind="secondary" size="md" onPress={onStartAgain} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  nothing: { alignItems: 'center', gap: space.lg, paddingTop: space.xxxl },
});
