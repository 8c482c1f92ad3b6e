// An in-memory stand-in for expo-file-system's File/Directory API and for expo-sharing, for
// unit tests of code that saves files (the native modules cannot run under Jest).
//   jest.mock('expo-file-system', () => jest.requireActual('<path>/test/helpers/fakeFileSystem').fileSystemModule);
//   jest.mock('expo-sharing', () => jest.requireActual('<path>/test/helpers/fakeFileSystem').sharingModule);

export interface FakeFileSystemState {
  /**
   * Keyed by the exact address `join` builds. Having an entry is what makes a file exist, so a
   * zero-length array is an empty file, not a missing one.
   */
  files: Map<string, Uint8Array>;
  /** What the folder picker answers: a tree address, or null for "cancelled". */
  pickerAnswer: string | null;
  /**
   * Gets one entry per pick, cancelled ones included; undefined means no starting folder was
   * given.
   */
  pickerCalls: (string | undefined)[];
  /** Folders whose grant was withdrawn: creating files there fails. */
  brokenFolders: Set<string>;
  /** Fail every write to a file whose address contains this text. */
  failWritesTo: string | null;
  sharingAvailable: boolean;
  shared: { uri: string; options?: Record<string, unknown> }[];
  /**
   * Which names a file handle offers: 'sync' (`readBytesSync`/`writeBytesSync` only, as newer
   * SDKs), 'plain' (`readBytes`/`writeBytes` only, as SDK 57) or 'both'.
   */
  handleApi: 'sync' | 'plain' | 'both';
}

/**
 * Shared by the classes below and the test. Fields are read at the moment of each call, so a
 * change takes effect midway; `handleApi` is read only when a handle is opened.
 */
export const fakeFs: FakeFileSystemState = {
  files: new Map(),
  pickerAnswer: null,
  pickerCalls: [],
  brokenFolders: new Set(),
  failWritesTo: null,
  sharingAvailable: true,
  shared: [],
  handleApi: 'both',
};

/**
 * `files` and `brokenFolders` are emptied in place, while `pickerCalls` and `shared` become new
 * arrays: a reference to either taken before the reset keeps the old entries.
 */
export function resetFakeFs(): void {
  fakeFs.files.clear();
  fakeFs.pickerAnswer = null;
  fakeFs.pickerCalls = [];
  fakeFs.brokenFolders.clear();
  fakeFs.failWritesTo = null;
  fakeFs.sharingAvailable = true;
  fakeFs.shared = [];
  fakeFs.handleApi = 'both';
}

type Part = string | { uri: string };

function join(parts: Part[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

const FileMode = { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' } as const;

class FakeHandle {
  private offset = 0;
  private closed = false;
  constructor(
    private readonly uri: string,
    private readonly mode: string,
  ) {
    if (mode === 'wt') fakeFs.files.set(uri, new Uint8Array(0));
    // A handle without one form of the calls, as a given SDK's would be.
    const self = this as unknown as Record<string, unknown>;
    // An own property set to undefined hides the class method, so a `typeof` check finds no
    // function, though `in` would still find the name.
    if (fakeFs.handleApi === 'sync') {
      self.readBytes = undefined;
      self.writeBytes = undefined;
    } else if (fakeFs.handleApi === 'plain') {
      self.readBytesSync = undefined;
      self.writeBytesSync = undefined;
    }
  }
  writeBytesSync(bytes: Uint8Array): void {
    this.write(bytes);
  }
  readBytesSync(length: number): Uint8Array {
    return this.read(length);
  }
  writeBytes(bytes: Uint8Array): void {
    this.write(bytes);
  }
  readBytes(length: number): Uint8Array {
    return this.read(length);
  }
  /**
   * The checks run before anything changes, so a failed write leaves both content and offset as
   * they were.
   */
  private write(bytes: Uint8Array): void {
    if (this.closed) throw new Error('closed');
    if (this.mode === 'r') throw new Error('read-only');
    if (fakeFs.failWritesTo && this.uri.includes(fakeFs.failWritesTo)) throw new Error('No space left on device');
    const old = fakeFs.files.get(this.uri) ?? new Uint8Array(0);
    // Overwrites in place and grows only when needed: with 10 bytes stored, 3 bytes at offset 4
    // keep the length at 10, while 5 bytes at offset 8 make it 13.
    const next = new Uint8Array(Math.max(old.length, this.offset + bytes.length));
    next.set(old);
    next.set(bytes, this.offset);
    this.offset += bytes.length;
    fakeFs.files.set(this.uri, next);
  }
  private read(length: number): Uint8Array {
    if (this.closed) throw new Error('closed');
    const data = fakeFs.files.get(this.uri) ?? new Uint8Array(0);
    // `slice` stops at the end of the data: at offset 8 of 10 bytes, a read of 4 returns 2, and
    // the next returns an empty array, which marks the end.
    const out = data.slice(this.offset, this.offset + length);
    this.offset += out.length;
    return out;
  }
  close(): void {
    this.closed = true;
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return fakeFs.files.has(this.uri);
  }
  get name(): string {
    return decodeURIComponent(this.uri.split('/').pop() ?? '');
  }
  /**
   * With `overwrite`, an existing file is emptied, not kept.
   */
  create(options: { overwrite?: boolean } = {}): void {
    if (fakeFs.files.has(this.uri) && !options.overwrite) throw new Error('exists');
    fakeFs.files.set(this.uri, new Uint8Array(0));
  }
  delete(): void {
    if (!fakeFs.files.delete(this.uri)) throw new Error('missing');
  }
  open(mode: string = FileMode.ReadWrite): FakeHandle {
    // Holds for every mode: a file must be created before it can be opened, even for writing.
    if (!fakeFs.files.has(this.uri)) throw new Error('missing');
    return new FakeHandle(this.uri, mode);
  }
  /**
   * Hands out the stored array itself, so changing it changes the file. A missing file reads as
   * empty instead of throwing.
   */
  bytesSync(): Uint8Array {
    return fakeFs.files.get(this.uri) ?? new Uint8Array(0);
  }
}

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  create(): void {
    // folders are implicit here
  }
  createFile(name: string, _mimeType: string | null): File {
    if (fakeFs.brokenFolders.has(this.uri)) throw new Error('Permission denial');
    // Encoding keeps a name containing a slash as one path segment, and `File.name` decodes it
    // again. A taken name gets its number after the extension: a second `a.txt` becomes `a.txt
    // (1)`, a third `a.txt (2)`.
    let candidate = new File(this, encodeURIComponent(name));
    for (let n = 1; candidate.exists; n += 1) candidate = new File(this, encodeURIComponent(`${name} (${n})`));
    candidate.create();
    return candidate;
  }
  static async pickDirectoryAsync(initialUri?: string): Promise<Directory> {
    fakeFs.pickerCalls.push(initialUri);
    if (fakeFs.pickerAnswer === null) throw new Error('File picking was cancelled by the user');
    return new Directory(fakeFs.pickerAnswer);
  }
}

export const fileSystemModule = {
  __esModule: true,
  File,
  Directory,
  FileMode,
  Paths: {
    // Builds a new object on each access, so compare folders by `uri`, not by identity.
    get cache() {
      return new Directory('file:///data/cache');
    },
    get document() {
      return new Directory('file:///data/files');
    },
  },
};

export const sharingModule = {
  __esModule: true,
  isAvailableAsync: async () => fakeFs.sharingAvailable,
  shareAsync: async (uri: string, options?: Record<string, unknown>) => {
    fakeFs.shared.push({ uri, options });
  },
};

/** Files saved outside the app's cache (the user's folders), by address. */
export function savedFiles(): Map<string, Uint8Array> {
  // The map is a snapshot, but its byte arrays are the stored ones. Files under `Paths.document`
  // are included too.
  return new Map([...fakeFs.files].filter(([uri]) => !uri.startsWith('file:///data/cache')));
}
