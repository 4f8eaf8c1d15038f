import { type Ref, useId } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import { useRouteNavigation } from '../../../../config/routes/route_navigation';
import { theme } from '../../../../config/theme/theme';
import { TaskSwitcherTitle } from '../../../../core/presentation/task_switcher_title';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { DeleteKeyHint, deleteKeyProps } from './delete_key';
import { boxStyles } from './milestone_box';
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
 * which takes the focus.
 */
export function MilestoneCard({
  milestoneEntity,
  onRemove,
  ref,
}: {
  milestoneEntity: MilestoneEntity;
  onRemove: (trigger: RemovalTrigger) => void;
  ref?: Ref<View>;
}) {
  const navigation = useRouteNavigation();
  const hintId = useId();
  const blank = milestoneEntity.title.trim() === '';
  return (
    <SwipeAway onDismissed={() => onRemove('swipe')}>
      {(isDragging) => (
        <>
          <Pressable
            ref={ref}
            style={[boxStyles.box, blank && styles.blank]}
            accessibilityRole="button"
            accessibilityLabel={blank ? untitledMilestoneLabel : milestoneEntity.title}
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
          </Pressable>
          <DeleteKeyHint id={hintId} />
        </>
      )}
    </SwipeAway>
  );
}

const styles = StyleSheet.create({
  // Nothing inside gives the box a height; it stays a touch target all the same.
  blank: { minHeight: 48 },
  // A word longer than a narrow card is wide breaks instead of running out of the box.
  title: { ...({ overflowWrap: 'anywhere' } as object) },
});
