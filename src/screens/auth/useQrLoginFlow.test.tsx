/*
 * Drives the QR sign-in hook from state to state and checks what each path leaves in the auth
 * store. A case hands in a code, lets the approval's promises settle with `flush`, then moves the
 * fake clock to just before a timer's limit and across it. The stores are shared by the whole
 * module, so they are put back before each case, and the nested group then signs in a second
 * account to bring up the question about replacing it.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '@/lib/errors';

import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { zh } from '@/i18n/zh';
import { useI18nStore } from '@/stores/i18n';
import { HAND_OVER_MS, RETURN_TO_SCANNING_MS } from './qrLoginMachine';
import { useQrLoginFlow, type QrLoginDeps } from './useQrLoginFlow';
import { flush } from '../../../test/helpers/eventually';

// The flow alone, on fake timers, with the approval and the question stood in for. The real
// approval endpoint and dialogs are covered in test/integration/qrLogin.test.tsx.

const CODE = 'nuv://mobile-login?sid=mls-12345678&nonce=n0nce';
/**
 * `claimed_agents` is not empty, so the flow hydrates the agents from this answer and does not
 * fetch them with the token.
 */
const APPROVED = {
  access_token: 'tok-new',
  user: { id: 'user-ada', display_name: 'Ada Chen' },
  claimed_agents: [{ agent_id: 'agent-ada-claude', display_name: 'Claude' }],
};

/**
 * Lets a case hold an answer open and settle it later. The executor runs synchronously inside `new
 * Promise`, so both functions are assigned before the return; that is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `act` applies the state updates a timer causes, and reruns the effects that set the next timer,
 * before the following check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function setup(deps: Partial<QrLoginDeps> = {}) {
  const onSignedIn = jest.fn();
  const view = renderHook(() => useQrLoginFlow({ onSignedIn, ...deps }));
  // `flow()` reads the result at the moment of the call. A value kept from before a step would
  // still show the old state.
  return { ...view, onSignedIn, flow: () => view.result.current };
}

beforeEach(() => {
  jest.useFakeTimers();
  // `true` replaces the state instead of merging into it. Otherwise a token adopted in one case
  // would still be there when a failing case expects null.
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  useAgentsStore.setState(useAgentsStore.getInitialState(), true);
  useI18nStore.setState({ locale: 'zh', t: zh });
});
afterEach(() => jest.useRealTimers());

describe('useQrLoginFlow', () => {
  it('adopts the session and hands over after 600 ms', async () => {
    const approve = jest.fn().mockResolvedValue(APPROVED);
    const { flow, onSignedIn } = setup({ approve });
    act(() => flow().onReport(CODE));
    // The hook runs synchronously up to the call of `approve`, so this state shows before any
    // promise has settled.
    expect(flow().state.status).toBe('processing');
    await flush();
    expect(approve).toHaveBeenCalledWith('mls-12345678', 'n0nce');
    expect(flow().state.status).toBe('success');
    expect(useAuthStore.getState()).toMatchObject({ token: 'tok-new', user: expect.objectContaining({ id: 'user-ada' }) });
    // Both sides of the limit: nothing at 599 ms, the hand-over at 600.
    advance(HAND_OVER_MS - 1);
    expect(onSignedIn).not.toHaveBeenCalled();
    advance(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('does not hand over once the screen is gone', async () => {
    const { flow, onSignedIn, unmount } = setup({ approve: jest.fn().mockResolvedValue(APPROVED) });
    act(() => flow().onReport(CODE));
    await flush();
    unmount();
    // Unmounting runs the effect's cleanup, which clears the timer; three times the delay would
    // show one that survived.
    advance(HAND_OVER_MS * 3);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  // The answers are functions so that a rejected promise comes into being only when `approve` is
  // called, with the flow there to catch it. The first row resolves: there the flow itself throws,
  // on finding no token.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an answer without a token', () => Promise.resolve({ user: {} }), 'Missing access token'],
    ['a refused code', () => Promise.reject(new Error('[409] Mobile login session already consumed')), '此二维码已使用，请生成新的'],
    ['a time-out', () => Promise.reject(new ApiError('Network error: Request timed out', { kind: 'timeout' })), 'NUV 响应超时，请重试。'],
    ['a gateway’s HTML page', () => Promise.reject(new ApiError('[502] <html><body>Bad Gateway</body></html>', { kind: 'http', status: 502 })), 'NUV 暂时无法响应，请稍后再试。'],
    ['an unreadable answer', () => Promise.reject(new ApiError('Unexpected token < in JSON at position 0', { kind: 'unreadable', status: 200 })), 'NUV 返回了无法识别的内容，请重试。'],
  ])('%s: says why, adopts nothing, and scans again 2500 ms later', async (_name, answer, text) => {
    const { flow } = setup({ approve: jest.fn(answer) });
    act(() => flow().onReport(CODE));
    await flush();
    expect(flow().state).toMatchObject({ status: 'error', statusText: text });
    expect(useAuthStore.getState().token).toBeNull();
    advance(RETURN_TO_SCANNING_MS - 1);
    expect(flow().state.status).toBe('error');
    advance(1);
    expect(flow().state).toMatchObject({ status: 'scanning', statusText: '将摄像头对准 NUV Web 上的二维码', locked: false });
  });

  it('a retry cancels the pending return, so that it cannot cut into the next approval', async () => {
    const held = deferred<unknown>();
    // The first approval fails at once, the second stays open until `held` is resolved.
    const approve = jest.fn().mockRejectedValueOnce(new Error('[404] Mobile login session not found')).mockReturnValueOnce(held.promise);
    const { flow } = setup({ approve });
    act(() => flow().onReport(CODE));
    await flush();
    // Leaves 100 ms on the first failure's timer.
    advance(RETURN_TO_SCANNING_MS - 100);
    act(() => flow().retry());
    act(() => flow().onReport(CODE));
    expect(flow().state.status).toBe('processing');
    // Had `retry` not cleared the old timer, it would fire 100 ms into this step and put the
    // screen back to scanning in the middle of the approval.
    advance(RETURN_TO_SCANNING_MS);
    expect(flow().state.status).toBe('processing');
    // The camera's reports stay off while the second approval runs.
    act(() => flow().onReport(CODE));
    expect(approve).toHaveBeenCalledTimes(2);
    held.resolve(APPROVED);
    await flush();
    expect(flow().state.status).toBe('success');
  });

  it('a second failure starts the 2500 ms over', async () => {
    const { flow } = setup({ approve: jest.fn().mockRejectedValue(new Error('[401] Invalid nonce')) });
    act(() => flow().onReport(CODE));
    await flush();
    advance(2000);
    // Manual entry needs no wait for the return to scanning, and the blanks around the code are
    // trimmed before parsing.
    act(() => flow().submitManual(`  ${CODE} `));
    await flush();
    expect(flow().state.status).toBe('error');
    // The first failure's timer would be due 500 ms into this step (2500 - 2000), so still being
    // in `error` at 2499 ms proves a fresh one.
    advance(RETURN_TO_SCANNING_MS - 1);
    expect(flow().state.status).toBe('error');
    advance(1);
    expect(flow().state.status).toBe('scanning');
  });

  describe('with a session stored', () => {
    beforeEach(() => {
      // Runs after the outer reset. A stored token whose user differs from the approved one is
      // what makes the flow ask.
      useAuthStore.setState({ token: 'tok-lin', user: { id: 'user-lin', user_id: 'user-lin', username: 'lin', email: '', display_name: 'Lin Wei' }, isAuthenticated: true });
    });

    it('asks, naming both accounts, and keeps the session when told to', async () => {
      // `false` makes the flow return before `logout` and `setToken`, so the stored token is
      // untouched.
      const askToReplace = jest.fn().mockResolvedValue(false);
      const { flow, onSignedIn } = setup({ approve: jest.fn().mockResolvedValue(APPROVED), askToReplace });
      act(() => flow().onReport(CODE));
      await flush();
      expect(askToReplace).toHaveBeenCalledWith({ name: 'Ada Chen', current: 'Lin Wei' });
      expect(flow().state).toMatchObject({ status: 'kept', statusText: '已保留当前登录' });
      expect(useAuthStore.getState().token).toBe('tok-lin');
      advance(RETURN_TO_SCANNING_MS);
      expect(flow().state.status).toBe('scanning');
      expect(onSignedIn).not.toHaveBeenCalled();
    });

    it('holds the camera while the question is open', async () => {
      const answer = deferred<boolean>();
      const approve = jest.fn().mockResolvedValue(APPROVED);
      const { flow } = setup({ approve, askToReplace: () => answer.promise });
      act(() => flow().onReport(CODE));
      await flush();
      expect(flow().state.status).toBe('confirming');
      act(() => flow().onReport(CODE));
      // `submitManual` has no check of its own as `onReport` has. It is held back only because the
      // approval is sent solely from `processing`, so the state must stay `confirming` through its
      // events.
      act(() => flow().submitManual(CODE));
      // No timer may run in this state: the question waits as long as it takes.
      advance(RETURN_TO_SCANNING_MS * 2);
      expect(approve).toHaveBeenCalledTimes(1);
      answer.resolve(true);
      await flush();
      expect(flow().state.status).toBe('success');
      expect(useAuthStore.getState().token).toBe('tok-new');
    });

    it('names no account when the answer does not', async () => {
      const askToReplace = jest.fn().mockResolvedValue(true);
      // Without a `user` the flow cannot match the account to Lin's, so it still asks, with an
      // empty name.
      const { flow } = setup({ approve: jest.fn().mockResolvedValue({ access_token: 'tok-new', claimed_agents: [{ agent_id: 'a1' }] }), askToReplace });
      act(() => flow().onReport(CODE));
      await flush();
      expect(askToReplace).toHaveBeenCalledWith({ name: '', current: 'Lin Wei' });
      // Replacing ended Lin's session first, so her record does not stay under the new token.
      expect(useAuthStore.getState()).toMatchObject({ token: 'tok-new', user: null });
    });
  });
});
