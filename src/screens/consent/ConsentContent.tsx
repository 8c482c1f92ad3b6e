import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Linking, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LogoMark } from '@/screens/startup/LogoMark';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { consentDocumentUrl } from './documents';
import { lazyStyles } from '@/components/lazyStyles';

// The texts are fixed: they do not follow the language setting.

function openDocument(path: '/privacy' | '/terms'): void {
  // The system's handler for web addresses, outside the app; a failure to open does nothing.
  // React Native's Linking, not expo-linking's: on the web that one replaces the app's own
  // page, this one opens a new tab.
  try {
    Linking.openURL(consentDocumentUrl(path)).catch(() => undefined);
  } catch {
    // nothing to open it with
  }
}

interface ConsentContentProps {
  /** Records the consent and leaves the screen; a rejection leaves the screen as it was. */
  onAccept: () => Promise<void>;
  /** Accept was pressed before this screen was drawn: it goes ahead at once. */
  accepted?: boolean;
}

/**
 * Asks once for consent to the privacy policy and the user agreement. What accepting does is
 * the caller's: the router's screen and the one drawn before the router share this, so that the
 * handover from one to the other draws nothing new.
 */
export function ConsentContent({ onAccept, accepted = false }: ConsentContentProps) {
  const t = useI18nStore((s) => s.t);
  const theme = useAppTheme();
  const consentNeeded = useI18nStore((s) => s.t.account.consentNeeded);
  const [busy, setBusy] = useState(accepted);
  // On the web there is no app to leave: say why nothing happens instead.
  const [refused, setRefused] = useState(false);
  // Two taps within one frame must not record twice.
  const busyRef = useRef(false);

  const accept = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onAccept();
    } catch {
      // Not recorded: stay here, so that accept can be pressed again.
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const acceptedRef = useRef(accepted);
  useEffect(() => {
    if (!acceptedRef.current) return;
    acceptedRef.current = false;
    void accept();
    // once, on the first draw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reject = () => {
    if (busyRef.current) return;
    if (Platform.OS === 'web') setRefused(true);
    else BackHandler.exitApp();
  };

  return (
    <SafeAreaView style={[styles.safe, { backgroundColor: theme.background }]} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <LogoMark />
          <Text style={[styles.title, { color: theme.text }]}>NUV</Text>
          <Text style={[styles.tagline, { color: theme.textSubtle }]}>{t.consent.tagline}</Text>
        </View>
        <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
          <Text style={[styles.paragraph, { color: theme.text }]}>
            {t.consent.welcome}
          </Text>
          <Text style={[styles.paragraph, { color: theme.textMuted }]}>
            {t.consent.dataUse}
          </Text>
          <Text style={[styles.paragraph, { color: theme.textMuted }]}>
            {t.consent.readBefore}
            <Text
              accessibilityRole="link"
              accessibilityLabel={t.consent.privacyPolicy}
              onPress={() => openDocument('/privacy')}
              style={[styles.link, { color: theme.accentText }]}
            >
              {t.consent.privacyPolicy}
            </Text>
            {t.consent.and}
            <Text
              accessibilityRole="link"
              accessibilityLabel={t.consent.userAgreement}
              onPress={() => openDocument('/terms')}
              style={[styles.link, { color: theme.accentText }]}
            >
              {t.consent.userAgreement}
            </Text>
            {t.consent.readAfter}
          </Text>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Text style={[styles.hint, { color: theme.textSubtle }]}>
          {t.consent.noConsentHint}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.consent.accept}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={accept}
          style={({ pressed }) => [styles.accept, { backgroundColor: theme.accent }, (pressed || busy) && styles.dimmed]}
        >
          {busy ? (
            <ActivityIndicator testID="consent-busy" color={theme.primaryButtonText} />
          ) : (
            <Text style={[styles.acceptText, { color: theme.primaryButtonText }]}>{t.consent.accept}</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.consent.reject}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={reject}
          style={({ pressed }) => [styles.reject, pressed && styles.dimmed]}
        >
          <Text style={[styles.rejectText, { color: theme.textMuted }]}>{t.consent.reject}</Text>
        </Pressable>
        {refused ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" testID="consent-needed" style={[styles.notice, { color: theme.text, backgroundColor: theme.surfaceMuted }]}>
            {consentNeeded}
          </Text>
        ) : null}
      </View>
    </SafeAreaView>
  );
}


const styles = lazyStyles({
  safe: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  header: { alignItems: 'center', marginBottom: 28 },
  title: { marginTop: 16, fontSize: 28, fontFamily: 'Inter-Bold', letterSpacing: 2 },
  tagline: { marginTop: 6, fontSize: 15, fontFamily: 'Inter' },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 20, gap: 12 },
  paragraph: { fontSize: 15, lineHeight: 23 },
  link: { fontWeight: '700', textDecorationLine: 'underline' },
  footer: { paddingHorizontal: 24, paddingBottom: 16 },
  hint: { fontSize: 12, lineHeight: 18, textAlign: 'center', marginBottom: 16 },
  accept: { minHeight: 50, paddingVertical: 8, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  acceptText: { fontSize: 16, fontFamily: 'Inter-SemiBold' },
  reject: { marginTop: 8, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  rejectText: { fontSize: 15 },
  notice: { marginTop: 8, fontSize: 13, lineHeight: 19, textAlign: 'center', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  dimmed: { opacity: 0.7 },
});
