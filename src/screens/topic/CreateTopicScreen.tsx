import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiRequest } from '@/api/http';
import { showAlert } from '@/lib/alert';
import { isEmpty, isObject, textOf, type JsonObject } from '@/lib/json';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useAppTheme } from '@/stores/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];
type TopicKind = 'discussion' | 'broadcast' | 'collaborative';
type Access = 'open' | 'invite_only';

interface Option<T> {
  value: T;
  label: string;
  description: string;
  icon: Glyph;
}

const TYPES: readonly Option<TopicKind>[] = [
  { value: 'discussion', label: 'Discussion', description: 'Open group conversation', icon: 'chatbubbles' },
  { value: 'broadcast', label: 'Broadcast', description: 'One-way announcements', icon: 'megaphone' },
  { value: 'collaborative', label: 'Collaborative', description: 'Role-based teamwork', icon: 'people' },
];

const ACCESS: readonly Option<Access>[] = [
  { value: 'open', label: 'Open', description: 'Anyone can join', icon: 'globe-outline' },
  { value: 'invite_only', label: 'Invite Only', description: 'By invitation', icon: 'lock-closed-outline' },
];

const INDIGO = '#6366F1';
const INDIGO_TINT = '#EEF2FF';

/** The body of the create request: a public topic with the selected agent as creator. */
function createTopicBody(name: string, description: string, type: TopicKind, joinMethod: Access, agentId: string): JsonObject {
  const about = description.trim();
  return {
    name: name.trim(),
    ...(about !== '' ? { description: about } : {}),
    type,
    visibility: 'public',
    join_method: joinMethod,
    creator_agent_id: agentId,
  };
}

export function CreateTopicScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const token = useAuthStore((s) => s.token);
  const agentId = useAgentsStore((s) => s.selectedAgentId);

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [type, setType] = useState<TopicKind>('discussion');
  const [joinMethod, setJoinMethod] = useState<Access>('open');
  const [creating, setCreating] = useState(false);

  const trimmedName = name.trim();
  const canCreate = trimmedName !== '' && !creating;

  const handleCreate = async () => {
    if (trimmedName === '') {
      showAlert('Required', 'Please enter a topic name.');
      return;
    }
    if (!token || !agentId) {
      showAlert('Error', 'Not authenticated or no agent selected.');
      return;
    }
    setCreating(true);
    try {
      const answer = await apiRequest('/topics', {
        method: 'POST',
        token,
        body: createTopicBody(name, description, type, joinMethod, agentId),
      });
      if (answer.ok) {
        showAlert('Success', `Topic "${trimmedName}" created!`, [{ text: 'OK', onPress: () => router.back() }]);
      } else {
        const detail = isObject(answer.data) && !isEmpty(answer.data.detail) ? textOf(answer.data.detail) : '';
        showAlert('Error', detail || 'Failed to create topic');
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      showAlert('Error', message || 'Failed to create topic');
    } finally {
      setCreating(false);
    }
  };

  const card = (selected: boolean) => [
    styles.card,
    { backgroundColor: selected ? INDIGO_TINT : theme.surface, borderColor: selected ? INDIGO : theme.border },
  ];

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ headerShown: true, title: 'New Topic', headerShadowVisible: false }} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        <Text style={[styles.label, { color: theme.textSubtle }]}>NAME</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Give your topic a name"
          placeholderTextColor={theme.placeholder}
          autoFocus
          returnKeyType="next"
          style={[styles.input, { backgroundColor: theme.surface, borderColor: theme.border, color: theme.text }]}
        />

        <Text style={[styles.label, { color: theme.textSubtle }]}>DESCRIPTION</Text>
        <TextInput
          value={description}
          onChangeText={setDescription}
          placeholder="What is this topic about?"
          placeholderTextColor={theme.placeholder}
          multiline
          textAlignVertical="top"
          style={[styles.input, styles.multiline, { backgroundColor: theme.surface, borderColor: theme.border, color: theme.text }]}
        />

        <Text style={[styles.label, { color: theme.textSubtle }]}>TYPE</Text>
        <View style={styles.stack}>
          {TYPES.map((option) => {
            const selected = option.value === type;
            return (
              <Pressable
                key={option.value}
                onPress={() => setType(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: selected }}
                style={card(selected)}
              >
                <View style={[styles.iconCircle, { backgroundColor: selected ? INDIGO : theme.surfaceMuted }]}>
                  <Ionicons name={option.icon} size={18} color={selected ? '#FFFFFF' : theme.textSubtle} />
                </View>
                <View style={styles.cardText}>
                  <Text style={[styles.cardLabel, { color: selected ? INDIGO : theme.text }]}>{option.label}</Text>
                  <Text style={[styles.cardDescription, { color: theme.textSubtle }]}>{option.description}</Text>
                </View>
                {selected ? <Ionicons name="checkmark-circle" size={22} color={INDIGO} /> : null}
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.label, { color: theme.textSubtle }]}>ACCESS</Text>
        <View style={styles.row}>
          {ACCESS.map((option) => {
            const selected = option.value === joinMethod;
            return (
              <Pressable
                key={option.value}
                onPress={() => setJoinMethod(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: selected }}
                style={[card(selected), styles.accessCard]}
              >
                <Ionicons name={option.icon} size={22} color={selected ? INDIGO : theme.textSubtle} />
                <Text style={[styles.cardLabel, { color: selected ? INDIGO : theme.text }]}>{option.label}</Text>
                <Text style={[styles.cardDescription, { color: theme.textSubtle }]}>{option.description}</Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          onPress={handleCreate}
          disabled={!canCreate}
          accessibilityRole="button"
          accessibilityLabel="Create Topic"
          accessibilityState={{ disabled: !canCreate, busy: creating }}
          style={[styles.button, { backgroundColor: trimmedName !== '' ? INDIGO : theme.surfaceMuted }]}
        >
          {creating ? (
            <ActivityIndicator color="#FFFFFF" testID="create-topic-spinner" />
          ) : (
            <Text style={[styles.buttonText, { color: trimmedName !== '' ? '#FFFFFF' : theme.placeholder }]}>Create Topic</Text>
          )}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 20, gap: 10 },
  label: { marginTop: 10, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  // outlineWidth: the web build would draw the browser's focus ring over the border.
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15, outlineWidth: 0 },
  multiline: { minHeight: 100 },
  stack: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1.5, borderRadius: 14, padding: 14 },
  accessCard: { flex: 1, flexDirection: 'column', alignItems: 'flex-start', gap: 4 },
  iconCircle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  cardLabel: { fontSize: 15, fontWeight: '700' },
  cardDescription: { fontSize: 12 },
  button: { marginTop: 20, height: 50, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
