/*
 * Checks that linkState tests the offline flag before the socket's word and turns any unknown word
 * into "disconnected", and that linkColor follows from that result.
 */
import { linkColor, linkState } from './linkStatus';

describe('linkState', () => {
  it.each([
    ['offline, whatever the socket says', true, 'connected', 'offline'],
    ['offline while connecting', true, 'connecting', 'offline'],
    ['online and connected', false, 'connected', 'connected'],
    ['online and connecting', false, 'connecting', 'connecting'],
    ['online, socket closed', false, 'disconnected', 'disconnected'],
    ['an unknown socket state counts as disconnected', false, 'open?', 'disconnected'],
  ])('%s', (_case, offline, ws, expected) => {
    expect(linkState(offline, ws)).toBe(expected);
  });

  it('paints offline grey, never green', () => {
    // "offline" matches neither of linkColor's two tests, so it gets the idle grey.
    expect(linkColor(linkState(true, 'connected'))).toBe('#D1D5DB');
    expect(linkColor('connected')).toBe('#22C55E');
  });
});
