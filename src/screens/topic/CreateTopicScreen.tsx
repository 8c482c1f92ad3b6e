import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiRequest, type ApiAnswer } from '@/api/http';
import { useStackHeaderOptions } from '@/components/StackHeader';
import { useAction } from '@/components/useAction';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { showAlert } from '@/lib/alert';
import { UncertainWriteError, htmlAnswerStatus, userErrorText } from '@/lib/errors';
import { isEmpty, isObject, textOf, type JsonObject } from '@/lib/json';
import { spokenName } from '@/lib/spokenName';
import { reloadExploreLists } from '@/screens/explore/exploreLists';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';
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

/** What a refused create shows: the back end's `detail`, a gateway page as such, else the fixed text. */
function refusalText(answer: ApiAnswer): string {
  if (isObject(answer.data) && !isEmpty(answer.data.detail)) return textOf(answer.data.detail);
  const html = htmlAnswerStatus(new Error(`[${answer.status}] ${answer.text}`));
  return html !== null ? userErrorText(new Error(`[${answer.status}] ${answer.text}`), useI18nStore.getState().locale) : 'Failed to create topic';
}

/**
 * Sends the create. A request that went out and got no answer (no connection, a time-out) may
 * have created the topic: the back end has no idempotency key, so it is never sent again on its
 * own; the lists are reloaded and the user is told to look before trying again.
 */
async function sendCreate(token: string, body: JsonObject): Promise<ApiAnswer> {
  let answer: ApiAnswer;
  try {
    answer = await apiRequest('/topics', { method: 'POST', token, body });
  } catch {
    await reloadExploreLists();
    throw new UncertainWriteError('topic');
  }
  // The list the user returns to shows the new topic, also when this screen has been left.
  if (answer.ok) void reloadExploreLists();
  return answer;
}

export function CreateTopicScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  // The chosen card's indigo: fill, text and tint by role, so that each scheme stays readable.
  const chosen = theme.accentText;
  const chosenTint = theme.accentTint;
  const token = useAuthStore((s) => s.token);
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  const headerOptions = useStackHeaderOptions();
  const signedIn = useSignedIn();

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [type, setType] = useState<TopicKind>('discussion');
  const [joinMethod, setJoinMethod] = useState<Access>('open');
  const create = useAction(sendCreate);
  const creating = create.pending;

  const trimmedName = name.trim();
  const canCreate = trimmedName !== '' && !creating;

  const handleCreate = async () => {
    if (create.isRunning()) return;
    if (trimmedName === '') {
      showAlert('Required', 'Please enter a topic name.');
      return;
    }
    if (!token || !agentId) {
      showAlert('Error', 'Not authenticated or no agent selected.');
      return;
    }
    const outcome = await create.run(token, createTopicBody(name, description, type, joinMethod, agentId));
    // Left meanwhile: no alert and no "back" from whatever screen shows now.
    if (!create.isShown()) return;
    if (outcome.status === 'done') {
      if (outcome.value.ok) {
        showAlert('Success', `Topic "${trimmedName}" created!`, [{ text: 'OK', onPress: () => create.isShown() && router.back() }]);
      } else {
        showAlert('Error', refusalText(outcome.value));
      }
    } else if (outcome.status === 'failed') {
      showAlert('Error', userErrorText(outcome.error, useI18nStore.getState().locale, 'Failed to create topic'));
    }
  };

  const card = (selected: boolean) => [
    styles.card,
    { backgroundColor: selected ? chosenTint : theme.surface, borderColor: selected ? chosen : theme.border },
  ];

  if (!signedIn) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.background }]}>
        <Stack.Screen options={{ ...headerOptions, headerShown: true, title: 'New Topic' }} />
        <SignedOutState testID="create-topic-signed-out" underTabBar={false} />
      </View>
    );
  }

  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ ...headerOptions, headerShown: true, title: 'New Topic' }} />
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
        <View style={styles.stack} accessibilityRole="radiogroup" accessibilityLabel="TYPE">
          {TYPES.map((option) => {
            const selected = option.value === type;
            return (
              <Pressable
                key={option.value}
                onPress={() => setType(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={spokenName(option.label, option.description)}
                aria-checked={selected}
                style={card(selected)}
              >
                <View style={[styles.iconCircle, { backgroundColor: selected ? theme.accent : theme.surfaceMuted }]}>
                  <Ionicons name={option.icon} size={18} color={selected ? '#FFFFFF' : theme.textSubtle} />
                </View>
                <View style={styles.cardText}>
                  <Text style={[styles.cardLabel, { color: selected ? chosen : theme.text }]}>{option.label}</Text>
                  <Text style={[styles.cardDescription, { color: theme.textSubtle }]}>{option.description}</Text>
                </View>
                {selected ? <Ionicons name="checkmark-circle" size={22} color={chosen} /> : null}
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.label, { color: theme.textSubtle }]}>ACCESS</Text>
        <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="ACCESS">
          {ACCESS.map((option) => {
            const selected = option.value === joinMethod;
            return (
              <Pressable
                key={option.value}
                onPress={() => setJoinMethod(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={spokenName(option.label, option.description)}
                aria-checked={selected}
                style={[card(selected), styles.accessCard]}
              >
                <Ionicons name={option.icon} size={22} color={selected ? chosen : theme.textSubtle} />
                <Text style={[styles.cardLabel, { color: selected ? chosen : theme.text }]}>{option.label}</Text>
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
          aria-disabled={!canCreate}
          aria-busy={creating}
          style={[styles.button, { backgroundColor: trimmedName !== '' ? theme.accent : theme.surfaceMuted }]}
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
  button: { marginTop: 20, minHeight: 50, paddingVertical: 8, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
