import { NUV_API_URL } from './config';

// The common request of the stores that act for a signed-in user: `NUV_API_URL` followed by
// the path, the session's bearer token, and a JSON body when there is one. Each store turns
// the answer into its own result or error text.

export interface ApiAnswer {
  status: number;
  ok: boolean;
  /** The body parsed as JSON, or undefined when it is not JSON (or empty). */
  data: unknown;
  text: string;
}

export interface ApiRequest {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';
  token?: string | null;
  /** Sent as JSON text with "Content-Type: application/json". */
  body?: unknown;
}

/** Sends the request; fails only when no answer arrives (transport failure). */
export async function apiRequest(path: string, request: ApiRequest = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  const init: RequestInit = { method: request.method ?? 'GET', headers };
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(request.body);
  }
  const response = await fetch(`${NUV_API_URL}${path}`, init);
  const text = await response.text();
  let data: unknown;
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = undefined;
    }
  }
  return { status: response.status, ok: response.ok, data, text };
}

/** Encodes one query value or path segment. */
export const enc = (value: string | number): string => encodeURIComponent(String(value));
