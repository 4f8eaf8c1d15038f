/*
 * Runs a store through creation, compaction and recovery of a damaged tail on a real disk,
 * collecting the permission bits of what it leaves behind and comparing them together at the end.
 * The modes are read at each stage because later steps replace or add files.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { milestone, rootFor, tempDirectory } from '../../__tests__/support/fixtures';

async function modeOf(file: string): Promise<string> {
  // The mask strips the file-type bits: 0o100600 becomes '600'.
  return ((await fs.stat(file)).mode & 0o777).toString(8);
}

describe('NodeFileSystem file modes', () => {
  let scratch: string;
  let previousUmask: number;

  beforeEach(async () => {
    scratch = await tempDirectory();
    // The usual umask, under which a file created 0644 is readable by every user.
    previousUmask = process.umask(0o022);
  });

  afterEach(async () => {
    // The umask belongs to the whole process, so it must go back for the tests that follow.
    process.umask(previousUmask);
    await fs.rm(scratch, { recursive: true, force: true });
  });

  it('creates the store directories 0700 and every store file 0600', async () => {
    const home = path.join(scratch, 'documents', 'strivola');
    const file = (name: string) => path.join(home, name);
    const modes: Record<string, string> = {};

    const first = await rootFor(home).openStore('milestone');
    await Promise.all(Array.from({ length: 70 }, (_, n) => first.append(milestone(n))));
    modes.data = await modeOf(file('milestone.keln'));
    modes.lock = await modeOf(file('milestone.lock'));
    // 61 removals compact: the data file is then the renamed compaction file.
    await Promise.all(Array.from({ length: 61 }, () => first.removeAt(0)));
    modes.compacted = await modeOf(file('milestone.keln'));
    await first.close();

    // Five stray bytes after the last record; opening the store again is what produces the
    // '.damaged' file checked next.
    await fs.appendFile(file('milestone.keln'), Uint8Array.from([1, 2, 3, 4, 5]));
    const second = await rootFor(home).openStore('milestone');
    modes.damagedTail = await modeOf(file('milestone.keln.damaged'));
    await second.close();
    modes.home = await modeOf(home);
    modes.parent = await modeOf(path.dirname(home));

    expect(modes).toEqual({
      data: '600',
      lock: '600',
      compacted: '600',
      damagedTail: '600',
      home: '700',
      parent: '700',
    });
  });
});
