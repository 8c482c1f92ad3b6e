/*
 * Feeds generated answers through the list readers and the activity sort. Payloads wrap the same
 * raw topics under "topics" or "items", so the REST readers and the realtime reader all meet
 * shapes they accept and shapes they must turn into an empty list. The sort is checked twice: on
 * loose times for losing nothing, and on valid times for order.
 */
import * as fc from 'fast-check';
import { loosePayload, looseRecord } from '../../test/helpers/looseJson';
import { shouldHideFeedTopic } from './feedFilter';
import { groupsFromBody, normalizeTopicList, pendingFromBody, realtimeSubscribedList, recentFromBody, sortTopicsByActivity } from './feedTopics';
import { isEmpty } from './json';

const FIELDS = ['id', 'name', 'description', 'type', 'topic_type', 'last_activity_at', 'last_message_at', 'created_at', 'members', 'metadata', 'origin_type'] as const;
/**
 * Covers the three ways the sort reads a time: a valid date, an unreadable text that ranks oldest,
 * and an empty or absent one that counts as now unless another time field is filled.
 */
const when = fc.oneof(
  fc.integer({ min: 0, max: 1e6 }).map((s) => new Date(Date.UTC(2026, 0, 1) + s * 1000).toISOString()),
  fc.constantFrom('', 'yesterday', undefined),
);
/**
 * The second record is spread last, so its id and time win over the loose ones whenever those keys
 * are generated.
 */
const rawTopic = fc.tuple(looseRecord(FIELDS), fc.record({ id: fc.string(), last_activity_at: when }, { requiredKeys: [] })).map(([l, k]) => ({ ...l, ...k }));
const payload = fc.oneof(loosePayload(rawTopic, 'topics'), loosePayload(rawTopic, 'items').map((items) => ({ items })));

describe('feed lists on arbitrary answers', () => {
  it('keep only shown topics with an id, each as it came', () => {
    fc.assert(
      fc.property(payload, (body) => {
        for (const list of [normalizeTopicList(body), groupsFromBody(body), recentFromBody(body), realtimeSubscribedList(body, body)]) {
          for (const topic of list) {
            expect(isEmpty(topic.id)).toBe(false);
            expect(shouldHideFeedTopic(topic)).toBe(false);
          }
        }
        const plain = normalizeTopicList(body);
        const source = Array.isArray(body) ? body : (body as { topics?: unknown } | null)?.topics;
        // Includes compares objects by identity, so a copied topic would fail. The realtime list
        // is left out because it builds new rows.
        for (const topic of plain) expect(Array.isArray(source) && source.includes(topic)).toBe(true);
        expect(recentFromBody(body).length).toBeLessThanOrEqual(10);
        for (const request of pendingFromBody(body)) expect(typeof request).toBe('object');
      }),
    );
  });

  it('sortTopicsByActivity reorders without losing or adding anything', () => {
    fc.assert(
      fc.property(fc.array(rawTopic, { maxLength: 12 }), (topics) => {
        const sorted = sortTopicsByActivity(topics);
        expect(sorted).toHaveLength(topics.length);
        // A set hides repeats, so the length check above is what catches a topic returned twice.
        expect(new Set(sorted)).toEqual(new Set(topics));
      }),
    );
  });

  it('sortTopicsByActivity puts the newest activity first, equal times in arrival order', () => {
    // Only 51 possible seconds for up to 12 topics makes equal times likely, which the
    // arrival-order check needs. All texts share one ISO format, so comparing them as text matches
    // comparing them as times.
    const dated = fc.record({ id: fc.uuid(), last_activity_at: fc.integer({ min: 0, max: 50 }).map((s) => new Date(Date.UTC(2026, 0, 1) + s * 1000).toISOString()) });
    fc.assert(
      fc.property(fc.array(dated, { maxLength: 12 }), (topics) => {
        const sorted = sortTopicsByActivity(topics);
        for (let i = 1; i < sorted.length; i += 1) {
          const [a, b] = [sorted[i - 1], sorted[i]];
          expect(a.last_activity_at >= b.last_activity_at).toBe(true);
          if (a.last_activity_at === b.last_activity_at) expect(topics.indexOf(a)).toBeLessThan(topics.indexOf(b));
        }
      }),
    );
  });
});
