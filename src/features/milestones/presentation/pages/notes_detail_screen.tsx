import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useRouteNavigation } from '../../../../config/routes/route_navigation';
import { theme } from '../../../../config/theme/theme';
import { failureText } from '../../../../core/bloc/failure_text';
import { useBlocState } from '../../../../core/presentation/bloc_hooks';
import { iconButtonRing } from '../../../../core/presentation/icon_button_ring';
import { useSnackBar } from '../../../../core/presentation/snack_bar_host';
import { TaskSwitcherTitle } from '../../../../core/presentation/task_switcher_title';
import { useFocusOnAppear } from '../../../../core/presentation/use_focus_on_appear';
import { type MilestoneEntity } from '../../domain/entities/milestone_entity';
import { ToggleStepEvent } from '../bloc/milestone_event';
import { markdownAsText } from '../widgets/markdown_tree';
import { MarkdownView } from '../widgets/markdown_view';
import { useMilestoneBloc } from '../widgets/milestone_bloc_scope';
import { boxStyles } from '../widgets/milestone_box';
import { sharePlan } from '../widgets/plan_sharing';

/** The text a shared plan carries: its title, a blank line, and the plan as plain text. */
export function sharedText({ title, content }: MilestoneEntity): string {
  const plan = markdownAsText(content);
  return title === '' ? plan : `${title}\n\n${plan}`;
}

/**
 * Shows one milestone in full: its title, a heading, over its plan drawn from Markdown. The app
 * bar's Share action offers the plan to other apps, or copies it where the browser cannot share.
 * Each step of the plan has a checkbox; ticks go to the milestone machine, which keeps them.
 */
export function NotesDetailScreen({ milestoneEntity }: { milestoneEntity: MilestoneEntity }) {
  const navigation = useRouteNavigation();
  const insets = useSafeAreaInsets();
  const showSnackBar = useSnackBar();
  const bloc = useMilestoneBloc();
  // Every change of the ticks comes with a state.
  useBlocState(bloc);

  const share = () => {
    sharePlan({ title: milestoneEntity.title, text: sharedText(milestoneEntity) }).then(
      (outcome) => {
        if (outcome === 'copied') showSnackBar({ text: 'Copied' });
      },
      (error: unknown) => showSnackBar({ text: failureText(error) }),
    );
  };

  // The screen opens on what it is about: a screen reader reads the title first, and Tab goes
  // on from there.
  const heading = useRef<Text>(null);
  useFocusOnAppear(heading);
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated={false}>
        {/* Drawn through the icon renderer like every other icon: the built-in back action
            would draw its arrow from the icon font. */}
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel="Back"
          onPress={() => navigation.pop()}
          {...iconButtonRing}
        />
        <View style={styles.spacer} />
        <Appbar.Action
          icon="share-variant"
          accessibilityLabel="Share"
          onPress={share}
          {...iconButtonRing}
        />
      </Appbar.Header>
      <ScrollView role="main" contentContainerStyle={{ paddingBottom: insets.bottom }}>
        <View style={[boxStyles.box, styles.column]}>
          <TaskSwitcherTitle color={theme.colors.screenBackground}>
            <Text
              ref={heading}
              accessibilityRole="header"
              style={[theme.textStyles.titleMedium, styles.centredText, styles.wrapping]}
            >
              {milestoneEntity.title}
            </Text>
          </TaskSwitcherTitle>
          <MarkdownView
            source={milestoneEntity.content}
            checklist={{
              ticked: bloc.tickedSteps(milestoneEntity),
              onToggle: (step) => bloc.add(new ToggleStepEvent(milestoneEntity, step)),
            }}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#DBE2EF' },
  spacer: { flex: 1 },
  column: { alignItems: 'center', gap: 12 },
  centredText: { textAlign: 'center' },
  // A centred text grows to its longest word; a long address would then stick out on both
  // sides. Held to the column's width, such a word breaks where it must.
  wrapping: {
    alignSelf: 'stretch',
    ...({ overflowWrap: 'anywhere' } as object),
  },
});
