// Short time texts beside topics, tasks and messages, in the device's locale and time zone.
// The texts of formatTimeAgo and the fallbacks are English in every locale.

let zone: string | undefined;

/** The device's time zone, looked up once. */
function timeZone(): string | undefined {
  if (zone === undefined) {
    try {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone || '';
    } catch {
      zone = '';
    }
  }
  return zone === '' ? undefined : zone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A formatter of the device's locale for `options` in the device's time zone, made once: a
 * date's toLocale…String with options makes a new one on every call, which every row and card
 * with a date paid on each mount.
 */
function formatterOf(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  if (!formatter) formatters.set(key, (formatter = new Intl.DateTimeFormat(undefined, { ...options, timeZone: timeZone() })));
  return formatter;
}

/**
 * A date from an ISO-8601 text, a number of milliseconds since the epoch or a date; none when
 * the value does not give a valid time. Absent, null and other values are no time at all (a
 * missing timestamp must not read as 1 January 1970).
 */
export function safeDate(value: unknown): Date | undefined {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    date = new Date(value);
  } else if (typeof value === 'number') date = new Date(value);
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Year-month-day of a moment in the device's time zone. */
function dayKey(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: timeZone(),
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The calendar day before a year-month-day key. */
function previousDayKey(key: string): string {
  const [y, m, d] = key.split('-').map(Number);
  const previous = new Date(Date.UTC(y, m - 1, d - 1));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${previous.getUTCFullYear()}-${pad(previous.getUTCMonth() + 1)}-${pad(previous.getUTCDate())}`;
}

/** Local time with a two-digit hour and minute, or "--:--". */
export function formatTime(value: unknown): string {
  const date = safeDate(value);
  if (!date) return '--:--';
  return formatterOf({ hour: '2-digit', minute: '2-digit' }).format(date);
}

/** "Today", "Yesterday", else the short date (Mar 5, 2025); "Unknown Date" without a time. */
export function formatDateGroup(value: unknown): string {
  const date = safeDate(value);
  if (!date) return 'Unknown Date';
  const key = dayKey(date);
  const today = dayKey(new Date());
  if (key === today) return 'Today';
  if (key === previousDayKey(today)) return 'Yesterday';
  return formatterOf({ year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

/** The locale's full local date and time, or "". */
export function formatFullDateTime(value: unknown): string {
  const date = safeDate(value);
  if (!date) return '';
  return date.toLocaleString(undefined, { timeZone: timeZone() });
}

/** The time for today's values, else the numeric month and day (3/5); "--:--" without a time. */
export function formatSmartTime(value: unknown): string {
  const date = safeDate(value);
  if (!date) return '--:--';
  if (dayKey(date) === dayKey(new Date())) return formatTime(date);
  return formatterOf({ month: 'numeric', day: 'numeric' }).format(date);
}

const AGO = {
  en: { unknown: 'recently', now: 'just now', minutes: '{n}m ago', hours: '{n}h ago', days: '{n}d ago' },
  zh: { unknown: '最近', now: '刚刚', minutes: '{n} 分钟前', hours: '{n} 小时前', days: '{n} 天前' },
} as const;

/**
 * "just now", "5m ago", "3h ago", "6d ago", else the local date; "recently" without a time.
 * In Chinese: "刚刚", "5 分钟前", "3 小时前", "6 天前", "最近".
 */
export function formatTimeAgo(value: unknown, locale: 'en' | 'zh' = 'en'): string {
  const words = AGO[locale];
  const date = safeDate(value);
  if (!date) return words.unknown;
  const seconds = Math.floor((Date.now() - date.getTime()) / 1000);
  if (seconds < 60) return words.now;
  if (seconds < 3600) return words.minutes.replace('{n}', String(Math.floor(seconds / 60)));
  if (seconds < 86400) return words.hours.replace('{n}', String(Math.floor(seconds / 3600)));
  if (seconds < 604800) return words.days.replace('{n}', String(Math.floor(seconds / 86400)));
  return formatterOf({ year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}
