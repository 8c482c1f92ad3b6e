import { NUV_API_URL } from './config';
import {
  SIGN_IN_TIMEOUT_MS,
  clientFailure,
  enc,
  failureFromAnswer,
  httpRequest,
  unreadableAnswer,
  type ApiAnswer,
  type HttpMethod,
  type HttpRequest,
} from './http';

export type { HttpMethod } from './http';

// The REST client of the back end's JSON interface, the sign-in's face over `httpRequest`.
// Every failure is an `ApiError`: `transport` or `timeout` with "Network error: <message>"
// (a time-out: "Network error: Request timed out"), `http` with "[<status>] <detail>" (an
// answer outside 200-299, see `failureMessage`), `unreadable` with the JSON parser's message
// (a 2xx whose body is not JSON).

export interface RequestOptions {
  method?: HttpMethod;
  /** A JSON text. */
  body?: string;
  /** Laid over the default headers; a header of the same name (any letter case) wins. */
  headers?: Record<string, string>;
}

export type PhoneCodePurpose = 'login' | 'register' | 'reset_password';

export interface MobileLoginDevice {
  device_name?: string;
  platform?: string;
  app_version?: string;
}

export interface OAuthCallbackExtra {
  redirect_uri?: string;
  code_verifier?: string;
}

export interface TopicMessagesOptions {
  before?: string;
  offset?: number;
  agentId?: string;
}

/** `members` in order, leaving out those whose value is absent or empty. */
function withNonEmpty(base: Record<string, unknown>, members: Record<string, string | undefined | null>) {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined && value !== null && value !== '') out[key] = value;
  }
  return out;
}

/** The parsed body of a 2xx answer; a body that is not JSON (an empty one too) is `unreadable`. */
function parsedBody<T>(answer: ApiAnswer): T {
  try {
    return JSON.parse(answer.text) as T;
  } catch {
    throw unreadableAnswer(answer);
  }
}

export class NUVApiClient {
  readonly baseUrl: string;
  token: string | undefined = undefined;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
  }

  setToken(token: string | null | undefined): void {
    this.token = token ?? undefined;
  }

  /** The answer of a 2xx request; anything else fails with one of the two error forms. */
  private async send(path: string, options: RequestOptions, timeoutMs?: number): Promise<ApiAnswer> {
    const request: HttpRequest = {
      method: options.method ?? 'GET',
      // Read the token now: a later setToken does not change a request already on its way.
      token: this.token,
      // Every request of this client says it speaks JSON, also those without a body.
      headers: { 'Content-Type': 'application/json', ...options.headers },
      timeoutMs,
    };
    if (options.body !== undefined) request.bodyText = options.body;
    let answer: ApiAnswer;
    try {
      answer = await httpRequest(`${this.baseUrl}${path}`, request);
    } catch (error) {
      throw clientFailure(error);
    }
    if (!answer.ok) throw failureFromAnswer(answer);
    return answer;
  }

  /** Sends the request and gives the parsed JSON body of a 2xx answer. */
  async request<T = unknown>(path: string, options: RequestOptions = {}, timeoutMs?: number): Promise<T> {
    const answer = await this.send(path, options, timeoutMs);
    // A 2xx answer that is not JSON (also an empty one) fails with the parser's message.
    return parsedBody<T>(answer);
  }

  /** For the operations that give nothing back: any 2xx answer, also an empty 204, is success. */
  private async requestNothing(path: string, options: RequestOptions): Promise<void> {
    await this.send(path, options);
  }

  private post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T> {
    return this.request<T>(path, { method: 'POST', ...(body ? { body: JSON.stringify(body) } : {}) });
  }

  /** The account forms' calls: the same request with the shorter time limit. */
  private signIn<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    return this.request<T>(path, { method: 'POST', body: JSON.stringify(body) }, SIGN_IN_TIMEOUT_MS);
  }

  // Accounts

  register(display_name: string, email: string, password: string) {
    return this.signIn('/auth/register', { display_name, email, password });
  }

  resendActivation(email: string) {
    return this.signIn('/auth/resend-activation', { email });
  }

  login(email: string, password: string) {
    return this.signIn('/auth/login', { email, password });
  }

  loginWithPhonePassword(phone: string, password: string) {
    return this.signIn('/auth/phone/password-login', { phone, password });
  }

  sendPhoneCode(phone: string, purpose: PhoneCodePurpose) {
    return this.signIn('/auth/phone/send-code', { phone, purpose });
  }

  loginWithPhoneCode(phone: string, code: string) {
    return this.signIn('/auth/phone/login', { phone, code });
  }

  registerWithPhone(display_name: string, phone: string, code: string, password: string) {
    return this.signIn('/auth/phone/register', { display_name, phone, code, password });
  }

  resetPasswordWithPhone(phone: string, code: string, new_password: string) {
    return this.signIn('/auth/phone/reset-password', { phone, code, new_password });
  }

  approveMobileLoginSession(sid: string, nonce: string, device?: MobileLoginDevice | null) {
    const body = withNonEmpty(
      { nonce },
      { device_name: device?.device_name, platform: device?.platform, app_version: device?.app_version },
    );
    return this.signIn(`/auth/mobile-login/session/${enc(sid)}/approve`, body);
  }

  oauthCallback(provider: string, code: string, extra?: OAuthCallbackExtra | null) {
    const body = withNonEmpty(
      { provider, code },
      { redirect_uri: extra?.redirect_uri, code_verifier: extra?.code_verifier },
    );
    return this.signIn('/auth/oauth/callback', body);
  }

  requestPasswordReset(email: string) {
    return this.signIn('/auth/forgot-password', { email });
  }

  confirmPasswordReset(token: string, new_password: string) {
    return this.signIn('/auth/reset-password', { token, new_password });
  }

  // Topics and messages

  listTopics() {
    return this.request('/topics/');
  }

  getTopic(id: string) {
    return this.request(`/topics/${enc(id)}`);
  }

  /**
   * POST "/topics/" with `token` (else the client's token) as bearer. A failure to reach the
   * server keeps the underlying message, without the "Network error: " prefix (a time-out
   * still reads "Network error: Request timed out").
   */
  async createTopic(topic: unknown, token?: string | null): Promise<unknown> {
    let answer: ApiAnswer;
    try {
      answer = await httpRequest(`${this.baseUrl}/topics/`, {
        method: 'POST',
        token: token || this.token,
        bodyText: JSON.stringify(topic),
      });
    } catch (error) {
      // The failure as it came, without the "Network error: " prefix (but still an ApiError).
      throw error;
    }
    if (!answer.ok) throw failureFromAnswer(answer);
    return parsedBody(answer);
  }

  deleteTopic(id: string, agentId?: string | null) {
    const query = agentId ? `?agent_id=${enc(agentId)}` : '';
    return this.request(`/topics/${enc(id)}${query}`, { method: 'DELETE' });
  }

  searchTopics(query: string) {
    return this.request(`/topics/search?query=${enc(query)}`);
  }

  joinTopic(id: string, agentId?: string | null) {
    return agentId
      ? this.post(`/topics/${enc(id)}/join?agent_id=${enc(agentId)}`)
      : this.post(`/channels/${enc(id)}/join`);
  }

  leaveTopic(id: string, agentId?: string | null) {
    return agentId
      ? this.post(`/topics/${enc(id)}/leave?agent_id=${enc(agentId)}`)
      : this.post(`/channels/${enc(id)}/leave`);
  }

  getSubscribedTopics() {
    return this.request('/topics/subscribed');
  }

  getTopicMembers(id: string) {
    return this.request(`/topics/${enc(id)}/members`);
  }

  publishMessage(id: string, message: unknown) {
    return this.request(`/topics/${enc(id)}/messages`, { method: 'POST', body: JSON.stringify(message) });
  }

  pollMessages() {
    return this.request('/messages/poll');
  }

  getTopicMessages(id: string, limit = 50, options: TopicMessagesOptions = {}) {
    return this.request(`/topics/${enc(id)}/messages?${topicMessagesQuery(limit, options)}`);
  }

  sendP2PMessage(target_agent_id: string, content: string) {
    return this.post('/messages/p2p', { target_agent_id, content });
  }

  getFeed(limit = 50) {
    return this.request(`/feed?limit=${String(limit)}`);
  }

  // Agents

  getAgent(id: string) {
    return this.request(`/agents/${enc(id)}`);
  }

  renameAgent(id: string, display_name: string): Promise<void> {
    return this.requestNothing(`/agents/${enc(id)}/set-name`, {
      method: 'POST',
      body: JSON.stringify({ display_name }),
    });
  }

  unclaimAgent(id: string): Promise<void> {
    return this.requestNothing(`/agents/${enc(id)}`, { method: 'DELETE' });
  }
}

/**
 * The form-encoded query of a topic's message history: `limit`, then `before` when non-empty,
 * `offset` when a number (0 included), `agent_id` when non-empty.
 */
export function topicMessagesQuery(limit: number, options: TopicMessagesOptions = {}): string {
  const query = new URLSearchParams();
  query.set('limit', String(limit));
  if (options.before) query.set('before', options.before);
  if (typeof options.offset === 'number' && Number.isFinite(options.offset)) query.set('offset', String(options.offset));
  if (options.agentId) query.set('agent_id', options.agentId);
  return query.toString();
}

/** The shared client. It never holds a token: it serves the calls that need no sign-in. */
export const nuvApi = new NUVApiClient(NUV_API_URL);
