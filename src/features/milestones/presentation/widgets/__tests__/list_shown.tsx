/*
 * Sets up the milestone list for tests: it renders the area in the app harness, has the bloc load
 * from the fake repository, and returns once the work has settled.
 */
import { act, render } from '@testing-library/react-native';
import {
  AppHarness,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../../../../../core/presentation/__tests__/app_harness';
import { settle } from '../../../../../test_support/deferred';
import { type MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { GetMilestonesEvent } from '../../bloc/milestone_event';
import { MilestoneListArea } from '../milestone_list_area';

/** The list over a fake store holding `milestones`, once they are shown. */
export async function listShownOver(milestones: MilestoneEntity[]) {
  const repo = fakeMilestoneRepo(milestones);
  const bloc = milestoneBlocOver(repo);
  const view = render(
    <AppHarness milestoneBloc={bloc}>
      <MilestoneListArea />
    </AppHarness>,
  );
  act(() => bloc.add(new GetMilestonesEvent()));
  // Loading is asynchronous; waiting inside `act` gets its state changes rendered before the
  // caller queries the view.
  await act(settle);
  return { repo, bloc, view };
}
