// Nothing but the consent screen before consent is on record, whatever the route or incoming
// link, and the way the user came in is followed once consent is given. The rules are pure:
// the root layout feeds them the settings and the focused route and carries out the command.

/** The focused route as the router reports it. */
export interface FocusedRoute {
  /** Route segments, groups and parameter names included: ["chat", "[id]"]. */
  segments: readonly string[];
  /** Path and query parameters of the route. */
  params: Readonly<Record<string, string | string[] | undefined>>;
}

/** A place to go back to, as the router takes it. */
export interface Destination {
  pathname: string;
  params: Record<string, string | string[]>;
}

export type ConsentGate =
  /** Settings not loaded yet: nothing is known, nothing shows. */
  | { phase: 'waiting' }
  /**
   * No consent on record: only the consent screen shows. `pending` is where the user wanted to
   * go; `asked` is set once the consent screen has shown, after which a route that comes up is
   * a new way in (a link delivered meanwhile) and takes the place of the first.
   */
  | { phase: 'holding'; pending: Destination | null; asked: boolean }
  /** Consent just given: the consent screen leaves by itself, then `pending` is opened. */
  | { phase: 'leaving'; pending: Destination }
  /** `pending` was asked for while `from` was focused: done when the focused route changes. */
  | { phase: 'opening'; from: string }
  /** Consent on record: every route shows. */
  | { phase: 'open' };

export type GateCommand = { kind: 'showConsent' } | { kind: 'open'; destination: Destination };

export const CONSENT_PATH = '/(auth)/privacy-consent';

/** The route segments of the consent screen. */
export function isConsentRoute(segments: readonly string[]): boolean {
  return segments.length === 2 && segments[0] === '(auth)' && segments[1] === 'privacy-consent';
}

/** The route's path pattern: "/chat/[id]", "/(tabs)/profile", "/" for the launch gate. */
export function routePattern(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

/**
 * Where a route the user came in by leads, or null when consent leads there anyway: the launch
 * gate ("/") and the web shell ("/webview") are where the consent screen goes on its own.
 */
export function destinationOf(route: FocusedRoute): Destination | null {
  if (route.segments.length === 0 || isConsentRoute(route.segments)) return null;
  const pathname = routePattern(route.segments);
  if (pathname === '/webview' || pathname === '/index') return null;
  const params: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(route.params)) if (value !== undefined) params[name] = value;
  return { pathname, params };
}

function sameDestination(route: FocusedRoute, destination: Destination): boolean {
  const here = destinationOf(route);
  return here !== null && here.pathname === destination.pathname && JSON.stringify(here.params) === JSON.stringify(destination.params);
}

export interface GateInput {
  loaded: boolean;
  consented: boolean;
  route: FocusedRoute;
}

/** The next state of the gate and what to do now. */
export function stepConsentGate(gate: ConsentGate, { loaded, consented, route }: GateInput): { gate: ConsentGate; command: GateCommand | null } {
  if (!loaded) return { gate: { phase: 'waiting' }, command: null };
  if (!consented) {
    const earlier = gate.phase === 'holding' ? gate.pending : null;
    const asked = gate.phase === 'holding' && gate.asked;
    if (isConsentRoute(route.segments)) return { gate: { phase: 'holding', pending: earlier, asked: true }, command: null };
    // Until the consent screen shows, the route may still change shape under the closed screen
    // (a nested navigator that is not mounted): the first way in counts.
    const pending = asked || earlier === null ? (destinationOf(route) ?? earlier) : earlier;
    return { gate: { phase: 'holding', pending, asked }, command: { kind: 'showConsent' } };
  }
  switch (gate.phase) {
    case 'waiting':
    case 'open':
      return { gate: { phase: 'open' }, command: null };
    case 'holding':
      if (gate.pending === null) return { gate: { phase: 'open' }, command: null };
      return stepConsentGate({ phase: 'leaving', pending: gate.pending }, { loaded, consented, route });
    case 'leaving':
      if (isConsentRoute(route.segments)) return { gate, command: null };
      if (sameDestination(route, gate.pending)) return { gate: { phase: 'open' }, command: null };
      return { gate: { phase: 'opening', from: routePattern(route.segments) }, command: { kind: 'open', destination: gate.pending } };
    case 'opening':
      if (routePattern(route.segments) === gate.from) return { gate, command: null };
      return { gate: { phase: 'open' }, command: null };
  }
}

/**
 * Whether a screen may show now. Before consent only the consent screen does; on the way from
 * consent to the page the user asked for, the screen the consent screen opened on its own
 * does not show either.
 */
export function screenMayShow(gate: ConsentGate, segments: readonly string[]): boolean {
  if (gate.phase === 'open') return true;
  if (gate.phase === 'waiting' || gate.phase === 'opening') return false;
  return isConsentRoute(segments);
}

/** A route of the navigator's state, as far as its segments go. */
export interface StateRoute {
  name: string;
  params?: object;
  state?: { index?: number; routes: readonly StateRoute[] } | object;
}

/**
 * The segments of a navigator route down to its focused leaf: "(auth)" showing its
 * "privacy-consent" screen gives ["(auth)", "privacy-consent"]. A nested navigator that has not
 * mounted yet names its screen in the params.
 */
export function routeSegments(route: StateRoute): string[] {
  const own = route.name === 'index' ? [] : route.name.split('/').filter((s) => s !== 'index');
  const nested = route.state as { index?: number; routes?: readonly StateRoute[] } | undefined;
  if (nested?.routes && nested.routes.length > 0) {
    const focused = nested.routes[nested.index ?? nested.routes.length - 1];
    return focused ? [...own, ...routeSegments(focused)] : own;
  }
  const screen = (route.params as { screen?: unknown; params?: object } | undefined)?.screen;
  if (typeof screen === 'string') {
    return [...own, ...routeSegments({ name: screen, params: (route.params as { params?: object }).params })];
  }
  return own;
}

/**
 * The segments a root stack screen shows. A group whose navigator has not mounted and that names
 * no screen yet (the router's first state on a deep address) shows what the router reports as
 * focused when that runs through the group: otherwise the group would stay closed, and closed it
 * never mounts the navigator that would say which screen it shows.
 */
export function screenSegments(route: StateRoute, focused: readonly string[]): string[] {
  const own = routeSegments(route);
  const screen = (route.params as { screen?: unknown } | undefined)?.screen;
  const unresolved = route.state === undefined && typeof screen !== 'string';
  if (unresolved && own.length > 0 && focused.length > own.length && own.every((segment, i) => focused[i] === segment)) {
    return [...focused];
  }
  return own;
}
