import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { agentInitial } from '@/lib/feedTopics';
import type { Agent } from '@/stores/agents';
import type { FeedPalette } from '@/theme/feed';
import { useI18nStore } from '@/stores/i18n';

export type FeedSheet = 'task' | 'p2p' | 'discuss';

export interface FeedRailProps {
  palette: FeedPalette;
  agents: Agent[];
  selectedAgentId: string | null;
  /** Room kept free under the rail (the floating tab bar). */
  bottomSpace: number;
  onSelectAgent(agent: Agent): void;
  onOpenSheet(sheet: FeedSheet): void;
}

/** The narrow rail on the left: create a task, switch agents, send requests. */
export const FeedRail = memo(function FeedRail({ palette, agents, selectedAgentId, bottomSpace, onSelectAgent, onOpenSheet }: FeedRailProps) {
  const t = useI18nStore((s) => s.t);
  const renderAgent = useCallback<ListRenderItem<Agent>>(
    ({ item }) => {
      const active = item.agent_id === selectedAgentId;
      return (
        <Pressable
          // One agent is chosen at a time: a radio group, which both the web and TalkBack read as such.
          accessibilityRole="radio"
          accessibilityLabel={item.display_name || item.agent_id}
          aria-checked={active}
          onPress={() => onSelectAgent(item)}
          style={[
            styles.agentButton,
            { backgroundColor: active ? palette.accent : palette.muted, borderColor: active ? palette.highlight : 'transparent' },
          ]}
        >
          <Text style={[styles.agentInitial, { color: active ? palette.onAccent : palette.text }]}>{agentInitial(item)}</Text>
        </Pressable>
      );
    },
    [palette, selectedAgentId, onSelectAgent],
  );
  return (
    <View style={[styles.rail, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <RailButton palette={palette} label={t.feed.createTask} icon="add" filled onPress={() => onOpenSheet('task')} />
      <FlatList
        accessibilityRole="radiogroup"
        accessibilityLabel={t.feed.agents}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={agents}
        keyExtractor={(a) => a.id || a.agent_id}
        showsVerticalScrollIndicator={false}
        renderItem={renderAgent}
      />
      <RailButton palette={palette} label={t.feed.sendP2p} icon="git-network-outline" onPress={() => onOpenSheet('p2p')} />
      <RailButton palette={palette} label={t.feed.sendDiscuss} icon="people-outline" onPress={() => onOpenSheet('discuss')} />
      <View style={{ height: bottomSpace }} />
    </View>
  );
});

function RailButton({
  palette,
  label,
  icon,
  filled,
  onPress,
}: {
  palette: FeedPalette;
  label: string;
  icon: 'add' | 'git-network-outline' | 'people-outline';
  filled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.railButton, { backgroundColor: filled ? palette.accent : palette.muted }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={filled ? 24 : 20} color={filled ? palette.onAccent : palette.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rail: { width: 68, alignItems: 'center', paddingTop: 12, gap: 10, borderRightWidth: StyleSheet.hairlineWidth },
  list: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  listContent: { alignItems: 'center', gap: 10, paddingVertical: 4 },
  railButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  agentButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  agentInitial: { fontSize: 17, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
