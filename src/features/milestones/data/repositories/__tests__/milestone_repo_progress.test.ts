/** @jest-environment node */
import { access, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChatServer } from '../../../../../../tools/chat_server/chat_server.cjs';
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import { ReportedAccountSession } from '../../../../../core/account/account_session';
import { platformFetch } from '../../../../../core/http/__tests__/platform_fetch';
import { HttpClient } from '../../../../../core/http/http_client';
import { type FileSystem, type OpenOptions, type StoreFile, StoreRoot } from '../../../../../store';
import { ForwardingFileSystem } from '../../../../../store/__tests__/support/forwarding_file_system';
import { NodeFileSystem } from '../../../../../store/node';
import { accountFolderOf } from '../../../../../test_support/account_folder_of';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../domain/entities/milestone_entity_adapter';
import { MilestoneProgress } from '../../../domain/entities/milestone_progress';
import { chatServiceCredentials } from '../../datasources/chat_service_credentials';
import {
  MILESTONE_STORE_NAME,
  MilestoneRepoImpl,
  PROGRESS_STORE_NAME,
} from '../milestone_repo_impl';

/**
 * Exercises how the repository stores ticked steps, using a chat server started for each test and
 * store files in a temporary directory. Milestones come from that server through `getMilestone`,
 * ticks go in through `setProgress`, and the results are read back from the repository or from the
 * files themselves. The session, directory and report list are shared by the helpers and replaced
 * before each test. A run is ended by signing out and waiting for the lock files to vanish; the
 * same folder may be opened again only after that, since the next repository or store root needs
 * those locks.
 */
type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

const ADA = 'uid-ada';
const BEA = 'uid-bea';

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. `waited` adds up the
 * sleeps alone, not the time the condition itself takes: the limit is about ten seconds of
 * sleeping.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 10_000) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Any rejection counts as absent, so a missing folder gives false just as a missing file does.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** Fails every write to the progress file while `failing` is set. */
class FailingProgressWrites extends ForwardingFileSystem {
  failing: Error | null = null;

  override async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    const file = await super.openFile(path, options);
    // Other files are handed back unwrapped, so milestone and goal writes still succeed while
    // progress writes fail.
    if (!path.endsWith(`${PROGRESS_STORE_NAME}.keln`)) return file;
    return {
      read: (...args) => file.read(...args),
      // `failing` is read at each write, not at opening, so setting it later affects a file that
      // is already open.
      write: (data, position) =>
        this.failing === null ? file.write(data, position) : Promise.reject(this.failing),
      truncate: (size) => file.truncate(size),
      size: () => file.size(),
      close: () => file.close(),
    } as StoreFile;
  }
}

/** A sign-in (or sign-out) made in this run, as the sign-in screen makes it. */
function signInHere(session: ReportedAccountSession, account: string | null): void {
  // The repository opens a newly reported account's stores only if `changedHere` is set at that
  // moment, and otherwise fails with `SignedInElsewhereError`. That is why the report is made
  // inside `changeHere`.
  void session.changeHere(async () => {
    session.report(account);
    return account;
  });
}

describe('MilestoneRepoImpl progress, over real files', () => {
  let server: ChatServer;
  let directory: string;
  let session: ReportedAccountSession;
  let reports: { error: unknown; origin: string }[];

  async function freshRoot(
    fileSystem: FileSystem = new NodeFileSystem(directory),
  ): Promise<StoreRoot> {
    const root = new StoreRoot(fileSystem, { log: () => undefined });
    await root.initialise(directory);
    return root;
  }

  async function openRepo(root?: StoreRoot): Promise<MilestoneRepoImpl> {
    const settings = chatServiceSettingsFrom({ url: server.url, key: 'local-dev-key' });
    const repo = new MilestoneRepoImpl(
      new HttpClient(platformFetch()),
      settings,
      chatServiceCredentials(settings, { currentUser: null }),
      root ?? (await freshRoot()),
      session,
      (error, origin) => reports.push({ error, origin }),
    );
    // `setProgress` does not wait for the stores: before they are open it would end as a
    // `NoAccountError` write failure. Waiting for `init` lets the tests call it straight away.
    await repo.init();
    return repo;
  }

  const progressFile = (account = ADA) =>
    join(directory, accountFolderOf(account), `${PROGRESS_STORE_NAME}.keln`);
  // The goal store's lock needs no check: on sign-out the repository closes the milestones, then
  // the goals, then the progress, so the last lock goes after the goals have closed. An account
  // whose folder was never made passes at once.
  const lockGone = (account = ADA) =>
    until(async () => {
      const folder = join(directory, accountFolderOf(account));
      return (
        !(await exists(join(folder, `${MILESTONE_STORE_NAME}.lock`))) &&
        !(await exists(join(folder, `${PROGRESS_STORE_NAME}.lock`)))
      );
    });

  /** Signs out, so that the stores close with every queued write done, and back in. */
  async function restart(): Promise<MilestoneRepoImpl> {
    session.report(null);
    await lockGone();
    // The earlier repository keeps watching the old session, so a new one leaves it signed out and
    // unable to compete for the locks.
    session = new ReportedAccountSession(ADA, () => undefined);
    return openRepo();
  }

  const ticks = async (repo: MilestoneRepoImpl) =>
    Object.fromEntries((await repo.getProgress()).map((p) => [p.milestoneId, p.ticked]));

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
    directory = await mkdtemp(join(tmpdir(), 'milestone-progress-'));
    session = new ReportedAccountSession(ADA, () => undefined);
    reports = [];
  });

  afterEach(async () => {
    // Signing out comes first because it makes the repository close its stores; deleting the
    // directory earlier could pull files from under queued writes.
    session.report(null);
    await Promise.all([lockGone(ADA), lockGone(BEA)]);
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('keeps ticks across a restart, one record per milestone, and for its own account only', async () => {
    let repo = await openRepo();
    const sail = await repo.getMilestone('sail');
    const climb = await repo.getMilestone('climb');
    repo.setProgress(new MilestoneProgress(sail.id, [2, 1]));
    repo.setProgress(new MilestoneProgress(climb.id, [3]));
    // The whole record is replaced, not merged: [2, 1] becomes [1, 4], and step 2 is no longer
    // ticked.
    repo.setProgress(new MilestoneProgress(sail.id, [1, 4]));
    expect(await ticks(repo)).toEqual({ [sail.id]: [1, 4], [climb.id]: [3] });

    repo = await restart();
    expect(await ticks(repo)).toEqual({ [sail.id]: [1, 4], [climb.id]: [3] });

    // No wait is needed between the switches: `getProgress` awaits the new account's opening,
    // which itself waits for the previous account's stores to close.
    signInHere(session, BEA);
    expect(await repo.getProgress()).toEqual([]);
    signInHere(session, ADA);
    expect(await ticks(repo)).toEqual({ [sail.id]: [1, 4], [climb.id]: [3] });
    expect(reports).toEqual([]);
  });

  it('removes the record when nothing is ticked, and when its milestone is deleted', async () => {
    let repo = await openRepo();
    const sail = await repo.getMilestone('sail');
    const climb = await repo.getMilestone('climb');
    repo.setProgress(new MilestoneProgress(sail.id, [1]));
    repo.setProgress(new MilestoneProgress(climb.id, [2]));
    repo.setProgress(new MilestoneProgress(climb.id, []));
    // Position 0 is the "sail" milestone, added first. Its removal also writes an empty tick list
    // for its id, which takes the same path as the explicit empty list for "climb" above.
    repo.removeMilestone(0);
    expect(await repo.getProgress()).toEqual([]);

    repo = await restart();
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['Climb']);
    expect(await repo.getProgress()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('opens a folder from before ticks were kept as nothing ticked, its milestones intact', async () => {
    const root = await freshRoot();
    root.registerCodec(new MilestoneEntityAdapter());
    const old = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME, accountFolderOf(ADA));
    const kept = new MilestoneEntity({
      title: 'Old',
      id: 'chatcmpl-old',
      created: 1,
      content: '- a',
    });
    await old.append(kept);
    // Closing releases the lock that the repository needs to open the same store.
    await old.close();
    expect(await exists(progressFile())).toBe(false);

    const repo = await openRepo();
    expect(await repo.getMilestones()).toEqual([kept]);
    expect(await repo.getProgress()).toEqual([]);
    expect(await exists(progressFile())).toBe(true);
  });

  it('drops ticks left behind by a milestone whose removal was written without them', async () => {
    let repo = await openRepo();
    const sail = await repo.getMilestone('sail');
    repo.setProgress(new MilestoneProgress(sail.id, [1]));
    session.report(null);
    await lockGone();
    // Only the milestone's removal reached its file before the run ended.
    const root = await freshRoot();
    root.registerCodec(new MilestoneEntityAdapter());
    const store = await root.openStore(MILESTONE_STORE_NAME, accountFolderOf(ADA));
    // Removing through the store directly bypasses `removeMilestone`, so the tick record stays in
    // its file without a milestone.
    await store.removeAt(0);
    await store.close();

    session = new ReportedAccountSession(ADA, () => undefined);
    repo = await openRepo();
    // Orphans are dropped while the stores open, before `init` completes, so the first read
    // already misses them.
    expect(await repo.getProgress()).toEqual([]);
    repo = await restart();
    expect(await repo.getProgress()).toEqual([]);
  });

  it('compacts the progress file like the milestones, and keeps the last ticks', async () => {
    let repo = await openRepo();
    const sail = await repo.getMilestone('sail');
    // Each toggle replaces the one record: enough of them set off a compaction.
    for (let step = 1; step <= 80; step++) {
      // The first pass appends and the other 79 replace, as each list differs from the one before;
      // an equal list would write nothing.
      repo.setProgress(new MilestoneProgress(sail.id, [step]));
    }
    repo = await restart();
    expect(await ticks(repo)).toEqual({ [sail.id]: [80] });
    // Fewer than 20 records' worth of frames are left of the 80 written.
    const oneRecord = 4 + 5 + 2 + 1 + 5 + sail.id.length + 1 + 5 + 8 + 4;
    // The sum is 35 plus the id's length. With a 10-character id that makes 45 bytes a record, so
    // the limit is 900 where 80 records would take 3600. Restarting first makes sure the queued
    // writes are finished before the size is read.
    expect((await stat(progressFile())).size).toBeLessThan(20 * oneRecord);
  });

  it('tells the write-failure listeners of a failed write, after the store has taken it back', async () => {
    const fileSystem = new FailingProgressWrites(new NodeFileSystem(directory));
    const repo = await openRepo(await freshRoot(fileSystem));
    const sail = await repo.getMilestone('sail');
    repo.setProgress(new MilestoneProgress(sail.id, [1]));
    await until(async () => (await repo.getProgress()).length === 1);
    const told: unknown[] = [];
    repo.watchWriteFailures((error) => told.push(error));
    const failure = new Error('EIO: i/o error, write');
    fileSystem.failing = failure;
    repo.setProgress(new MilestoneProgress(sail.id, [1, 2]));
    // The change shows in the store's view before its write settles, so the new ticks are visible
    // until the rejection rolls them back.
    expect(await ticks(repo)).toEqual({ [sail.id]: [1, 2] });
    await until(() => told.length === 1);
    // The error arrives as it was thrown; one recognised as a full device would be wrapped in
    // `StorageFullError`.
    expect(told).toEqual([failure]);
    expect(await ticks(repo)).toEqual({ [sail.id]: [1] });
    // The reporter is called before the listeners, so its entry is present once `told` has one.
    expect(reports.map((report) => report.origin)).toEqual(['progress store write']);
  });
});
