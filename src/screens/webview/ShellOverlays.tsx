/*
 * Draws the cards that the native and the web shell screens both lay over their page. The
 * components keep no state of their own: the screen decides when each is mounted and passes in the
 * theme and the data, while language comes from the i18n store, so an open card follows a language
 * change. Colours that depend on the theme are set inline at render, and the shared style sheet
 * holds layout and the few fixed colours. The loading cover is only passed on from its own module,
 * which the early web shell imports directly, without these cards.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { OfflineBanner } from '@/components/OfflineBanner';
import { useI18nStore } from '@/stores/i18n';
import { FAILED_TEXT, SHADOW } from '@/theme/fixed';
import type { AppTheme } from '@/theme/palette';
import { downloadCardView, type DownloadCard } from '@/web/download';
import { lazyStyles } from '@/components/lazyStyles';

// What floats over the web view: the loading cover, the error card and the download card.

export { LoadingCover } from './LoadingCover';

/**
 * Both screens mount this only while there is an error text and wire onReload to an immediate
 * retry and onReset to the re-login dialog, so the second button asks before anything is wiped.
 * The card shows `text` as given; the title, the hint and the button labels come from the store.
 */
export function ErrorCard({ theme, text, onReload, onReset }: { theme: AppTheme; text: string; onReload(): void; onReset(): void }) {
  const t = useI18nStore((s) => s.t);
  const autoRetry = useI18nStore((s) => s.t.shell.autoRetry);
  return (
    <View testID="webview-error-card" style={[styles.errorCard, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <OfflineBanner style={styles.offline} />
      <Text style={[styles.errorTitle, { color: theme.text }]}>{t.shell.loadFailedTitle}</Text>
      <Text testID="webview-error-text" style={[styles.errorText, { color: theme.textMuted }]}>
        {text}
      </Text>
      <Text testID="webview-error-auto-retry" style={[styles.errorHint, { color: theme.textSubtle }]}>
        {autoRetry}
      </Text>
      <View style={styles.errorButtons}>
        <Pressable accessibilityRole="button" onPress={onReload} style={[styles.button, { backgroundColor: theme.accent }]}>
          <Text style={[styles.buttonText, { color: theme.primaryButtonText }]}>{t.shell.reload}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onReset}
          style={[styles.button, styles.buttonOutline, { borderColor: theme.border, backgroundColor: theme.surfaceAlt }]}
        >
          <Text style={[styles.buttonText, { color: theme.text }]}>{t.shell.resetSession}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows one download, with wording and numbers prepared by downloadCardView from the card and the
 * locale. pointerEvents is "none", so touches pass through to the page below; a button added here
 * would not react until that changes. A null percentText leaves the percentage out, while a null
 * barPercent becomes 0, which keeps the width valid ("0%") and shows an empty track. A barPercent
 * of 40 gives a width of "40%".
 */
export function DownloadCardView({ theme, card }: { theme: AppTheme; card: DownloadCard }) {
  const locale = useI18nStore((s) => s.locale);
  const view = downloadCardView(card, locale);
  // Only the status 'error' swaps the bar and the size line for the error text; all other statuses
  // keep the bar. The percentage in the header does not depend on this flag, only on percentText.
  const failed = card.status === 'error';
  return (
    <View testID="webview-download-card" pointerEvents="none" style={[styles.downloadCard, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <View style={styles.downloadHeader}>
        <Text testID="download-title" style={[styles.downloadTitle, { color: failed ? FAILED_TEXT : theme.text }]}>
          {view.title}
        </Text>
        {view.percentText !== null ? (
          <Text testID="download-percent" style={[styles.downloadPercent, { color: theme.accent }]}>
            {view.percentText}
          </Text>
        ) : null}
      </View>
      <Text testID="download-file-name" numberOfLines={1} style={[styles.downloadName, { color: theme.textMuted }]}>
        {view.fileName}
      </Text>
      {failed ? (
        <Text testID="download-error" numberOfLines={2} style={styles.downloadError}>
          {view.errorText}
        </Text>
      ) : (
        <>
          <View style={[styles.track, { backgroundColor: theme.surfaceMuted }]}>
            <View testID="download-bar" style={[styles.bar, { width: `${view.barPercent ?? 0}%`, backgroundColor: theme.accent }]} />
          </View>
          <Text testID="download-size" style={[styles.downloadSize, { color: theme.textSubtle }]}>
            {view.sizeLine}
          </Text>
        </>
      )}
    </View>
  );
}

/**
 * The values lean on each other. The offline banner's margins of -16 cancel the error card's
 * padding of 16, so the banner reaches the card's edges, and its top corners repeat the card's
 * radius of 16; change these together. The error card hangs from the top and the download card
 * from the bottom, neither with a fixed height, so both can show at once and grow with their text.
 * The track clips its bar, and the radius of 3 is half its height of 6, which rounds the ends
 * fully. Android draws the shadow from elevation, iOS from the shadow fields.
 */
const styles = lazyStyles({
  offline: { marginTop: -16, marginHorizontal: -16, marginBottom: 12, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  errorCard: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    padding: 16,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 6,
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  errorTitle: { fontSize: 17, fontWeight: '700' },
  errorText: { marginTop: 6, fontSize: 14, lineHeight: 20 },
  errorHint: { marginTop: 6, fontSize: 12, lineHeight: 17 },
  errorButtons: { flexDirection: 'row', marginTop: 14, gap: 10 },
  button: { flex: 1, paddingVertical: 11, borderRadius: 10, alignItems: 'center' },
  buttonOutline: { borderWidth: StyleSheet.hairlineWidth },
  buttonText: { fontSize: 14, fontWeight: '600' },
  downloadCard: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    padding: 14,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 6,
    shadowColor: SHADOW,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  downloadHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  downloadTitle: { fontSize: 15, fontWeight: '700' },
  downloadPercent: { fontSize: 14, fontWeight: '600' },
  downloadName: { marginTop: 4, fontSize: 13 },
  downloadError: { marginTop: 6, fontSize: 13, color: FAILED_TEXT },
  track: { marginTop: 10, height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  downloadSize: { marginTop: 6, fontSize: 12 },
});
