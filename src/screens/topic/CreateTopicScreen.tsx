/*
 * Shows a form for a new topic, sends it to the topic store and reports the result in an alert.
 * Name, description, type and access live in local state, while the session token and the selected
 * agent come from stores and are checked when the button is pressed. The useAction wrapper tells
 * whether a request is running and whether the screen is still shown; handleCreate asks the first
 * before it sends and the second before it reports or goes back. Signed-out users get a notice in
 * place of the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStackHeaderOptions } from '@/components/StackHeader';
import { useAction } from '@/components/useAction';
import { SignedOutState, useSignedIn } from '@/components/SignedOutState';
import { showAlert } from '@/lib/alert';
import { userErrorText } from '@/lib/errors';
import { spokenName } from '@/lib/spokenName';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import type { StringTable } from '@/i18n/en';
import { useI18nStore } from '@/stores/i18n';
import { useAppTheme } from '@/stores/theme';
import { useTopicsStore, type NewTopic } from '@/stores/topics';
import { lazyStyles } from '@/components/lazyStyles';

/**
 * Taken from the props of Ionicons, so a misspelt icon name in the option tables fails the type
 * check instead of showing up at run time.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];
/**
 * These strings go out unchanged as the type field of the new topic, so renaming one changes the
 * request and not just the screen.
 */
type TopicKind = 'discussion' | 'broadcast' | 'collaborative';
/**
 * Sent as join_method in the request, under the same rule as TopicKind.
 */
type Access = 'open' | 'invite_only';

/**
 * T ties the value to one union, so a card's onPress can hand option.value straight to the
 * matching state setter without a cast.
 */
interface Option<T> {
  value: T;
  label: string;
  description: string;
  icon: Glyph;
}

/**
 * The array order is the order of the cards on screen. Each value also serves as the React key and
 * is compared with the state to find the chosen card, so it must be unique within the table.
 */
const TYPES: readonly Option<TopicKind>[] = [
  { value: 'discussion', label: 'Discussion', description: 'Open group conversation', icon: 'chatbubbles' },
  { value: 'broadcast', label: 'Broadcast', description: 'One-way announcements', icon: 'megaphone' },
  { value: 'collaborative', label: 'Collaborative', description: 'Role-based teamwork', icon: 'people' },
];

/**
 * These two cards share one row at equal width, unlike the stacked type cards; a third entry would
 * narrow them all.
 */
const ACCESS: readonly Option<Access>[] = [
  { value: 'open', label: 'Open', description: 'Anyone can join', icon: 'globe-outline' },
  { value: 'invite_only', label: 'Invite Only', description: 'By invitation', icon: 'lock-closed-outline' },
];


/** An option's label and hint in the language in force. */
function optionWords(t: StringTable, value: TopicKind | Access): { label: string; description: string } {
  // Words come from two sections of the string table: the labels from explore, the hints from
  // createTopic. A new option therefore needs an entry in both.
  const c = t.createTopic;
  const e = t.explore;
  switch (value) {
    case 'discussion':
      return { label: e.typeDiscussion, description: c.discussionHint };
    case 'broadcast':
      return { label: e.typeBroadcast, description: c.broadcastHint };
    case 'collaborative':
      return { label: e.typeCollaborative, description: c.collaborativeHint };
    case 'open':
      return { label: e.accessOpen, description: c.openHint };
    // Stands for 'invite_only'. A value added to either union without its own case would also end
    // here and be shown as invite-only, with no type error to point it out.
    default:
      return { label: e.accessInviteOnly, description: c.inviteOnlyHint };
  }
}

/** Creates the topic through the topic store, which reloads the lists behind every outcome. */
function sendCreate(token: string, input: NewTopic, agentId: string): Promise<void> {
  // getState() reads the store at the moment of the call and needs no hook, which lets this
  // function live outside the component. The promise is returned rather than swallowed, so a
  // rejection reaches the caller.
  return useTopicsStore.getState().createTopic(token, input, agentId);
}

/**
 * Every hook below runs before the signed-out return further down. A hook placed after that return
 * would run on some renders and not on others, which breaks React's rule of a fixed hook order.
 */
export function CreateTopicScreen() {
  const t = useI18nStore((s) => s.t);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  // The chosen card's indigo: fill, text and tint by role, so that each scheme stays readable.
  const chosen = theme.accentText;
  const chosenTint = theme.accentTint;
  // Token and agent may both be missing while the form is already open. They don't disable the
  // button; handleCreate checks them and explains with an alert.
  const token = useAuthStore((s) => s.token);
  const agentId = useAgentsStore((s) => s.selectedAgentId);
  const headerOptions = useStackHeaderOptions();
  const signedIn = useSignedIn();

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Type and access start on a valid choice, and pressing a card replaces the choice but can't
  // clear it, so neither needs a check before sending.
  const [type, setType] = useState<TopicKind>('discussion');
  const [joinMethod, setJoinMethod] = useState<Access>('open');
  const create = useAction(sendCreate);
  const creating = create.pending;

  // Only spaces count as no name: "  " becomes '' and keeps the button disabled, while " Ops "
  // becomes "Ops" and enables it.
  const trimmedName = name.trim();
  // Decides whether the button can be pressed, not how it is coloured. The colours follow
  // trimmedName alone, so during a request the button keeps its accent fill behind the spinner
  // instead of turning grey.
  const canCreate = trimmedName !== '' && !creating;

  // The checks run from cheapest to latest: a request under way, a blank name, then a missing
  // token or agent. Each one returns before run() is reached, so a refused press sends nothing and
  // leaves the form as it was.
  const handleCreate = async () => {
    // Asked at the time of the press, whereas creating holds the value of the last render. A
    // second tap that arrives before the disabled button is drawn is stopped here.
    if (create.isRunning()) return;
    if (trimmedName === '') {
      showAlert(t.common.required, t.createTopic.nameRequired);
      return;
    }
    // Besides the alert, this narrows both values to non-empty strings, which sendCreate's
    // parameters require.
    if (!token || !agentId) {
      showAlert(t.common.errorTitle, t.createTopic.notReady);
      return;
    }
    // The arguments match those of sendCreate, which useAction wraps. Failure comes back as an
    // outcome with a status rather than as an exception, so no try/catch is needed around the
    // await.
    const outcome = await create.run(token, { name, description, type, join_method: joinMethod }, agentId);
    // Left meanwhile: no alert and no "back" from whatever screen shows now.
    if (!create.isShown()) return;
    // Only 'done' and 'failed' are reported; an outcome with some other status ends without an
    // alert.
    if (outcome.status === 'done') {
      // The message is filled in with the trimmed name, so " Ops " is announced as "Ops".
      // isShown() is asked once more when OK is pressed, because the screen can be left while the
      // alert is open and router.back() would then pop a different one.
      showAlert(t.common.success, t.createTopic.created.replace('{name}', trimmedName), [{ text: t.common.ok, onPress: () => create.isShown() && router.back() }]);
    } else if (outcome.status === 'failed') {
      // The locale is read after the await, so the error text follows the language in force when
      // the request fails, not the one at the time of the press.
      showAlert(t.common.errorTitle, userErrorText(outcome.error, useI18nStore.getState().locale, t.createTopic.failed));
    }
  };

  // Returns a style array that the access cards nest with accessCard after it. React Native
  // flattens nested arrays and lets later entries win, so the row direction and gap of 12 from
  // card become a column with a gap of 4.
  const card = (selected: boolean) => [
    styles.card,
    { backgroundColor: selected ? chosenTint : theme.surface, borderColor: selected ? chosen : theme.border },
  ];

  // The header options are set in this branch as well, so the title stays the same whether the
  // notice or the form is drawn.
  if (!signedIn) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.background }]}>
        <Stack.Screen options={{ ...headerOptions, headerShown: true, title: t.createTopic.title }} />
        <SignedOutState testID="create-topic-signed-out" underTabBar={false} />
      </View>
    );
  }

  // Padding is applied on iOS alone; elsewhere the undefined behavior leaves the layout to the
  // platform. Taps are "handled" in the scroll view so that a card or the button reacts to the
  // first tap while the keyboard is open. The bottom padding adds the device inset: an inset of 34
  // gives 34 + 32 = 66.
  return (
    <KeyboardAvoidingView style={[styles.fill, { backgroundColor: theme.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Stack.Screen options={{ ...headerOptions, headerShown: true, title: t.createTopic.title }} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
      >
        <Text style={[styles.label, { color: theme.textSubtle }]}>{t.createTopic.name}</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder={t.createTopic.namePlaceholder}
          placeholderTextColor={theme.placeholder}
          autoFocus
          returnKeyType="next"
          style={[styles.input, { backgroundColor: theme.surface, borderColor: theme.border, color: theme.text }]}
        />

        <Text style={[styles.label, { color: theme.textSubtle }]}>{t.createTopic.description}</Text>
        <TextInput
          value={description}
          onChangeText={setDescription}
          placeholder={t.createTopic.descriptionPlaceholder}
          placeholderTextColor={theme.placeholder}
          multiline
          textAlignVertical="top"
          style={[styles.input, styles.multiline, { backgroundColor: theme.surface, borderColor: theme.border, color: theme.text }]}
        />

        <Text style={[styles.label, { color: theme.textSubtle }]}>{t.createTopic.type}</Text>
        <View style={styles.stack} accessibilityRole="radiogroup" accessibilityLabel={t.createTopic.type}>
          {TYPES.map((option) => {
            // Derived from the state on each render, so exactly one card of the group is marked.
            // The same flag drives colours, check mark and aria-checked, which keeps the spoken
            // state in step with the visible one.
            const selected = option.value === type;
            return (
              <Pressable
                key={option.value}
                onPress={() => setType(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={spokenName(optionWords(t, option.value).label, optionWords(t, option.value).description)}
                aria-checked={selected}
                style={card(selected)}
              >
                <View style={[styles.iconCircle, { backgroundColor: selected ? theme.accent : theme.surfaceMuted }]}>
                  <Ionicons name={option.icon} size={18} color={selected ? theme.primaryButtonText : theme.textSubtle} />
                </View>
                <View style={styles.cardText}>
                  <Text style={[styles.cardLabel, { color: selected ? chosen : theme.text }]}>{optionWords(t, option.value).label}</Text>
                  <Text style={[styles.cardDescription, { color: theme.textSubtle }]}>{optionWords(t, option.value).description}</Text>
                </View>
                {selected ? <Ionicons name="checkmark-circle" size={22} color={chosen} /> : null}
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.label, { color: theme.textSubtle }]}>{t.createTopic.access}</Text>
        <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={t.createTopic.access}>
          {ACCESS.map((option) => {
            const selected = option.value === joinMethod;
            return (
              <Pressable
                key={option.value}
                onPress={() => setJoinMethod(option.value)}
                accessibilityRole="radio"
                accessibilityLabel={spokenName(optionWords(t, option.value).label, optionWords(t, option.value).description)}
                aria-checked={selected}
                style={[card(selected), styles.accessCard]}
              >
                <Ionicons name={option.icon} size={22} color={selected ? chosen : theme.textSubtle} />
                <Text style={[styles.cardLabel, { color: selected ? chosen : theme.text }]}>{optionWords(t, option.value).label}</Text>
                <Text style={[styles.cardDescription, { color: theme.textSubtle }]}>{optionWords(t, option.value).description}</Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          onPress={handleCreate}
          disabled={!canCreate}
          accessibilityRole="button"
          accessibilityLabel={t.createTopic.submit}
          aria-disabled={!canCreate}
          aria-busy={creating}
          style={[styles.button, { backgroundColor: trimmedName !== '' ? theme.accent : theme.surfaceMuted }]}
        >
          {creating ? (
            <ActivityIndicator color={theme.primaryButtonText} testID="create-topic-spinner" />
          ) : (
            <Text style={[styles.buttonText, { color: trimmedName !== '' ? theme.primaryButtonText : theme.placeholder }]}>{t.createTopic.submit}</Text>
          )}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Holds sizes and layout only; colours are added inline because they change with the theme and the
 * selection. The radius of 18 is half of the 36 width, which makes iconCircle round. The button
 * has a minimum height rather than a fixed one, so large text can grow it.
 */
const styles = lazyStyles({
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
