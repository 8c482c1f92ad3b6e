/*
 * Pins the pure rules of the QR sign-in with tables of inputs and exact results. A scanned text
 * goes through the JSON, address and free-text readers in that order, and each hands its pair to
 * one shared check that refuses empty values and path steps. Failure messages are matched against
 * an ordered list of needles, and the account helpers pick the first non-empty field of loosely
 * typed records. The expected texts are written out here, so a change of wording in the language
 * tables must be made here too.
 */
import { accountLabel, friendlyError, isPathStepSid, parseMobileLoginPayload, qrFailureText, sameAccount, userFromApproval } from './mobileLogin';

/**
 * Letters, digits and hyphens only, so the same values can stand unescaped in the JSON, address
 * and plain-text rows.
 */
const PAIR = { sid: 'ms-12345678abc', nonce: 'n0nce-XYZ' };

describe('parseMobileLoginPayload', () => {
  // A reader that finds no usable pair returns null and the next one tries. With `"nonce":""` the
  // JSON reader gives up, the leading brace rules out an address, and the search finds
  // `?sid=s1&nonce=n1`, where the trailing "&" keeps the closing quote and brace out of the nonce.
  // The address reader turns "+" into a blank before decoding, so `c%20d+e` gives "c d e". A
  // broken escape such as `ab%2` fails in the address reader and again in the search, so the
  // answer is null.
  it.each<[string, string | null | undefined, { sid: string; nonce: string } | null]>([
    ['a JSON object', JSON.stringify(PAIR), PAIR],
    ['a JSON object with blanks around it', `  ${JSON.stringify(PAIR)}\n`, PAIR],
    ['a JSON object with numeric members', '{"sid":42,"nonce":7}', { sid: '42', nonce: '7' }],
    ['the app link', 'nuv://mobile-login?sid=ms-12345678abc&nonce=n0nce-XYZ', PAIR],
    ['an https address with more members and a fragment', 'https://nuv.ai/m/login?v=1&sid=ms-12345678abc&nonce=n0nce-XYZ#top', PAIR],
    ['an address with escaped values', 'nuv://mobile-login?sid=a%2Fb&nonce=c%20d+e', { sid: 'a/b', nonce: 'c d e' }],
    ['plain text holding the members', 'code ?sid=ms-12345678abc&nonce=n0nce-XYZ', PAIR],
    ['member names in capitals in plain text', 'x?SID=ms-12345678abc&Nonce=n0nce-XYZ', PAIR],
    ['plain text with escaped values', 'sid? ?sid=a%26b&nonce=n%23', { sid: 'a&b', nonce: 'n#' }],
    ['JSON with an empty nonce falls through to the search', '{"sid":"s","nonce":"","url":"?sid=s1&nonce=n1&"}', { sid: 's1', nonce: 'n1' }],
    ['nothing', undefined, null],
    ['null', null, null],
    ['blanks only', '   ', null],
    ['JSON without a nonce', '{"sid":"ms-1"}', null],
    ['an address without a nonce', 'nuv://mobile-login?sid=ms-1', null],
    ['members not after ? or &', 'xsid=ms-1 xnonce=n', null],
    ['an empty sid value', 'nuv://x?sid=&nonce=n', null],
    ['a broken escape in the sid', 'scan ?sid=ab%zz&nonce=n', null],
    ['a broken escape in an address', 'nuv://mobile-login?sid=ab%2&nonce=n', null],
    ['an unrelated address', 'https://example.com/?q=1', null],
  ])('%s', (_name, input, expected) => {
    expect(parseMobileLoginPayload(input)).toEqual(expected);
  });
});

describe('a session id that is a path step', () => {
  // As the payload carries it (escaped once more in an address), and what the parser reads.
  const REFUSED: [string, string][] = [
    ['one dot', '.'],
    ['two dots', '..'],
    ['an escaped dot', '%2e'],
    ['an escaped dot in capitals', '%2E'],
    ['two escaped dots in mixed case', '%2e%2E'],
    ['a dot and an escaped dot', '.%2e'],
    ['an escaped dot and a dot', '%2E.'],
    ['two dots around a line break', '.\n.'],
    ['two dots with a tab', '\t..'],
  ];

  it.each(REFUSED)('%s is refused in every payload form', (_name, sid) => {
    // encodeURIComponent makes "%2e" into "%252e", which one decoding turns back into "%2e"; the
    // check therefore has to know the escaped spelling as well as the bare dot. A refusal by one
    // reader still falls through to the next, so all of them must refuse.
    const forms = [
      JSON.stringify({ sid, nonce: 'n0nce' }),
      `nuv://mobile-login?sid=${encodeURIComponent(sid)}&nonce=n0nce`,
      `scan ?sid=${encodeURIComponent(sid)}&nonce=n0nce`,
    ];
    for (const form of forms) expect(parseMobileLoginPayload(form)).toBeNull();
  });

  // The parser also gives null for other reasons, such as a missing nonce; asking the rule
  // directly shows that the session id itself is what is refused.
  it.each(REFUSED)('%s is a path step', (_name, sid) => {
    expect(isPathStepSid(sid)).toBe(true);
  });

  // The pattern must match the whole id and takes one or two dots, so "..." and "mls-1." pass.
  // "%252e" passes because the rule does not decode, and ".. " because only tabs and line breaks
  // are stripped, not blanks.
  it.each<[string, string]>([
    ['three dots', '...'],
    ['dots around a letter', '.a.'],
    ['a dot after an id', 'mls-1.'],
    ['an escaped dot twice over', '%252e'],
    ['an escaped slash', '%2f'],
    ['dots with a blank', '.. '],
  ])('%s is an ordinary session id', (_name, sid) => {
    expect(isPathStepSid(sid)).toBe(false);
    // JSON carries the id without URL decoding, so "%2f" must come back exactly as it went in, and
    // the blank after the dots must survive the trim of the payload.
    expect(parseMobileLoginPayload(JSON.stringify({ sid, nonce: 'n0nce' }))).toEqual({ sid, nonce: 'n0nce' });
  });

  it('the raw address form: "%2e%2E" in the query decodes to two dots and is refused', () => {
    expect(parseMobileLoginPayload('nuv://mobile-login?sid=%2e%2E&nonce=n0nce')).toBeNull();
    // The blank after "x" means this is no absolute address, so only the free-text search can read
    // and refuse it.
    expect(parseMobileLoginPayload('x ?sid=%2E%2e&nonce=n0nce')).toBeNull();
  });
});

describe('friendlyError', () => {
  // The message is lower-cased before matching, so "QR EXPIRED" and "Nonce" hit their lower-case
  // needles. "[404] nonce expired" fits three rows, and the expiry row wins because it stands
  // first in the list; reordering the list would change the answer. A message without a match is
  // returned unchanged in both languages, while an empty or absent one gets the general failure
  // text.
  it.each<[string, string | undefined, string, string]>([
    ['410 status', '[410] Session expired', '二维码已过期，请在 Web 端刷新后重新扫描', 'This QR code has expired. Refresh it on NUV Web and scan again.'],
    ['expired in any case', 'QR EXPIRED', '二维码已过期，请在 Web 端刷新后重新扫描', 'This QR code has expired. Refresh it on NUV Web and scan again.'],
    ['401 status', '[401] Unauthorized', '二维码验证失败，请刷新后重试', 'The QR code could not be verified. Refresh it and try again.'],
    ['nonce in the detail', '[400] bad Nonce', '二维码验证失败，请刷新后重试', 'The QR code could not be verified. Refresh it and try again.'],
    ['404 status', '[404] Unknown', '登录会话不存在，请重新生成二维码', 'This sign-in session no longer exists. Generate a new QR code.'],
    ['not found in the detail', 'Session not found', '登录会话不存在，请重新生成二维码', 'This sign-in session no longer exists. Generate a new QR code.'],
    ['409 status', '[409] Conflict', '此二维码已使用，请生成新的', 'This QR code has already been used. Generate a new one.'],
    ['consumed in the detail', 'already consumed', '此二维码已使用，请生成新的', 'This QR code has already been used. Generate a new one.'],
    ['transport failure', 'Network error: connect ECONNREFUSED', '网络连接失败，请检查网络后重试', 'Network connection failed. Check your network and try again.'],
    ['the first row wins', '[404] nonce expired', '二维码已过期，请在 Web 端刷新后重新扫描', 'This QR code has expired. Refresh it on NUV Web and scan again.'],
    ['anything else passes through', 'Missing access token', 'Missing access token', 'Missing access token'],
    ['an empty message', '', '扫码登录失败，请重试', 'QR sign-in failed. Please try again.'],
    ['no message', undefined, '扫码登录失败，请重试', 'QR sign-in failed. Please try again.'],
  ])('%s', (_name, message, chinese, english) => {
    expect(friendlyError(message, 'zh')).toBe(chinese);
    expect(friendlyError(message, 'en')).toBe(english);
  });
});

describe('qrFailureText', () => {
  // A plain Error skips the branch for ApiError and its status, so the code is found as "[410]"
  // inside the message. An empty message or no error at all matches no row and ends in the
  // fallback handed to userErrorText.
  it.each<[string, unknown, 'en' | 'zh', string]>([
    ['a matching row, in English', new Error('[410] Mobile login session expired'), 'en', 'This QR code has expired. Refresh it on NUV Web and scan again.'],
    ['a matching row, in Chinese', new Error('[409] Mobile login session already consumed'), 'zh', '此二维码已使用，请生成新的'],
    ['nothing to say, in English', new Error(''), 'en', 'QR sign-in failed. Please try again.'],
    ['nothing to say, in Chinese', undefined, 'zh', '扫码登录失败，请重试'],
  ])('%s', (_name, error, locale, expected) => {
    expect(qrFailureText(error, locale)).toBe(expected);
  });
});

describe('the accounts of a QR sign-in', () => {
  // An empty field counts as absent: the blank username is passed over and the phone is used. The
  // id comes last, so it names an account only when nothing more readable is there.
  it.each<[string, unknown, string]>([
    ['a stored user by display name', { id: 'u1', username: 'ada', display_name: 'Ada Chen' }, 'Ada Chen'],
    ['an approval user by name', { id: 'u1', name: 'ada', email: 'ada@example.com' }, 'ada'],
    ['a user with only a phone', { id: 'u1', username: '', phone: '13800138000' }, '13800138000'],
    ['a user with only an id', { id: 'u1' }, 'u1'],
    ['no user', undefined, ''],
  ])('names %s', (_name, user, label) => {
    expect(accountLabel(user)).toBe(label);
  });

  // `id` and `user_id` are interchangeable, but two empty ids never match; otherwise two records
  // without an id would pass for one account.
  it.each<[string, unknown, unknown, boolean]>([
    ['the same id', { id: 'u1' }, { id: 'u1', display_name: 'x' }, true],
    ['an id and a user_id', { user_id: 'u1' }, { id: 'u1' }, true],
    ['other ids', { id: 'u1' }, { id: 'u2' }, false],
    ['no id on either side', { id: '' }, { id: '' }, false],
    ['no record for the code', { id: 'u1' }, undefined, false],
  ])('%s: same account %p', (_name, a, b, same) => {
    expect(sameAccount(a, b)).toBe(same);
  });

  it('makes the user record of an approval, or none', () => {
    // Without a display name, `name` fills both `username` and `display_name`, ahead of the email,
    // and `avatar` is stored as `avatar_url`.
    expect(userFromApproval({ id: 'u1', name: 'ada', email: 'a@x', avatar: 'http://a/p.png' })).toEqual({
      id: 'u1',
      username: 'ada',
      email: 'a@x',
      display_name: 'ada',
      avatar_url: 'http://a/p.png',
    });
    expect(userFromApproval(null)).toBeUndefined();
  });
});
