import { Bloc } from '../../../../core/bloc/bloc';
import { failureText } from '../../../../core/bloc/failure_text';
import { type UnhandledErrorReporter } from '../../../../core/errors/last_resort_handler';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { type GetMilstone } from '../../domain/usecases/get_milstone';
import { type GetMilstones } from '../../domain/usecases/get_milstones';
import { type RemoveMilestone } from '../../domain/usecases/remove_milestone';
import { type WatchWriteFailures } from '../../domain/usecases/watch_write_failures';
import {
  CommitPendingRemovalEvent,
  GetMilestoneEvent,
  GetMilestonesEvent,
  HideMilestoneEvent,
  type MilestoneEvent,
  RemoveMilestoneEvent,
  StoreWriteFailedEvent,
  UndoRemovalEvent,
} from './milestone_event';
import {
  MilestoneErrorState,
  MilestoneInitial,
  MilestoneLoadingState,
  MilestonesLoadingState,
  type MilestoneState,
  MilestonesSuccessState,
} from './milestone_state';

/**
 * Holds the milestones the home screen shows, in store order, and turns loading, generating
 * and removing into states. Failures of the use cases become `MilestoneErrorState` with the
 * failure's text. A store write that fails later brings the list back in step with the store.
 * A deletion from the screens hides the record first and removes it from list and store only
 * when its undo chance ends, so an undo puts it back where it stood.
 */
export class MilestoneBloc extends Bloc<MilestoneEvent, MilestoneState> {
  // Never replaced: every success state refers to this same list.
  private readonly list: MilestoneEntity[] = [];
  private generating = 0;
  // Hidden from the screens but still in the list and the store, so that an undo loses nothing
  // and a reload before the removal is committed keeps the milestone.
  private pending: MilestoneEntity | undefined;
  private readonly stopWatching: () => void;

  constructor(
    private readonly getMilstone: GetMilstone,
    private readonly getMilstones: GetMilstones,
    private readonly removeMilestone: RemoveMilestone,
    watchWriteFailures: WatchWriteFailures,
    reportError?: UnhandledErrorReporter,
  ) {
    super(new MilestoneInitial(), reportError);

    this.on(GetMilestoneEvent, async (event, emit) => {
      // Counted before the first emission, so every watcher of that state sees it.
      this.generating += 1;
      try {
        emit(new MilestoneLoadingState());
        const milestone = await this.getMilstone.call(event.goal);
        this.list.push(milestone);
        this.generating -= 1;
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        this.generating -= 1;
        emit(new MilestoneErrorState(failureText(error), event.goal));
      }
    });

    this.on(GetMilestonesEvent, async (_event, emit) => {
      emit(new MilestonesLoadingState());
      try {
        const stored = await this.getMilstones.call();
        // A goal sent while the store was opening may have come back first: it is kept once,
        // whether or not the store's list already holds it.
        const generated = this.list.filter((kept) => !stored.includes(kept));
        this.list.splice(0, this.list.length, ...stored, ...generated);
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error)));
      }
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
        this.list.splice(position, 1);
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

    // The list takes the store's view again, then the user is told of the failure.
    this.on(StoreWriteFailedEvent, async (event, emit) => {
      try {
        const stored = await this.getMilstones.call();
        this.list.splice(0, this.list.length, ...stored);
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error)));
      }
      emit(new MilestoneErrorState(failureText(event.error)));
    });

    this.stopWatching = watchWriteFailures.call((error) =>
      this.add(new StoreWriteFailedEvent(error)),
    );
  }

  /** The milestones in store order; the same list object for the machine's whole life. */
  get milestones(): readonly MilestoneEntity[] {
    return this.list;
  }

  /** The milestones the screens show: the list without the one whose removal is pending. */
  get shownMilestones(): readonly MilestoneEntity[] {
    const pending = this.pending;
    return pending === undefined ? this.list : this.list.filter((kept) => kept !== pending);
  }

  /** The milestone hidden until its undo chance ends, if any. */
  get pendingRemoval(): MilestoneEntity | undefined {
    return this.pending;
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
    this.list.splice(position, 1);
    this.removeMilestone.call(position);
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }
}
