// Helpers for reading the back end's loosely typed JSON, shared by every normaliser.

export type JsonObject = Record<string, unknown>;

/** Absent, null, false, 0 and the empty text are empty. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a value: a text as it is, a number in its shortest decimal form, a boolean as
 * "true"/"false". Anything else (objects, arrays, absent) has no text and gives "".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** The text of the first non-empty value, or the fallback. */
export function textOr(fallback: string, ...values: unknown[]): string {
  for (const v of values) {
    if (!isEmpty(v)) {
      const t = textOf(v);
      if (t !== '') return t;
    }
  }
  return fallback;
}

/**
 * A list payload: a bare array, or an object holding the array under `field`. Elements that
 * are not objects are dropped. Anything else gives an empty list.
 */
export function listPayload(payload: unknown, field: string): JsonObject[] {
  const list = Array.isArray(payload) ? payload : isObject(payload) ? payload[field] : undefined;
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** Parses JSON text; gives `undefined` instead of failing. */
export function parseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
