import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';
import { canInvite, topicIcon, topicTime, unreadCount, topicSubtitle, type FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { formatTimeAgo } from '@/lib/time';
import { topicKindWord } from './feedWords';
import type { FeedPalette } from '@/theme/feed';
import { CLEAR } from '@/theme/fixed';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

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

type Offsets = { body?: LayoutRectangle; line?: LayoutRectangle; slot?: LayoutRectangle };

/** What the Invite button shows: drawn in the button and, unseen, in the place it keeps in the row. */
function InviteFace({ palette }: { palette: FeedPalette }) {
  const t = useI18nStore((s) => s.t);
  return (
    <>
      <Ionicons name="person-add-outline" size={13} color={palette.tint} />
      <Text style={[styles.inviteText, { color: palette.tint }]}>{t.feed.invite}</Text>
    </>
  );
}

/**
 * One topic of a section: tap anywhere to open it. The Invite button lies over the row, beside
 * its pressable part rather than inside it, so that a screen reader reaches both; an unseen copy
 * keeps its place in the row's second line, at any font scale.
 */
export const TopicRow = memo(function TopicRow({ topic, palette, onOpen, onInvite, onMenu, testID }: TopicRowProps) {
  const t = useI18nStore((s) => s.t);
  const locale = useI18nStore((s) => s.locale);
  const icon = topicIcon(topic);
  const accent = palette.kind[icon];
  const unread = unreadCount(topic);
  const name = textOr(topic.id, topic.name);
  const invitable = canInvite(topic);
  const [at, setAt] = useState<Offsets>({});
  const measure = (part: keyof Offsets) => (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout;
    setAt((old) => ({ ...old, [part]: next }));
  };
  const { body, line, slot } = at;
  // Until the row is laid out, the button waits at the line's end.
  const place = body && line && slot ? { left: body.x + line.x + slot.x, top: body.y + line.y + slot.y } : styles.inviteUnplaced;
  return (
    <View testID={testID}>
      <Pressable
        // Named by its texts, in the order shown: the name first.
        accessibilityRole="button"
        onPress={() => onOpen(topic)}
        onLongPress={() => onMenu(topic)}
        accessibilityActions={MENU_ACTIONS}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'longpress') onMenu(topic);
        }}
        android_ripple={{ color: palette.ripple }}
        style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.pressed }]}
      >
        <View style={[styles.icon, { backgroundColor: accent.bg }]} aria-hidden importantForAccessibility="no-hide-descendants">
          <Ionicons name={icon} size={18} color={accent.fg} />
        </View>
        <View style={styles.body} onLayout={invitable ? measure('body') : undefined}>
          <View style={styles.line}>
            <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
              {name}
            </Text>
            <Text style={[styles.time, { color: palette.textSecondary }]}>{formatTimeAgo(topicTime(topic), locale)}</Text>
          </View>
          <View style={styles.line} onLayout={invitable ? measure('line') : undefined}>
            <Text numberOfLines={1} style={[styles.subtitle, { color: palette.textSecondary }]}>
              {topicSubtitle(topic, (kind) => topicKindWord(kind, t))}
            </Text>
            {invitable ? (
              <View style={[styles.invite, styles.slot]} onLayout={measure('slot')} aria-hidden importantForAccessibility="no-hide-descendants">
                <InviteFace palette={palette} />
              </View>
            ) : null}
            {unread > 0 ? (
              <View style={[styles.badge, { backgroundColor: palette.accent }]} accessibilityLabel={t.feed.unread.replace('{count}', String(unread))}>
                <Text style={[styles.badgeText, { color: palette.onAccent }]}>{unread > 99 ? '99+' : unread}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
      {invitable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.feed.inviteTo.replace('{name}', name)}
          hitSlop={8}
          onPress={() => onInvite(topic)}
          style={({ pressed }) => [
            styles.invite,
            styles.inviteOver,
            place,
            { borderColor: palette.border },
            pressed && { backgroundColor: palette.pressed },
          ]}
        >
          <InviteFace palette={palette} />
        </Pressable>
      ) : null}
    </View>
  );
});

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
  slot: { opacity: 0 },
  inviteOver: { position: 'absolute' },
  inviteUnplaced: { right: 14, bottom: 11 },
  inviteText: { fontSize: 12, fontWeight: '600' },
  // minHeight, not height: the count grows with the font scale.
  badge: { minWidth: 20, minHeight: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
