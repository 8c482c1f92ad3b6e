import { isEmpty, isObject } from '@/lib/json';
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

/**
 * A `detail` member as text. Texts, numbers and booleans are their text. A list (FastAPI's
 * validation errors: `[{loc, msg, type}, ...]`) gives the text of each element joined with
 * "; ". An object gives its `msg` or `message` when that is a non-empty text. Anything else,
 * and a list or object that yields no text, is written back as compact JSON.
 */
export function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (Array.isArray(detail)) {
    const parts = detail.map(detailText).filter((part) => part !== '');
    if (parts.length > 0) return parts.join('; ');
  } else if (typeof detail === 'object' && detail !== null) {
    const { msg, message } = detail as Record<string, unknown>;
    if (typeof msg === 'string' && msg !== '') return msg;
    if (typeof message === 'string' && message !== '') return message;
  }
  return compactJson(detail);
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * "[<status>] <detail>" for an answer outside 200-299. The detail is the JSON body's
 * non-empty `detail` member as text, else the whole JSON body as compact JSON, else (no JSON)
 * the first 120 characters of the body, or "HTTP <status>" when the body is empty.
 */
export function failureMessage(status: number, bodyText: string): string {
  let detail: string;
  let parsed: unknown;
  let isJson = false;
  if (bodyText !== '') {
    try {
      parsed = JSON.parse(bodyText);
      isJson = true;
    } catch {
      isJson = false;
    }
  }
  if (isJson) {
    const member = isObject(parsed) ? parsed.detail : undefined;
    detail = isEmpty(member) ? compactJson(parsed) : detailText(member);
  } else if (bodyText === '') {
    detail = `HTTP ${status}`;
  } else {
    // Count characters, not UTF-16 units, so that a cut never splits a surrogate pair.
    detail = Array.from(bodyText).slice(0, 120).join('');
  }
  return `[${status}] ${detail}`;
}
