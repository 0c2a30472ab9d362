import { Redirect } from 'expo-router';
import { useEffect } from 'react';
import { Tabs } from 'expo-router/js-tabs';
import { useWallet } from '../service/wallet-context';
import { HomeSkeleton } from '../ui/skeleton';
import { useTheme } from '../ui/theme';
import { WAITING_FOR_ZUV } from '../ui/waiting-note';
import { preloadScreens } from './lazy-screen';
import { TAB_SCREENS } from './lazy-screens';
import { TabBar } from './tab-bar';
import { useWalletGate } from './wallet-gate';

/** What "/" shows: a skeleton while the wallet loads, the tabs with an account, else the welcome screen. */
export function TabsLayout() {
  const { account } = useWallet();
  const gate = useWalletGate();
  const palette = useTheme();
  // an account is known before the rest of the first load: the tabs' code comes alongside it
  const known = account !== null;
  useEffect(() => {
    if (known) preloadScreens(TAB_SCREENS);
  }, [known]);
  if (gate === 'loading') return <HomeSkeleton waitingFor={WAITING_FOR_ZUV} />;
  if (gate === 'none') return <Redirect href="/welcome" />;
  return (
    <Tabs
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: palette.bg } }}
      tabBar={(props) => <TabBar {...props} />}
    />
  );
}
