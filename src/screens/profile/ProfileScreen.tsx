/*
 * Draws the profile tab from several stores: account, agents, realtime link, theme, language and
 * app settings. Values flow down from the stores into small section and row components, and taps
 * flow back through handlers that call store setters, so a change shows once the store holds it.
 * Choices with several options go through an alert whose buttons are built from option lists, and
 * signing out asks for confirmation the same way. The session token decides between the full page
 * and a reduced one with theme and language only. Wording, labels and status texts come from the
 * rules module, which keeps the components here to layout, accessibility and wiring.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { APP_VERSION, NUV_API_URL, WS_BASE_URL } from '@/api/config';
import { LoadFailureLine } from '@/components/LoadFailureLine';
import { useOffline } from '@/components/OfflineBanner';
import { SignedOutState } from '@/components/SignedOutState';
import { showAlert } from '@/lib/alert';
import { linkColor, linkState } from '@/lib/linkStatus';
import { haptic } from '@/lib/haptic';
import { spokenName } from '@/lib/spokenName';
import { useAgentsStore } from '@/stores/agents';
import { useAppSettingsStore } from '@/stores/appSettings';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore, type Locale } from '@/stores/i18n';
import { useNotificationsStore } from '@/stores/notifications';
import { useWebSocketStore } from '@/stores/realtime';
import { useThemeStore, type ThemeMode } from '@/stores/theme';
import { LINK_COLORS, SWITCH_THUMB } from '@/theme/fixed';
import { WORKSPACE_PALETTES, connectionTextColor, type WorkspacePalette } from '@/theme/workspace';
import {
  LANGUAGE_OPTIONS,
  POLL_OPTIONS,
  themeOptions,
  avatarLetter,
  effectiveAgentId,
  optionLabel,
  pickerLabel,
  realtimeStatusText,
  signedInText,
  userPrimaryName,
  userSecondaryLine,
  type ProfileUser,
} from './profileRules';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Derived from the component's own prop, so a glyph name the icon set does not have fails type
 * checking instead of drawing a wrong icon.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Added to the bottom safe-area inset as padding at the end of the scroll content, so the sign-out
 * button can be scrolled clear of the tab bar. With an inset of 34 the padding is 96 + 34 = 130.
 */
const TAB_BAR_SPACE = 96;

/** An icon that says nothing the texts beside it do not: left out of the control's name. */
const DECORATIVE = { 'aria-hidden': true, importantForAccessibility: 'no' } as const;

/**
 * On Android the switch is one element for a screen reader, saying on or off (the web's own
 * switch input says so by itself; repeating it outside would nest one switch in another).
 */
const switchState = (on: boolean) =>
  Platform.OS === 'web' ? {} : ({ accessible: true, accessibilityRole: 'switch', 'aria-checked': on } as const);

/** React Native Web paints the "on" thumb in its own colour unless told otherwise. */
const WEB_SWITCH = Platform.OS === 'web' ? ({ activeThumbColor: SWITCH_THUMB } as object) : {};

/**
 * Reads all its state through hooks first, then builds the handlers and the two shared rows, and
 * only then chooses which page to return. New hooks belong above the signed-out return, because
 * React needs the same hooks in the same order on each render.
 */
export function ProfileScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The palette is looked up by the resolved theme, while the picker below works with the chosen
  // mode; the two are separate store fields and must not be swapped.
  const palette = WORKSPACE_PALETTES[useThemeStore((s) => s.resolved)];

  // The cast is not checked at run time. The user may be null or undefined even while a token
  // exists, which is why the header passes it through helpers and shows the idle dot in that case.
  const user = useAuthStore((s) => s.user) as ProfileUser | null | undefined;
  // Gates both the agents request and the full page; the user object plays no part in that
  // decision.
  const token = useAuthStore((s) => s.token);
  const logout = useAuthStore((s) => s.logout);
  const agents = useAgentsStore((s) => s.agents);
  const selectedAgentId = useAgentsStore((s) => s.selectedAgentId);
  const selectAgent = useAgentsStore((s) => s.selectAgent);
  const agentsLoadFailed = useAgentsStore((s) => s.loadFailed);
  const wsState = useWebSocketStore((s) => s.wsState);
  const mode = useThemeStore((s) => s.mode);
  const setMode = useThemeStore((s) => s.setMode);
  const locale = useI18nStore((s) => s.locale);
  const setLocale = useI18nStore((s) => s.setLocale);
  // A dictionary object, not a function. Subscribing to it redraws the texts when the language
  // changes.
  const t = useI18nStore((s) => s.t);
  // Each setting has its own selector, so a change to another field of that store does not redraw
  // this screen.
  const messageNotify = useAppSettingsStore((s) => s.messageNotify);
  const agentAlert = useAppSettingsStore((s) => s.agentAlert);
  const soundOn = useAppSettingsStore((s) => s.soundOn);
  const fallbackPollSeconds = useAppSettingsStore((s) => s.fallbackPollSeconds);
  const setMessageNotify = useAppSettingsStore((s) => s.setMessageNotify);
  const setAgentAlert = useAppSettingsStore((s) => s.setAgentAlert);
  const setSoundOn = useAppSettingsStore((s) => s.setSoundOn);
  const setFallbackPollSeconds = useAppSettingsStore((s) => s.setFallbackPollSeconds);

  // Used only to tell the status line whether there is an agent at all. The radio list compares
  // with the raw selectedAgentId instead.
  const agentId = effectiveAgentId(selectedAgentId, agents);
  const offline = useOffline();
  // Worked out once and shared by the dot, the text colour and the wording of the status line, so
  // the three agree. When it is 'offline', the offline wording replaces the realtime one whatever
  // wsState says.
  const link = linkState(offline, wsState);

  // The realtime connection is the session's (stores/sessionLifecycle.ts): this screen only shows it.

  // The agents shown should be the account's current ones: each time the tab shows, the list is
  // asked for again in the background (a failure keeps the last list, under the failure line).
  useFocusEffect(
    useCallback(() => {
      // The action is taken from getState(), so the callback depends on the token alone.
      // useCallback keeps its identity between renders; without it each render would make a new
      // callback and run the effect again while the tab is focused. A changed token does run it
      // again, and with no token nothing is requested.
      if (token) void useAgentsStore.getState().fetchAgents(token);
    }, [token]),
  );

  // Also the source of the avatar letter, so the letter and the shown name match.
  const name = userPrimaryName(user, t);

  const handleSelectAgent = (id: string) => {
    // A tap on the agent already selected ends here, with no vibration and no store call.
    if (id === selectedAgentId) return;
    // Fired before the selection is awaited, so the feedback comes with the tap and not with the
    // result.
    haptic.selection();
    // The rejection is swallowed so that a failed selection does not become an unhandled promise
    // rejection. The check mark is drawn from the store's selectedAgentId and moves only when that
    // changes.
    void selectAgent(id).catch(() => undefined);
  };

  // The options are built from the current dictionary on each call, so their labels follow the
  // language. pickerLabel receives the current mode along with each option.
  const handleThemePick = () => {
    showAlert(t.profile.darkMode, '', [
      ...themeOptions(t).map((o) => ({ text: pickerLabel(o, mode), onPress: () => void setMode(o.value as ThemeMode) })),
      { text: t.common.cancel, style: 'cancel' as const },
    ]);
  };

  const handleLangPick = () => {
    // The cast trusts LANGUAGE_OPTIONS to hold only valid locales; a value added there without a
    // matching Locale would reach the store unchecked by the compiler.
    showAlert(t.profile.language, '', [
      ...LANGUAGE_OPTIONS.map((o) => ({ text: pickerLabel(o, locale), onPress: () => void setLocale(o.value as Locale) })),
      { text: t.common.cancel, style: 'cancel' as const },
    ]);
  };

  // Works like the other two pickers but carries an explanatory message. The chosen number is
  // stored as it is and shown with an "s" behind it, so 30 reads "30s" in the row.
  const handlePollPick = () => {
    showAlert(t.profile.fallbackPoll, t.profile.fallbackPollMessage, [
      ...POLL_OPTIONS.map((o) => ({ text: pickerLabel(o, fallbackPollSeconds), onPress: () => void setFallbackPollSeconds(o.value) })),
      { text: t.common.cancel, style: 'cancel' as const },
    ]);
  };

  /** A notification kind goes on only once the system lets the app notify; a refusal says why it stays off. */
  const switchNotifications = (setter: (value: boolean) => Promise<void>) => async (next: boolean) => {
    // Switching off needs no permission, so the setter runs at once. Its promise is returned so
    // that a failure reaches the catch in SwitchRow.
    if (!next) return setter(false);
    // The setting is written only after this resolves. Until then the stored value, and with it
    // the switch's value prop, stays false.
    const outcome = await useNotificationsStore.getState().turnOn();
    // 'later' counts as consent here: the preference is saved as on, just as for 'on'.
    if (outcome === 'on' || outcome === 'later') return setter(true);
    // Read from the store after the wait instead of from the render's t, so the alert uses the
    // language in force now.
    const texts = useI18nStore.getState().t.notify;
    // From here on the setter is not called, so the setting stays off. 'refused' and 'blocked'
    // share a title but differ in message; another outcome would end without an alert.
    if (outcome === 'refused') showAlert(texts.refusedTitle, texts.refusedMessage);
    if (outcome === 'blocked') showAlert(texts.refusedTitle, texts.blockedMessage);
  };

  const handleLogout = () => {
    showAlert(t.auth.signOut, t.profile.signOutQuestion, [
      { text: t.common.cancel, style: 'cancel' },
      {
        text: t.auth.signOut,
        style: 'destructive',
        // The async work sits in an inner function whose promise is discarded, so the button
        // handler itself returns nothing.
        onPress: () => {
          void (async () => {
            // Awaited first, so the login route opens only after the sign-out has completed.
            await logout();
            // replace swaps the current route instead of stacking login on top of the profile.
            router.replace('/(auth)/login');
          })();
        },
      },
    ]);
  };

  // Built ahead of the token check because both the signed-out and the signed-in page show it.
  const themeRow = (
    <Row palette={palette} icon="moon-outline" label={t.profile.darkMode} value={optionLabel(themeOptions(t), mode)} chevron onPress={handleThemePick} />
  );
  // Has a border because it follows the theme row in both places where it is used.
  const languageRow = (
    <Row
      palette={palette}
      icon="language-outline"
      label={t.profile.language}
      value={optionLabel(LANGUAGE_OPTIONS, locale)}
      chevron
      onPress={handleLangPick}
      border
    />
  );

  // Without a session only the device's own settings remain.
  if (!token) {
    // The agents, notification, advanced and sign-out parts are left out here. The focus effect
    // above is still registered but requests nothing without a token.
    return (
      <SignedOutState testID="profile-signed-out">
        <Section palette={palette} title={t.profile.settings}>
          {themeRow}
          {languageRow}
        </Section>
      </SignedOutState>
    );
  }

  // The top padding adds 12 to the safe-area inset, so an inset of 47 gives 59. The inset is
  // applied to the content, not the scroll view, which lets content pass under the status area
  // while scrolling.
  return (
    <ScrollView
      testID="profile-screen"
      style={{ backgroundColor: palette.background }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_SPACE + insets.bottom }]}
    >
      <View style={[styles.card, styles.headerCard, { backgroundColor: palette.card, borderColor: palette.border }]}>
        <View style={[styles.avatar, { backgroundColor: palette.tint }]}>
          <Text style={[styles.avatarText, { color: palette.onTint }]}>{avatarLetter(name)}</Text>
        </View>
        <View style={styles.headerText}>
          <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
            {name}
          </Text>
          <Text numberOfLines={2} style={[styles.secondary, { color: palette.textSecondary }]}>
            {userSecondaryLine(user, t)}
          </Text>
          <View style={styles.signedIn}>
            <View style={[styles.dot, { backgroundColor: user ? LINK_COLORS.connected : LINK_COLORS.idle }]} />
            <Text style={[styles.signedInText, { color: palette.textSecondary }]}>{signedInText(!!user, t)}</Text>
          </View>
        </View>
      </View>

      {/* The agents shown are the last good list; the line says that a newer one could not be had. */}
      {token ? (
        <LoadFailureLine
          error={agentsLoadFailed}
          onRetry={() => void useAgentsStore.getState().fetchAgents(token)}
          testID="profile-load-failure"
          style={styles.failureLine}
        />
      ) : null}

      <Section palette={palette} title={t.profile.agents} choice>
        {agents.length === 0 ? (
          <Text style={[styles.note, { color: palette.textSecondary }]}>{t.profile.noAgents}</Text>
        ) : (
          agents.map((agent, i) => {
            // Compared with the store's selection as it stands, so no row is checked when the
            // selected id is missing from the list.
            const active = agent.agent_id === selectedAgentId;
            // The key falls through empty strings as well as missing ids: an id of '' with
            // agent_id 'a7' gives 'a7', and the list position is the last resort. Only rows after
            // the first draw a top line, so three agents get two dividers.
            return (
              <Pressable
                key={agent.id || agent.agent_id || String(i)}
                // One agent is chosen at a time: a radio button, checked when it is the selected one.
                accessibilityRole="radio"
                accessibilityLabel={spokenName(agent.display_name, agent.agent_id)}
                aria-checked={active}
                onPress={() => handleSelectAgent(agent.agent_id)}
                android_ripple={{ color: palette.ripple }}
                style={[styles.row, i > 0 && [styles.rowBorder, { borderColor: palette.border }], active && { backgroundColor: palette.highlight }]}
              >
                <View style={[styles.rowIcon, { backgroundColor: active ? palette.tint : palette.muted }]}>
                  <Ionicons name="hardware-chip-outline" size={18} color={active ? palette.onTint : palette.icon} />
                </View>
                <View style={styles.rowText}>
                  <Text numberOfLines={1} style={[styles.rowLabel, { color: palette.text }]}>
                    {agent.display_name}
                  </Text>
                  <Text numberOfLines={1} style={[styles.rowSub, { color: palette.textSecondary }]}>
                    {agent.agent_id}
                  </Text>
                </View>
                {active ? <Ionicons name="checkmark-circle" size={22} color={palette.tint} testID="agent-selected" /> : null}
              </Pressable>
            );
          })
        )}
      </Section>

      <Section palette={palette} title={t.profile.linkedDevices}>
        <Row palette={palette} icon="qr-code-outline" label={t.profile.scanQr} chevron onPress={() => router.push('/(auth)/qr-login')} />
        <Row palette={palette} icon="phone-portrait-outline" label={t.profile.thisDevice} value={t.profile.active} valueColor={palette.successText} border />
      </Section>

      <Section palette={palette} title={t.profile.settings}>
        {themeRow}
        {languageRow}
        <Row palette={palette} icon="information-circle-outline" label={t.profile.about} value={`v${APP_VERSION || '1.0.0'}`} border />
      </Section>

      <Section palette={palette} title={t.profile.notifications}>
        <SwitchRow palette={palette} label={t.profile.messageNotify} value={messageNotify} onChange={switchNotifications(setMessageNotify)} />
        <SwitchRow palette={palette} label={t.profile.agentAlerts} value={agentAlert} onChange={switchNotifications(setAgentAlert)} border />
        <SwitchRow palette={palette} label={t.profile.sound} value={soundOn} onChange={setSoundOn} border />
      </Section>

      <Section palette={palette} title={t.profile.advanced}>
        <Row palette={palette} icon="refresh-outline" label={t.profile.fallbackPoll} value={`${fallbackPollSeconds}s`} chevron onPress={handlePollPick} />
        <Row palette={palette} icon="search-outline" label={t.profile.searchTopics} value={t.profile.explore} chevron onPress={() => router.push('/(tabs)/explore')} border />
        <View style={[styles.statusBlock, { backgroundColor: palette.muted }]} testID="realtime-status">
          <Text style={[styles.statusTitle, { color: palette.text }]}>{t.profile.statusTitle}</Text>
          <View style={styles.statusLine}>
            <View style={[styles.dot, { backgroundColor: linkColor(link) }]} />
            <Text style={[styles.mono, styles.statusText, { color: connectionTextColor(palette, link) }]}>
              {t.profile.realtimeLine.replace('{status}', link === 'offline' ? t.offline.status : realtimeStatusText(!!agentId, wsState, t))}
            </Text>
          </View>
          <Text selectable numberOfLines={1} style={[styles.mono, { color: palette.textSecondary }]}>{`API: ${NUV_API_URL}`}</Text>
          <Text selectable numberOfLines={1} style={[styles.mono, { color: palette.textSecondary }]}>{`WS: ${WS_BASE_URL}`}</Text>
        </View>
      </Section>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.auth.signOut}
        onPress={handleLogout}
        style={({ pressed }) => [styles.signOut, { borderColor: palette.dangerText, backgroundColor: palette.card }, pressed && styles.pressed]}
      >
        <Ionicons name="log-out-outline" size={18} color={palette.dangerText} />
        <Text style={[styles.signOutText, { color: palette.dangerText }]}>{t.auth.signOut}</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * A titled card. With choice set, the card becomes a radio group named by the title, which gives
 * the radio rows inside it a group for screen readers; other sections get no role.
 */
function Section({ palette, title, children, choice }: { palette: WorkspacePalette; title: string; children: ReactNode; choice?: boolean }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: palette.textSecondary }]}>
        {title}
      </Text>
      <View
        accessibilityRole={choice ? 'radiogroup' : undefined}
        accessibilityLabel={choice ? title : undefined}
        style={[styles.card, { backgroundColor: palette.card, borderColor: palette.border }]}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * Serves both as a button and as a plain line of information, depending on whether onPress is
 * given. Without it the row is disabled and has no button role, ripple or pressed colour, as with
 * the "this device" row.
 */
function Row({
  palette,
  icon,
  label,
  value,
  valueColor,
  chevron,
  border,
  onPress,
}: {
  palette: WorkspacePalette;
  icon: IconName;
  label: string;
  /**
   * Left out of the row when undefined or empty.
   */
  value?: string;
  /**
   * Falls back to the secondary text colour.
   */
  valueColor?: string;
  /**
   * Draws the arrow only; it does not make the row pressable, so callers pass it together with
   * onPress.
   */
  chevron?: boolean;
  /**
   * Draws the line at the top of the row, so it is meant for rows that follow another one in the
   * same card.
   */
  border?: boolean;
  onPress?(): void;
}) {
  // The label takes the free width through rowText, which pushes the value and the arrow to the
  // right edge.
  return (
    <Pressable
      // Named by its texts, in the order shown (label, then value).
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      android_ripple={onPress ? { color: palette.ripple } : undefined}
      style={({ pressed }) => [styles.row, border && [styles.rowBorder, { borderColor: palette.border }], pressed && !!onPress && { backgroundColor: palette.pressed }]}
    >
      <View style={[styles.rowIcon, { backgroundColor: palette.muted }]}>
        <Ionicons name={icon} size={18} color={palette.icon} {...DECORATIVE} />
      </View>
      <Text numberOfLines={1} style={[styles.rowLabel, styles.rowText, { color: palette.text }]}>
        {label}
      </Text>
      {value ? <Text style={[styles.rowValue, { color: valueColor ?? palette.textSecondary }]}>{value}</Text> : null}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={palette.tabIconDefault} {...DECORATIVE} /> : null}
    </Pressable>
  );
}

/**
 * A controlled switch: it shows the value it is given, not the last tap. If a change is declined
 * and the value stays false, React Native sets the switch back to off.
 */
function SwitchRow({
  palette,
  label,
  value,
  onChange,
  border,
}: {
  palette: WorkspacePalette;
  label: string;
  value: boolean;
  /**
   * Must return a promise, since catch is called directly on the result. The plain setters and the
   * wrappers from switchNotifications both fit this shape.
   */
  onChange(value: boolean): Promise<void>;
  border?: boolean;
}) {
  // The visible label lies outside the switch, so it is repeated as the switch's accessibility
  // label. Only the switch itself reacts to touch, not the whole row. WEB_SWITCH is empty outside
  // the web and adds a prop only there.
  return (
    <View style={[styles.row, border && [styles.rowBorder, { borderColor: palette.border }]]}>
      <Text style={[styles.rowLabel, styles.rowText, { color: palette.text }]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        {...switchState(value)}
        value={value}
        onValueChange={(next) => void onChange(next).catch(() => undefined)}
        trackColor={{ false: palette.border, true: palette.tint }}
        thumbColor={SWITCH_THUMB}
        {...WEB_SWITCH}
      />
    </View>
  );
}

/**
 * Holds sizes and layout only; colours are added inline from the palette, so a theme change leaves
 * these entries as they are. Rows and the sign-out button use minHeight so they can grow with
 * larger text. The card's hidden overflow clips row highlights to its rounded corners, and
 * failureLine has zero margins because the content's gap of 18 already spaces the blocks.
 */
const styles = lazyStyles({
  content: { paddingHorizontal: 16, gap: 18 },
  card: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  headerCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  avatar: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 26, fontWeight: '700' },
  headerText: { flex: 1, gap: 3 },
  name: { fontSize: 19, fontWeight: '700' },
  secondary: { fontSize: 13 },
  signedIn: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  signedInText: { fontSize: 12, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginLeft: 6 },
  note: { fontSize: 14, padding: 16, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 54, paddingHorizontal: 14, paddingVertical: 8 },
  rowBorder: { borderTopWidth: StyleSheet.hairlineWidth },
  rowIcon: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 15, fontWeight: '500' },
  rowSub: { fontSize: 12, marginTop: 1 },
  rowValue: { fontSize: 14 },
  statusBlock: { margin: 12, marginTop: 4, borderRadius: 12, padding: 12, gap: 4 },
  statusTitle: { fontSize: 13, fontWeight: '700', marginBottom: 2 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  mono: { fontSize: 12, fontFamily: 'JetBrainsMono' },
  statusText: { fontWeight: '700' },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    paddingVertical: 8,
    borderRadius: 14,
    borderWidth: 1,
  },
  signOutText: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  failureLine: { marginHorizontal: 0, marginVertical: 0 },
});
