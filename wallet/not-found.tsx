import { StyleSheet } from 'react-native';

import { StateMessage } from '../ui/load-states';
import { Screen } from '../ui/screen';
import { useGoHome } from './navigation';

/** What an address the app does not know shows: a plain note and the way Home. */
export function NotFound() {
  const goHome = useGoHome();
  return (
    <Screen testID="not-found" edges={['top', 'bottom']} contentStyle={styles.centred}>
      <StateMessage
        icon="search"
        title="This page doesn’t exist"
        body="The link may be mistyped or out of date. Your money is safe."
        action="Go to Home"
        onAction={goHome}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center' },
});
