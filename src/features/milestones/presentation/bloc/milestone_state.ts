import { type MilestoneEntity } from '../../domain/entities/milestone_entity';

/** What the milestone machine shows. States compare by identity; each emission is a new one. */
export abstract class MilestoneState {}

/** Nothing loaded yet. */
export class MilestoneInitial extends MilestoneState {}

/** The stored milestones are being read. */
export class MilestonesLoadingState extends MilestoneState {}

/**
 * The signed-in account has changed: the list is emptied and the new account's milestones are
 * being read. Whatever was shown or queued for the account before is no longer its.
 */
export class AccountChangedState extends MilestonesLoadingState {}

/** A milestone is being generated for a goal. */
export class MilestoneLoadingState extends MilestoneState {}

/** The list is available, as it stood at this emission: frozen, it never changes afterwards. */
export class MilestonesSuccessState extends MilestoneState {
  constructor(readonly milestones: readonly MilestoneEntity[]) {
    super();
  }
}

/**
 * Something failed; `message` is the failure's own text. `goal` is the goal's text when the
 * failure was its generation, so the goal can be offered back.
 */
export class MilestoneErrorState extends MilestoneState {
  constructor(
    readonly message: string,
    readonly goal?: string,
  ) {
    super();
  }
}
