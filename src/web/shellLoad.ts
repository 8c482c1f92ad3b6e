import { planLoadError } from './navigation';

// The web shell's load state as a pure function of the web view's events: whether the cover
// shows, the error card's text, the automatic retries of passing failures and pull to refresh.
// The screen keeps the state, feeds it every event and carries out the commands it gets back.

export interface LoadState {
  /** The loading cover is wanted. */
  loading: boolean;
  /** Text of the error card; the card shows while it is not empty. */
  errorText: string;
  /** What the card stands for: a page that did not load, or an HTTP error over a loaded page. */
  errorKind: 'none' | 'load' | 'http';
  /** Automatic retries used for the current address. */
  retryCount: number;
  /** An automatic retry is waiting for its time. */
  retryPending: boolean;
  /**
   * A finished load not yet known to have succeeded: the web view reports a failed load as
   * finished first and only then as failed, so a finish counts once the next event is no error.
   */
  pendingFinish: boolean;
  /** A pull to refresh runs; its indicator stands in for the cover. */
  refreshing: boolean;
  /** Goes up every time the cover is wanted anew, which restarts the cover's time limit. */
  coverGeneration: number;
}

export const INITIAL_LOAD_STATE: LoadState = {
  loading: true,
  errorText: '',
  errorKind: 'none',
  retryCount: 0,
  retryPending: false,
  pendingFinish: false,
  refreshing: false,
  coverGeneration: 0,
};

export type LoadEvent =
  /** A new address: a fresh web view on it. */
  | { kind: 'request' }
  /** "重新加载", a recovered network, a pull on the error card: a fresh web view, retries back. */
  | { kind: 'reload'; pulled?: boolean }
  /** A pull at the top of a page that shows. */
  | { kind: 'pull' }
  | { kind: 'start' }
  /** The address changed within the page (history API): no load. */
  | { kind: 'inPageChange' }
  | { kind: 'progress'; value: number }
  | { kind: 'finish' }
  | { kind: 'end' }
  | { kind: 'error'; code: unknown; description: unknown; locale?: 'en' | 'zh' }
  | { kind: 'httpError'; status: number }
  | { kind: 'processGone' }
  | { kind: 'retryDue' }
  | { kind: 'coverTimeout' }
  | { kind: 'downloadStarted' };

export type LoadCommand =
  /** Throw the web view away and create a fresh one on the current address. */
  | { kind: 'freshWebView' }
  /** Reload the page the web view shows, in place. */
  | { kind: 'reloadPage' }
  /** Start the retry timer (replacing a pending one); it answers with "retryDue". */
  | { kind: 'scheduleRetry'; delayMs: number }
  | { kind: 'cancelRetry' }
  | { kind: 'dismissKeyboard' };

export interface LoadStep {
  state: LoadState;
  commands: LoadCommand[];
}

/** The cover shows while loading, unless the card or a pull's own indicator is up. */
export function coverVisible(state: LoadState): boolean {
  return state.loading && state.errorText === '' && !state.refreshing;
}

/** A success settles the pending finish and gives the address its retries back. */
function settle(state: LoadState, failed: boolean): LoadState {
  const succeeded = state.pendingFinish && !failed;
  return { ...state, pendingFinish: false, retryCount: succeeded ? 0 : state.retryCount };
}

function loadingOn(state: LoadState): LoadState {
  return { ...state, loading: true, coverGeneration: state.coverGeneration + 1 };
}

/** The page is visible (or as far as it got): cover and pull indicator go, unless a retry waits. */
function shown(state: LoadState): LoadState {
  if (state.retryPending) return state;
  return { ...state, loading: false, refreshing: false };
}

function fresh(state: LoadState, refreshing: boolean): LoadStep {
  return {
    state: loadingOn({ ...state, retryCount: 0, retryPending: false, pendingFinish: false, errorText: '', errorKind: 'none', refreshing }),
    commands: [{ kind: 'cancelRetry' }, { kind: 'freshWebView' }],
  };
}

export function stepLoad(state: LoadState, event: LoadEvent): LoadStep {
  switch (event.kind) {
    case 'request':
      return fresh(state, false);
    case 'reload':
      return fresh(state, event.pulled === true);
    case 'pull':
      if (state.errorText !== '') return fresh(state, true);
      return { state: { ...state, refreshing: true }, commands: [{ kind: 'reloadPage' }] };
    case 'start':
      return { state: loadingOn({ ...settle(state, false), errorText: '', errorKind: 'none' }), commands: [] };
    case 'inPageChange':
      return { state: settle(state, false), commands: [] };
    case 'progress': {
      const next = settle(state, false);
      if (event.value < 0.8 || next.retryPending) return { state: next, commands: [] };
      return { state: shown(next), commands: [{ kind: 'dismissKeyboard' }] };
    }
    case 'finish':
      // A finish right after a finish proves the first one.
      return { state: shown({ ...settle(state, false), pendingFinish: true }), commands: [{ kind: 'dismissKeyboard' }] };
    case 'end':
      // Says nothing about success: it follows a failure as well.
      return { state: shown(state), commands: [{ kind: 'dismissKeyboard' }] };
    case 'error': {
      const settled = settle(state, true);
      const plan = planLoadError(event.code, event.description, settled.retryCount, event.locale);
      if (plan.retry) {
        return {
          state: loadingOn({ ...settled, retryCount: plan.attempt, retryPending: true, errorText: '', errorKind: 'none' }),
          commands: [{ kind: 'scheduleRetry', delayMs: plan.delayMs }],
        };
      }
      return {
        state: { ...settled, loading: false, refreshing: false, retryPending: false, errorText: plan.errorText, errorKind: 'load' },
        commands: [{ kind: 'cancelRetry' }],
      };
    }
    case 'httpError':
      if (event.status < 500) return { state, commands: [] };
      return { state: { ...state, refreshing: false, errorText: `HTTP ${event.status}`, errorKind: 'http' }, commands: [] };
    case 'processGone':
      return { state: loadingOn(state), commands: [{ kind: 'freshWebView' }] };
    case 'retryDue':
      return { state: { ...state, retryPending: false }, commands: [{ kind: 'freshWebView' }] };
    case 'coverTimeout':
      return { state: { ...state, loading: false, refreshing: false }, commands: [] };
    case 'downloadStarted':
      return { state: { ...state, loading: false }, commands: [] };
    default:
      return { state, commands: [] };
  }
}
