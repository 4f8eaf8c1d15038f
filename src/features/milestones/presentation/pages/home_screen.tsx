import { memo, type ReactNode, type RefObject, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { theme } from '../../../../config/theme/theme';
import { iconButtonRing } from '../../../../core/presentation/icon_button_ring';
import { SideDrawer } from '../../../../core/presentation/side_drawer';
import { useFocusOnAppear } from '../../../../core/presentation/use_focus_on_appear';
import { GetMilestoneEvent } from '../bloc/milestone_event';
import { GenerationProgress } from '../widgets/generation_progress';
import { GoalSheet } from '../widgets/goal_sheet';
import { useMilestoneBloc } from '../widgets/milestone_bloc_scope';
import { MilestoneListArea } from '../widgets/milestone_list_area';

/**
 * The signed-in user's screen: the milestone cards, the goal sheet and a side drawer whose
 * content the root gives (the user drawer).
 */
export function HomeScreen({ drawer }: { drawer: ReactNode }) {
  const bloc = useMilestoneBloc();
  const insets = useSafeAreaInsets();
  const [goal, setGoal] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const addGoalButton = useRef<View>(null);
  const menuButton = useRef<View>(null);
  // Signed in: the screen's first control takes over the focus of the screen that went.
  useFocusOnAppear(menuButton);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const openSheet = useCallback(() => setSheetOpen(true), []);

  const submit = () => {
    // The goal goes through as typed, empty included.
    bloc.add(new GetMilestoneEvent(goal));
    setSheetOpen(false);
    setGoal('');
  };

  return (
    <View style={styles.screen}>
      <HomeAppBar
        menuButton={menuButton}
        addGoalButton={addGoalButton}
        onOpenMenu={openDrawer}
        onAddGoal={openSheet}
      />
      <View role="main" style={styles.content}>
        {/* Over the body's top margin, right under the app bar, so nothing moves when it shows. */}
        <View style={styles.progress}>
          <GenerationProgress />
        </View>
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
          <MilestoneListArea focusWhenEmptied={addGoalButton} />
        </View>
      </View>
      <GoalSheet
        visible={sheetOpen}
        goal={goal}
        onChangeGoal={setGoal}
        onSubmit={submit}
        onDismiss={() => setSheetOpen(false)}
      />
      <SideDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        {drawer}
      </SideDrawer>
    </View>
  );
}

/**
 * The home screen's app bar: the menu and "Add goal" buttons. Built once: the screen is built
 * again at every key typed in the goal field and when the sheet opens and closes, and the bar
 * stays the same through all of it.
 */
const HomeAppBar = memo(function HomeAppBar({
  menuButton,
  addGoalButton,
  onOpenMenu,
  onAddGoal,
}: {
  menuButton: RefObject<View | null>;
  addGoalButton: RefObject<View | null>;
  onOpenMenu: () => void;
  onAddGoal: () => void;
}) {
  return (
    <Appbar.Header>
      <Appbar.Action
        ref={menuButton}
        icon="menu"
        accessibilityLabel="Open navigation menu"
        onPress={onOpenMenu}
        {...iconButtonRing}
      />
      {/* The screen has no title: an empty heading here would be read out as one. */}
      <View style={styles.spacer} />
      <Appbar.Action
        ref={addGoalButton}
        icon="plus"
        accessibilityLabel="Add goal"
        onPress={onAddGoal}
        {...iconButtonRing}
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.card },
  content: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  body: { flex: 1, marginTop: 10 },
  spacer: { flex: 1 },
});
