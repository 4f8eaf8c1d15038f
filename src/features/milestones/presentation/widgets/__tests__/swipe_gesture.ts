import { act, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** A touch history as the responder system hands it to a pan responder. */
function touchEvent(x: number, previousX: number, time: number) {
  return {
    persist: () => undefined,
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 200 + x, pageY: 100 },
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
          currentPageX: 200 + x,
          currentPageY: 100,
          currentTimeStamp: time,
          previousPageX: 200 + previousX,
          previousPageY: 100,
          previousTimeStamp: time - 50,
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
 * Drags the entry horizontally by `dx` in slow steps and lets go. The responder system's
 * calls are made directly: the testing library's own event firing asks a pan responder
 * whether it wants the touch without passing any touch.
 */
export function drag(entry: ReactTestInstance, dx: number) {
  const handler = (name: string) => entry.props[name] as Handler;
  act(() => {
    handler('onResponderGrant')(touchEvent(0, 0, 50));
    const steps = 4;
    for (let step = 1; step <= steps; step++) {
      const at = (dx * step) / steps;
      handler('onResponderMove')(touchEvent(at, (dx * (step - 1)) / steps, 50 + step * 50));
    }
    handler('onResponderRelease')(touchEvent(dx, dx, 50 + steps * 50 + 10));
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
