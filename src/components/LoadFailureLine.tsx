import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { userErrorText } from '@/lib/errors';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { createAppTheme, type ResolvedScheme } from '@/theme/palette';
import { lazyStyles } from './lazyStyles';

// The line a screen shows above its (last good) lists when a load failed: never an empty
// state, always with a way to try again. It goes by itself once a load succeeds.

export interface LoadFailureLineProps {
  /** The failure of the last load (`true`: failed, no reason known); hidden while null or false. */
  error: unknown;
  onRetry(): void;
  testID?: string;
  /** Laid over the line's own margins (a screen with its own padding drops them). */
  style?: StyleProp<ViewStyle>;
  /** Draws the line in this scheme whatever the theme (for screens whose colours never change). */
  scheme?: ResolvedScheme;
}

export function LoadFailureLine({ error, onRetry, testID = 'load-failure', style, scheme }: LoadFailureLineProps) {
  const locale = useI18nStore((s) => s.locale);
  const t = useI18nStore((s) => s.t);
  const appTheme = useAppTheme();
  const theme = scheme ? createAppTheme(scheme) : appTheme;
  if (error === null || error === undefined || error === false) return null;
  const detail = userErrorText(error, locale);
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[styles.line, { backgroundColor: theme.failure.background, borderColor: theme.failure.border }, style]}
    >
      <Ionicons name="cloud-offline-outline" size={18} color={theme.failure.detail} />
      <View style={styles.body}>
        <Text style={[styles.title, { color: theme.failure.title }]}>{t.common.loadLatestFailed}</Text>
        {detail !== '' ? (
          <Text numberOfLines={2} style={[styles.detail, { color: theme.failure.detail }]}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.common.retry}
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, { borderColor: theme.failure.detail }, pressed && styles.pressed]}
      >
        <Text style={[styles.retryText, { color: theme.failure.title }]}>{t.common.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = lazyStyles({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: 14, fontWeight: '600' },
  detail: { fontSize: 12, marginTop: 2 },
  retry: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1 },
  retryText: { fontSize: 13, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
