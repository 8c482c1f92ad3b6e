import { ActivityIndicator, Image, Text, View } from 'react-native';
import { ON_FILL } from '@/theme/fixed';
import { createAppTheme, type ResolvedScheme } from '@/theme/palette';
import { lazyStyles } from '@/components/lazyStyles';

// The glyph of the native splash (assets/brand/mark.svg, npm run icons), so that the in-app
// splash takes over from it without a jump in what the user sees.
const GLYPH = require('../../../assets/images/splash-icon.png');

/** The in-app splash, matching the native one until the navigator is built. */
export function SplashView({ scheme }: { scheme: ResolvedScheme }) {
  return (
    <View
      testID="startup-splash"
      style={[styles.container, { backgroundColor: createAppTheme(scheme).splash }]}
    >
      <Image source={GLYPH} style={styles.glyph} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>NUV</Text>
      <ActivityIndicator size="large" color={ON_FILL} style={styles.spinner} />
    </View>
  );
}

const styles = lazyStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  glyph: { width: 96, height: 96 },
  title: { marginTop: 8, fontSize: 40, fontWeight: '800', letterSpacing: 4, color: ON_FILL },
  spinner: { marginTop: 24 },
});
