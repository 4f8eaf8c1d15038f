/*
 * Renders a single milestone card in the app harness and checks what taps, swipes, drags and the
 * screen reader's Delete action lead to. One group goes through renderCard, which hands back the
 * card, the list entry around it and the mocks that record removals and navigation; a gesture goes
 * to the entry, a press or an accessibility action to the card. The second group renders through
 * cardWith and reads how ticked steps turn into a progress text, an accessible name and a bar.
 * Gesture results are checked after moving the fake clock, since a removal is reported only once
 * the collapse has run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppHarness } from '../../../../../core/presentation/__tests__/app_harness';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import { MilestoneCard } from '../milestone_card';
import { drag, entryAround, layOut } from './swipe_gesture';

const record = new MilestoneEntity({
  title: 'Run a marathon',
  id: 'chatcmpl-1',
  created: 1700000000,
  content: 'Step one: buy shoes.',
});

/**
 * The label defaults to the title, which is the card's accessible name when its plan has no list
 * items. A card with a blank title is named otherwise, so such a test passes the expected label
 * itself. The entry is laid out here, so a test can drag it straight away.
 */
function renderCard(milestone = record, label = milestone.title) {
  const onRemove = jest.fn();
  const navigation = { pushNamed: jest.fn(), pop: jest.fn() };
  render(
    <AppHarness navigation={navigation}>
      <MilestoneCard milestoneEntity={milestone} onRemove={onRemove} />
    </AppHarness>,
  );
  const card = screen.getByLabelText(label);
  const entry = entryAround(card);
  layOut(entry);
  return { card, entry, onRemove, navigation };
}

describe('MilestoneCard', () => {
  // queueMicrotask stays real, so work queued through it still runs while the clock stands still.
  // Timers move only when a test advances them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('opens /detail with its own record when its box is tapped', () => {
    const { card, navigation, onRemove } = renderCard();
    fireEvent.press(card);
    expect(navigation.pushNamed).toHaveBeenCalledWith('/detail', record);
    // toHaveBeenCalledWith compares by value, so an equal copy would pass the line above. This one
    // demands the very same object.
    expect(navigation.pushNamed.mock.calls[0][1]).toBe(record);
    expect(onRemove).not.toHaveBeenCalled();
  });

  it.each([
    ['to the right', 300],
    ['to the left', -300],
  ])('is swiped away %s, collapses and then reports it once', (_direction, dx) => {
    const { entry, onRemove, navigation } = renderCard();
    drag(entry, dx);
    // At release the card has only begun to leave. Reporting now would let the list drop the entry
    // before its collapse has been seen.
    expect(onRemove).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(onRemove).toHaveBeenCalledTimes(1);
    // A swipe must not be taken for the Delete key, after which the list moves the focus.
    expect(onRemove).toHaveBeenCalledWith('swipe');
    expect(navigation.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    ['a short drag to the right', 40],
    ['a short drag to the left', -40],
  ])('springs back after %s', (_drag, dx) => {
    const { entry, onRemove } = renderCard();
    drag(entry, dx);
    // Well beyond the 1000 ms in which a swiped card is reported, so a removal that was merely
    // late would show up here.
    act(() => jest.advanceTimersByTime(2000));
    expect(onRemove).not.toHaveBeenCalled();
  });

  // 400 wide: the threshold is at 160. Each of the four steps takes 400 ms, far too slow to fling.
  it.each([
    { way: 'past the threshold to the right', dx: 200, removals: 1 },
    { way: 'past the threshold to the left', dx: -200, removals: 1 },
    { way: 'short of the threshold to the right', dx: 120, removals: 0 },
    { way: 'short of the threshold to the left', dx: -120, removals: 0 },
  ])('after a slow drag $way is removed $removals times', ({ dx, removals }) => {
    const { entry, onRemove } = renderCard();
    // 200 over four steps of 400 ms is 0.125 per ms, so distance alone decides: 200 is past 160
    // and removes, 120 is not and springs back.
    drag(entry, dx, { stepMs: 400 });
    act(() => jest.advanceTimersByTime(2000));
    expect(onRemove).toHaveBeenCalledTimes(removals);
  });

  it("is removed at once by the screen reader's Delete action, which it lists", () => {
    const { card, onRemove, navigation } = renderCard();
    expect(card.props.accessibilityActions).toEqual([{ name: 'delete', label: 'Delete' }]);
    // Another action name must do nothing: the handler has to look at the name, not just at the
    // fact that an action came in.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onRemove).not.toHaveBeenCalled();
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    // No clock is advanced before this, unlike after a swipe: the action skips the collapse. Its
    // reason, 'deleteAction', lets the receiver tell it from 'swipe'.
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledWith('deleteAction');
    expect(navigation.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('with a title that is %s keeps a 48-high touch target and a name', (_case, title) => {
    // Copies the fields of record and replaces only the title, so the blank title is the one
    // difference under test.
    const blank = new MilestoneEntity({ ...record, title });
    const { card, onRemove, navigation } = renderCard(blank, 'Untitled milestone');
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ minHeight: 48 });
    fireEvent.press(card);
    expect(navigation.pushNamed).toHaveBeenCalledWith('/detail', blank);
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('takes the click that ends a drag for part of the drag, and a later tap for a tap', () => {
    const { card, entry, navigation } = renderCard();
    // 40 is too short to remove the card, so it is still there to receive the press that follows.
    drag(entry, 40);
    fireEvent.press(card);
    expect(navigation.pushNamed).not.toHaveBeenCalled();
    // The press is ignored only for a while after the drag. By 500 ms later the card must answer
    // taps again, or one short drag would leave it dead.
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(card);
    expect(navigation.pushNamed).toHaveBeenCalledTimes(1);
  });

  it('shows its title in Body Large', () => {
    renderCard();
    expect(StyleSheet.flatten(screen.getByText('Run a marathon').props.style)).toMatchObject({
      fontFamily: 'RobotoMono_700Bold',
      fontSize: 20,
      color: '#112D4E',
    });
  });
});

describe('MilestoneCard progress', () => {
  // Six steps: three numbered items, two nested bullets and one bullet after the blank line.
  // Nested items count like the others.
  const sixSteps = new MilestoneEntity({
    title: 'Run a marathon',
    id: 'chatcmpl-6',
    created: 1700000000,
    content: '1. Shoes\n2. Plan\n   - Weekdays\n   - Weekends\n3. Run\n\n- Rest',
  });

  function cardWith(milestone: MilestoneEntity, tickedSteps: number[]) {
    render(
      <AppHarness>
        <MilestoneCard milestoneEntity={milestone} tickedSteps={tickedSteps} onRemove={jest.fn()} />
      </AppHarness>,
    );
  }

  // Ticks are step numbers starting at 1, not indexes. With all six ticked the text changes from a
  // count to 'Done'.
  it.each([
    [[], '0 of 6 steps'],
    [[2, 5], '2 of 6 steps'],
    [[1, 2, 3, 4, 5, 6], 'Done'],
  ])('with steps %p ticked says %p, in its name too', (ticked, text) => {
    cardWith(sixSteps, ticked);
    // The text is found even if it is hidden from accessibility. The button's name carries the
    // same words, so a screen reader still gets them.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Run a marathon ${text}` })).toBeTruthy();
  });

  it('shows a filled bar as far as the ticks go', () => {
    cardWith(sixSteps, [1, 2, 3]);
    // Three of six steps is 50 on a scale of 0 to 100: the value is a percentage, not a number of
    // steps.
    expect(screen.getByRole('progressbar', { hidden: true }).props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 50,
    });
  });

  it('shows no progress for a plan without list items', () => {
    cardWith(record, []);
    // The pattern covers both forms of the text, a count ending in 'step' or 'steps' and the lone
    // 'Done', so neither '0 of 0 steps' nor 'Done' may appear for a plan with nothing to tick.
    expect(screen.queryByText(/steps?$|^Done$/, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Run a marathon' })).toBeTruthy();
  });
});
