/*
 * Draws the alert at the head of a queue that is kept outside this component. The subscription
 * copies the queue into local state, its first entry becomes the modal, and a press hands that
 * entry's id with the chosen button to `resolveAlert`. Nothing here takes an entry off the queue,
 * so a dialog stays up until the subscription delivers a list with a different head.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { resolveAlert, subscribeAlerts, type AlertRequest } from '@/lib/alert';
import { useAppTheme } from '@/stores/theme';
import { SCRIM } from '@/theme/fixed';
import { lazyStyles } from './lazyStyles';

/** Renders `showAlert` dialogs on web, and those with more buttons than Android's alert can show. */
export function AlertHost() {
  const theme = useAppTheme();
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // The empty dependency list subscribes once per mount, and what `subscribeAlerts` returns serves
  // as the effect's cleanup on unmount.
  useEffect(() => subscribeAlerts(setQueue), []);
  // Only the head is drawn: with [A, B] waiting, B appears once a list starting with B arrives.
  const current = queue[0];
  if (!current) return null;
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  // As on Android, a dialog without a cancel button is closed only by one of its buttons: the
  // back key (or Escape) would otherwise close it without an answer.
  const onRequestClose = () => {
    if (cancel) resolveAlert(current.id, cancel);
  };
  // Button keys join text and index, so two buttons both labelled "OK" become "OK-0" and "OK-1"
  // and don't collide.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose} aria-label={current.title}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: theme.surface }]} accessibilityRole="alert" accessibilityLabel={current.title}>
          <Text style={[styles.title, { color: theme.text }]}>{current.title}</Text>
          {current.message ? <Text style={[styles.message, { color: theme.textMuted }]}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => resolveAlert(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && { backgroundColor: theme.surfaceMuted }]}
              >
                <Text style={[styles.buttonText, { color: theme.alertButtonText }, button.style === 'destructive' && { color: theme.dangerText }]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Buttons wrap onto further rows, since a dialog may carry more than fit across the card's 360 at
 * most.
 */
const styles = lazyStyles({
  backdrop: { flex: 1, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '700' },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21 },
  buttons: { marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
