import { type MilestoneEntity } from '../../domain/entities/milestone_entity';

/** What the milestone machine is asked to do. Events compare by identity. */
export abstract class MilestoneEvent {}

/** Generate a milestone for the goal as typed. */
export class GetMilestoneEvent extends MilestoneEvent {
  constructor(readonly goal: string) {
    super();
  }
}

/** Load the stored milestones; dispatched once, right after the machine is made. */
export class GetMilestonesEvent extends MilestoneEvent {}

/**
 * Remove the milestone at a position of the list. With `milestone`, the record the position
 * was read for, that record is removed wherever it stands when the event is handled (earlier
 * removals and re-reads move positions meanwhile), and nothing if it is gone by then.
 */
export class RemoveMilestoneEvent extends MilestoneEvent {
  constructor(
    readonly position: number,
    readonly milestone?: MilestoneEntity,
  ) {
    super();
  }
}

/**
 * Hide a milestone's card at once and remove it only when the undo chance ends
 * (`CommitPendingRemovalEvent`, or the next `HideMilestoneEvent`). Nothing if the record is no
 * longer in the list or is already hidden.
 */
export class HideMilestoneEvent extends MilestoneEvent {
  constructor(readonly milestone: MilestoneEntity) {
    super();
  }
}

/** Bring a hidden milestone's card back, in its place; nothing if its removal has gone ahead. */
export class UndoRemovalEvent extends MilestoneEvent {
  constructor(readonly milestone: MilestoneEntity) {
    super();
  }
}

/**
 * The undo chance has ended: remove the hidden milestone from the list and the store. With
 * `milestone`, only if that is the one hidden; without, whichever is (at sign-out).
 */
export class CommitPendingRemovalEvent extends MilestoneEvent {
  constructor(readonly milestone?: MilestoneEntity) {
    super();
  }
}

/**
 * A store write that nobody waited for has failed; the store has rolled it back. `goal` is the
 * goal of a new milestone whose write it was, to be offered back.
 */
export class StoreWriteFailedEvent extends MilestoneEvent {
  constructor(
    readonly error: unknown,
    readonly goal?: string,
  ) {
    super();
  }
}

/**
 * Tick a step of a milestone's plan, or untick it when it is ticked; `step` counts the plan's
 * list items from 1 in reading order. Nothing when the milestone is no longer in the list.
 */
export class ToggleStepEvent extends MilestoneEvent {
  constructor(
    readonly milestone: MilestoneEntity,
    readonly step: number,
  ) {
    super();
  }
}

/** Another account, or nobody, is signed in now: the list becomes that account's. */
export class AccountChangedEvent extends MilestoneEvent {
  constructor(readonly account: string | null) {
    super();
  }
}

/** The person has cleared a goal that was offered back unanswered: it is forgotten. */
export class DropUnansweredGoalEvent extends MilestoneEvent {
  constructor(readonly goal: string) {
    super();
  }
}
