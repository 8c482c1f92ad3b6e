import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/lib/storage';
import { isAndroidPackage, PACKAGE_NEEDS_FOLDER_TEXT, SaveRefusedError, type DownloadMeta, type DownloadSink } from '@/web/download';

// Saving a downloaded body where the user can reach it. The pieces go to a file in the app's
// cache as they arrive; the finished file is copied into the folder the user picked once
// through the system's storage access (the shared Downloads folder is offered first), or
// handed to the share sheet when no folder may be used. An Android package only ever goes
// into the folder: the share sheet would offer to open (install) it.

/** The folder the user picked for downloads (a storage access tree address). */
export const DOWNLOAD_FOLDER_KEY = 'nuv_download_folder_uri';
/** Where the folder picker opens: the shared Downloads folder. */
export const DOWNLOADS_TREE_URI =
  'content://com.android.externalstorage.documents/tree/primary%3ADownload/document/primary%3ADownload';
const COPY_BYTES = 256 * 1024;

// File handles read and write synchronously; newer SDKs name the calls `readBytesSync` and
// `writeBytesSync`, older ones `readBytes` and `writeBytes`. The new names are used where the
// handle has them.
type AnyHandle = FileHandle & { readBytesSync?(length: number): Uint8Array; writeBytesSync?(bytes: Uint8Array): void };

function readBytesSync(handle: FileHandle, length: number): Uint8Array {
  const h = handle as AnyHandle;
  return typeof h.readBytesSync === 'function' ? h.readBytesSync(length) : h.readBytes(length);
}

function writeBytesSync(handle: FileHandle, bytes: Uint8Array): void {
  const h = handle as AnyHandle;
  if (typeof h.writeBytesSync === 'function') h.writeBytesSync(bytes);
  else h.writeBytes(bytes);
}

function closeQuietly(handle: FileHandle | null): void {
  try {
    handle?.close();
  } catch {
    // already closed
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // the cache is cleaned by the system too
  }
}

function copyInto(folderUri: string, source: File, meta: DownloadMeta): void {
  const target = new Directory(folderUri).createFile(meta.fileName, meta.mimeType);
  let input: FileHandle | null = null;
  let output: FileHandle | null = null;
  try {
    input = source.open(FileMode.ReadOnly);
    output = target.open(FileMode.Truncate);
    for (;;) {
      const bytes = readBytesSync(input, COPY_BYTES);
      if (bytes.length === 0) break;
      writeBytesSync(output, bytes);
    }
  } catch (error) {
    closeQuietly(output);
    output = null;
    deleteQuietly(target);
    throw error;
  } finally {
    closeQuietly(input);
    closeQuietly(output);
  }
}

/** Whether the folder picker was refused: it is not asked again for this saver. */
interface FolderChoice {
  refused: boolean;
}

async function pickFolder(choice: FolderChoice, askAgain: boolean): Promise<string | null> {
  if (choice.refused && !askAgain) return null;
  try {
    const folder = await Directory.pickDirectoryAsync(DOWNLOADS_TREE_URI);
    await setSecureItem(DOWNLOAD_FOLDER_KEY, folder.uri);
    return folder.uri;
  } catch {
    choice.refused = true;
    return null;
  }
}

/** Puts the finished file where the user can reach it; fails when nothing could take it. */
async function deliver(source: File, meta: DownloadMeta, choice: FolderChoice): Promise<void> {
  const remembered = await getSecureItem(DOWNLOAD_FOLDER_KEY);
  if (remembered) {
    try {
      copyInto(remembered, source, meta);
      deleteQuietly(source);
      return;
    } catch {
      // The folder is gone or its grant was withdrawn: ask again.
      await deleteSecureItem(DOWNLOAD_FOLDER_KEY);
    }
  }
  // A package has no other way out, so the picker is offered for it even after a refusal.
  const picked = await pickFolder(choice, isAndroidPackage(meta));
  if (picked) {
    try {
      copyInto(picked, source, meta);
      deleteQuietly(source);
      return;
    } catch {
      await deleteSecureItem(DOWNLOAD_FOLDER_KEY);
    }
  }
  if (isAndroidPackage(meta)) throw new SaveRefusedError(PACKAGE_NEEDS_FOLDER_TEXT);
  if (!(await Sharing.isAvailableAsync())) throw new Error('no place to save the file');
  // The shared copy stays in the cache: the receiving app reads it after the sheet closes.
  await Sharing.shareAsync(source.uri, { mimeType: meta.mimeType, dialogTitle: meta.fileName });
}

export interface DownloadSaver {
  /** A sink writing one body into the app's cache, delivered on `finish`. */
  openDownloadSink(meta: DownloadMeta): DownloadSink;
}

/** A saver for one shell: once the user refuses the folder picker it is not asked again. */
export function createDownloadSaver(): DownloadSaver {
  const choice: FolderChoice = { refused: false };
  return { openDownloadSink: (meta) => openSink(meta, choice) };
}

function openSink(meta: DownloadMeta, choice: FolderChoice): DownloadSink {
  const folder = new Directory(Paths.cache, 'nuv-downloads');
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(folder, `${meta.id.replace(/[^A-Za-z0-9-]/g, '_')}-${meta.fileName}`);
  file.create({ overwrite: true });
  let handle: FileHandle | null = file.open(FileMode.WriteOnly);
  return {
    write(bytes) {
      if (!handle) throw new Error('closed');
      writeBytesSync(handle, bytes);
    },
    async finish() {
      closeQuietly(handle);
      handle = null;
      try {
        await deliver(file, meta, choice);
      } catch (error) {
        deleteQuietly(file);
        throw error;
      }
    },
    abort() {
      closeQuietly(handle);
      handle = null;
      deleteQuietly(file);
    },
  };
}
