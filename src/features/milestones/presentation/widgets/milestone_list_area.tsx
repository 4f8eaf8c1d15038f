import {
  memo,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../../../config/theme/theme';
import { useBlocListener, useBlocState } from '../../../../core/presentation/bloc_hooks';
import { BusyIndicator } from '../../../../core/presentation/busy_indicator';
import { SemanticList, SemanticListItem } from '../../../../core/presentation/semantic_list';
import { useSnackBar, useTrimSnackBars } from '../../../../core/presentation/snack_bar_host';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import {
  CommitPendingRemovalEvent,
  HideMilestoneEvent,
  UndoRemovalEvent,
} from '../bloc/milestone_event';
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

/** The snack bars that say a goal is being answered. */
const generationGroup = 'generation';

/** How long a deleted milestone can be brought back. */
const undoDurationMs = 5000;

/** What an empty list says to a new user. */
export const firstRunHint = 'No milestones yet. Tap + at the top and type a goal to get a plan.';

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
 * A deleted card goes at once, with a snack bar that offers to undo it; the removal is made
 * when that snack bar goes, at the next deletion, or when the list leaves the screen. A card
 * deleted with the Delete key hands the focus to the card that takes its place (the one before
 * it when it was the last), so the key can be pressed again; when no card is left, it goes to
 * `focusWhenEmptied`. Swipes and screen-reader actions move nothing. An undone card takes the
 * focus back. A newly generated card is scrolled into view; an empty list shows a hint.
 */
export const MilestoneListArea = memo(function MilestoneListArea({
  focusWhenEmptied,
}: { focusWhenEmptied?: RefObject<View | null> } = {}) {
  const bloc = useMilestoneBloc();
  const showSnackBar = useSnackBar();
  const trimSnackBars = useTrimSnackBars();
  const state = useBlocState(bloc);
  const [keyOf] = useState(() => recordKeys<MilestoneEntity>());
  const cardViews = useRef(new Map<MilestoneEntity, View>());
  const handOver = useRef<FocusHandOver | null>(null);

  // A failure is shown at once, in place of a "Getting Milestone ..." that is showing; those
  // still waiting for requests that have ended are dropped, one per request still under way stays.
  useBlocListener(bloc, (_previous, current) => {
    if (current instanceof MilestoneErrorState) {
      showSnackBar({ text: current.message, urgent: true, replaces: generationGroup });
    } else if (current instanceof MilestoneLoadingState) {
      showSnackBar({
        text: 'Getting Milestone ...',
        durationMs: gettingMilestoneDurationMs,
        group: generationGroup,
      });
    }
    if (!(current instanceof MilestoneLoadingState)) {
      trimSnackBars(generationGroup, bloc.generationsInFlight);
    }
  });

  const withdrawUndo = useRef<(() => void) | null>(null);
  // A second trigger for the same card (a key repeat, a swipe ending as the key is pressed)
  // must not end the undo chance its first one opened.
  const deleted = useRef<MilestoneEntity | null>(null);
  const undone = useRef<MilestoneEntity | null>(null);
  // Ends the last undo chance when the list goes (sign-out): the removal is then made.
  useEffect(() => () => withdrawUndo.current?.(), []);

  const remove = (milestone: MilestoneEntity, trigger: RemovalTrigger) => {
    const shown = bloc.shownMilestones;
    if (milestone === deleted.current || !shown.includes(milestone)) return;
    deleted.current = milestone;
    if (trigger === 'deleteKey') {
      handOver.current = { removed: milestone, before: shown };
    }
    withdrawUndo.current?.();
    bloc.add(new HideMilestoneEvent(milestone));
    withdrawUndo.current = showSnackBar({
      text: 'Milestone deleted',
      durationMs: undoDurationMs,
      // The card is gone already: the way back must show now, not behind other news.
      interrupts: true,
      action: {
        label: 'Undo',
        onPress: () => {
          if (deleted.current === milestone) deleted.current = null;
          undone.current = milestone;
          bloc.add(new UndoRemovalEvent(milestone));
        },
      },
      onClose: () => {
        // A removal whose write fails is rolled back: the card may then be deleted again.
        if (deleted.current === milestone) deleted.current = null;
        bloc.add(new CommitPendingRemovalEvent(milestone));
      },
    });
  };

  // Each card keeps the same callbacks for as long as it is listed, so that a build of the list
  // leaves the cards whose milestone and ticks stayed the same as they were.
  const latestRemove = useRef(remove);
  useLayoutEffect(() => {
    latestRemove.current = remove;
  });
  const [callbacksOf] = useState(() =>
    perRecord<MilestoneEntity, CardCallbacks>((milestone) => ({
      onRemove: (trigger) => latestRemove.current(milestone, trigger),
      ref: (view) => {
        if (view === null) return;
        cardViews.current.set(milestone, view);
        return () => {
          cardViews.current.delete(milestone);
        };
      },
    })),
  );

  // After the build that no longer shows the deleted card; its successor's view is there by now.
  useEffect(() => {
    const pending = handOver.current;
    const shown = bloc.shownMilestones;
    if (pending === null || shown.includes(pending.removed)) return;
    handOver.current = null;
    const successor = focusSuccessor(pending.before, pending.removed, shown);
    const target =
      successor === undefined ? focusWhenEmptied?.current : cardViews.current.get(successor);
    if (target) focusView(target);
  });

  // The Undo button has gone with its snack bar; the focus lands on what it brought back.
  useEffect(() => {
    const restored = undone.current;
    if (restored === null) return;
    const view = cardViews.current.get(restored);
    if (view === undefined) return;
    undone.current = null;
    focusView(view);
  });

  const listRef = useRef<FlatList<MilestoneEntity>>(null);
  const { onContentSizeChange, onScrollToIndexFailed } = useNewCardScroll(
    listRef,
    !beforeFirstLoad(state) && bloc.shownMilestones,
  );
  // Kept from build to build, as are the list's other props: a state that leaves the cards and
  // their ticks as they were (a generation starting, a failure) leaves the list unbuilt.
  const renderItem = useCallback<ListRenderItem<MilestoneEntity>>(
    ({ item }) => {
      const { onRemove, ref } = callbacksOf(item);
      return (
        <ListEntry
          milestone={item}
          tickedSteps={bloc.tickedSteps(item)}
          onRemove={onRemove}
          cardRef={ref}
        />
      );
    },
    [bloc, callbacksOf],
  );

  if (beforeFirstLoad(state)) {
    return (
      <View style={styles.centred}>
        <BusyIndicator label="Loading milestones" />
      </View>
    );
  }
  const shown = bloc.shownMilestones;
  // The hint stands beside the list, not in it: a list holds its entries only.
  return (
    <View style={styles.fill}>
      {shown.length === 0 ? <Text style={styles.hint}>{firstRunHint}</Text> : null}
      <SemanticList label="Milestones">
        <FlatList
          ref={listRef}
          onContentSizeChange={onContentSizeChange}
          onScrollToIndexFailed={onScrollToIndexFailed}
          style={styles.fill}
          data={shown}
          // The ticks live beside the list: a toggle leaves the list as it was.
          extraData={bloc.tickRevision}
          keyExtractor={keyOf}
          renderItem={renderItem}
        />
      </SemanticList>
    </View>
  );
});

/**
 * One entry of the list with its card. The list builds every entry it holds whenever its data
 * changes; an entry whose card stays the same is left as it was.
 */
const ListEntry = memo(function ListEntry({
  milestone,
  tickedSteps,
  onRemove,
  cardRef,
}: {
  milestone: MilestoneEntity;
  tickedSteps: readonly number[];
  onRemove: (trigger: RemovalTrigger) => void;
  cardRef: Ref<View>;
}) {
  return (
    <SemanticListItem>
      <MilestoneCard
        milestoneEntity={milestone}
        tickedSteps={tickedSteps}
        onRemove={onRemove}
        ref={cardRef}
      />
    </SemanticListItem>
  );
});

/** What the list hands one card, made once per milestone. */
interface CardCallbacks {
  readonly onRemove: (trigger: RemovalTrigger) => void;
  readonly ref: Ref<View>;
}

/** `make`'s value for each record, made on the first call for that record and kept with it. */
function perRecord<T extends object, V>(make: (record: T) => V): (record: T) => V {
  const made = new WeakMap<T, V>();
  return (record) => {
    let value = made.get(record);
    if (value === undefined) {
      value = make(record);
      made.set(record, value);
    }
    return value;
  };
}

/** How often, and how far apart, a scroll to a card not yet measured is tried again. */
const scrollAttempts = 10;
const scrollRetryMs = 100;

/**
 * Scrolls the list until a card it has not shown before is in view at its bottom edge. The
 * cards of the first load, and cards that come back, are not new. The list can place a card
 * only once it has measured it, which may come after the list's own size reports.
 */
function useNewCardScroll(
  listRef: RefObject<FlatList<MilestoneEntity> | null>,
  shown: readonly MilestoneEntity[] | false,
) {
  const seen = useRef<WeakSet<MilestoneEntity> | null>(null);
  const latest = useRef<readonly MilestoneEntity[]>([]);
  const target = useRef<{ milestone: MilestoneEntity; attempts: number } | null>(null);
  // The list reports a card it cannot place yet through a callback, during `scrollToIndex`.
  const failed = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (shown === false) return;
    latest.current = shown;
    if (seen.current === null) {
      seen.current = new WeakSet(shown);
      return;
    }
    for (const milestone of shown) {
      if (seen.current.has(milestone)) continue;
      seen.current.add(milestone);
      target.current = { milestone, attempts: 0 };
    }
  });

  // Made once: the list is handed the same callbacks on every build.
  const [callbacks] = useState(() => {
    const scroll = () => {
      const pending = target.current;
      const list = listRef.current;
      if (pending === null || list === null) return;
      const index = latest.current.indexOf(pending.milestone);
      if (index < 0) {
        target.current = null;
        return;
      }
      let measured = true;
      failed.current = () => {
        measured = false;
      };
      list.scrollToIndex({ index, viewPosition: 1, animated: true });
      failed.current = null;
      if (measured) {
        target.current = null;
      } else if (pending.attempts < scrollAttempts) {
        pending.attempts += 1;
        setTimeout(scroll, scrollRetryMs);
      } else {
        target.current = null;
      }
    };
    return {
      onContentSizeChange: scroll,
      onScrollToIndexFailed: () => failed.current?.(),
    };
  });
  return callbacks;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Narrow sides: at 160 px wide its longest word still fits on one line.
  hint: { ...theme.plan.body, paddingVertical: 10, paddingHorizontal: 8, textAlign: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
