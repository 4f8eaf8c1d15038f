/*
 * Keeps a whole file tree in one map from normalised path to node, so tests can exercise file
 * calls in memory. File and directory objects hold just a location and look the node up again when
 * they need it, so they see changes made through other objects. An open handle works the other
 * way: it holds the inode itself and never consults the map. A test makes a volume, passes it to
 * the API builder, and can then fill or inspect that same volume directly.
 */
import { type FileHandle, type FileMode } from 'expo-file-system';
import { type ExpoDirectory, type ExpoFile, type ExpoFileApi } from '../../expo_file_system.native';

/**
 * An in-memory stand-in for the file-system module's `File`, `Directory` and `FileHandle`, with
 * the Android behaviour the adapter relies on: opening "rw" creates a missing file, "wt" empties
 * it, a handle reads and writes at its offset and keeps the inode it opened (a replaced or
 * deleted file stays readable through an old handle), `move` refuses an existing target unless
 * told to overwrite and then points the moved `File` at its new URI.
 */

interface Inode {
  /**
   * Replaced by a new array when a file grows or is emptied, so code must reach it through the
   * inode each time; a kept reference to the array would go stale.
   */
  bytes: Uint8Array;
}

type Node = { kind: 'file'; inode: Inode } | { kind: 'directory' };

const SCHEME = 'file://';

function pathOf(uri: string): string {
  const path = uri.startsWith(SCHEME) ? uri.slice(SCHEME.length) : uri;
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  return trimmed === '' ? '/' : trimmed;
}

/**
 * For '/a/b' the last slash is at 2, giving '/a'; for '/a' it is at 0, giving '/'. The root counts
 * as its own parent.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** One device's storage: the tree the fake classes work on. */
export class FakeVolume {
  /**
   * The root is present from the start because makeDirectories never adds it, and creating '/a'
   * checks that its parent '/' is a directory.
   */
  readonly nodes = new Map<string, Node>([['/', { kind: 'directory' }]]);

  node(uri: string): Node | undefined {
    return this.nodes.get(pathOf(uri));
  }

  /** Test set-up: a file with the given content, parents included. */
  putFile(uri: string, bytes: Uint8Array): void {
    const path = pathOf(uri);
    this.makeDirectories(parentOf(path));
    // A copy, so the caller can reuse its array. The new inode also leaves handles on an earlier
    // file at this path with the old content.
    this.nodes.set(path, { kind: 'file', inode: { bytes: bytes.slice() } });
  }

  /** The content of a file, or undefined when there is none. */
  fileBytes(uri: string): Uint8Array | undefined {
    const node = this.node(uri);
    return node?.kind === 'file' ? node.inode.bytes.slice() : undefined;
  }

  /** The names directly inside a directory, sorted. */
  list(uri: string): string[] {
    const path = pathOf(uri);
    const prefix = path === '/' ? '/' : `${path}/`;
    // With '/a' the prefix is '/a/': '/a/b' yields 'b', while '/a/b/c' leaves 'b/c' and is dropped
    // for its slash. The root needs the test against its own path, since '/' starts with the
    // prefix '/'. A missing directory gives an empty list.
    return [...this.nodes.keys()]
      .filter(
        (key) => key.startsWith(prefix) && key !== path && !key.slice(prefix.length).includes('/'),
      )
      .map((key) => key.slice(prefix.length))
      .sort();
  }

  /**
   * Takes a plain path, not a URI, since it splits on slashes without stripping the scheme. For
   * '/a/b' it checks '/a', then '/a/b', and adds what is missing, so repeating a call changes
   * nothing.
   */
  makeDirectories(path: string): void {
    const parts = path.split('/').filter((part) => part !== '');
    let current = '';
    for (const part of parts) {
      current += `/${part}`;
      const node = this.nodes.get(current);
      if (node?.kind === 'file') throw new Error(`${current} is a file`);
      if (node === undefined) this.nodes.set(current, { kind: 'directory' });
    }
  }
}

class FakeFileHandle {
  private position = 0;
  private open = true;

  constructor(
    private readonly inode: Inode,
    private readonly mode: string,
  ) {}

  get offset(): number | null {
    return this.open ? this.position : null;
  }

  set offset(value: number | null) {
    this.ensureOpen();
    if (value !== null) this.position = value;
  }

  get size(): number | null {
    return this.open ? this.inode.bytes.length : null;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    this.ensureOpen();
    if (this.mode !== 'r' && this.mode !== 'rw') {
      throw new Error('Cannot read. File opened in write-only mode.');
    }
    // An offset past the end would make the difference negative, which a Uint8Array length can't
    // be. With 10 bytes and offset 8, a request for 4 returns 2; at offset 12 it returns none.
    const available = Math.max(0, this.inode.bytes.length - this.position);
    const count = Math.min(length, available);
    const bytes = new Uint8Array(count);
    bytes.set(this.inode.bytes.subarray(this.position, this.position + count));
    this.position += count;
    return bytes;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensureOpen();
    if (this.mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
    const end = this.position + bytes.length;
    // With 4 bytes stored, writing 2 at offset 6 makes the length 8 and leaves bytes 4 and 5 zero.
    // A write that ends inside the content keeps the length.
    if (end > this.inode.bytes.length) {
      const grown = new Uint8Array(end);
      grown.set(this.inode.bytes);
      this.inode.bytes = grown;
    }
    this.inode.bytes.set(bytes, this.position);
    this.position = end;
  }

  close(): void {
    this.open = false;
  }

  private ensureOpen(): void {
    if (!this.open) throw new Error('Unable to read from a file handle: file handle is closed');
  }
}

/** Builds the module API over one volume, with a documents directory (null: the module has none). */
export function fakeExpoFileApi(
  volume: FakeVolume,
  documentUri: string | null = 'file:///data/user/0/app.strivola/files/',
): ExpoFileApi<FakeFile> {
  if (documentUri !== null) volume.makeDirectories(pathOf(documentUri));
  // The API's constructors take a URI alone, so these subclasses bring the volume in from the
  // closure. The base classes are declared further down, which works because this line runs when
  // the function is called, after the module has loaded.
  class BoundFile extends FakeFile {
    constructor(uri: string) {
      super(volume, uri);
    }
  }
  class BoundDirectory extends FakeDirectory {
    constructor(uri: string) {
      super(volume, uri);
    }
  }
  return {
    File: BoundFile,
    Directory: BoundDirectory,
    modes: { readWrite: 'rw' as FileMode, truncate: 'wt' as FileMode },
    documentUri: () => documentUri,
  };
}

export class FakeFile implements ExpoFile<FakeFile> {
  private location: string;

  constructor(
    private readonly volume: FakeVolume,
    uri: string,
  ) {
    this.location = SCHEME + pathOf(uri);
  }

  get uri(): string {
    return this.location;
  }

  get exists(): boolean {
    return this.volume.node(this.location)?.kind === 'file';
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    const path = pathOf(this.location);
    const node = this.volume.node(path);
    if (node?.kind === 'directory') throw new Error('A folder with the same name already exists');
    if (node !== undefined && !options.overwrite) {
      throw new Error(`Unable to create file or directory: it already exists`);
    }
    if (options.intermediates) this.volume.makeDirectories(parentOf(path));
    if (this.volume.node(parentOf(path))?.kind !== 'directory') {
      throw new Error(`Unable to create file: ${parentOf(path)} does not exist`);
    }
    // A new inode even when overwriting: handles opened earlier keep the old bytes, whereas
    // opening with 'wt' empties the file under them too.
    this.volume.nodes.set(path, { kind: 'file', inode: { bytes: new Uint8Array(0) } });
  }

  open(mode: FileMode = 'rw' as FileMode): FileHandle {
    const path = pathOf(this.location);
    let node = this.volume.node(path);
    if (node?.kind === 'directory') throw new Error(`${path} is a directory`);
    if (node === undefined) {
      // Opening for writing creates the file, as a RandomAccessFile in "rw" mode does.
      if (mode === 'r' || this.volume.node(parentOf(path))?.kind !== 'directory') {
        throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
      }
      node = { kind: 'file', inode: { bytes: new Uint8Array(0) } };
      this.volume.nodes.set(path, node);
    }
    if (mode === 'wt') node.inode.bytes = new Uint8Array(0);
    const handle = new FakeFileHandle(node.inode, mode);
    // Appending starts at the end, but this sets just the first offset; the caller may move it
    // afterwards.
    if (mode === 'wa') handle.offset = node.inode.bytes.length;
    return handle as unknown as FileHandle;
  }

  async bytes(): Promise<Uint8Array> {
    const node = this.volume.node(this.location);
    if (node?.kind !== 'file') throw new Error(`Unable to read file: ${this.location}`);
    return node.inode.bytes.slice();
  }

  delete(): void {
    const path = pathOf(this.location);
    if (this.volume.node(path) === undefined) {
      throw new Error(`Unable to delete file or directory: uri '${this.location}' does not exist`);
    }
    this.volume.nodes.delete(path);
  }

  async move(destination: FakeFile, options: { overwrite?: boolean } = {}): Promise<void> {
    const from = pathOf(this.location);
    const to = pathOf(destination.uri);
    const node = this.volume.node(from);
    if (node?.kind !== 'file') throw new Error(`Unable to move file: ${from} does not exist`);
    if (this.volume.node(parentOf(to))?.kind !== 'directory') {
      throw new Error('Destination does not exist');
    }
    if (this.volume.node(to) !== undefined) {
      if (!options.overwrite) throw new Error('Destination already exists');
      this.volume.nodes.delete(to);
    }
    this.volume.nodes.delete(from);
    // The same node goes under the new key, so a handle opened before the move still reads and
    // writes the moved file. The checks come before the first deletion, so a refused move leaves
    // both places as they were.
    this.volume.nodes.set(to, node);
    this.location = SCHEME + to;
  }
}

class FakeDirectory implements ExpoDirectory {
  constructor(
    private readonly volume: FakeVolume,
    private readonly uri: string,
  ) {}

  get exists(): boolean {
    return this.volume.node(this.uri)?.kind === 'directory';
  }

  create(
    options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {},
  ): void {
    const path = pathOf(this.uri);
    const node = this.volume.node(path);
    if (node?.kind === 'file') throw new Error('A file with the same name already exists');
    if (node !== undefined) {
      if (options.idempotent) return;
      if (!options.overwrite) throw new Error('Unable to create directory: it already exists');
    }
    // makeDirectories would add missing parents unasked, so this test is what makes a missing
    // parent an error.
    if (!options.intermediates && this.volume.node(parentOf(path))?.kind !== 'directory') {
      throw new Error(
        'Unable to create directory: directory already exists or could not be created',
      );
    }
    this.volume.makeDirectories(path);
  }
}
