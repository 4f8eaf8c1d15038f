import { type ChatServiceSettings } from '../../../../config/settings';
import {
  type AccountSession,
  SignedInElsewhereError,
} from '../../../../core/account/account_session';
import {
  reportUnhandledError,
  type UnhandledErrorReporter,
} from '../../../../core/errors/last_resort_handler';
import { type HttpClient } from '../../../../core/http/http_client';
import { type RecordStore, type StoreRoot } from '../../../../store';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../domain/entities/milestone_entity_adapter';
import { MilestoneProgress } from '../../domain/entities/milestone_progress';
import { MilestoneProgressAdapter } from '../../domain/entities/milestone_progress_adapter';
import {
  AccountChangedError,
  isOutOfSpace,
  NoAccountError,
  StorageFullError,
} from '../../domain/repositories/milestone_errors';
import {
  type AccountChangeListener,
  type MilestoneRepo,
  type StoreOpenFailureListener,
  type WriteFailureListener,
} from '../../domain/repositories/milestone_repo';
import { chatCompletionRequest } from '../datasources/chat_completion_request';
import { type ChatServiceCredentials } from '../datasources/chat_service_credentials';
import { relayFailure, relayFailureStep } from '../datasources/relay_failures';
import { MilestoneModel } from '../models/milestone_model';
import { accountFolderName } from './account_folder';

/** The name of the store that keeps the milestones. */
export const MILESTONE_STORE_NAME = 'milestone';

/** The name of the store that keeps the goals sent and not yet answered. */
export const GOAL_STORE_NAME = 'goal';

/** The name of the store that keeps the ticked steps of each milestone's plan. */
export const PROGRESS_STORE_NAME = 'progress';

/** The signed-in account's stores, or none while nobody is signed in. */
interface AccountStore {
  readonly account: string | null;
  /** Settles when the stores are open (undefined without an account) or have failed to open. */
  readonly opening: Promise<RecordStore<MilestoneEntity> | undefined>;
  /** The milestone store once open. */
  store: RecordStore<MilestoneEntity> | undefined;
  /** The goals sent and not yet answered, kept so that a reload or a crash loses none. */
  goals: RecordStore<string> | undefined;
  /** One record per milestone with ticked steps, under the milestone's id. */
  progress: RecordStore<MilestoneProgress> | undefined;
  /** The goals a run before this one sent and never saw answered. */
  leftOver: string[];
  /** The chat requests made for this account that are still under way. */
  readonly requests: Set<AbortController>;
}

const signedOut = (): AccountStore => ({
  account: null,
  opening: Promise.resolve(undefined),
  store: undefined,
  goals: undefined,
  progress: undefined,
  leftOver: [],
  requests: new Set(),
});

/**
 * Milestones from the chat-completion service, kept in the signed-in account's own store (a
 * folder per account). The store follows the account: it is opened once the account is known
 * and closed, its lock released, when another account or nobody is signed in; a reply still
 * under way then is aborted, so that nothing of one account reaches another. A store that
 * cannot be opened ends the run: the repository then follows no later account, so that a tab
 * left on the failure page never takes the store of an account signed in elsewhere. Store
 * writes are not waited for; their failures go to the last-resort reporter and to the
 * write-failure listeners.
 */
export class MilestoneRepoImpl implements MilestoneRepo {
  private active: AccountStore = signedOut();
  private initialised = false;
  private stopFollowing: (() => void) | undefined;
  private codecRegistered: Promise<StoreRoot> | undefined;
  private readonly writeFailureListeners = new Set<WriteFailureListener>();
  private readonly accountListeners = new Set<AccountChangeListener>();
  private readonly openFailureListeners = new Set<StoreOpenFailureListener>();

  constructor(
    readonly client: HttpClient,
    private readonly settings: ChatServiceSettings,
    private readonly credentials: ChatServiceCredentials,
    /** The store root, or its opening. */
    private readonly storeRoot: StoreRoot | PromiseLike<StoreRoot>,
    private readonly accounts: AccountSession,
    private readonly reportError: UnhandledErrorReporter = reportUnhandledError,
    /** Ends the sign-in that the relay no longer takes, so that the user signs in afresh. */
    private readonly signInExpired: () => void = () => undefined,
  ) {}

  /**
   * Starts following the signed-in account and opens its store; completes when that store is
   * open (at once when nobody is signed in), or fails with the opening's failure. Call once,
   * before anything else.
   */
  init(): Promise<void> {
    if (!this.initialised) {
      this.initialised = true;
      this.stopFollowing = this.accounts.watch((account) => this.follow(account));
      this.follow(this.accounts.current);
    }
    return this.active.opening.then(() => undefined);
  }

  async getMilestone(goal: string | undefined): Promise<MilestoneEntity> {
    const asking = this.activeStore();
    // Nothing is sent, and nothing billed, before the store that keeps the answer is open. Open
    // already, it is taken at once, without a wait in which other queued work would come first.
    const store = asking.store ?? (await asking.opening);
    if (asking !== this.active) throw new AccountChangedError();
    if (store === undefined) throw new NoAccountError();
    const kept = goal ?? '';
    this.keepGoal(asking, kept);
    const controller = new AbortController();
    asking.requests.add(controller);
    let data: unknown;
    try {
      data = await this.ask(goal, controller.signal);
    } finally {
      asking.requests.delete(controller);
    }
    if (asking !== this.active) throw new AccountChangedError();
    const milestone = MilestoneModel.fromJson(data);
    // The store takes the record into its view now; its file write finishes on its own.
    this.detach(asking, 'milestone store append', store.append(milestone), goal);
    this.forgetGoal(asking, kept);
    return milestone;
  }

  /**
   * The chat service's reply to the goal. Through the relay, a refusal becomes a plain sentence
   * (its technical text goes to the log): a stale token is refreshed and the request sent once
   * more, since the relay refused it before it reached the chat service; a sign-in the relay no
   * longer takes ends it. With a key every failure keeps its own text.
   */
  private async ask(goal: string | undefined, signal: AbortSignal): Promise<unknown> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const authorization = await this.credentials.authorization({ forceRefresh: attempt > 1 });
        signal.throwIfAborted();
        const request = chatCompletionRequest(goal, this.settings, authorization);
        const response = await this.client.post(request.url, request.headers, request.body, {
          signal,
        });
        return response.data;
      } catch (error) {
        if (signal.aborted || this.settings.auth !== 'relay') throw error;
        const failure = relayFailure(error);
        if (failure === undefined) throw error;
        this.reportError(error, 'chat service refusal');
        const step = relayFailureStep(failure, attempt);
        if (step === 'refresh-and-retry') continue;
        if (step === 'sign-out') this.signInExpired();
        throw failure;
      }
    }
  }

  async unansweredGoals(): Promise<string[]> {
    const asking = this.activeStore();
    await asking.opening;
    return [...asking.leftOver];
  }

  dropUnansweredGoal(goal: string): void {
    this.forgetGoal(this.active, goal);
  }

  async getMilestones(): Promise<MilestoneEntity[]> {
    const asking = this.activeStore();
    const store = await asking.opening;
    if (asking !== this.active) throw new AccountChangedError();
    return store === undefined ? [] : [...store.allValues()];
  }

  removeMilestone(position: number): void {
    const current = this.active;
    let removal: Promise<void>;
    let removed: MilestoneEntity | undefined;
    try {
      if (current.store === undefined) throw new NoAccountError();
      removed = current.store.allValues()[position];
      removal = current.store.removeAt(position);
    } catch (error) {
      this.writeFailed(current, error, 'milestone store removal');
      return;
    }
    this.detach(current, 'milestone store removal', removal);
    // Its ticks go with it, unless another kept milestone carries the same id.
    if (removed !== undefined && !current.store.allValues().some((m) => m.id === removed.id)) {
      this.writeProgress(current, new MilestoneProgress(removed.id, []));
    }
  }

  async getProgress(): Promise<MilestoneProgress[]> {
    const asking = this.activeStore();
    await asking.opening;
    if (asking !== this.active) throw new AccountChangedError();
    return asking.progress === undefined ? [] : asking.progress.allValues();
  }

  setProgress(progress: MilestoneProgress): void {
    this.writeProgress(this.active, progress);
  }

  watchWriteFailures(listener: WriteFailureListener): () => void {
    return watchWith(this.writeFailureListeners, listener);
  }

  watchAccount(listener: AccountChangeListener): () => void {
    return watchWith(this.accountListeners, listener);
  }

  watchStoreOpenFailures(listener: StoreOpenFailureListener): () => void {
    return watchWith(this.openFailureListeners, listener);
  }

  /** The account whose store the operations use now. */
  get account(): string | null {
    return this.active.account;
  }

  private activeStore(): AccountStore {
    if (!this.initialised) {
      throw new Error('The milestone repository is used before init has been called.');
    }
    return this.active;
  }

  // Runs in one piece, so that the operations called right after it use the new account. The
  // listeners hear of the change first, while the old account's store is still the one in use:
  // what they end then (a removal whose undo chance is over) still reaches that account.
  private follow(account: string | null): void {
    const previous = this.active;
    if (account === previous.account) return;
    for (const listener of [...this.accountListeners]) {
      try {
        listener(account);
      } catch (error) {
        this.reportError(error, 'milestone account listener');
      }
    }
    for (const request of previous.requests) request.abort(new AccountChangedError());
    // The old store closes after its queued writes; the new one opens once its lock is free,
    // which matters when the same account comes back at once.
    const closed = previous.opening.then(
      async (store) => {
        await store?.close();
        await previous.goals?.close();
        await previous.progress?.close();
      },
      () => undefined,
    );
    const next: AccountStore = { ...signedOut(), account };
    if (account !== null && !this.accounts.changedHere) {
      // Signed in in another tab, which opens the account's store: this tab leaves it to it.
      const opening = closed.then(() => Promise.reject(new SignedInElsewhereError()));
      Object.assign(next, { opening });
      opening.catch((error: unknown) => {
        if (this.active === next) this.openFailed(error);
      });
    } else if (account !== null) {
      const opening = closed
        .catch((error: unknown) => this.reportError(error, 'milestone store close'))
        .then(() => this.openFor(account))
        .then(({ milestones, goals, progress }) => {
          next.store = milestones;
          next.goals = goals;
          next.progress = progress;
          next.leftOver = goals.allValues();
          // Signed out while they opened: they close again at once.
          if (this.active !== next) {
            void Promise.all([milestones.close(), goals.close(), progress.close()]);
          }
          return milestones;
        });
      Object.assign(next, { opening });
      opening.catch((error: unknown) => {
        if (this.active === next) this.openFailed(error);
      });
    } else {
      closed.catch((error: unknown) => this.reportError(error, 'milestone store close'));
    }
    this.active = next;
  }

  private async openFor(account: string): Promise<{
    milestones: RecordStore<MilestoneEntity>;
    goals: RecordStore<string>;
    progress: RecordStore<MilestoneProgress>;
  }> {
    this.codecRegistered ??= Promise.resolve(this.storeRoot).then((root) => {
      root.registerCodec(new MilestoneEntityAdapter());
      root.registerCodec(new MilestoneProgressAdapter());
      return root;
    });
    const root = await this.codecRegistered;
    const folder = await accountFolderName(account);
    // A store kept for the whole device by an earlier version becomes the first account's.
    await root.moveIntoFolder(MILESTONE_STORE_NAME, folder);
    const milestones = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME, folder);
    const opened: { close(): Promise<void> }[] = [milestones];
    try {
      const goals = await root.openStore<string>(GOAL_STORE_NAME, folder);
      opened.push(goals);
      // A folder from before ticks were kept has no such file: it opens empty.
      const progress = await root.openStore<MilestoneProgress>(PROGRESS_STORE_NAME, folder);
      opened.push(progress);
      this.dropOrphanedProgress(milestones, progress);
      return { milestones, goals, progress };
    } catch (error) {
      for (const store of opened.reverse()) await store.close();
      throw error;
    }
  }

  // A run that ended between a milestone's removal and that of its ticks left them behind.
  private dropOrphanedProgress(
    milestones: RecordStore<MilestoneEntity>,
    progress: RecordStore<MilestoneProgress>,
  ): void {
    const kept = new Set(milestones.allValues().map((milestone) => milestone.id));
    const records = progress.allValues();
    for (let position = records.length - 1; position >= 0; position -= 1) {
      if (kept.has(records[position].milestoneId)) continue;
      progress
        .removeAt(position)
        .catch((error: unknown) => this.reportError(error, 'progress store removal'));
    }
  }

  // One record per milestone: replaced in place, or removed once nothing is ticked. The store
  // has the change in its view at once; its write is not waited for.
  private writeProgress(owner: AccountStore, next: MilestoneProgress): void {
    const origin = 'progress store write';
    let writing: Promise<unknown> | undefined;
    try {
      const progress = owner.progress;
      if (progress === undefined) throw new NoAccountError();
      const records = progress.allValues();
      const position = records.findIndex((kept) => kept.milestoneId === next.milestoneId);
      if (next.ticked.length === 0) {
        if (position >= 0) writing = progress.removeAt(position);
      } else if (position < 0) {
        writing = progress.append(next);
      } else if (!records[position].equals(next)) {
        writing = progress.replaceAt(position, next);
      }
    } catch (error) {
      this.writeFailed(owner, error, origin);
      return;
    }
    if (writing !== undefined) this.detach(owner, origin, writing);
  }

  // The goal is on the device before it is sent, and leaves it once its milestone is kept.
  // Only the log hears of a failed write: the goal itself is still in the field or the list.
  private keepGoal(owner: AccountStore, goal: string): void {
    const goals = owner.goals;
    if (goals === undefined) return;
    goals.append(goal).catch((error: unknown) => this.reportError(error, 'goal store append'));
  }

  private forgetGoal(owner: AccountStore, goal: string): void {
    owner.leftOver = owner.leftOver.filter((kept) => kept !== goal);
    const goals = owner.goals;
    if (goals === undefined || !goals.isOpen) return;
    const values = goals.allValues();
    // From the end, so that the positions still to remove stay where they are.
    for (let position = values.length - 1; position >= 0; position -= 1) {
      if (values[position] !== goal) continue;
      goals
        .removeAt(position)
        .catch((error: unknown) => this.reportError(error, 'goal store removal'));
    }
  }

  private openFailed(error: unknown): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.reportError(error, 'milestone store opening');
    for (const listener of [...this.openFailureListeners]) {
      try {
        listener(error);
      } catch (listenerError) {
        this.reportError(listenerError, 'milestone store opening listener');
      }
    }
  }

  private detach(
    owner: AccountStore,
    origin: string,
    pending: Promise<unknown>,
    goal?: string,
  ): void {
    pending.catch((error: unknown) => this.writeFailed(owner, error, origin, goal));
  }

  // The store has rolled the failed change back in its view by the time its promise rejects.
  // Only the account still signed in hears of it: its list is the one brought back in step.
  // A full device is said in plain words; the file system's own failure goes to the log.
  private writeFailed(owner: AccountStore, error: unknown, origin: string, goal?: string): void {
    this.reportError(error, origin);
    if (owner !== this.active) return;
    const told = isOutOfSpace(error) ? new StorageFullError(error) : error;
    for (const listener of [...this.writeFailureListeners]) {
      try {
        listener(told, goal);
      } catch (listenerError) {
        this.reportError(listenerError, `${origin} listener`);
      }
    }
  }
}

function watchWith<L>(listeners: Set<L>, listener: L): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
