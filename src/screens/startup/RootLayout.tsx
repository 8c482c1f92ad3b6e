import { useFonts } from 'expo-font';
import { Stack, useSegments } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost } from '@/components/AlertHost';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { preloadScreensWhenIdle } from '@/components/lazyScreen';
import { NotificationHost } from '@/components/NotificationHost';
import { useAppTheme, useThemeStore } from '@/stores/theme';
import { APP_FONTS } from '@/theme/fonts';
import { dismissEarlyFeed } from '@/screens/feed/earlyFeed';
import { dropEarlyShell } from '@/screens/webview/earlyShell';
import { noteFocusedRoute } from './reloadResume';
import { SplashView } from './SplashView';
import { ConsentGateProvider, guardedScreenLayout, useConsentGuard } from './useConsentGuard';
import { useSessionExpiry } from './useSessionExpiry';
import { useStartupGate } from './useStartupGate';
import { lazyStyles } from '@/components/lazyStyles';

/** The root stack, behind the consent gate; built once the first screen's loads are done. */
function AppNavigator({ onDrawn }: { onDrawn: () => void }) {
  const gate = useConsentGuard();
  useSessionExpiry(gate.phase === 'open');
  const front = useSegments().join('/');
  useEffect(() => noteFocusedRoute(front === '' ? [] : front.split('/')), [front]);
  // A web shell frame drawn before the router is the web shell's to take; on any other screen it goes.
  useEffect(() => {
    if (front !== 'webview') dropEarlyShell();
    // The feed's saved frame is the feed's to hand over; the launch gate ('') leads there.
    if (front !== '' && front !== '(tabs)') dismissEarlyFeed();
  }, [front]);
  // What the first screen did not need starts once it is drawn, the session's loads before the
  // other screens' code, so that opening one does not wait.
  useEffect(() => {
    onDrawn();
    return preloadScreensWhenIdle();
  }, [onDrawn]);
  return (
    <ConsentGateProvider gate={gate}>
      <Stack screenOptions={{ headerShown: false }} screenLayout={guardedScreenLayout}>
        <Stack.Screen name="index" />
        <Stack.Screen name="webview" />
      </Stack>
      <NotificationHost />
    </ConsentGateProvider>
  );
}

/**
 * The root: the start-up gate, then the root stack behind the consent gate. It renders gates
 * only; the app's start (`startApp`, from the entry) has begun the loads, fonts and routing.
 */
export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const { showNavigator, firstScreenDrawn } = useStartupGate(fontsLoaded, fontError != null);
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
            <AppNavigator onDrawn={firstScreenDrawn} />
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

const styles = lazyStyles({
  root: { flex: 1 },
});
