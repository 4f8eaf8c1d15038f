import { act, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A touch history as the responder system hands it to a pan responder. */
function touchEvent(
  at: { x: number; y: number },
  previous: { x: number; y: number },
  time: number,
  previousTime: number,
) {
  return {
    persist: () => undefined,
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 200 + at.x, pageY: 100 + at.y },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 200,
          startPageY: 100,
          startTimeStamp: 0,
          currentPageX: 200 + at.x,
          currentPageY: 100 + at.y,
          currentTimeStamp: time,
          previousPageX: 200 + previous.x,
          previousPageY: 100 + previous.y,
          previousTimeStamp: previousTime,
        },
      ],
    },
  };
}

/** Lays the entry out at a width, so a drag can be measured against it. */
export function layOut(entry: ReactTestInstance, width = 400, height = 60) {
  const onLayout = entry.props.onLayout as (event: object) => void;
  act(() =>
    onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
  );
}

type Handler = (event: ReturnType<typeof touchEvent>) => unknown;

/**
 * Drags the element by `dx` (and `dy`, down positive) in four steps of `stepMs` each, slow by
 * default, and lets go. The responder system's calls are made directly: the testing library's
 * own event firing asks a pan responder whether it wants the touch without passing any touch.
 */
export function drag(
  entry: ReactTestInstance,
  dx: number,
  { dy = 0, stepMs = 50 }: { dy?: number; stepMs?: number } = {},
) {
  const handler = (name: string) => entry.props[name] as Handler;
  const steps = 4;
  const point = (step: number) => ({ x: (dx * step) / steps, y: (dy * step) / steps });
  const start = 50;
  act(() => {
    handler('onResponderGrant')(touchEvent(point(0), point(0), start, start));
    for (let step = 1; step <= steps; step++) {
      const time = start + step * stepMs;
      handler('onResponderMove')(touchEvent(point(step), point(step - 1), time, time - stepMs));
    }
    const end = start + steps * stepMs + 10;
    handler('onResponderRelease')(touchEvent(point(steps), point(steps), end, end - 10));
  });
}

/** The swipe-to-dismiss entry around the element with the given label. */
export function entryAround(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  while (node !== null && typeof node.props.onMoveShouldSetResponderCapture !== 'function')
    node = node.parent;
  if (node === null) throw new Error('The element is not inside a swipe-to-dismiss entry.');
  return node;
}
