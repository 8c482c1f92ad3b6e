/*
 * Pins the two rules of recovery probing: how long to wait before a probe, and whether its answer
 * justifies a reload. Both are pure functions, so neither timers nor a network are needed.
 */
import { probeMeansRecovered, recoveryDelayMs, RECOVERY_MAX_DELAY_MS } from './recovery';

describe('recoveryDelayMs', () => {
  it('doubles from 2 s and stays at a minute', () => {
    // Attempt 5 would give 64,000 ms and is cut to 60,000.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(recoveryDelayMs)).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
  });

  // Negative and NaN attempts count as 0, and 1.7 is floored to 1. The exponent stops at 16, so a
  // huge attempt cannot overflow.
  it.each([
    ['a negative attempt', -3, 2000],
    ['a fraction', 1.7, 4000],
    ['not a number', Number.NaN, 2000],
    ['a huge attempt', 1e9, RECOVERY_MAX_DELAY_MS],
  ])('%s', (_name, attempt, expected) => {
    expect(recoveryDelayMs(attempt)).toBe(expected);
  });
});

describe('probeMeansRecovered', () => {
  // A null status suffices after a failed load, but an HTTP error needs a readable status below
  // 500.
  it.each<[string, 'load' | 'http', { reachable: boolean; status: number | null }, boolean]>([
    ['no answer after a failed load', 'load', { reachable: false, status: null }, false],
    ['any answer after a failed load', 'load', { reachable: true, status: 503 }, true],
    ['an opaque answer after a failed load (the web build)', 'load', { reachable: true, status: null }, true],
    ['still 502 after an HTTP error', 'http', { reachable: true, status: 502 }, false],
    ['200 after an HTTP error', 'http', { reachable: true, status: 200 }, true],
    ['a 404 after an HTTP error is no server failure', 'http', { reachable: true, status: 404 }, true],
    ['an opaque answer proves nothing about an HTTP error', 'http', { reachable: true, status: null }, false],
    ['no answer after an HTTP error', 'http', { reachable: false, status: null }, false],
  ])('%s', (_name, kind, answer, expected) => {
    expect(probeMeansRecovered(kind, answer)).toBe(expected);
  });
});
