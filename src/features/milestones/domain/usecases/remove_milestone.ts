import { type Usecase } from '../../../../core/usecases/usecase';
import { type MilestoneRepo } from '../repositories/milestone_repo';

/** Removes the milestone at a position; returns at once and reports nothing back. */
export class RemoveMilestone implements Usecase<void, number | undefined> {
  constructor(private readonly repository: MilestoneRepo) {}

  call(position?: number): void {
    if (position === undefined) {
      throw new TypeError('The position of the milestone to remove is absent.');
    }
    this.repository.removeMilestone(position);
  }
}
