import { en } from '@/i18n/en';
import { zh } from '@/i18n/zh';
import { DOWNLOAD_TOO_LARGE_TEXT, MAX_DOWNLOAD_BYTES } from './scripts';
import { formatBytes } from './urls';
import type { DownloadChunk, DownloadReport } from './messages';

export { DOWNLOAD_TOO_LARGE_TEXT, MAX_DOWNLOAD_BYTES };

// The download card's rules and the reassembly of a body the page hands over in pieces.
// Writing the pieces is the sink's business (the screen gives one that writes to a file).

export const CARD_AFTER_DONE_MS = 1800;
export const CARD_AFTER_ERROR_MS = 4200;
/** Card while the size is not known yet. */
export const UNKNOWN_PROGRESS_PERCENT = 18;
export const SAVE_FAILED_TEXT = '文件保存失败，请检查存储权限后重试。';
export const TRANSFER_BROKEN_TEXT = '文件传输中断，请重新下载。';
export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';
export const PACKAGE_NEEDS_FOLDER_TEXT = '安装包只会存入下载文件夹，请选择文件夹后重新下载。';

/** A sink's refusal to deliver, with the text the card shows for it. */
export class SaveRefusedError extends Error {
  constructor(readonly cardText: string) {
    super(cardText);
  }
}
const FALLBACK_FILE_NAME = 'nuv-download';
const MAX_FILE_NAME_LENGTH = 120;

export type DownloadCard = DownloadReport;

export interface DownloadCardView {
  title: string;
  /** "42%" beside the title, or null while no percentage is known. */
  percentText: string | null;
  fileName: string;
  /** Only for a failed download. */
  errorText: string | null;
  /** Fill of the progress bar in per cent; null for a failed download. */
  barPercent: number | null;
  /** Size line under the bar; null for a failed download. */
  sizeLine: string | null;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** How long the card stays after this report; null keeps it up until the next one. */
export function cardHideDelay(status: string): number | null {
  if (status === 'done') return CARD_AFTER_DONE_MS;
  if (status === 'error') return CARD_AFTER_ERROR_MS;
  return null;
}

type ShellTexts = (typeof en)['shell'];

// The shell's own failure texts travel in Chinese (the page hands some of them over as well);
// the card words them in the language it is shown in.
const OWN_FAILURES: [string, keyof ShellTexts][] = [
  [SAVE_FAILED_TEXT, 'downloadSaveFailed'],
  [TRANSFER_BROKEN_TEXT, 'downloadBroken'],
  [PACKAGE_NEEDS_FOLDER_TEXT, 'downloadPackageNeedsFolder'],
  [DOWNLOAD_TOO_LARGE_TEXT, 'downloadTooLarge'],
];

function failureText(error: string | undefined, texts: ShellTexts): string {
  if (!error) return texts.downloadTryLater;
  const own = OWN_FAILURES.find(([text]) => text === error);
  return own ? texts[own[1]] : error;
}

/** The card as shown, in the given language (Chinese unless told). */
export function downloadCardView(card: DownloadCard, locale: 'en' | 'zh' = 'zh'): DownloadCardView {
  const texts = (locale === 'en' ? en : zh).shell;
  const title =
    card.status === 'error'
      ? texts.downloadFailed
      : card.status === 'done'
        ? texts.downloadDone
        : card.status === 'saving'
          ? texts.downloadSaving
          : texts.downloading;
  const percent = typeof card.percent === 'number' && Number.isFinite(card.percent) ? clampPercent(card.percent) : null;
  const shownName = withoutFormatControls(card.fileName ?? '').trim();
  const fileName = shownName !== '' ? shownName : texts.downloadUnnamed;
  if (card.status === 'error') {
    return { title, percentText: percent === null ? null : `${percent}%`, fileName, errorText: failureText(card.error, texts), barPercent: null, sizeLine: null };
  }
  const total = formatBytes(card.total);
  const loaded = formatBytes(card.loaded);
  const sizeLine = total !== '' ? `${loaded || '0 B'} / ${total}` : loaded || texts.downloadSizeUnknown;
  return {
    title,
    percentText: percent === null ? null : `${percent}%`,
    fileName,
    errorText: null,
    barPercent: percent ?? UNKNOWN_PROGRESS_PERCENT,
    sizeLine,
  };
}

/** The card once the shell has written the file (or failed to). */
export function cardAfterSave(saved: { url: string; fileName: string; size: number }, error?: string): DownloadCard {
  if (error !== undefined) return { status: 'error', url: saved.url, fileName: saved.fileName, error };
  return { status: 'done', url: saved.url, fileName: saved.fileName, loaded: saved.size, total: saved.size, percent: 100 };
}

// Invisible format characters (Unicode category Cf), among them the bidirectional controls
// that make "gpj.exe" read as "exe.jpg".
const FORMAT_CONTROLS = /\p{Cf}/gu;

/** The text without invisible format characters. */
export function withoutFormatControls(text: string): string {
  return text.replace(FORMAT_CONTROLS, '');
}

/**
 * A file name from the page made safe to create: no path separators, reserved, control or
 * invisible format characters, no leading dots, at most 120 characters with the extension kept.
 */
export function safeFileName(name: string | null | undefined): string {
  let text = withoutFormatControls(String(name ?? ''))
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (text === '') return FALLBACK_FILE_NAME;
  if (text.length > MAX_FILE_NAME_LENGTH) {
    const dot = text.lastIndexOf('.');
    const ext = dot > 0 && text.length - dot <= 16 ? text.slice(dot) : '';
    let cut = MAX_FILE_NAME_LENGTH - ext.length;
    // Never end on the first half of a surrogate pair.
    const last = text.charCodeAt(cut - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
    text = text.slice(0, cut) + ext;
  }
  return text;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i += 1) table[BASE64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Bytes of a base64 text; throws on anything that is not padded base64. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const v = [0, 1, 2, 3].map((k) => {
      const c = text.charCodeAt(i + k);
      if (c === 61 && i + k >= text.length - padding) return 0;
      const value = c < 128 ? BASE64_VALUES[c] : -1;
      if (value < 0) throw new Error('base64 character');
      return value;
    });
    const n = (v[0] << 18) | (v[1] << 12) | (v[2] << 6) | v[3];
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

/** An Android package, by type or by name: saved, but never offered to open or share. */
export function isAndroidPackage(meta: { fileName: string; mimeType: string }): boolean {
  const type = meta.mimeType.split(';')[0].trim().toLowerCase();
  return type === ANDROID_PACKAGE_TYPE || /\.apk$/i.test(meta.fileName.trim());
}

export interface DownloadMeta {
  id: string;
  url: string;
  fileName: string;
  mimeType: string;
  size: number;
}

/** Where the pieces of one body go. */
export interface DownloadSink {
  write(bytes: Uint8Array): void | Promise<void>;
  /** All pieces are written: deliver the file to the user. */
  finish(): Promise<void>;
  /** Give up: drop what was written. Never fails. */
  abort(): void | Promise<void>;
}

export type AssemblyOutcome =
  | { kind: 'pending' }
  | { kind: 'saved'; meta: DownloadMeta }
  | { kind: 'failed'; meta: DownloadMeta; error: string };

interface Transfer {
  meta: DownloadMeta;
  count: number;
  next: number;
  written: number;
  sink: DownloadSink;
}

/**
 * Puts the pieces of each handed-over body back together, in order, into a sink per body.
 * A piece out of order, a body whose size does not add up or a sink that fails ends that
 * transfer with a failure; the sink then drops what it had.
 */
export class DownloadAssembler {
  private readonly transfers = new Map<string, Transfer>();
  /** Transfers that already failed: their remaining pieces are dropped quietly. */
  private readonly failed = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly openSink: (meta: DownloadMeta) => DownloadSink | Promise<DownloadSink>) {}

  /** Transfers still waiting for pieces. */
  get active(): number {
    return this.transfers.size;
  }

  accept(chunk: DownloadChunk): Promise<AssemblyOutcome> {
    const run = this.queue.then(() => this.step(chunk));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Ends every open transfer with `error` (the page went away, the screen closed). */
  abortAll(error: string = TRANSFER_BROKEN_TEXT): Promise<AssemblyOutcome[]> {
    const run = this.queue.then(async () => {
      const outcomes: AssemblyOutcome[] = [];
      for (const transfer of [...this.transfers.values()]) outcomes.push(await this.fail(transfer, error));
      return outcomes;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async step(chunk: DownloadChunk): Promise<AssemblyOutcome> {
    if (this.failed.has(chunk.id)) return { kind: 'pending' };
    let transfer = this.transfers.get(chunk.id);
    if (!transfer) {
      const meta: DownloadMeta = {
        id: chunk.id,
        url: chunk.url,
        fileName: safeFileName(chunk.fileName),
        mimeType: chunk.mimeType || 'application/octet-stream',
        size: chunk.size,
      };
      if (chunk.index !== 0) {
        this.failed.add(chunk.id);
        return { kind: 'failed', meta, error: TRANSFER_BROKEN_TEXT };
      }
      if (chunk.size > MAX_DOWNLOAD_BYTES) {
        this.failed.add(chunk.id);
        return { kind: 'failed', meta, error: DOWNLOAD_TOO_LARGE_TEXT };
      }
      let sink: DownloadSink;
      try {
        sink = await this.openSink(meta);
      } catch {
        this.failed.add(chunk.id);
        return { kind: 'failed', meta, error: SAVE_FAILED_TEXT };
      }
      transfer = { meta, count: chunk.count, next: 0, written: 0, sink };
      this.transfers.set(chunk.id, transfer);
    }
    if (chunk.index !== transfer.next || chunk.count !== transfer.count || chunk.size !== transfer.meta.size) {
      return this.fail(transfer, TRANSFER_BROKEN_TEXT);
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(chunk.data);
    } catch {
      return this.fail(transfer, TRANSFER_BROKEN_TEXT);
    }
    if (transfer.written + bytes.length > MAX_DOWNLOAD_BYTES) return this.fail(transfer, DOWNLOAD_TOO_LARGE_TEXT);
    if (transfer.written + bytes.length > transfer.meta.size) return this.fail(transfer, TRANSFER_BROKEN_TEXT);
    try {
      await transfer.sink.write(bytes);
    } catch {
      return this.fail(transfer, SAVE_FAILED_TEXT);
    }
    transfer.written += bytes.length;
    transfer.next += 1;
    if (transfer.next < transfer.count) return { kind: 'pending' };
    if (transfer.written !== transfer.meta.size) return this.fail(transfer, TRANSFER_BROKEN_TEXT);
    this.transfers.delete(chunk.id);
    try {
      await transfer.sink.finish();
    } catch (error) {
      this.failed.add(chunk.id);
      await this.dropSink(transfer);
      return { kind: 'failed', meta: transfer.meta, error: error instanceof SaveRefusedError ? error.cardText : SAVE_FAILED_TEXT };
    }
    return { kind: 'saved', meta: transfer.meta };
  }

  private async fail(transfer: Transfer, error: string): Promise<AssemblyOutcome> {
    this.transfers.delete(transfer.meta.id);
    this.failed.add(transfer.meta.id);
    await this.dropSink(transfer);
    return { kind: 'failed', meta: transfer.meta, error };
  }

  private async dropSink(transfer: Transfer): Promise<void> {
    try {
      await transfer.sink.abort();
    } catch {
      // nothing more to drop
    }
  }
}
