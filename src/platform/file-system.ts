/** A file or folder of the platform's file system, named by its URL. */
export interface FileSystemEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  /** Path from the file system's root, beginning with "/". */
  readonly fullPath: string;
  /** The entry's URL; files go to the file opener and the share sheet by it. A folder's URL ends with "/". */
  readonly url: string;
}

export interface PersistentFileSystem {
  readonly name: string;
  readonly root: FileSystemEntry;
}

export type FileSystemErrorCode = 'NotFoundError' | 'TypeMismatchError' | 'InvalidPathError' | 'NotSupportedError';

const MESSAGES: Record<FileSystemErrorCode, string> = {
  NotFoundError: 'The file or folder does not exist',
  TypeMismatchError: 'The entry is not of the expected kind',
  InvalidPathError: 'The path is not allowed',
  NotSupportedError: 'The file system is not available',
};

export class FileSystemError extends Error {
  constructor(readonly code: FileSystemErrorCode) {
    super(MESSAGES[code]);
    this.name = code;
  }
}

/** The app's private files, as the document store and the support-log archive need them. */
export interface FileSystemAccess {
  /** URL of the app's private data folder; ends with "/". */
  readonly dataDirectory: string;
  /** Where another app package of this system keeps its device database here; null on platforms without one. */
  readonly legacyDeviceDatabaseUrl: string | null;
  /** The persistent file system, without a size quota; fails where the platform has none. */
  requestFileSystem(): Promise<PersistentFileSystem>;
  resolveUrl(url: string): Promise<FileSystemEntry>;
  /** Opens a file by a path relative to the folder; `create` makes it when missing, never exclusively. */
  getFile(folder: FileSystemEntry, path: string, options: { create: boolean }): Promise<FileSystemEntry>;
  getDirectory(folder: FileSystemEntry, path: string, options: { create: boolean }): Promise<FileSystemEntry>;
  /** Empties the file, then writes the content; completes when the writing has ended. */
  write(file: FileSystemEntry, content: Blob): Promise<void>;
  /** The file's content with its name and size. */
  readFile(file: FileSystemEntry): Promise<File>;
  /** Moves the entry into the folder under its own name. */
  moveTo(entry: FileSystemEntry, folder: FileSystemEntry): Promise<FileSystemEntry>;
  remove(entry: FileSystemEntry): Promise<void>;
  /** The entries directly inside the folder. */
  readEntries(folder: FileSystemEntry): Promise<FileSystemEntry[]>;
}

// The parts of the Origin Private File System's handles that are used here.
export interface OpfsWritable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  move?(destination: OpfsDirectoryHandle): Promise<void>;
}
export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterableIterator<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

/** A path segment that cannot leave its folder or name another one. */
export function isSafeSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (!segments.every(isSafeSegment)) throw new FileSystemError('InvalidPathError');
  return segments;
}

function translate(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new FileSystemError(name);
  return error;
}

async function openOriginPrivateRoot(): Promise<OpfsDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new FileSystemError('NotSupportedError');
  }
  return (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle;
}

/** The web's file system: the Origin Private File System, its root being the app's data folder. */
export class OpfsFileSystem implements FileSystemAccess {
  readonly legacyDeviceDatabaseUrl: string | null = null;

  constructor(
    private readonly getRoot: () => Promise<OpfsDirectoryHandle> = openOriginPrivateRoot,
    readonly dataDirectory = 'opfs:///',
  ) {}

  // keeping the files when space runs short is asked for once the first sync has stored data
  async requestFileSystem(): Promise<PersistentFileSystem> {
    await this.root();
    return { name: 'persistent', root: this.entry([], true) };
  }

  async resolveUrl(url: string): Promise<FileSystemEntry> {
    const segments = this.segmentsOf(url);
    if (segments.length === 0) {
      await this.root();
      return this.entry([], true);
    }
    const parent = await this.walk(segments.slice(0, -1));
    const last = segments[segments.length - 1];
    try {
      await parent.getFileHandle(last);
      return this.entry(segments, false);
    } catch (error) {
      if ((error as { name?: unknown }).name !== 'TypeMismatchError') throw translate(error);
    }
    try {
      await parent.getDirectoryHandle(last);
      return this.entry(segments, true);
    } catch (error) {
      throw translate(error);
    }
  }

  async getFile(folder: FileSystemEntry, path: string, options: { create: boolean }): Promise<FileSystemEntry> {
    return this.getEntry(folder, path, options.create, false);
  }

  async getDirectory(folder: FileSystemEntry, path: string, options: { create: boolean }): Promise<FileSystemEntry> {
    return this.getEntry(folder, path, options.create, true);
  }

  /** The file or folder at `path` below `folder`, made where `create` asks. */
  private async getEntry(folder: FileSystemEntry, path: string, create: boolean, isDirectory: boolean): Promise<FileSystemEntry> {
    const segments = [...this.segmentsOfEntry(folder), ...splitPath(path)];
    const parent = await this.walk(segments.slice(0, -1));
    const name = segments[segments.length - 1];
    try {
      if (isDirectory) await parent.getDirectoryHandle(name, { create });
      else await parent.getFileHandle(name, { create });
    } catch (error) {
      throw translate(error);
    }
    return this.entry(segments, isDirectory);
  }

  async write(file: FileSystemEntry, content: Blob): Promise<void> {
    const handle = await this.fileHandle(file);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(content);
      await writable.close();
    } catch (error) {
      await writable.abort(error).catch(() => undefined);
      throw error;
    }
  }

  async readFile(file: FileSystemEntry): Promise<File> {
    return (await this.fileHandle(file)).getFile();
  }

  async moveTo(entry: FileSystemEntry, folder: FileSystemEntry): Promise<FileSystemEntry> {
    if (!entry.isFile || !folder.isDirectory) throw new FileSystemError('TypeMismatchError');
    const source = this.segmentsOfEntry(entry);
    const target = [...this.segmentsOfEntry(folder), entry.name];
    if (source.join('/') === target.join('/')) return entry;
    const handle = await this.fileHandle(entry);
    const destination = await this.walk(target.slice(0, -1));
    if (handle.move) {
      try {
        await handle.move(destination);
      } catch (error) {
        throw translate(error);
      }
    } else {
      const content = await handle.getFile();
      const copy = await destination.getFileHandle(entry.name, { create: true });
      const writable = await copy.createWritable({ keepExistingData: false });
      await writable.write(content);
      await writable.close();
      await (await this.walk(source.slice(0, -1))).removeEntry(entry.name);
    }
    return this.entry(target, false);
  }

  async remove(entry: FileSystemEntry): Promise<void> {
    const segments = this.segmentsOfEntry(entry);
    if (segments.length === 0) throw new FileSystemError('InvalidPathError');
    const parent = await this.walk(segments.slice(0, -1));
    try {
      await parent.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      throw translate(error);
    }
  }

  async readEntries(folder: FileSystemEntry): Promise<FileSystemEntry[]> {
    if (!folder.isDirectory) throw new FileSystemError('TypeMismatchError');
    const segments = this.segmentsOfEntry(folder);
    const handle = await this.walk(segments);
    const found: FileSystemEntry[] = [];
    try {
      for await (const [name, child] of handle.entries()) {
        if (isSafeSegment(name)) found.push(this.entry([...segments, name], child.kind === 'directory'));
      }
    } catch (error) {
      throw translate(error);
    }
    return found;
  }

  private async root(): Promise<OpfsDirectoryHandle> {
    try {
      return await this.getRoot();
    } catch (error) {
      throw translate(error);
    }
  }

  private async walk(segments: readonly string[]): Promise<OpfsDirectoryHandle> {
    let folder = await this.root();
    try {
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    } catch (error) {
      throw translate(error);
    }
    return folder;
  }

  private async fileHandle(file: FileSystemEntry): Promise<OpfsFileHandle> {
    const segments = this.segmentsOfEntry(file);
    if (segments.length === 0) throw new FileSystemError('TypeMismatchError');
    const parent = await this.walk(segments.slice(0, -1));
    try {
      return await parent.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      throw translate(error);
    }
  }

  private segmentsOfEntry(entry: FileSystemEntry): string[] {
    return this.segmentsOf(entry.url);
  }

  /** The decoded path segments of a URL inside the data folder; any other URL does not resolve. */
  private segmentsOf(url: string): string[] {
    if (typeof url !== 'string' || !url.startsWith(this.dataDirectory)) throw new FileSystemError('NotFoundError');
    const rest = url.slice(this.dataDirectory.length).replace(/\/$/, '');
    if (rest === '') return [];
    if (/[?#]/.test(rest)) throw new FileSystemError('InvalidPathError');
    let segments: string[];
    try {
      segments = rest.split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      throw new FileSystemError('InvalidPathError');
    }
    if (!segments.every(isSafeSegment)) throw new FileSystemError('InvalidPathError');
    return segments;
  }

  private entry(segments: readonly string[], isDirectory: boolean): FileSystemEntry {
    const encoded = segments.map((segment) => encodeURIComponent(segment)).join('/');
    return {
      isFile: !isDirectory,
      isDirectory,
      name: segments.length ? segments[segments.length - 1] : '',
      fullPath: `/${segments.join('/')}`,
      url: `${this.dataDirectory}${encoded}${isDirectory && segments.length ? '/' : ''}`,
    };
  }
}

/**
 * Files that the app's own camera and file picker produced, by the address they handed out.
 * The document store takes a text content only from here (or as a data URL).
 */
export class PickedFiles {
  private readonly files = new Map<string, Blob>();

  register(url: string, content: Blob): void {
    this.files.set(url, content);
  }
  get(url: string): Blob | undefined {
    return this.files.get(url);
  }
  forget(url: string): void {
    this.files.delete(url);
  }
}

export const pickedFiles = new PickedFiles();
export const fileSystem: FileSystemAccess = new OpfsFileSystem();

/** The content behind a data URL (Base64 or percent-encoded payload), or undefined when the text is no data URL. */
export function readDataUrl(url: string): Blob | undefined {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (!match) return undefined;
  const parameters = match[1].split(';');
  const base64 = parameters[parameters.length - 1].trim().toLowerCase() === 'base64';
  const type = (base64 ? parameters.slice(0, -1) : parameters).join(';');
  let bytes: Uint8Array<ArrayBuffer>;
  if (base64) {
    const binary = atob(match[2]);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(match[2]));
  }
  return new Blob([bytes], { type });
}

/** The content of a data URL or of a file of the file system. */
export async function readUrlContent(files: FileSystemAccess, url: string): Promise<Blob> {
  const inline = readDataUrl(url);
  if (inline) return inline;
  return files.readFile(await files.resolveUrl(url));
}
