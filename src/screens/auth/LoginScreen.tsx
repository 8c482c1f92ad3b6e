/*
 * Shows the sign-in form and turns its input into one of three flows: password, phone code or an
 * OAuth provider. The typed values and the mode live in the screen's state; the requests run
 * through two actions, one shared by password and code and one for the providers. Each handler
 * first turns away a tap that comes while its action runs, awaits the outcome, checks that the
 * screen is still shown, and then either replaces the route with the web view or reports the
 * failure. Language and theme come from stores, and the two pills at the top write back to them.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAction } from '@/components/useAction';
import { showAlert } from '@/lib/alert';
import { isCancelled, userErrorText } from '@/lib/errors';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { isOAuthProviderEnabled, signInWithOAuth, type OAuthProvider } from '@/stores/oauthSignIn';
import { useAppTheme, useThemeStore } from '@/stores/theme';
import { ON_FILL, PROVIDER_TONES, SHADOW } from '@/theme/fixed';
import type { AppTheme } from '@/theme/palette';

import { AuthInput, FIELD_KINDS, FooterLine, PrimaryButton, SendCodeButton, TextLink, alertFailure, useSendCode } from './shared';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Decides which secret field is shown, which value handleLogin checks and which store call signs
 * in.
 */
type Mode = 'password' | 'code';

interface ProviderLook {
  provider: OAuthProvider;
  /**
   * These are keys of t.auth, not texts: the label is looked up at render and so follows the
   * language.
   */
  label: 'continueWithGoogle' | 'continueWithGithub' | 'continueWithTwitter';
  glyph: string;
  glyphColor: string;
  tile: string;
  /**
   * Colour of the spinner that takes the glyph's place in the tile while this provider's sign-in
   * runs.
   */
  spinner: string;
}

/**
 * The order here is the order of the buttons. A provider listed here still needs
 * isOAuthProviderEnabled to be true before it is shown.
 */
const PROVIDERS: ProviderLook[] = [
  { provider: 'google', label: 'continueWithGoogle', glyph: 'G', glyphColor: PROVIDER_TONES.google.color, tile: PROVIDER_TONES.google.background, spinner: PROVIDER_TONES.google.color },
  { provider: 'github', label: 'continueWithGithub', glyph: '🐙', glyphColor: PROVIDER_TONES.github.color, tile: PROVIDER_TONES.github.background, spinner: PROVIDER_TONES.github.color },
  { provider: 'twitter', label: 'continueWithTwitter', glyph: '𝕏', glyphColor: PROVIDER_TONES.twitter.color, tile: PROVIDER_TONES.twitter.background, spinner: PROVIDER_TONES.twitter.color },
];

export function LoginScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  // Each value is selected on its own, so the form renders again when one of them changes and not
  // on every change of the store.
  const t = useI18nStore((s) => s.t);
  const locale = useI18nStore((s) => s.locale);
  const setLocale = useI18nStore((s) => s.setLocale);
  const themeMode = useThemeStore((s) => s.mode);
  const setMode = useThemeStore((s) => s.setMode);
  const login = useAuthStore((s) => s.login);
  const loginWithPhoneCode = useAuthStore((s) => s.loginWithPhoneCode);

  // The values are kept here and not in the inputs, because the password and code fields replace
  // each other on a mode switch and what was typed must still be there on return.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The setter is called setModeState because setMode above already belongs to the theme.
  const [mode, setModeState] = useState<Mode>('password');
  // The status line has one text; kept as a flag so that it follows the language.
  const { sendingCode, codeSent, cooldown, sendCode } = useSendCode('login', { title: t.auth.codeFailedTitle, fallback: t.auth.sendCodeFailed });
  // Tells which button shows the spinner. A value other than null also disables the provider
  // buttons and Sign In, so it must go back to null when a flow ends on a screen that stays.
  const [oauthProvider, setOAuthProvider] = useState<OAuthProvider | null>(null);
  // Password and code share one action, so either kind of sign-in holds back the other.
  // Identifier, secret and kind come in as arguments, which fixes them at the tap: switching the
  // mode while the request runs doesn't change what is sent.
  const signIn = useAction(async (id: string, secret: string, byCode: boolean) => {
    if (byCode) await loginWithPhoneCode(id, secret);
    else await login(id, secret);
  });
  const oauth = useAction((provider: OAuthProvider) => signInWithOAuth(provider));

  // May be empty; then neither a provider button nor the divider is drawn, and the form stands
  // alone.
  const providers = PROVIDERS.filter((p) => isOAuthProviderEnabled(p.provider));

  // Runs one sign-in from tap to result. The checks come before the action starts, so an
  // incomplete form gives an alert and no request, and the button never turns busy for it.
  const handleLogin = async () => {
    // Taps that arrive before the disabled state has rendered must not start a second request.
    if (signIn.isRunning() || oauth.isRunning()) return;
    // The trimmed value is both checked and sent: " 13800138000 " goes out as "13800138000".
    const id = identifier.trim();
    // Looks at the current mode's field alone; text left in the hidden one doesn't count. The trim
    // serves the check only: " secret pass " is not blank and is passed on with its outer blanks,
    // while "   " is refused.
    const secretMissing = mode === 'password' ? password.trim() === '' : code.trim() === '';
    if (id === '' || secretMissing) {
      showAlert(t.common.errorTitle, t.auth.fillAllFields);
      return;
    }
    // The password exactly as typed; the store trims the code.
    const outcome = await signIn.run(id, mode === 'password' ? password : code, mode === 'code');
    // Asked after the await, since the user may have moved on in the meantime; a late result then
    // neither navigates nor raises an alert.
    if (!signIn.isShown()) return;
    // Replacing the route instead of pushing keeps the back gesture from returning to the login
    // form. A status other than done or failed would leave the form as it is.
    if (outcome.status === 'done') router.replace('/webview');
    else if (outcome.status === 'failed') alertFailure(t.auth.loginFailedTitle, outcome.error, t.auth.loginFailed);
  };

  // The guard stands before setOAuthProvider, so that a second tap can't move the spinner to
  // another provider while the first one is still running.
  const handleOAuthLogin = async (provider: OAuthProvider) => {
    if (oauth.isRunning()) return;
    setOAuthProvider(provider);
    const outcome = await oauth.run(provider);
    if (!oauth.isShown()) return;
    // Cleared before the outcome is looked at, so the buttons come back after a failure or a
    // cancelled attempt too.
    setOAuthProvider(null);
    if (outcome.status === 'done') {
      router.replace('/webview');
    } else if (outcome.status === 'failed') {
      const message = userErrorText(outcome.error, locale, t.auth.oauthFailed);
      // Closing the browser is the user's choice, not a failure.
      if (!isCancelled(outcome.error)) {
        showAlert(t.auth.oauthFailedTitle, message);
      }
    }
  };

  const oauthRunning = oauthProvider !== null;
  const signingIn = signIn.pending;
  // Sign In is disabled during either flow but shows itself busy for its own only: while a
  // provider runs, this is true and signingIn is false.
  const signInDisabled = signingIn || oauthRunning;

  // The safe-area insets are added to the padding: a top inset of 47 gives 59. With "handled", a
  // tap on a button while the keyboard is open reaches the button at once instead of just closing
  // the keyboard. The theme pill's label follows the look on screen, but its press follows the
  // chosen mode, so "system" goes to "dark" whatever is shown. While a provider runs, the other
  // providers fade to 0.6 and its own button stays full. The different keys on the password and
  // code inputs make React mount a new input on a mode switch instead of reusing the old one.
  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
      >
        <View style={styles.prefRow}>
          <Pill
            theme={theme}
            label={locale === 'zh' ? '中文' : 'EN'}
            onPress={() => void setLocale(locale === 'zh' ? 'en' : 'zh')}
          />
          <Pill
            theme={theme}
            label={theme.dark ? t.profile.dark : t.profile.light}
            onPress={() => void setMode(themeMode === 'dark' ? 'light' : 'dark')}
          />
        </View>

        <View style={styles.logoBlock}>
          <View style={[styles.logo, { backgroundColor: theme.accent }]}>
            <Text style={styles.logoLetter}>N</Text>
          </View>
          <Text style={[styles.brand, { color: theme.text }]}>NUV</Text>
          <Text style={[styles.tagline, { color: theme.textMuted }]}>{t.auth.agentPlatform}</Text>
        </View>

        {providers.map((p) => (
          <Pressable
            key={p.provider}
            accessibilityRole="button"
            accessibilityLabel={t.auth[p.label]}
            aria-disabled={oauthRunning}
            aria-busy={oauthProvider === p.provider}
            disabled={oauthRunning}
            onPress={() => void handleOAuthLogin(p.provider)}
            style={({ pressed }) => [
              styles.provider,
              { backgroundColor: theme.surfaceAlt, borderColor: theme.border, opacity: oauthRunning && oauthProvider !== p.provider ? 0.6 : pressed ? 0.85 : 1 },
            ]}
          >
            <View style={[styles.tile, { backgroundColor: p.tile }]}>
              {oauthProvider === p.provider ? (
                <ActivityIndicator size="small" color={p.spinner} />
              ) : (
                <Text style={[styles.tileGlyph, { color: p.glyphColor }]}>{p.glyph}</Text>
              )}
            </View>
            <Text style={[styles.providerLabel, { color: theme.text }]}>{t.auth[p.label]}</Text>
          </Pressable>
        ))}

        {/* The divider parts the providers from the form: without a provider it parts nothing. */}
        {providers.length > 0 ? (
          <View style={styles.divider}>
            <View style={[styles.rule, { backgroundColor: theme.border }]} />
            <Text style={[styles.dividerText, { color: theme.textSubtle }]}>{t.auth.signInWithPhoneEmail}</Text>
            <View style={[styles.rule, { backgroundColor: theme.border }]} />
          </View>
        ) : null}

        <View accessibilityRole="tablist" style={[styles.segments, { backgroundColor: theme.surfaceMuted }]}>
          {(['password', 'code'] as const).map((m) => {
            // One comparison feeds the state told to screen readers, the tab's background and its
            // text colour, so the three can't disagree.
            const selected = mode === m;
            // An unselected tab puts false into the style array, which React Native ignores.
            return (
              <Pressable
                key={m}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setModeState(m)}
                style={[styles.segment, selected && [styles.segmentSelected, { backgroundColor: theme.surface }]]}
              >
                <Text style={[styles.segmentText, { color: selected ? theme.accentText : theme.textSubtle }]}>
                  {m === 'password' ? t.auth.phonePasswordLogin : t.auth.phoneCodeLogin}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <AuthInput
          theme={theme}
          surface={theme.surfaceAlt}
          placeholder={t.auth.phoneOrEmail}
          value={identifier}
          onChangeText={setIdentifier}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
          {...FIELD_KINDS.phone}
        />
        {mode === 'password' ? (
          <AuthInput
            key="password"
            theme={theme}
            surface={theme.surfaceAlt}
            placeholder={t.auth.password}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            {...FIELD_KINDS.password}
          />
        ) : (
          <AuthInput
            key="code"
            theme={theme}
            surface={theme.surfaceAlt}
            placeholder={t.auth.verificationCode}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            {...FIELD_KINDS.oneTimeCode}
          />
        )}

        {mode === 'code' ? (
          <View>
            <SendCodeButton theme={theme} label={t.auth.sendCode} busy={sendingCode} cooldown={cooldown} onPress={() => void sendCode(identifier)} />
            {codeSent && <Text style={[styles.codeStatus, { color: theme.textSubtle }]}>{t.auth.codeSent}</Text>}
          </View>
        ) : (
          <View style={styles.forgotRow}>
            <TextLink theme={theme} label={t.auth.forgotPassword} onPress={() => router.push('/(auth)/reset-password')} />
          </View>
        )}

        <PrimaryButton
          theme={theme}
          label={t.auth.signIn}
          busy={signingIn}
          disabled={signInDisabled}
          onPress={() => void handleLogin()}
          style={styles.signIn}
        />

        <View style={styles.qrRow}>
          <TextLink theme={theme} label={t.auth.signInWithQr} onPress={() => router.push('/(auth)/qr-login')} />
        </View>

        <FooterLine theme={theme} text={t.auth.noAccount}>
          <TextLink theme={theme} label={t.auth.signUp} onPress={() => router.push('/(auth)/register')} />
        </FooterLine>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Holds no state and makes no choice: the caller works out the label and what a press does. The
 * theme comes in as a prop, so the pill is drawn with the same theme as the rest of the form.
 */
function Pill({ label, onPress, theme }: { label: string; onPress(): void; theme: AppTheme }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.pill, { backgroundColor: theme.surfaceAlt, borderColor: theme.border, opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.pillText, { color: theme.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Colours that change with the theme are missing here on purpose of use: they are added inline at
 * render, and the two named colours below are fixed ones. Provider buttons have a minimum height,
 * not a fixed one: the 32 tile with 12 of padding and 2 of border makes 46, so 52 holds until a
 * larger label needs more room.
 */
const styles = lazyStyles({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, flexGrow: 1 },
  prefRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { fontSize: 13, fontWeight: '600' },
  logoBlock: { alignItems: 'center', marginTop: 28, marginBottom: 28 },
  logo: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  logoLetter: { color: ON_FILL, fontSize: 32, fontWeight: '800' },
  brand: { fontSize: 26, fontWeight: '800', marginTop: 12, letterSpacing: 1 },
  tagline: { fontSize: 14, marginTop: 4 },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 52,
    paddingVertical: 6,
    marginBottom: 10,
  },
  tile: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  tileGlyph: { fontSize: 17, fontWeight: '700' },
  providerLabel: { fontSize: 15, fontWeight: '600' },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { marginHorizontal: 10, fontSize: 13 },
  segments: { flexDirection: 'row', borderRadius: 12, padding: 4, marginBottom: 14 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 9 },
  segmentSelected: { elevation: 2, shadowColor: SHADOW, shadowOpacity: 0.08, shadowRadius: 4, shadowOffset: { width: 0, height: 1 } },
  segmentText: { fontSize: 14, fontWeight: '600' },
  codeStatus: { fontSize: 13, marginTop: 8 },
  forgotRow: { alignItems: 'flex-end' },
  qrRow: { alignItems: 'center', marginTop: 16 },
  signIn: { marginTop: 20 },
});
