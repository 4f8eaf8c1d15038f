import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { SideDrawer } from '../../../../core/presentation/side_drawer';
import { UserDrawer } from '../../../authentication/presentation/widgets/user_drawer';
import { GetMilestoneEvent } from '../bloc/milestone_event';
import { GoalSheet } from '../widgets/goal_sheet';
import { MilestoneListArea } from '../widgets/milestone_list_area';
import { useMilestoneBloc } from '../widgets/milestone_bloc_scope';

/** The signed-in user's screen: the milestone cards, the goal sheet and the user drawer. */
export function HomeScreen() {
  const bloc = useMilestoneBloc();
  const insets = useSafeAreaInsets();
  const [goal, setGoal] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const submit = () => {
    // The goal goes through as typed, empty included.
    bloc.add(new GetMilestoneEvent(goal));
    setSheetOpen(false);
    setGoal('');
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Action
          icon="menu"
          accessibilityLabel="Open navigation menu"
          onPress={() => setDrawerOpen(true)}
        />
        <Appbar.Content title="" />
        <Appbar.Action
          icon="plus"
          accessibilityLabel="Add goal"
          onPress={() => setSheetOpen(true)}
        />
      </Appbar.Header>
      <View
        style={[
          styles.body,
          {
            marginBottom: 10 + insets.bottom,
            marginLeft: 10 + insets.left,
            marginRight: 10 + insets.right,
          },
        ]}
      >
        <MilestoneListArea />
      </View>
      <GoalSheet
        visible={sheetOpen}
        goal={goal}
        onChangeGoal={setGoal}
        onSubmit={submit}
        onDismiss={() => setSheetOpen(false)}
      />
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <UserDrawer />
      </SideDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.card },
  body: { flex: 1, marginTop: 10 },
});
