/*
 * Renders the sign-up form and carries a submission through registration, sign-in and the move to
 * the /webview route. The typed values live in this component's state, while the code request and
 * its cooldown come from useSendCode, which receives the raw phone text and trims it itself. On
 * submit the handler drops repeat calls, checks the fields locally, and only then starts the
 * action that makes both store calls. The outcome decides the ending: navigation when done, an
 * alert when failed, with the field values left as they are.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAction } from '@/components/useAction';
import { showAlert } from '@/lib/alert';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';

import { AuthInput, FIELD_KINDS, FooterLine, MIN_PASSWORD_LENGTH, PrimaryButton, TextLink, alertFailure, formStyles as styles, PhoneCodeFields, useSendCode } from './shared';

export function RegisterScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const t = useI18nStore((s) => s.t);
  const register = useAuthStore((s) => s.register);
  const login = useAuthStore((s) => s.login);

  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { sendingCode, codeSent, cooldown, sendCode } = useSendCode('register', { title: t.auth.codeFailedTitle, fallback: t.auth.sendCodeFailed });
  // The order matters: login uses the phone and password that register has just submitted, and a
  // rejected register ends the action before login is tried.
  const registration = useAction(async (name: string, trimmedPhone: string, trimmedCode: string, typed: string) => {
    await register(name, trimmedPhone, trimmedCode, typed);
    await login(trimmedPhone, typed);
  });

  const handleRegister = async () => {
    // A second tap can arrive before a render has disabled the button, so the handler asks the
    // action itself as well.
    if (registration.isRunning()) return;
    const name = username.trim();
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    // The password is trimmed for this test alone. Eight blanks have length 8 and would pass the
    // length check below, so they have to be caught here.
    if (name === '' || trimmedPhone === '' || trimmedCode === '' || password.trim() === '') {
      showAlert(t.common.errorTitle, t.auth.fillAllFields);
      return;
    }
    // The password is checked and sent exactly as typed.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert(t.common.errorTitle, t.auth.passwordTooShort);
      return;
    }
    // A rejected store call comes back as outcome.status 'failed' with its error, which is why
    // there is no try/catch here.
    const outcome = await registration.run(name, trimmedPhone, trimmedCode, password);
    if (!registration.isShown()) return;
    // replace rather than push, so that going back does not return to the filled form. A status
    // other than 'done' or 'failed' ends silently.
    if (outcome.status === 'done') router.replace('/webview');
    else if (outcome.status === 'failed') alertFailure(t.auth.registrationFailedTitle, outcome.error, t.auth.registrationFailed);
  };

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
      >
        <Text style={[styles.title, { color: theme.accentText }]}>NUV</Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>{t.auth.createAccount}</Text>

        <AuthInput theme={theme} placeholder={t.auth.username} value={username} onChangeText={setUsername} autoCapitalize="none" autoCorrect={false} />
        <PhoneCodeFields
          theme={theme}
          t={t}
          phone={phone}
          onChangePhone={setPhone}
          code={code}
          onChangeCode={setCode}
          sendingCode={sendingCode}
          codeSent={codeSent}
          cooldown={cooldown}
          onSendCode={() => void sendCode(phone)}
        />
        <AuthInput
          theme={theme}
          placeholder={t.auth.passwordMinHint}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          {...FIELD_KINDS.newPassword}
        />

        <PrimaryButton theme={theme} label={t.auth.createAccount} busy={registration.pending} disabled={registration.pending} onPress={() => void handleRegister()} />

        <FooterLine theme={theme} text={t.auth.hasAccount}>
          <TextLink theme={theme} label={t.auth.signIn} onPress={() => router.dismissTo('/(auth)/login')} />
        </FooterLine>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
