import { useFonts } from 'expo-font';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WalletProvider } from '../service/wallet-context';
import { ThemeProvider } from '../ui/theme';
import { FONT_FACES } from '../wallet/fonts';
import { MwaSession } from './mwa-session';

// The second root the platform starts for Mobile Wallet Adapter requests, over the same
// process-wide service as the app shell.

export const MWA_ROOT_NAME = 'ZuvMwa';

/**
 * Fonts first (loaded or failed), then the session screen inside the app's providers; the wallet
 * provider draws it once the shared service's code has loaded.
 */
export function MwaRoot() {
  const [loaded, error] = useFonts(FONT_FACES);
  if (!loaded && error == null) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <WalletProvider>
          <MwaSession />
        </WalletProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent(MWA_ROOT_NAME, () => MwaRoot);
