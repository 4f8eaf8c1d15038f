/*
 * Checks stores kept in folders of the home directory, and the move of a store from the home
 * directory into such a folder. `moveIntoFolder` answers true when it moved the store and false
 * when there was nothing it could move; a failing rename rejects instead. The move tests set up a
 * store with `deviceStore`, then check the directory listing or the titles found on opening, since
 * a move must neither lose entries nor leave files behind. Separate roots over one directory stand
 * for separate runs, and special file systems bring in a rival run or a refused rename.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';
import { ArgumentError } from '../format/format_errors';
import { NodeFileSystem } from '../platform/node_file_system';
import { LockHeldError } from '../platform/platform_errors';
import { type StoreRoot } from '../store_root';
import { FaultyFileSystem } from './faults/faulty_file_system';
import { milestone, rootFor, tempDirectory } from './support/fixtures';
import { ForwardingFileSystem } from './support/forwarding_file_system';

let directory: string;

beforeEach(async () => {
  directory = await tempDirectory();
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

const titles = (store: { allValues(): MilestoneEntity[] }) => store.allValues().map((m) => m.title);
const listing = async (folder = '') => (await fs.readdir(path.join(directory, folder))).sort();

/** A store of the given titles directly in the home directory, closed again. */
async function deviceStore(root: StoreRoot, count: number): Promise<void> {
  const store = await root.openStore<MilestoneEntity>('milestone');
  for (let n = 0; n < count; n++) await store.append(milestone(n));
  // The lock must be released here, or `moveIntoFolder` would find the store open and move
  // nothing.
  await store.close();
}

describe('stores in folders of the home directory', () => {
  it('keeps the stores of two folders apart, each with its own lock', async () => {
    const root = rootFor(directory);
    const a = await root.openStore<MilestoneEntity>('milestone', 'account-a');
    const b = await root.openStore<MilestoneEntity>('milestone', 'account-b');
    expect(a).not.toBe(b);
    await a.append(milestone(1));
    await b.append(milestone(2));
    await b.append(milestone(3));
    await a.close();
    await b.close();

    // A new root, so the titles have to come from the files rather than from the first root's
    // stores.
    const again = rootFor(directory);
    const reopenedA = await again.openStore<MilestoneEntity>('milestone', 'account-a');
    expect(titles(reopenedA)).toEqual(['Goal 1']);
    // A second holder of folder b is refused while this one holds it; folder a is not affected.
    const heldB = await again.openStore<MilestoneEntity>('milestone', 'account-b');
    // The lock works between roots: a third root on the same directory is turned away although
    // `again` holds the store in this same process.
    await expect(rootFor(directory).openStore('milestone', 'account-b')).rejects.toBeInstanceOf(
      LockHeldError,
    );
    expect(titles(heldB)).toEqual(['Goal 2', 'Goal 3']);
    await reopenedA.close();
    await heldB.close();
    expect(await listing()).toEqual(['account-a', 'account-b']);
    // Closing released each lock: a new holder takes the store at once.
    const later = await rootFor(directory).openStore<MilestoneEntity>('milestone', 'account-b');
    expect(titles(later)).toEqual(['Goal 2', 'Goal 3']);
    await later.close();
  });

  it.each(['../outside', 'a/b', '', '.hidden', 'A..b', 'Account'])(
    'refuses the folder name %j',
    async (folder) => {
      const root = rootFor(directory);
      await expect(root.openStore('milestone', folder)).rejects.toBeInstanceOf(ArgumentError);
      await expect(root.moveIntoFolder('milestone', folder)).rejects.toBeInstanceOf(ArgumentError);
      // The name is refused before a folder or lock file is left behind, so the home directory
      // stays empty.
      expect(await listing()).toEqual([]);
    },
  );
});

describe('moving a device-wide store into a folder', () => {
  it('moves the data file whole and leaves nothing of the store in the home directory', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 3);
    expect(await root.moveIntoFolder('milestone', 'account-a')).toBe(true);
    // The lock file is gone from the home directory as well.
    expect(await listing()).toEqual(['account-a']);
    const moved = await root.openStore<MilestoneEntity>('milestone', 'account-a');
    expect(titles(moved)).toEqual(['Goal 0', 'Goal 1', 'Goal 2']);
    await moved.close();
    // Nothing is left to move into the next folder.
    expect(await root.moveIntoFolder('milestone', 'account-b')).toBe(false);
  });

  it('moves a lone compaction file, which then opens as the data file', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 2);
    // Leaves the compaction file alone under its own name. The move carries it over as it is, and
    // the opening below turns it into the data file, as the logged line shows.
    await fs.rename(
      path.join(directory, 'milestone.keln'),
      path.join(directory, 'milestone.kelnc'),
    );
    expect(await root.moveIntoFolder('milestone', 'account-a')).toBe(true);
    const lines: string[] = [];
    const moved = await rootFor(directory, lines).openStore<MilestoneEntity>(
      'milestone',
      'account-a',
    );
    expect(titles(moved)).toEqual(['Goal 0', 'Goal 1']);
    expect(lines).toContain('Restoring compacted file.');
    await moved.close();
  });

  it('drops an unfinished compaction beside the data file, as opening would', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 2);
    // These are not valid frames, which does not matter: with a data file beside it, the
    // compaction file is dropped whatever it holds.
    await fs.writeFile(path.join(directory, 'milestone.kelnc'), 'half a rewrite');
    expect(await root.moveIntoFolder('milestone', 'account-a')).toBe(true);
    expect(await listing('account-a')).toEqual(['milestone.keln']);
  });

  it('moves nothing into a folder that has the store already, nor a store open elsewhere', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 1);
    const own = await root.openStore<MilestoneEntity>('milestone', 'account-a');
    await own.append(milestone(9));
    await own.close();
    // The folder's own store takes precedence: the call answers false and the data file in the
    // home directory stays where it is.
    expect(await root.moveIntoFolder('milestone', 'account-a')).toBe(false);
    expect(await listing()).toContain('milestone.keln');

    const held = await rootFor(directory).openStore<MilestoneEntity>('milestone');
    const lines: string[] = [];
    // A held lock is no error here: the call answers false and logs the reason, whereas
    // `openStore` rejects with `LockHeldError`.
    expect(await rootFor(directory, lines).moveIntoFolder('milestone', 'account-b')).toBe(false);
    expect(lines.join()).toMatch(/open elsewhere/);
    await held.close();
  });

  it('moves nothing when another run moved the store while this one waited for its lock', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 2);
    // The other run (another tab, as the first account signs in there) takes the store between
    // this run's look and its lock.
    class OvertakenFileSystem extends ForwardingFileSystem {
      override async lockExclusive(lockPath: string) {
        // This runs a whole move to account-a before the late run gets its lock. The inner root
        // uses the default file system, so its own locking does not come back here. The late run
        // has to look again once it holds the lock, or it would try to move a file that is gone.
        await rootFor(directory).moveIntoFolder('milestone', 'account-a');
        return super.lockExclusive(lockPath);
      }
    }
    const late = rootFor(directory, [], new OvertakenFileSystem(new NodeFileSystem()));
    expect(await late.moveIntoFolder('milestone', 'account-b')).toBe(false);
    // No account-b folder and no lock file are left by the late run.
    expect(await listing()).toEqual(['account-a']);
    const moved = await root.openStore<MilestoneEntity>('milestone', 'account-a');
    expect(titles(moved)).toEqual(['Goal 0', 'Goal 1']);
    await moved.close();
  });

  it('leaves the store where it was when the move fails, so a later call can finish it', async () => {
    const root = rootFor(directory);
    await deviceStore(root, 2);
    // Refuses each rename and lets other calls through, so the move stops with the data file still
    // in place.
    const refusing = new FaultyFileSystem((call) =>
      call.startsWith('rename') ? { error: new Error('EACCES: refused') } : null,
    );
    await expect(
      rootFor(directory, [], refusing).moveIntoFolder('milestone', 'account-a'),
    ).rejects.toThrow('EACCES: refused');
    expect(await listing()).toContain('milestone.keln');
    expect(await root.moveIntoFolder('milestone', 'account-a')).toBe(true);
    const moved = await root.openStore<MilestoneEntity>('milestone', 'account-a');
    expect(titles(moved)).toEqual(['Goal 0', 'Goal 1']);
    await moved.close();
  });
});
