/*
 * Runs the store command-line tool as a child process on store files in a temporary directory,
 * then checks its exit status, its printed lines and the bytes left on disk. The fixtures are
 * written through the store's own API, so the frames are real ones, and damage is then added by
 * appending or splicing raw bytes. Results are read back by opening the store again, which also
 * shows that the store accepts what the tool wrote. A fixture store must be closed before the tool
 * runs, because compact needs the store's lock.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { MilestoneEntity } from '../../../src/features/milestones/domain/entities/milestone_entity';
import { MilestoneProgress } from '../../../src/features/milestones/domain/entities/milestone_progress';
import { MilestoneProgressAdapter } from '../../../src/features/milestones/domain/entities/milestone_progress_adapter';
import { milestone, rootFor, tempDirectory } from '../../../src/store/__tests__/support/fixtures';
import { crc32 } from '../../../src/store/node';

const cli = path.join(__dirname, '..', 'store_cli.mjs');
const holder = path.join(__dirname, '../../../src/store/__tests__/support/hold_store.js');

/**
 * The status is 0 for success, 1 when verify finds a problem or compact refuses, and 2 for a usage
 * error or a failure that escapes the command.
 */
interface Run {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Resolves on a failing exit too, taking the status from the error that execFile passes, so a test
 * can assert on status 1 or 2 instead of catching a rejection.
 */
function store(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

// Every run of the tool is a fresh Node process that loads the store's sources.
jest.setTimeout(120_000);

let directory: string;
let data: string;

beforeEach(async () => {
  directory = await tempDirectory();
  // The base name has to match the store name the tests open, since compact derives the store from
  // it: "milestone.keln" gives "milestone".
  data = path.join(directory, 'milestone.keln');
});

afterEach(async () => {
  await fs.rm(directory, { recursive: true, force: true });
});

/** Five milestones made by the store, the second removed, one with a long title. */
async function makeStore(): Promise<MilestoneEntity[]> {
  // Closing at the end writes nothing the tests count: the file then holds six frames, five
  // entries and one deletion, of which four entries are live.
  const opened = await rootFor(directory).openStore<MilestoneEntity>('milestone');
  for (let n = 0; n < 5; n++) {
    // The second argument sets the content length, which the dump shows as "content=6000 chars"
    // for entry 3.
    await opened.append(milestone(n, n === 3 ? 6000 : 20));
  }
  // Removal appends a deletion frame for key 1 and leaves the old entry frame in place, which
  // gives compact something to drop.
  await opened.removeAt(1);
  const values = opened.allValues();
  await opened.close();
  return values;
}

/**
 * Reads the values the way an app would, so it rejects when the store cannot open the file.
 */
async function valuesIn(home: string): Promise<MilestoneEntity[]> {
  const opened = await rootFor(home).openStore<MilestoneEntity>('milestone');
  const values = opened.allValues();
  await opened.close();
  return values;
}

/** A frame with a good checksum whose key kind byte is 2: the store cannot open past it. */
function undecodableFrame(): Uint8Array {
  // The first byte is the little-endian length, 14, which equals the array's size. The checksum
  // fills the last four bytes, 10 to 13, and covers the ten before them, so it has to be computed
  // after those are set.
  const frame = Uint8Array.from([14, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  new DataView(frame.buffer).setUint32(10, crc32(frame, 0, 10), true);
  return frame;
}

describe('dump and verify', () => {
  it('lists every frame of a clean store and verifies it with status 0', async () => {
    await makeStore();
    const dumped = await store('dump', data);
    expect(dumped.code).toBe(0);
    const lines = dumped.stdout.trim().split('\n');
    expect(lines[0]).toMatch(
      /^0\t\d+\tkey 0\tmilestone title="Goal 0" id="chatcmpl-0" created=1700000000 content=20 chars$/,
    );
    expect(lines[3]).toContain('content=6000 chars');
    expect(lines[5]).toMatch(/^\d+\t13\tkey 1\tdeletion$/);
    expect(lines[6]).toBe(`6 frames in ${(await fs.stat(data)).size} bytes`);

    // Comparing the whole result also pins stderr to empty, so a warning printed while the sources
    // load would fail the test.
    await expect(store('verify', data)).resolves.toEqual({
      code: 0,
      stdout: `clean: 6 frames, 4 live entries, ${(await fs.stat(data)).size} bytes\n`,
      stderr: '',
    });
  });

  it('dumps and verifies a progress file: milestone id and ticked steps per record', async () => {
    const root = rootFor(directory);
    // The codec is registered before the store is opened, in the same order that compact follows.
    root.registerCodec(new MilestoneProgressAdapter());
    const opened = await root.openStore<MilestoneProgress>('progress');
    await opened.append(new MilestoneProgress('chatcmpl-0', [3, 1]));
    await opened.append(new MilestoneProgress('chatcmpl-1', [2]));
    // Replacing entry 0 appends another frame under key 0, and the later one wins: three frames,
    // two live entries. The first record was built from [3, 1] yet is listed as 1,3, so the ticks
    // come out in ascending order.
    await opened.replaceAt(0, new MilestoneProgress('chatcmpl-0', [1, 3, 4]));
    await opened.close();
    const file = path.join(directory, 'progress.keln');
    const dumped = await store('dump', file);
    expect(dumped.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^0\t\d+\tkey 0\tprogress id="chatcmpl-0" ticked=1,3$/),
      expect.stringMatching(/^\d+\t\d+\tkey 1\tprogress id="chatcmpl-1" ticked=2$/),
      expect.stringMatching(/^\d+\t\d+\tkey 0\tprogress id="chatcmpl-0" ticked=1,3,4$/),
      `3 frames in ${(await fs.stat(file)).size} bytes`,
    ]);
    await expect(store('verify', file)).resolves.toMatchObject({
      code: 0,
      stdout: expect.stringContaining('clean: 3 frames, 2 live entries'),
    });
  });

  it('shortens long titles in the dump', async () => {
    const opened = await rootFor(directory).openStore<MilestoneEntity>('milestone');
    await opened.append(milestone(0));
    await opened.append(
      new MilestoneEntity({ title: 'T'.repeat(200), id: 'x', created: 1, content: '' }),
    );
    await opened.close();
    const { stdout } = await store('dump', data);
    // The title width is 40 and the ellipsis counts towards it, so 200 letters become 39 and the
    // ellipsis.
    expect(stdout).toContain(`title="${'T'.repeat(39)}…"`);
  });

  // Each tail fails a different check. Three bytes are too few for a four-byte length field; the
  // second tail has a length of 13 that fits but a wrong checksum; the third passes both and fails
  // only when its content is decoded.
  it.each([
    [
      'stray bytes',
      Uint8Array.from([1, 2, 3]),
      /^damaged at offset (\d+): 3 stray bytes at the end/,
    ],
    [
      'a bad checksum',
      Uint8Array.from([13, 0, 0, 0, 0, 9, 0, 0, 0, 1, 2, 3, 4]),
      /^damaged at offset (\d+): checksum mismatch/,
    ],
    [
      'an undecodable frame',
      undecodableFrame(),
      /^undecodable frame at offset (\d+) \(length 14\): Unsupported key type\. Frame might be corrupted\./,
    ],
  ])('reports %s with its offset and status 1', async (_, tail, expected) => {
    await makeStore();
    const good = (await fs.stat(data)).size;
    await fs.appendFile(data, tail);
    const { code, stdout } = await store('verify', data);
    expect(code).toBe(1);
    expect(stdout).toMatch(expected);
    // The tail starts where the intact file ended, so the reported offset must equal the size
    // taken before the append.
    expect(expected.exec(stdout)?.[1]).toBe(String(good));
  });
  // Every control character a file could carry reaches the screen as an escape, whatever holds it.
  it.each([
    ['a title', new MilestoneEntity({ title: 'A\u009b2J', id: 'i', created: 1, content: '' })],
    [
      'an id',
      new MilestoneEntity({ title: 'T', id: '\u009d0;owned\u009c', created: 1, content: '' }),
    ],
    ['a plain text', 'red \u001b[31m and \u007f'],
    ['a list holding a text', ['fine', '\u001b[2J\u001b[H']],
    ['a map holding a text', new Map([['k', '\u009b6n']])],
    ['a text with a direction override', 'abc\u202edcba'],
  ])('escapes control characters in %s', async (_case, value) => {
    // Opened for unknown values so that texts, lists and maps can be stored as well, each taking
    // its own path through the tool's value summary.
    const opened = await rootFor(directory).openStore<unknown>('milestone');
    await opened.append(value);
    await opened.close();
    const { code, stdout } = await store('dump', data);
    expect(code).toBe(0);
    // Tab and line feed are left out of the class because the tool prints them itself, between
    // fields and after lines.
    expect(stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    expect(stdout).toMatch(/\\(u00|x)(1b|9[b-d]|7f)|\\u202e/i);
  });
});

describe('salvage', () => {
  it('keeps every readable frame before and after an undecodable frame and a damaged stretch', async () => {
    const before = await makeStore();
    const goodLength = (await fs.stat(data)).size;
    // A later run's frames, which the damage will come in front of.
    const later = await rootFor(directory).openStore<MilestoneEntity>('milestone');
    for (let n = 0; n < 7; n++) {
      await later.append(milestone(100 + n));
    }
    await later.close();
    const full = await fs.readFile(data);
    const good = full.subarray(0, goodLength);
    const laterBytes = full.subarray(goodLength);
    // The seven frames must be equally long for this division to find the frame boundaries; the
    // numbers 100 to 106 all have three digits.
    const laterFrame = laterBytes.length / 7;
    // The four bytes after frame 101 read as a length of about four billion, far past the end of
    // the file. No next start can be computed from that, so salvage has to search for the next
    // frame that decodes.
    const damaged = Buffer.concat([
      good,
      undecodableFrame(),
      laterBytes.subarray(0, 2 * laterFrame),
      Buffer.from([0xde, 0xad, 0xbe, 0xef, 0x00]),
      laterBytes.subarray(2 * laterFrame + 3),
    ]);
    await fs.writeFile(data, damaged);
    // Shows that the store itself gives up on this file. The failed open must also leave the bytes
    // alone, since they are compared with the damaged buffer further down.
    await expect(valuesIn(directory)).rejects.toThrow('Unsupported key type.');

    // The output keeps the name milestone.keln in a directory of its own, so it can be opened as
    // the same store without replacing the original.
    const rescuedHome = path.join(directory, 'rescued');
    await fs.mkdir(rescuedHome);
    const out = path.join(rescuedHome, 'milestone.keln');
    const salvaged = await store('salvage', data, out);
    expect(salvaged.code).toBe(0);
    expect(salvaged.stdout).toContain(`skipped: undecodable frame at offset ${good.length}`);
    expect(salvaged.stdout).toContain('skipped: damaged at offset');
    // Frame 100 and 101 before the garbage; 102 lost its first bytes; 103 to 106 after it.
    expect(await valuesIn(rescuedHome)).toEqual([
      ...before,
      ...[100, 101, 103, 104, 105, 106].map((n) => milestone(n)),
    ]);
    expect((await store('verify', out)).code).toBe(0);
    // Private like the store's own files, whatever the umask lets through.
    expect((await fs.stat(out)).mode & 0o777).toBe(0o600);
    // The original is never touched, nor an existing output overwritten.
    expect(await fs.readFile(data)).toEqual(damaged);
    // Creating the output fails because it exists, and that error escapes the command, hence
    // status 2 and not 1.
    expect((await store('salvage', data, out)).code).toBe(2);
  });
});

describe('compact', () => {
  let child: ChildProcess | null = null;

  // Runs before the outer cleanup, so the holder is sent its kill signal before the directory is
  // removed, even when an assertion failed.
  afterEach(() => {
    child?.kill('SIGKILL');
    child = null;
  });

  it('rewrites the file to its live frames, keeping values and order', async () => {
    const values = await makeStore();
    const before = (await fs.stat(data)).size;
    const run = await store('compact', data);
    expect(run.code).toBe(0);
    const after = (await fs.stat(data)).size;
    expect(run.stdout).toContain(`compacted: ${before} -> ${after} bytes, 4 live entries`);
    expect(await valuesIn(directory)).toEqual(values);
    expect((await store('dump', data)).stdout).not.toContain('deletion');
    // Neither the temporary compaction file nor the lock file may remain once the tool has
    // finished.
    expect((await fs.readdir(directory)).sort()).toEqual(['milestone.keln']);
  });

  it('refuses while a running app holds the store, and leaves the file alone', async () => {
    await makeStore();
    const original = await fs.readFile(data);
    const running = spawn(process.execPath, [holder, directory], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Recorded before the wait below, so the cleanup can still kill the process if the wait times
    // out.
    child = running;
    // The holder's first output is taken as the sign that it has the store open. Without the wait,
    // compact could get to the lock first and succeed.
    await new Promise<void>((resolve) => running.stdout?.once('data', () => resolve()));

    const run = await store('compact', data);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Refusing to compact: the store is open in a running app');
    expect(await fs.readFile(data)).toEqual(original);
  });

  it('refuses a lock file that is a link, and leaves what it points at alone', async () => {
    await makeStore();
    const original = await fs.readFile(data);
    const victim = path.join(directory, 'victim.txt');
    await fs.writeFile(victim, 'keep me\n');
    // The link sits exactly where the lock belongs, so following it would touch the victim file.
    await fs.symlink(victim, path.join(directory, 'milestone.lock'));
    const run = await store('compact', data);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      `The store does not follow symbolic links: ${path.join(directory, 'milestone.lock')} is one.`,
    );
    await expect(fs.readFile(victim, 'utf8')).resolves.toBe('keep me\n');
    expect(await fs.readFile(data)).toEqual(original);
  });

  it('refuses a file the app cannot open, pointing to salvage', async () => {
    await makeStore();
    // Opening fails at this frame, before compact has written anything, and the message must carry
    // both the cause and the way out.
    await fs.appendFile(data, undecodableFrame());
    const run = await store('compact', data);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Unsupported key type.');
    expect(run.stderr).toContain('salvage');
  });
});
