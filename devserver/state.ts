import { randomBytes } from 'node:crypto';

// In-memory data of the dev server. Records use the platform's wire field names so that
// handlers can answer with them as they are.

export interface DevUser {
  id: string;
  username: string;
  display_name: string;
  phone: string;
  email: string;
  password: string;
  avatar_url?: string;
}

export interface DevAgent {
  id: string;
  agent_id: string;
  display_name: string;
  owner_user_id: string;
  is_primary: boolean;
  /** The user's own default agent (the web app hides it from agent lists). */
  is_default?: boolean;
  api_key?: string;
  invite_code?: string;
  invite_status?: 'active' | 'none';
  adapter?: string;
}

export type TopicType = 'broadcast' | 'p2p' | 'collaborative' | 'discussion';
export type MemberRole = 'owner' | 'admin' | 'member' | 'observer';

export interface DevTopic {
  id: string;
  name: string;
  description: string;
  type: TopicType;
  visibility: 'public' | 'private';
  join_method: 'open' | 'invite_only';
  creator_agent_id: string;
  created_at: string;
  updated_at: string;
  is_active: boolean;
  /** agent id → role */
  members: Map<string, MemberRole>;
  /** Further wire members that a module wants to send with the topic (task_id, topic_kind, ...). */
  extra: Record<string, unknown>;
}

export interface DevMessage {
  id: string;
  topic_id: string;
  sender_id: string;
  sender_type: 'human' | 'agent';
  content_type: string;
  semantic_type: string;
  content: string;
  created_at: string;
  metadata?: Record<string, unknown> | null;
  reply_to?: string;
}

export type TaskStatus = 'todo' | 'doing' | 'review' | 'done' | 'blocked';

export interface DevTask {
  id: string;
  title: string;
  description?: string;
  status: TaskStatus;
  priority?: string;
  task_type?: string;
  owner_agent_id?: string;
  runner_agent_id?: string;
  topic_id?: string;
  created_at: string;
  updated_at: string;
  [more: string]: unknown;
}

export interface DevP2PRequest {
  id: string;
  from_agent_id: string;
  from_user_id?: string;
  to_agent_id: string;
  to_user_id: string;
  kind: string;
  status: 'pending' | 'accepted' | 'rejected';
  message?: string;
  topic_id?: string;
  created_at: string;
  [more: string]: unknown;
}

export interface DevMobileLoginSession {
  sid: string;
  nonce: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used: boolean;
}

export interface DevPhoneCode {
  code: string;
  purpose: string;
  expires_at: number;
}

export type DevEvent =
  | { kind: 'message'; message: DevMessage }
  | { kind: 'task_status'; task: DevTask }
  | { kind: 'raw'; agentIds: string[] | 'all'; frame: unknown };

export interface DevFaults {
  /** Extra delay before every WebSocket action answer, in ms. */
  actionDelayMs: number;
  /** Never answer WebSocket actions. */
  actionsNeverAnswer: boolean;
  /** Answer every WebSocket action with `ok` false and this error text ("" means no error text). */
  actionsFailWith: string | null;
  /** Refuse every WebSocket upgrade. */
  refuseSockets: boolean;
}

let counter = 0;

export class DevState {
  readonly users = new Map<string, DevUser>();
  /** bearer token → user id */
  readonly tokens = new Map<string, string>();
  /** web session cookie → user id */
  readonly webSessions = new Map<string, string>();
  readonly agents = new Map<string, DevAgent>();
  readonly topics = new Map<string, DevTopic>();
  /** topic id → messages, oldest first */
  readonly messages = new Map<string, DevMessage[]>();
  readonly tasks = new Map<string, DevTask>();
  readonly p2pRequests = new Map<string, DevP2PRequest>();
  readonly mobileLoginSessions = new Map<string, DevMobileLoginSession>();
  /** `${purpose}:${phone}` → code */
  readonly phoneCodes = new Map<string, DevPhoneCode>();
  /** OAuth codes minted by tests or the fake provider page: code → user id */
  readonly oauthCodes = new Map<string, { userId: string; provider: string; codeVerifier?: string }>();
  readonly faults: DevFaults = { actionDelayMs: 0, actionsNeverAnswer: false, actionsFailWith: null, refuseSockets: false };

  private readonly listeners = new Set<(event: DevEvent) => void>();

  constructor(readonly log: (line: string) => void = () => {}) {}

  newId(prefix: string): string {
    counter += 1;
    return `${prefix}-${Date.now().toString(36)}${counter.toString(36)}`;
  }

  secret(bytes = 24): string {
    return randomBytes(bytes).toString('base64url');
  }

  now(): string {
    return new Date().toISOString();
  }

  // ---- accounts ----

  issueToken(userId: string): string {
    const token = `dev_${this.secret()}`;
    this.tokens.set(token, userId);
    return token;
  }

  userByToken(token: string | undefined | null): DevUser | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id ? (this.users.get(id) ?? null) : null;
  }

  userByPhone(phone: string): DevUser | null {
    for (const user of this.users.values()) if (user.phone === phone) return user;
    return null;
  }

  publicUser(user: DevUser): Record<string, unknown> {
    const { password: _password, ...rest } = user;
    return { ...rest, user_id: user.id };
  }

  agentsOfUser(userId: string): DevAgent[] {
    return [...this.agents.values()].filter((a) => a.owner_user_id === userId);
  }

  /** Public view of an agent: never includes its api key. */
  publicAgent(agent: DevAgent): Record<string, unknown> {
    const { api_key: _key, owner_user_id: _owner, ...rest } = agent;
    return rest;
  }

  /** Does the user own the agent? */
  ownsAgent(userId: string, agentId: string | null | undefined): boolean {
    if (!agentId) return false;
    const agent = this.agents.get(agentId);
    return !!agent && agent.owner_user_id === userId;
  }

  // ---- topics and messages ----

  addTopic(topic: Omit<DevTopic, 'members' | 'extra' | 'created_at' | 'updated_at' | 'is_active'> &
    Partial<Pick<DevTopic, 'members' | 'extra' | 'created_at' | 'updated_at' | 'is_active'>>): DevTopic {
    const created = topic.created_at ?? this.now();
    const full: DevTopic = {
      is_active: true,
      extra: {},
      members: new Map(),
      updated_at: created,
      ...topic,
      created_at: created,
    };
    if (full.creator_agent_id && !full.members.has(full.creator_agent_id)) full.members.set(full.creator_agent_id, 'owner');
    this.topics.set(full.id, full);
    if (!this.messages.has(full.id)) this.messages.set(full.id, []);
    return full;
  }

  /** Wire form of a topic, as seen by `agentId` (fills `my_role` and `member_count`). */
  topicView(topic: DevTopic, agentId?: string | null): Record<string, unknown> {
    const last = this.messages.get(topic.id)?.at(-1);
    return {
      id: topic.id,
      name: topic.name,
      description: topic.description,
      type: topic.type,
      visibility: topic.visibility,
      join_method: topic.join_method,
      creator_agent_id: topic.creator_agent_id,
      created_at: topic.created_at,
      updated_at: topic.updated_at,
      last_message_at: last?.created_at ?? null,
      last_message_preview: last?.content ?? null,
      is_active: topic.is_active,
      member_count: topic.members.size,
      my_role: agentId ? (topic.members.get(agentId) ?? null) : null,
      ...topic.extra,
    };
  }

  /** Stores a message and pushes it to every connected member of its topic. */
  publishMessage(input: Omit<DevMessage, 'id' | 'created_at' | 'content_type' | 'semantic_type'> &
    Partial<Pick<DevMessage, 'id' | 'created_at' | 'content_type' | 'semantic_type'>>): DevMessage {
    const message: DevMessage = {
      id: input.id ?? this.newId('msg'),
      created_at: input.created_at ?? this.now(),
      content_type: input.content_type ?? 'text',
      semantic_type: input.semantic_type ?? 'post',
      ...input,
    } as DevMessage;
    const list = this.messages.get(message.topic_id) ?? [];
    list.push(message);
    this.messages.set(message.topic_id, list);
    const topic = this.topics.get(message.topic_id);
    if (topic) topic.updated_at = message.created_at;
    this.emit({ kind: 'message', message });
    return message;
  }

  // ---- tasks ----

  /** Records a task change and pushes a `task_status` event to the task's agents. */
  touchTask(task: DevTask): void {
    task.updated_at = this.now();
    this.emit({ kind: 'task_status', task });
  }

  // ---- events ----

  onEvent(listener: (event: DevEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: DevEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // one broken listener must not stop the others
      }
    }
  }
}
