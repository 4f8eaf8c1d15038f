import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type PanResponderInstance,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useBlocListener } from '../../../../core/presentation/bloc_hooks';
import { SheetModal } from '../../../../core/presentation/sheet_modal';
import { useDialogFocus } from '../../../../core/presentation/use_dialog_focus';
import { useKeyboardHeight } from '../../../../core/presentation/use_keyboard_height';
import { DropUnansweredGoalEvent } from '../bloc/milestone_event';
import { MilestoneErrorState } from '../bloc/milestone_state';
import { GoalCounter } from './goal_counter';
import { limitGoal } from './goal_limit';
import { useMilestoneBloc } from './milestone_bloc_scope';

/** Logical pixels past which a released downward drag closes the sheet. */
const closeDistance = 80;
/** A downward fling faster than this (logical pixels per millisecond) closes it too. */
const closeVelocity = 1;

/** The drag that pulls the sheet down; it outlives renders of the sheet. */
class DragToClose {
  readonly offset = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private onClose: () => void = () => undefined;
  private dragged = false;

  constructor() {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, { dy }) => Math.abs(dy) > 4,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.dragged = false;
      },
      // The sheet sits on the bottom edge: it follows a drag down, never up.
      onPanResponderMove: (_event, { dy }) => {
        if (Math.abs(dy) > 4) this.dragged = true;
        this.offset.setValue(Math.max(dy, 0));
      },
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (dy > closeDistance || (dy > 0 && vy > closeVelocity)) this.onClose();
        else this.springBack();
      },
      onPanResponderTerminate: () => this.springBack(),
    });
  }

  /** The callback a far enough drag calls; the latest render's. */
  setOnClose(onClose: () => void): void {
    this.onClose = onClose;
  }

  /**
   * Whether the press that ends now moved the sheet: a browser still sends a click when the
   * mouse is let go over the handle, and a drag that sprang back must not close it.
   */
  wasDragged(): boolean {
    return this.dragged;
  }

  /** Puts the sheet back in place, at once, for the next time it opens. */
  reset(): void {
    this.offset.setValue(0);
  }

  private springBack(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver: false }).start();
  }
}

/** Said under a goal that an earlier run sent and never saw answered. */
export const unansweredGoalNote =
  'This goal was not answered before Strivola closed. Send it again, or clear it.';

/**
 * The modal bottom sheet in which a goal is typed and submitted with the keyboard. A tap outside
 * it, a drag down on its handle or Escape closes it through `onDismiss`, leaving the goal as typed.
 * It submits at most once per opening. After a goal's generation fails, the next opening offers
 * that goal again in an empty field; so does the first opening for a goal that an earlier run
 * sent and never saw answered, with a note saying so, until it is sent or cleared. The field
 * holds at most the relay's limit of characters.
 */
export function GoalSheet({
  visible,
  goal,
  onChangeGoal,
  onSubmit,
  onDismiss,
}: {
  visible: boolean;
  goal: string;
  onChangeGoal: (text: string) => void;
  onSubmit: () => void;
  onDismiss: () => void;
}) {
  const { colors } = useTheme();
  const keyboardHeight = useKeyboardHeight();
  const field = useRef<TextInput>(null);
  const [drag] = useState(() => new DragToClose());
  const dialog = useDialogFocus(visible, onDismiss);
  // A second Enter can arrive before the sheet has closed; it must not send an empty goal.
  const submitted = useRef(false);
  const bloc = useMilestoneBloc();
  const [unanswered, setUnanswered] = useState(() => bloc.unansweredGoal ?? null);
  const [noted, setNoted] = useState(false);
  const failedGoal = useRef<string | null>(unanswered);
  const latest = useRef({ goal, onChangeGoal });
  useLayoutEffect(() => {
    latest.current = { goal, onChangeGoal };
  });

  useBlocListener(bloc, (_previous, state) => {
    if (state instanceof MilestoneErrorState && state.goal !== undefined) {
      failedGoal.current = state.goal;
    }
  });

  useEffect(() => {
    drag.setOnClose(onDismiss);
  }, [drag, onDismiss]);

  useEffect(() => {
    if (!visible) return undefined;
    submitted.current = false;
    const offered = failedGoal.current;
    failedGoal.current = null;
    // What the person typed since wins over the goal that failed.
    if (offered !== null && latest.current.goal === '') {
      latest.current.onChangeGoal(offered);
      setNoted(offered === unanswered);
    }
    drag.reset();
    // Focus once the sheet is on screen, so the keyboard comes up with it.
    const timer = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [drag, visible, unanswered]);

  const changeGoal = (text: string) => {
    if (noted && text === '' && unanswered !== null) {
      bloc.add(new DropUnansweredGoalEvent(unanswered));
      setUnanswered(null);
      setNoted(false);
    }
    onChangeGoal(text);
  };

  return (
    <SheetModal
      visible={visible}
      onDismiss={onDismiss}
      sheetStyle={[
        styles.sheet,
        { backgroundColor: colors.elevation.level1, transform: [{ translateY: drag.offset }] },
      ]}
    >
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        accessibilityViewIsModal
        accessibilityLabel="New goal"
      >
        <View
          role="button"
          accessibilityLabel="Close"
          accessibilityHint="Drag down to close"
          // Escape closes the sheet from the keyboard; the handle is no Tab stop.
          focusable={false}
          // Screen readers cannot drag; their activation closes the sheet instead: on the
          // phone as the accessibility action, in the browser as the click it sends.
          accessibilityActions={[{ name: 'activate', label: 'Close' }]}
          onAccessibilityAction={({ nativeEvent }) => {
            if (nativeEvent.actionName === 'activate') onDismiss();
          }}
          {...({
            onClick: () => {
              if (!drag.wasDragged()) onDismiss();
            },
          } as object)}
          style={styles.handleArea}
          {...drag.responder.panHandlers}
        >
          <View style={[styles.handle, { backgroundColor: colors.outline }]} />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={[styles.box, { paddingBottom: keyboardHeight + 20 }]}>
            <Text nativeID="goal-label" style={{ color: colors.onSurface }}>
              Enter your Goal
            </Text>
            <TextInput
              ref={field}
              value={goal}
              onChangeText={(text) => changeGoal(limitGoal(goal, text))}
              onSubmitEditing={() => {
                if (!visible || submitted.current) return;
                submitted.current = true;
                // The field lets go of the focus now, while the page is as it was drawn: let
                // go once the sheet's closing has changed the page, it would make the browser
                // restyle the whole page there and then, before the goal is sent.
                field.current?.blur();
                setNoted(false);
                setUnanswered(null);
                onSubmit();
              }}
              autoFocus
              returnKeyType="done"
              submitBehavior="submit"
              accessibilityLabel="Enter your Goal"
              aria-labelledby="goal-label"
              style={[styles.field, { borderBottomColor: colors.onSurfaceVariant }]}
            />
            {noted ? (
              <Text
                accessibilityLiveRegion="polite"
                style={[styles.note, { color: colors.onSurfaceVariant }]}
              >
                {unansweredGoalNote}
              </Text>
            ) : null}
            <GoalCounter goal={goal} />
          </View>
        </ScrollView>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '80%' },
  // A full-width strip, tall enough to grab; in the browser the page must not scroll under it.
  handleArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 22,
    ...({ touchAction: 'none', cursor: 'grab' } as object),
  },
  // Opaque in the outline colour: Material's faded handle is too faint to see (under 2:1).
  handle: { width: 32, height: 4, borderRadius: 2 },
  box: { margin: 10, paddingLeft: 10, paddingTop: 10, paddingRight: 10, alignItems: 'flex-start' },
  note: { alignSelf: 'stretch', marginTop: 8, fontSize: 14, lineHeight: 20 },
  field: {
    alignSelf: 'stretch',
    color: '#000000',
    fontSize: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
  },
});
