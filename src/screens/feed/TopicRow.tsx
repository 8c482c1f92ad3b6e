import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { canInvite, topicIcon, topicTime, unreadCount, topicSubtitle, type FeedTopic } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { formatTimeAgo } from '@/lib/time';
import type { FeedPalette } from './feedPalette';

export interface TopicRowProps {
  topic: FeedTopic;
  palette: FeedPalette;
  onOpen(topic: FeedTopic): void;
  onInvite(topic: FeedTopic): void;
  testID?: string;
}

/** One topic of a section: tap anywhere to open it. */
export const TopicRow = memo(function TopicRow({ topic, palette, onOpen, onInvite, testID }: TopicRowProps) {
  const icon = topicIcon(topic);
  const accent = palette.kind[icon];
  const unread = unreadCount(topic);
  const name = textOr(topic.id, topic.name);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => onOpen(topic)}
      android_ripple={{ color: palette.ripple }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.pressed }]}
    >
      <View style={[styles.icon, { backgroundColor: accent.bg }]}>
        <Ionicons name={icon} size={18} color={accent.fg} />
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
            {name}
          </Text>
          <Text style={[styles.time, { color: palette.textSecondary }]}>{formatTimeAgo(topicTime(topic))}</Text>
        </View>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.subtitle, { color: palette.textSecondary }]}>
            {topicSubtitle(topic)}
          </Text>
          {canInvite(topic) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Invite to ${name}`}
              hitSlop={8}
              onPress={() => onInvite(topic)}
              style={({ pressed }) => [styles.invite, { borderColor: palette.border }, pressed && { backgroundColor: palette.pressed }]}
            >
              <Ionicons name="person-add-outline" size={13} color={palette.tint} />
              <Text style={[styles.inviteText, { color: palette.tint }]}>Invite</Text>
            </Pressable>
          ) : null}
          {unread > 0 ? (
            <View style={[styles.badge, { backgroundColor: palette.tint }]} accessibilityLabel={`${unread} unread`}>
              <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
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
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  inviteText: { fontSize: 12, fontWeight: '600' },
  badge: { minWidth: 20, height: 20, borderRadius: 10, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
