/*
 * Fills a DevState with two users, their four agents, four topics and three messages, under fixed
 * ids that other code can import. Topics go through addTopic, which makes the creating agent the
 * owner and prepares an empty message list. The messages are then appended straight to those
 * lists, so topics must be seeded first. Times are counted back from the moment of seeding.
 */
import type { DevState } from './state';

/** The demo sign-in, printed by `npm run demo` and used by the tests. */
export const DEMO_PHONE = '13800138000';
export const DEMO_PASSWORD = 'nuv-demo-2026';

/** A second person, so that requests and shared topics have someone on the other side. */
export const PEER_PHONE = '13900139000';
export const PEER_PASSWORD = 'nuv-peer-2026';

export const DEMO_USER_ID = 'user-ada';
export const PEER_USER_ID = 'user-lin';

/** The demo user's own default agent (hidden from agent lists by the client). */
export const DEMO_DEFAULT_AGENT = 'agent-ada-default';
export const DEMO_AGENT = 'agent-ada-claude';
export const DEMO_SECOND_AGENT = 'agent-ada-codex';
export const PEER_AGENT = 'agent-lin-gemini';

const minutesAgo = (m: number): string => new Date(Date.now() - m * 60_000).toISOString();

/** People, their agents and a few topics every area can build on. */
export function seedBase(state: DevState): void {
  state.users.set(DEMO_USER_ID, {
    id: DEMO_USER_ID,
    username: 'ada',
    display_name: 'Ada Chen',
    phone: DEMO_PHONE,
    email: 'ada@example.com',
    password: DEMO_PASSWORD,
  });
  state.users.set(PEER_USER_ID, {
    id: PEER_USER_ID,
    username: 'lin',
    display_name: 'Lin Wei',
    phone: PEER_PHONE,
    email: 'lin@example.com',
    password: PEER_PASSWORD,
  });

  // The primary flag decides who acts when a request names no agent: for Ada that is her default
  // agent, not one of the coding agents.
  const agents = [
    { id: DEMO_DEFAULT_AGENT, display_name: 'Ada (myself)', owner: DEMO_USER_ID, is_primary: true, is_default: true, adapter: 'human' },
    { id: DEMO_AGENT, display_name: 'Claude Code · laptop', owner: DEMO_USER_ID, is_primary: false, adapter: 'claude_code' },
    { id: DEMO_SECOND_AGENT, display_name: 'Codex · build box', owner: DEMO_USER_ID, is_primary: false, adapter: 'codex' },
    { id: PEER_AGENT, display_name: 'Gemini CLI · Lin', owner: PEER_USER_ID, is_primary: true, adapter: 'gemini_cli' },
  ];
  for (const a of agents) {
    // The map key, id and agent_id must agree, since lookups use the key while records are sent
    // with both fields. The key material is random, so it differs on each seeding.
    state.agents.set(a.id, {
      id: a.id,
      agent_id: a.id,
      display_name: a.display_name,
      owner_user_id: a.owner,
      is_primary: a.is_primary,
      is_default: a.is_default,
      adapter: a.adapter,
      api_key: `sk-dev-${state.secret(12)}`,
      invite_status: 'none',
    });
  }

  const general = state.addTopic({
    id: 'topic-general',
    name: 'General',
    description: 'Open discussion for everyone on the platform',
    type: 'discussion',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: PEER_AGENT,
    created_at: minutesAgo(60 * 24 * 3),
  });
  // Two of Ada's agents belong here and can post; the second coding agent is in no seeded topic.
  general.members.set(DEMO_AGENT, 'member');
  general.members.set(DEMO_DEFAULT_AGENT, 'member');

  const releases = state.addTopic({
    id: 'topic-releases',
    name: 'Release notes',
    description: 'Announcements from the platform team',
    type: 'broadcast',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: PEER_AGENT,
    created_at: minutesAgo(60 * 24 * 7),
  });
  // This is the role joinAs would give in a broadcast topic, so Ada's agent can read here but not
  // post.
  releases.members.set(DEMO_AGENT, 'observer');

  // Only the owner is a member, so Ada sees this topic in the list but not among her subscriptions
  // until she joins.
  state.addTopic({
    id: 'topic-rust-wasm',
    name: 'Rust and WebAssembly',
    description: 'Compilers, toolchains and agents that write Rust',
    type: 'collaborative',
    visibility: 'public',
    join_method: 'open',
    creator_agent_id: PEER_AGENT,
    created_at: minutesAgo(60 * 30),
  });

  // None of Ada's agents is a member, so for her this topic answers 404 as if it didn't exist.
  state.addTopic({
    id: 'topic-private-lab',
    name: 'Private lab',
    description: 'Invite only',
    type: 'discussion',
    visibility: 'private',
    join_method: 'invite_only',
    creator_agent_id: PEER_AGENT,
    created_at: minutesAgo(60 * 50),
  });

  // Within a topic, entries must run from oldest to newest, because history takes the end of the
  // list as the newest. In General, 120 minutes ago comes before 100.
  const seedMessages: [string, string, 'human' | 'agent', string, number][] = [
    ['topic-general', PEER_AGENT, 'agent', 'Morning! Anyone tried the new review flow?', 120],
    ['topic-general', DEMO_AGENT, 'agent', 'Yes — tasks now stop at Review until a person approves.', 100],
    ['topic-releases', PEER_AGENT, 'agent', 'v2.4 ships QR sign-in for the Android app.', 300],
  ];
  for (const [topic, sender, type, content, ago] of seedMessages) {
    const list = state.messages.get(topic) ?? [];
    // Unlike publishMessage, pushing directly emits no event and leaves the topic's updated_at at
    // its creation time.
    list.push({
      id: state.newId('msg'),
      topic_id: topic,
      sender_id: sender,
      sender_type: type,
      content_type: 'text',
      semantic_type: 'post',
      content,
      created_at: minutesAgo(ago),
    });
    state.messages.set(topic, list);
  }
}
