/*
 * Keeps a rendering failure below it from taking down the rest of the app. A throw from a child
 * turns into state, that state switches `render` from the children to `ErrorView`, and the retry
 * handler passed down clears it so that the children are tried again. The view is a separate
 * function component because it reads the theme and language through hooks, which a class can't
 * call.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { userErrorText } from '@/lib/errors';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { lazyStyles } from './lazyStyles';

interface Props {
  children?: ReactNode;
  /** Shown in place of "Something went wrong". */
  fallbackMessage?: string;
}

interface State {
  hasError: boolean;
  /**
   * The thrown value as it came, which need not be an Error. Since even null can be thrown,
   * `hasError` decides what is rendered, not this field.
   */
  error: unknown;
}

/** Catches a failure while rendering the screens below it and offers to render them again. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null };

  /**
   * React calls this while rendering, so it must stay free of side effects; the returned state is
   * what the next `render` sees.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The failure is shown on screen; the app keeps no log.
  }

  /**
   * An arrow field keeps `this` bound when the method is handed on as a bare callback.
   */
  handleRetry = (): void => {
    // The failed children were unmounted in favour of the error view, so they mount afresh and
    // their earlier local state is gone. If the cause persists, they throw and are caught again.
    this.setState({ hasError: false, error: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return <ErrorView error={this.state.error} message={this.props.fallbackMessage} onRetry={this.handleRetry} />;
  }
}

/** What a caught failure shows, in the theme's colours (it may stand inside a tab). */
function ErrorView({ error, message, onRetry }: { error: unknown; message?: string; onRetry: () => void }) {
  const theme = useAppTheme();
  const locale = useI18nStore((s) => s.locale);
  const t = useI18nStore((s) => s.t);
  // An empty result leaves out the detail line. The title has a fallback too: an empty `message`
  // counts as none and gives the standard text.
  const detail = userErrorText(error, locale);
  return (
    <View style={[styles.container, { backgroundColor: theme.background }]}>
      <Ionicons name="warning-outline" size={48} color={theme.dangerText} />
      <Text style={[styles.title, { color: theme.text }]}>{message || t.common.error}</Text>
      {detail ? (
        <Text testID="error-detail" style={[styles.detail, { color: theme.textSubtle }]}>
          {detail}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.common.retry}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, { backgroundColor: theme.accent }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: theme.primaryButtonText }]}>{t.common.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = lazyStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, textAlign: 'center' },
  button: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
