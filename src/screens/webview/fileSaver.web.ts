/*
 * Collects each body's pieces in memory and, on `finish`, joins them into a Blob that a temporary
 * hidden link saves under the given name.
 */
import type { DownloadMeta, DownloadSink } from '@/web/download';

// In the browser the finished body becomes an ordinary file download of the app's page.

export const DOWNLOAD_FOLDER_KEY = 'nuv_download_folder_uri';

export interface DownloadSaver {
  openDownloadSink(meta: DownloadMeta): DownloadSink;
}

export function createDownloadSaver(): DownloadSaver {
  return { openDownloadSink };
}

function openDownloadSink(meta: DownloadMeta): DownloadSink {
  let parts: Uint8Array[] = [];
  return {
    write(bytes) {
      // Copied, so a caller that reuses its buffer cannot change a piece already stored.
      parts.push(bytes.slice());
    },
    async finish() {
      const blob = new Blob(parts as BlobPart[], { type: meta.mimeType });
      parts = [];
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = meta.fileName;
      link.rel = 'noreferrer';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      // The object URL has to outlive the click, because the browser may still be reading it then.
      setTimeout(() => {
        link.remove();
        URL.revokeObjectURL(href);
      }, 1000);
    },
    abort() {
      parts = [];
    },
  };
}
