import { memo, type ReactElement } from 'react';
import * as ReactNative from 'react-native';
import type { PressableStateCallbackType, StyleProp, ViewStyle } from 'react-native';
import type { StringTable } from '@/i18n/en';

import { formatTimeAgo } from '@/lib/time';
import { textOf } from '@/lib/json';
import type { Task } from '@/stores/tasks';
import { priorityText, statusMeta } from './board';
import { BOARD } from '@/theme/board';
import { statusWord } from './boardWords';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

// Read once: each read of a name from react-native's index looks its module up again, and a
// card reads them on every mount.
const { Pressable, StyleSheet, Text, View } = ReactNative;

/** A status in its tone, one text with its own background (a pill needs no box of its own). */
function pill(t: StringTable, status: unknown): ReactElement {
  const meta = statusMeta(status);
  return (
    <Text style={[styles.pill, { backgroundColor: meta.background, color: meta.color }]} numberOfLines={1}>
      {statusWord(t, meta.status, meta.label)}
    </Text>
  );
}

export function StatusPill({ status }: { status: unknown }) {
  const t = useI18nStore((s) => s.t);
  return pill(t, status);
}

export interface TaskCardProps {
  task: Task;
  onPress(task: Task): void;
}

/** The fields a card shows; a reload that brings a record with the same ones draws nothing. */
const SHOWN: readonly (keyof Task)[] = ['id', 'title', 'status', 'description', 'priority', 'created_at'];

function sameCard(a: TaskCardProps, b: TaskCardProps): boolean {
  // Returning true makes React keep the earlier props, so a tap then hands over the earlier task
  // object, whose fields outside SHOWN may be older. The board's openTask reads only the id, which
  // is compared here. A new onPress must force a redraw, or the card would go on calling the old
  // callback.
  return a.onPress === b.onPress && (a.task === b.task || SHOWN.every((key) => Object.is(a.task[key], b.task[key])));
}

const ripple = { color: BOARD.ripple };
const cardStyle = ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => (pressed ? styles.cardPressed : styles.card);

function TaskCardView({ task, onPress }: TaskCardProps) {
  const t = useI18nStore((s) => s.t);
  const locale = useI18nStore((s) => s.locale);
  const description = textOf(task.description);
  const createdAt = textOf(task.created_at);
  return (
    <Pressable
      testID={`task-card-${task.id}`}
      accessibilityRole="button"
      onPress={() => onPress(task)}
      android_ripple={ripple}
      style={cardStyle}
    >
      <View style={styles.head}>
        <Text style={styles.title} numberOfLines={2}>
          {textOf(task.title)}
        </Text>
        {pill(t, task.status)}
      </View>
      {description !== '' ? (
        <Text style={styles.description} numberOfLines={2}>
          {description}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.priority}>{priorityText(task)}</Text>
        <Text style={styles.time}>{createdAt === '' ? '-' : formatTimeAgo(createdAt, locale)}</Text>
      </View>
    </Pressable>
  );
}

/** One task of a column; tap to open its detail sheet. */
export const TaskCard = memo(TaskCardView, sameCard);

const card = {
  backgroundColor: BOARD.card,
  borderRadius: 14,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: BOARD.border,
  padding: 12,
  gap: 8,
  shadowColor: BOARD.cardShadow,
  shadowOpacity: 0.04,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 1,
} as const;

const styles = lazyStyles({
  card,
  cardPressed: { ...card, backgroundColor: BOARD.cardPressed },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // minWidth 0 lets a long unbroken title wrap inside its box instead of pushing the pill out.
  title: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: '600', color: BOARD.text, lineHeight: 20 },
  description: { minWidth: 0, fontSize: 13, color: BOARD.textMuted, lineHeight: 18 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  priority: { fontSize: 12, fontWeight: '700', color: BOARD.textMuted },
  time: { fontSize: 12, color: BOARD.textSubtle },
  pill: { flexShrink: 0, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, maxWidth: 110, fontSize: 11, fontWeight: '700', overflow: 'hidden' },
});
