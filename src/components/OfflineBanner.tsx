import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useConnectivityStore } from '@/stores/connectivity';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { lazyStyles } from './lazyStyles';

// Says that the app is offline and that what shows is what was saved. It shows while the
// device has no network or the back end gives no answer, and goes by itself when it answers.

export interface OfflineBannerProps {
  /** Space above the text (the status bar, when the banner sits at the top of the screen). */
  insetTop?: number;
  style?: StyleProp<ViewStyle>;
}

/** Whether the banner shows: for layouts that make room for it. */
export const useOffline = (): boolean => useConnectivityStore((s) => s.offline);

export function OfflineBanner({ insetTop = 0, style }: OfflineBannerProps) {
  const offline = useOffline();
  const text = useI18nStore((s) => s.t.offline.banner);
  const theme = useAppTheme();
  if (!offline) return null;
  const color = theme.offline.text;
  return (
    <View
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.banner, { paddingTop: insetTop + 8, backgroundColor: theme.offline.background, borderColor: theme.offline.border }, style]}
    >
      <Ionicons name="cloud-offline-outline" size={16} color={color} />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = lazyStyles({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 13, fontWeight: '600' },
});
