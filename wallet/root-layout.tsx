import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider, type Theme } from 'expo-router';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertBanner } from '../markets/alert-banner';
import { AlertsProvider } from '../markets/alerts-context';
import { OrdersProvider, useOrders } from '../markets/orders-context';
import { TradeDraftProvider } from '../markets/trade-draft-context';
import { WatchlistProvider } from '../markets/watchlist-context';
import { WalletProvider } from '../service/wallet-context';
import { CodeLoadFailed } from '../ui/load-states';
import { ModalLayer } from '../ui/modal-layer';
import { Overlays } from '../ui/overlays';
import { PhoneColumn } from '../ui/phone-column';
import { ThemeProvider, useTheme } from '../ui/theme';
import type { ThemePalette } from '../ui/theme-tokens';
import { FONT_FACES } from './fonts';
import { OrderBannerScreen } from './lazy-screens';
import { usePageTitle } from './page-title';
import { SendDraftProvider } from './send-draft';
import { stackOptions } from './stack-options';
import { quietly } from '../ui/quietly';

// The splash stays up until the fonts are settled; neither request may stop the start.
quietly(() => SplashScreen.preventAutoHideAsync());

/** The order banner, drawn once there is an order event to show: its code comes with the screens'. */
function OrderBanner() {
  const { banner } = useOrders();
  return banner ? <OrderBannerScreen /> : null;
}

/** The navigation theme over the app's palette: the platform's dark or default theme as the base. */
export function navigationTheme(palette: ThemePalette): Theme {
  const base = palette.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: palette.bg,
      card: palette.bg,
      text: palette.text,
      border: palette.border,
      primary: palette.text,
    },
  };
}

/** The frame of every screen: fonts first (loaded or failed), then the providers around the stack. */
export function RootLayout() {
  const [loaded, error] = useFonts(FONT_FACES);
  const settled = loaded || error != null;
  useEffect(() => {
    if (settled) quietly(() => SplashScreen.hideAsync());
  }, [settled]);
  if (!settled) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <WalletProvider loadFailed={<CodeLoadFailed />}>
          <SendDraftProvider>
            <TradeDraftProvider>
              <WatchlistProvider>
                <AlertsProvider>
                  <OrdersProvider>
                    <AppStack />
                  </OrdersProvider>
                </AlertsProvider>
              </WatchlistProvider>
            </TradeDraftProvider>
          </SendDraftProvider>
        </WalletProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** The navigation theme, the status bar, the screen stack and, above it, the banners and the overlays. */
export function AppStack() {
  usePageTitle();
  const palette = useTheme();
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  return (
    <NavigationThemeProvider value={theme}>
      <StatusBar style={palette.scheme === 'dark' ? 'light' : 'dark'} />
      <PhoneColumn>
        <ModalLayer>
          <Stack screenOptions={({ route }) => stackOptions(route.name, palette)} />
        </ModalLayer>
        <AlertBanner />
        <OrderBanner />
        <Overlays />
      </PhoneColumn>
    </NavigationThemeProvider>
  );
}
