/*
 * Checks the pure rules of the consent gate with tables of cases and no router mounted. Sequence
 * cases go through `run`, which hands the gate returned by one `stepConsentGate` call to the next,
 * then compares the whole list of commands and the last phase. The other tables call
 * `screenMayShow`, `routeSegments` and `screenSegments` directly on hand-written gates and
 * navigator routes. Cases share no mutable state, so their order does not matter.
 */
import { routeSegments, screenMayShow, screenSegments, stepConsentGate, type ConsentGate, type FocusedRoute, type GateCommand } from './consentGate';

/**
 * The empty path has its own branch because ''.split('/') gives [''], one empty segment, while the
 * launch gate is known by having no segments at all. at('chat/[id]') gives ['chat', '[id]'].
 */
const at = (path: string, params: FocusedRoute['params'] = {}): FocusedRoute => ({
  segments: path === '' ? [] : path.split('/'),
  params,
});
const consent = at('(auth)/privacy-consent');

interface Step {
  loaded?: boolean;
  consented: boolean;
  route: FocusedRoute;
}

/** Runs the gate through a sequence of router reports; gives the commands and the last phase. */
function run(steps: Step[]): { commands: (GateCommand | null)[]; gate: ConsentGate } {
  // From 'waiting', a first step with consent on record goes straight to 'open', and one without
  // it goes to 'holding'.
  let gate: ConsentGate = { phase: 'waiting' };
  const commands: (GateCommand | null)[] = [];
  // `loaded` left out of a step counts as true, so a case mentions it just to test unread
  // settings.
  for (const { loaded = true, consented, route } of steps) {
    // The gate has to be carried over: the way in (`pending`) and whether the consent screen has
    // shown (`asked`) are kept nowhere else.
    const next = stepConsentGate(gate, { loaded, consented, route });
    gate = next.gate;
    // A null is recorded too, so that command i in the list answers step i.
    commands.push(next.command);
  }
  return { commands, gate };
}

const showConsent: GateCommand = { kind: 'showConsent' };
/**
 * `params` defaults to {} and not to undefined, since `destinationOf` builds an object even for a
 * route without parameters and `toEqual` tells the two apart.
 */
const open = (pathname: string, params: Record<string, string | string[]> = {}): GateCommand => ({
  kind: 'open',
  destination: { pathname, params },
});

describe('stepConsentGate', () => {
  // Columns: name, steps, command per step, last phase. In the first long case step 1 holds
  // /chat/[id] with T1 and asks for the consent screen, and step 2 sets `asked`. Step 3 passes
  // from holding to leaving within one call, but waits as the consent route is still focused. Step
  // 4 sees /webview, opens T1 and remembers '/webview' as `from`. Step 5 reports the same pattern
  // and changes nothing; step 6 reports another one, which ends in 'open'.
  it.each<[string, Step[], (GateCommand | null)[], ConsentGate['phase']]>([
    ['settings not loaded yet: nothing decided', [{ loaded: false, consented: false, route: at('chat/[id]', { id: 'T1' }) }], [null], 'waiting'],
    ['consent on record: every route open', [{ consented: true, route: at('chat/[id]', { id: 'T1' }) }], [null], 'open'],
    [
      'a typed path before consent, then consent: the path is opened after the consent screen has left',
      [
        { consented: false, route: at('chat/[id]', { id: 'T1' }) },
        { consented: false, route: consent },
        { consented: true, route: consent },
        { consented: true, route: at('webview') },
        { consented: true, route: at('webview') },
        { consented: true, route: at('chat/[id]', { id: 'T1' }) },
      ],
      [showConsent, null, null, open('/chat/[id]', { id: 'T1' }), null, null],
      'open',
    ],
    [
      'the route losing its nested screen under the closed screen keeps the first way in',
      [
        { consented: false, route: at('(tabs)/profile') },
        { consented: false, route: at('(tabs)') },
        { consented: false, route: consent },
        { consented: true, route: consent },
        { consented: true, route: at('webview') },
      ],
      [showConsent, showConsent, null, null, open('/(tabs)/profile')],
      'opening',
    ],
    [
      'a link delivered over the consent screen takes the place of the way in',
      [
        { consented: false, route: at('(tabs)/profile') },
        { consented: false, route: consent },
        { consented: false, route: at('chat/[id]', { id: 'T9' }) },
        { consented: false, route: consent },
        { consented: true, route: consent },
        { consented: true, route: at('webview') },
      ],
      [showConsent, null, showConsent, null, null, open('/chat/[id]', { id: 'T9' })],
      'opening',
    ],
    [
      'the launch path has nothing to open afterwards',
      [
        { consented: false, route: at('') },
        { consented: false, route: consent },
        { consented: true, route: consent },
        { consented: true, route: at('webview') },
      ],
      [showConsent, null, null, null],
      'open',
    ],
    [
      'a consent screen that goes to the way in itself is not followed again',
      [
        { consented: false, route: at('topic/create') },
        { consented: false, route: consent },
        { consented: true, route: consent },
        { consented: true, route: at('topic/create') },
      ],
      [showConsent, null, null, null],
      'open',
    ],
  ])('%s', (_name, steps, commands, phase) => {
    const result = run(steps);
    expect(result.commands).toEqual(commands);
    // The phase is enough here: a held destination shows up in the 'open' command that carries it.
    expect(result.gate.phase).toBe(phase);
  });
});

describe('screenMayShow', () => {
  // The two booleans are for the consent screen and for another screen. 'opening' closes both,
  // because the consent screen has left and the screen in front is not yet the one the user asked
  // for.
  it.each<[string, ConsentGate, boolean, boolean]>([
    ['waiting', { phase: 'waiting' }, false, false],
    ['holding', { phase: 'holding', pending: null, asked: true }, true, false],
    ['leaving', { phase: 'leaving', pending: { pathname: '/chat/[id]', params: { id: 'T1' } } }, true, false],
    ['opening', { phase: 'opening', from: '/webview' }, false, false],
    ['open', { phase: 'open' }, true, true],
  ])('%s: the consent screen and the other screens', (_name, gate, consentScreen, other) => {
    expect(screenMayShow(gate, ['(auth)', 'privacy-consent'])).toBe(consentScreen);
    // The login screen shares the (auth) group with the consent screen, so a rule that looked at
    // the group alone would fail here.
    expect(screenMayShow(gate, ['(auth)', 'login'])).toBe(other);
  });
});

describe('routeSegments', () => {
  // Where `index` is given it picks the nested route (1 is the second); without it the last route
  // counts. A group without state falls back to `params.screen`, and a screen named index adds no
  // segment.
  it.each([
    ['the launch gate', { name: 'index' }, []],
    ['a route with a parameter', { name: 'chat/[id]', params: { id: 'T1' } }, ['chat', '[id]']],
    [
      'a group showing its focused screen',
      { name: '(auth)', state: { index: 1, routes: [{ name: 'login' }, { name: 'privacy-consent' }] } },
      ['(auth)', 'privacy-consent'],
    ],
    ['a group whose navigator has not mounted yet', { name: '(auth)', params: { screen: 'privacy-consent' } }, ['(auth)', 'privacy-consent']],
    ['a group on its index screen', { name: '(tabs)', state: { routes: [{ name: 'index' }] } }, ['(tabs)']],
  ])('%s', (_name, route, segments) => {
    expect(routeSegments(route)).toEqual(segments);
  });
});

describe('screenSegments', () => {
  // Columns: name, route, focused segments, result. ['(auth)'] is a shorter prefix of the focused
  // ['(auth)', 'privacy-consent'], so it is widened; against ['(tabs)', 'profile'] the first
  // segment differs and it stays. The launch gate gives [], a prefix of everything, which is why
  // an empty list must be left alone.
  it.each([
    ['a group not mounted yet, on the focused route', { name: '(auth)' }, ['(auth)', 'privacy-consent'], ['(auth)', 'privacy-consent']],
    ['a group not mounted yet, another route focused', { name: '(auth)' }, ['(tabs)', 'profile'], ['(auth)']],
    ['a group that names its screen keeps its own', { name: '(auth)', params: { screen: 'login' } }, ['(auth)', 'privacy-consent'], ['(auth)', 'login']],
    [
      'a mounted group keeps its own',
      { name: '(auth)', state: { routes: [{ name: 'login' }] } },
      ['(auth)', 'privacy-consent'],
      ['(auth)', 'login'],
    ],
    ['the launch gate is not widened to the focused route', { name: 'index' }, ['(auth)', 'privacy-consent'], []],
    ['a leaf route', { name: 'webview' }, ['webview'], ['webview']],
  ])('%s', (_name, route, focused, segments) => {
    expect(screenSegments(route, focused)).toEqual(segments);
  });
});
