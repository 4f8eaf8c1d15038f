import { memo, type Ref, useId, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useRouteNavigation } from '../../../../config/routes/route_navigation';
import { theme } from '../../../../config/theme/theme';
import { FillBar } from '../../../../core/presentation/fill_bar';
import { TaskSwitcherTitle } from '../../../../core/presentation/task_switcher_title';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { DeleteKeyHint, deleteKeyProps } from './delete_key';
import { boxStyles } from './milestone_box';
import { doneSteps, progressText, stepCount } from './plan_steps';
import { SwipeAway } from './swipe_away';

/** What assistive technology calls a card whose title shows nothing. */
const untitledMilestoneLabel = 'Untitled milestone';

const deleteAction = { name: 'delete', label: 'Delete' } as const;

/** How a card was removed: the list hands the keyboard's focus on only after the Delete key. */
export type RemovalTrigger = 'swipe' | 'deleteKey' | 'deleteAction';

/**
 * One entry of the milestone list: a tap on its box opens the milestone's detail screen; a
 * swipe in either direction, the Delete key while it has focus and the screen reader's
 * "Delete" action all remove it, through `onRemove`, without asking. `ref` reaches the box,
 * which takes the focus. Under the title it shows how many of the plan's steps are ticked, and
 * says so in its name; a plan without steps shows nothing of the kind. It is built again only
 * when one of its props changes: the list is built again on every state of the machine, and a
 * new card must not cost a build of every other one.
 */
export const MilestoneCard = memo(function MilestoneCard({
  milestoneEntity,
  tickedSteps = [],
  onRemove,
  ref,
}: {
  milestoneEntity: MilestoneEntity;
  tickedSteps?: readonly number[];
  onRemove: (trigger: RemovalTrigger) => void;
  ref?: Ref<View>;
}) {
  const navigation = useRouteNavigation();
  const hintId = useId();
  const progressId = useId();
  const blank = milestoneEntity.title.trim() === '';
  const total = useMemo(() => stepCount(milestoneEntity.content), [milestoneEntity.content]);
  const done = doneSteps(total, tickedSteps);
  const progress = progressText(done, total);
  const name = blank ? untitledMilestoneLabel : milestoneEntity.title;
  return (
    <SwipeAway onDismissed={() => onRemove('swipe')}>
      {(isDragging) => (
        <>
          <Pressable
            ref={ref}
            style={[boxStyles.box, blank && styles.blank]}
            accessibilityRole="button"
            // The name holds the card's visible words as they show: title, then progress. In the
            // browser it is taken from those words themselves, so that it cannot differ from them.
            accessibilityLabel={
              progress === undefined
                ? name
                : Platform.OS === 'web' && !blank
                  ? undefined
                  : `${name} ${progress}`
            }
            accessibilityActions={[deleteAction]}
            onAccessibilityAction={(event) => {
              if (event.nativeEvent.actionName === deleteAction.name) onRemove('deleteAction');
            }}
            {...deleteKeyProps(() => onRemove('deleteKey'), hintId)}
            onPress={() => {
              if (!isDragging()) navigation.pushNamed('/detail', milestoneEntity);
            }}
          >
            <TaskSwitcherTitle color={theme.colors.screenBackground}>
              <Text style={[theme.textStyles.bodyLarge, styles.title]}>
                {milestoneEntity.title}
              </Text>
            </TaskSwitcherTitle>
            {progress !== undefined && (
              <PlanProgress
                id={progressId}
                text={progress}
                fraction={done / total}
                finished={done >= total}
              />
            )}
          </Pressable>
          <DeleteKeyHint id={hintId} />
        </>
      )}
    </SwipeAway>
  );
});

/**
 * The card's progress line and bar. The card's name says the line's words after its title, as
 * they show; the bar says nothing more and is skipped. It moves only as fast as the theme's
 * animation scale lets it: not at all with reduced motion.
 */
function PlanProgress({
  id,
  text,
  fraction,
  finished,
}: {
  id: string;
  text: string;
  fraction: number;
  finished: boolean;
}) {
  return (
    <View style={styles.progress}>
      <View style={styles.progressLine}>
        {finished && <Icon source="check" size={18} color={theme.colors.primary} />}
        <Text nativeID={id} style={[theme.textStyles.bodyLarge, styles.progressText]}>
          {text}
        </Text>
      </View>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <FillBar fraction={fraction} style={styles.bar} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingBottom: 8, gap: 4 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  progressText: { fontSize: 14, lineHeight: 20 },
  bar: { height: 4, borderRadius: 2 },
  // Nothing inside gives the box a height; it stays a touch target all the same.
  blank: { minHeight: 48 },
  // A word longer than a narrow card is wide breaks instead of running out of the box.
  title: { ...({ overflowWrap: 'anywhere' } as object) },
});
