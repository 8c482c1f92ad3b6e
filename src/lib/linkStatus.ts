import type { StringTable } from '@/i18n/en';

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
  return state === 'connected' ? '#22C55E' : state === 'connecting' ? '#EAB308' : '#D1D5DB';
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
