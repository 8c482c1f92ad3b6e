/*
 * Shows one of the arena's web pages under a row of entry cards, with a loading and an error
 * overlay drawn over the page. The selected key gives the entry, the entry gives the address, and
 * that address feeds both the web view and the button for the system browser. Choosing a card
 * mounts a new web view through a changed load key, while the reload buttons act on the mounted
 * one through its ref. Both set the overlays at once, and the web view's load events then settle
 * them. Without a session only the signed-out state is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NUV_API_URL } from '@/api/config';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { showAlert } from '@/lib/alert';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { ON_FILL } from '@/theme/fixed';
import { ARENA_ENTRIES, ARENA_TEXTS, absoluteUrl, arenaEntry, type ArenaKey } from './arena';
import { ArenaWebView, type ArenaWebViewHandle } from './ArenaWebView';
import { lazyStyles } from '@/components/lazyStyles';

/** Room kept free above the floating tab bar. */
const TAB_BAR_SPACE = 92;

export function ArenaScreen() {
  // Added to the screen's own padding: a top inset of 24 gives 32 above (24 + 8), and a bottom
  // inset of 0 gives 92 below, the tab bar's room alone.
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const teal = theme.teal;
  const locale = useI18nStore((s) => s.locale);
  // Any locale other than "zh" falls back to English, here and for the entry texts picked with
  // `lang`.
  const texts = ARENA_TEXTS[locale === 'zh' ? 'zh' : 'en'];
  const lang = locale === 'zh' ? 'zh' : 'en';

  const [selectedKey, setSelectedKey] = useState<ArenaKey>('home');
  // True from the start, so the cover is up on the first draw, before the web view has reported
  // anything.
  const [loading, setLoading] = useState(true);
  // The empty string means no error; any other text shows the error overlay with that text in it.
  const [loadError, setLoadError] = useState('');
  // Passed on as the React key of the web view, so each new value discards the old one together
  // with its history and mounts another.
  const [loadKey, setLoadKey] = useState(0);
  const web = useRef<ArenaWebViewHandle>(null);
  const signedIn = useSignedIn();

  const entry = arenaEntry(selectedKey);
  // The selected entry's own address. It does not follow links opened inside the page, so the
  // system browser gets the entry's page too.
  const pageUrl = absoluteUrl(NUV_API_URL, entry);

  // Always that entry's page: also the one showing, also after navigating inside it.
  const select = (key: ArenaKey) => {
    // These four updates go into one render, so the new address and the new key arrive together
    // and the old web view is never sent to the new page.
    setSelectedKey(key);
    setLoadError('');
    setLoading(true);
    // Raised even when the key and the address stay the same. Choosing the open entry changes
    // nothing else the web view would react to, so without this it would stay on the page reached
    // by links.
    setLoadKey((k) => k + 1);
  };

  // Keeps the load key, so the mounted web view reloads the page it is on, unlike `select`, which
  // returns to the entry's page. The error is cleared here so that the overlay goes at the press,
  // not at the next load event.
  const reload = () => {
    setLoadError('');
    setLoading(true);
    web.current?.reload();
  };

  const openExternal = async () => {
    let canOpen = false;
    try {
      // The check can reject as well as answer false; both end in the same alert, with the address
      // as its message.
      canOpen = await Linking.canOpenURL(pageUrl);
    } catch {
      canOpen = false;
    }
    if (!canOpen) {
      showAlert(texts.cannotOpen, pageUrl);
      return;
    }
    try {
      // Opening can still fail after a positive check, so a rejection is caught and reported here.
      // The press handler drops this promise and would leave it unhandled.
      await Linking.openURL(pageUrl);
    } catch {
      showAlert(texts.cannotOpen, pageUrl);
    }
  };

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render, also when the session ends while the screen is open.
  if (!signedIn) return <SignedOutState testID="arena-signed-out" />;

  return (
    <View style={[styles.screen, { backgroundColor: theme.background, paddingTop: insets.top + 8, paddingBottom: TAB_BAR_SPACE + insets.bottom }]}>
      <View style={styles.header}>
        <View style={[styles.headIcon, { backgroundColor: teal.background }]}>
          <Ionicons name="school" size={22} color={teal.text} />
        </View>
        <View style={styles.headText}>
          <Text style={[styles.eyebrow, { color: teal.text }]}>NUV Arena</Text>
          <Text style={[styles.title, { color: theme.text }]} accessibilityRole="header">
            {texts.title}
          </Text>
        </View>
        <Pressable
          onPress={() => void openExternal()}
          accessibilityRole="button"
          accessibilityLabel={texts.openInBrowser}
          hitSlop={8}
          style={[styles.iconButton, { backgroundColor: theme.surface, borderColor: theme.border }]}
        >
          <Ionicons name="open-outline" size={20} color={theme.text} />
        </Pressable>
      </View>
      <Text style={[styles.subtitle, { color: theme.textMuted }]}>{texts.subtitle}</Text>

      <View style={styles.entries} accessibilityRole="tablist">
        {ARENA_ENTRIES.map((e) => {
          const selected = e.key === entry.key;
          return (
            <Pressable
              key={e.key}
              onPress={() => select(e.key)}
              // Named by its texts: the title, then the description.
              accessibilityRole="tab"
              aria-selected={selected}
              style={[
                styles.entry,
                selected
                  ? { borderColor: teal.border, backgroundColor: teal.background }
                  : { borderColor: theme.border, backgroundColor: theme.surface },
              ]}
            >
              <Ionicons name={e.icon} size={20} color={selected ? teal.text : theme.textSubtle} aria-hidden importantForAccessibility="no" />
              <Text style={[styles.entryTitle, { color: selected ? teal.text : theme.text }]} numberOfLines={1}>
                {e.title[lang]}
              </Text>
              <Text style={[styles.entryDescription, { color: theme.textSubtle }]} numberOfLines={2}>
                {e.description[lang]}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <View style={[styles.webArea, { borderColor: theme.border, backgroundColor: theme.surface }]}>
        <View style={[styles.webBar, { borderBottomColor: theme.border }]}>
          <Text style={[styles.webTitle, { color: theme.text }]} numberOfLines={1}>
            {entry.title[lang]}
          </Text>
          <Pressable onPress={reload} accessibilityRole="button" style={[styles.smallButton, { borderColor: theme.border }]}>
            <Text style={[styles.smallButtonText, { color: theme.text }]}>{texts.reload}</Text>
          </Pressable>
        </View>
        <View style={styles.webBody}>
          <ArenaWebView
            ref={web}
            uri={pageUrl}
            loadKey={loadKey}
            onLoadStart={() => {
              // Also runs for loads the screen did not start, such as a link followed in the page
              // or a pull to refresh, so those show the cover and clear an old error too.
              setLoading(true);
              setLoadError('');
            }}
            onLoadEnd={() => setLoading(false)}
            onError={(description) => {
              // The cover has to go here, or it would stay up together with the error. A load end
              // reported after the failure only clears `loading` again and leaves the error text
              // standing.
              setLoading(false);
              // Uses `||` and not `??`, because ArenaWebView turns a missing description into an
              // empty string. Kept as it is, that would mean no error and hide the overlay;
              // instead "Failed to load Arena" is shown in English.
              setLoadError(description || texts.loadFailed);
            }}
          />
          {loading ? (
            <View style={[styles.overlay, { backgroundColor: theme.surface }]} testID="arena-loading">
              <ActivityIndicator color={teal.border} />
              <Text style={[styles.overlayText, { color: theme.textMuted }]}>{texts.loading}</Text>
            </View>
          ) : null}
          {loadError !== '' ? (
            <View style={[styles.overlay, { backgroundColor: theme.surface }]} testID="arena-error">
              <Ionicons name="warning-outline" size={32} color={theme.dangerText} />
              <Text style={[styles.errorTitle, { color: theme.text }]}>{texts.failed}</Text>
              <Text style={[styles.overlayText, { color: theme.textMuted }]}>{loadError}</Text>
              <Pressable onPress={reload} accessibilityRole="button" style={[styles.retry, { backgroundColor: teal.fill }]}>
                <Text style={styles.retryText}>{texts.retry}</Text>
              </Pressable>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * `overlay` fills `webBody` and not the whole screen, so the cards and the reload button in the
 * bar stay within reach while a page loads or has failed. The web view stays mounted underneath,
 * which is what lets a retry call its `reload`.
 */
const styles = lazyStyles({
  screen: { flex: 1, paddingHorizontal: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headIcon: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1 },
  eyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 1.2, textTransform: 'uppercase' },
  title: { fontSize: 20, fontWeight: '800' },
  iconButton: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  subtitle: { fontSize: 13, lineHeight: 19 },
  entries: { flexDirection: 'row', gap: 8 },
  entry: { flex: 1, borderWidth: 1.5, borderRadius: 14, padding: 10, gap: 4 },
  entryTitle: { fontSize: 13, fontWeight: '700' },
  entryDescription: { fontSize: 11, lineHeight: 15 },
  webArea: { flex: 1, borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  webBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  webTitle: { flex: 1, fontSize: 14, fontWeight: '700' },
  smallButton: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  smallButtonText: { fontSize: 12, fontWeight: '600' },
  webBody: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  overlayText: { fontSize: 13, textAlign: 'center' },
  errorTitle: { fontSize: 16, fontWeight: '700' },
  retry: { marginTop: 4, borderRadius: 10, paddingHorizontal: 18, paddingVertical: 8 },
  retryText: { color: ON_FILL, fontWeight: '700' },
});
