import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TOAST } from '@/theme/fixed';
import { lazyStyles } from './lazyStyles';

/** How long a toast stays up. */
export const TOAST_MS = 2500;

/**
 * A short line that confirms an action and goes by itself, for outcomes that need no answer
 * (an alert would ask for a tap). The screen owns its timer: leaving the screen ends it.
 */
export function useToast(bottom: number): { show(text: string): void; toast: ReactNode } {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const show = useCallback((next: string) => {
    clear();
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, TOAST_MS);
  }, []);
  const toast =
    text === null ? null : (
      <View pointerEvents="none" style={[styles.wrap, { bottom }]}>
        <View testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast}>
          <Text style={styles.text}>{text}</Text>
        </View>
      </View>
    );
  return { show, toast };
}

const styles = lazyStyles({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  // A light rim and a shadow keep it apart from a dark screen, where the pill alone melts in.
  toast: {
    backgroundColor: TOAST.background,
    borderColor: TOAST.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '86%',
    elevation: 6,
    shadowColor: TOAST.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  text: { color: TOAST.text, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
