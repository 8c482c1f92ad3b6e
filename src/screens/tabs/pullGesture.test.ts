/*
 * Replays drags as lists of steps through the pure pull functions and checks whether letting go
 * refreshes, with no list or component rendered.
 */
import { PULL_REFRESH_DISTANCE, movePull, releasesRefresh, startPull, type Pull } from './pullGesture';

type Step = ['start' | 'move', number, number];

/** Plays a drag (each step: kind, the list's scroll offset, the finger's y) and tells whether release refreshes. */
function play(steps: Step[]): boolean {
  // A pull lost on the way stays null, since `movePull` passes null through; only a new start can
  // begin another.
  let pull: Pull | null = null;
  for (const [kind, scrollTop, y] of steps) pull = kind === 'start' ? startPull(scrollTop, y) : movePull(pull, scrollTop, y);
  return releasesRefresh(pull);
}

describe('pull to refresh on the web', () => {
  // With a start at 100, y = 164 is exactly the distance of 64 and refreshes, while 163 does not.
  // Only the last travel counts: down to 200 and back to 120 leaves 20.
  it.each<[string, Step[], boolean]>([
    ['a long pull from the top refreshes', [['start', 0, 100], ['move', 0, 140], ['move', 0, 100 + PULL_REFRESH_DISTANCE]], true],
    ['a short pull from the top does not', [['start', 0, 100], ['move', 0, 100 + PULL_REFRESH_DISTANCE - 1]], false],
    ['a drag that starts below the top is a scroll', [['start', 30, 100], ['move', 0, 300]], false],
    ['a pull that scrolled the list on the way is a scroll', [['start', 0, 100], ['move', 12, 60], ['move', 0, 300]], false],
    ['pulling down then back up under the distance does not', [['start', 0, 100], ['move', 0, 200], ['move', 0, 120]], false],
    ['an upward drag from the top does not', [['start', 0, 300], ['move', 0, 100]], false],
  ])('%s', (_name, steps, refreshes) => {
    expect(play(steps)).toBe(refreshes);
  });
});
