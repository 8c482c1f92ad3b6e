import type { StringTable } from '@/i18n/en';
import { LINK_COLORS } from '@/theme/fixed';

// What the app says about its link to the back end. The offline banner and the realtime status
// lines read this one answer, so that no header says "Connected" under an offline banner: a
// socket that has not noticed the loss yet still counts as offline.

export type LinkState = 'offline' | 'connected' | 'connecting' | 'disconnected';

export function linkState(offline: boolean, wsState: string): LinkState {
  if (offline) return 'offline';
  return wsState === 'connected' || wsState === 'connecting' ? wsState : 'disconnected';
}

/** Green when connected, amber while connecting, grey otherwise (offline included). */
export function linkColor(state: LinkState): string {
  return state === 'connected' ? LINK_COLORS.connected : state === 'connecting' ? LINK_COLORS.connecting : LINK_COLORS.idle;
}

/** The link's word in the language in force. */
export function linkWord(link: LinkState, t: StringTable): string {
  switch (link) {
    case 'offline':
      return t.offline.status;
    case 'connected':
      return t.profile.connected;
    case 'connecting':
      return t.profile.connecting;
    case 'disconnected':
      return t.profile.disconnected;
  }
}
