import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useBlocListener, useBlocState } from '../../../../core/presentation/bloc_hooks';
import { useSnackBar } from '../../../../core/presentation/snack_bar_host';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { RemoveMilestoneEvent } from '../bloc/milestone_event';
import {
  MilestoneErrorState,
  MilestoneInitial,
  MilestoneLoadingState,
  MilestonesLoadingState,
  type MilestoneState,
} from '../bloc/milestone_state';
import { useMilestoneBloc } from './milestone_bloc_scope';
import { MilestoneCard } from './milestone_card';
import { recordKeys } from './record_keys';

/** How long the "Getting Milestone ..." snack bar stays. */
export const gettingMilestoneDurationMs = 4000;

/** Whether the stored milestones have not been read yet. */
function beforeFirstLoad(state: MilestoneState): boolean {
  return state instanceof MilestoneInitial || state instanceof MilestonesLoadingState;
}

/**
 * The home screen's list: reacts to every state with its snack bars, shows a progress
 * indicator until the stored milestones have been read, and from then on the machine's list,
 * failures included, so that cards stay readable and removable whatever went wrong.
 */
export function MilestoneListArea() {
  const bloc = useMilestoneBloc();
  const showSnackBar = useSnackBar();
  const state = useBlocState(bloc);
  const [keyOf] = useState(() => recordKeys<MilestoneEntity>());

  useBlocListener(bloc, (_previous, current) => {
    if (current instanceof MilestoneErrorState) {
      showSnackBar({ text: current.message });
    } else if (current instanceof MilestoneLoadingState) {
      showSnackBar({ text: 'Getting Milestone ...', durationMs: gettingMilestoneDurationMs });
    }
  });

  // The machine finds the record itself when the removal runs, wherever it stands by then.
  const remove = (milestone: MilestoneEntity) => {
    const position = bloc.milestones.indexOf(milestone);
    if (position >= 0) bloc.add(new RemoveMilestoneEvent(position, milestone));
  };

  if (beforeFirstLoad(state)) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size={40} accessibilityLabel="Loading milestones" />
      </View>
    );
  }
  return (
    <FlatList
      style={styles.fill}
      accessibilityLabel="Milestones"
      data={[...bloc.milestones]}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <MilestoneCard milestoneEntity={item} onRemove={() => remove(item)} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
