import { type CodecTable } from '../format/codec_table';
import { visitFrames } from '../format/frame_codec';
import { type FileLock, type FileSystem, type StoreFile } from '../platform/file_system';
import { RecordStore } from '../record_store';
import { StoreEngine } from './store_engine';
import { storePaths } from './store_paths';

/** What opening a store needs from its root. */
export interface OpenContext {
  readonly fileSystem: FileSystem;
  readonly codecs: CodecTable;
  readonly homeDirectory: string;
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  readonly onClose: (store: object) => void;
}

/**
 * Opens the store of a lower-cased name: takes the lock, settles the data file, reads and
 * decodes every frame, and cuts off a damaged tail. A failure undoes everything it did: handles
 * are closed and a lock it obtained is released and its file deleted.
 */
export async function openRecordStore<T>(
  name: string,
  context: OpenContext,
): Promise<RecordStore<T>> {
  const { fileSystem, codecs, log } = context;
  const paths = storePaths(context.homeDirectory, name);
  let lock: FileLock | null = null;
  let file: StoreFile | null = null;
  try {
    if (!(await fileSystem.exists(paths.directory))) {
      await fileSystem.createDirectory(paths.directory);
    }
    // The lock comes before the data and compaction files are touched, so that an opening that
    // is bound to fail never deletes or renames the files of a store open elsewhere.
    lock = await fileSystem.lockExclusive(paths.lock);
    if (await fileSystem.exists(paths.data)) {
      if (await fileSystem.exists(paths.compaction)) {
        await fileSystem.deleteFile(paths.compaction);
      }
    } else if (await fileSystem.exists(paths.compaction)) {
      log('Restoring compacted file.');
      await fileSystem.rename(paths.compaction, paths.data);
    }
    file = await fileSystem.openFile(paths.data, { create: true, truncate: false });
    const bytes = await readAll(file);
    const engine = new StoreEngine<T>({
      fileSystem,
      codecs,
      paths,
      file,
      lock,
      writeOffset: bytes.length,
      reportError: context.reportError,
    });
    // Each frame goes into the index as it is decoded: no list of every frame is kept.
    const damagedTailAt = visitFrames(bytes, codecs, (frame) => engine.loadFrame(frame));
    if (damagedTailAt !== null) {
      log('Recovering corrupted box.');
      // The cut bytes are saved first: if they cannot be kept, nothing is cut and the opening fails.
      const sidePath = damagedTailPath(paths.data);
      await saveDamagedTail(fileSystem, sidePath, bytes.subarray(damagedTailAt));
      log(
        `Saved the ${bytes.length - damagedTailAt} bytes cut off at offset ${damagedTailAt} to ${sidePath}.`,
      );
      await file.truncate(damagedTailAt);
      engine.cutTail(damagedTailAt);
    }
    return new RecordStore<T>(name, engine, context.onClose);
  } catch (error) {
    await undo(fileSystem, paths.lock, file, lock, context.reportError);
    throw error;
  }
}

/** Where a data file's cut-off damaged tails are kept: beside it, with ".damaged" added. */
function damagedTailPath(dataPath: string): string {
  return `${dataPath}.damaged`;
}

/** Appends the bytes to the side file (created if missing) and makes them durable. */
async function saveDamagedTail(
  fileSystem: FileSystem,
  sidePath: string,
  tail: Uint8Array,
): Promise<void> {
  const side = await fileSystem.openFile(sidePath, { create: true, truncate: false });
  try {
    await side.write(tail, await side.size());
    await side.sync();
  } finally {
    await side.close();
  }
}

async function readAll(file: StoreFile): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.size());
  let filled = 0;
  while (filled < bytes.length) {
    const count = await file.read(bytes.subarray(filled), filled);
    if (count === 0) {
      break;
    }
    filled += count;
  }
  return filled === bytes.length ? bytes : bytes.subarray(0, filled);
}

/** Undoes a failed opening; the opening's own error is what the caller gets. */
async function undo(
  fileSystem: FileSystem,
  lockPath: string,
  file: StoreFile | null,
  lock: FileLock | null,
  reportError: (error: unknown) => void,
): Promise<void> {
  const steps: (() => Promise<void>)[] = [];
  if (file) {
    const opened = file;
    steps.push(() => opened.close());
  }
  if (lock) {
    const held = lock;
    steps.push(
      () => held.release(),
      () => fileSystem.deleteFile(lockPath),
    );
  }
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      reportError(error);
    }
  }
}
