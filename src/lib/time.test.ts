/*
 * Pins the clock to one local moment, 5 March 2025 at 14:30, and checks each formatter's text
 * against it. Inputs are built relative to that moment or from local date parts, then mostly
 * passed as ISO text. Where the output depends on the machine's locale, the checks look for
 * fragments instead of a whole string.
 */
import { formatDateGroup, formatFullDateTime, formatSmartTime, formatTime, formatTimeAgo, safeDate } from './time';

// Local wall-clock moments, so the cases hold in whatever time zone the tests run.
const NOW = new Date(2025, 2, 5, 14, 30, 0);

beforeEach(() => {
  // Runs before each test, so a clock moved by `setSystemTime` is back at `NOW` for the next one.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * A negative `s` gives a moment ahead of `NOW`: -3600 is 15:30 the same day.
 */
const secondsAgo = (s: number) => new Date(NOW.getTime() - s * 1000).toISOString();

describe('formatTimeAgo', () => {
  // The rows sit on both sides of each unit's limit, and part units are dropped: 3599 s is 59.98
  // minutes and reads 59m, 86399 s is just under 24 hours and reads 23h.
  it.each([
    ['a time in the future', -3600, 'just now', '刚刚'],
    ['now', 0, 'just now', '刚刚'],
    ['59 seconds ago', 59, 'just now', '刚刚'],
    ['60 seconds ago', 60, '1m ago', '1 分钟前'],
    ['3599 seconds ago', 3599, '59m ago', '59 分钟前'],
    ['3600 seconds ago', 3600, '1h ago', '1 小时前'],
    ['23h59m ago', 86399, '23h ago', '23 小时前'],
    ['one day ago', 86400, '1d ago', '1 天前'],
    ['6 days 23 hours ago', 6 * 86400 + 23 * 3600, '6d ago', '6 天前'],
  ])('%s', (_name, s, english, chinese) => {
    expect(formatTimeAgo(secondsAgo(s))).toBe(english);
    expect(formatTimeAgo(secondsAgo(s), 'zh')).toBe(chinese);
  });

  it('says "recently" / "最近" without a time', () => {
    expect(formatTimeAgo(undefined)).toBe('recently');
    expect(formatTimeAgo('not a date', 'zh')).toBe('最近');
  });

  it('gives the local date from exactly seven days on', () => {
    const value = secondsAgo(7 * 86400);
    // The expected text is made with the same locale call, so the test holds whatever date order
    // the machine uses.
    expect(formatTimeAgo(value)).toBe(new Date(value).toLocaleDateString());
    expect(formatTimeAgo(value)).toMatch(/2025/);
  });

  it('accepts milliseconds since the epoch', () => {
    expect(formatTimeAgo(NOW.getTime() - 120_000)).toBe('2m ago');
  });
});

describe('values that are no time', () => {
  it.each([
    ['a text that is not a date', 'not a date'],
    ['an empty text', ''],
    ['absent', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['an object', { at: 1 }],
  ])('%s', (_name, value) => {
    expect(safeDate(value)).toBeUndefined();
    expect(formatTimeAgo(value)).toBe('recently');
    expect(formatTime(value)).toBe('--:--');
    expect(formatSmartTime(value)).toBe('--:--');
    expect(formatDateGroup(value)).toBe('Unknown Date');
    expect(formatFullDateTime(value)).toBe('');
  });
});

describe('formatDateGroup', () => {
  // Days are calendar days, not spans of 24 hours: midnight on 4 March is 38.5 hours before `NOW`
  // and still counts as Yesterday.
  it.each([
    ['earlier today', new Date(2025, 2, 5, 0, 1), 'Today'],
    ['late yesterday', new Date(2025, 2, 4, 23, 59), 'Yesterday'],
    ['early yesterday', new Date(2025, 2, 4, 0, 0), 'Yesterday'],
  ])('%s', (_name, value, expected) => {
    expect(formatDateGroup(value.toISOString())).toBe(expected);
  });

  it('gives the short date for older days', () => {
    const text = formatDateGroup(new Date(2025, 2, 3, 12, 0).toISOString());
    expect(text).not.toMatch(/Today|Yesterday/);
    expect(text).toMatch(/Mar/);
    expect(text).toMatch(/2025/);
  });

  it('just after local midnight, 23:59 the evening before is Yesterday', () => {
    jest.setSystemTime(new Date(2025, 2, 1, 0, 0, 30));
    expect(formatDateGroup(new Date(2025, 1, 28, 23, 59).toISOString())).toBe('Yesterday');
    // Only 24 hours and 90 seconds back, but two dates earlier, so no longer Yesterday.
    expect(formatDateGroup(new Date(2025, 1, 27, 23, 59).toISOString())).not.toBe('Yesterday');
  });

  it('crosses a year boundary', () => {
    jest.setSystemTime(new Date(2026, 0, 1, 8, 0));
    expect(formatDateGroup(new Date(2025, 11, 31, 20, 0).toISOString())).toBe('Yesterday');
  });
});

describe('formatTime and formatSmartTime', () => {
  it('writes hour and minute with two digits', () => {
    expect(formatTime(new Date(2025, 2, 5, 9, 5).toISOString())).toMatch(/09:05/);
  });

  it('gives the time for today and the month and day otherwise', () => {
    expect(formatSmartTime(new Date(2025, 2, 5, 9, 5).toISOString())).toMatch(/09:05/);
    // 3 February: the digits 2 and 3 must appear in whatever order the locale puts them, without
    // the time or the year.
    const earlier = formatSmartTime(new Date(2025, 1, 3, 9, 5).toISOString());
    expect(earlier).toMatch(/2/);
    expect(earlier).toMatch(/3/);
    expect(earlier).not.toMatch(/09:05|2025/);
  });

  it('formatFullDateTime holds both date and time', () => {
    const text = formatFullDateTime(new Date(2025, 2, 5, 9, 5).toISOString());
    expect(text).toMatch(/2025/);
    // No leading zero in the pattern, so both 9:05 and 09:05 pass.
    expect(text).toMatch(/9:05/);
  });
});
