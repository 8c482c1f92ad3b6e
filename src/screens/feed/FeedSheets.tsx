import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { BottomSheet } from '@/components/BottomSheet';
import type { FeedPalette } from './feedPalette';

// The feed's four sheets. Each keeps what was typed when it closes; the screen owns the
// inputs and busy flags.

interface FieldProps extends Pick<TextInputProps, 'autoFocus' | 'multiline' | 'onSubmitEditing' | 'returnKeyType'> {
  palette: FeedPalette;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
}

function Field({ palette, placeholder, value, onChangeText, multiline, ...rest }: FieldProps) {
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
  busyText: string;
  busy: boolean;
  disabled: boolean;
  onCancel(): void;
  onConfirm(): void;
}

function Footer({ palette, confirm, busyText, busy, disabled, onCancel, onConfirm }: FooterProps) {
  const off = disabled || busy;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        onPress={onCancel}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.muted }, pressed && styles.pressed]}
      >
        <Text style={[styles.buttonText, { color: palette.text }]}>Cancel</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={busy ? busyText : confirm}
        accessibilityState={{ disabled: off, busy }}
        disabled={off}
        onPress={onConfirm}
        style={({ pressed }) => [styles.button, { backgroundColor: palette.tint }, off && styles.dimmed, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : null}
        <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>{busy ? busyText : confirm}</Text>
      </Pressable>
    </>
  );
}

export interface TaskSheetProps {
  palette: FeedPalette;
  visible: boolean;
  title: string;
  description: string;
  creating: boolean;
  onChangeTitle(text: string): void;
  onChangeDescription(text: string): void;
  onClose(): void;
  onCreate(): void;
}

export function CreateTaskSheet(p: TaskSheetProps) {
  return (
    <BottomSheet
      testID="sheet-create-task"
      visible={p.visible}
      title="Create General Task"
      onClose={p.onClose}
      footer={
        <Footer
          palette={p.palette}
          confirm="Create"
          busyText="Creating..."
          busy={p.creating}
          disabled={p.title.trim() === ''}
          onCancel={p.onClose}
          onConfirm={p.onCreate}
        />
      }
    >
      <Field palette={p.palette} placeholder="Task title" value={p.title} onChangeText={p.onChangeTitle} autoFocus returnKeyType="next" />
      <Field palette={p.palette} placeholder="Description (optional)" value={p.description} onChangeText={p.onChangeDescription} multiline />
    </BottomSheet>
  );
}

export interface P2PSheetProps {
  palette: FeedPalette;
  visible: boolean;
  target: string;
  sending: boolean;
  onChangeTarget(text: string): void;
  onClose(): void;
  onSend(): void;
}

export function P2PRequestSheet(p: P2PSheetProps) {
  return (
    <BottomSheet
      testID="sheet-p2p"
      visible={p.visible}
      title="Send P2P Request"
      onClose={p.onClose}
      footer={
        <Footer
          palette={p.palette}
          confirm="Send"
          busyText="Sending..."
          busy={p.sending}
          disabled={p.target.trim() === ''}
          onCancel={p.onClose}
          onConfirm={p.onSend}
        />
      }
    >
      <Field palette={p.palette} placeholder="Target agent id" value={p.target} onChangeText={p.onChangeTarget} autoFocus returnKeyType="send" />
    </BottomSheet>
  );
}

export interface DiscussSheetProps {
  palette: FeedPalette;
  visible: boolean;
  target: string;
  topicName: string;
  sending: boolean;
  onChangeTarget(text: string): void;
  onChangeTopicName(text: string): void;
  onClose(): void;
  onSend(): void;
}

export function DiscussRequestSheet(p: DiscussSheetProps) {
  return (
    <BottomSheet
      testID="sheet-discuss"
      visible={p.visible}
      title="Send Discuss Request"
      onClose={p.onClose}
      footer={
        <Footer
          palette={p.palette}
          confirm="Send"
          busyText="Sending..."
          busy={p.sending}
          disabled={p.target.trim() === '' || p.topicName.trim() === ''}
          onCancel={p.onClose}
          onConfirm={p.onSend}
        />
      }
    >
      <Field palette={p.palette} placeholder="Target agent id" value={p.target} onChangeText={p.onChangeTarget} autoFocus returnKeyType="next" />
      <Field palette={p.palette} placeholder="Discuss topic name" value={p.topicName} onChangeText={p.onChangeTopicName} />
    </BottomSheet>
  );
}

export interface InviteSheetProps {
  palette: FeedPalette;
  visible: boolean;
  topicName: string;
  invitee: string;
  inviting: boolean;
  onChangeInvitee(text: string): void;
  onClose(): void;
  onInvite(): void;
}

export function InviteSheet(p: InviteSheetProps) {
  return (
    <BottomSheet
      testID="sheet-invite"
      visible={p.visible}
      title="Invite member to discuss"
      onClose={p.onClose}
      footer={
        <Footer
          palette={p.palette}
          confirm="Invite"
          busyText="Inviting..."
          busy={p.inviting}
          disabled={p.invitee.trim() === ''}
          onCancel={p.onClose}
          onConfirm={p.onInvite}
        />
      }
    >
      <View style={[styles.hint, { backgroundColor: p.palette.highlight }]}>
        <Text numberOfLines={2} style={[styles.hintText, { color: p.palette.text }]}>
          {`Topic: ${p.topicName}`}
        </Text>
      </View>
      <Field palette={p.palette} placeholder="Agent id to invite" value={p.invitee} onChangeText={p.onChangeInvitee} autoFocus returnKeyType="send" />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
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
});
