import { type CodecTable } from '../format/codec_table';
import { type FileLock, type FileSystem, type StoreFile } from '../platform/file_system';
import { RecordStore } from '../record_store';
import { DamagedTailSaveError } from './engine_errors';
import { loadFrames, LOAD_PIECE_BYTES } from './frame_loader';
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
 * are closed, and a lock it obtained has its file deleted and is then released.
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
    // Creating a directory that exists succeeds: no separate look first.
    await fileSystem.createDirectory(paths.directory);
    // The lock comes before the data and compaction files are touched, so that an opening that
    // is bound to fail never deletes or renames the files of a store open elsewhere.
    lock = await fileSystem.lockExclusive(paths.lock);
    // Both looks go out at once: neither changes anything, and each is a round trip.
    const [dataExists, compactionExists] = await Promise.all([
      fileSystem.exists(paths.data),
      fileSystem.exists(paths.compaction),
    ]);
    if (dataExists) {
      if (compactionExists) {
        await fileSystem.deleteFile(paths.compaction);
      }
    } else if (compactionExists) {
      log('Restoring compacted file.');
      await fileSystem.rename(paths.compaction, paths.data);
    }
    file = await fileSystem.openFile(paths.data, { create: true, truncate: false });
    const engine = new StoreEngine<T>({
      fileSystem,
      codecs,
      paths,
      file,
      lock,
      writeOffset: 0,
      reportError: context.reportError,
    });
    // Each frame goes into the index as its piece of the file is decoded: neither the whole
    // file nor a list of every frame is ever held.
    const loaded = await loadFrames(
      file,
      codecs,
      (frame) => engine.loadFrame(frame),
      LOAD_PIECE_BYTES,
      fileSystem.nativeDecoding,
    );
    const end = loaded.damagedTailAt ?? loaded.size;
    if (loaded.damagedTailAt !== null) {
      const cutAt = loaded.damagedTailAt;
      log('Recovering corrupted box.');
      // The cut bytes are saved first: if they cannot be kept, nothing is cut and the opening fails.
      const sidePath = damagedTailPath(paths.data);
      await saveDamagedTail(fileSystem, sidePath, file, cutAt, loaded.size);
      log(`Saved the ${loaded.size - cutAt} bytes cut off at offset ${cutAt} to ${sidePath}.`);
      await file.truncate(cutAt);
    }
    engine.loadedUpTo(end);
    return new RecordStore<T>(name, engine, context.onClose);
  } catch (error) {
    await undo(file, lock, context.reportError);
    throw error;
  }
}

/** Where a data file's cut-off damaged tails are kept: beside it, with ".damaged" added. */
function damagedTailPath(dataPath: string): string {
  return `${dataPath}.damaged`;
}

/** Appends the data file's bytes from `from` to `to` to the side file (created if missing) and
 *  makes them durable; they are copied a piece at a time. */
async function saveDamagedTail(
  fileSystem: FileSystem,
  sidePath: string,
  file: StoreFile,
  from: number,
  to: number,
): Promise<void> {
  const side = await fileSystem.openFile(sidePath, { create: true, truncate: false });
  try {
    const piece = new Uint8Array(Math.min(to - from, LOAD_PIECE_BYTES));
    let at = await side.size();
    for (let position = from; position < to;) {
      const count = await file.read(
        piece.subarray(0, Math.min(piece.length, to - position)),
        position,
      );
      if (count === 0) {
        throw new DamagedTailSaveError(position);
      }
      await side.write(piece.subarray(0, count), at);
      at += count;
      position += count;
    }
    await side.sync();
  } finally {
    await side.close();
  }
}

/** Undoes a failed opening; the opening's own error is what the caller gets. */
async function undo(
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
    steps.push(() => held.releaseAndDelete());
  }
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      reportError(error);
    }
  }
}
