import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  type LayoutChangeEvent,
  type PanResponderInstance,
} from 'react-native';

/** Share of the entry's width past which a released drag dismisses it. */
const dismissThreshold = 0.4;
/** A fling faster than this (logical pixels per millisecond) dismisses it too. */
const flingVelocity = 1;
const slideMs = 200;
const collapseMs = 200;
// A browser sends a click when the mouse is let go over the element it went down on, even
// after a drag; presses this soon after a drag belong to the drag.
const pressAfterDragMs = 300;

/** The gesture and animations of one entry; it outlives renders of the entry. */
class SwipeAwayController {
  readonly translateX = new Animated.Value(0);
  readonly height = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private width = 0;
  private measuredHeight = 0;
  private dragging = false;
  private dragEndedAt = Number.NEGATIVE_INFINITY;
  private onDismissed: () => void = () => undefined;

  constructor(private readonly startCollapsing: () => void) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.dragging = true;
      },
      onPanResponderMove: (_event, { dx }) => this.translateX.setValue(dx),
      onPanResponderRelease: (_event, { dx, vx }) => {
        this.endDrag();
        this.release(dx, vx);
      },
      onPanResponderTerminate: () => {
        this.endDrag();
        this.springBack();
      },
    });
  }

  /** Whether a press now would be the tail of a drag rather than a tap. */
  readonly isDragging = (): boolean =>
    this.dragging || Date.now() - this.dragEndedAt < pressAfterDragMs;

  private endDrag(): void {
    this.dragging = false;
    this.dragEndedAt = Date.now();
  }

  /** The callback to report a finished dismissal to; the latest render's. */
  setOnDismissed(onDismissed: () => void): void {
    this.onDismissed = onDismissed;
  }

  measure(event: LayoutChangeEvent, collapsing: boolean): void {
    this.width = event.nativeEvent.layout.width;
    if (!collapsing) this.measuredHeight = event.nativeEvent.layout.height;
  }

  private release(dx: number, vx: number): void {
    const past =
      Math.abs(dx) > this.width * dismissThreshold ||
      (Math.abs(vx) > flingVelocity && Math.sign(vx) === Math.sign(dx));
    if (!past) {
      this.springBack();
      return;
    }
    const direction = dx < 0 ? -1 : 1;
    Animated.timing(this.translateX, {
      toValue: direction * Math.max(this.width, 1),
      duration: slideMs,
      useNativeDriver: false,
    }).start(() => this.collapse());
  }

  private collapse(): void {
    this.height.setValue(this.measuredHeight);
    this.startCollapsing();
    Animated.timing(this.height, {
      toValue: 0,
      duration: collapseMs,
      useNativeDriver: false,
    }).start(() => this.onDismissed());
  }

  private springBack(): void {
    Animated.spring(this.translateX, { toValue: 0, useNativeDriver: false }).start();
  }
}

/**
 * A list entry that the user drags away horizontally, in either direction. Released past the
 * threshold it slides out, collapses, and then reports `onDismissed`; otherwise it springs back.
 * Its content gets `isDragging`, to tell a tap from the end of a drag.
 */
export function SwipeAway({
  onDismissed,
  children,
}: {
  onDismissed: () => void;
  children: (isDragging: () => boolean) => ReactNode;
}) {
  const [collapsing, setCollapsing] = useState(false);
  const [controller] = useState(() => new SwipeAwayController(() => setCollapsing(true)));

  useEffect(() => {
    controller.setOnDismissed(onDismissed);
  }, [controller, onDismissed]);

  return (
    <Animated.View
      onLayout={(event) => controller.measure(event, collapsing)}
      style={[collapsing && { height: controller.height, overflow: 'hidden' }, styles.entry]}
      {...controller.responder.panHandlers}
    >
      <Animated.View style={{ transform: [{ translateX: controller.translateX }] }}>
        {children(controller.isDragging)}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Lets vertical scrolling of the list keep working on touch screens in the browser.
  entry: { touchAction: 'pan-y' } as object,
});
