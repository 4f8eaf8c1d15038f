import { promises as fs } from 'node:fs';
import path from 'node:path';
import { tempDirectory } from '../../__tests__/support/fixtures';
import { type StoreFile } from '../file_system';
import { NodeFileSystem } from '../node_file_system';

// The file system holds plain descriptors: once one is closed, the next file opened usually gets
// its number, and a call through the closed file must not reach that other file.
describe('NodeFileSystem after a file is closed', () => {
  let scratch: string;

  beforeEach(async () => {
    scratch = await tempDirectory();
  });

  afterEach(async () => {
    await fs.rm(scratch, { recursive: true, force: true });
  });

  it.each<[string, (file: StoreFile) => Promise<unknown>]>([
    ['write', (file) => file.write(Uint8Array.from([9, 9, 9]), 0)],
    ['read', (file) => file.read(new Uint8Array(3), 0)],
    ['truncate', (file) => file.truncate(0)],
    ['size', (file) => file.size()],
    ['sync', (file) => file.sync()],
  ])('fails a %s with EBADF and leaves the file opened since alone', async (_, call) => {
    const fileSystem = new NodeFileSystem();
    const closed = await fileSystem.openFile(path.join(scratch, 'a.bin'), {
      create: true,
      truncate: true,
    });
    await closed.close();
    const other = path.join(scratch, 'b.bin');
    const opened = await fileSystem.openFile(other, { create: true, truncate: true });
    await opened.write(Uint8Array.from([1, 2, 3]), 0);

    await expect(call(closed)).rejects.toMatchObject({ code: 'EBADF' });
    expect([...(await fileSystem.readWhole(other))]).toEqual([1, 2, 3]);
    await opened.close();
  });
});
