/*
 * Counts builds of the snack bar's button to tell a change of what is on screen from a change in
 * the queue behind it. Requester hands the host's two functions out to module variables, so a test
 * can call them from outside the tree. Each case renders the host, shows a snack bar, notes the
 * count so far and compares it after one more change.
 */
import { act, screen } from '@testing-library/react-native';
import { type Ref, useEffect } from 'react';
import {
  type ShowSnackBar,
  type TrimSnackBars,
  useSnackBar,
  useTrimSnackBars,
} from '../snack_bar_host';
import { renderSnackBarHost } from './snack_bar_host_render';

// The snack bar's Dismiss button is built through this wrapper: counting its calls counts the
// builds of the snack bar on screen.
const mockBuilds = { count: 0 };
jest.mock('react-native-paper', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself; it may name
  // mockBuilds only because that name starts with "mock".
  const actual = jest.requireActual('react-native-paper');
  const { createElement, forwardRef } = jest.requireActual('react');
  return {
    ...actual,
    IconButton: forwardRef((props: object, ref: Ref<unknown>) => {
      mockBuilds.count += 1;
      return createElement(actual.IconButton, { ...props, ref });
    }),
  };
});

let show: ShowSnackBar = () => () => undefined;
let trim: TrimSnackBars = () => undefined;

function Requester() {
  const showSnackBar = useSnackBar();
  const trimSnackBars = useTrimSnackBars();
  // The effect has run by the time the render returns, so the placeholders above are replaced
  // before a test calls them.
  useEffect(() => {
    show = showSnackBar;
    trim = trimSnackBars;
  }, [showSnackBar, trimSnackBars]);
  return null;
}

function renderHost() {
  renderSnackBarHost(<Requester />);
}

describe('SnackBarHost builds the snack bar on screen again only when it changes', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockBuilds.count = 0;
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    {
      what: 'one is queued behind it',
      change: () => {
        show({ text: 'Getting Milestone ...', durationMs: 4000, group: 'generation' });
      },
    },
    {
      what: 'a waiting one is dropped',
      change: () => {
        show({ text: 'Getting Milestone ...', durationMs: 4000, group: 'generation' });
        trim('generation', 1);
      },
    },
  ])('not when $what', ({ change }) => {
    renderHost();
    act(() => {
      show({ text: 'Getting Milestone ...', durationMs: 4000, group: 'generation' });
    });
    const built = mockBuilds.count;
    // Without a build counted here, the comparison below would hold at 0 and prove nothing.
    expect(built).toBeGreaterThan(0);

    act(change);

    expect(mockBuilds.count).toBe(built);
    // The queued one has the same text, so a length of 1 also shows that it is not drawn.
    expect(screen.getAllByText('Getting Milestone ...')).toHaveLength(1);
  });

  it('but when the next one takes its place', () => {
    renderHost();
    act(() => {
      show({ text: 'First', durationMs: 4000 });
      show({ text: 'Second', durationMs: 4000 });
    });
    const built = mockBuilds.count;

    act(() => jest.advanceTimersByTime(4000));

    expect(screen.getByText('Second')).toBeTruthy();
    expect(mockBuilds.count).toBeGreaterThan(built);
  });
});
