import { type RefObject, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useBlocListener, useBlocState } from '../../../../core/presentation/bloc_hooks';
import { BusyIndicator } from '../../../../core/presentation/busy_indicator';
import { SemanticList, SemanticListItem } from '../../../../core/presentation/semantic_list';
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
import { focusView } from './delete_key';
import { focusSuccessor } from './focus_successor';
import { useMilestoneBloc } from './milestone_bloc_scope';
import { MilestoneCard, type RemovalTrigger } from './milestone_card';
import { recordKeys } from './record_keys';

/** How long the "Getting Milestone ..." snack bar stays. */
const gettingMilestoneDurationMs = 4000;

/** A removal from the keyboard whose card the focus has yet to move on from. */
interface FocusHandOver {
  readonly removed: MilestoneEntity;
  readonly before: readonly MilestoneEntity[];
}

/** Whether the stored milestones have not been read yet. */
function beforeFirstLoad(state: MilestoneState): boolean {
  return state instanceof MilestoneInitial || state instanceof MilestonesLoadingState;
}

/**
 * The home screen's list: reacts to every state with its snack bars, shows a progress
 * indicator until the stored milestones have been read, and from then on the machine's list,
 * failures included, so that cards stay readable and removable whatever went wrong.
 *
 * A card deleted with the Delete key hands the focus to the card that takes its place (the one
 * before it when it was the last), so the key can be pressed again; when no card is left, it
 * goes to `focusWhenEmptied`. Swipes and screen-reader actions move nothing.
 */
export function MilestoneListArea({
  focusWhenEmptied,
}: { focusWhenEmptied?: RefObject<View | null> } = {}) {
  const bloc = useMilestoneBloc();
  const showSnackBar = useSnackBar();
  const state = useBlocState(bloc);
  const [keyOf] = useState(() => recordKeys<MilestoneEntity>());
  const cardViews = useRef(new Map<MilestoneEntity, View>());
  const handOver = useRef<FocusHandOver | null>(null);

  useBlocListener(bloc, (_previous, current) => {
    if (current instanceof MilestoneErrorState) {
      showSnackBar({ text: current.message });
    } else if (current instanceof MilestoneLoadingState) {
      showSnackBar({ text: 'Getting Milestone ...', durationMs: gettingMilestoneDurationMs });
    }
  });

  // The machine finds the record itself when the removal runs, wherever it stands by then.
  const remove = (milestone: MilestoneEntity, trigger: RemovalTrigger) => {
    const position = bloc.milestones.indexOf(milestone);
    if (position < 0) return;
    if (trigger === 'deleteKey') {
      handOver.current = { removed: milestone, before: [...bloc.milestones] };
    }
    bloc.add(new RemoveMilestoneEvent(position, milestone));
  };

  // After the build that no longer shows the deleted card; its successor's view is there by now.
  useEffect(() => {
    const pending = handOver.current;
    if (pending === null || bloc.milestones.includes(pending.removed)) return;
    handOver.current = null;
    const successor = focusSuccessor(pending.before, pending.removed, bloc.milestones);
    const target =
      successor === undefined ? focusWhenEmptied?.current : cardViews.current.get(successor);
    if (target) focusView(target);
  });

  if (beforeFirstLoad(state)) {
    return (
      <View style={styles.centred}>
        <BusyIndicator label="Loading milestones" />
      </View>
    );
  }
  return (
    <SemanticList label="Milestones">
      <FlatList
        style={styles.fill}
        data={[...bloc.milestones]}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <SemanticListItem>
            <MilestoneCard
              milestoneEntity={item}
              onRemove={(trigger) => remove(item, trigger)}
              ref={(view) => {
                if (view === null) return;
                cardViews.current.set(item, view);
                return () => {
                  cardViews.current.delete(item);
                };
              }}
            />
          </SemanticListItem>
        )}
      />
    </SemanticList>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
