import * as fc from 'fast-check';
import { looseValue, parsedJson } from '../../test/helpers/looseJson';
import { isObject, listPayload, parseJson } from './json';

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

  it('parseJson never throws and reads back what JSON.stringify wrote', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const value = parseJson(text);
        if (value !== undefined) expect(parseJson(JSON.stringify(value))).toEqual(value);
      }),
    );
  });
});
