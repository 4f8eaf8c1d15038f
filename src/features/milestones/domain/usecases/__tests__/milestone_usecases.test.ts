/*
 * Runs three milestone use cases against a mocked repository and checks that they add nothing to
 * its answers: the goal arrives unaltered, and the record, the list or the failure comes back as
 * the repository gave it. Each test builds its own repository, so recorded calls and one-time
 * answers cannot carry over. Removal differs: it gives nothing back and throws on an absent
 * position.
 */
import { MilestoneEntity } from '../../entities/milestone_entity';
import { type MilestoneProgress } from '../../entities/milestone_progress';
import { type MilestoneRepo } from '../../repositories/milestone_repo';
import { GetMilstone } from '../get_milstone';
import { GetMilstones } from '../get_milstones';
import { RemoveMilestone } from '../remove_milestone';

const record = new MilestoneEntity({ title: 'T', id: 'i', created: 3, content: 'C' });

/**
 * `satisfies` checks the object against MilestoneRepo but keeps the inferred mock types, which
 * lets a test call mockRejectedValueOnce on a member.
 */
function repository() {
  return {
    getMilestone: jest.fn<Promise<MilestoneEntity>, [string | undefined]>(() =>
      Promise.resolve(record),
    ),
    getMilestones: jest.fn<Promise<MilestoneEntity[]>, []>(() => Promise.resolve([record])),
    removeMilestone: jest.fn<void, [number]>(),
    watchWriteFailures: jest.fn(() => () => undefined),
    account: 'account-a',
    watchAccount: jest.fn(() => () => undefined),
    watchStoreOpenFailures: jest.fn(() => () => undefined),
    unansweredGoals: jest.fn(async () => ['left over']),
    dropUnansweredGoal: jest.fn(),
    getProgress: jest.fn(async () => [] as MilestoneProgress[]),
    setProgress: jest.fn<void, [MilestoneProgress]>(),
  } satisfies MilestoneRepo;
}

describe('milestone use cases', () => {
  it('GetMilstone hands the goal to the repository and gives its record', async () => {
    const repo = repository();
    // The outer spaces show that the use case does not trim the goal.
    await expect(new GetMilstone(repo).call('  swim ')).resolves.toBe(record);
    expect(repo.getMilestone).toHaveBeenCalledWith('  swim ');
  });

  it('GetMilstone passes a repository failure on unchanged', async () => {
    const repo = repository();
    const failure = new RangeError('no blank line');
    repo.getMilestone.mockRejectedValueOnce(failure);
    await expect(new GetMilstone(repo).call('x')).rejects.toBe(failure);
  });

  it('GetMilstones gives the repository list', async () => {
    const repo = repository();
    await expect(new GetMilstones(repo).call()).resolves.toEqual([record]);
  });

  it('RemoveMilestone starts the removal and returns at once with nothing', () => {
    const repo = repository();
    expect(new RemoveMilestone(repo).call(2)).toBeUndefined();
    expect(repo.removeMilestone).toHaveBeenCalledWith(2);
  });

  it('RemoveMilestone refuses an absent position', () => {
    const repo = repository();
    // call is not async, so it throws at once and has to be wrapped in a function for toThrow to
    // catch it.
    expect(() => new RemoveMilestone(repo).call(undefined)).toThrow(TypeError);
    expect(repo.removeMilestone).not.toHaveBeenCalled();
  });
});
