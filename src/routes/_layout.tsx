import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/components/AlertHost';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { NotificationHost } from '@/components/NotificationHost';
import { SplashView } from '@/screens/startup/SplashView';
import { useStartupGate } from '@/screens/startup/useStartupGate';
import { startEventRouter } from '@/stores/eventRouter';
import { useAppTheme, useThemeStore } from '@/stores/theme';

// Before anything is shown: keep the native splash up until it is hidden on purpose.
try {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
} catch {
  // no native splash here (web)
}
const startedAt = Date.now();
// Pushed events, refused tokens and session ends reach their stores from before the first load.
startEventRouter();

const FONTS = {
  Inter: Inter_400Regular,
  'Inter-Bold': Inter_700Bold,
  'Inter-SemiBold': Inter_600SemiBold,
  JetBrainsMono: JetBrainsMono_400Regular,
};

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const { showNavigator } = useStartupGate(startedAt, fontsLoaded, fontError != null);
  const resolved = useThemeStore((s) => s.resolved);
  const theme = useAppTheme();

  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.background).catch(() => undefined);
  }, [theme.background]);

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]}>
      <SafeAreaProvider>
        {showNavigator ? (
          <ErrorBoundary>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="webview" />
            </Stack>
            <NotificationHost />
          </ErrorBoundary>
        ) : (
          <SplashView scheme={resolved} />
        )}
        <StatusBar style={resolved === 'dark' ? 'light' : 'dark'} />
        <AlertHost />
      </SafeAreaProvider>
    </View>
  );
}

export default RootLayout;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
