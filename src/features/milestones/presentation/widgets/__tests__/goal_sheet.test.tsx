/*
 * Drives the goal sheet through a small host that owns the goal and the visibility, over a real
 * bloc with a fake repository. Tests act through drags, Enter, Escape and the handle, then look at
 * the field, the submit spy and the sheet's offset. Closing and springing back are animated on
 * fake timers, so a test runs `finishAnimations` before it judges the end state. Answers from the
 * repository arrive through promises instead, which `drain` lets settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import {
  AppHarness,
  fakeMilestoneRepo,
  milestoneBlocOver,
} from '../../../../../core/presentation/__tests__/app_harness';
import { deferred } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { type MilestoneBloc } from '../../bloc/milestone_bloc';
import { GetMilestoneEvent } from '../../bloc/milestone_event';
import { GoalSheet } from '../goal_sheet';
import { drag } from './swipe_gesture';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way. The set is read when a trap starts, not
 * when the factory runs, so it is initialised by then.
 */
const mockEscapeListeners = new Set<() => void>();
jest.mock('../../../../../core/presentation/focused_element', () => ({
  focusedElement: () => null,
}));
// Stands in for the focus trap: starting one registers its Escape handler and `end` takes it out,
// so the size of the set tells how many traps are active.
jest.mock('../../../../../core/presentation/dialog_focus', () => ({
  trapDialogFocus: (_container: unknown, onEscape: () => void) => {
    mockEscapeListeners.add(onEscape);
    return {
      setBackgroundHidden: () => undefined,
      end: () => mockEscapeListeners.delete(onEscape),
    };
  },
}));

const FIELD = 'Enter your Goal';
const HANDLE = 'Close';

/**
 * The sheet as the home screen holds it: open, with its goal kept while it is closed; a submit
 * asks the machine for the goal, closes the sheet and clears the field.
 */
function SheetHost({ onSubmit, bloc }: { onSubmit: (goal: string) => void; bloc: MilestoneBloc }) {
  const [visible, setVisible] = useState(true);
  // Held here and not in the sheet, so the text outlives a close; only `submit` clears it.
  const [goal, setGoal] = useState('');
  const submit = () => {
    // The spy gets the goal as it was at this render, before the state is cleared below. A second
    // submit after the clearing would therefore be recorded as an empty goal.
    onSubmit(goal);
    bloc.add(new GetMilestoneEvent(goal));
    setVisible(false);
    setGoal('');
  };
  return (
    <>
      <Pressable accessibilityLabel="Add goal" onPress={() => setVisible(true)} />
      <GoalSheet
        visible={visible}
        goal={goal}
        onChangeGoal={setGoal}
        onSubmit={submit}
        onDismiss={() => setVisible(false)}
      />
    </>
  );
}

/**
 * Starts each test with the sheet open and 'Run a marathon' typed. The repository is handed back
 * so that a test can set the next answer before it submits.
 */
function renderSheet() {
  const onSubmit = jest.fn<void, [string]>();
  const repo = fakeMilestoneRepo();
  const bloc = milestoneBlocOver(repo);
  render(
    <AppHarness milestoneBloc={bloc}>
      <SheetHost onSubmit={onSubmit} bloc={bloc} />
    </AppHarness>,
  );
  fireEvent.changeText(screen.getByLabelText(FIELD), 'Run a marathon');
  return { onSubmit, repo, bloc };
}

/**
 * The event carries an empty text while the field holds a goal, so the tests that expect the goal
 * also prove that it is taken from the state and not from the event.
 */
const pressEnter = () =>
  fireEvent(screen.getByLabelText(FIELD), 'submitEditing', { nativeEvent: { text: '' } });

function reopen() {
  fireEvent.press(screen.getByLabelText('Add goal'));
  finishAnimations();
}

/**
 * Gives chained promise callbacks three turns to run, each inside `act` so that the state changes
 * they cause are rendered before the next check. No timer is advanced, so animations stay where
 * they are.
 */
async function drain() {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** How far down the sheet is moved from its place (the surface may be drawn in layers). */
function sheetOffset(): number {
  // Layers without a `translateY` add nothing to the list, while an offset of 0 is kept, because
  // `??` replaces only null and undefined.
  const offsets = screen.getAllByTestId(/^modal-surface/).flatMap((layer) => {
    const { transform } = StyleSheet.flatten(layer.props.style) as {
      transform?: { translateY?: number }[];
    };
    return (transform ?? []).flatMap((step) => step.translateY ?? []);
  });
  // Exactly one layer may carry the move; with several, the first offset alone would not tell
  // where the sheet is.
  expect(offsets).toHaveLength(1);
  return offsets[0];
}

function finishAnimations() {
  // Moves the fake clock two seconds on, inside `act` so that what the timers change is rendered.
  act(() => jest.advanceTimersByTime(2000));
}

describe('GoalSheet', () => {
  // `queueMicrotask` stays real, so work queued through it runs without the clock being advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Distance and speed each close the sheet alone: 120 is enough when slow, and 60 is enough when
  // fast although a slow 76 springs back in the next table.
  it.each([
    { gesture: 'a long slow drag down', dy: 120, stepMs: 50 },
    { gesture: 'a short fast fling down', dy: 60, stepMs: 10 },
  ])('closes on $gesture, keeping the goal and submitting nothing', ({ dy, stepMs }) => {
    const { onSubmit } = renderSheet();

    drag(screen.getByLabelText(HANDLE), 0, { dy, stepMs });
    finishAnimations();

    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    reopen();
    expect(screen.getByLabelText(FIELD).props.value).toBe('Run a marathon');
    // The offset of the drag must not be left over, or the sheet would open partly moved down.
    expect(sheetOffset()).toBe(0);
  });

  it.each([
    { gesture: 'a short slow drag down', dy: 40, stepMs: 50, followed: 40 },
    { gesture: 'a slow drag down just short of the distance', dy: 76, stepMs: 50, followed: 76 },
    { gesture: 'a fast drag up', dy: -200, stepMs: 10, followed: 0 },
  ])('follows $gesture downwards only, then springs back open', ({ dy, stepMs, followed }) => {
    const { onSubmit } = renderSheet();

    drag(screen.getByLabelText(HANDLE), 0, { dy, stepMs });
    // Read before the animation runs, so this is where the drag itself left the sheet: 40 down
    // gives 40, while 200 up is held at 0.
    expect(sheetOffset()).toBe(followed);
    finishAnimations();

    // Accepts a remainder under 0.05, as a spring need not end on exactly 0.
    expect(sheetOffset()).toBeCloseTo(0, 1);
    expect(screen.getByLabelText(FIELD).props.value).toBe('Run a marathon');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('closes on Escape, keeping the goal, and stops listening once closed', () => {
    const { onSubmit } = renderSheet();
    expect(mockEscapeListeners.size).toBe(1);

    act(() => mockEscapeListeners.forEach((onEscape) => onEscape()));
    finishAnimations();

    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    // A handler left behind after closing would still answer Escape with the sheet gone.
    expect(mockEscapeListeners.size).toBe(0);
    fireEvent.press(screen.getByLabelText('Add goal'));
    finishAnimations();
    expect(screen.getByLabelText(FIELD).props.value).toBe('Run a marathon');
  });

  it('closes when a screen reader activates the handle', () => {
    const { onSubmit } = renderSheet();

    // The activation comes as an accessibility action, not as a touch, so the drag handling alone
    // would not answer it.
    fireEvent(screen.getByLabelText(HANDLE), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    finishAnimations();

    expect(screen.queryByLabelText(FIELD)).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('submits once per opening, however quickly Enter comes again', () => {
    const { onSubmit } = renderSheet();

    pressEnter();
    // Comes before any animation time has passed, with the field still there: `getByLabelText`
    // would throw otherwise. The host has cleared the goal by now, so a submit let through would
    // show up as an extra [''] in the calls.
    pressEnter();
    finishAnimations();
    reopen();
    // The second opening must accept a submit again, so the block on repeated Enter may not
    // outlast the closing.
    fireEvent.changeText(screen.getByLabelText(FIELD), 'Swim a mile');
    pressEnter();
    pressEnter();

    expect(onSubmit.mock.calls).toEqual([['Run a marathon'], ['Swim a mile']]);
  });

  it('offers a goal whose generation failed the next time it opens, once', async () => {
    const { repo } = renderSheet();
    const failure = deferred<MilestoneEntity>();
    // The answer is held back, so the failure arrives only after the sheet has closed and the host
    // has cleared the goal.
    repo.getMilestone.mockReturnValueOnce(failure.promise);

    pressEnter();
    finishAnimations();
    failure.reject(new Error('Connection refused'));
    await drain();
    reopen();

    expect(screen.getByLabelText(FIELD).props.value).toBe('Run a marathon');
    // Emptying the field and closing rejects the offer; the next opening must then stay empty
    // instead of bringing the failed goal back.
    fireEvent.changeText(screen.getByLabelText(FIELD), '');
    act(() => mockEscapeListeners.forEach((onEscape) => onEscape()));
    finishAnimations();
    reopen();
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
  });

  it.each([
    {
      what: 'a goal that succeeded',
      // A function, so that the promise is made while its test runs. A rejected one made with the
      // table would have no handler yet and count as unhandled.
      answer: () =>
        Promise.resolve(new MilestoneEntity({ title: 'T', id: 'x', created: 0, content: '' })),
      typedSince: '',
      shown: '',
    },
    {
      what: 'a failed goal over text typed since',
      answer: () => Promise.reject(new Error('Connection refused')),
      typedSince: 'Read a book',
      shown: 'Read a book',
    },
  ])('does not offer $what', async ({ answer, typedSince, shown }) => {
    const { repo } = renderSheet();
    const failure = deferred<MilestoneEntity>();
    repo.getMilestone.mockReturnValueOnce(failure.promise);

    pressEnter();
    finishAnimations();
    // Only the second case types again before the answer comes, which leaves text that the failed
    // goal must not overwrite.
    if (typedSince !== '') {
      reopen();
      fireEvent.changeText(screen.getByLabelText(FIELD), typedSince);
      act(() => mockEscapeListeners.forEach((onEscape) => onEscape()));
      finishAnimations();
    }
    // Passes the outcome on to the promise the repository already returned, so success and failure
    // both arrive at this point.
    answer().then(failure.resolve, failure.reject);
    await drain();
    reopen();

    expect(screen.getByLabelText(FIELD).props.value).toBe(shown);
  });

  describe('the limit of a goal', () => {
    /** The element that announces the counter: the nearest ancestor that is a live region. */
    const liveRegionOf = (text: string) => {
      let node = screen.getByText(text).parent;
      // Climbs until an ancestor sets the live region, and gives undefined if none does, which
      // fails the match in the test.
      while (node !== null && node.props.accessibilityLiveRegion === undefined) node = node.parent;
      return node?.props as { accessibilityLiveRegion?: string; 'aria-live'?: string } | undefined;
    };

    it('cuts a paste over the limit to 4,000 characters and says it is full, politely', () => {
      renderSheet();

      fireEvent.changeText(screen.getByLabelText(FIELD), 'x'.repeat(4001));

      expect(screen.getByLabelText(FIELD).props.value).toBe('x'.repeat(4000));
      const full = '4,000 of 4,000 characters, the most a goal can have';
      expect(liveRegionOf(full)).toMatchObject({
        accessibilityLiveRegion: 'polite',
        'aria-live': 'polite',
      });
    });

    it('shows the count from 3,600 characters on, and drops it when the goal is shortened', () => {
      renderSheet();
      const field = () => screen.getByLabelText(FIELD);

      fireEvent.changeText(field(), 'x'.repeat(3599));
      expect(screen.queryByText(/of 4,000 characters/)).toBeNull();
      fireEvent.changeText(field(), 'x'.repeat(3600));
      expect(screen.getByText('3,600 of 4,000 characters')).toBeTruthy();
      fireEvent.changeText(field(), 'x'.repeat(3950));
      expect(screen.getByText('3,950 of 4,000 characters')).toBeTruthy();
      fireEvent.changeText(field(), 'short');
      expect(screen.queryByText(/of 4,000 characters/)).toBeNull();
    });

    it('submits the goal as the field holds it', () => {
      const { onSubmit } = renderSheet();

      // 3,999 emoji and two letters make 4,001 characters, so only the 'b' is cut. The kept text
      // is 7,999 UTF-16 units long, so a limit on `length` would have cut far more.
      fireEvent.changeText(screen.getByLabelText(FIELD), `${'\u{1F600}'.repeat(3999)}ab`);
      pressEnter();

      expect(onSubmit.mock.calls).toEqual([[`${'\u{1F600}'.repeat(3999)}a`]]);
    });
  });
});
