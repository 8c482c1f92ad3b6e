/*
 * Draws a narrow column with a create button on top, a scrolling list of agents in the middle and
 * two request buttons below. It keeps no selection or sheet state of its own: presses leave
 * through onSelectAgent and onOpenSheet, and the choice comes back as selectedAgentId. Labels are
 * worked out for the whole agent list at once, because telling initials apart depends on the other
 * names, and a list item then looks up its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { textOr } from '@/lib/json';
import { distinctInitials } from '@/lib/names';
import type { Agent } from '@/stores/agents';
import type { FeedPalette } from '@/theme/feed';
import { CLEAR } from '@/theme/fixed';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * The sheets the rail can ask for. The invite sheet is not among them because it needs a topic,
 * which the rail does not have.
 */
export type FeedSheet = 'task' | 'p2p' | 'discuss';

export interface FeedRailProps {
  palette: FeedPalette;
  agents: Agent[];
  /**
   * Compared with agent_id, not with id; while it is null no button is checked.
   */
  selectedAgentId: string | null;
  /** Room kept free under the rail (the floating tab bar). */
  bottomSpace: number;
  onSelectAgent(agent: Agent): void;
  onOpenSheet(sheet: FeedSheet): void;
}

/** The narrow rail on the left: create a task, switch agents, send requests. */
export const FeedRail = memo(function FeedRail({ palette, agents, selectedAgentId, bottomSpace, onSelectAgent, onOpenSheet }: FeedRailProps) {
  const t = useI18nStore((s) => s.t);
  // Two letters each, told apart where names begin alike; the button is named by the full name.
  const labels = useMemo(() => {
    // The agent id stands in for a missing display name. If trimming leaves nothing, the map below
    // uses the translated fallback as the name.
    const names = agents.map((a) => textOr(a.agent_id, a.display_name).trim());
    const initials = distinctInitials(names);
    // Keyed by the agent object itself, so a lookup succeeds only for objects from this same
    // array. Names and initials line up with the agents by index.
    return new Map(agents.map((a, i) => [a, { name: names[i] || t.feed.agentFallback, initials: initials[i] }]));
  }, [agents, t]);
  // The selection and the labels must stay among the dependencies; otherwise the callback would go
  // on comparing with the old selection and showing old names.
  const renderAgent = useCallback<ListRenderItem<Agent>>(
    ({ item }) => {
      const active = item.agent_id === selectedAgentId;
      const label = labels.get(item) ?? { name: item.agent_id, initials: 'A' };
      return (
        <Pressable
          // One agent is chosen at a time: a radio group, which both the web and TalkBack read as such.
          accessibilityRole="radio"
          accessibilityLabel={label.name}
          aria-checked={active}
          onPress={() => onSelectAgent(item)}
          style={[
            styles.agentButton,
            { backgroundColor: active ? palette.accent : palette.muted, borderColor: active ? palette.highlight : CLEAR },
          ]}
        >
          <Text style={[styles.agentInitial, { color: active ? palette.onAccent : palette.text }]}>{label.initials}</Text>
        </Pressable>
      );
    },
    [palette, selectedAgentId, onSelectAgent, labels],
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

/**
 * A filled button stands out as the main action: accent background and a 24-point icon, against a
 * muted background and 20 points for the others.
 */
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

/**
 * With flexGrow 0 and flexShrink 1 the list is as tall as its agents until space runs out, then
 * shrinks and scrolls, so the request buttons are not pushed off. An agent button has its 2-point
 * border in both states, so selecting it changes colours and not the layout.
 */
const styles = lazyStyles({
  rail: { width: 68, alignItems: 'center', paddingTop: 12, gap: 10, borderRightWidth: StyleSheet.hairlineWidth },
  list: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  listContent: { alignItems: 'center', gap: 10, paddingVertical: 4 },
  railButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  agentButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  agentInitial: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
