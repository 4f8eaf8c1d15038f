import { Bloc } from '../../../../core/bloc/bloc';
import { type UnhandledErrorReporter } from '../../../../core/errors/last_resort_handler';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { type GetMilstone } from '../../domain/usecases/get_milstone';
import { type GetMilstones } from '../../domain/usecases/get_milstones';
import { type RemoveMilestone } from '../../domain/usecases/remove_milestone';
import {
  GetMilestoneEvent,
  GetMilestonesEvent,
  type MilestoneEvent,
  RemoveMilestoneEvent,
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
 * failure's text.
 */
export class MilestoneBloc extends Bloc<MilestoneEvent, MilestoneState> {
  // Never replaced: every success state refers to this same list.
  private readonly list: MilestoneEntity[] = [];

  constructor(
    private readonly getMilstone: GetMilstone,
    private readonly getMilstones: GetMilstones,
    private readonly removeMilestone: RemoveMilestone,
    reportError?: UnhandledErrorReporter,
  ) {
    super(new MilestoneInitial(), reportError);

    this.on(GetMilestoneEvent, async (event, emit) => {
      try {
        emit(new MilestoneLoadingState());
        const milestone = await this.getMilstone.call(event.goal);
        this.list.push(milestone);
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error), event.goal));
      }
    });

    this.on(GetMilestonesEvent, async (_event, emit) => {
      emit(new MilestonesLoadingState());
      try {
        const stored = await this.getMilstones.call();
        this.list.push(...stored);
        emit(new MilestonesSuccessState(this.list));
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error)));
      }
    });

    // Runs in one piece, so it acts on the list as it is at this moment.
    this.on(RemoveMilestoneEvent, (event, emit) => {
      try {
        const { position } = event;
        if (!Number.isInteger(position) || position < 0 || position >= this.list.length) {
          throw new RangeError(
            `Index out of range: ${position} is not a position of a list of ${this.list.length} milestones.`,
          );
        }
        this.list.splice(position, 1);
        this.removeMilestone.call(position);
      } catch (error) {
        emit(new MilestoneErrorState(failureText(error)));
      }
    });
  }

  /** The milestones in store order; the same list object for the machine's whole life. */
  get milestones(): readonly MilestoneEntity[] {
    return this.list;
  }
}

/** A failure's own text form: for an `HttpClientException` its whole text, else "Name: message". */
function failureText(error: unknown): string {
  return String(error);
}
