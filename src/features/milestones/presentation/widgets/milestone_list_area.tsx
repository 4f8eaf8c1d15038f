import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useBlocListener } from '../../../../core/presentation/bloc_hooks';
import { useSnackBar } from '../../../../core/presentation/snack_bar_host';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { RemoveMilestoneEvent } from '../bloc/milestone_event';
import {
  MilestoneErrorState,
  MilestoneLoadingState,
  MilestonesLoadingState,
  MilestonesSuccessState,
  type MilestoneState,
} from '../bloc/milestone_state';
import { MilestoneCard } from './milestone_card';
import { useMilestoneBloc } from './milestone_bloc_scope';

/** How long the "Getting Milestone ..." snack bar stays. */
export const gettingMilestoneDurationMs = 4000;

function isLoading(state: MilestoneState): boolean {
  return state instanceof MilestonesLoadingState || state instanceof MilestoneLoadingState;
}

/**
 * The home screen's list: reacts to every state with its snack bars, and rebuilds for a state
 * that follows a loading state, and for every success state, so that the second of two goals in
 * flight gets its card too. After a swipe it redraws from the machine's current list.
 */
export function MilestoneListArea() {
  const bloc = useMilestoneBloc();
  const showSnackBar = useSnackBar();
  const [shown, setShown] = useState<MilestoneState>(() => bloc.state);
  const [, setRevision] = useState(0);
  // Swiped records whose removal was dispatched; they no longer count for later positions.
  const removed = useRef(new WeakSet<MilestoneEntity>());
  // Keys follow the record, so a card mid-swipe keeps its state when the list redraws.
  const keys = useRef(new WeakMap<MilestoneEntity, string>());
  const keyCount = useRef(0);

  useBlocListener(bloc, (previous, current) => {
    if (current instanceof MilestoneErrorState) {
      showSnackBar({ text: current.message });
    } else if (current instanceof MilestoneLoadingState) {
      showSnackBar({ text: 'Getting Milestone ...', durationMs: gettingMilestoneDurationMs });
    }
    if (isLoading(previous) || current instanceof MilestonesSuccessState) setShown(current);
  });

  const swipedAway = (milestone: MilestoneEntity) => {
    // Removals queued but not yet handled still shift positions, so count from the list
    // as it will be once they have run.
    const position = bloc.milestones
      .filter((entry) => !removed.current.has(entry))
      .indexOf(milestone);
    if (position < 0) return;
    removed.current.add(milestone);
    bloc.add(new RemoveMilestoneEvent(position));
    // Queued behind the removal's handler: redraw once the list has closed the gap.
    queueMicrotask(() => setRevision((revision) => revision + 1));
  };

  const keyOf = (milestone: MilestoneEntity) => {
    let key = keys.current.get(milestone);
    if (key === undefined) {
      keyCount.current += 1;
      key = `m${keyCount.current}`;
      keys.current.set(milestone, key);
    }
    return key;
  };

  if (!(shown instanceof MilestonesSuccessState)) {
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
      data={[...shown.milestones]}
      keyExtractor={keyOf}
      renderItem={({ item }) => (
        <MilestoneCard milestoneEntity={item} onSwipedAway={() => swipedAway(item)} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
