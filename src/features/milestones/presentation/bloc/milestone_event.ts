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

/** Remove the milestone at a position of the list. */
export class RemoveMilestoneEvent extends MilestoneEvent {
  constructor(readonly position: number) {
    super();
  }
}
