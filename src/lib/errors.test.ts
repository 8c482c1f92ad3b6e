/*
 * Pins down how failures are sorted into kinds and which text a user sees for each, in both
 * languages. The first group feeds whole errors through userErrorText, whose checks run from the
 * most specific kind down to the raw message and then the fallback. The second group calls the
 * individual classifiers on inputs that nearly match.
 */
import {
  REQUEST_TIMED_OUT,
  UncertainWriteError,
  htmlAnswerStatus,
  isTimeoutError,
  isUnreadableAnswer,
  userErrorText,
} from './errors';

function parserError(): unknown {
  try {
    JSON.parse('{"access_token": "abc');
  } catch (error) {
    return error;
  }
  // Reached only if the parse succeeds, so a sample that stopped being invalid fails loudly
  // instead of passing undefined to the tests.
  throw new Error('the parser accepted a cut body');
}

/**
 * Carries the flag as well as the text ending; isTimeoutError answers at the flag, before it looks
 * at the message.
 */
const timedOut = Object.assign(new Error(`Network error: ${REQUEST_TIMED_OUT}`), { timedOut: true });

describe('userErrorText', () => {
  // Every row is checked in both languages. Recognised kinds are translated, while a back end's
  // detail and a thrown string match no kind and come out the same in each.
  it.each<[string, unknown, string, string]>([
    ['a time-out flag', timedOut, 'Request timed out', '请求超时'],
    ['an abort by time-out', Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' }), 'Request timed out', '请求超时'],
    ["a JSON parser's complaint", parserError(), 'The server sent an unreadable answer', '服务器返回了无法识别的内容'],
    ["a gateway's HTML page", new Error('[502] <html><head><title>502 Bad Gateway</title>'), 'Server error (502)', '服务器错误（502）'],
    ['an HTML page with a doctype', new Error('[503] <!DOCTYPE html><html>'), 'Server error (503)', '服务器错误（503）'],
    ['a lost answer to a message', new UncertainWriteError('message'), 'Not sure the message was sent. Check the timeline before sending again.', '无法确认消息是否已发送，请先查看时间线再重试。'],
    ['a lost answer to a task create', new UncertainWriteError('task'), 'The task may have been created. Refresh before trying again.', '任务可能已创建，请先刷新再重试。'],
    ["a back end's detail", new Error('[401] Invalid password'), '[401] Invalid password', '[401] Invalid password'],
    ['a text thrown as it is', 'Accept failed', 'Accept failed', 'Accept failed'],
  ])('%s', (_name, error, en, zh) => {
    expect(userErrorText(error, 'en')).toBe(en);
    expect(userErrorText(error, 'zh')).toBe(zh);
  });

  // Each value gets past all the classifiers and leaves an empty text: the blank message after
  // trimming, the object and undefined because messageOf reads only errors and strings.
  it.each<[string, unknown]>([
    ['an error without a message', new Error('')],
    ['a blank message', new Error('   ')],
    ['something that is not an error', { code: 1 }],
    ['nothing', undefined],
  ])('gives the fallback for %s', (_name, error) => {
    expect(userErrorText(error, 'en', 'Login failed')).toBe('Login failed');
  });
});

describe('classification', () => {
  // A match needs a three-digit status in brackets, then optional white space, then one of the
  // listed page tags in any case. '[400] <b> is not allowed' fails because b is not such a tag,
  // and 'Network error: <html>' because it has no status.
  it.each<[string, number | null]>([
    ['[502] <html>\r\n<head><title>502 Bad Gateway</title></head>', 502],
    ['[500] \n  <!doctype html><title>Oops</title>', 500],
    ['[504] <HTML><BODY>Gateway Timeout', 504],
    ['[400] name must not contain <b>', null],
    ['[400] <b> is not allowed', null],
    ['Network error: <html>', null],
  ])('reads %j as an HTML page of status %s', (message, status) => {
    expect(htmlAnswerStatus(new Error(message))).toBe(status);
  });

  it('tells a time-out from another network failure', () => {
    expect(isTimeoutError(new Error('Network error: connection refused'))).toBe(false);
    expect(isTimeoutError(timedOut)).toBe(true);
    // typeof null is 'object', so the classifier needs its own null check before reading
    // properties.
    expect(isTimeoutError(null)).toBe(false);
  });

  it('knows a parser error only by its kind, not by its text', () => {
    expect(isUnreadableAnswer(new Error('Unexpected token < in JSON'))).toBe(false);
    expect(isUnreadableAnswer(parserError())).toBe(true);
  });

  // The message is fixed in English at construction; the write kind is kept beside it so that
  // userErrorText can look up the other language later.
  it('keeps the English text as the message of an uncertain write', () => {
    const error = new UncertainWriteError('topic');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('The topic may have been created. Refresh before trying again.');
    expect(error.write).toBe('topic');
  });
});
