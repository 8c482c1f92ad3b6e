/*
 * Draws one pending request and reports a tap by handing the request's id to the parent's
 * callback. The row keeps no progress state of its own: the parent says through `busy` which
 * answer is running, and from that one value the row works out which button spins and whether both
 * refuse taps. The words come from the i18n store, so a language change redraws the row even when
 * its props stay the same.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { FeedRequest } from '@/lib/feedTopics';
import { textOr } from '@/lib/json';
import { requestParties, type NameBook } from '@/lib/names';
import type { FeedPalette } from '@/theme/feed';
import { useI18nStore } from '@/stores/i18n';
import { lazyStyles } from '@/components/lazyStyles';

export interface RequestRowProps {
  /**
   * `memo` compares props by identity, so a changed request has to arrive as a new object; one
   * altered in place would leave the old row on screen.
   */
  request: FeedRequest;
  palette: FeedPalette;
  /** Names for the agents on both sides, where the request does not carry them. */
  names: NameBook;
  /** Which of the request buttons' requests is running, if any (they take no taps meanwhile). */
  busy: 'accept' | 'reject' | null;
  onAccept(id: string): void;
  onReject(id: string): void;
}

/** A pending P2P request: from → to, its message, and Accept and Reject. */
export const RequestRow = memo(function RequestRow({ request, palette, names, busy, onAccept, onReject }: RequestRowProps) {
  const t = useI18nStore((s) => s.t);
  const id = textOr('', request.id);
  // Either running answer blocks both buttons. With `busy` at 'accept', Accept shows its spinner
  // at full strength while Reject dims to half opacity, and neither takes a tap.
  const off = busy !== null;
  const { from, to } = requestParties(request, names);
  return (
    <View style={styles.request} testID={`feed-request-${id}`}>
      <Text numberOfLines={1} style={[styles.title, { color: palette.text }]}>
        {`${from} → ${to}`}
      </Text>
      <Text numberOfLines={1} style={[styles.message, { color: palette.textSecondary }]}>
        {textOr(t.feed.p2pRequest, request.message)}
      </Text>
      <View style={styles.buttons}>
        <RequestButton onColor={palette.onAccent} label={t.feed.accept} icon="checkmark" color={palette.accept} busy={busy === 'accept'} disabled={off} onPress={() => onAccept(id)} />
        <RequestButton onColor={palette.onAccent} label={t.feed.reject} icon="close" color={palette.reject} busy={busy === 'reject'} disabled={off} onPress={() => onReject(id)} />
      </View>
    </View>
  );
});

/**
 * `busy` and `disabled` are separate because the running button is disabled too but must not dim:
 * `dimmed` applies only when disabled and not busy. The spinner takes the icon's place and the
 * label stays.
 */
function RequestButton(p: { onColor: string; label: string; icon: 'checkmark' | 'close'; color: string; busy: boolean; disabled: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={p.label}
      aria-disabled={p.disabled}
      aria-busy={p.busy}
      disabled={p.disabled}
      onPress={p.onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: p.color }, p.disabled && !p.busy && styles.dimmed, pressed && styles.pressed]}
    >
      {p.busy ? <ActivityIndicator size="small" color={p.onColor} /> : <Ionicons name={p.icon} size={15} color={p.onColor} />}
      <Text style={[styles.buttonText, { color: p.onColor }]}>{p.label}</Text>
    </Pressable>
  );
}

const styles = lazyStyles({
  request: { paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  title: { fontSize: 14, fontWeight: '600' },
  message: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  buttonText: { fontSize: 13, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
