/*
 * Draws a centred column of mark, name, tagline and spinner from the current theme and string
 * table. It takes no props and neither loads nor navigates, so whatever renders it decides when it
 * goes.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { useAppTheme } from '@/stores/theme';
import { LogoMark } from './LogoMark';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

/** Shown by the launch gate while the settings load and the navigator gets ready. */
export function LaunchScreen() {
  const t = useI18nStore((s) => s.t);
  const theme = useAppTheme();
  return (
    <View testID="launch-screen" style={[styles.container, { backgroundColor: theme.background }]}>
      <LogoMark />
      <Text style={[styles.title, { color: theme.text }]}>NUV</Text>
      <Text style={[styles.tagline, { color: theme.textSubtle }]}>{t.consent.tagline}</Text>
      <ActivityIndicator color={theme.accent} style={styles.spinner} />
    </View>
  );
}

/**
 * Only values that hold in every theme belong here; the colours are set inline above, since they
 * follow the current theme.
 */
const styles = lazyStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, fontSize: 28, fontFamily: 'Inter-Bold', letterSpacing: 2 },
  tagline: { marginTop: 6, fontSize: 15, fontFamily: 'Inter' },
  spinner: { marginTop: 28 },
});
