/*
 * Writes one batch through an engine on real files in a temporary directory, then decodes the data
 * file and compares the index with the frames found there. Each test gets its own directory,
 * removed afterwards.
 */
import { promises as fs } from 'node:fs';
import { appCodecs, tempDirectory } from '../../__tests__/support/fixtures';
import { decodeFrames } from '../../format/frame_codec';
import { NodeFileSystem } from '../../platform/node_file_system';
import { StoreEngine } from '../store_engine';
import { storePaths } from '../store_paths';

let directory: string;

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

async function emptyEngine(): Promise<{ engine: StoreEngine<string>; data: string }> {
  const fileSystem = new NodeFileSystem();
  const paths = storePaths(directory, 'engine');
  // The data file is truncated on opening, so a write offset of 0 matches its end; the two have to
  // agree.
  const engine = new StoreEngine<string>({
    fileSystem,
    codecs: appCodecs(),
    paths,
    file: await fileSystem.openFile(paths.data, { create: true, truncate: true }),
    lock: await fileSystem.lockExclusive(paths.lock),
    writeOffset: 0,
    reportError: (error) => {
      throw error;
    },
  });
  return { engine, data: paths.data };
}

describe('a batch of several frames', () => {
  it('gives each entry the offset of its own frame, also when a key comes twice', async () => {
    const { engine, data } = await emptyEngine();
    // Key 1 takes frames 0 and 2, key 2 takes frame 1: the index should point key 1 at frame 2,
    // not at its first frame.
    await engine.writeBatch([
      { kind: 'entry', key: 1, value: 'first' },
      { kind: 'entry', key: 2, value: 'other' },
      { kind: 'entry', key: 1, value: 'second' },
    ]);
    const { frames } = decodeFrames(await fs.readFile(data), appCodecs());
    // Compaction copies each entry from its recorded offset: a wrong one copies another frame.
    expect(
      [1, 2].map((key) => {
        // Picks out the four compared fields; a missing key throws here, since undefined cannot be
        // destructured.
        const { value, offset, length, queued } = engine.index.get(key)!;
        return { value, offset, length, queued };
      }),
    ).toEqual([
      { value: 'second', offset: frames[2].offset, length: frames[2].length, queued: false },
      { value: 'other', offset: frames[1].offset, length: frames[1].length, queued: false },
    ]);
    await engine.close();
  });
});
