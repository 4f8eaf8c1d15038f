import { act } from '@testing-library/react-native';
import { type ReactElement, type ReactNode } from 'react';
import { deferred, settle } from '../../../../../test_support/deferred';
import { MilestoneEntity } from '../../../domain/entities/milestone_entity';
import {
  GetMilestoneEvent,
  HideMilestoneEvent,
  ToggleStepEvent,
  UndoRemovalEvent,
} from '../../bloc/milestone_event';
import { listShownOver } from './list_shown';

// Every build of a card draws its title through this wrapper: counting its calls per title
// counts the builds of each card.
const mockBuilds = new Map<string, number>();
jest.mock('../../../../../core/presentation/task_switcher_title', () => ({
  TaskSwitcherTitle: ({ children }: { children: ReactNode }) => {
    const title = (children as ReactElement<{ children: string }>).props.children;
    mockBuilds.set(title, (mockBuilds.get(title) ?? 0) + 1);
    return children;
  },
}));

// Every entry of the list is built through this wrapper: a build of the list's entries shows
// as a rise in the count.
const mockEntryBuilds = { count: 0 };
jest.mock('../../../../../core/presentation/semantic_list', () => {
  const actual = jest.requireActual('../../../../../core/presentation/semantic_list');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SemanticListItem: (props: object) => {
      mockEntryBuilds.count += 1;
      return createElement(actual.SemanticListItem, props);
    },
  };
});

const milestone = (title: string) =>
  new MilestoneEntity({ title, id: `id-${title}`, created: 1, content: `- step of ${title}` });

describe('MilestoneListArea builds a card again only when that card changes', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    mockBuilds.clear();
    mockEntryBuilds.count = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('leaves the other cards as they were through a generation, a tick and an undone deletion', async () => {
    const a = milestone('a');
    const b = milestone('b');
    const { repo, bloc } = await listShownOver([a, b]);
    const before = { a: mockBuilds.get('a') ?? 0, b: mockBuilds.get('b') ?? 0 };
    expect(before.a).toBeGreaterThan(0);
    expect(before.b).toBeGreaterThan(0);

    // A goal sent and answered: two states, one new card.
    repo.getMilestone.mockResolvedValueOnce(milestone('new'));
    act(() => bloc.add(new GetMilestoneEvent('a goal')));
    await act(settle);
    expect(mockBuilds.get('new')).toBeGreaterThan(0);
    expect({ a: mockBuilds.get('a'), b: mockBuilds.get('b') }).toEqual(before);

    // A tick changes b's progress line, and b's only.
    act(() => bloc.add(new ToggleStepEvent(b, 1)));
    await act(settle);
    expect(mockBuilds.get('b')).toBeGreaterThan(before.b);
    expect(mockBuilds.get('a')).toBe(before.a);

    // a hidden and brought back: the same card again, built anew; b stays as it was.
    const afterTick = mockBuilds.get('b');
    act(() => bloc.add(new HideMilestoneEvent(a)));
    await act(settle);
    act(() => bloc.add(new UndoRemovalEvent(a)));
    await act(settle);
    expect(mockBuilds.get('a')).toBeGreaterThan(before.a);
    expect(mockBuilds.get('b')).toBe(afterTick);
  });

  it('builds no entry of the list while a generation is under way or fails, and only the new one once answered', async () => {
    const { repo, bloc } = await listShownOver([milestone('a'), milestone('b')]);
    const loaded = mockEntryBuilds.count;
    expect(loaded).toBeGreaterThan(0);

    const reply = deferred<MilestoneEntity>();
    repo.getMilestone.mockReturnValueOnce(reply.promise);
    act(() => bloc.add(new GetMilestoneEvent('a goal')));
    await act(settle);
    expect(bloc.generationsInFlight).toBe(1);
    expect(mockEntryBuilds.count).toBe(loaded);

    reply.reject(new Error('No answer'));
    await act(settle);
    expect(bloc.generationsInFlight).toBe(0);
    expect(mockEntryBuilds.count).toBe(loaded);

    // Answered: the new card's entry is built, the others are left as they were.
    repo.getMilestone.mockResolvedValueOnce(milestone('new'));
    act(() => bloc.add(new GetMilestoneEvent('another goal')));
    await act(settle);
    expect(mockBuilds.get('new')).toBeGreaterThan(0);
    expect(mockEntryBuilds.count).toBe(loaded + 1);
  });
});
