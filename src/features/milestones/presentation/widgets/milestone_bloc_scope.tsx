import { createLazyBlocContext } from '../../../../core/presentation/lazy_bloc_context';
import { type MilestoneBloc } from '../bloc/milestone_bloc';

/** Provides the one `MilestoneBloc` to every screen, created on first lookup. */
export const MilestoneBlocScope = createLazyBlocContext<MilestoneBloc>('MilestoneBloc');

/** The `MilestoneBloc` provided by the application root. */
export const useMilestoneBloc = MilestoneBlocScope.useBloc;
