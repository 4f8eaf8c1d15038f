import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

function renderCard() {
  const onSwipedAway = jest.fn();
  const navigation = { pushNamed: jest.fn(), pop: jest.fn() };
  render(
    <AppHarness navigation={navigation}>
      <MilestoneCard milestoneEntity={record} onSwipedAway={onSwipedAway} />
    </AppHarness>,
  );
  const card = screen.getByLabelText('Run a marathon');
  const entry = entryAround(card);
  layOut(entry);
  return { card, entry, onSwipedAway, navigation };
}

describe('MilestoneCard', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('opens /detail with its own record when its box is tapped', () => {
    const { card, navigation, onSwipedAway } = renderCard();
    fireEvent.press(card);
    expect(navigation.pushNamed).toHaveBeenCalledWith('/detail', record);
    expect(navigation.pushNamed.mock.calls[0][1]).toBe(record);
    expect(onSwipedAway).not.toHaveBeenCalled();
  });

  it.each([
    ['to the right', 300],
    ['to the left', -300],
  ])('is swiped away %s, collapses and then reports it once', (_direction, dx) => {
    const { entry, onSwipedAway, navigation } = renderCard();
    drag(entry, dx);
    expect(onSwipedAway).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1000));
    expect(onSwipedAway).toHaveBeenCalledTimes(1);
    expect(navigation.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    ['a short drag to the right', 40],
    ['a short drag to the left', -40],
  ])('springs back after %s', (_drag, dx) => {
    const { entry, onSwipedAway } = renderCard();
    drag(entry, dx);
    act(() => jest.advanceTimersByTime(2000));
    expect(onSwipedAway).not.toHaveBeenCalled();
  });

  it('takes the click that ends a drag for part of the drag, and a later tap for a tap', () => {
    const { card, entry, navigation } = renderCard();
    drag(entry, 40);
    fireEvent.press(card);
    expect(navigation.pushNamed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(card);
    expect(navigation.pushNamed).toHaveBeenCalledTimes(1);
  });

  it('shows its title in Body Large', () => {
    renderCard();
    expect(screen.getByText('Run a marathon').props.style).toMatchObject({
      fontFamily: 'RobotoMono_700Bold',
      fontSize: 20,
      color: '#112D4E',
    });
  });
});
