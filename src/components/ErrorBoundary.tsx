import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { userErrorText } from '@/lib/errors';
import { useI18nStore } from '@/stores/i18n';

interface Props {
  children?: ReactNode;
  /** Shown in place of "Something went wrong". */
  fallbackMessage?: string;
}

interface State {
  hasError: boolean;
  error: unknown;
}

/** Catches a failure while rendering the screens below it and offers to render them again. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The failure is shown on screen; the app keeps no log.
  }

  handleRetry = (): void => {
    this.setState({ hasError: false, error: null });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    const detail = userErrorText(this.state.error, useI18nStore.getState().locale);
    return (
      <View style={styles.container}>
        <Ionicons name="warning-outline" size={48} color="#EF4444" />
        <Text style={styles.title}>{this.props.fallbackMessage || useI18nStore.getState().t.common.error}</Text>
        {detail ? (
          <Text testID="error-detail" style={styles.detail}>
            {detail}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={useI18nStore.getState().t.common.retry}
          onPress={this.handleRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{useI18nStore.getState().t.common.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F7F8FB' },
  title: { marginTop: 12, fontSize: 18, fontWeight: '600', color: '#0F172A', textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: '#64748B', textAlign: 'center' },
  button: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10, backgroundColor: '#6366F1' },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
});
