import { type ChatServiceSettings } from '../../../../config/settings';
import {
  reportUnhandledError,
  type UnhandledErrorReporter,
} from '../../../../core/errors/last_resort_handler';
import { type HttpClient } from '../../../../core/http/http_client';
import { type RecordStore, type StoreRoot } from '../../../../store';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { MilestoneEntityAdapter } from '../../domain/entities/milestone_entity_adapter';
import {
  type MilestoneRepo,
  type WriteFailureListener,
} from '../../domain/repositories/milestone_repo';
import { chatCompletionRequest } from '../datasources/chat_completion_request';
import { type ChatServiceCredentials } from '../datasources/chat_service_credentials';
import { MilestoneModel } from '../models/milestone_model';

/** The name of the store that keeps the milestones. */
export const MILESTONE_STORE_NAME = 'milestone';

/**
 * Milestones from the chat-completion service, kept in the local store. Store writes are not
 * waited for; their failures go to the last-resort reporter and to the write-failure listeners.
 */
export class MilestoneRepoImpl implements MilestoneRepo {
  private _milestones: RecordStore<MilestoneEntity> | undefined;
  private opening: Promise<void> | undefined;
  private readonly writeFailureListeners = new Set<WriteFailureListener>();

  constructor(
    readonly client: HttpClient,
    private readonly settings: ChatServiceSettings,
    private readonly credentials: ChatServiceCredentials,
    /** The store root, or its opening: `init` waits for it. */
    private readonly storeRoot: StoreRoot | PromiseLike<StoreRoot>,
    private readonly reportError: UnhandledErrorReporter = reportUnhandledError,
  ) {}

  /**
   * Registers the milestone codec and opens the store; call before anything else. The
   * operations called meanwhile wait for the opening, and fail with its failure.
   */
  init(): Promise<void> {
    this.opening ??= (async () => {
      const root = await this.storeRoot;
      root.registerCodec(new MilestoneEntityAdapter());
      this._milestones = await root.openStore<MilestoneEntity>(MILESTONE_STORE_NAME);
    })();
    return this.opening;
  }

  async getMilestone(goal: string | undefined): Promise<MilestoneEntity> {
    const authorization = await this.credentials.authorization();
    const request = chatCompletionRequest(goal, this.settings, authorization);
    const response = await this.client.post(request.url, request.headers, request.body);
    const milestone = MilestoneModel.fromJson(response.data);
    const store = await this.openedStore();
    // The store takes the record into its view now; its file write finishes on its own.
    this.detach('milestone store append', store.append(milestone));
    return milestone;
  }

  async getMilestones(): Promise<MilestoneEntity[]> {
    return [...(await this.openedStore()).allValues()];
  }

  removeMilestone(position: number): void {
    let removal: Promise<void>;
    try {
      removal = this.store().removeAt(position);
    } catch (error) {
      this.writeFailed(error, 'milestone store removal');
      return;
    }
    this.detach('milestone store removal', removal);
  }

  watchWriteFailures(listener: WriteFailureListener): () => void {
    this.writeFailureListeners.add(listener);
    return () => {
      this.writeFailureListeners.delete(listener);
    };
  }

  private detach(origin: string, pending: Promise<unknown>): void {
    pending.catch((error: unknown) => this.writeFailed(error, origin));
  }

  // The store has rolled the failed change back in its view by the time its promise rejects.
  private writeFailed(error: unknown, origin: string): void {
    this.reportError(error, origin);
    for (const listener of [...this.writeFailureListeners]) {
      try {
        listener(error);
      } catch (listenerError) {
        this.reportError(listenerError, `${origin} listener`);
      }
    }
  }

  private async openedStore(): Promise<RecordStore<MilestoneEntity>> {
    if (this.opening === undefined) {
      throw new Error('The milestone repository is used before init has been called.');
    }
    await this.opening;
    return this.store();
  }

  // A removal is only offered for a milestone listed, so after the opening.
  private store(): RecordStore<MilestoneEntity> {
    if (this._milestones === undefined) {
      throw new Error('The milestone repository is used before init has completed.');
    }
    return this._milestones;
  }
}
