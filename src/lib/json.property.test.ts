import * as fc from 'fast-check';
import { looseValue, parsedJson } from '../../test/helpers/looseJson';
import { isObject, listPayload, parseJson, textOf, textOr } from './json';

const anyInput = fc.oneof(looseValue, parsedJson);

describe('loose JSON readers', () => {
  it('listPayload gives the object elements of the array it finds, the same values in order', () => {
    fc.assert(
      fc.property(anyInput, fc.constantFrom('topics', 'messages', 'agents', 'requests', 'items', 'tasks'), (payload, field) => {
        const list = listPayload(payload, field);
        const source: unknown[] = Array.isArray(payload)
          ? payload
          : isObject(payload) && Array.isArray(payload[field])
            ? (payload[field] as unknown[])
            : [];
        expect(list).toEqual(source.filter(isObject));
        list.forEach((item, i) => expect(item).toBe(source.filter(isObject)[i]));
      }),
    );
  });

  it('textOf and textOr always give a text, and textOr never gives a text it could have skipped', () => {
    fc.assert(
      fc.property(fc.array(anyInput, { maxLength: 5 }), fc.string(), (values, fallback) => {
        for (const v of values) expect(typeof textOf(v)).toBe('string');
        const text = textOr(fallback, ...values);
        expect(typeof text).toBe('string');
        const first = values.find((v) => !isEmptyLoose(v) && textOf(v) !== '');
        expect(text).toBe(first === undefined ? fallback : textOf(first));
      }),
    );
  });

  it('parseJson never throws and reads back what JSON.stringify wrote', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const value = parseJson(text);
        if (value !== undefined) expect(parseJson(JSON.stringify(value))).toEqual(value);
      }),
    );
  });
});

function isEmptyLoose(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}
