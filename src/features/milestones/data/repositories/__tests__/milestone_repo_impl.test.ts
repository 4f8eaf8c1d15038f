/** @jest-environment node */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChatServer } from '../../../../../../tools/chat_server/chat_server.cjs';
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import { ReportedAccountSession } from '../../../../../core/account/account_session';
import { platformFetch } from '../../../../../core/http/__tests__/platform_fetch';
import { HttpClient } from '../../../../../core/http/http_client';
import {
  type FileSystem,
  IndexRangeError,
  LockHeldError,
  type OpenOptions,
  type StoreFile,
  StoreRoot,
} from '../../../../../store';
import { NodeFileSystem } from '../../../../../store/node';
import { accountFolderOf } from '../../../../../test_support/account_folder_of';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../domain/entities/milestone_entity_adapter';
import { DropUnansweredGoal } from '../../../domain/usecases/drop_unanswered_goal';
import { GetMilstone } from '../../../domain/usecases/get_milstone';
import { GetMilstones } from '../../../domain/usecases/get_milstones';
import { GetProgress } from '../../../domain/usecases/get_progress';
import { GetUnansweredGoals } from '../../../domain/usecases/get_unanswered_goals';
import { RemoveMilestone } from '../../../domain/usecases/remove_milestone';
import { SetProgress } from '../../../domain/usecases/set_progress';
import { WatchAccount } from '../../../domain/usecases/watch_account';
import { WatchWriteFailures } from '../../../domain/usecases/watch_write_failures';
import { MilestoneBloc } from '../../../presentation/bloc/milestone_bloc';
import {
  GetMilestoneEvent,
  GetMilestonesEvent,
  RemoveMilestoneEvent,
} from '../../../presentation/bloc/milestone_event';
import {
  MilestoneErrorState,
  type MilestoneState,
  MilestonesSuccessState,
} from '../../../presentation/bloc/milestone_state';
import { chatCompletionRequest } from '../../datasources/chat_completion_request';
import { chatServiceCredentials } from '../../datasources/chat_service_credentials';
import { MilestoneModel } from '../../models/milestone_model';
import {
  GOAL_STORE_NAME,
  MILESTONE_STORE_NAME,
  MilestoneRepoImpl,
  PROGRESS_STORE_NAME,
} from '../milestone_repo_impl';

/** The account the tests sign in, and its folder of the documents directory. */
const ACCOUNT = 'firebase-uid-of-ada';
const FOLDER = accountFolderOf(ACCOUNT);
/**
 * A function, so that each repository gets a session of its own.
 */
const signedIn = () => new ReportedAccountSession(ACCOUNT, () => undefined);

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/** Closes the account's stores of the root, after their queued writes. */
async function closeStores(storeRoot: StoreRoot): Promise<void> {
  // Goes through `openStore` of the same root, which has to reach the stores that the repository
  // already holds there instead of meeting their locks. A store that was not open is opened just
  // to be closed.
  for (const name of [MILESTONE_STORE_NAME, GOAL_STORE_NAME, PROGRESS_STORE_NAME]) {
    await (await storeRoot.openStore(name, FOLDER)).close();
  }
}

/** The real file system, with a switch that holds or fails the milestone file's writes. */
/** Waits for what the store or the server does on its own time, polling; fails after 10 s. */
async function until(condition: () => boolean): Promise<void> {
  // Takes a plain condition only: an async one would give a promise, which counts as true, and end
  // the wait at once. `untilWritten` below therefore has a loop of its own.
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives a test a grip on the writes of the milestone file: it can hold them, fail all of them or
 * fail a chosen one. Everything else goes straight to the real file system, so locks, reads and
 * the other stores' files behave as they do in the app.
 */
class ControlledFileSystem implements FileSystem {
  private readonly inner: NodeFileSystem;
  /**
   * Resolved from the start, so writes pass until `holdWrites` puts a pending promise here.
   */
  private release: Promise<void> = Promise.resolve();
  /**
   * While set, fails every write to the milestone file. It is read after the hold has ended, so a
   * held write meets the value of that later moment.
   */
  writeFailure: Error | null = null;
  /**
   * Counts a write when it is asked for, before any hold, so a test can see that a held write has
   * been handed over.
   */
  writesStarted = 0;
  /**
   * `at` is the absolute number of the write in `writesStarted`, not its distance from now.
   */
  private failing: { at: number; error: Error } | null = null;

  constructor(directory: string) {
    this.inner = new NodeFileSystem(directory);
  }

  /** Fails the `n`th write from now (1 = the next one) with `error`, and only that one. */
  failWrite(n: number, error: Error): void {
    // With 3 writes started, `failWrite(1, error)` gives 4, which the next write alone will match.
    // A second call replaces the first.
    this.failing = { at: this.writesStarted + n, error };
  }

  /** Holds every write from now on until the returned function is called. */
  holdWrites(): () => void {
    // The promise's callback runs at once, so `open` is already the real release when it is
    // returned.
    let open = () => {};
    this.release = new Promise<void>((resolve) => {
      open = resolve;
    });
    return open;
  }

  /**
   * These are arrow functions because `inner` is set only in the constructor, after the fields:
   * they look it up when called, not when defined.
   */
  documentsDirectory = () => this.inner.documentsDirectory();
  exists = (path: string) => this.inner.exists(path);
  createDirectory = (path: string) => this.inner.createDirectory(path);
  readWhole = (path: string) => this.inner.readWhole(path);
  rename = (from: string, to: string) => this.inner.rename(from, to);
  deleteFile = (path: string) => this.inner.deleteFile(path);
  syncDirectory = (path: string) => this.inner.syncDirectory(path);
  lockExclusive = (path: string) => this.inner.lockExclusive(path);

  async openFile(path: string, options: OpenOptions): Promise<StoreFile> {
    const file = await this.inner.openFile(path, options);
    // Only the milestone file's writes are held and failed; the goal file's go through.
    if (!path.endsWith(`/${MILESTONE_STORE_NAME}.keln`)) return file;
    return {
      size: () => file.size(),
      read: (buffer, position) => file.read(buffer, position),
      write: async (data, position) => {
        this.writesStarted += 1;
        // Decided before the hold is awaited, so the order of the calls settles which write fails,
        // even when several are held and let go together.
        const failing = this.failing?.at === this.writesStarted ? this.failing.error : null;
        await this.release;
        if (this.writeFailure !== null) throw this.writeFailure;
        if (failing !== null) {
          // As a disk would: the failure comes back from the device, not at once.
          await file.size();
          throw failing;
        }
        // A failed write does not get this far, so it leaves the file's bytes as they were.
        await file.write(data, position);
      },
      truncate: (size) => file.truncate(size),
      sync: () => file.sync(),
      close: () => file.close(),
    };
  }
}

describe('MilestoneRepoImpl over the real store and a loopback chat server', () => {
  let server: ChatServer;
  let directory: string;
  let fileSystem: ControlledFileSystem;
  let root: StoreRoot;
  let reports: { error: unknown; origin: string }[];
  // Resolves at the first report of a case and stays resolved, so it serves for one wait; a case
  // that expects more has to look at `reports`.
  let nextReport: Promise<void>;
  let reported: () => void;
  // A function, because the server and its address exist only once `beforeEach` has run.
  const settings = () => chatServiceSettingsFrom({ url: server.url, key: 'local-dev-key' });

  /** A repository over `storeRoot` whose `init` has not been called. */
  function newRepo(storeRoot: StoreRoot, chatSettings = settings()): MilestoneRepoImpl {
    return new MilestoneRepoImpl(
      new HttpClient(platformFetch()),
      chatSettings,
      chatServiceCredentials(chatSettings, { currentUser: null }),
      storeRoot,
      signedIn(),
      (error, origin) => {
        // The report is stored before the promise resolves, so whoever waited for `nextReport`
        // finds it in the list.
        reports.push({ error, origin });
        reported();
      },
    );
  }

  async function openRepo(
    storeRoot: StoreRoot,
    chatSettings = settings(),
  ): Promise<MilestoneRepoImpl> {
    const repo = newRepo(storeRoot, chatSettings);
    await repo.init();
    return repo;
  }

  /** Closes the open store (after its queued writes) and gives a fresh root over the directory. */
  async function reopenRoot(): Promise<StoreRoot> {
    // Closing comes first, or the new root would meet the old one's locks. The new root works on
    // the plain file system, so holds and failures set on `fileSystem` no longer apply, and it
    // replaces `root` so that the teardown closes the right stores.
    await closeStores(root);
    root = new StoreRoot(new NodeFileSystem(directory), { log: () => {} });
    await root.initialise(directory);
    return root;
  }

  /** Closes the open store (after its queued writes) and opens the directory afresh. */
  async function reopen(): Promise<MilestoneRepoImpl> {
    return await openRepo(await reopenRoot());
  }

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
    directory = await mkdtemp(join(tmpdir(), 'milestone-repo-'));
    fileSystem = new ControlledFileSystem(directory);
    root = new StoreRoot(fileSystem, { log: () => {} });
    await root.initialise(directory);
    reports = [];
    // Set up anew for each case. The callback runs at once, so `reported` is in place before any
    // repository can call it.
    nextReport = new Promise((resolve) => {
      reported = resolve;
    });
  });

  afterEach(async () => {
    // The stores are closed before the directory is deleted, so that queued writes still find
    // their files.
    await closeStores(root);
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('sends the exact request bytes and headers', async () => {
    const repo = await openRepo(root);
    // The quotes test the escaping and the "ü" the encoding: it is one character but two bytes in
    // UTF-8.
    const goal = 'Learn to swim in the "deep" end, über-fast';
    await repo.getMilestone(goal);
    const [request] = server.requests;
    // The expected bytes come from the request builder itself, so this case checks that they are
    // sent unchanged, not how they are composed.
    const expected = Buffer.from(chatCompletionRequest(goal, settings(), '').body, 'utf8');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer local-dev-key');
    // `expected` is a buffer, so its length counts bytes, as the header must.
    expect(request.headers['content-length']).toBe(String(expected.length));
  });

  it('lists a new milestone last before its file write has finished', async () => {
    const repo = await openRepo(root);
    const earlier = await repo.getMilestone('earlier goal');
    const openWrites = fileSystem.holdWrites();
    // Taken before the goal is asked, so that a higher count afterwards means a write was handed
    // over since.
    const writesBefore = fileSystem.writesStarted;

    const milestone = await repo.getMilestone('learn to swim');
    expect(milestone).toBeInstanceOf(MilestoneModel);
    expect(milestone.title).toBe('Learn to swim');
    expect(milestone.content).toMatch(/^1\. /);
    const listed = await repo.getMilestones();
    expect(listed).toEqual([earlier, milestone]);
    // The very object that was returned, not an equal one read back: the list does not wait for
    // the file.
    expect(listed[1]).toBe(milestone);
    // The write has been handed to the file but is still held.
    try {
      await until(() => fileSystem.writesStarted > writesBefore);
    } finally {
      // Let go even when the wait fails, because closing the store waits for its queued writes and
      // would hang on a held one.
      openWrites();
    }
    // Reading the directory afresh shows that the held write did reach the file, and in the right
    // place.
    const reopened = await reopen();
    expect((await reopened.getMilestones()).map((m) => m.title)).toEqual([
      'Earlier goal',
      'Learn to swim',
    ]);
    expect(reports).toEqual([]);
  });

  it('gives a new list on every call', async () => {
    const repo = await openRepo(root);
    await repo.getMilestone('a');
    const first = await repo.getMilestones();
    // Shortens the returned array only; the repository's own list must keep its entry.
    first.pop();
    expect(await repo.getMilestones()).toHaveLength(1);
  });

  it('stores two goals in the order their replies arrive', async () => {
    const repo = await openRepo(root);
    // Holds one reply for 150 ms, so the goal asked first is answered last.
    server.script({ delayMs: 150 });
    const slow = repo.getMilestone('first goal');
    // The slow answer is scripted for whichever request arrives first.
    await until(() => server.requests.length === 1);
    const fast = repo.getMilestone('second goal');
    await Promise.all([slow, fast]);
    // The order of arrival is kept on disk too, as the second look after a restart checks.
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['Second goal', 'First goal']);
    const reopened = await reopen();
    expect((await reopened.getMilestones()).map((m) => m.title)).toEqual([
      'Second goal',
      'First goal',
    ]);
  });

  // The last column is whatever `toThrow` accepts: a part of the message, an error class or a
  // pattern. The oversized body is 1048576 letters with 10 characters of JSON around them, 1048586
  // bytes, so it passes the limit by ten.
  it.each([
    [
      'a reply whose message is only blanks',
      { content: ' \n\n ' },
      'The chat service sent an empty answer.',
    ],
    ['a refused key', { status: 401, body: '{"error":{}}' }, Error],
    [
      'a reply over the size limit',
      { status: 200, body: `{"pad":"${'x'.repeat(1024 * 1024)}"}` },
      /larger than the limit of 1048576 bytes/,
    ],
  ])('leaves the store unchanged after %s', async (_name, answer, failure) => {
    const repo = await openRepo(root);
    await repo.getMilestone('kept');
    // Scripted after "kept" has been answered, so that it falls to the next request.
    server.script(answer);
    await expect(repo.getMilestone('lost')).rejects.toThrow(failure);
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['Kept']);
    const reopened = await reopen();
    expect((await reopened.getMilestones()).map((m) => m.title)).toEqual(['Kept']);
  });

  it('passes a bad response on with its whole text', async () => {
    // The server refuses this key of its own accord, so no answer has to be scripted.
    const repo = await openRepo(root, chatServiceSettingsFrom({ url: server.url, key: 'sk-x' }));
    await expect(repo.getMilestone('x')).rejects.toThrow(
      /^HttpClientException \[bad response\]: The request returned an invalid status code of 401\.$/,
    );
  });

  it('reads back plain MilestoneEntity records in order, less the removed ones', async () => {
    const repo = await openRepo(root);
    const made: MilestoneEntity[] = [];
    for (const goal of ['one', 'two', 'three']) made.push(await repo.getMilestone(goal));
    // Positions count from 0, so this removes "Two". The call is not awaited, and the list asked
    // for next must already lack it.
    repo.removeMilestone(1);
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['One', 'Three']);

    const restored = await (await reopen()).getMilestones();
    // Records made in this run are `MilestoneModel` objects, while those read from the file are
    // plain entities. Comparing constructors tells the two apart, which `instanceof` would not, as
    // the model extends the entity.
    expect(restored.map((m) => m.constructor)).toEqual([MilestoneEntity, MilestoneEntity]);
    expect(restored).toHaveLength(2);
    [made[0], made[2]].forEach((model, i) => {
      // Each model is turned into a plain entity first, so both sides of the comparison have the
      // same class.
      expect(restored[i].equals(new MilestoneEntity(model))).toBe(true);
    });
    expect(reports).toEqual([]);
  });

  it('makes the operations called while the store opens wait for it, or for its failure', async () => {
    const first = await openRepo(root);
    await first.getMilestone('one');
    const repo = newRepo(await reopenRoot());
    // Before `init` the call rejects at once instead of waiting for an opening that nobody has
    // started.
    await expect(repo.getMilestones()).rejects.toThrow(
      'The milestone repository is used before init has been called.',
    );
    // Not awaited, so the list and the goal below are asked for while the store is still opening.
    const opening = repo.init();
    const listed = repo.getMilestones();
    const made = repo.getMilestone('two');
    expect((await listed).map((m) => m.title)).toEqual(['One']);
    await opening;
    expect((await made).title).toBe('Two');
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['One', 'Two']);

    // A second root over the same directory while the first still holds the lock: the opening
    // fails, and a call that waited for it must fail with the same error.
    const second = new StoreRoot(new NodeFileSystem(directory), { log: () => {} });
    await second.initialise(directory);
    const blocked = newRepo(second);
    const failed = blocked.init();
    await expect(blocked.getMilestones()).rejects.toBeInstanceOf(LockHeldError);
    await expect(failed).rejects.toBeInstanceOf(LockHeldError);
  });

  it('completes a removal at a bad position and reports the range failure', async () => {
    const repo = await openRepo(root);
    // The call itself gives no sign of the failure; the bad position shows up later, through the
    // report alone.
    expect(repo.removeMilestone(0)).toBeUndefined();
    await nextReport;
    expect(reports).toHaveLength(1);
    expect(reports[0].error).toBeInstanceOf(IndexRangeError);
    expect(reports[0].error).toBeInstanceOf(RangeError);
    expect(reports[0].origin).toBe('milestone store removal');
    expect(await repo.getMilestones()).toEqual([]);
  });

  it('reports a failed file write and still returns the milestone', async () => {
    const repo = await openRepo(root);
    fileSystem.writeFailure = new Error('disk full');
    const milestone = await repo.getMilestone('swim');
    expect(milestone.title).toBe('Swim');
    await nextReport;
    expect(reports).toEqual([{ error: fileSystem.writeFailure, origin: 'milestone store append' }]);
    // Cleared so that nothing written during the teardown fails as well.
    fileSystem.writeFailure = null;
  });

  // The two failures are shaped alike but marked differently, one by its `code` and the other by
  // its `name`; both have to lead to the same plain message.
  it.each([
    [
      'a full disk',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
    ],
    [
      'a full browser quota',
      Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
    ],
  ])(
    'tells the watchers of %s in plain words, with the goal to offer back',
    async (_case, failure) => {
      const repo = await openRepo(root);
      const seen: { error: unknown; goal?: string }[] = [];
      repo.watchWriteFailures((error, goal) => seen.push({ error, goal }));
      // The goal below is the first thing stored, so its append is the write that fails.
      fileSystem.failWrite(1, failure);
      await repo.getMilestone('sail around the world');
      await nextReport;
      expect(seen).toHaveLength(1);
      expect(String(seen[0].error)).toBe(
        'There is no room left on this device for milestones. Delete some milestones to make room, then try again.',
      );
      // The plain message carries the original failure as its cause, so the detail is not lost to
      // the code that receives it.
      expect((seen[0].error as Error).cause).toBe(failure);
      expect(seen[0].goal).toBe('sail around the world');
      // The log keeps the file system's own failure.
      expect(reports[0].error).toBe(failure);
      // The milestone was returned to the caller but could not be kept, so the list no longer
      // holds it.
      expect(await repo.getMilestones()).toEqual([]);
    },
  );

  it('tells every write-failure watcher until it stops watching', async () => {
    const repo = await openRepo(root);
    const seen: unknown[] = [];
    const stop = repo.watchWriteFailures((error) => seen.push(error));
    const failure = new Error('EIO: i/o error, write');
    fileSystem.failWrite(1, failure);
    await repo.getMilestone('swim');
    await nextReport;
    // A failure other than a lack of room reaches the watcher as it is, without the plain wording.
    expect(seen).toEqual([failure]);
    expect(await repo.getMilestones()).toEqual([]);

    stop();
    // The list is empty by now, so position 0 is out of range and this removal fails as well.
    repo.removeMilestone(0);
    // A watcher that is not called gives no signal to wait for, so a fixed pause stands in for
    // one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([failure]);
    // The second failure did happen and was reported, so the silence of the watcher is due to
    // `stop`.
    expect(reports.map((report) => report.error)).toEqual([failure, expect.any(IndexRangeError)]);
  });
});

// Checks that the list shown and the store agree again after a failed write. A swipe names its
// card by position, so a list with one entry too many or too few would point at another
// milestone's record.
describe('the milestone machine over the repository when a store write fails', () => {
  let server: ChatServer;
  let directory: string;
  let fileSystem: ControlledFileSystem;
  let root: StoreRoot;

  async function machineOver(storeRoot: StoreRoot) {
    const chatSettings = chatServiceSettingsFrom({ url: server.url, key: 'local-dev-key' });
    // Reports are dropped here, since these cases look at the states that the person would see.
    const repo = new MilestoneRepoImpl(
      new HttpClient(platformFetch()),
      chatSettings,
      chatServiceCredentials(chatSettings, { currentUser: null }),
      storeRoot,
      signedIn(),
      () => undefined,
    );
    await repo.init();
    const bloc = new MilestoneBloc(
      new GetMilstone(repo),
      new GetMilstones(repo),
      new RemoveMilestone(repo),
      new WatchWriteFailures(repo),
      new WatchAccount(repo),
      new GetUnansweredGoals(repo),
      new DropUnansweredGoal(repo),
      new GetProgress(repo),
      new SetProgress(repo),
    );
    const states: MilestoneState[] = [];
    // Subscribed before the first event is added, so that no state is missed. The helper returns
    // once the first list has arrived.
    bloc.subscribe((state) => states.push(state));
    bloc.add(new GetMilestonesEvent());
    await until(() => states.some((state) => state instanceof MilestonesSuccessState));
    return { bloc, states };
  }

  /** Generates one milestone per title, in turn, each waited for. */
  async function generate(bloc: MilestoneBloc, states: MilestoneState[], titles: string[]) {
    for (const title of titles) {
      // For "Alpha" the message is "Title: Alpha", a blank line and "Steps for Alpha.", which
      // `cutTitle` splits into the title "Alpha" and the content "Steps for Alpha."
      server.script({ content: `Title: ${title}\n\nSteps for ${title}.` });
      // Only states from here on count, since a list shown earlier would end the wait before this
      // goal is answered.
      const before = states.length;
      bloc.add(new GetMilestoneEvent(title));
      await until(() => states.slice(before).some((s) => s instanceof MilestonesSuccessState));
    }
  }

  /**
   * Waits until the unawaited append of `title` is on disk, so that the write failed next is the
   * one the case names and not a late write of an earlier append.
   */
  async function untilWritten(title: string): Promise<void> {
    const path = join(directory, FOLDER, `${MILESTONE_STORE_NAME}.keln`);
    // Searches the raw bytes of the file, because opening the store from a second root would meet
    // the lock that the repository holds.
    const written = async () => (await readFile(path)).includes(Buffer.from(title));
    for (let waited = 0; !(await written()); waited += 10) {
      if (waited > 5000) throw new Error(`${title} was never written.`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** What the list area dispatches for a swiped card. */
  function swipe(bloc: MilestoneBloc, title: string): void {
    // Position and milestone are both taken from the list as it stands now, as a card on the
    // screen would give them.
    const milestone = bloc.milestones.find((m) => m.title === title);
    if (milestone === undefined) throw new Error(`No card shows ${title}.`);
    bloc.add(new RemoveMilestoneEvent(bloc.milestones.indexOf(milestone), milestone));
  }

  /** The titles a restarted app would list: the store closed after its writes, and opened again. */
  async function titlesAfterRestart(): Promise<string[]> {
    // The new root takes the place of the old in `root`, so the teardown closes the store opened
    // here.
    await closeStores(root);
    root = new StoreRoot(new NodeFileSystem(directory), { log: () => {} });
    await root.initialise(directory);
    root.registerCodec(new MilestoneEntityAdapter());
    const store = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME, FOLDER);
    return store.allValues().map((m) => m.title);
  }

  const titles = (bloc: MilestoneBloc) => bloc.milestones.map((m) => m.title);
  const failure = new Error('EIO: i/o error, write');

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
    directory = await mkdtemp(join(tmpdir(), 'milestone-machine-'));
    fileSystem = new ControlledFileSystem(directory);
    root = new StoreRoot(fileSystem, { log: () => {} });
    await root.initialise(directory);
  });

  afterEach(async () => {
    await closeStores(root);
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  // `inStep` is the list expected after the failure, `swiped` the card removed then, and `left`
  // what must remain on the screen and on disk.
  it.each([
    {
      run: 'the append of Bravo fails',
      // Alpha's write has to be done before the failure is set, or it would be the one to fail.
      // Bravo then fails and Charlie goes through, which leaves Charlie at position 1. Had Bravo
      // stayed on the screen, the swipe would name position 2, past the end of a store that holds
      // two.
      act: async (bloc: MilestoneBloc, states: MilestoneState[]) => {
        await generate(bloc, states, ['Alpha']);
        await untilWritten('Alpha');
        fileSystem.failWrite(1, failure);
        await generate(bloc, states, ['Bravo', 'Charlie']);
      },
      inStep: ['Alpha', 'Charlie'],
      swiped: 'Charlie',
      left: ['Alpha'],
    },
    {
      run: 'the removal of Bravo fails',
      // All three are on disk before the failure is set, so it hits the removal. Bravo has to come
      // back between the others: without it, Charlie would be shown at position 1, where the store
      // still has Bravo.
      act: async (bloc: MilestoneBloc, states: MilestoneState[]) => {
        await generate(bloc, states, ['Alpha', 'Bravo', 'Charlie']);
        await untilWritten('Charlie');
        fileSystem.failWrite(1, failure);
        swipe(bloc, 'Bravo');
      },
      inStep: ['Alpha', 'Bravo', 'Charlie'],
      swiped: 'Charlie',
      left: ['Alpha', 'Bravo'],
    },
  ])(
    'when $run, the list comes back in step at once, the failure shows, and a swipe of $swiped removes only it',
    async ({ act, inStep, swiped, left }) => {
      const { bloc, states } = await machineOver(root);
      await act(bloc, states);
      await until(() => states.some((state) => state instanceof MilestoneErrorState));

      // Asks the same root, which holds the repository's store, so the records are compared as
      // they stand, without a restart.
      const store = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME, FOLDER);
      expect(titles(bloc)).toEqual(inStep);
      expect(store.allValues().map((m) => m.title)).toEqual(inStep);
      const errors = states.filter((state) => state instanceof MilestoneErrorState);
      // One failed write gives one error state, not one for each event that follows.
      expect(errors.map((state) => state.message)).toEqual(['Error: EIO: i/o error, write']);
      // The list is shown again before the failure is told.
      const last = states.indexOf(errors[0]);
      expect(states[last - 1]).toBeInstanceOf(MilestonesSuccessState);

      swipe(bloc, swiped);
      // The swipe is handled after `add` has returned, so the shorter list is waited for.
      await until(() => titles(bloc).length === left.length);
      expect(titles(bloc)).toEqual(left);
      // The restart shows that the right record was removed from the file and not just from the
      // list on the screen.
      expect(await titlesAfterRestart()).toEqual(left);
    },
  );
});
