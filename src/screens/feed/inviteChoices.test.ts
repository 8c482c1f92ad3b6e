/*
 * Builds invite lists from plain topic, agent and request rows and compares the whole result, so
 * order, name and the own flag are checked together. The tests share one name book and differ in
 * which field ties an agent to a topic.
 */
import { nameBook } from '@/lib/names';
import { inviteChoices, requestNameRecords } from './inviteChoices';

const own = [
  { agent_id: 'agent-ada-claude', display_name: 'Claude Code · laptop' },
  { agent_id: 'agent-ada-codex', display_name: 'Codex · build box' },
];
const requests = [{ id: 'r1', from_agent_id: 'agent-lin-gemini', from_agent_name: 'Gemini CLI · Lin', target_agent_id: 'agent-ada-codex' }];
/**
 * agent-max is in neither source, so it is shown by its bare id.
 */
const book = nameBook(own, requestNameRecords(requests));

describe('inviteChoices', () => {
  it('offers own agents first, then agents met in other topics and requests, by name, each once', () => {
    const topic = { id: 't1', member_agent_ids: ['agent-ada-claude'] };
    const topics = [
      { id: 't2', member_agent_ids: ['agent-ada-claude', 'agent-lin-gemini', 'agent-max'] },
      { id: 't3', member_agent_ids: ['agent-max'] },
    ];
    // Claude is a member already; Codex is the user's own. Gemini comes from t2 and again from r1,
    // agent-max from t2 and t3, and each is added only at its first meeting.
    expect(inviteChoices(topic, own, { topics, requests }, book)).toEqual([
      { id: 'agent-ada-codex', name: 'Codex · build box', own: true },
      { id: 'agent-lin-gemini', name: 'Gemini CLI · Lin', own: false },
      { id: 'agent-max', name: 'agent-max', own: false },
    ]);
  });

  it('never offers the user’s own agents that the list hides as agents met elsewhere', () => {
    // The default agent stands in the rows' own agents, not in the agent list.
    const topic = { id: 't1', member_agent_ids: ['agent-ada-claude', 'agent-ada-codex'] };
    // One hidden agent is marked as own by agent_ids, the other by primary_agent_id; both fields
    // have to count.
    const topics = [
      { id: 't2', agent_ids: ['agent-ada-default'], member_agent_ids: ['agent-ada-default', 'agent-lin-gemini'] },
      { id: 't3', primary_agent_id: 'agent-ada-spare', member_agent_ids: ['agent-ada-spare'] },
    ];
    expect(inviteChoices(topic, own, { topics, requests: [] }, book)).toEqual([{ id: 'agent-lin-gemini', name: 'Gemini CLI · Lin', own: false }]);
  });

  it('leaves out everyone already in the topic, own agents included', () => {
    // Codex is missing from the member list, yet being the primary agent makes it a member.
    const topic = { id: 't1', member_agent_ids: ['agent-ada-claude', 'agent-lin-gemini'], primary_agent_id: 'agent-ada-codex' };
    expect(inviteChoices(topic, own, { topics: [], requests }, book)).toEqual([]);
  });
});
