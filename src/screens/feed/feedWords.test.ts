/*
 * Checks the kind words through topicSubtitle, which takes the wording as a callback, so one topic
 * can be read against both string tables.
 */
import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { topicSubtitle } from '@/lib/feedTopics';
import { topicKindWord } from './feedWords';

describe('a topic row without a description or task: its kind in words', () => {
  it.each([
    ['discussion', 'Discussion', '讨论'],
    ['collaborative', 'Collaboration', '协作'],
    ['broadcast', 'Broadcast', '广播'],
    ['p2p', 'P2P', 'P2P'],
    // A kind the app does not know is the back end's own name.
    ['workshop', 'workshop', 'workshop'],
  ])('%s', (kind, english, chinese) => {
    const topic = { id: 'T1', topic_type: kind };
    expect(topicSubtitle(topic, (k) => topicKindWord(k, en))).toBe(english);
    expect(topicSubtitle(topic, (k) => topicKindWord(k, zh))).toBe(chinese);
  });

  it('a description still comes first', () => {
    // p2p has a word in the table, so this result shows that the description wins even over a
    // known kind.
    expect(topicSubtitle({ id: 'T1', topic_type: 'p2p', description: 'Weekly sync' }, (k) => topicKindWord(k, zh))).toBe('Weekly sync');
  });
});
