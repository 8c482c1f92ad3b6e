import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/lib/alert';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';

import { AuthInput, FooterLine, MIN_PASSWORD_LENGTH, PrimaryButton, TextLink, errorMessage, formStyles as styles, PhoneCodeFields, useSendCode } from './shared';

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
  const [registering, setRegistering] = useState(false);
  const { sendingCode, codeSent, sendCode } = useSendCode('register', { title: 'Code failed', fallback: 'Failed to send code' });
  const busy = useRef({ register: false });

  const handleRegister = async () => {
    if (busy.current.register) return;
    const name = username.trim();
    const trimmedPhone = phone.trim();
    const trimmedCode = code.trim();
    if (name === '' || trimmedPhone === '' || trimmedCode === '' || password.trim() === '') {
      showAlert('Error', t.auth.fillAllFields);
      return;
    }
    // The password is checked and sent exactly as typed.
    if (password.length < MIN_PASSWORD_LENGTH) {
      showAlert('Error', 'Password must be at least 8 characters');
      return;
    }
    busy.current.register = true;
    setRegistering(true);
    try {
      await register(name, trimmedPhone, trimmedCode, password);
      await login(trimmedPhone, password);
      router.replace('/webview');
    } catch (error) {
      showAlert('Registration Failed', errorMessage(error) || 'Registration failed');
    } finally {
      busy.current.register = false;
      setRegistering(false);
    }
  };

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
      >
        <Text style={[styles.title, { color: theme.accent }]}>NUV</Text>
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
          onSendCode={() => void sendCode(phone)}
        />
        <AuthInput
          theme={theme}
          placeholder="Password (min 8 chars)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
        />

        <PrimaryButton theme={theme} label={t.auth.createAccount} busy={registering} disabled={registering} onPress={() => void handleRegister()} />

        <FooterLine theme={theme} text={t.auth.hasAccount}>
          <TextLink theme={theme} label={t.auth.signIn} onPress={() => router.dismissTo('/(auth)/login')} />
        </FooterLine>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
