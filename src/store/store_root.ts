import { openRecordStore } from './engine/store_opener';
import { normaliseStoreName } from './engine/store_paths';
import { DocumentsDirectoryError, StoreNotInitialisedError } from './errors';
import { buildCodecTable } from './format/builtin_codecs';
import { type RecordCodec } from './format/record_codec';
import { type FileSystem } from './platform/file_system';
import { type RecordStore } from './record_store';

export interface StoreRootOptions {
  /** Console output for "Recovering corrupted box." and "Restoring compacted file.". */
  readonly log?: (line: string) => void;
  /** Failures that no caller receives, such as a failed clean-up after a failed opening. */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The root of the local store: its home directory, its codec table (the built-in codecs 18, 16,
 * 17 first) and its open stores by lower-cased name.
 */
export class StoreRoot {
  private homeDirectory: string | null = null;
  private readonly codecs = buildCodecTable();
  private readonly open = new Map<string, RecordStore<unknown>>();
  private readonly pendingOpens = new Map<string, Promise<RecordStore<unknown>>>();
  private readonly log: (line: string) => void;
  private readonly reportError: (error: unknown) => void;

  constructor(
    private readonly fileSystem: FileSystem,
    options: StoreRootOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.reportError = options.reportError ?? ((error) => console.error(error));
  }

  /**
   * Sets the home directory: the given one (it takes effect before this returns), or else the
   * platform's application documents directory.
   */
  initialise(directory?: string): Promise<void> {
    if (directory !== undefined) {
      this.homeDirectory = directory;
      return Promise.resolve();
    }
    return this.fileSystem.documentsDirectory().then((documents) => {
      if (documents === null) {
        throw new DocumentsDirectoryError();
      }
      this.homeDirectory = documents;
    });
  }

  /** Adds an application codec (type id 0 to 223, not yet taken) to the codec table. */
  registerCodec<T>(codec: RecordCodec<T>): void {
    this.codecs.register(codec);
  }

  /**
   * Opens the store of a name (folded to lower case). A name already open gives the same store;
   * a name being opened waits for that opening and shares its outcome.
   */
  openStore<T>(name: string): Promise<RecordStore<T>> {
    let key: string;
    try {
      key = normaliseStoreName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const opened = this.open.get(key) ?? this.pendingOpens.get(key);
    if (opened) {
      return Promise.resolve(opened as RecordStore<T> | Promise<RecordStore<T>>);
    }
    const opening = this.startOpening(key);
    this.pendingOpens.set(key, opening);
    const settle = () => {
      if (this.pendingOpens.get(key) === opening) {
        this.pendingOpens.delete(key);
      }
    };
    opening.then(settle, settle);
    return opening as Promise<RecordStore<T>>;
  }

  private async startOpening(name: string): Promise<RecordStore<unknown>> {
    if (this.homeDirectory === null) {
      throw new StoreNotInitialisedError();
    }
    const store = await openRecordStore<unknown>(name, {
      fileSystem: this.fileSystem,
      codecs: this.codecs,
      homeDirectory: this.homeDirectory,
      log: this.log,
      reportError: this.reportError,
      onClose: (closed) => this.forget(name, closed),
    });
    this.open.set(name, store);
    return store;
  }

  private forget(name: string, store: object): void {
    if (this.open.get(name) === store) {
      this.open.delete(name);
    }
    this.pendingOpens.delete(name);
  }
}
