// Counts which branches of a property the generated inputs reached, so that a property whose
// inputs never get past its early exits fails instead of passing without checking anything.
//
//   const reached = branches('kept', 'refused');
//   fc.assert(fc.property(input, (x) => { ...; reached.hit('kept'); expect(...) }));
//   reached.expectEach();

export interface Branches<K extends string> {
  hit(branch: K): void;
  /** Every named branch was reached at least once. */
  expectEach(): void;
}

export function branches<K extends string>(...names: K[]): Branches<K> {
  const counts = new Map<K, number>(names.map((name) => [name, 0]));
  return {
    hit(branch) {
      counts.set(branch, (counts.get(branch) ?? 0) + 1);
    },
    expectEach() {
      const unreached = names.filter((name) => (counts.get(name) ?? 0) === 0);
      expect({ unreached }).toEqual({ unreached: [] });
    },
  };
}
