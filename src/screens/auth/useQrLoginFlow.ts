import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/lib/alert';
import { isObject, textOf } from '@/lib/json';
import { accountLabel, parseMobileLoginPayload, qrFailureText, sameAccount, userFromApproval } from '@/lib/mobileLogin';
import { useAgentsStore } from '@/stores/agents';
import { useAuthStore } from '@/stores/auth';
import { useI18nStore } from '@/stores/i18n';

import { initialQrState, qrLoginReducer, takesReports, timerFor, type QrEvent, type QrState } from './qrLoginMachine';
import { useStillShown } from '@/components/useStillShown';

// The QR sign-in's flow: reads a payload, sends the approval, asks before it replaces a stored
// session of another account, adopts the session and hands over to the web shell. The screen
// only renders `state` and forwards the camera, the manual entry and the retry button.

export interface ReplaceQuestion {
  /** The account the code signs in to, as the approval names it ("" when it does not). */
  name: string;
  /** The account signed in now ("" when the stored session has no user record). */
  current: string;
}

export interface QrLoginDeps {
  /** Sends the approval; resolves with the answer's body. */
  approve(sid: string, nonce: string): Promise<unknown>;
  /** Whether to replace the stored session; the default asks in a dialog. */
  askToReplace(question: ReplaceQuestion): Promise<boolean>;
  /** After success and the hand-over delay, while the screen is still shown. */
  onSignedIn(): void;
}

function approveWithBackEnd(sid: string, nonce: string): Promise<unknown> {
  return useAuthStore.getState().approveQrSignIn(sid, nonce);
}

/** The dialog's texts for a question, in the app's language. */
export function replaceQuestionText(question: ReplaceQuestion): { title: string; message: string; keep: string; replace: string } {
  const t = useI18nStore.getState().t.account;
  const code = question.name !== '' ? t.codeAccountNamed.replace('{name}', question.name) : t.codeAccountUnnamed;
  const current = question.current !== '' ? t.replaceNamed.replace('{current}', question.current) : t.replaceUnnamed;
  return { title: t.switchAccountTitle, message: `${code}\n${current}`, keep: t.keepSession, replace: t.replaceSession };
}

function askInDialog(question: ReplaceQuestion): Promise<boolean> {
  const text = replaceQuestionText(question);
  return new Promise((resolve) => {
    // No cancel role: the dialog cannot be dismissed without an answer (that would leave the
    // screen waiting for one).
    showAlert(text.title, text.message, [
      { text: text.keep, onPress: () => resolve(false) },
      { text: text.replace, style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

// The screen's texts in the language in force when a state is entered.
const qrTexts = () => useI18nStore.getState().t.qr;

export function useQrLoginFlow(deps: Partial<QrLoginDeps> & Pick<QrLoginDeps, 'onSignedIn'>) {
  const [state, setState] = useState<QrState>(() => initialQrState(qrTexts()));
  // Read synchronously by the camera callback, which fires many times a second.
  const stateRef = useRef<QrState>(state);
  const isShown = useStillShown();
  const depsRef = useRef(deps);
  useEffect(() => {
    depsRef.current = deps;
  });


  const dispatch = useCallback((event: QrEvent) => {
    const next = qrLoginReducer(stateRef.current, event, qrTexts());
    if (next === stateRef.current) return;
    stateRef.current = next;
    if (isShown()) setState(next);
  }, [isShown]);

  // Each state that asks for a timer gets a fresh one; leaving it (or the screen) cancels it.
  useEffect(() => {
    const timer = timerFor(state.status);
    if (!timer) return undefined;
    const id = setTimeout(() => {
      if (timer.then === 'resume') dispatch({ type: 'resume' });
      else depsRef.current.onSignedIn();
    }, timer.ms);
    return () => clearTimeout(id);
  }, [state, dispatch]);

  const handlePayload = useCallback(
    async (text: string) => {
      const parsed = parseMobileLoginPayload(text);
      dispatch({ type: 'payload', parsed });
      if (!parsed || stateRef.current.status !== 'processing') return;
      const { approve = approveWithBackEnd, askToReplace = askInDialog } = depsRef.current;
      try {
        const answer = await approve(parsed.sid, parsed.nonce);
        const body = isObject(answer) ? answer : {};
        const token = textOf(body.access_token);
        if (token === '') throw new Error('Missing access token');
        const record = userFromApproval(body.user);

        const auth = useAuthStore.getState();
        if (auth.token && !sameAccount(auth.user, record)) {
          dispatch({ type: 'confirm' });
          const replace = await askToReplace({ name: accountLabel(body.user), current: accountLabel(auth.user) });
          if (!replace) {
            dispatch({ type: 'kept', text: useI18nStore.getState().t.account.sessionKept });
            return;
          }
          // Switching accounts: everything of the account signed in now goes with its session.
          await useAuthStore.getState().logout();
        }

        await useAuthStore.getState().setToken(token, record);
        const claimed = body.claimed_agents;
        const agents = useAgentsStore.getState();
        if (Array.isArray(claimed) && claimed.length > 0) await agents.hydrateAgents(claimed);
        else await agents.fetchAgents(token);
        dispatch({ type: 'approved' });
      } catch (error) {
        // A session adopted before a later step failed stays adopted.
        dispatch({ type: 'failed', text: qrFailureText(error, useI18nStore.getState().locale) });
      }
    },
    [dispatch],
  );

  /** A code reported by the camera: only the first while scanning is taken. */
  const onReport = useCallback(
    (data: string) => {
      if (!takesReports(stateRef.current)) return;
      dispatch({ type: 'report' });
      void handlePayload(data);
    },
    [dispatch, handlePayload],
  );

  /** The manual entry's text: taken at once, also right after a failure. */
  const submitManual = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (trimmed === '') return;
      dispatch({ type: 'resume' });
      void handlePayload(trimmed);
    },
    [dispatch, handlePayload],
  );

  const retry = useCallback(() => dispatch({ type: 'resume' }), [dispatch]);

  return { state, onReport, submitManual, retry };
}
