import { Pressable, Text } from 'react-native';
import { theme } from '../../../../config/theme/theme';
import { useRouteNavigation } from '../../../../config/routes/route_navigation';
import { TaskSwitcherTitle } from '../../../../core/presentation/task_switcher_title';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { boxStyles } from './milestone_box';
import { SwipeAway } from './swipe_away';

/**
 * One entry of the milestone list: a tap on its box opens the milestone's detail screen,
 * a swipe in either direction removes it (the list turns `onSwipedAway` into the removal).
 */
export function MilestoneCard({
  milestoneEntity,
  onSwipedAway,
}: {
  milestoneEntity: MilestoneEntity;
  onSwipedAway: () => void;
}) {
  const navigation = useRouteNavigation();
  return (
    <SwipeAway onDismissed={onSwipedAway}>
      {(isDragging) => (
        <Pressable
          style={boxStyles.box}
          accessibilityRole="button"
          accessibilityLabel={milestoneEntity.title}
          onPress={() => {
            if (!isDragging()) navigation.pushNamed('/detail', milestoneEntity);
          }}
        >
          <TaskSwitcherTitle>
            <Text style={theme.textStyles.bodyLarge}>{milestoneEntity.title}</Text>
          </TaskSwitcherTitle>
        </Pressable>
      )}
    </SwipeAway>
  );
}
