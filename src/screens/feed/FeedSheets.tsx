/*
 * Builds the feed's forms from a shared text field, a shared footer and BottomSheet. In a sheet,
 * the typed text decides whether confirming is possible, confirming calls run on a hook from
 * useFeedActions, and that hook's pending flag turns the footer busy. The callback handed to the
 * hook closes the sheet and then clears its inputs. The invite sheet adds chips that write an
 * agent id into the same state as its text field, so picking and typing lead to one value.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View, type TextInputProps } from 'react-native';
import { BottomSheet } from '@/components/BottomSheet';
import { useI18nStore } from '@/stores/i18n';
import type { FeedPalette } from '@/theme/feed';
import {
  useCreateGeneralTask,
  useInviteMember,
  useSendDiscussRequest,
  useSendP2PRequest,
  type FeedEffects,
} from './useFeedActions';
import type { InviteChoice } from './inviteChoices';
import { lazyStyles } from '@/components/lazyStyles';

// The feed's four sheets. Each owns its inputs and its operation, and keeps what was typed
// when it closes; the screen only says which one is open.

interface FieldProps extends Pick<TextInputProps, 'autoFocus' | 'multiline' | 'onSubmitEditing' | 'returnKeyType'> {
  palette: FeedPalette;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
}

/**
 * The placeholder doubles as the accessibility label, so the field still has a name once text
 * hides it. Multiline is taken out of the other props because it drives several settings: long
 * text gets sentence capitals and correction, while single-line fields get neither, as both could
 * alter an id being typed.
 */
function Field({ palette, placeholder, value, onChangeText, multiline, ...rest }: FieldProps) {
  // Kept for the border colour only; the text itself belongs to the sheet.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={palette.placeholder}
      value={value}
      onChangeText={onChangeText}
      multiline={multiline}
      autoCapitalize={multiline ? 'sentences' : 'none'}
      autoCorrect={!!multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[
        styles.input,
        multiline && styles.multiline,
        { color: palette.text, backgroundColor: palette.muted, borderColor: focused ? palette.tint : palette.border },
      ]}
      {...rest}
    />
  );
}

interface FooterProps {
  palette: FeedPalette;
  confirm: string;
  /**
   * Replaces the confirm text, both on screen and for screen readers, while busy is true.
   */
  busyText: string;
  busy: boolean;
  /**
   * Says that the input is incomplete. It is separate from busy because both block the confirm
   * button, but only busy adds the spinner and changes the text.
   */
  disabled: boolean;
  onCancel(): void;
  onConfirm(): void;
}

function Footer({ palette, confirm, busyText, busy, disabled, onCancel, onConfirm }: FooterProps) {
  const t = useI18nStore((s) => s.t);
  // Blocking while busy prevents a second press from sending the same request again. The cancel
  // button does not use this flag: it stays active during a request, and in these sheets it closes
  // the sheet without stopping what is running.
  const off = disabled || busy;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.common.cancel}
        onPress={onCancel}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.muted }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: palette.text }]}>{t.common.cancel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={busy ? busyText : confirm}
        aria-disabled={off}
        aria-busy={busy}
        disabled={off}
        onPress={onConfirm}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.accent }, off && styles.dimmed, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator size="small" color={palette.onAccent} /> : null}
        <Text style={[styles.buttonText, { color: palette.onAccent }]}>{busy ? busyText : confirm}</Text>
      </Pressable>
    </>
  );
}

/**
 * Visibility belongs to the parent: a sheet asks to be closed through onClose and stays open until
 * visible changes.
 */
interface SheetProps {
  palette: FeedPalette;
  visible: boolean;
  onClose(): void;
}

/**
 * The effects object is passed on to the hook untouched; the sheet itself neither reloads the feed
 * nor opens the new topic.
 */
export const CreateTaskSheet = memo(function CreateTaskSheet({ palette, visible, onClose, effects }: SheetProps & { effects: FeedEffects }) {
  const t = useI18nStore((s) => s.t);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // The two outcomes differ in what they leave behind. After onCreated the fields are emptied for
  // the next task; after onUncertain the sheet just closes, so the title and description are there
  // again on reopening and need not be retyped.
  const create = useCreateGeneralTask(effects, {
    onCreated: () => {
      onClose();
      setTitle('');
      setDescription('');
    },
    onUncertain: onClose,
  });
  // Only the title is required. A title of spaces trims to nothing and keeps the button disabled,
  // while " Plan " enables it and is passed to run with its spaces, since trimming here serves the
  // check alone.
  return (
    <BottomSheet
      testID="sheet-create-task"
      visible={visible}
      title={t.feed.createTask}
      onClose={onClose}
      footer={
        <Footer
          palette={palette}
          confirm={t.common.create}
          busyText={t.common.creating}
          busy={create.pending}
          disabled={title.trim() === ''}
          onCancel={onClose}
          onConfirm={() => void create.run({ title, description })}
        />
      }
    >
      <Field palette={palette} placeholder={t.feed.taskTitle} value={title} onChangeText={setTitle} autoFocus returnKeyType="next" />
      <Field palette={palette} placeholder={t.common.descriptionOptional} value={description} onChangeText={setDescription} multiline />
    </BottomSheet>
  );
});

/**
 * The target is typed freely and is not compared with known agents here; the one check in this
 * sheet is that it is not blank.
 */
export const P2PRequestSheet = memo(function P2PRequestSheet({ palette, visible, onClose }: SheetProps) {
  const t = useI18nStore((s) => s.t);
  const [target, setTarget] = useState('');
  // Clearing happens in this callback and not in onClose, so cancelling leaves the typed target
  // for the next opening.
  const send = useSendP2PRequest(() => {
    onClose();
    setTarget('');
  });
  return (
    <BottomSheet
      testID="sheet-p2p"
      visible={visible}
      title={t.feed.sendP2p}
      onClose={onClose}
      footer={
        <Footer
          palette={palette}
          confirm={t.common.send}
          busyText={t.common.sending}
          busy={send.pending}
          disabled={target.trim() === ''}
          onCancel={onClose}
          onConfirm={() => void send.run(target)}
        />
      }
    >
      <Field palette={palette} placeholder={t.feed.targetAgent} value={target} onChangeText={setTarget} autoFocus returnKeyType="send" />
    </BottomSheet>
  );
});

/**
 * Works like the sheet above but needs two values, the target agent and a name for the discussion.
 */
export const DiscussRequestSheet = memo(function DiscussRequestSheet({ palette, visible, onClose }: SheetProps) {
  const t = useI18nStore((s) => s.t);
  const [target, setTarget] = useState('');
  const [topicName, setTopicName] = useState('');
  // Both inputs are cleared together, so a later request does not start with half of the previous
  // one.
  const send = useSendDiscussRequest(() => {
    onClose();
    setTarget('');
    setTopicName('');
  });
  // Either blank field blocks sending: a target of "a7" with a name of two spaces keeps the button
  // disabled.
  return (
    <BottomSheet
      testID="sheet-discuss"
      visible={visible}
      title={t.feed.sendDiscuss}
      onClose={onClose}
      footer={
        <Footer
          palette={palette}
          confirm={t.common.send}
          busyText={t.common.sending}
          busy={send.pending}
          disabled={target.trim() === '' || topicName.trim() === ''}
          onCancel={onClose}
          onConfirm={() => void send.run(target, topicName)}
        />
      }
    >
      <Field palette={palette} placeholder={t.feed.targetAgent} value={target} onChangeText={setTarget} autoFocus returnKeyType="next" />
      <Field palette={palette} placeholder={t.feed.discussName} value={topicName} onChangeText={setTopicName} />
    </BottomSheet>
  );
});

/** The topic an invitation is for: its id, and its name (else its id) for the hint. */
export interface InviteTarget {
  /**
   * Passed to the hook as the topic to invite into; the name below serves the hint text only.
   */
  id: string;
  name: string;
}

/** One pickable agent: its name, and its id under it when the two differ. */
function ChoiceChip({ palette, choice, chosen, onPick }: { palette: FeedPalette; choice: InviteChoice; chosen: boolean; onPick(id: string): void }) {
  // The spoken label follows the same rule as the visible text: name "Helper" with id "a7" is read
  // as "Helper, a7", while an agent whose name equals its id is read once. Picking reports the id,
  // as names may be shared.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={choice.name === choice.id ? choice.name : `${choice.name}, ${choice.id}`}
      onPress={() => onPick(choice.id)}
      style={({ pressed }) => [
        styles.choice,
        { backgroundColor: chosen ? palette.accent : palette.muted, borderColor: chosen ? palette.accent : palette.border },
        pressed && styles.pressed,
      ]}
    >
      <Text numberOfLines={1} style={[styles.choiceName, { color: chosen ? palette.onAccent : palette.text }]}>
        {choice.name}
      </Text>
      {choice.name !== choice.id ? (
        <Text numberOfLines={1} style={[styles.choiceId, { color: chosen ? palette.onAccent : palette.textSecondary }]}>
          {choice.id}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows one titled set of chips. It keeps no choice of its own but derives it from invitee, the
 * text in the input field.
 */
function ChoiceGroup({ palette, title, choices, invitee, onPick }: { palette: FeedPalette; title: string; choices: InviteChoice[]; invitee: string; onPick(id: string): void }) {
  // Without this an empty group would leave its heading standing alone.
  if (choices.length === 0) return null;
  // A chip is chosen when the trimmed input equals its id, so typing " a7 " by hand marks the chip
  // for "a7" just as a press does, and editing the text further unmarks it. Ids also serve as
  // React keys and so have to be unique within a group.
  return (
    <View style={styles.group}>
      <Text style={[styles.groupTitle, { color: palette.textSecondary }]}>{title}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={title} style={styles.choices}>
        {choices.map((c) => (
          <ChoiceChip key={c.id} palette={palette} choice={c} chosen={invitee.trim() === c.id} onPick={onPick} />
        ))}
      </View>
    </View>
  );
}

/**
 * Offers known agents as chips and accepts any other id through the field. With no choices passed,
 * the groups and the line above the field disappear and the field alone remains.
 */
export const InviteSheet = memo(function InviteSheet({
  palette,
  visible,
  onClose,
  effects,
  topic,
  choices = [],
}: SheetProps & { effects: FeedEffects; topic: InviteTarget | null; choices?: InviteChoice[] }) {
  const t = useI18nStore((s) => s.t);
  // The one source for the chips and the field: a press overwrites the typed text, and choosing in
  // one group thereby unmarks a different agent in the other.
  const [invitee, setInvitee] = useState('');
  // Each opening starts with an empty input.
  const [openedFor, setOpenedFor] = useState<InviteTarget | null>(null);
  // Runs during render, not in an effect, so the old text is not shown first. Storing the topic
  // makes the condition false on the next pass, which ends the repeat. The comparison is by
  // identity: the same object leaves the input alone, and a closed sheet is not reset until it
  // opens again.
  if (visible && topic !== openedFor) {
    setOpenedFor(topic);
    setInvitee('');
  }
  // Needed besides the reset above, which waits for a new topic object: this one empties the input
  // as soon as the hook calls back.
  const invite = useInviteMember(effects, () => {
    onClose();
    setInvitee('');
  });
  // The own flag splits the choices into the two groups, so an entry appears in one of them and
  // not in both. The field takes focus by itself only when there are no chips; otherwise the
  // keyboard would open over a list that can be used without typing.
  return (
    <BottomSheet
      testID="sheet-invite"
      visible={visible}
      title={t.feed.inviteTitle}
      onClose={onClose}
      footer={
        <Footer
          palette={palette}
          confirm={t.feed.invite}
          busyText={t.feed.inviting}
          busy={invite.pending}
          disabled={invitee.trim() === ''}
          onCancel={onClose}
          onConfirm={() => void invite.run(topic?.id ?? '', invitee)}
        />
      }
    >
      <View style={[styles.hint, { backgroundColor: palette.highlight }]}>
        <Text numberOfLines={2} style={[styles.hintText, { color: palette.text }]}>
          {t.feed.inviteTopic.replace('{name}', topic?.name ?? '')}
        </Text>
      </View>
      <ChoiceGroup palette={palette} title={t.feed.inviteYourAgents} choices={choices.filter((c) => c.own)} invitee={invitee} onPick={setInvitee} />
      <ChoiceGroup palette={palette} title={t.feed.invitePeers} choices={choices.filter((c) => !c.own)} invitee={invitee} onPick={setInvitee} />
      {choices.length > 0 ? <Text style={[styles.groupTitle, { color: palette.textSecondary }]}>{t.feed.inviteTypeId}</Text> : null}
      <Field palette={palette} placeholder={t.feed.inviteeId} value={invitee} onChangeText={setInvitee} autoFocus={choices.length === 0} returnKeyType="send" />
    </BottomSheet>
  );
});

/**
 * Footer buttons have flex 1 and so share the width equally, whatever the length of their texts.
 * Chips wrap onto further rows, and the maxWidth of 100% holds a very long name to one row's
 * width, where its single line is cut off.
 */
const styles = lazyStyles({
  input: {
    borderWidth: 1,
    // the field's own border shows focus; the web build would add the browser's ring
    outlineWidth: 0,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
  },
  multiline: { minHeight: 96 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
  hint: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  hintText: { fontSize: 14, fontWeight: '500' },
  group: { gap: 8 },
  groupTitle: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.5 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, maxWidth: '100%' },
  choiceName: { fontSize: 14, fontWeight: '600' },
  choiceId: { fontSize: 11, marginTop: 1 },
});
