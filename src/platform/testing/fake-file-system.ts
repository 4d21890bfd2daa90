/*
 * Keeps a folder tree in memory behind the directory and file handle calls of the web file system,
 * so that `OpfsFileSystem` runs over it in tests. Folders map names to children and files hold
 * their bytes. One faults object is shared by the whole tree and the request for its root, so a
 * count set there takes effect wherever the next write or request happens. The path helpers go
 * straight to the tree, past the handle calls and their faults.
 */
import {
  OpfsFileSystem,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
  type OpfsWritable,
} from '../file-system';

/**
 * A plain Error is named "Error"; setting `name` lets code that tells failures apart by name see
 * the DOM one. The result is still no DOMException instance.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * A name is one step in the tree, so "a/b" and ".." are refused. The callers are async, so the
 * throw reaches them as a rejection.
 */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Name is not allowed: ${name}`);
}

/** Faults a test can ask for. */
export interface FileSystemFaults {
  /** Writes that fail after half of their content has reached the file. */
  failingWrites: number;
  /** The next requests for the file system fail. */
  failingRequests: number;
}

export class MemoryFileHandle implements OpfsFileHandle {
  readonly kind = 'file' as const;
  data = new Uint8Array(0);

  constructor(
    public name: string,
    public parent: MemoryDirectoryHandle,
    private readonly faults: FileSystemFaults,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.data.slice()], this.name);
  }

  /** Writes in place, as a native file writer does: the file is emptied at once. */
  async createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    // Kept data stays in front of what follows, since each write appends.
    if (!options?.keepExistingData) this.data = new Uint8Array(0);
    return {
      write: async (content: Blob) => {
        const bytes = new Uint8Array(await content.arrayBuffer());
        // A failing write uses up one fault and leaves half its bytes, rounded down: of 5 bytes, 2
        // reach the file before the rejection.
        if (this.faults.failingWrites > 0) {
          this.faults.failingWrites--;
          this.append(bytes.subarray(0, Math.floor(bytes.length / 2)));
          throw domError('QuotaExceededError');
        }
        this.append(bytes);
      },
      // Each write has already changed the file, so `close` has nothing left to commit and `abort`
      // brings nothing back.
      close: async () => undefined,
      abort: async () => undefined,
    };
  }

  async move(destination: OpfsDirectoryHandle): Promise<void> {
    const target = destination as MemoryDirectoryHandle;
    // Leaves the old folder before entering the new one. In the other order, a move within the
    // same folder would delete the entry just set. An entry of the same name in the target is
    // replaced.
    this.parent.children.delete(this.name);
    target.children.set(this.name, this);
    this.parent = target;
  }

  private append(bytes: Uint8Array): void {
    // A typed array cannot grow, so both parts go into a new one: 3 bytes and 2 more give 5, the
    // second part starting at offset 3.
    const joined = new Uint8Array(this.data.length + bytes.length);
    joined.set(this.data);
    joined.set(bytes, this.data.length);
    this.data = joined;
  }
}

export class MemoryDirectoryHandle implements OpfsDirectoryHandle {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, MemoryDirectoryHandle | MemoryFileHandle>();

  constructor(
    readonly name: string,
    private readonly faults: FileSystemFaults,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectoryHandle> {
    checkName(name);
    const child = this.children.get(name);
    if (child instanceof MemoryDirectoryHandle) return child;
    // A file of this name is a mismatch even with `create`; only a free name leads to a new
    // folder.
    if (child) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const created = new MemoryDirectoryHandle(name, this.faults);
    this.children.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle> {
    checkName(name);
    const child = this.children.get(name);
    if (child instanceof MemoryFileHandle) return child;
    if (child) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    // The file gets this folder as its parent, which `move` needs to take it out again.
    const created = new MemoryFileHandle(name, this, this.faults);
    this.children.set(name, created);
    return created;
  }

  async removeEntry(name: string): Promise<void> {
    checkName(name);
    // Removing a folder drops its whole subtree, whether or not it is empty.
    if (!this.children.delete(name)) throw domError('NotFoundError');
  }

  async *entries(): AsyncIterableIterator<[string, MemoryDirectoryHandle | MemoryFileHandle]> {
    // Walks a copy, so that entries the caller adds or removes during the loop do not change what
    // it visits.
    for (const entry of [...this.children]) yield entry;
  }
}

/** The web file system over an in-memory folder tree, with helpers to look into it and to make it fail. */
export class FakeFileSystem extends OpfsFileSystem {
  readonly faults: FileSystemFaults;
  readonly rootFolder: MemoryDirectoryHandle;
  override readonly legacyDeviceDatabaseUrl: string | null;

  constructor(options: { dataDirectory?: string; legacyDeviceDatabaseUrl?: string | null } = {}) {
    // Held in locals because `this` cannot be used before `super` returns; the root callback
    // closes over the same objects that the fields expose afterwards.
    const faults: FileSystemFaults = { failingWrites: 0, failingRequests: 0 };
    const root = new MemoryDirectoryHandle('', faults);
    super(
      async () => {
        // Each failed request uses up one: with 2 set, two requests reject and the third gets the
        // root.
        if (faults.failingRequests > 0) {
          faults.failingRequests--;
          throw domError('SecurityError');
        }
        return root;
      },
      options.dataDirectory ?? 'opfs:///',
    );
    this.faults = faults;
    this.rootFolder = root;
    this.legacyDeviceDatabaseUrl = options.legacyDeviceDatabaseUrl ?? null;
  }

  /** Paths of all files, "/"-joined from the root, sorted. */
  paths(): string[] {
    const out: string[] = [];
    // Goes depth first, the prefix growing by one folder per level, as in "a/" and then "a/b/".
    // Empty folders leave no path.
    const visit = (folder: MemoryDirectoryHandle, prefix: string): void => {
      for (const [name, child] of folder.children) {
        if (child instanceof MemoryFileHandle) out.push(prefix + name);
        else visit(child, `${prefix}${name}/`);
      }
    };
    visit(this.rootFolder, '');
    return out.sort();
  }

  read(path: string): Uint8Array | undefined {
    const handle = this.find(path);
    // Gives a copy, so a test cannot change the file through it; a folder or a missing path gives
    // undefined.
    return handle instanceof MemoryFileHandle ? handle.data.slice() : undefined;
  }

  /** Puts a file at the path, creating its folders. */
  put(path: string, content: Uint8Array | string): void {
    const segments = path.split('/');
    let folder = this.rootFolder;
    for (const segment of segments.slice(0, -1)) {
      let next = folder.children.get(segment);
      // A file standing where a folder is needed is replaced by a new folder.
      if (!(next instanceof MemoryDirectoryHandle)) {
        next = new MemoryDirectoryHandle(segment, this.faults);
        folder.children.set(segment, next);
      }
      folder = next;
    }
    const name = segments[segments.length - 1];
    // An existing file is replaced by a new handle, so handles obtained earlier keep the old
    // content.
    const file = new MemoryFileHandle(name, folder, this.faults);
    file.data = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice();
    folder.children.set(name, file);
  }

  private find(path: string): MemoryDirectoryHandle | MemoryFileHandle | undefined {
    let node: MemoryDirectoryHandle | MemoryFileHandle | undefined = this.rootFolder;
    // Empty segments are dropped, so "" finds the root and "/a" the same as "a". `put` keeps them
    // as names, so its paths need to come without a leading or doubled "/".
    for (const segment of path.split('/').filter(Boolean)) {
      // Once a step meets a file or nothing, the remaining steps stay undefined.
      node = node instanceof MemoryDirectoryHandle ? node.children.get(segment) : undefined;
    }
    return node;
  }
}
