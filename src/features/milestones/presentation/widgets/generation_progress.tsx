import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBlocListener } from '../../../../core/presentation/bloc_hooks';
import { SweepingBar } from '../../../../core/presentation/sweeping_bar';
import { useReducedMotion } from '../../../../core/presentation/use_reduced_motion';
import { useMilestoneBloc } from './milestone_bloc_scope';

/** The accessible name of the bar shown while goals are being turned into milestones. */
const generationProgressLabel = 'Getting milestone';

/**
 * A thin bar that runs while at least one generation request is under way, long after the
 * "Getting Milestone ..." snack bar has gone. Its slot keeps its height, so nothing below moves.
 * Built again only when the bar comes or goes, not with the home screen around it.
 */
export const GenerationProgress = memo(function GenerationProgress() {
  const bloc = useMilestoneBloc();
  const [busy, setBusy] = useState(() => bloc.generationsInFlight > 0);
  const still = useReducedMotion();
  // Every start and end of a generation is followed by a state.
  useBlocListener(bloc, () => setBusy(bloc.generationsInFlight > 0));
  return (
    <View style={styles.slot}>
      {busy && <SweepingBar still={still} label={generationProgressLabel} />}
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: 4 },
});
