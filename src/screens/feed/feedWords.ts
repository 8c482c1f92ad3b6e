import type { StringTable } from '@/i18n/en';

// How the feed words a topic's kind. A kind the app does not know is the back end's own name
// and is shown as it comes.

const KIND_KEYS = {
  discussion: 'kindDiscussion',
  collaborative: 'kindCollaborative',
  broadcast: 'kindBroadcast',
  p2p: 'kindP2p',
} as const;

export function topicKindWord(kind: string, t: StringTable): string {
  const key = KIND_KEYS[kind as keyof typeof KIND_KEYS];
  return key ? t.feed[key] : kind;
}
