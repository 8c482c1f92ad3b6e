/*
 * Checks the QR sign-in reducer and its two helpers as pure functions, with no camera, screen or
 * real timer. `run` folds a list of events into a state, starting from the initial one, and the
 * tables compare the result with the expected fields. A second table covers events that arrive at
 * the wrong moment and must return the very same state object. The last tests cover when camera
 * reports are taken and which timer each status asks for.
 */
import {
  HAND_OVER_MS,
  PROCESSING_TEXT,
  RETURN_TO_SCANNING_MS,
  SCANNING_TEXT,
  SUCCESS_TEXT,
  UNRECOGNISED_TEXT,
  initialQrState,
  qrLoginReducer,
  takesReports,
  timerFor,
  type QrEvent,
  type QrState,
} from './qrLoginMachine';

const API = 'http://api.test';
const PAIR = { sid: 'mls-12345678abc', nonce: 'n0nce' };
/**
 * The default applies only when the argument is left out; an explicit `null` stays `null` and
 * stands for an unreadable code.
 */
const payload = (parsed = PAIR as typeof PAIR | null): QrEvent => ({ type: 'payload', parsed, apiUrl: API });
/**
 * `message` ends up in the diagnostic and `text` on the screen. The constant is typed as the whole
 * union, so the table has to narrow it before reading `text`.
 */
const failed: QrEvent = { type: 'failed', message: '[410] expired', text: '二维码已过期，请在 Web 端刷新后重新扫描' };

/**
 * Events apply from left to right, each to the state the one before it returned.
 */
const run = (events: QrEvent[], from: QrState = initialQrState): QrState => events.reduce(qrLoginReducer, from);

describe('the QR sign-in machine', () => {
  // Only the listed fields are compared. The diagnostic shortens the `sid` to its first eight
  // characters, so `mls-12345678abc` reads `mls-1234…`, and it leaves the nonce out. A failure
  // appends its line to that text: the parse line, the api line, then `error: [410] expired`.
  it.each<[string, QrEvent[], Partial<QrState>]>([
    ['starts scanning', [], { status: 'scanning', statusText: SCANNING_TEXT, diagnostic: '', locked: false }],
    ['a report locks the camera', [{ type: 'report' }], { status: 'scanning', locked: true }],
    ['an unreadable payload is an error at once', [{ type: 'report' }, payload(null)], { status: 'error', statusText: UNRECOGNISED_TEXT, diagnostic: `parsed: null\napi: ${API}` }],
    ['a payload starts the approval', [{ type: 'report' }, payload()], { status: 'processing', statusText: PROCESSING_TEXT, diagnostic: `parsed: sid=mls-1234…\napi: ${API}` }],
    ['a failure keeps the parse line and adds the raw message', [payload(), failed], { status: 'error', statusText: failed.type === 'failed' ? failed.text : '', diagnostic: `parsed: sid=mls-1234…\napi: ${API}\nerror: [410] expired` }],
    ['success after the approval', [payload(), { type: 'approved' }], { status: 'success', statusText: SUCCESS_TEXT }],
    ['success after a confirmed replacement', [payload(), { type: 'confirm' }, { type: 'approved' }], { status: 'success' }],
    ['a kept session', [payload(), { type: 'confirm' }, { type: 'kept', text: 'kept' }], { status: 'kept', statusText: 'kept' }],
    ['scanning resumes after a failure, unlocked', [{ type: 'report' }, payload(null), { type: 'resume' }], { status: 'scanning', statusText: SCANNING_TEXT, locked: false }],
    ['scanning resumes after a kept session', [payload(), { type: 'confirm' }, { type: 'kept', text: 'kept' }, { type: 'resume' }], { status: 'scanning', locked: false }],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  // Events that arrive when they no longer fit change nothing: the same state comes back.
  it.each<[string, QrEvent[], QrEvent]>([
    ['a second report before scanning resumes', [{ type: 'report' }], { type: 'report' }],
    ['a second payload while the first is approved', [payload()], payload()],
    ['a payload while the user is asked', [payload(), { type: 'confirm' }], payload()],
    ['a payload once signed in', [payload(), { type: 'approved' }], payload()],
    ['a late resume timer while a new approval runs', [payload(null), { type: 'resume' }, payload()], { type: 'resume' }],
    ['a resume once signed in', [payload(), { type: 'approved' }], { type: 'resume' }],
    ['an outcome without an approval', [], { type: 'approved' }],
    ['a failure after success', [payload(), { type: 'approved' }], failed],
    ['a kept session without a question', [payload()], { type: 'kept', text: 'kept' }],
  ])('ignores %s', (_name, before, event) => {
    const state = run(before);
    // `toBe` compares identity, so an equal copy would fail. In the late timer case the state goes
    // error, scanning, processing, and the stray `resume` must leave that approval running.
    expect(qrLoginReducer(state, event)).toBe(state);
  });

  // A payload locks the camera even with no report before it, as in manual entry; `resume` after
  // the error clears the lock.
  it('takes camera reports only while scanning and unlocked', () => {
    expect(takesReports(initialQrState)).toBe(true);
    expect(takesReports(run([{ type: 'report' }]))).toBe(false);
    expect(takesReports(run([payload()]))).toBe(false);
    expect(takesReports(run([payload(null), { type: 'resume' }]))).toBe(true);
  });

  it.each<[QrState['status'], ReturnType<typeof timerFor>]>([
    ['scanning', null],
    ['processing', null],
    ['confirming', null],
    ['error', { ms: RETURN_TO_SCANNING_MS, then: 'resume' }],
    ['kept', { ms: RETURN_TO_SCANNING_MS, then: 'resume' }],
    ['success', { ms: HAND_OVER_MS, then: 'handOver' }],
  ])('%s asks for the timer %p', (status, timer) => {
    // `timerFor` builds a new object on each call, so the comparison is by value: 2500 ms back to
    // scanning after an error or a kept session, 600 ms to the hand-over after success.
    expect(timerFor(status)).toEqual(timer);
  });
});
