import * as fc from 'fast-check';

// Arbitraries for the back end's loosely typed JSON: every empty form (absent, null, false,
// 0, ""), texts that look like the values a normaliser looks for, numbers, nested objects
// and arrays, and prototype-looking keys.

export const looseScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(undefined, null, false, true, 0, -0, 1, '', ' ', '  x  ', '0', 'false', 'null', 'true', 'human', 'HUMAN', 'im', 'IM', 'agent'),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
);

const KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'id', 'name', 'messages', 'topics', 'agents', 'items'];

export const looseValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    looseScalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...KEYS)), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** An object with any of `fields` (each loose or left out) and a few unrelated members. */
export function looseRecord(fields: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  const known = fc.record(Object.fromEntries(fields.map((field) => [field, looseValue])), { requiredKeys: [] });
  const extra = fc.dictionary(fc.oneof(fc.string(), fc.constantFrom(...KEYS)), looseValue, { maxKeys: 3 });
  return fc.tuple(extra, known).map(([e, k]) => ({ ...e, ...k }));
}

/** A list payload as the back end may send it: a bare array, an object holding the array under `field`, or anything else. */
export function loosePayload(record: fc.Arbitrary<unknown>, field: string): fc.Arbitrary<unknown> {
  const elements = fc.array(fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: looseValue }), { maxLength: 8 });
  return fc.oneof(
    elements,
    elements.map((list) => ({ [field]: list })),
    fc.record({ [field]: looseValue }),
    looseValue,
  );
}

/** Everything JSON can carry, parsed from its text (so "__proto__" keys are own members). */
export const parsedJson: fc.Arbitrary<unknown> = fc.json({ depthSize: 'small' }).map((text) => JSON.parse(text) as unknown);
