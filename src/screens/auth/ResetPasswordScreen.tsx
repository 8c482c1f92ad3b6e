/*
 * Renders the password reset form and submits phone, code and new password in one store call. The
 * fields are local state, and the code is requested through useSendCode with the 'reset_password'
 * purpose. The submit handler trims all three values, stops at the first failed check with an
 * alert, and otherwise runs the reset action. Success does not sign the user in: it shows a
 * confirmation whose button leads to the login screen.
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

export function ResetPasswordScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const t = useI18nStore((s) => s.t);

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { sendingCode, codeSent, cooldown, sendCode } = useSendCode('reset_password', { title: t.auth.requestFailed, fallback: t.auth.requestFailed });
  // The store is read when the action runs, so the screen does not subscribe to the auth store for
  // this call.
  const reset = useAction((trimmedPhone: string, trimmedCode: string, password: string) =>
    useAuthStore.getState().resetPassword(trimmedPhone, trimmedCode, password),
  );

  const handleConfirmReset = async () => {
    // Drops a tap that arrives while a reset is running, even if the button has not been redrawn
    // as disabled yet.
    if (reset.isRunning()) return;
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    // Unlike registration, the trimmed password is the one counted and sent. For example, "
    // seven77  " is 11 characters as typed but 7 after trimming, so the length check below refuses
    // it.
    const password = newPassword.trim();
    if (trimmedPhone === '' || trimmedCode === '' || password === '') {
      showAlert(t.common.errorTitle, t.auth.fillAllFields);
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert(t.common.errorTitle, t.auth.passwordTooShort);
      return;
    }
    const outcome = await reset.run(trimmedPhone, trimmedCode, password);
    // The request may outlast the screen; in that case neither the confirmation nor the failure
    // alert is raised.
    if (!reset.isShown()) return;
    if (outcome.status === 'done') {
      // Navigation hangs on the OK button, so the user stays on this screen until the message is
      // acknowledged.
      showAlert(t.common.success, t.auth.resetDone, [
        { text: t.common.ok, onPress: () => router.replace('/(auth)/login') },
      ]);
    } else if (outcome.status === 'failed') {
      // The same text serves as title and fallback: an error without wording of its own still
      // gives a complete alert.
      alertFailure(t.auth.resetFailed, outcome.error, t.auth.resetFailed);
    }
  };

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
      >
        <Text style={[styles.title, { color: theme.accentText }]}>{t.auth.resetPassword}</Text>
        <Text style={[styles.subtitle, { color: theme.textMuted }]}>{t.auth.resetSubtitle}</Text>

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
          placeholder={t.auth.newPassword}
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          {...FIELD_KINDS.newPassword}
        />

        <PrimaryButton theme={theme} label={t.auth.resetPassword} busy={reset.pending} disabled={reset.pending} onPress={() => void handleConfirmReset()} />

        <FooterLine theme={theme} text="">
          <TextLink theme={theme} label={t.auth.backToSignIn} onPress={() => router.dismissTo('/(auth)/login')} />
        </FooterLine>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
