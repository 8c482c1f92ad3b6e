import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ResolvedScheme } from '@/theme/palette';

/** The in-app splash, matching the native one until the navigator is built. */
export function SplashView({ scheme }: { scheme: ResolvedScheme }) {
  return (
    <View
      testID="startup-splash"
      style={[styles.container, { backgroundColor: scheme === 'dark' ? '#0B1220' : '#6366F1' }]}
    >
      <Text style={styles.title}>NUV</Text>
      <ActivityIndicator size="large" color="#FFFFFF" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 40, fontWeight: '800', letterSpacing: 4, color: '#FFFFFF' },
  spinner: { marginTop: 24 },
});
