import { isObject, textOf } from '@/lib/json';
import {
  DOWNLOAD_CHUNK_BYTES,
  DOWNLOAD_CHUNK_MESSAGE_TYPE,
  DOWNLOAD_MESSAGE_TYPE,
  NAVIGATE_MESSAGE_TYPE,
  RESET_SESSION_MESSAGE,
  SCROLL_MESSAGE_TYPE,
} from './scripts';
import { originOf } from './urls';

// What the page may post to the shell, read from the raw message text. Anything that is not
// one of these comes back as null and is ignored.

export interface DownloadReport {
  status: string;
  url: string;
  fileName?: string;
  loaded?: number;
  total?: number;
  percent?: number | null;
  error?: string;
}

export interface DownloadChunk {
  id: string;
  url: string;
  index: number;
  count: number;
  fileName: string;
  mimeType: string;
  size: number;
  /** base64 of this piece of the body */
  data: string;
}

export type PageMessage =
  | { kind: 'reset' }
  | { kind: 'download'; report: DownloadReport }
  | { kind: 'chunk'; chunk: DownloadChunk }
  /** Whether the page is scrolled to its top where the user touches it. */
  | { kind: 'scroll'; atTop: boolean }
  /** A framed page leaves a link to the app's navigation decision (the web build). */
  | { kind: 'navigate'; url: string };

/** Longest base64 text one piece may carry (pieces are at most `DOWNLOAD_CHUNK_BYTES`). */
export const MAX_CHUNK_DATA_LENGTH = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function readReport(data: Record<string, unknown>): DownloadReport {
  const report: DownloadReport = { status: textOf(data.status), url: textOf(data.url) };
  const fileName = optionalText(data.fileName);
  if (fileName !== undefined) report.fileName = fileName;
  const loaded = optionalNumber(data.loaded);
  if (loaded !== undefined) report.loaded = loaded;
  const total = optionalNumber(data.total);
  if (total !== undefined) report.total = total;
  if (data.percent === null) report.percent = null;
  else if (optionalNumber(data.percent) !== undefined) report.percent = data.percent as number;
  const error = optionalText(data.error);
  if (error !== undefined) report.error = error;
  return report;
}

function readChunk(data: Record<string, unknown>): DownloadChunk | null {
  const index = wholeNumber(data.index);
  const count = wholeNumber(data.count);
  const size = wholeNumber(data.size);
  const id = optionalText(data.id);
  const chunkData = optionalText(data.data);
  if (index === null || count === null || size === null || !id || chunkData === undefined) return null;
  if (count < 1 || index >= count) return null;
  if (chunkData.length > MAX_CHUNK_DATA_LENGTH || chunkData.length % 4 !== 0 || !BASE64.test(chunkData)) return null;
  return {
    id,
    url: textOf(data.url),
    index,
    count,
    fileName: textOf(data.fileName),
    mimeType: textOf(data.mimeType),
    size,
    data: chunkData,
  };
}

/** The typed page message of a raw `onMessage` text, or null when it is none of ours. */
export function parsePageMessage(raw: unknown): PageMessage | null {
  if (typeof raw !== 'string') return null;
  if (raw === RESET_SESSION_MESSAGE) return { kind: 'reset' };
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isObject(data)) return null;
  if (data.type === DOWNLOAD_MESSAGE_TYPE) return { kind: 'download', report: readReport(data) };
  if (data.type === DOWNLOAD_CHUNK_MESSAGE_TYPE) {
    const chunk = readChunk(data);
    return chunk ? { kind: 'chunk', chunk } : null;
  }
  if (data.type === SCROLL_MESSAGE_TYPE) return typeof data.atTop === 'boolean' ? { kind: 'scroll', atTop: data.atTop } : null;
  if (data.type === NAVIGATE_MESSAGE_TYPE) return typeof data.url === 'string' && data.url !== '' ? { kind: 'navigate', url: data.url } : null;
  return null;
}

/**
 * Whether a message comes from the platform's own pages: the posting page's origin (on
 * Android the sending frame's origin, on the web the message event's) must be exactly the
 * platform's origin: scheme, host and port.
 */
export function isAllowedMessageOrigin(sender: string | null | undefined, platformOrigin: string): boolean {
  if (!platformOrigin) return false;
  return originOf(sender) === platformOrigin;
}
