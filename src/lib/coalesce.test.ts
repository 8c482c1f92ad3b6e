import { createCoalescedRunner } from './coalesce';

// A routine whose runs are finished by hand, recording when each starts.
function manualRoutine() {
  const runs: { finish: () => void; fail: (e: Error) => void }[] = [];
  let concurrent = 0;
  let maxConcurrent = 0;
  const fn = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        concurrent += 1;
        maxConcurrent = Math.max(maxConcurrent, concurrent);
        const done = () => {
          concurrent -= 1;
        };
        runs.push({
          finish: () => {
            done();
            resolve();
          },
          fail: (e) => {
            done();
            reject(e);
          },
        });
      }),
  );
  return { fn, runs, maxConcurrent: () => maxConcurrent };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('createCoalescedRunner', () => {
  it('runs once for a single trigger', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const done = runner.run();
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(runner.running).toBe(true);
    r.runs[0].finish();
    await done;
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);
    expect(runner.running).toBe(false);
  });

  it('folds a burst during a run into exactly one more run that starts after the burst', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    const burst = Array.from({ length: 20 }, () => runner.run());
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);

    let burstSettled = false;
    void Promise.all(burst).then(() => {
      burstSettled = true;
    });
    r.runs[0].finish();
    await first;
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    expect(burstSettled).toBe(false); // served by the second run, not the first

    r.runs[1].finish();
    await Promise.all(burst);
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    expect(r.maxConcurrent()).toBe(1);
  });

  it('a trigger during the queued run queues another one behind it', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    void runner.run();
    void runner.run();
    r.runs[0].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    const late = runner.run(); // arrives while run 2 is going
    r.runs[1].finish();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(3);
    r.runs[2].finish();
    await late;
    expect(r.maxConcurrent()).toBe(1);
  });

  it('keeps going after a failed run and hands the failure to its own callers only', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    const second = runner.run();
    r.runs[0].fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(2);
    r.runs[1].finish();
    await expect(second).resolves.toBeUndefined();
  });

  it('treats a routine that throws at once as a failed run', async () => {
    const fn = jest.fn(() => {
      throw new Error('sync');
    });
    const runner = createCoalescedRunner(fn);
    await expect(runner.run()).rejects.toThrow('sync');
    expect(runner.running).toBe(false);
    await expect(runner.run()).rejects.toThrow('sync');
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('dispose drops the queued run but lets the current one finish', async () => {
    const r = manualRoutine();
    const runner = createCoalescedRunner(r.fn);
    const first = runner.run();
    const queued = runner.run();
    runner.dispose();
    r.runs[0].finish();
    await first;
    await expect(queued).resolves.toBeUndefined();
    await flush();
    expect(r.fn).toHaveBeenCalledTimes(1);
  });
});
