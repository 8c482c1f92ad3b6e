import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import type { StringTable } from '@/i18n/en';
import type { AppTheme } from '@/theme/palette';
import { useAction } from '@/components/useAction';
import { showAlert } from '@/lib/alert';
import { userErrorText } from '@/lib/errors';
import { useAuthStore, type PhoneCodePurpose } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

// Small pieces shared by the sign-in screens.

export const MIN_PASSWORD_LENGTH = 8;

/** The height of every field and of the button beside one, so that a row lines up. */
export const FIELD_HEIGHT = 44;

/**
 * What each kind of field holds, for autofill on Android and the web: values that both
 * understand (Android's own "sms-otp" or "password" are not valid on the web).
 */
export const FIELD_KINDS = {
  phone: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
} as const satisfies Record<string, Pick<TextInputProps, 'autoComplete' | 'textContentType'>>;

/** Shows a failed request in an alert, in the screen's language; the form keeps its values. */
export function alertFailure(title: string, error: unknown, fallback: string): void {
  showAlert(title, userErrorText(error, useI18nStore.getState().locale, fallback));
}

export const AuthInput = forwardRef<TextInput, TextInputProps & { theme: AppTheme; surface?: string }>(function AuthInput(
  { theme, surface, style, ...props },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={theme.placeholder}
      style={[styles.input, { backgroundColor: surface ?? theme.surface, borderColor: theme.border, color: theme.text }, style]}
      {...props}
    />
  );
});

interface PrimaryButtonProps {
  label: string;
  busy: boolean;
  /** Dimmed and inert. */
  disabled: boolean;
  onPress(): void;
  theme: AppTheme;
  style?: StyleProp<ViewStyle>;
}

/** The accent button of a form: a spinner instead of the label while busy. */
export function PrimaryButton({ label, busy, disabled, onPress, theme, style }: PrimaryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        { backgroundColor: theme.accent, opacity: disabled ? 0.6 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={theme.primaryButtonText} /> : <Text style={[styles.primaryText, { color: theme.primaryButtonText }]}>{label}</Text>}
    </Pressable>
  );
}

/** After a code is sent, the next one can be asked for this much later. */
export const RESEND_COOLDOWN_S = 60;

interface SendCodeButtonProps {
  label: string;
  busy: boolean;
  /** Seconds until another code can be asked for; the button counts them down meanwhile. */
  cooldown?: number;
  onPress(): void;
  theme: AppTheme;
  style?: StyleProp<ViewStyle>;
}

/** The outlined send-code button: a spinner and inert while the request runs. */
export function SendCodeButton({ label, busy, cooldown = 0, onPress, theme, style }: SendCodeButtonProps) {
  const resendIn = useI18nStore((s) => s.t.auth.resendIn);
  const waiting = cooldown > 0 && !busy;
  const shown = waiting ? resendIn.replace('{seconds}', String(cooldown)) : label;
  const off = busy || waiting;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.sendCode, { borderColor: waiting ? theme.border : theme.accent, opacity: pressed ? 0.7 : 1 }, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={theme.accent} />
      ) : (
        <Text style={[styles.sendCodeText, { color: waiting ? theme.textSubtle : theme.accentText, fontVariant: ['tabular-nums'] }]}>{shown}</Text>
      )}
    </Pressable>
  );
}

/** A text link in the accent colour. */
export function TextLink({ label, onPress, theme, style }: { label: string; onPress(): void; theme: AppTheme; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={[styles.link, { color: theme.accentText }, style]}>
      {label}
    </Text>
  );
}

/** "Already have an account? Sign In" and the like. */
export function FooterLine({ text, children, theme }: { text: string; children: ReactNode; theme: AppTheme }) {
  return (
    <Text style={[styles.footer, { color: theme.textSubtle }]}>
      {text ? `${text} ` : null}
      {children}
    </Text>
  );
}

export const styles = lazyStyles({
  // A fixed height: the send-code button beside the code field takes the same one.
  // outlineWidth: the web build would draw the browser's focus ring over the border.
  input: {
    minHeight: FIELD_HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 0,
    fontSize: 16,
    marginBottom: 12,
    outlineWidth: 0,
  },
  primary: {
    minHeight: 50,
    paddingVertical: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  primaryText: { fontSize: 16, fontWeight: '600' },
  sendCode: {
    minWidth: 110,
    minHeight: FIELD_HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  sendCodeText: { fontSize: 14, fontWeight: '600' },
  link: { fontSize: 14, fontWeight: '600' },
  footer: { fontSize: 14, textAlign: 'center', marginTop: 24 },
});

/** The registration and reset forms. */
export const formStyles = lazyStyles({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, flexGrow: 1 },
  title: { fontSize: 32, fontWeight: '800', textAlign: 'center', letterSpacing: 1 },
  subtitle: { fontSize: 15, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  // The button and the field share one height (the taller at a large font scale) and the row
  // the column's width: the field gives way.
  codeRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10, marginBottom: 12 },
  codeInput: { flex: 1, minWidth: 0, marginBottom: 0 },
  codeButton: { flexShrink: 0 },
  status: { fontSize: 13, marginTop: -4, marginBottom: 12 },
});

/**
 * The "Send code" step shared by the sign-in, registration and reset screens: one request at a
 * time, the phone trimmed, a failure shown with the screen's own title and fallback text.
 */
export function useSendCode(purpose: PhoneCodePurpose, failure: { title: string; fallback: string }) {
  const [codeSent, setCodeSent] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const until = useRef(0);
  const action = useAction((phone: string) => useAuthStore.getState().sendPhoneCode(phone, purpose));

  // The countdown reads the clock each second, so a late tick does not stretch it.
  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown(Math.max(0, Math.ceil((until.current - Date.now()) / 1000))), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  const sendCode = async (rawPhone: string) => {
    if (action.isRunning() || until.current > Date.now()) return;
    const phone = rawPhone.trim();
    if (phone === '') {
      const { t } = useI18nStore.getState();
      showAlert(t.common.errorTitle, t.auth.enterPhone);
      return;
    }
    const outcome = await action.run(phone);
    if (!action.isShown()) return;
    if (outcome.status === 'done') {
      setCodeSent(true);
      until.current = Date.now() + RESEND_COOLDOWN_S * 1000;
      setCooldown(RESEND_COOLDOWN_S);
    } else if (outcome.status === 'failed') alertFailure(failure.title, outcome.error, failure.fallback);
  };
  return { sendingCode: action.pending, codeSent, cooldown, sendCode };
}

/** Phone number, verification code with its "Send code" button, and the "Code sent" line. */
export function PhoneCodeFields(props: {
  theme: AppTheme;
  t: StringTable;
  phone: string;
  onChangePhone(text: string): void;
  code: string;
  onChangeCode(text: string): void;
  sendingCode: boolean;
  codeSent: boolean;
  cooldown?: number;
  onSendCode(): void;
}) {
  const { theme, t } = props;
  return (
    <>
      <AuthInput
        theme={theme}
        placeholder={t.auth.phoneOrEmail}
        value={props.phone}
        onChangeText={props.onChangePhone}
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoCorrect={false}
        {...FIELD_KINDS.phone}
      />
      <View style={formStyles.codeRow}>
        <AuthInput
          theme={theme}
          placeholder={t.auth.verificationCode}
          value={props.code}
          onChangeText={props.onChangeCode}
          keyboardType="number-pad"
          {...FIELD_KINDS.oneTimeCode}
          style={formStyles.codeInput}
        />
        <SendCodeButton theme={theme} label={t.auth.sendCode} busy={props.sendingCode} cooldown={props.cooldown} onPress={props.onSendCode} style={formStyles.codeButton} />
      </View>
      {props.codeSent && <Text style={[formStyles.status, { color: theme.textSubtle }]}>{t.auth.codeSent}</Text>}
    </>
  );
}
