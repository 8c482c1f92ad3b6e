import type { StringTable } from '@/i18n/en';
import type { MobileLoginPayload } from '@/lib/mobileLogin';

// The QR sign-in as a state machine: what the screen shows and whether the camera's reports
// are taken. Pure: the flow hook feeds it events, with the texts of the app's language, and
// runs the timers its states ask for. No debug detail (the parsed payload, the back end's
// address, the raw failure) is part of what the screen shows.

export type QrTexts = StringTable['qr'];

export type QrStatus =
  /** Reports are taken. */
  | 'scanning'
  /** The approval request runs. */
  | 'processing'
  /** A session is stored: the user is asked whether to replace it. */
  | 'confirming'
  | 'success'
  | 'error'
  /** The user kept the stored session. */
  | 'kept';

export interface QrState {
  status: QrStatus;
  statusText: string;
  /** Set by the first camera report; later reports are dropped until scanning resumes. */
  locked: boolean;
}

export type QrEvent =
  /** The camera reported a code. */
  | { type: 'report' }
  /** A payload text was read (camera or manual entry); `parsed` is what it carries. */
  | { type: 'payload'; parsed: MobileLoginPayload | null }
  | { type: 'confirm' }
  | { type: 'approved' }
  | { type: 'failed'; text: string }
  | { type: 'kept'; text: string }
  /** Back to scanning: the timer after a failure, or the retry button. */
  | { type: 'resume' };

export const RETURN_TO_SCANNING_MS = 2500;
export const HAND_OVER_MS = 600;

export const initialQrState = (texts: QrTexts): QrState => ({ status: 'scanning', statusText: texts.scanning, locked: false });

/** Camera reports are taken only while scanning and unlocked. */
export const takesReports = (state: QrState): boolean => state.status === 'scanning' && !state.locked;

/** An approval is under way: its outcome decides the next state. */
const busy = (state: QrState): boolean => state.status === 'processing' || state.status === 'confirming';

export function qrLoginReducer(state: QrState, event: QrEvent, texts: QrTexts): QrState {
  switch (event.type) {
    case 'report':
      return takesReports(state) ? { ...state, locked: true } : state;
    case 'payload': {
      // One approval at a time, and none after success (the hand-over is under way).
      if (busy(state) || state.status === 'success') return state;
      if (!event.parsed) return { status: 'error', statusText: texts.unusable, locked: true };
      return { status: 'processing', statusText: texts.processing, locked: true };
    }
    case 'confirm':
      return state.status === 'processing' ? { ...state, status: 'confirming' } : state;
    case 'approved':
      return busy(state) ? { ...state, status: 'success', statusText: texts.success } : state;
    case 'failed':
      return busy(state) ? { ...state, status: 'error', statusText: event.text } : state;
    case 'kept':
      return state.status === 'confirming' ? { ...state, status: 'kept', statusText: event.text } : state;
    case 'resume':
      // Only from a settled failure or kept session: never while a request runs or after success.
      return state.status === 'error' || state.status === 'kept' ? { ...state, status: 'scanning', statusText: texts.scanning, locked: false } : state;
  }
}

/** The timer a state asks for: back to scanning after a failure, the hand-over after success. */
export function timerFor(status: QrStatus): { ms: number; then: 'resume' | 'handOver' } | null {
  if (status === 'error' || status === 'kept') return { ms: RETURN_TO_SCANNING_MS, then: 'resume' };
  if (status === 'success') return { ms: HAND_OVER_MS, then: 'handOver' };
  return null;
}
