/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startChatServer } from '../../../../../../tools/chat_server/chat_server.cjs';
import { chatServiceSettingsFrom } from '../../../../../config/settings';
import { HttpClient } from '../../../../../core/http/http_client';
import { platformFetch } from '../../../../../core/http/__tests__/platform_fetch';
import {
  type FileSystem,
  IndexRangeError,
  type OpenOptions,
  type StoreFile,
  StoreRoot,
} from '../../../../../store';
import { NodeFileSystem } from '../../../../../store/node';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { chatCompletionRequest } from '../../datasources/chat_completion_request';
import { chatServiceCredentials } from '../../datasources/chat_service_credentials';
import { MilestoneModel } from '../../models/milestone_model';
import { MILESTONE_STORE_NAME, MilestoneRepoImpl } from '../milestone_repo_impl';

type ChatServer = Awaited<ReturnType<typeof startChatServer>>;

/** The real file system, with a switch that holds or fails file writes. */
class ControlledFileSystem implements FileSystem {
  private readonly inner: NodeFileSystem;
  private release: Promise<void> = Promise.resolve();
  writeFailure: Error | null = null;
  writesStarted = 0;

  constructor(directory: string) {
    this.inner = new NodeFileSystem(directory);
  }

  /** Holds every write from now on until the returned function is called. */
  holdWrites(): () => void {
    let open = () => {};
    this.release = new Promise<void>((resolve) => {
      open = resolve;
    });
    return open;
  }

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
    return {
      size: () => file.size(),
      read: (buffer, position) => file.read(buffer, position),
      write: async (data, position) => {
        this.writesStarted += 1;
        await this.release;
        if (this.writeFailure !== null) throw this.writeFailure;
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
  let nextReport: Promise<void>;
  let reported: () => void;
  const settings = () => chatServiceSettingsFrom({ url: server.url, key: 'local-dev-key' });

  async function openRepo(
    storeRoot: StoreRoot,
    chatSettings = settings(),
  ): Promise<MilestoneRepoImpl> {
    const repo = new MilestoneRepoImpl(
      new HttpClient(platformFetch()),
      chatSettings,
      chatServiceCredentials(chatSettings, { currentUser: null }),
      storeRoot,
      (error, origin) => {
        reports.push({ error, origin });
        reported();
      },
    );
    await repo.init();
    return repo;
  }

  /** Closes the open store (after its queued writes) and opens the directory afresh. */
  async function reopen(): Promise<MilestoneRepoImpl> {
    const store = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME);
    await store.close();
    root = new StoreRoot(new NodeFileSystem(directory), { log: () => {} });
    await root.initialise(directory);
    return await openRepo(root);
  }

  beforeEach(async () => {
    server = await startChatServer({ port: 0 });
    directory = await mkdtemp(join(tmpdir(), 'milestone-repo-'));
    fileSystem = new ControlledFileSystem(directory);
    root = new StoreRoot(fileSystem, { log: () => {} });
    await root.initialise(directory);
    reports = [];
    nextReport = new Promise((resolve) => {
      reported = resolve;
    });
  });

  afterEach(async () => {
    const store = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME);
    await store.close();
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('sends the exact request bytes and headers', async () => {
    const repo = await openRepo(root);
    const goal = 'Learn to swim in the "deep" end, über-fast';
    await repo.getMilestone(goal);
    const [request] = server.requests;
    const expected = Buffer.from(chatCompletionRequest(goal, settings(), '').body, 'utf8');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/chat/completions');
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer local-dev-key');
    expect(request.headers['content-length']).toBe(String(expected.length));
  });

  it('lists a new milestone last before its file write has finished', async () => {
    const repo = await openRepo(root);
    const earlier = await repo.getMilestone('earlier goal');
    const openWrites = fileSystem.holdWrites();
    const writesBefore = fileSystem.writesStarted;

    const milestone = await repo.getMilestone('learn to swim');
    expect(milestone).toBeInstanceOf(MilestoneModel);
    expect(milestone.title).toBe('Learn to swim');
    expect(milestone.content).toMatch(/^1\. /);
    const listed = await repo.getMilestones();
    expect(listed).toEqual([earlier, milestone]);
    expect(listed[1]).toBe(milestone);
    // The write has been handed to the file but is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fileSystem.writesStarted).toBeGreaterThan(writesBefore);

    openWrites();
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
    first.pop();
    expect(await repo.getMilestones()).toHaveLength(1);
  });

  it('stores two goals in the order their replies arrive', async () => {
    const repo = await openRepo(root);
    server.script({ delayMs: 150 });
    const slow = repo.getMilestone('first goal');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const fast = repo.getMilestone('second goal');
    await Promise.all([slow, fast]);
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['Second goal', 'First goal']);
    const reopened = await reopen();
    expect((await reopened.getMilestones()).map((m) => m.title)).toEqual([
      'Second goal',
      'First goal',
    ]);
  });

  it.each([
    ['a reply that does not parse', { content: 'no blank line here' }, RangeError],
    ['a refused key', { status: 401, body: '{"error":{}}' }, Error],
    [
      'a reply over the size limit',
      { status: 200, body: `{"pad":"${'x'.repeat(1024 * 1024)}"}` },
      /larger than the limit of 1048576 bytes/,
    ],
  ])('leaves the store unchanged after %s', async (_name, answer, failure) => {
    const repo = await openRepo(root);
    await repo.getMilestone('kept');
    server.script(answer);
    await expect(repo.getMilestone('lost')).rejects.toThrow(failure);
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['Kept']);
    const reopened = await reopen();
    expect((await reopened.getMilestones()).map((m) => m.title)).toEqual(['Kept']);
  });

  it('passes a bad response on with its whole text', async () => {
    const repo = await openRepo(root, chatServiceSettingsFrom({ url: server.url, key: 'sk-x' }));
    await expect(repo.getMilestone('x')).rejects.toThrow(
      /^HttpClientException \[bad response\]: The request returned an invalid status code of 401\.$/,
    );
  });

  it('reads back plain MilestoneEntity records in order, less the removed ones', async () => {
    const repo = await openRepo(root);
    const made: MilestoneEntity[] = [];
    for (const goal of ['one', 'two', 'three']) made.push(await repo.getMilestone(goal));
    repo.removeMilestone(1);
    expect((await repo.getMilestones()).map((m) => m.title)).toEqual(['One', 'Three']);

    const restored = await (await reopen()).getMilestones();
    expect(restored.map((m) => m.constructor)).toEqual([MilestoneEntity, MilestoneEntity]);
    expect(restored).toHaveLength(2);
    [made[0], made[2]].forEach((model, i) => {
      expect(restored[i].equals(new MilestoneEntity(model))).toBe(true);
    });
    expect(reports).toEqual([]);
  });

  it('completes a removal at a bad position and reports the range failure', async () => {
    const repo = await openRepo(root);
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
    fileSystem.writeFailure = null;
  });
});
