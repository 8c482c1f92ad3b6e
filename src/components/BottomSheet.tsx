import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppTheme } from '@/stores/theme';
import { SCRIM } from '@/theme/fixed';
import { createAppTheme, type ResolvedScheme } from '@/theme/palette';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from './lazyStyles';

export interface BottomSheetProps {
  visible: boolean;
  title: string;
  onClose(): void;
  children: ReactNode;
  /** Shown under the title. */
  subtitle?: string;
  /** Buttons pinned under the scrolling body. */
  footer?: ReactNode;
  testID?: string;
  /** Shown at the right end of the title row (a close button, a status pill). */
  headerRight?: ReactNode;
  /** Caps the title at this many lines. */
  titleLines?: number;
  /** Draws the sheet in this scheme whatever the theme (for screens whose colours never change). */
  scheme?: ResolvedScheme;
}

/** A modal sheet that slides up from the bottom, with a backdrop that closes it. */
export function BottomSheet({ visible, title, subtitle, onClose, children, footer, testID, headerRight, titleLines, scheme }: BottomSheetProps) {
  const t = useI18nStore((s) => s.t);
  const appTheme = useAppTheme();
  const theme = scheme ? createAppTheme(scheme) : appTheme;
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label={title}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={t.common.close} />
        <View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: theme.surface, borderColor: theme.border, paddingBottom: Math.max(insets.bottom, 16) },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.border }]} />
          {headerRight ? (
            <View style={styles.titleRow}>
              <Text accessibilityRole="header" numberOfLines={titleLines} style={[styles.title, styles.titleFlex, { color: theme.text }]}>
                {title}
              </Text>
              {headerRight}
            </View>
          ) : (
            <Text accessibilityRole="header" numberOfLines={titleLines} style={[styles.title, { color: theme.text }]}>
              {title}
            </Text>
          )}
          {subtitle ? <Text style={[styles.subtitle, { color: theme.textSubtle }]}>{subtitle}</Text> : null}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = lazyStyles({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: SCRIM },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { fontSize: 18, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // minWidth 0 lets a long unbroken title wrap instead of pushing what stands beside it out.
  titleFlex: { flex: 1, minWidth: 0 },
  subtitle: { marginTop: 4, fontSize: 13 },
  body: { marginTop: 12 },
  bodyContent: { paddingBottom: 8, gap: 12 },
  footer: { marginTop: 12, flexDirection: 'row', gap: 12 },
});
