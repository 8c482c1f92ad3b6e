import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable } from 'react-native';
import { useI18nStore } from '@/stores/i18n';
import { useThemeStore } from '@/stores/theme';
import { Colors } from '@/theme/colors';
import { lazyStyles } from './lazyStyles';

/**
 * Header options for a stack screen that shows the navigator's header: the tab palette's
 * surface and text, and a back button named "Back" in the user's language (the navigator's
 * own button would be named after the previous route, such as "(tabs), back").
 */
export function useStackHeaderOptions() {
  const router = useRouter();
  const resolved = useThemeStore((s) => s.resolved);
  const backLabel = useI18nStore((s) => s.t.common.back);
  return useMemo(() => {
    const c = Colors[resolved];
    return {
      headerStyle: { backgroundColor: c.surface },
      headerTintColor: c.text,
      headerTitleStyle: { color: c.text },
      headerShadowVisible: false,
      headerLeft: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          hitSlop={10}
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/explore'))}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={24} color={c.text} />
        </Pressable>
      ),
    };
  }, [resolved, backLabel, router]);
}

const styles = lazyStyles({
  back: { paddingHorizontal: 8, paddingVertical: 4 },
});
