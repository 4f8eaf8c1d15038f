/*
 * Drives ExpoFileSystem over a fake volume, so a test can plant files with `putFile` without going
 * through the adapter, then check the bytes and names that its calls leave behind. The first suite
 * pins single operations, among them recovery from the `.cut` copy of an interrupted truncate. The
 * second runs the shared store behaviour table over the same adapter.
 */
import { ExpoFileSystem } from '../expo_file_system.native';
import { LockHeldError } from '../platform_errors';
import { storeBehaviourCases } from './behaviour/store_behaviour_cases';
import { fakeExpoFileApi, type FakeFile, FakeVolume } from './fakes/expo_file_system_fake';

const DOCS = 'file:///data/user/0/app.strivola/files';
const DATA = `${DOCS}/milestone.keln`;

/**
 * The default lock set is created anew on each call, so a lock held in one test can't block
 * another; pass a set to share locks between adapters.
 */
function setUp(locks = new Set<string>()): {
  volume: FakeVolume;
  fs: ExpoFileSystem<FakeFile>;
} {
  const volume = new FakeVolume();
  return { volume, fs: new ExpoFileSystem(fakeExpoFileApi(volume), locks) };
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('ExpoFileSystem', () => {
  it('gives the module documents URI, and null when the module has none', async () => {
    expect(await setUp().fs.documentsDirectory()).toBe(`${DOCS}/`);
    const none = new ExpoFileSystem(fakeExpoFileApi(new FakeVolume(), null));
    expect(await none.documentsDirectory()).toBeNull();
  });

  it('creates nested directories, and again without failing', async () => {
    const { fs } = setUp();
    await fs.createDirectory(`${DOCS}/a/b`);
    await fs.createDirectory(`${DOCS}/a/b`);
    expect(await fs.exists(`${DOCS}/a`)).toBe(true);
    expect(await fs.exists(`${DOCS}/a/b`)).toBe(true);
    expect(await fs.exists(`${DOCS}/a/c`)).toBe(false);
  });

  it('refuses to open a missing file without create, and leaves no file behind', async () => {
    const { volume, fs } = setUp();
    await expect(fs.openFile(DATA, { create: false, truncate: false })).rejects.toThrow(
      `No such file: ${DATA}`,
    );
    expect(volume.fileBytes(DATA)).toBeUndefined();
  });

  it('reads and writes at positions, and empties the file when opened with truncate', async () => {
    const { volume, fs } = setUp();
    const file = await fs.openFile(DATA, { create: true, truncate: false });
    await file.write(bytes(1, 2, 3, 4), 0);
    await file.write(bytes(9), 2);
    const buffer = new Uint8Array(8);
    // The file now holds 1, 2, 9, 4, so a read from position 1 finds three bytes although the
    // buffer has room for eight. Only those three count. Reading at position 4, the end, gives 0
    // rather than failing.
    expect(await file.read(buffer, 1)).toBe(3);
    expect(buffer.subarray(0, 3)).toEqual(bytes(2, 9, 4));
    expect(await file.read(buffer, 4)).toBe(0);
    await file.close();
    expect(volume.fileBytes(DATA)).toEqual(bytes(1, 2, 9, 4));

    const emptied = await fs.openFile(DATA, { create: false, truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
  });

  it('cuts a file while a second handle is open, and both handles see the cut file', async () => {
    const { volume, fs } = setUp();
    const reader = await fs.openFile(DATA, { create: true, truncate: false });
    const appender = await fs.openFile(DATA, { create: false, truncate: false });
    await appender.write(bytes(1, 2, 3, 4, 5, 6, 7), 0);

    // Cutting to 3 keeps 1, 2, 3, and the write at 3 lands right behind them. The reader was
    // opened before the cut, yet must report size 4 and the new bytes, not the earlier seven.
    await appender.truncate(3);
    await appender.write(bytes(8), 3);

    expect(volume.fileBytes(DATA)).toEqual(bytes(1, 2, 3, 8));
    expect(await reader.size()).toBe(4);
    const buffer = new Uint8Array(4);
    expect(await reader.read(buffer, 0)).toBe(4);
    expect(buffer).toEqual(bytes(1, 2, 3, 8));
    expect(volume.list(DOCS)).toEqual(['milestone.keln']);
    await reader.close();
    await appender.close();
  });

  it('extends a file with zeros when truncating to a larger size', async () => {
    const { volume, fs } = setUp();
    const file = await fs.openFile(DATA, { create: true, truncate: false });
    await file.write(bytes(5), 0);
    await file.truncate(3);
    expect(volume.fileBytes(DATA)).toEqual(bytes(5, 0, 0));
    await file.close();
  });

  it.each([
    {
      situation: 'the cut copy alone (crash after the original was removed)',
      original: undefined,
      expected: bytes(1, 2),
    },
    {
      situation: 'the cut copy beside the original (crash while copying)',
      original: bytes(1, 2, 3, 4),
      expected: bytes(1, 2, 3, 4),
    },
  ])('finishes an interrupted cut with $situation', async ({ original, expected }) => {
    // A `.cut` copy counts only when the original is gone. Beside an original it may be half
    // written, so the original's four bytes win over the copy's two. In both cases the copy's name
    // must be gone afterwards.
    const { volume, fs } = setUp();
    volume.putFile(`${DATA}.cut`, bytes(1, 2));
    if (original !== undefined) volume.putFile(DATA, original);

    expect(await fs.exists(DATA)).toBe(true);
    expect(await fs.readWhole(DATA)).toEqual(expected);
    expect(volume.list(DOCS)).toEqual(['milestone.keln']);
  });

  it('renames over an existing target and deletes only existing files', async () => {
    const { volume, fs } = setUp();
    volume.putFile(`${DOCS}/milestone.kelnc`, bytes(7));
    volume.putFile(DATA, bytes(1, 2, 3));
    await fs.rename(`${DOCS}/milestone.kelnc`, DATA);
    expect(volume.list(DOCS)).toEqual(['milestone.keln']);
    expect(await fs.readWhole(DATA)).toEqual(bytes(7));

    await fs.deleteFile(DATA);
    expect(await fs.exists(DATA)).toBe(false);
    await expect(fs.deleteFile(DATA)).rejects.toThrow(`No such file: ${DATA}`);
  });

  it('holds the lock across adapters of one runtime until it is released', async () => {
    const runtime = new Set<string>();
    const volume = new FakeVolume();
    const first = new ExpoFileSystem(fakeExpoFileApi(volume), runtime);
    const second = new ExpoFileSystem(fakeExpoFileApi(volume), runtime);
    const lockPath = `${DOCS}/milestone.lock`;
    // A lock file left on disk, even with content, doesn't mean the lock is held: taking it
    // succeeds and empties the file.
    volume.putFile(lockPath, bytes(1, 2));

    const held = await first.lockExclusive(lockPath);
    expect(volume.fileBytes(lockPath)).toEqual(bytes());
    // One attempt is kept as a promise so that both the error class and the path in its text are
    // checked on the same refusal.
    const refused = second.lockExclusive(lockPath);
    await expect(refused).rejects.toBeInstanceOf(LockHeldError);
    await expect(refused).rejects.toThrow(lockPath);

    await held.release();
    // A second release must do no harm, and the other adapter can then take the lock.
    await held.release();
    const again = await second.lockExclusive(lockPath);
    await again.release();
  });
});

describe('store behaviour over ExpoFileSystem', () => {
  // Pairing each case with its name lets `%s` print the name while the callback receives the whole
  // case.
  it.each(storeBehaviourCases.map((c) => [c.name, c] as const))('%s', async (_, behaviour) => {
    const { volume, fs } = setUp();
    await behaviour.run({ fileSystem: fs });
    // Whatever a case truncates, no `.cut` copy may remain among the documents once it ends.
    expect(volume.list(DOCS).filter((name) => name.endsWith('.cut'))).toEqual([]);
  });
});
