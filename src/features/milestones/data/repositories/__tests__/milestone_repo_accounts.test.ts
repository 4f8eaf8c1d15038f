/** @jest-environment node */
import { access, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startChatServer } from '../../../../../../tools/chat_server/chat_server.cjs';
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import {
  ReportedAccountSession,
  SignedInElsewhereError,
} from '../../../../../core/account/account_session';
import { platformFetch } from '../../../../../core/http/__tests__/platform_fetch';
import { HttpClient } from '../../../../../core/http/http_client';
import { LockHeldError, StoreRoot } from '../../../../../store';
import { NodeFileSystem } from '../../../../../store/node';
import { accountFolderOf } from '../../../../../test_support/account_folder_of';
import { deferred } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../../domain/entities/milestone_entity_adapter';
import { AccountChangedError } from '../../../domain/repositories/milestone_errors';
import { chatServiceCredentials } from '../../datasources/chat_service_credentials';
import { GOAL_STORE_NAME, MILESTONE_STORE_NAME, MilestoneRepoImpl } from '../milestone_repo_impl';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/**
 * Both ids spell out a name in clear, which the check further down that the folder names do not
 * give the ids away relies on.
 */
const ADA = 'uid-ada';
const BEA = 'uid-bea';

/**
 * Awaits the condition, so checks of files work as well as plain ones. `waited` adds up the 10 ms
 * pauses alone, not the time the condition itself takes, so the limit can lie somewhat beyond ten
 * seconds of real time.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 10_000) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A rejected `access` becomes false, so whatever keeps the path from being reached reads as
 * absent.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** A sign-in (or sign-out) made in this run, as the sign-in screen makes it. */
function signInHere(session: ReportedAccountSession, account: string | null): void {
  // The report is made inside `changeHere`, which marks the sign-in as this run's own; a bare
  // `session.report(id)` stands for one made in another tab. The promise is not awaited, so the
  // caller goes straight on.
  void session.changeHere(async () => {
    session.report(account);
    return account;
  });
}

// Each case starts with a new directory, server and session signed in as `ADA`. A case that needs
// another start replaces `session` before it calls `repoOver`, because the repository is given
// whatever session the variable holds at that moment.
describe('MilestoneRepoImpl across accounts, over real files and a loopback chat server', () => {
  let server: ChatServer;
  let directory: string;
  let session: ReportedAccountSession;
  // What the repositories hand to their report callback, gathered over all those built in one
  // case.
  let reports: { error: unknown; origin: string }[];
  const opened: MilestoneRepoImpl[] = [];

  // Every call gives a separate root over the same directory, so two of them stand for two runs or
  // two tabs contending for the same files and locks.
  async function freshRoot(): Promise<StoreRoot> {
    const root = new StoreRoot(new NodeFileSystem(directory), { log: () => undefined });
    await root.initialise(directory);
    return root;
  }

  // Takes a promise as well as a root, so that a case can hold the opening of the store back and
  // act in the meantime.
  function repoOver(storeRoot: StoreRoot | PromiseLike<StoreRoot>): MilestoneRepoImpl {
    const settings = chatServiceSettingsFrom({ url: server.url, key: 'local-dev-key' });
    const repo = new MilestoneRepoImpl(
      new HttpClient(platformFetch()),
      settings,
      chatServiceCredentials(settings, { currentUser: null }),
      storeRoot,
      session,
      (error, origin) => reports.push({ error, origin }),
    );
    opened.push(repo);
    return repo;
  }

  const titles = async (repo: MilestoneRepoImpl) =>
    (await repo.getMilestones()).map((m) => m.title);

  // Each store has its own lock file in the account's folder, so the milestone store and the goal
  // store have to be waited for separately.
  const lockFile = (account: string, name = MILESTONE_STORE_NAME) =>
    join(directory, accountFolderOf(account), `${name}.lock`);
  /** A store's close ends by deleting its lock file: probing before then would race with it. */
  const closed = (account: string) =>
    until(
      async () =>
        !(await exists(lockFile(account))) && !(await exists(lockFile(account, GOAL_STORE_NAME))),
    );

  /** Whether another process-like root can take the account's store now: its lock is free. */
  async function lockIsFree(account: string): Promise<boolean> {
    // Really opens the store and closes it again, so a lock found free is left free. Only
    // `LockHeldError` means taken; another failure is thrown on, so that a broken setup cannot
    // pass for an answer.
    try {
      const other = await freshRoot();
      other.registerCodec(new MilestoneEntityAdapter());
      const store = await other.openStore(MILESTONE_STORE_NAME, accountFolderOf(account));
      await store.close();
      return true;
    } catch (error) {
      if (error instanceof LockHeldError) return false;
      throw error;
    }
  }

  beforeEach(async () => {
    // Port 0 asks the system for a free port, which is why the address is read from `server.url`
    // afterwards.
    server = await startChatServer({ port: 0 });
    directory = await mkdtemp(join(tmpdir(), 'milestone-accounts-'));
    session = new ReportedAccountSession(ADA, () => undefined);
    reports = [];
  });

  // Only the session now in the variable is signed out, so a case that puts a new one there has to
  // see the stores of the earlier session closed first.
  afterEach(async () => {
    // Signing out closes whatever store the repositories still hold.
    session.report(null);
    opened.length = 0;
    // The directory may go only when the locks have gone, or a close still under way would race
    // with the deletion. An account whose stores were not opened has no lock file, so its wait
    // ends at the first check.
    await Promise.all([closed(ADA), closed(BEA)]);
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it("keeps each account's milestones apart, and closes a store, lock and all, on sign-out", async () => {
    const repo = repoOver(await freshRoot());
    await repo.init();
    await repo.getMilestone('sail');
    await repo.getMilestone('climb');
    // The probe has to fail while the repository holds the store; otherwise the free lock found
    // after the sign-out would prove nothing.
    expect(await lockIsFree(ADA)).toBe(false);

    session.report(null);
    expect(await repo.getMilestones()).toEqual([]);
    await closed(ADA);
    expect(await lockIsFree(ADA)).toBe(true);

    signInHere(session, BEA);
    expect(await titles(repo)).toEqual([]);
    await repo.getMilestone('swim');
    expect(await titles(repo)).toEqual(['Swim']);

    signInHere(session, ADA);
    expect(await titles(repo)).toEqual(['Sail', 'Climb']);

    // `readdir` promises no order, so both sides are sorted. The exact match also shows that
    // nothing else was left in the documents directory.
    const folders = (await readdir(directory)).sort();
    expect(folders).toEqual([accountFolderOf(ADA), accountFolderOf(BEA)].sort());
    for (const folder of folders) {
      expect(await exists(join(directory, folder, 'milestone.keln'))).toBe(true);
    }
    // The folder names say nothing of the account ids.
    expect(folders.join()).not.toMatch(/ada|bea/);
    expect(reports).toEqual([]);
  });

  it.each([
    ['nobody', null],
    ['another account', BEA],
  ])(
    'aborts a reply still under way when %s signs in: it is kept for no one',
    async (_case, next) => {
      const repo = repoOver(await freshRoot());
      await repo.init();
      await repo.getMilestone('kept');
      // Holds the next reply back for 400 ms, which leaves time to change the account while it is
      // outstanding.
      server.script({ delayMs: 400 });
      const slow = repo.getMilestone('slow');
      // The request for "kept" was the first, so a count of two means that the slow one has
      // reached the server.
      await until(() => server.requests.length === 2);
      signInHere(session, next);
      await expect(slow).rejects.toBeInstanceOf(AccountChangedError);
      expect(await repo.getMilestones()).toEqual([]);
      // Long after the reply would have come, nothing arrived in any list.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await repo.getMilestones()).toEqual([]);
      // Back with the account that asked: its list holds the earlier milestone alone, so the
      // aborted reply was not stored for it either.
      signInHere(session, ADA);
      expect(await titles(repo)).toEqual(['Kept']);
    },
  );

  it('sends a goal only once the store that keeps its answer is open', async () => {
    const root = deferred<StoreRoot>();
    const repo = repoOver(root.promise);
    const initialised = repo.init();
    const made = repo.getMilestone('sail');
    // Gives a request sent too early the time to reach the server and be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(0);
    // Only now can the opening go on, and the goal that waited for it be sent.
    root.resolve(await freshRoot());
    await initialised;
    expect((await made).title).toBe('Sail');
    expect(server.requests).toHaveLength(1);
  });

  it('never sends a goal when the store cannot be opened, and tells the opening watchers', async () => {
    // Another root takes the account's lock first, so the repository's own opening meets
    // `LockHeldError`.
    const holder = await freshRoot();
    holder.registerCodec(new MilestoneEntityAdapter());
    const held = await holder.openStore<MilestoneEntity>(
      MILESTONE_STORE_NAME,
      accountFolderOf(ADA),
    );
    const failures: unknown[] = [];
    const root = deferred<StoreRoot>();
    const repo = repoOver(root.promise);
    repo.watchStoreOpenFailures((error) => failures.push(error));
    const initialised = repo.init();
    // Asked while the store is still opening, and again once it has failed.
    const whileOpening = repo.getMilestone('sail');
    root.resolve(await freshRoot());
    await expect(initialised).rejects.toBeInstanceOf(LockHeldError);
    await expect(whileOpening).rejects.toBeInstanceOf(LockHeldError);
    await expect(repo.getMilestone('sail')).rejects.toBeInstanceOf(LockHeldError);
    expect(server.requests).toHaveLength(0);
    // One failed opening is told once, though three calls were rejected because of it: `init`, the
    // goal asked meanwhile and the goal asked afterwards.
    expect(failures).toEqual([expect.any(LockHeldError)]);
    // This store belongs to no repository, so signing out would not close it, and the teardown
    // would wait for its lock file until the limit.
    await held.close();
  });

  it('leaves the store of an account signed in in another tab to that tab, and says so', async () => {
    // Starts with nobody signed in, so that `init` succeeds and the account comes only with the
    // later report.
    session = new ReportedAccountSession(null, () => undefined);
    const failures: unknown[] = [];
    const repo = repoOver(await freshRoot());
    repo.watchStoreOpenFailures((error) => failures.push(error));
    await repo.init();
    // Reported by the provider with no sign-in of this run under way: the other tab's.
    session.report(ADA);
    await expect(repo.getMilestone('sail')).rejects.toBeInstanceOf(SignedInElsewhereError);
    expect(failures).toEqual([expect.any(SignedInElsewhereError)]);
    expect(server.requests).toHaveLength(0);
    // The probe gets the store at once: the repository refused the account without taking its
    // lock.
    expect(await lockIsFree(ADA)).toBe(true);
  });

  it("follows no later account once a store could not be opened, leaving that account's store free", async () => {
    const holder = await freshRoot();
    holder.registerCodec(new MilestoneEntityAdapter());
    const held = await holder.openStore(MILESTONE_STORE_NAME, accountFolderOf(ADA));
    // The lock is given back even when an expectation fails; otherwise the teardown would wait for
    // it in vain and hide the first failure behind its own.
    try {
      const repo = repoOver(await freshRoot());
      await expect(repo.init()).rejects.toBeInstanceOf(LockHeldError);
      // The other tab signs out and signs in as another account: this run, on its failure page
      // now, must not take that account's store from the tab where the sign-in happened.
      session.report(null);
      session.report(BEA);
      // The repository stays with the account whose store failed to open, although the session has
      // moved on.
      expect(repo.account).toBe(ADA);
      // Leaves time for an opening that should not happen to take the lock, so that the probe
      // after it would notice.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await lockIsFree(BEA)).toBe(true);
    } finally {
      await held.close();
    }
  });

  it('moves a store kept for the whole device into the first account to sign in, and only it', async () => {
    const older = await freshRoot();
    older.registerCodec(new MilestoneEntityAdapter());
    // Opened without a folder, so this store lies in the documents directory itself.
    const device = await older.openStore<MilestoneEntity>(MILESTONE_STORE_NAME);
    for (const [n, title] of ['Old one', 'Old two'].entries()) {
      await device.append(new MilestoneEntity({ title, id: `old-${n}`, created: n, content: '.' }));
    }
    // Closed before the repository starts, so that the records are written out and the lock is
    // free when the store is moved.
    await device.close();

    session = new ReportedAccountSession(BEA, () => undefined);
    const repo = repoOver(await freshRoot());
    await repo.init();
    expect(await titles(repo)).toEqual(['Old one', 'Old two']);
    // Data, lock and all are gone from the documents directory itself.
    expect(await readdir(directory)).toEqual([accountFolderOf(BEA)]);

    // The second account to sign in finds an empty list: the old milestones went to the first and
    // are not handed out again.
    signInHere(session, ADA);
    expect(await titles(repo)).toEqual([]);
  });

  it('keeps a goal whose reply never came for its account, until it is answered or cleared', async () => {
    const first = repoOver(await freshRoot());
    await first.init();
    // The server leaves this request unanswered, so the goal has been sent but gets no milestone.
    server.script({ hang: true });
    const lost = first.getMilestone('learn to juggle');
    // Signing out before the request arrived would test a goal that was not yet sent.
    await until(() => server.requests.length === 1);
    // The run ends with the reply outstanding (here by signing out, which gives it up).
    session.report(null);
    await expect(lost).rejects.toBeInstanceOf(AccountChangedError);
    // The next repository opens the same account's stores and would meet their locks if these were
    // still closing.
    await closed(ADA);

    // A new session, root and repository together stand for the next start of the app. The first
    // repository keeps its old, signed-out session and so does not follow this one.
    session = new ReportedAccountSession(ADA, () => undefined);
    const second = repoOver(await freshRoot());
    await second.init();
    expect(await second.unansweredGoals()).toEqual(['learn to juggle']);
    // Another account has none of it.
    signInHere(session, BEA);
    expect(await second.unansweredGoals()).toEqual([]);
    signInHere(session, ADA);
    expect(await second.unansweredGoals()).toEqual(['learn to juggle']);
    // Asks for the same goal again. The script covered one request, so this one is answered, and
    // the answer takes the goal off the list.
    await second.getMilestone('learn to juggle');
    expect(await second.unansweredGoals()).toEqual([]);
    session.report(null);
    await closed(ADA);

    // A third start reads both stores from disk, which shows that the answer and the cleared goal
    // were written and not just held in memory.
    session = new ReportedAccountSession(ADA, () => undefined);
    const third = repoOver(await freshRoot());
    await third.init();
    expect(await third.unansweredGoals()).toEqual([]);
    expect(await titles(third)).toEqual(['Learn to juggle']);
  });

  it('forgets an unanswered goal that the person clears', async () => {
    const first = repoOver(await freshRoot());
    await first.init();
    server.script({ hang: true });
    const lost = first.getMilestone('write a novel');
    await until(() => server.requests.length === 1);
    session.report(null);
    await expect(lost).rejects.toBeInstanceOf(AccountChangedError);
    await closed(ADA);

    session = new ReportedAccountSession(ADA, () => undefined);
    const second = repoOver(await freshRoot());
    await second.init();
    // Nothing is awaited here, yet the list asked for next must already lack the goal. The removal
    // also has to reach the file before the sign-out closes the store, or the third start would
    // bring the goal back.
    second.dropUnansweredGoal('write a novel');
    expect(await second.unansweredGoals()).toEqual([]);
    session.report(null);
    await closed(ADA);

    session = new ReportedAccountSession(ADA, () => undefined);
    const third = repoOver(await freshRoot());
    await third.init();
    expect(await third.unansweredGoals()).toEqual([]);
  });

  describe('through the relay', () => {
    // Shapes one scripted refusal: a status and a JSON body that carries the code and the message
    // under "error".
    const refusal = (status: number, code: string, message: string, headers = {}) => ({
      status,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: { code, message } }),
      ...headers,
    });
    // Both refusals have the same status and code, so the message alone tells them apart: an
    // expired token is worth one more try with a fresh one, a revoked sign-in is not.
    const expired = refusal(401, 'unauthenticated', 'The Firebase ID token has expired.');
    const revoked = refusal(401, 'unauthenticated', 'The Firebase ID token has been revoked.');

    /** A repository in relay mode whose user hands out a stale token, or a fresh one on request. */
    async function relayRepo() {
      // Gets one entry for each sign-out asked for, so `[1]` means exactly once and `[]` not at
      // all.
      const signOuts: number[] = [];
      const settings = chatServiceSettingsFrom({ url: server.url, auth: 'relay' });
      const user = {
        // Only a forced refresh gives the token that the server accepts.
        getIdToken: (forceRefresh?: boolean) =>
          Promise.resolve(forceRefresh === true ? 'local-dev-key' : 'stale-token'),
      };
      const repo = new MilestoneRepoImpl(
        new HttpClient(platformFetch()),
        settings,
        chatServiceCredentials(settings, { currentUser: user }),
        await freshRoot(),
        session,
        (error, origin) => reports.push({ error, origin }),
        () => signOuts.push(1),
      );
      opened.push(repo);
      await repo.init();
      return { repo, signOuts };
    }

    const bearers = () => server.requests.map((request) => request.headers.authorization);

    it('sends once more with a fresh token when the relay says the token has expired', async () => {
      const { repo, signOuts } = await relayRepo();
      // One scripted refusal serves one request, so the second, sent with the fresh token, gets
      // the server's usual reply.
      server.script(expired);
      expect((await repo.getMilestone('learn to knit')).title).toBe('Learn to knit');
      expect(bearers()).toEqual(['Bearer stale-token', 'Bearer local-dev-key']);
      expect(signOuts).toEqual([]);
    });

    // The last column is the number of requests expected: two when a refresh is tried and refused
    // as well, one when the sign-in is revoked and no retry can help.
    it.each([
      ['the token is refused again after a refresh', [expired, expired], 2],
      ['the sign-in has been revoked', [revoked], 1],
    ])('signs the user out when %s, and says so plainly', async (_case, answers, sent) => {
      const { repo, signOuts } = await relayRepo();
      for (const answer of answers) server.script(answer);
      const failed = repo.getMilestone('learn to knit');
      // Anchored at both ends, so the person sees this text alone, without a status code or other
      // technical detail.
      await expect(failed).rejects.toThrow(
        /^Your sign-in has expired\. Sign in again to get milestones\.$/,
      );
      expect(server.requests).toHaveLength(sent);
      expect(signOuts).toEqual([1]);
      // The technical text is in the log.
      expect(String(reports.at(-1)?.error)).toMatch(/status code of 401/);
    });

    it("tells how long to wait when the relay's limit is reached, and sends nothing more", async () => {
      const { repo, signOuts } = await relayRepo();
      server.script({
        ...refusal(429, 'rate_limited', 'Too many requests; try again later.'),
        headers: { 'retry-after': '30' },
      });
      // The wait in the message comes from the "retry-after" header, here 30 seconds. A refusal
      // for too many requests is neither retried nor taken for a lost sign-in.
      const failed = repo.getMilestone('learn to knit');
      await expect(failed).rejects.toThrow(/30 seconds/);
      expect(server.requests).toHaveLength(1);
      expect(signOuts).toEqual([]);
    });
  });
});
