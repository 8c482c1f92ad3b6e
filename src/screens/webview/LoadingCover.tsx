/*
 * Draws a cover filling its parent, with logo, name, tagline and spinner on the theme's
 * background. Its parent passes the theme in and decides when to mount it; touches go through to
 * the view underneath.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { LogoMark } from '@/screens/startup/LogoMark';
import { useI18nStore } from '@/stores/i18n';
import type { AppTheme } from '@/theme/palette';
import { lazyStyles } from '@/components/lazyStyles';

// Over the web view while its page loads; on its own so that a start can draw it before the router.

export function LoadingCover({ theme }: { theme: AppTheme }) {
  // Selecting t subscribes the cover to the language store, so the tagline changes when the
  // language does.
  const t = useI18nStore((s) => s.t);
  return (
    <View testID="webview-loading-cover" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: theme.background }]}>
      <LogoMark size={72} />
      <Text style={[styles.coverTitle, { color: theme.text }]}>NUV</Text>
      <Text style={[styles.coverTagline, { color: theme.textMuted }]}>{t.consent.tagline}</Text>
      <ActivityIndicator style={styles.coverSpinner} color={theme.accent} />
    </View>
  );
}

const styles = lazyStyles({
  cover: { alignItems: 'center', justifyContent: 'center' },
  coverTitle: { marginTop: 16, fontSize: 28, fontWeight: '800', letterSpacing: 2 },
  coverTagline: { marginTop: 6, fontSize: 14 },
  coverSpinner: { marginTop: 24 },
});
