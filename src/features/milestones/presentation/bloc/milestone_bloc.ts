import { Bloc } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/bloc/failure_text';
import { type UnhandledErrorReporter } from '../../../../core/errors/last_resort_handler';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { MilestoneProgress } from '../../domain/entities/milestone_progress';
import { type DropUnansweredGoal } from '../../domain/usecases/drop_unanswered_goal';
import { type GetMilstone } from '../../domain/usecases/get_milstone';
import { type GetMilstones } from '../../domain/usecases/get_milstones';
import { type GetProgress } from '../../domain/usecases/get_progress';
import { type GetUnansweredGoals } from '../../domain/usecases/get_unanswered_goals';
import { type RemoveMilestone } from '../../domain/usecases/remove_milestone';
import { type SetProgress } from '../../domain/usecases/set_progress';
import { type WatchAccount } from '../../domain/usecases/watch_account';
import { type WatchWriteFailures } from '../../domain/usecases/watch_write_failures';
import {
  AccountChangedEvent,
  CommitPendingRemovalEvent,
  DropUnansweredGoalEvent,
  GetMilestoneEvent,
  GetMilestonesEvent,
  HideMilestoneEvent,
  type MilestoneEvent,
  RemoveMilestoneEvent,
  StoreWriteFailedEvent,
  ToggleStepEvent,
  UndoRemovalEvent,
} from './milestone_event';
import {
  AccountChangedState,
  MilestoneErrorState,
  MilestoneInitial,
  MilestoneLoadingState,
  MilestonesLoadingState,
  type MilestoneState,
  MilestonesSuccessState,
} from './milestone_state';

/**
 * Holds the milestones the home screen shows, those of the signed-in account in store order,
 * and turns loading, generating and removing into states. Failures of the use cases become
 * `MilestoneErrorState` with the failure's text. A store write that fails later brings the list
 * back in step with the store. When the account changes, the list is emptied and refilled from
 * the new account's store, and nothing that was under way for the old account is emitted.
 * A deletion from the screens hides the record first and removes it from list and store only
 * when its undo chance ends, so an undo puts it back where it stood. The ticked steps of each
 * plan are read with the list and change at once when a step is toggled; the store follows.
 */
export class MilestoneBloc extends Bloc<MilestoneEvent, MilestoneState> {
  // Replaced, never changed: a state keeps the list it was emitted with.
  private list: readonly MilestoneEntity[] = frozenList([]);
  private shownCache: ShownMilestones | undefined;
  private generating = 0;
  /** Counts the account changes handled; work begun under an earlier count is dropped. */
  private session = 0;
  private account: string | null;
  /** The account whose stored milestones the list holds, once they have been read. */
  private loadedFor: string | null | undefined;
  private unanswered: string | undefined;
  // Hidden from the screens but still in the list and the store, so that an undo loses nothing
  // and a reload before the removal is committed keeps the milestone.
  private pending: MilestoneEntity | undefined;
  /** The ticked steps, by milestone id; a milestone without an entry has none. */
  private readonly ticks = new Map<string, MilestoneProgress>();
  private ticksChanged = 0;
  private readonly stopWatching: () => void;
  private readonly stopWatchingAccount: () => void;

  constructor(
    private readonly getMilstone: GetMilstone,
    private readonly getMilstones: GetMilstones,
    private readonly removeMilestone: RemoveMilestone,
    watchWriteFailures: WatchWriteFailures,
    watchAccount: WatchAccount,
    private readonly getUnansweredGoals: GetUnansweredGoals,
    private readonly dropUnansweredGoal: DropUnansweredGoal,
    private readonly getProgress: GetProgress,
    private readonly setProgress: SetProgress,
    reportError?: UnhandledErrorReporter,
  ) {
    super(new MilestoneInitial(), reportError);
    this.account = watchAccount.current;

    this.on(GetMilestoneEvent, async (event, emit) => {
      const session = this.session;
      // Counted before the first emission, so every watcher of that state sees it.
      this.generating += 1;
      try {
        // Asked before the state goes out: the request is on its way before the screens
        // react to the state.
        const asked = this.getMilstone.call(event.goal);
        emit(new MilestoneLoadingState());
        const milestone = await asked;
        if (session !== this.session) return;
        if (this.unanswered === event.goal) this.unanswered = undefined;
        this.list = frozenList([...this.list, milestone]);
        this.generating -= 1;
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        // Neither the failure nor the goal of an account signed out since is shown.
        if (session !== this.session) return;
        this.generating -= 1;
        emit(new MilestoneErrorState(failureText(error), event.goal));
      }
    });

    this.on(GetMilestonesEvent, async (_event, emit) => {
      emit(new MilestonesLoadingState());
      await this.load(emit);
    });

    // Runs in one piece, so it acts on the list as it is at this moment.
    this.on(RemoveMilestoneEvent, (event, emit) => {
      try {
        const position =
          event.milestone === undefined ? event.position : this.list.indexOf(event.milestone);
        // The record was removed already, by a second trigger for the same card or a re-read.
        if (event.milestone !== undefined && position < 0) return;
        if (!Number.isInteger(position) || position < 0 || position >= this.list.length) {
          throw new RangeError(
            `Index out of range: ${position} is not a position of a list of ${this.list.length} milestones.`,
          );
        }
        if (this.list[position] === this.pending) this.pending = undefined;
        this.list = without(this.list, position);
        this.removeMilestone.call(position);
        // Tells the screens the list has closed the gap, so no card stays for a gone position.
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error)));
      }
    });

    // A second deletion ends the first one's undo chance: at most one removal is pending.
    this.on(HideMilestoneEvent, (event, emit) => {
      if (event.milestone === this.pending || !this.list.includes(event.milestone)) return;
      this.commitPending();
      this.pending = event.milestone;
      emit(new MilestonesSuccessState(this.list));
    });

    this.on(UndoRemovalEvent, (event, emit) => {
      if (event.milestone !== this.pending) return;
      this.pending = undefined;
      emit(new MilestonesSuccessState(this.list));
    });

    this.on(CommitPendingRemovalEvent, (event, emit) => {
      if (this.pending === undefined) return;
      if (event.milestone !== undefined && event.milestone !== this.pending) return;
      this.commitPending();
      emit(new MilestonesSuccessState(this.list));
    });

    // Runs in one piece: the screens show the new ticks with the state it emits.
    this.on(ToggleStepEvent, (event, emit) => {
      const { milestone, step } = event;
      if (!this.list.includes(milestone)) return;
      const ticked = new Set(this.ticks.get(milestone.id)?.ticked);
      if (!ticked.delete(step)) ticked.add(step);
      const next = new MilestoneProgress(milestone.id, ticked);
      this.keepTicks(next);
      this.setProgress.call(next);
      emit(new MilestonesSuccessState(this.list));
    });

    // The list and the ticks take the store's view again, then the user is told of the failure.
    this.on(StoreWriteFailedEvent, async (event, emit) => {
      const session = this.session;
      try {
        const stored = await this.getMilstones.call();
        const progress = await this.getProgress.call();
        if (session !== this.session) return;
        this.list = frozenList([...stored]);
        this.replaceTicks(progress);
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        if (session !== this.session) return;
        emit(new MilestoneErrorState(failureText(error)));
      }
      emit(new MilestoneErrorState(failureText(event.error), event.goal));
    });

    // Runs in one piece: the goal is no longer offered from this moment.
    this.on(DropUnansweredGoalEvent, (event) => {
      if (this.unanswered === event.goal) this.unanswered = undefined;
      this.dropUnansweredGoal.call(event.goal);
    });

    this.on(AccountChangedEvent, async (event, emit) => {
      if (event.account !== this.account) return;
      emit(new AccountChangedState());
      await this.load(emit);
    });

    this.stopWatching = watchWriteFailures.call((error, goal) =>
      this.add(new StoreWriteFailedEvent(error, goal)),
    );
    // The old account's list and work end at once, before any screen is drawn again, so that
    // nothing of it is shown under the new account, not even for a frame.
    this.stopWatchingAccount = watchAccount.call((account) => {
      if (this.isClosed) return;
      // Its undo chance ends with the account, and the removal reaches that account's store.
      this.commitPending();
      this.session += 1;
      this.account = account;
      this.loadedFor = undefined;
      this.unanswered = undefined;
      this.generating = 0;
      this.list = frozenList([]);
      this.ticks.clear();
      this.ticksChanged += 1;
      this.add(new AccountChangedEvent(account));
    });
  }

  /** Reads the signed-in account's stored milestones into the list. */
  private async load(emit: (state: MilestoneState) => void): Promise<void> {
    const session = this.session;
    const account = this.account;
    try {
      const stored = await this.getMilstones.call();
      const unanswered = await this.getUnansweredGoals.call();
      const progress = await this.getProgress.call();
      if (session !== this.session) return;
      this.replaceTicks(progress);
      this.unanswered = unanswered.at(-1);
      // A goal sent while the store was opening may have come back first: it is kept once,
      // whether or not the store's list already holds it.
      const generated = this.list.filter((kept) => !stored.includes(kept));
      this.list = frozenList([...stored, ...generated]);
      this.loadedFor = account;
      emit(new MilestonesSuccessState(this.list));
    } catch (error) {
      if (session !== this.session) return;
      emit(new MilestoneErrorState(failureText(error)));
    }
  }

  /**
   * The latest goal of the signed-in account that an earlier run sent and never saw answered,
   * to be offered back in the goal field; read with the account's milestones.
   */
  get unansweredGoal(): string | undefined {
    return this.unanswered;
  }

  /**
   * Whether the list holds the signed-in account's milestones: someone is signed in and that
   * account's store has been read since it last changed.
   */
  get accountReady(): boolean {
    return this.account !== null && this.loadedFor === this.account;
  }

  /** The milestones in store order: a frozen list, replaced whenever they change. */
  get milestones(): readonly MilestoneEntity[] {
    return this.list;
  }

  /**
   * The milestones the screens show: the list without the one whose removal is pending.
   * Frozen, and the same object until the list or the pending removal changes.
   */
  get shownMilestones(): readonly MilestoneEntity[] {
    const { list, pending } = this;
    const cache = this.shownCache;
    if (cache?.list === list && cache.pending === pending) return cache.shown;
    const shown =
      pending === undefined ? list : frozenList(list.filter((kept) => kept !== pending));
    this.shownCache = { list, pending, shown };
    return shown;
  }

  /** The milestone hidden until its undo chance ends, if any. */
  get pendingRemoval(): MilestoneEntity | undefined {
    return this.pending;
  }

  /**
   * The numbers of a milestone's ticked steps, ascending; empty when none is ticked. The same
   * list until the milestone's ticks change, so a card can tell it needs no new build.
   */
  tickedSteps(milestone: MilestoneEntity): readonly number[] {
    return this.ticks.get(milestone.id)?.ticked ?? noneTicked;
  }

  /** Changes whenever any milestone's ticked steps may have changed, and only then. */
  get tickRevision(): number {
    return this.ticksChanged;
  }

  private keepTicks(progress: MilestoneProgress): void {
    this.ticksChanged += 1;
    if (progress.ticked.length === 0) this.ticks.delete(progress.milestoneId);
    else this.ticks.set(progress.milestoneId, progress);
  }

  private replaceTicks(progress: readonly MilestoneProgress[]): void {
    this.ticksChanged += 1;
    this.ticks.clear();
    for (const kept of progress) this.keepTicks(kept);
  }

  /** How many generation requests are under way. */
  get generationsInFlight(): number {
    return this.generating;
  }

  // Runs in one piece: the position is read and removed from list and store together.
  private commitPending(): void {
    const pending = this.pending;
    if (pending === undefined) return;
    this.pending = undefined;
    const position = this.list.indexOf(pending);
    // Gone already: a re-read of the store no longer has it.
    if (position < 0) return;
    this.list = without(this.list, position);
    this.removeMilestone.call(position);
  }

  override close(): void {
    this.stopWatching();
    this.stopWatchingAccount();
    super.close();
  }
}

/** The shown list, kept for the list and pending removal it was made from. */
interface ShownMilestones {
  readonly list: readonly MilestoneEntity[];
  readonly pending: MilestoneEntity | undefined;
  readonly shown: readonly MilestoneEntity[];
}

const noneTicked: readonly number[] = Object.freeze([]);

function frozenList(milestones: MilestoneEntity[]): readonly MilestoneEntity[] {
  return Object.freeze(milestones);
}

/** A new frozen list without the element at `position`. */
function without(list: readonly MilestoneEntity[], position: number): readonly MilestoneEntity[] {
  return frozenList([...list.slice(0, position), ...list.slice(position + 1)]);
}
