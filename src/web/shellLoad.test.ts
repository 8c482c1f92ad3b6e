/*
 * Plays scripted web view events through stepLoad and checks the state it ends in and the commands
 * it hands back. No timer or web view runs: a due retry and the cover's time limit are events in
 * the script like the rest. A script starts from the initial state, from the end of a successful
 * load or from an earlier failure, whichever the case is about. Cover checks go through
 * coverVisible, because the answer depends on three fields together.
 */
import { coverVisible, INITIAL_LOAD_STATE, stepLoad, type LoadCommand, type LoadEvent, type LoadState } from './shellLoad';

const TIMEOUT = '网络连接超时，NUV 已尝试自动重连。请检查当前 Wi-Fi/蜂窝网络后重试。';

/** Plays events from a state; the state at the end and every command given, in order. */
function play(events: LoadEvent[], from: LoadState = INITIAL_LOAD_STATE): { state: LoadState; commands: LoadCommand[] } {
  let state = from;
  const commands: LoadCommand[] = [];
  for (const event of events) {
    const step = stepLoad(state, event);
    state = step.state;
    commands.push(...step.commands);
  }
  return { state, commands };
}

// How the Android web view reports a load of the main page.
const SUCCESS: LoadEvent[] = [{ kind: 'start' }, { kind: 'finish' }, { kind: 'end' }, { kind: 'progress', value: 1 }];
/**
 * The finish and end before the error have already lowered the cover and set pendingFinish, so the
 * error has to undo both without counting a success. The last end arrives after the error, and
 * must not lower the cover while a retry waits.
 */
const failure = (code: number, description = ''): LoadEvent[] => [
  { kind: 'finish' },
  { kind: 'end' },
  { kind: 'error', code, description },
  { kind: 'end' },
];
const shown = play([...SUCCESS]).state;
/**
 * Boils commands down to waits and fresh web views, such as [900, 'fresh']. Keyboard and cancel
 * commands drop out, so the tables below stay about retries.
 */
const retryKinds = (commands: LoadCommand[]) => commands.filter((c) => c.kind === 'scheduleRetry' || c.kind === 'freshWebView').map((c) => (c.kind === 'scheduleRetry' ? c.delayMs : 'fresh'));

describe('automatic retries', () => {
  // With code -8 the first error raises retryCount from 0 to 1 and waits 900 ms, the second raises
  // it to 2 and waits 1800 ms, and the third finds both retries used and shows the card. In the
  // row with SUCCESS, the closing progress event confirms the finish and sets the count back to 0,
  // so the next failure waits 900 ms again.
  it.each<[string, LoadEvent[], Partial<LoadState>, (number | 'fresh')[]]>([
    ['a time-out is retried after 900 ms, with the cover up', failure(-8), { loading: true, errorText: '', retryCount: 1, retryPending: true }, [900]],
    ['when the retry is due a fresh web view loads', [...failure(-8), { kind: 'retryDue' }], { retryPending: false }, [900, 'fresh']],
    [
      'the second time-out waits 1800 ms, the third shows the card',
      [...failure(-8), { kind: 'retryDue' }, ...failure(-8), { kind: 'retryDue' }, ...failure(-8)],
      { loading: false, errorText: TIMEOUT, errorKind: 'load', retryCount: 2 },
      [900, 'fresh', 1800, 'fresh'],
    ],
    [
      'a load that succeeds in between gives the retries back',
      [...failure(-8), { kind: 'retryDue' }, ...failure(-8), { kind: 'retryDue' }, ...SUCCESS, ...failure(-8)],
      { errorText: '', retryCount: 1, retryPending: true },
      [900, 'fresh', 1800, 'fresh', 900],
    ],
    // The web view reports the failed load as finished first: that finish is no success.
    [
      'a finish followed by its error proves nothing',
      [...failure(-8), { kind: 'retryDue' }, ...failure(-8), { kind: 'retryDue' }, { kind: 'finish' }, { kind: 'error', code: -8, description: '' }],
      { errorText: TIMEOUT, retryCount: 2 },
      [900, 'fresh', 1800, 'fresh'],
    ],
    ['a lasting error shows the card at once', failure(-2, 'net::ERR_NAME_NOT_RESOLVED'), { loading: false, errorText: 'net::ERR_NAME_NOT_RESOLVED', errorKind: 'load' }, []],
  ])('%s', (_name, events, expected, retries) => {
    const { state, commands } = play(events);
    expect(state).toMatchObject(expected);
    expect(retryKinds(commands)).toEqual(retries);
  });

  it('keeps the cover while a retry waits, whatever ends meanwhile', () => {
    // While retryPending is set, shown() returns the state untouched and progress stops before it,
    // so none of these late events reaches loading.
    const { state } = play([...failure(-8), { kind: 'end' }, { kind: 'progress', value: 1 }, { kind: 'finish' }]);
    expect(coverVisible(state)).toBe(true);
  });

  it.each<[string, LoadEvent]>([
    ['"重新加载"', { kind: 'reload' }],
    ['a new address', { kind: 'request' }],
  ])('%s clears the card, gives the retries back and loads a fresh web view', (_name, event) => {
    const failed = play([...failure(-8), { kind: 'retryDue' }, ...failure(-8), { kind: 'retryDue' }, ...failure(-8)]).state;
    const { state, commands } = play([event], failed);
    expect(state).toMatchObject({ loading: true, errorText: '', errorKind: 'none', retryCount: 0, retryPending: false });
    // The cancel has to be there: stepLoad answers "retryDue" with a fresh web view whatever the
    // state, so a timer left running would throw the new one away.
    expect(commands).toEqual([{ kind: 'cancelRetry' }, { kind: 'freshWebView' }]);
  });
});

describe('cover and card', () => {
  // The limit belongs to the visible side: a progress of exactly 0.8 lowers the cover, as stepLoad
  // holds it up just for values below that.
  it.each<[string, LoadEvent[], boolean]>([
    ['up from the start', [], true],
    ['down at 80 % progress', [{ kind: 'start' }, { kind: 'progress', value: 0.8 }], false],
    ['still up at 50 %', [{ kind: 'start' }, { kind: 'progress', value: 0.5 }], true],
    ['down when the page finished', [{ kind: 'start' }, { kind: 'finish' }], false],
    ['down after its time limit', [{ kind: 'coverTimeout' }], false],
    ['down when a download starts', [{ kind: 'downloadStarted' }], false],
    ['up again when the content process died', [...SUCCESS, { kind: 'processGone' }], true],
    ['not over the card', failure(-2, 'boom'), false],
  ])('the cover is %s', (_name, events, visible) => {
    expect(coverVisible(play(events).state)).toBe(visible);
  });

  // 500 is the lowest status that raises the card. The page stays loaded beneath it, hence
  // errorKind 'http' and not 'load'.
  it.each<[string, number, Partial<LoadState>]>([
    ['500 shows the card over the page', 500, { errorText: 'HTTP 500', errorKind: 'http' }],
    ['503 too', 503, { errorText: 'HTTP 503', errorKind: 'http' }],
    ['404 changes nothing', 404, { errorText: '', errorKind: 'none' }],
  ])('HTTP %s', (_name, status, expected) => {
    expect(play([{ kind: 'httpError', status }], shown).state).toMatchObject(expected);
  });

  it('a load start clears the card and wants the cover anew', () => {
    const failed = play(failure(-2, 'boom')).state;
    const { state } = play([{ kind: 'start' }], failed);
    expect(state).toMatchObject({ loading: true, errorText: '', errorKind: 'none' });
    // The failed load never raised the counter, so it goes from 0 to 1 here. Without a new number
    // the cover's time limit would not restart.
    expect(state.coverGeneration).toBeGreaterThan(failed.coverGeneration);
  });

  it('a change within the page is no load', () => {
    const { state, commands } = play([{ kind: 'inPageChange' }], shown);
    expect(state.loading).toBe(false);
    expect(commands).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('reloads a page that shows in place, with its indicator instead of the cover', () => {
    const pulled = play([{ kind: 'pull' }], shown);
    expect(pulled.commands).toEqual([{ kind: 'reloadPage' }]);
    // The start event keeps refreshing as it was, and that alone hides the cover although loading
    // is true again.
    const loading = play([{ kind: 'start' }], pulled.state).state;
    expect(loading).toMatchObject({ loading: true, refreshing: true });
    expect(coverVisible(loading)).toBe(false);
    expect(play([{ kind: 'finish' }], loading).state).toMatchObject({ loading: false, refreshing: false });
  });

  it('on the card of a failed load, loads a fresh web view', () => {
    const failed = play(failure(-2, 'boom')).state;
    const { state, commands } = play([{ kind: 'pull' }], failed);
    expect(state).toMatchObject({ refreshing: true, errorText: '', retryCount: 0 });
    expect(commands).toContainEqual({ kind: 'freshWebView' });
  });

  // Three separate ways out: the finish that precedes an error already ends the pull, the time
  // limit clears loading along with it, and an HTTP error clears refreshing but leaves loading
  // alone.
  it.each<[string, LoadEvent[]]>([
    ['the load fails', failure(-2, 'boom')],
    ['the cover would have timed out', [{ kind: 'coverTimeout' }]],
    ['an HTTP error comes', [{ kind: 'httpError', status: 502 }]],
  ])('ends its indicator when %s', (_name, events) => {
    const pulled = play([{ kind: 'pull' }, { kind: 'start' }], shown).state;
    expect(play(events, pulled).state.refreshing).toBe(false);
  });
});
