import { folderPath, normaliseStoreName } from './engine/store_paths';
import { DocumentsDirectoryError, StoreNotInitialisedError } from './errors';
import { buildCodecTable } from './format/builtin_codecs';
import { type RecordCodec } from './format/record_codec';
import { type FileSystem } from './platform/file_system';
import { type RecordStore } from './record_store';
import { loadStoreWork } from './store_work_loading';

export interface StoreRootOptions {
  /** Console output for "Recovering corrupted box." and "Restoring compacted file.". */
  readonly log?: (line: string) => void;
  /** Failures that no caller receives, such as a failed clean-up after a failed opening. */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The root of the local store: its home directory, its codec table (the built-in codecs 18, 16,
 * 17 first) and its open stores by folder and lower-cased name. A store lives directly in the
 * home directory or in a folder of it (one per account).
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
   * Opens the store of a name (folded to lower case), in the home directory or in a folder of
   * it. A store already open gives the same store; one being opened waits for that opening and
   * shares its outcome.
   */
  openStore<T>(name: string, folder?: string): Promise<RecordStore<T>> {
    let key: string;
    let directory: string;
    let lowered: string;
    try {
      lowered = normaliseStoreName(name);
      directory = this.directoryOf(folder);
      key = `${directory}\u0000${lowered}`;
    } catch (error) {
      return Promise.reject(error);
    }
    const opened = this.open.get(key) ?? this.pendingOpens.get(key);
    if (opened) {
      return Promise.resolve(opened as RecordStore<T> | Promise<RecordStore<T>>);
    }
    const opening = this.startOpening(key, lowered, directory);
    this.pendingOpens.set(key, opening);
    const settle = () => {
      if (this.pendingOpens.get(key) === opening) {
        this.pendingOpens.delete(key);
      }
    };
    opening.then(settle, settle);
    return opening as Promise<RecordStore<T>>;
  }

  /**
   * Moves a store left directly in the home directory into a folder, whole, unless the folder
   * has that store already or the store is open elsewhere; gives whether it moved.
   */
  async moveIntoFolder(name: string, folder: string): Promise<boolean> {
    const lowered = normaliseStoreName(name);
    const directory = this.directoryOf(folder);
    const { moveStoreIntoFolder } = await loadStoreWork();
    return moveStoreIntoFolder(lowered, directory, {
      fileSystem: this.fileSystem,
      homeDirectory: this.home(),
      log: this.log,
      reportError: this.reportError,
    });
  }

  private home(): string {
    if (this.homeDirectory === null) {
      throw new StoreNotInitialisedError();
    }
    return this.homeDirectory;
  }

  private directoryOf(folder: string | undefined): string {
    return folder === undefined ? this.home() : folderPath(this.home(), folder);
  }

  private async startOpening(
    key: string,
    name: string,
    directory: string,
  ): Promise<RecordStore<unknown>> {
    const { openRecordStore } = await loadStoreWork();
    const store = await openRecordStore<unknown>(name, {
      fileSystem: this.fileSystem,
      codecs: this.codecs,
      homeDirectory: directory,
      log: this.log,
      reportError: this.reportError,
      onClose: (closed) => this.forget(key, closed),
    });
    this.open.set(key, store);
    return store;
  }

  private forget(key: string, store: object): void {
    if (this.open.get(key) === store) {
      this.open.delete(key);
    }
    this.pendingOpens.delete(key);
  }
}
