/*
 * Pins down how a failure is worded for the user and how it is classed for retrying. Failures are
 * built as values, without any request, and go through `userErrorText` in both languages or
 * through the two predicates. The expected texts are written out in full, so a changed entry in
 * the string tables fails here too.
 */
import { ApiError, RefusedPermissionError, UncertainWriteError, isDefiniteRefusal, isPassingFailure, userErrorText, type ApiErrorKind } from './errors';

/**
 * Leaving out `status` gives null, as for a request that got no answer; leaving out `detail` sends
 * the wording to the status or the fallback.
 */
const api = (kind: ApiErrorKind, message: string, status: number | null = null, detail?: string) => new ApiError(message, { kind, status, detail });

/**
 * Provokes a real `SyntaxError` with a body cut off inside a string, since `userErrorText`
 * recognises the class and not the parser's wording. It is returned, not thrown, so that it can
 * stand in the table.
 */
function parserError(): unknown {
  try {
    JSON.parse('{"access_token": "abc');
  } catch (error) {
    return error;
  }
  // Sits outside the `try`, so a parser that accepted the body would stop the suite instead of
  // having this error returned as the sample.
  throw new Error('the parser accepted a cut body');
}

describe('userErrorText', () => {
  // Each row holds the failure, then its English and Chinese text. The two are equal where the
  // text is passed through untranslated: a detail below 500, the app's fixed texts and thrown
  // strings. The 401 and the 500 both carry a detail, but only the 401 shows it, because the check
  // for 500 and above comes first.
  it.each<[string, unknown, string, string]>([
    ["the back end's own detail, without its status", api('http', '[401] Incorrect phone number or password', 401, 'Incorrect phone number or password'), 'Incorrect phone number or password', 'Incorrect phone number or password'],
    ['no connection', api('transport', 'Network error: Failed to fetch'), "Can't reach NUV. Check your connection and try again.", '无法连接 NUV，请检查网络后重试。'],
    ['a 5xx with a detail of its own', api('http', '[500] database is locked', 500, 'database is locked'), 'NUV is having trouble right now. Try again in a moment.', 'NUV 暂时无法响应，请稍后再试。'],
    ["a gateway's page", api('http', '[502] <html><head><title>502 Bad Gateway</title>', 502), 'NUV is having trouble right now. Try again in a moment.', 'NUV 暂时无法响应，请稍后再试。'],
    ['too many requests', api('http', '[429] HTTP 429', 429), 'NUV is having trouble right now. Try again in a moment.', 'NUV 暂时无法响应，请稍后再试。'],
    ['a time-out', api('timeout', 'Network error: Request timed out'), 'NUV took too long to answer. Try again.', 'NUV 响应超时，请重试。'],
    ['an unreadable success', api('unreadable', 'Unexpected end of JSON input', 200), "NUV sent an answer the app can't read. Try again.", 'NUV 返回了无法识别的内容，请重试。'],
    ["a JSON parser's complaint from elsewhere", parserError(), "NUV sent an answer the app can't read. Try again.", 'NUV 返回了无法识别的内容，请重试。'],
    ['a closed sign-in browser', api('cancelled', 'OAuth cancelled'), 'Sign-in was cancelled.', '登录已取消。'],
    ['a refused permission', new RefusedPermissionError(), 'NUV was not allowed to do that. Allow it in the settings, then try again.', 'NUV 未获得所需权限。请在设置中允许后重试。'],
    ['a lost answer to a message', new UncertainWriteError('message'), 'Not sure the message was sent. Check the timeline before sending again.', '无法确认消息是否已发送，请先查看时间线再重试。'],
    ['a lost answer to a task create', new UncertainWriteError('task'), 'The task may have been created. Refresh before trying again.', '任务可能已创建，请先刷新再重试。'],
    ["the app's own fixed text", new Error('Accept failed'), 'Accept failed', 'Accept failed'],
    ['a text thrown as it is', 'Accept failed', 'Accept failed', 'Accept failed'],
  ])('%s', (_name, error, en, zh) => {
    expect(userErrorText(error, 'en')).toBe(en);
    expect(userErrorText(error, 'zh')).toBe(zh);
  });

  // The fallback applies when nothing fit to show is left: a message that is empty after trimming,
  // a value that is neither an error nor a string, or a refusal without a detail, whose raw `[400]
  // ...` message stays off the screen.
  it.each<[string, unknown, string]>([
    ['an error without a message', new Error(''), 'Login failed'],
    ['a blank message', new Error('   '), 'Login failed'],
    ['something that is not an error', { code: 1 }, 'Login failed'],
    ['nothing', undefined, 'Login failed'],
    ['a refusal without a detail', api('http', '[400] {"error":"x"}', 400), 'Login failed'],
  ])('gives the fallback for %s', (_name, error, expected) => {
    expect(userErrorText(error, 'en', 'Login failed')).toBe(expected);
  });

  // The fallback defaults to an empty string, which makes the table's own `refused` text the last
  // resort.
  it('words a refusal without a detail or a fallback', () => {
    expect(userErrorText(api('http', '[400] HTTP 400', 400), 'zh')).toBe('NUV 无法完成此操作。');
  });
});

describe('classification', () => {
  // The two answers are independent. 408 and 429 are true for both, being in 400-499 and also
  // worth retrying, while an unreadable 200 and an uncertain write are neither. The plain error
  // shows that the class and status count, not a number in the message.
  it.each<[string, unknown, boolean, boolean]>([
    ['a 400', api('http', '', 400), true, false],
    ['a 404', api('http', '', 404), true, false],
    ['a 408', api('http', '', 408), true, true],
    ['a 429', api('http', '', 429), true, true],
    ['a 500', api('http', '', 500), false, true],
    ['a 503', api('http', '', 503), false, true],
    ['no answer', api('transport', ''), false, true],
    ['a time-out', api('timeout', ''), false, true],
    ['an unreadable answer', api('unreadable', '', 200), false, false],
    ['an uncertain write', new UncertainWriteError('task'), false, false],
    ['a plain error saying 400', new Error('[400] nope'), false, false],
  ])('%s: definite refusal %s, passing %s', (_name, error, refusal, passing) => {
    expect(isDefiniteRefusal(error)).toBe(refusal);
    expect(isPassingFailure(error)).toBe(passing);
  });

  it('keeps the English text as the message of an uncertain write', () => {
    const error = new UncertainWriteError('topic');
    expect(error).toBeInstanceOf(ApiError);
    // `write` picks the table entry, so 'topic' leads to `uncertainTopic`. The message is English
    // whatever the screen's language; `userErrorText` goes by `write` to find the translated text.
    expect(error).toMatchObject({ kind: 'uncertain', write: 'topic', message: 'The topic may have been created. Refresh before trying again.' });
  });
});
