import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { lazyStyles } from './lazyStyles';

/** Room the floating tab bar takes at the bottom of a workspace screen. */
const TAB_BAR_SPACE = 96;

/** Whether there is a native session: the workspace screens draw nothing of theirs without one. */
export const useSignedIn = (): boolean => useAuthStore((s) => !!s.token);

export interface SignedOutStateProps {
  testID?: string;
  /** What the screen still offers without an account (the profile's device settings). */
  children?: ReactNode;
  /** Whether the floating tab bar covers the screen's bottom (not on screens pushed over the tabs). */
  underTabBar?: boolean;
}

/**
 * What a workspace screen shows without a session: one line that says why it is empty and a
 * Sign In button to the native sign-in screen.
 */
export function SignedOutState({ testID = 'signed-out', children, underTabBar = true }: SignedOutStateProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const t = useI18nStore((s) => s.t);
  const bottom = (underTabBar ? TAB_BAR_SPACE : 0) + insets.bottom;

  const prompt = (
    <View style={styles.prompt} testID={testID}>
      <View style={[styles.icon, { backgroundColor: theme.accentTint }]}>
        <Ionicons name="person-circle-outline" size={40} color={theme.accentText} aria-hidden importantForAccessibility="no" />
      </View>
      <Text accessibilityRole="header" style={[styles.line, { color: theme.text }]}>
        {t.auth.signedOutLine}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.auth.signIn}
        onPress={() => router.push('/(auth)/login')}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.accent }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: theme.primaryButtonText }]}>{t.auth.signIn}</Text>
      </Pressable>
    </View>
  );

  if (!children) {
    return <View style={[styles.center, { backgroundColor: theme.background, paddingTop: insets.top, paddingBottom: bottom }]}>{prompt}</View>;
  }
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: bottom }]}
    >
      {prompt}
      {children}
    </ScrollView>
  );
}

const styles = lazyStyles({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  content: { paddingHorizontal: 16, gap: 32 },
  prompt: { alignItems: 'center', gap: 16 },
  icon: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  line: { fontSize: 17, fontWeight: '600', textAlign: 'center', lineHeight: 24 },
  button: { minWidth: 180, minHeight: 48, borderRadius: 14, paddingHorizontal: 28, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
