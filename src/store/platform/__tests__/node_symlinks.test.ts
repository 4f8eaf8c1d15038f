/*
 * Plants symbolic links where the store expects its own files or folder, then checks that the call
 * is refused and that whatever the link points at stays untouched. Each test gets a new scratch
 * directory with a real home folder and a victim file beside it, out of the store's way unless a
 * link is followed. The last test opens a store with no links, so refusing everything would not
 * pass.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { milestone, rootFor, tempDirectory } from '../../__tests__/support/fixtures';
import { NodeFileSystem } from '../node_file_system';
import { SymbolicLinkError } from '../platform_errors';

const VICTIM_TEXT = 'not the store’s to touch\n';

describe('NodeFileSystem and symbolic links', () => {
  let scratch: string;
  let home: string;
  let victim: string;

  beforeEach(async () => {
    scratch = await tempDirectory();
    home = path.join(scratch, 'home');
    victim = path.join(scratch, 'victim.txt');
    await fs.mkdir(home);
    await fs.writeFile(victim, VICTIM_TEXT);
  });

  afterEach(async () => {
    await fs.rm(scratch, { recursive: true, force: true });
  });

  // A compaction file left alone is renamed into place, link and all, and refused as the data file.
  it.each([
    ['milestone.lock', 'milestone.lock'],
    ['milestone.keln', 'milestone.keln'],
    ['milestone.kelnc', 'milestone.keln'],
  ])(
    'refuses to open a store whose %s is a link, and leaves its target alone',
    async (name, refused) => {
      await fs.symlink(victim, path.join(home, name));
      // Given an error object, toThrow compares the messages. For 'milestone.kelnc' the expected
      // one names the path of 'milestone.keln', not that of the planted link.
      await expect(rootFor(home).openStore('milestone')).rejects.toThrow(
        new SymbolicLinkError(path.join(home, refused)),
      );
      await expect(fs.readFile(victim, 'utf8')).resolves.toBe(VICTIM_TEXT);
    },
  );

  it('refuses a store folder that is a link, creating nothing in its target', async () => {
    const linkedHome = path.join(scratch, 'linked-home');
    await fs.symlink(home, linkedHome);
    await expect(rootFor(linkedHome).openStore('milestone')).rejects.toThrow(
      'The store does not follow symbolic links: ',
    );
    // An empty listing shows that not even the lock file was made before the refusal.
    await expect(fs.readdir(home)).resolves.toEqual([]);
  });

  it('refuses a dangling link instead of creating the file it points at', async () => {
    const missing = path.join(scratch, 'created-through-link');
    await fs.symlink(missing, path.join(home, 'milestone.keln.damaged'));
    const fileSystem = new NodeFileSystem();
    await expect(
      fileSystem.openFile(path.join(home, 'milestone.keln.damaged'), {
        create: true,
        truncate: false,
      }),
    ).rejects.toBeInstanceOf(SymbolicLinkError);
    // Asks for the target by its own path, so ENOENT proves that nothing was created through the
    // link.
    await expect(fs.access(missing)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reads a whole file only when it is no link', async () => {
    const fileSystem = new NodeFileSystem();
    await fs.symlink(victim, path.join(home, 'linked.keln'));
    await expect(fileSystem.readWhole(path.join(home, 'linked.keln'))).rejects.toBeInstanceOf(
      SymbolicLinkError,
    );
    await expect(fileSystem.readWhole(victim)).resolves.toEqual(
      new Uint8Array(Buffer.from(VICTIM_TEXT)),
    );
  });

  it('still opens, writes and reopens a store in a real folder', async () => {
    const first = await rootFor(home).openStore('milestone');
    await first.append(milestone(1));
    // Closed first so that the second opening reads the milestone back from disk.
    await first.close();
    const second = await rootFor(home).openStore('milestone');
    expect(second.allValues()).toEqual([milestone(1)]);
    await second.close();
  });
});
