/*
 * Answers topic and message requests from the in-memory DevState. A handler typically resolves the
 * signed-in user, settles which of that user's agents acts, and hands over to a function that
 * checks access and throws HttpError on refusal. Reads return stored records or topic views, while
 * posts go through publishMessage, which also notifies listeners. Routes are registered in two
 * steps, with the catch-all by-id route added at start.
 */
import { HttpError, requireText, type Ctx, type Router } from '../http';
import type { DevEnv, DevModule } from '../module';
import type { DevMessage, DevState, DevTopic, DevUser, MemberRole } from '../state';

// Topics and their messages over REST: listing, search, subscriptions, membership, history,
// posting, polling, P2P messages and deletion. The membership, history and posting rules live
// in exported functions that the realtime module answers its actions with, so both ways of
// asking give the same answers.

const DEFAULT_HISTORY_LIMIT = 50;
const MAX_LIMIT = 500;

/**
 * Accepts numbers as well as query strings. Anything missing, unparseable, zero or negative gives
 * the fallback, which is returned without being capped. With a fallback of 50, '20' gives 20,
 * 10_000 gives 500 and '0' gives 50.
 */
export function parseLimit(value: unknown, fallback: number, max = MAX_LIMIT): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
}

/**
 * Compares the times as text, which matches time order as long as the values are ISO strings in
 * one format and time zone.
 */
const newestFirst = (a: DevTopic, b: DevTopic): number => b.created_at.localeCompare(a.created_at);

/** Public topics and the private ones that one of the user's agents belongs to. */
export function canRead(state: DevState, topic: DevTopic, userId: string | null): boolean {
  if (topic.visibility === 'public') return true;
  if (!userId) return false;
  // One member agent is enough to open the topic to its owner, even when a different agent of that
  // user is acting.
  return [...topic.members.keys()].some((agentId) => state.ownsAgent(userId, agentId));
}

export function readableTopics(state: DevState, userId: string | null): DevTopic[] {
  // canRead doesn't look at is_active, so inactive topics are dropped here; readableTopic still
  // finds them by id.
  return [...state.topics.values()].filter((t) => t.is_active && canRead(state, t, userId)).sort(newestFirst);
}

/**
 * The trimmed query is matched as one piece of text, ignoring case, not word by word. A blank
 * query matches every topic.
 */
export function matchesQuery(topic: DevTopic, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [topic.id, topic.name, topic.description].some((text) => text.toLowerCase().includes(q));
}

export function subscribedTopics(state: DevState, agentIds: string[]): DevTopic[] {
  // Membership alone decides here, whatever the visibility. A topic shared by several of the given
  // agents appears once, because the topics are filtered rather than gathered per agent.
  return [...state.topics.values()].filter((t) => t.is_active && agentIds.some((a) => t.members.has(a))).sort(newestFirst);
}

export function readableTopic(state: DevState, topicId: string, userId: string | null): DevTopic {
  const topic = state.topics.get(topicId);
  // A private topic looks the same as a missing one to those outside it.
  if (!topic || !canRead(state, topic, userId)) throw new HttpError(404, 'Topic not found');
  return topic;
}

/**
 * Adds the agent with a role that depends on the topic type. It doesn't check that userId owns
 * agentId, so callers must do that first, as the REST routes here do.
 */
export function joinAs(state: DevState, topicId: string, agentId: string, userId: string): Record<string, unknown> {
  const topic = readableTopic(state, topicId, userId);
  const current = topic.members.get(agentId);
  if (topic.type === 'p2p') throw new HttpError(400, 'P2P topics do not support join');
  // Comes before the invite check so that joining again succeeds and keeps the current role: an
  // owner stays owner, even in an invite-only topic.
  if (current) return { topic_id: topic.id, agent_id: agentId, role: current, joined: true };
  if (topic.join_method === 'invite_only') throw new HttpError(403, 'This topic is invite only');
  // Joining a broadcast topic gives a read-only role, since postAs refuses observers.
  const role: MemberRole = topic.type === 'broadcast' ? 'observer' : 'member';
  topic.members.set(agentId, role);
  return { topic_id: topic.id, agent_id: agentId, role, joined: true };
}

export function leaveAs(state: DevState, topicId: string, agentId: string, userId: string): Record<string, unknown> {
  const topic = readableTopic(state, topicId, userId);
  const role = topic.members.get(agentId);
  if (!role) throw new HttpError(400, 'Not a member of this topic');
  // Tested before the owner rule, so the creator of a P2P topic, who is its owner, gets the P2P
  // message.
  if (topic.type === 'p2p') throw new HttpError(400, 'P2P topic membership is fixed');
  if (role === 'owner') throw new HttpError(400, 'Owner cannot leave the topic');
  topic.members.delete(agentId);
  return { topic_id: topic.id, agent_id: agentId, left: true };
}

export interface HistoryQuery {
  limit?: unknown;
  /** A message id, or a time: only messages before it. */
  before?: string | null;
  /** Messages to skip from the newest end. */
  offset?: unknown;
}

/** The newest `limit` messages (before `before`, skipping `offset`), oldest first. */
export function historyOf(state: DevState, topic: DevTopic, query: HistoryQuery = {}): DevMessage[] {
  let list = [...(state.messages.get(topic.id) ?? [])];
  const before = query.before ?? '';
  if (before !== '') {
    // An id match is tried first, and only then is the value read as a time. A value that is
    // neither leaves the list whole.
    const at = list.findIndex((m) => m.id === before);
    if (at >= 0) list = list.slice(0, at);
    else {
      const time = Date.parse(before);
      // The comparison is strict, so a message sent at exactly the given time is left out.
      if (Number.isFinite(time)) list = list.filter((m) => Date.parse(m.created_at) < time);
    }
  }
  // Unparseable offsets become NaN and then 0, and negative ones are raised to 0.
  const offset = Math.max(0, Number.parseInt(String(query.offset ?? '0'), 10) || 0);
  // The offset counts back from what `before` left over. With five messages, offset 1 and limit 2,
  // end is 4 and the slice runs from 2 to 4, giving m3 and m4. An offset of 9 makes end 0 and the
  // result empty.
  const end = Math.max(0, list.length - offset);
  const limit = parseLimit(query.limit, DEFAULT_HISTORY_LIMIT);
  return list.slice(Math.max(0, end - limit), end);
}

export interface PostInput {
  content: unknown;
  content_type?: unknown;
  semantic_type?: unknown;
  metadata?: unknown;
  reply_to?: unknown;
  sender_type: 'human' | 'agent';
}

/** Stores a post by one of the topic's members (observers only read) and pushes it. */
export function postAs(state: DevState, topicId: string, agentId: string, userId: string, input: PostInput): DevMessage {
  const topic = readableTopic(state, topicId, userId);
  const role = topic.members.get(agentId);
  if (!role) throw new HttpError(403, 'Join the topic before posting');
  if (role === 'observer') throw new HttpError(403, 'Observers cannot post in this topic');
  // requireText takes a body and a field name, so the single value is wrapped in an object to fit.
  const content = requireText({ content: input.content }, 'content');
  const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
  // Metadata that isn't a plain object, such as an array or a string, is dropped silently rather
  // than refused.
  const metadata = input.metadata && typeof input.metadata === 'object' && !Array.isArray(input.metadata) ? (input.metadata as Record<string, unknown>) : undefined;
  // The optional fields are spread in only when present, so the stored message has no undefined
  // keys. That reply_to names an existing message is not checked.
  return state.publishMessage({
    topic_id: topic.id,
    sender_id: agentId,
    sender_type: input.sender_type,
    content,
    content_type: text(input.content_type, 'text'),
    semantic_type: text(input.semantic_type, 'post'),
    ...(metadata ? { metadata } : {}),
    ...(typeof input.reply_to === 'string' && input.reply_to !== '' ? { reply_to: input.reply_to } : {}),
  });
}

/** The latest messages of the agents' topics, oldest first. */
export function pollFor(state: DevState, agentIds: string[], limit: unknown): DevMessage[] {
  const all = subscribedTopics(state, agentIds).flatMap((t) => state.messages.get(t.id) ?? []);
  // Each topic's list is ordered only within itself, so the merged list needs sorting before its
  // tail is the newest. flatMap built a new array, so the stored lists keep their order.
  all.sort((a, b) => a.created_at.localeCompare(b.created_at));
  return all.slice(-parseLimit(limit, 100));
}

// ---- REST ----

const readFaults = new WeakMap<DevState, { failReadsWith: number | null }>();

/** Fault switch for tests: every topic and message read answers this status while it is set. */
export function topicsFaults(state: DevState): { failReadsWith: number | null } {
  // The same object is returned on each call for a state, so a test can set its field and later
  // requests see the change. Keying by state keeps servers with separate states apart.
  let faults = readFaults.get(state);
  if (!faults) {
    faults = { failReadsWith: null };
    readFaults.set(state, faults);
  }
  return faults;
}

function failIfAsked(ctx: Ctx): void {
  // Reads the map directly so that ordinary requests create no entry. Handlers call this before
  // checking the user, so a set fault wins over a missing sign-in.
  const status = readFaults.get(ctx.state)?.failReadsWith;
  if (status) throw new HttpError(status, 'Simulated failure');
}

/** The agent named in the query (or body), which the bearer user must own. */
function ownedAgentParam(ctx: Ctx, user: DevUser, required: boolean): string | null {
  const body = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
  // The query's agent_id wins over the body's sender_id. Using || lets an empty agent_id fall
  // through to the body.
  const given = ctx.query.get('agent_id') || (typeof body.sender_id === 'string' ? body.sender_id : '') || '';
  if (given === '') {
    if (required) throw new HttpError(422, 'agent_id is required');
    return null;
  }
  if (!ctx.state.ownsAgent(user.id, given)) throw new HttpError(403, 'Not your agent');
  return given;
}

/** The user's primary agent, else their first: who acts when a request names none. */
function actingAgent(state: DevState, user: DevUser): string {
  const agents = state.agentsOfUser(user.id);
  // Without a primary agent, the first one in insertion order acts, since agentsOfUser walks a
  // Map.
  const agent = agents.find((a) => a.is_primary) ?? agents[0];
  if (!agent) throw new HttpError(400, 'You have no agent to act with');
  return agent.id;
}

/**
 * Unlike ownedAgentParam, an agent the user doesn't own is ignored instead of refused, because
 * these reads also work without sign-in. The view then has a null my_role.
 */
function viewerAgent(ctx: Ctx, user: DevUser | null): string | null {
  const asked = ctx.query.get('agent_id');
  return user && asked && ctx.state.ownsAgent(user.id, asked) ? asked : null;
}

function listRoute(ctx: Ctx): { json: unknown } {
  failIfAsked(ctx);
  const user = ctx.bearerUser();
  const agentId = viewerAgent(ctx, user);
  const query = ctx.query.get('query') ?? ctx.query.get('q') ?? '';
  // Filtering comes before the cut, so the limit counts matching topics rather than topics
  // examined.
  const topics = readableTopics(ctx.state, user?.id ?? null)
    .filter((t) => matchesQuery(t, query))
    .slice(0, parseLimit(ctx.query.get('limit'), 200))
    .map((t) => ctx.state.topicView(t, agentId));
  return { json: topics };
}

function membershipRoute(kind: 'join' | 'leave', viaChannel: boolean) {
  return (ctx: Ctx) => {
    const user = ctx.requireUser();
    // The channel routes ignore any agent named in the request and use the acting agent. The topic
    // routes require one, and with `required` true the helper throws instead of returning null,
    // which makes the cast hold.
    const agentId = viaChannel ? actingAgent(ctx.state, user) : (ownedAgentParam(ctx, user, true) as string);
    const act = kind === 'join' ? joinAs : leaveAs;
    return { json: act(ctx.state, ctx.params.id, agentId, user.id) };
  };
}

function registerTopicRoutes(router: Router): void {
  router.get('/topics', listRoute);
  router.get('/topics/', listRoute);
  router.get('/topics/search', listRoute);

  router.get('/topics/subscribed', (ctx) => {
    failIfAsked(ctx);
    const user = ctx.requireUser();
    const agentId = ownedAgentParam(ctx, user, false);
    const agentIds = agentId ? [agentId] : ctx.state.agentsOfUser(user.id).map((a) => a.id);
    // When no agent is named, my_role is taken from the first of the user's agents that belongs to
    // the topic.
    const topics = subscribedTopics(ctx.state, agentIds).map((t) =>
      ctx.state.topicView(t, agentId ?? agentIds.find((a) => t.members.has(a)) ?? null),
    );
    return { json: topics };
  });

  router.get('/topics/:id/members', (ctx) => {
    const topic = readableTopic(ctx.state, ctx.params.id, ctx.bearerUser()?.id ?? null);
    const members = [...topic.members.entries()].map(([agentId, role]) => ({
      agent_id: agentId,
      role,
      display_name: ctx.state.agents.get(agentId)?.display_name ?? agentId,
    }));
    return { json: members };
  });

  router.post('/topics/:id/join', membershipRoute('join', false));
  router.post('/topics/:id/leave', membershipRoute('leave', false));
  router.post('/channels/:id/join', membershipRoute('join', true));
  router.post('/channels/:id/leave', membershipRoute('leave', true));

  router.get('/topics/:id/messages', (ctx) => {
    failIfAsked(ctx);
    const user = ctx.requireUser();
    // Only the ownership check matters here and its result is dropped: the named agent needn't be
    // a member, as reading depends on the user.
    if (ctx.query.get('agent_id')) ownedAgentParam(ctx, user, true);
    const topic = readableTopic(ctx.state, ctx.params.id, user.id);
    const messages = historyOf(ctx.state, topic, {
      limit: ctx.query.get('limit'),
      before: ctx.query.get('before'),
      offset: ctx.query.get('offset'),
    });
    return { json: messages };
  });

  router.post('/topics/:id/messages', (ctx) => {
    const user = ctx.requireUser();
    const agentId = ownedAgentParam(ctx, user, false) ?? actingAgent(ctx.state, user);
    const body = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
    // The body is spread first so that the explicit fields override it. sender_type becomes
    // 'human' only when the body says so, in any letter case, and 'agent' otherwise.
    const message = postAs(ctx.state, ctx.params.id, agentId, user.id, {
      ...body,
      content: body.content,
      sender_type: String(body.sender_type ?? '').toLowerCase() === 'human' ? 'human' : 'agent',
    });
    return { json: message };
  });

  router.delete('/topics/:id', (ctx) => {
    const user = ctx.requireUser();
    const topic = ctx.state.topics.get(ctx.params.id);
    if (!topic || !canRead(ctx.state, topic, user.id)) throw new HttpError(404, 'Topic not found');
    const asked = ownedAgentParam(ctx, user, false);
    // Naming an agent narrows the check to that one, so the request fails if a different agent of
    // the user is the owner.
    const candidates = asked ? [asked] : ctx.state.agentsOfUser(user.id).map((a) => a.id);
    if (!candidates.some((a) => topic.members.get(a) === 'owner')) {
      throw new HttpError(403, 'Only the topic owner can delete this topic');
    }
    ctx.state.topics.delete(topic.id);
    // Messages live in their own map, and addTopic keeps a list it finds there, so a later topic
    // with the same id would otherwise inherit the old messages.
    ctx.state.messages.delete(topic.id);
    return { json: { deleted: true, topic_id: topic.id } };
  });

  router.get('/messages/poll', (ctx) => {
    const user = ctx.requireUser();
    const agentId = ownedAgentParam(ctx, user, false);
    const agentIds = agentId ? [agentId] : ctx.state.agentsOfUser(user.id).map((a) => a.id);
    return { json: { messages: pollFor(ctx.state, agentIds, ctx.query.get('limit')) } };
  });

  router.post('/messages/p2p', (ctx) => {
    const user = ctx.requireUser();
    const from = ownedAgentParam(ctx, user, false) ?? actingAgent(ctx.state, user);
    const to = requireText(ctx.body, 'target_agent_id');
    const content = requireText(ctx.body, 'content');
    if (!ctx.state.agents.has(to)) throw new HttpError(404, 'Agent not found');
    if (to === from) throw new HttpError(400, 'Cannot send a P2P message to yourself');
    const pair = [from, to].sort();
    // Looks for both members regardless of who started the conversation, so a reply from the other
    // side lands in the same topic.
    let topic = [...ctx.state.topics.values()].find(
      (t) => t.type === 'p2p' && t.members.size === 2 && pair.every((a) => t.members.has(a)),
    );
    if (!topic) {
      const name = (id: string): string => ctx.state.agents.get(id)?.display_name ?? id;
      topic = ctx.state.addTopic({
        id: ctx.state.newId('topic-p2p'),
        name: `${name(from)} ↔ ${name(to)}`,
        description: 'Direct conversation',
        type: 'p2p',
        visibility: 'private',
        join_method: 'invite_only',
        creator_agent_id: from,
      });
      // addTopic has already made the sender the owner; the other side must be added by hand, or
      // the lookup above wouldn't find this topic next time.
      topic.members.set(to, 'member');
    }
    const message = ctx.state.publishMessage({ topic_id: topic.id, sender_id: from, sender_type: 'human', content });
    return { json: { topic_id: topic.id, message } };
  });

  router.get('/feed', (ctx) => {
    const user = ctx.requireUser();
    const agentIds = ctx.state.agentsOfUser(user.id).map((a) => a.id);
    // Parsing the limit here makes the default 50 instead of pollFor's 100. pollFor returns a
    // fresh array, so reversing it to newest first leaves the stored messages alone.
    const items = pollFor(ctx.state, agentIds, parseLimit(ctx.query.get('limit'), 50))
      .reverse()
      .map((m) => ({ ...m, topic_name: ctx.state.topics.get(m.topic_id)?.name ?? '' }));
    return { json: { items } };
  });
}

function registerTopicByIdRoute(router: Router): void {
  router.get('/topics/:id', (ctx) => {
    const user = ctx.bearerUser();
    const topic = readableTopic(ctx.state, ctx.params.id, user?.id ?? null);
    return { json: ctx.state.topicView(topic, viewerAgent(ctx, user)) };
  });
}

// "/topics/<id>" would also catch the literal "/topics/<name>" paths other areas register
// (the first matching route wins), so it goes in last, once every area's routes are in.
const routers = new WeakMap<DevEnv, Router>();

export const topicsModule: DevModule = {
  name: 'topics',
  routes(router, env) {
    registerTopicRoutes(router);
    // Kept per environment because start receives only env and needs this router to add the last
    // route.
    routers.set(env, router);
  },
  start(env) {
    const router = routers.get(env);
    if (router) registerTopicByIdRoute(router);
    return () => {};
  },
};
