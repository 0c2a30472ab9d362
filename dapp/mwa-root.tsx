import { useFonts } from 'expo-font';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useSharedService, WalletProvider } from '../service/wallet-context';
import { ThemeProvider } from '../ui/theme';
import { FONT_FACES } from '../wallet/fonts';
import { MwaSession } from './mwa-session';

// The second root the platform starts for Mobile Wallet Adapter requests, over the same
// process-wide service as the app shell.

export const MWA_ROOT_NAME = 'ZuvMwa';

/**
 * Fonts first (loaded or failed) and the shared service (its code may still be loading), then the
 * session screen inside the app's providers.
 */
export function MwaRoot() {
  const [loaded, error] = useFonts(FONT_FACES);
  const service = useSharedService();
  if ((!loaded && error == null) || !service) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <WalletProvider service={service}>
          <MwaSession />
        </WalletProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent(MWA_ROOT_NAME, () => MwaRoot);
