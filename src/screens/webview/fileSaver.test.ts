/*
 * Runs the download saver against a fake file system, folder picker and share sheet, and checks
 * where each body ends up. A test first sets what the fakes will answer, then sends bytes through
 * a sink, and finally reads the fakes' records. The outcomes covered are a copy in the picked
 * folder, a cache file given to the share sheet, and a failure that leaves the cache empty. The
 * fakes and the saver are shared module state, so both are renewed before each test.
 */
import { fakeFs, resetFakeFs, savedFiles } from '../../../test/helpers/fakeFileSystem';
import { secureStoreFake } from '../../../test/mocks/secureStore';
import { PACKAGE_NEEDS_FOLDER_TEXT, SaveRefusedError, type DownloadMeta } from '@/web/download';
import { createDownloadSaver, DOWNLOAD_FOLDER_KEY, DOWNLOADS_TREE_URI, type DownloadSaver } from './fileSaver';

// Jest lifts these calls above the imports, so the factory loads the helper itself. It gets the
// same module instance as the import, which is why changes to fakeFs reach the saver.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/helpers/fakeFileSystem').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../../test/helpers/fakeFileSystem').sharingModule);

const secureValues = secureStoreFake().items;
const DOWNLOADS = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

let counter = 0;
/**
 * The counter gives each download its own id, which goes into the cache file's name, so equal file
 * names do not collide there. The default size matches the five bytes that save writes.
 */
function meta(fileName = 'report.pdf', size = 5, mimeType = 'application/pdf'): DownloadMeta {
  counter += 1;
  return { id: `d${counter}`, url: 'https://web.nuv.test/api/nuv/media/x', fileName, mimeType, size };
}

let saver: DownloadSaver;
/**
 * Looks up the saver at call time, because beforeEach replaces it.
 */
const openDownloadSink = (m: DownloadMeta) => saver.openDownloadSink(m);

async function save(m: DownloadMeta, pieces: number[][] = [[1, 2], [3, 4, 5]]): Promise<void> {
  const sink = openDownloadSink(m);
  for (const p of pieces) await sink.write(Uint8Array.from(p));
  await sink.finish();
}

function cacheFiles(): string[] {
  return [...fakeFs.files.keys()].filter((uri) => uri.startsWith('file:///data/cache'));
}

beforeEach(() => {
  resetFakeFs();
  // A refusal is remembered inside the saver, so reusing one would carry it into the next test.
  saver = createDownloadSaver();
});

it('asks once for a folder, opening on Downloads, and saves there from then on', async () => {
  fakeFs.pickerAnswer = DOWNLOADS;
  await save(meta('report.pdf'));
  await save(meta('report.pdf'));
  // The first save stores the picked address; the second finds it and never reaches the picker.
  expect(fakeFs.pickerCalls).toEqual([DOWNLOADS_TREE_URI]);
  expect(secureValues.get(DOWNLOAD_FOLDER_KEY)).toBe(DOWNLOADS);
  const saved = savedFiles();
  // The saver passes the same name twice; the numbered name comes from the folder's createFile.
  expect([...saved.keys()]).toEqual([`${DOWNLOADS}/report.pdf`, `${DOWNLOADS}/report.pdf%20(1)`]);
  for (const bytes of saved.values()) expect(Array.from(bytes)).toEqual([1, 2, 3, 4, 5]);
  expect(cacheFiles()).toEqual([]);
  expect(fakeFs.shared).toEqual([]);
});

it.each([
  ['the names of newer SDKs only (readBytesSync, writeBytesSync)', 'sync'],
  ['the names of SDK 57 only (readBytes, writeBytes)', 'plain'],
] as const)('saves the whole body through file handles that offer %s', async (_name, api) => {
  fakeFs.handleApi = api;
  fakeFs.pickerAnswer = DOWNLOADS;
  // Larger than one copy step, so that the copy reads and writes more than once.
  const body = Array.from({ length: 300 * 1024 }, (_, i) => i % 251);
  // The body is 307200 bytes and a copy step 262144, so full reads give 262144, then 45056, then
  // an empty one that ends the loop. The second step starts at value 100, not 0 (262144 % 251), so
  // a repeated first step would show.
  await save(meta('big.bin', body.length, 'application/octet-stream'), [body.slice(0, 1000), body.slice(1000)]);
  const saved = savedFiles().get(`${DOWNLOADS}/big.bin`);
  expect(saved && Buffer.from(saved).equals(Buffer.from(body))).toBe(true);
  expect(cacheFiles()).toEqual([]);
});

it('offers the share sheet when the folder is refused, and does not ask again this run', async () => {
  fakeFs.pickerAnswer = null;
  await save(meta('a.pdf'));
  await save(meta('b.pdf'));
  // After the first refusal pickFolder returns null before it opens the picker.
  expect(fakeFs.pickerCalls).toHaveLength(1);
  expect(fakeFs.shared.map((s) => s.options)).toEqual([
    { mimeType: 'application/pdf', dialogTitle: 'a.pdf' },
    { mimeType: 'application/pdf', dialogTitle: 'b.pdf' },
  ]);
  // The shared file must still be there for the app that receives it.
  for (const { uri } of fakeFs.shared) expect(Array.from(fakeFs.files.get(uri) ?? [])).toEqual([1, 2, 3, 4, 5]);
  expect(secureValues.has(DOWNLOAD_FOLDER_KEY)).toBe(false);
});

it('forgets a folder whose grant was withdrawn and asks again', async () => {
  const lost = 'content://com.android.externalstorage.documents/tree/primary%3AOld';
  secureValues.set(DOWNLOAD_FOLDER_KEY, lost);
  // The copy into the remembered folder throws, so deliver deletes the stored address before it
  // asks for a new one.
  fakeFs.brokenFolders.add(lost);
  fakeFs.pickerAnswer = DOWNLOADS;
  await save(meta('x.txt'));
  expect(fakeFs.pickerCalls).toHaveLength(1);
  expect(secureValues.get(DOWNLOAD_FOLDER_KEY)).toBe(DOWNLOADS);
  expect([...savedFiles().keys()]).toEqual([`${DOWNLOADS}/x.txt`]);
});

it('drops a half-written copy when writing into the folder fails, and shares instead', async () => {
  secureValues.set(DOWNLOAD_FOLDER_KEY, DOWNLOADS);
  // The failed copy also makes the saver forget the folder and ask again; the null answer then
  // leads to the share sheet.
  fakeFs.failWritesTo = DOWNLOADS;
  fakeFs.pickerAnswer = null;
  await save(meta('big.zip'));
  expect(savedFiles().size).toBe(0);
  expect(fakeFs.shared).toHaveLength(1);
});

it('fails when nothing can take the file, leaving no cache file behind', async () => {
  fakeFs.pickerAnswer = null;
  fakeFs.sharingAvailable = false;
  await expect(save(meta('a.pdf'))).rejects.toThrow();
  expect(cacheFiles()).toEqual([]);
});

it('fails on a write into the cache that does not go through', async () => {
  fakeFs.failWritesTo = 'file:///data/cache';
  const sink = openDownloadSink(meta());
  // The sink's write is synchronous, so the error is thrown at once and not as a rejected promise.
  expect(() => sink.write(Uint8Array.from([1]))).toThrow('No space left on device');
});

it('removes what was written when the transfer is given up', async () => {
  const sink = openDownloadSink(meta());
  await sink.write(Uint8Array.from([1, 2]));
  expect(cacheFiles()).toHaveLength(1);
  await sink.abort();
  expect(cacheFiles()).toEqual([]);
  // Abort drops the file handle, and a write without one throws.
  expect(() => sink.write(Uint8Array.from([3]))).toThrow();
});

describe('an Android package', () => {
  it.each([
    ['by its type', meta('installer.bin', 5, 'application/vnd.android.package-archive')],
    ['by its name', meta('NUV.apk', 5, 'application/octet-stream')],
  ])('is saved into the folder (%s)', async (_name, m) => {
    fakeFs.pickerAnswer = DOWNLOADS;
    await save(m);
    expect([...savedFiles().keys()]).toEqual([`${DOWNLOADS}/${m.fileName}`]);
    expect(fakeFs.shared).toEqual([]);
  });

  it('is never handed to the share sheet, which would offer to install it', async () => {
    fakeFs.pickerAnswer = null;
    // Turns the rejection into a value so that its class and text can both be checked; a save that
    // succeeded would give undefined and fail.
    const error = await save(meta('NUV.apk', 5, 'application/vnd.android.package-archive')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SaveRefusedError);
    expect((error as SaveRefusedError).cardText).toBe(PACKAGE_NEEDS_FOLDER_TEXT);
    expect(fakeFs.shared).toEqual([]);
    expect(cacheFiles()).toEqual([]);
  });

  it('offers the folder picker again although it was refused for another file', async () => {
    fakeFs.pickerAnswer = null;
    await save(meta('a.pdf'));
    fakeFs.pickerAnswer = DOWNLOADS;
    // The type is still the default PDF one, so the name alone marks this as a package and gets
    // past the remembered refusal.
    await save(meta('NUV.apk'));
    expect(fakeFs.pickerCalls).toHaveLength(2);
    expect([...savedFiles().keys()]).toEqual([`${DOWNLOADS}/NUV.apk`]);
  });
});
