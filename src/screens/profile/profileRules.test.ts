/*
 * Checks the profile's text rules as plain functions: nothing is rendered and no state passes
 * between cases. Most groups are tables whose rows pair inputs with the exact text expected. The
 * real English and Chinese string tables are passed in, so a change of wording there fails these
 * cases as surely as a change of logic.
 */
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import {
  avatarLetter,
  effectiveAgentId,
  optionLabel,
  pickerLabel,
  POLL_OPTIONS,
  realtimeAddress,
  realtimeStatusText,
  shortId,
  themeOptions,
  userPrimaryName,
  userSecondaryLine,
} from './profileRules';

const longId = 'usr_0123456789abcdefgh'; // 21 characters

describe('header names', () => {
  // The two long rows sit on either side of the limit: 12 characters pass whole, while 13 become
  // the first 8 plus three dots.
  it.each([
    ['empty', '', ''],
    ['12 characters stay', 'abcdefghijkl', 'abcdefghijkl'],
    ['13 characters are cut', 'abcdefghijklm', 'abcdefgh...'],
  ])('shortId: %s', (_name, id, expected) => {
    expect(shortId(id)).toBe(expected);
  });

  it.each([
    ['no user', null, 'User', 'Not signed in'],
    ['only a long id', { id: longId }, 'User usr_0123...', 'ID: usr_0123...'],
    ['username equal to display name', { id: 'u1', username: 'ada', display_name: 'ada' }, 'ada', 'ID: u1'],
    [
      'every part',
      { id: 'u1', username: 'ada', display_name: 'Ada Chen', phone: '138', email: 'a@x.io' },
      'Ada Chen',
      '@ada · 138 · a@x.io · ID: u1',
    ],
    ['phone as the name', { phone: '13800138000' }, '13800138000', '13800138000'],
    ['email as the name', { email: 'a@x.io', display_name: '' }, 'a@x.io', 'a@x.io'],
    ['a record with nothing', {}, 'User', ''],
  ])('%s', (_name, user, primary, secondary) => {
    expect(userPrimaryName(user, en)).toBe(primary);
    expect(userSecondaryLine(user, en)).toBe(secondary);
  });

  it('names a user without a record in Chinese too', () => {
    expect([userPrimaryName(null, zh), userSecondaryLine(null, zh), userPrimaryName({ id: longId }, zh)]).toEqual(['用户', '未登录', '用户 usr_0123...']);
  });

  // "陈" has no upper case and stays as it is; an empty name has no first character, hence "?".
  it.each([
    ['User', 'U'],
    ['ada', 'A'],
    ['陈', '陈'],
    ['', '?'],
  ])('avatar letter of %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('realtime', () => {
  it.each([
    ['the selected agent', 'b', [{ agent_id: 'a' }, { agent_id: 'b' }], 'b'],
    ['the first agent without a selection', null, [{ agent_id: 'a' }], 'a'],
    ['nothing without agents', '', [], ''],
  ])('effective agent: %s', (_name, selected, agents, expected) => {
    expect(effectiveAgentId(selected, agents)).toBe(expected);
  });

  // The slash must become %2F, or the id would split into two path segments; "ä" becomes its two
  // UTF-8 bytes, %C3%A4.
  it('encodes the agent id in the address', () => {
    expect(realtimeAddress('wss://api.nuv.ai', 'agent/1 ä')).toBe('wss://api.nuv.ai/ws/agent%2F1%20%C3%A4?client=android-profile-mobile');
  });

  // Without an agent the state is ignored, even "connected"; an unknown state such as "weird"
  // reads as disconnected.
  it.each([
    [false, 'connected', 'en', 'Waiting for Agent'],
    [false, 'connected', 'zh', '等待 Agent'],
    [true, 'connected', 'zh', '已连接'],
    [true, 'connected', 'en', 'Connected'],
    [true, 'connecting', 'en', 'Connecting...'],
    [true, 'disconnected', 'en', 'Disconnected'],
    [true, 'weird', 'en', 'Disconnected'],
  ])('status with agent %s, state %s, locale %s', (hasAgent, state, locale, expected) => {
    expect(realtimeStatusText(hasAgent, state, locale === 'zh' ? zh : en)).toBe(expected);
  });
});

describe('pickers', () => {
  it('marks the current value and falls back to the first label', () => {
    expect(themeOptions(en).map((o) => pickerLabel(o, 'dark'))).toEqual(['System', 'Light', 'Dark ✓']);
    expect(themeOptions(zh).map((o) => pickerLabel(o, 'light'))).toEqual(['跟随系统', '浅色 ✓', '深色']);
    expect(POLL_OPTIONS.map((o) => pickerLabel(o, 10))).toEqual(['5s', '10s ✓', '15s', '30s']);
    // The cast lets a value outside the theme type through, to reach the fallback.
    expect(optionLabel(themeOptions(en), 'sepia' as never)).toBe('System');
  });
});
