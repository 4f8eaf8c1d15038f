/*
 * Checks how the host announces a snack bar and how its clock runs, on fake timers, so that each
 * duration can be tested to the millisecond. Requester passes the host's show function out to a
 * module variable; a test renders the host first, then calls it within act and moves the clock
 * with advance. Most of the cases use the real parts, while lateParts stands in for buttons that
 * turn up after the text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { type ShowSnackBar, useSnackBar } from '../snack_bar_host';
import { snackBarParts } from '../snack_bar_parts';
import { type SnackBarActionsProps, type SnackBarParts } from '../snack_bar_parts_types';
import { renderSnackBarHost } from './snack_bar_host_render';

let show: ShowSnackBar = () => () => undefined;

function Requester() {
  const showSnackBar = useSnackBar();
  useEffect(() => {
    show = showSnackBar;
  }, [showSnackBar]);
  return null;
}

function renderHost(parts: SnackBarParts = snackBarParts) {
  renderSnackBarHost(<Requester />, parts);
}

/** Parts whose buttons are drawn only once `arrive` is called, as when their code loads late. */
function lateParts(): { parts: SnackBarParts; arrive: () => void } {
  // The flag and the listeners form a small external store: Actions reads the flag through
  // useSyncExternalStore, and arrive sets it before calling the listeners, so each one reads true
  // and the real buttons are drawn.
  let arrived = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Actions(props: SnackBarActionsProps) {
    const here = useSyncExternalStore(subscribe, () => arrived);
    return here ? <snackBarParts.Actions {...props} /> : null;
  }
  const arrive = () => {
    arrived = true;
    for (const listener of listeners) listener();
  };
  return { parts: { Message: snackBarParts.Message, Actions }, arrive };
}

/**
 * Timers that fire set state in the host, so the clock moves inside act and the screen is up to
 * date when this returns.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Empty, the region is no element a screen reader stops at, so it is found by its role prop.
const liveRegion = () => screen.UNSAFE_getByProps({ role: 'status' });

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('puts each text into the live region that was there, empty, before it', () => {
    renderHost();
    // Kept to compare by identity below: the text must go into this same element, not into a
    // region mounted along with it.
    const region = liveRegion();
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByText(/./)).toBeNull();

    act(() => {
      show({ text: 'Welcome Ada', durationMs: 5000 });
    });
    expect(liveRegion()).toBe(region);
    expect(screen.getByText('Welcome Ada')).toBeTruthy();
  });

  it.each([
    {
      what: 'Dismiss has the focus',
      hold: () => fireEvent(screen.getByLabelText('Dismiss'), 'focus', { nativeEvent: {} }),
      release: () => fireEvent(screen.getByLabelText('Dismiss'), 'blur'),
    },
    {
      what: 'the pointer is over it',
      hold: () => fireEvent(liveRegion(), 'pointerMove'),
      release: () => fireEvent(liveRegion(), 'pointerLeave'),
    },
  ])('keeps its clock still while $what, then runs out what was left', ({ hold, release }) => {
    renderHost();
    act(() => {
      show({ text: 'No reply', durationMs: 4000 });
    });
    // Of the 4000 ms, 1000 pass here and leave 3000. The minute spent held takes nothing off, so
    // after the release the bar is still there at 2900 and gone at 3000.
    advance(1000);
    act(hold);
    advance(60_000);
    expect(screen.getByText('No reply')).toBeTruthy();

    act(release);
    advance(2900);
    expect(screen.getByText('No reply')).toBeTruthy();
    advance(100);
    expect(screen.queryByText('No reply')).toBeNull();
  });

  it('runs its clock when the bar only comes under a pointer that does not move', () => {
    renderHost();
    act(() => {
      show({ text: 'No reply', durationMs: 4000 });
    });
    // Only the enter event is sent, with no pointerMove as in the held case above, so the 4000 ms
    // run out as usual.
    fireEvent(liveRegion(), 'pointerEnter');
    advance(4000);
    expect(screen.queryByText('No reply')).toBeNull();
  });

  it("shows a snack bar that asks for no time for Paper's medium duration", () => {
    renderHost();
    act(() => {
      show({ text: 'Plan removed' });
    });
    // Checked one millisecond before the end and at the end, which pins the default to exactly
    // this length.
    advance(Snackbar.DURATION_MEDIUM - 1);
    expect(screen.getByText('Plan removed')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Plan removed')).toBeNull();
  });

  it('gives the next snack bar its full time, unheld, after one dismissed while held', () => {
    renderHost();
    act(() => {
      show({ text: 'First', durationMs: 4000 });
      show({ text: 'Second', durationMs: 4000 });
    });
    fireEvent(screen.getByLabelText('Dismiss'), 'focus', { nativeEvent: {} });
    // Pressed while focused and with no blur sent, so the hold on the first must end with it;
    // carried over, it would keep the second on screen past its 4000 ms.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.getByText('Second')).toBeTruthy();

    advance(3999);
    expect(screen.getByText('Second')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('starts the clock of a snack bar whose buttons arrive late once they are there', () => {
    const { parts, arrive } = lateParts();
    renderHost(parts);
    act(() => {
      show({ text: 'Sign-in failed', durationMs: 4000 });
    });
    // Far longer than the 4000 ms asked for, yet the text stays: the clock has not started while
    // there is no Dismiss button.
    advance(60_000);
    expect(screen.getByText('Sign-in failed')).toBeTruthy();
    expect(screen.queryByLabelText('Dismiss')).toBeNull();

    act(arrive);
    expect(screen.getByLabelText('Dismiss')).toBeTruthy();
    // The full 4000 ms count from the arrival, with nothing taken off for the minute before it.
    advance(3999);
    expect(screen.getByText('Sign-in failed')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('Sign-in failed')).toBeNull();
  });
});
