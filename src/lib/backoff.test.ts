/*
 * Pins the waits of a retry loop to exact numbers: the ceiling per attempt, the jitter drawn under
 * it, and the server's Retry-After, which outranks both. Draws and the current time are passed in
 * as arguments, so no result depends on the clock or on Math.random.
 */
import { backoffCeiling, backoffDelay, nextRetryDelay, retryAfterMs, type Backoff } from './backoff';

const SOCKET: Backoff = { firstMs: 2000, factor: 1.5, maxMs: 30000 };

describe('backoff', () => {
  it('keeps the first delay and the cap, and grows in between', () => {
    // 2000 × 1.5^3 is 6750, while 1.5^7 already gives about 34172, so the cap answers from attempt
    // 7 on.
    expect([0, 1, 2, 3, 7, 8, 50].map((n) => backoffCeiling(n, SOCKET))).toEqual([2000, 3000, 4500, 6750, 30000, 30000, 30000]);
  });

  it.each<[string, number, number]>([
    ['a draw of 0 waits the whole ceiling', 0, 4500],
    ['a draw of one half waits half', 0.5, 2250],
    ['a draw just under 1 waits almost nothing, but something', 0.999, 4.5],
    ['a broken source waits the ceiling', Number.NaN, 4500],
  ])('full jitter: %s', (_name, draw, expected) => {
    expect(backoffDelay(2, SOCKET, () => draw)).toBeCloseTo(expected, 5);
  });

  it('spreads many clients over the whole range', () => {
    let seed = 7;
    // A seeded generator repeats the same 1000 draws on every run. Its state stays between 1 and
    // 2147483646, so a draw never reaches 1 and no wait can be 0.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const waits = Array.from({ length: 1000 }, () => backoffDelay(0, SOCKET, random));
    expect(Math.min(...waits)).toBeGreaterThan(0);
    expect(Math.max(...waits)).toBeLessThanOrEqual(2000);
    // Not in lockstep: the waits fill every quarter of the range.
    const quarters = new Set(waits.map((w) => Math.min(3, Math.floor(w / 500))));
    expect(quarters.size).toBe(4);
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '3', 3000],
    ['no wait', '0', 0],
    ['an HTTP date', 'Sun, 01 Mar 2026 12:00:05 GMT', 5000],
    ['a date gone by', 'Sun, 01 Mar 2026 11:59:00 GMT', 0],
    ['nothing', null, undefined],
    ['a blank', ' ', undefined],
    ['nonsense', 'soon', undefined],
    ['a negative number', '-5', undefined],
  ])('%s', (_name, header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  it("takes the server's wait over the back-off, within a limit", () => {
    // The server's 1500 wins although it is shorter than the back-off's 6750.
    expect(nextRetryDelay(3, SOCKET, 1500, () => 0)).toBe(1500);
    expect(nextRetryDelay(3, SOCKET, undefined, () => 0)).toBe(6750);
    expect(nextRetryDelay(0, SOCKET, 24 * 3600 * 1000, () => 0, 60000)).toBe(60000);
  });
});
