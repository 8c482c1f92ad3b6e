// Failures as the user reads them. Stores and the REST client keep their own error texts
// ("[<status>] <detail>", "Network error: <message>", a back end's `detail`), which callers and
// tests rely on; screens pass a failure through `userErrorText` when they show it, so that a
// gateway's HTML page or a JSON parser's complaint never reaches an alert.

export type UiLocale = 'en' | 'zh';

/** The message of a request given up after its time limit (after "Network error: "). */
export const REQUEST_TIMED_OUT = 'Request timed out';

/** What a write whose answer never came may have done. */
export type UncertainWrite = 'message' | 'task' | 'topic' | 'request';

const UNCERTAIN_TEXTS: Record<UncertainWrite, Record<UiLocale, string>> = {
  message: {
    en: 'Not sure the message was sent. Check the timeline before sending again.',
    zh: '无法确认消息是否已发送，请先查看时间线再重试。',
  },
  task: {
    en: 'The task may have been created. Refresh before trying again.',
    zh: '任务可能已创建，请先刷新再重试。',
  },
  topic: {
    en: 'The topic may have been created. Refresh before trying again.',
    zh: '话题可能已创建，请先刷新再重试。',
  },
  request: {
    en: 'Not sure the request went through. Refresh before trying again.',
    zh: '无法确认操作是否已完成，请先刷新再重试。',
  },
};

/**
 * A write that went out and got no answer (a transport failure or a time-out): the back end
 * may have done it, so it must not be sent again on its own. Its message is the English text.
 */
export class UncertainWriteError extends Error {
  readonly write: UncertainWrite;

  constructor(write: UncertainWrite) {
    super(UNCERTAIN_TEXTS[write].en);
    this.name = 'UncertainWriteError';
    this.write = write;
  }
}

const TEXTS = {
  timedOut: { en: 'Request timed out', zh: '请求超时' },
  unreadable: { en: 'The server sent an unreadable answer', zh: '服务器返回了无法识别的内容' },
  serverError: { en: 'Server error ({status})', zh: '服务器错误（{status}）' },
} as const;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A failure is a time-out when it says so: a flag, an abort by time-out, or the client's text. */
export function isTimeoutError(error: unknown): boolean {
  if (!isObjectLike(error)) return false;
  if (error.timedOut === true) return true;
  if (error.name === 'TimeoutError') return true;
  return messageOf(error).endsWith(REQUEST_TIMED_OUT);
}

/** A JSON parser's complaint about a body (the REST client passes it on for a 2xx answer). */
export function isUnreadableAnswer(error: unknown): boolean {
  return error instanceof SyntaxError || (isObjectLike(error) && error.name === 'SyntaxError');
}

/** "[<status>] <body>" whose body is an HTML page (a gateway's or proxy's error page). */
export function htmlAnswerStatus(error: unknown): number | null {
  const match = /^\[(\d{3})\]\s*<(?:!doctype|html|head|body|title|h1|center)\b/i.exec(messageOf(error));
  return match ? Number(match[1]) : null;
}

/** The text to show for a failure, in the screen's language; `fallback` when it carries none. */
export function userErrorText(error: unknown, locale: UiLocale, fallback = ''): string {
  if (error instanceof UncertainWriteError) return UNCERTAIN_TEXTS[error.write][locale];
  if (isTimeoutError(error)) return TEXTS.timedOut[locale];
  if (isUnreadableAnswer(error)) return TEXTS.unreadable[locale];
  const status = htmlAnswerStatus(error);
  if (status !== null) return TEXTS.serverError[locale].replace('{status}', String(status));
  const message = messageOf(error).trim();
  return message !== '' ? message : fallback;
}
