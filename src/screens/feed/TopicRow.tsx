import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { canInvite, topicIcon, topicTime, unreadCount, topicSubtitle, type FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { spokenName } from '@/lib/spokenName';
import { formatTimeAgo } from '@/lib/time';
import { topicKindWord } from './feedWords';
import type { FeedPalette } from '@/theme/feed';
import { CLEAR } from '@/theme/fixed';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';
import { frameTime } from '@/components/frameMarks';

export interface TopicRowProps {
  topic: FeedTopic;
  palette: FeedPalette;
  onOpen(topic: FeedTopic): void;
  onInvite(topic: FeedTopic): void;
  /** The row's menu (its actions in one list), on a long press. */
  onMenu(topic: FeedTopic): void;
  testID?: string;
}

/** A screen reader reaches the menu as the row's long-press action. */
const MENU_ACTIONS = [{ name: 'longpress' as const }];

/**
 * One topic of a section: tap anywhere to open it. The row's button is a layer behind its
 * content, so that the Invite button can sit in the second line beside it rather than inside
 * it (a screen reader reaches both, and no button holds another). The content lets touches
 * through to that layer and is hidden from the screen reader, which hears the same texts as
 * the button's name; only the Invite button takes touches and focus of its own.
 */
export const TopicRow = memo(function TopicRow({ topic, palette, onOpen, onInvite, onMenu, testID }: TopicRowProps) {
  const t = useI18nStore((s) => s.t);
  const locale = useI18nStore((s) => s.locale);
  const icon = topicIcon(topic);
  const accent = palette.kind[icon];
  const unread = unreadCount(topic);
  const name = textOr(topic.id, topic.name);
  const moment = topicTime(topic);
  const time = formatTimeAgo(moment, locale);
  const subtitle = topicSubtitle(topic, (kind) => topicKindWord(kind, t));
  const look = paletteStyles(palette);
  return (
    // The row's button lies behind its content, out of the row's flow (absolute), so the row
    // view holds both.
    <View testID={testID} style={styles.row} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        // The texts in the order shown: the name first.
        accessibilityLabel={spokenName(name, time, subtitle, unread > 0 && t.feed.unread.replace('{count}', String(unread)))}
        onPress={() => onOpen(topic)}
        onLongPress={() => onMenu(topic)}
        accessibilityActions={MENU_ACTIONS}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'longpress') onMenu(topic);
        }}
        android_ripple={look.ripple}
        style={look.button}
      />
      <View style={[styles.icon, { backgroundColor: accent.bg }]} pointerEvents="none" aria-hidden>
        <Ionicons name={icon} size={18} color={accent.fg} />
      </View>
      <View style={styles.body} pointerEvents="box-none">
        <View style={styles.line} pointerEvents="none" aria-hidden>
          <Text numberOfLines={1} style={look.name}>
            {name}
          </Text>
          <Text style={look.time} {...frameTime(moment)}>
            {time}
          </Text>
        </View>
        <View style={styles.line} pointerEvents="box-none">
          <Text numberOfLines={1} style={look.subtitle} pointerEvents="none" aria-hidden>
            {subtitle}
          </Text>
          {canInvite(topic) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.feed.inviteTo.replace('{name}', name)}
              hitSlop={8}
              onPress={() => onInvite(topic)}
              style={look.invite}
            >
              <Ionicons name="person-add-outline" size={13} color={palette.tint} />
              <Text style={look.inviteText}>{t.feed.invite}</Text>
            </Pressable>
          ) : null}
          {unread > 0 ? (
            <View style={look.badge} pointerEvents="none" aria-hidden>
              <Text style={look.badgeText}>{unread > 99 ? '99+' : unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
});

type PressState = { pressed: boolean };

/** A palette's styles for the rows, made once per palette rather than on each row's render. */
const looks = new WeakMap<FeedPalette, ReturnType<typeof makeLook>>();

function makeLook(palette: FeedPalette) {
  const pressed = { backgroundColor: palette.pressed };
  const button = [StyleSheet.absoluteFill, pressed];
  const invite = [styles.invite, { borderColor: palette.border }];
  const invitePressed = [...invite, pressed];
  return {
    ripple: { color: palette.ripple },
    button: ({ pressed: down }: PressState) => (down ? button : StyleSheet.absoluteFill),
    invite: ({ pressed: down }: PressState) => (down ? invitePressed : invite),
    name: [styles.name, { color: palette.text }],
    time: [styles.time, { color: palette.textSecondary }],
    subtitle: [styles.subtitle, { color: palette.textSecondary }],
    inviteText: [styles.inviteText, { color: palette.tint }],
    badge: [styles.badge, { backgroundColor: palette.accent }],
    badgeText: [styles.badgeText, { color: palette.onAccent }],
  };
}

function paletteStyles(palette: FeedPalette): ReturnType<typeof makeLook> {
  let look = looks.get(palette);
  if (!look) looks.set(palette, (look = makeLook(palette)));
  return look;
}

const styles = lazyStyles({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 11, gap: 12 },
  icon: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: '600' },
  time: { fontSize: 12 },
  subtitle: { flex: 1, minWidth: 0, fontSize: 13 },
  invite: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: CLEAR,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  inviteText: { fontSize: 12, fontWeight: '600' },
  // minHeight, not height: the count grows with the font scale.
  badge: { minWidth: 20, minHeight: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
