import { useGlobalSearchParams, useRouter, useSegments, type ImperativeRouter } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { useAppSettingsStore } from '@/stores/appSettings';
import { CONSENT_PATH, screenMayShow, screenSegments, stepConsentGate, type ConsentGate, type GateCommand, type StateRoute } from './consentGate';
import { LaunchScreen } from './LaunchScreen';

interface GateView {
  gate: ConsentGate;
  /** The focused route's segments, as the router reports them. */
  focused: readonly string[];
}

const GateContext = createContext<GateView>({ gate: { phase: 'waiting' }, focused: [] });

function carryOut(router: ImperativeRouter, command: GateCommand): void {
  if (command.kind === 'showConsent') {
    // Back to the consent screen if it is below (a link arrived over it), else in place of this screen.
    router.dismissTo(CONSENT_PATH);
  } else {
    router.replace(command.destination as never);
  }
}

interface GuardState {
  gate: ConsentGate;
  /** The router report and settings the gate last stepped on. */
  seen: string;
  command: GateCommand | null;
  /** Counts steps, so that each command is carried out once. */
  step: number;
}

/**
 * Keeps every screen but the consent screen closed until consent is on record, sends any other
 * route to the consent screen, and opens the route the user came in by once consent is given.
 */
export function useConsentGuard(): ConsentGate {
  const loaded = useAppSettingsStore((s) => s.loaded);
  const consented = useAppSettingsStore((s) => s.privacyConsentAccepted);
  const segments = useSegments() as string[];
  const params = useGlobalSearchParams();
  // The router of this tree, not the global one: that one is not there before the first render ends.
  const router = useRouter();
  const seen = `${loaded}|${consented}|${segments.join('/')}?${JSON.stringify(params)}`;
  const input = { loaded, consented, route: { segments, params } };
  const [state, setState] = useState<GuardState>(() => {
    const first = stepConsentGate({ phase: 'waiting' }, input);
    return { gate: first.gate, seen, command: first.command, step: 0 };
  });

  // The gate steps while rendering, on each new report, so that a screen it closes is never
  // drawn for a frame; what the step asks of the router is done once it has rendered.
  let current = state;
  if (state.seen !== seen) {
    const next = stepConsentGate(state.gate, input);
    current = { gate: next.gate, seen, command: next.command, step: state.step + 1 };
    setState(current);
  }

  const { command, step } = current;
  useEffect(() => {
    if (command) carryOut(router, command);
  }, [router, command, step]);

  return current.gate;
}

export function ConsentGateProvider({ gate, children }: { gate: ConsentGate; children: ReactNode }) {
  const path = (useSegments() as string[]).join('/');
  const view = useMemo<GateView>(() => ({ gate, focused: path === '' ? [] : path.split('/') }), [gate, path]);
  return <GateContext.Provider value={view}>{children}</GateContext.Provider>;
}

function GuardedScreen({ route, children }: { route: StateRoute; children: ReactElement }) {
  const { gate, focused } = useContext(GateContext);
  return screenMayShow(gate, screenSegments(route, focused)) ? children : <LaunchScreen />;
}

/** The root stack's `screenLayout`: a screen the gate keeps closed is never mounted. */
export function guardedScreenLayout({ route, children }: { route: StateRoute; children: ReactElement }): ReactElement {
  return <GuardedScreen route={route}>{children}</GuardedScreen>;
}
