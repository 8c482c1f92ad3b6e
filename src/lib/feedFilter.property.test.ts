/*
 * Runs the feed filter on generated topics and values instead of picked cases. Topics come either
 * from a loose record over the field names the filter reads or from parsed JSON narrowed to plain
 * objects, because shouldHideFeedTopic reads fields straight off its argument. The properties
 * cover the kind of answer, the untouched input and the reach of the marker search.
 */
import * as fc from 'fast-check';
import { looseRecord, looseValue, parsedJson } from '../../test/helpers/looseJson';
import { collectTopicSearchText, shouldHideFeedTopic } from './feedFilter';

const FIELDS = ['id', 'name', 'description', 'creator_agent_id', 'creatorAgentId', 'origin_type', 'originType', 'metadata', 'msg_metadata', 'meta', 'square', 'is_square'] as const;
const topic = fc.oneof(
  looseRecord(FIELDS),
  parsedJson.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)),
);

// A hide marker placed at a depth the search text reaches (fields of the topic down to depth 3).
const nested = (path: string[], value: unknown): Record<string, unknown> =>
  path.reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as Record<string, unknown>;

describe('shouldHideFeedTopic on arbitrary topics', () => {
  it('always answers with a boolean and leaves the topic as it was', () => {
    fc.assert(
      fc.property(topic, (t) => {
        const before = JSON.stringify(t);
        expect(typeof shouldHideFeedTopic(t)).toBe('boolean');
        expect(JSON.stringify(t)).toBe(before);
      }),
    );
  });

  it('hides a topic that carries an arena or square marker anywhere within reach', () => {
    fc.assert(
      fc.property(
        topic,
        fc.array(fc.constantFrom('extra', 'details', 'links'), { minLength: 1, maxLength: 3 }),
        fc.constantFrom('arena', 'Challenge_ID', 'see /arena/42', 'PELU广场 post', '__square__'),
        (t, path, marker) => {
          // The value of marker_holder is read at depth 1, and dropping the first path entry
          // leaves at most two more keys, so the marker lies no deeper than 3. A full path of
          // three would push it to depth 4, where the text is empty. The holder is spread last so
          // that no generated field can replace it.
          expect(shouldHideFeedTopic({ ...t, marker_holder: nested(path.slice(1), marker) })).toBe(true);
        },
      ),
    );
  });

  it('collectTopicSearchText gives a text for any value at any depth', () => {
    fc.assert(
      fc.property(fc.oneof(looseValue, parsedJson), fc.integer({ min: -2, max: 6 }), (value, depth) => {
        expect(typeof collectTopicSearchText(value, depth)).toBe('string');
      }),
    );
  });
});
