/*
 * Checks the QR sign-in reducer and its two helpers as plain functions, with no rendering, camera
 * or clock. Event lists are folded from the initial state, and the result is compared with the
 * expected status, text and lock. One table covers the transitions that must happen, another the
 * events that must be ignored, and the rest cover wording, camera reports and timers.
 */
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import {
  HAND_OVER_MS,
  RETURN_TO_SCANNING_MS,
  initialQrState,
  qrLoginReducer,
  takesReports,
  timerFor,
  type QrEvent,
  type QrState,
} from './qrLoginMachine';

const PAIR = { sid: 'mls-12345678abc', nonce: 'n0nce' };
/**
 * payload() carries PAIR, while payload(null) stands for a code that could not be parsed; null
 * does not trigger the default, only undefined does.
 */
const payload = (parsed = PAIR as typeof PAIR | null): QrEvent => ({ type: 'payload', parsed });
/**
 * The text comes with the event rather than from the string table, so the state must show it
 * unchanged.
 */
const failed: QrEvent = { type: 'failed', text: '二维码已过期，请在 Web 端刷新后重新扫描' };

const texts = zh.qr;
const reduce = (state: QrState, event: QrEvent) => qrLoginReducer(state, event, texts);
/**
 * Folds the events in order. For example, a report followed by payload(null) goes from scanning to
 * locked scanning and then to error.
 */
const run = (events: QrEvent[], from: QrState = initialQrState(texts)): QrState => events.reduce(reduce, from);

describe('the QR sign-in machine', () => {
  it.each<[string, QrEvent[], Partial<QrState>]>([
    ['starts scanning', [], { status: 'scanning', statusText: '将摄像头对准 NUV Web 上的二维码', locked: false }],
    ['a report locks the camera', [{ type: 'report' }], { status: 'scanning', locked: true }],
    ['an unreadable payload is an error at once', [{ type: 'report' }, payload(null)], { status: 'error', statusText: '此二维码无法用于登录' }],
    ['a payload starts the approval', [{ type: 'report' }, payload()], { status: 'processing', statusText: '正在验证...' }],
    ['a failure shows the text it brings', [payload(), failed], { status: 'error', statusText: '二维码已过期，请在 Web 端刷新后重新扫描' }],
    ['success after the approval', [payload(), { type: 'approved' }], { status: 'success', statusText: '登录成功' }],
    ['success after a confirmed replacement', [payload(), { type: 'confirm' }, { type: 'approved' }], { status: 'success' }],
    ['a kept session', [payload(), { type: 'confirm' }, { type: 'kept', text: 'kept' }], { status: 'kept', statusText: 'kept' }],
    ['scanning resumes after a failure, unlocked', [{ type: 'report' }, payload(null), { type: 'resume' }], { status: 'scanning', statusText: '将摄像头对准 NUV Web 上的二维码', locked: false }],
    ['scanning resumes after a kept session', [payload(), { type: 'confirm' }, { type: 'kept', text: 'kept' }, { type: 'resume' }], { status: 'scanning', locked: false }],
  ])('%s', (_name, events, expected) => {
    // Expected states are partial, so a row names only the fields it is about.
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
    // toBe asks for the very same object: a copy with equal fields would fail, so an ignored event
    // must return its input state.
    expect(reduce(state, event)).toBe(state);
  });

  it('words each state in the texts it is given', () => {
    // Does its own fold because reduce is bound to the Chinese texts. The initial state needs the
    // English table too, since the wording is stored in the state.
    const english = (events: QrEvent[]) => events.reduce((state, event) => qrLoginReducer(state, event, en.qr), initialQrState(en.qr)).statusText;
    expect(english([])).toBe('Point the camera at the QR code on NUV Web');
    expect(english([payload(null)])).toBe("This code can't be used for sign-in");
    expect(english([payload()])).toBe('Verifying...');
    expect(english([payload(), { type: 'approved' }])).toBe('Signed in');
  });

  it('takes camera reports only while scanning and unlocked', () => {
    expect(takesReports(initialQrState(texts))).toBe(true);
    // The status is still 'scanning' here; the lock alone turns reports away.
    expect(takesReports(run([{ type: 'report' }]))).toBe(false);
    expect(takesReports(run([payload()]))).toBe(false);
    // The failed payload left the state locked, so this also proves that resume clears the lock.
    expect(takesReports(run([payload(null), { type: 'resume' }]))).toBe(true);
  });

  // All six statuses are listed. The three that wait for the camera, a request or the user ask for
  // no timer; the others move on by themselves after a delay.
  it.each<[QrState['status'], ReturnType<typeof timerFor>]>([
    ['scanning', null],
    ['processing', null],
    ['confirming', null],
    ['error', { ms: RETURN_TO_SCANNING_MS, then: 'resume' }],
    ['kept', { ms: RETURN_TO_SCANNING_MS, then: 'resume' }],
    ['success', { ms: HAND_OVER_MS, then: 'handOver' }],
  ])('%s asks for the timer %p', (status, timer) => {
    // timerFor builds a new object on each call, so the comparison is by value.
    expect(timerFor(status)).toEqual(timer);
  });
});
