import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Overlays } from '../ui/overlays';
import { ThemeProvider } from '../ui/theme';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <Stack screenOptions={{ headerShown: false }} />
        <Overlays />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
