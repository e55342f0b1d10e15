import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { swipeOf, type SwipeDirection } from '../lib/swipe_gesture';
import { withScaleAndTranslation, type Matrix4, type TransformController } from '../lib/transform_controller';

// Pan and zoom over its child. The gesture moves shared values on the UI thread, so a pinch runs at the
// display's rate without a React render; the controller gets the result at most once per frame.
// Two fingers zoom about their focal point, one finger pans, the panning margin is unbounded.
// On web the mouse wheel zooms about the pointer (ctrl+wheel, a trackpad pinch, too); dragging pans.

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 8;

// A tap must stay within this distance; beyond it the finger pans instead.
const TAP_SLOP = 10;
// Zoom factor per wheel pixel: a mouse notch (~100 px) is about 20 %, a trackpad pinch step much finer.
const WHEEL_ZOOM_RATE = 0.002;
const PINCH_WHEEL_ZOOM_RATE = 0.01;

export interface ZoomViewportProps {
  controller: TransformController;
  /** A tap that became neither a pan nor a pinch. */
  onTap?: () => void;
  /** A horizontal swipe across the unzoomed picture (which then goes back into place); zoomed, a drag pans. */
  onSwipe?: (direction: SwipeDirection) => void;
  children: ReactNode;
  testID?: string;
  /**
   * Shows the content unzoomed while true (a view in its error state: its message and button must not be
   * magnified or panned off screen); the zoom comes back with the picture.
   */
  unzoomed?: boolean;
}

/** Scale and translation after zooming by `factor` about (fx, fy), within the scale limits. */
function zoomed(sx: number, sy: number, tx: number, ty: number, factor: number, fx: number, fy: number) {
  'worklet';
  const nextX = Math.min(MAX_SCALE, Math.max(MIN_SCALE, sx * factor));
  const k = sx !== 0 ? nextX / sx : 1;
  // The point under the fingers (or the pointer) stays put.
  return [nextX, sy * k, fx + (tx - fx) * k, fy + (ty - fy) * k] as const;
}

// Links the gestures with the controller: a gesture's steps reach it at most once per frame, and its own
// writes are not echoed back into the gesture's values.
class _ViewportLink {
  private writing = false;
  private pending: [number, number, number, number] | null = null;
  private frame = 0;
  private onTap: (() => void) | undefined;
  private onSwipe: ((direction: SwipeDirection) => void) | undefined;
  private followed: ((m: Matrix4) => void) | null = null;

  constructor(private readonly controller: TransformController) {}

  setOnTap(onTap: (() => void) | undefined): void {
    this.onTap = onTap;
  }

  setOnSwipe(onSwipe: ((direction: SwipeDirection) => void) | undefined): void {
    this.onSwipe = onSwipe;
  }

  /**
   * A drag that began on the unzoomed picture ended after (dx, dy), released at vx, the picture drawn panned
   * to (tx, ty): a swipe puts the picture back and goes on; any other drag is a pan, as always.
   */
  dragEnded(dx: number, dy: number, vx: number, tx: number, ty: number): void {
    const direction = swipeOf(dx, dy, vx);
    if (direction === null || !this.onSwipe) {
      this.push(1, 1, tx, ty, true);
      return;
    }
    // The controller has not seen the drag: the picture goes back to where it says.
    this.followed?.(this.controller.value);
    this.onSwipe(direction);
  }

  // Taps go through the responder system rather than a tap gesture, so that a button inside (the live
  // view's reconnect button) takes its own press and no tap reaches the viewport. A second finger or a
  // move beyond the slop makes it a pan or a pinch.
  private tapStart: { x: number; y: number } | null = null;

  readonly onGrant = (e: GestureResponderEvent): void => {
    const t = e.nativeEvent;
    this.tapStart = t.touches.length > 1 ? null : { x: t.pageX, y: t.pageY };
  };

  readonly onMove = (e: GestureResponderEvent): void => {
    const t = e.nativeEvent;
    if (this.tapStart && (t.touches.length > 1 || !this.withinSlop(t.pageX, t.pageY))) this.tapStart = null;
  };

  readonly onRelease = (e: GestureResponderEvent): void => {
    const t = e.nativeEvent;
    const tapped = this.tapStart !== null && this.withinSlop(t.pageX, t.pageY);
    this.tapStart = null;
    if (tapped) this.onTap?.();
  };

  readonly onTerminate = (): void => {
    this.tapStart = null;
  };

  private withinSlop(x: number, y: number): boolean {
    const s = this.tapStart;
    return s !== null && Math.hypot(x - s.x, y - s.y) <= TAP_SLOP;
  }

  /** Calls `apply` with every value set from outside (restore, reset) and once with the present one. */
  follow(apply: (m: Matrix4) => void): () => void {
    this.followed = apply;
    const unsubscribe = this.controller.subscribe(() => {
      if (this.writing) return;
      // A value set from outside wins over a gesture step still waiting for its frame.
      this.cancel();
      apply(this.controller.value);
    });
    apply(this.controller.value);
    return () => {
      unsubscribe();
      this.cancel();
      if (this.followed === apply) this.followed = null;
    };
  }

  push(sx: number, sy: number, tx: number, ty: number, final: boolean): void {
    if (![sx, sy, tx, ty].every(Number.isFinite)) return;
    this.pending = [sx, sy, tx, ty];
    if (final) {
      this.flush();
    } else if (!this.frame) {
      this.frame = requestAnimationFrame(() => this.flush());
    }
  }

  /** Zoom by `factor` about the point (fx, fy) of the viewport, within the scale limits. */
  zoomAbout(factor: number, fx: number, fy: number): void {
    const m = this.controller.value;
    const next = zoomed(m[0], m[5], m[12], m[13], factor, fx, fy);
    if (!next.every(Number.isFinite)) return;
    this.controller.value = withScaleAndTranslation(m, ...next);
  }

  private cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = null;
  }

  private flush(): void {
    const p = this.pending;
    this.cancel();
    if (!p) return;
    this.writing = true;
    try {
      this.controller.value = withScaleAndTranslation(this.controller.value, p[0], p[1], p[2], p[3]);
    } finally {
      this.writing = false;
    }
  }
}

export function ZoomViewport({ controller, onTap, onSwipe, children, testID, unzoomed = false }: ZoomViewportProps) {
  const start = controller.value;
  const scaleX = useSharedValue(start[0]);
  const scaleY = useSharedValue(start[5]);
  const translateX = useSharedValue(start[12]);
  const translateY = useSharedValue(start[13]);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const pinchPrev = useSharedValue(1);
  const plain = useSharedValue(unzoomed);
  useEffect(() => plain.set(unzoomed), [plain, unzoomed]);
  // Whether a drag of the unzoomed picture is a swipe, and whether the present drag is one.
  const swipes = useSharedValue(onSwipe !== undefined);
  const swiping = useSharedValue(false);
  const link = useMemo(() => new _ViewportLink(controller), [controller]);

  useEffect(() => link.setOnTap(onTap), [link, onTap]);
  useEffect(() => {
    link.setOnSwipe(onSwipe);
    swipes.set(onSwipe !== undefined);
  }, [link, onSwipe, swipes]);

  useEffect(
    () =>
      link.follow((m) => {
        scaleX.set(m[0]);
        scaleY.set(m[5]);
        translateX.set(m[12]);
        translateY.set(m[13]);
      }),
    [link, scaleX, scaleY, translateX, translateY],
  );

  const gesture = useMemo(() => {
    // A plain function: the worklets reach it on the JavaScript thread through scheduleOnRN.
    const toLink = (sx: number, sy: number, tx: number, ty: number, final: boolean) => link.push(sx, sy, tx, ty, final);
    const toDragEnd = (dx: number, dy: number, vx: number, tx: number, ty: number) =>
      link.dragEnded(dx, dy, vx, tx, ty);
    const push = (final: boolean) => {
      'worklet';
      scheduleOnRN(toLink, scaleX.get(), scaleY.get(), translateX.get(), translateY.get(), final);
    };

    const pinch = Gesture.Pinch()
      .withTestId('zoom-pinch')
      .onStart(() => {
        pinchPrev.set(1);
        // Two fingers zoom: no swipe.
        swiping.set(false);
      })
      .onUpdate((e) => {
        const step = e.scale / pinchPrev.get();
        pinchPrev.set(e.scale);
        const [sx, sy, tx, ty] = zoomed(
          scaleX.get(),
          scaleY.get(),
          translateX.get(),
          translateY.get(),
          step,
          e.focalX,
          e.focalY,
        );
        scaleX.set(sx);
        scaleY.set(sy);
        translateX.set(tx);
        translateY.set(ty);
        push(false);
      })
      .onEnd(() => push(true));

    const pan = Gesture.Pan()
      .withTestId('zoom-pan')
      .minDistance(TAP_SLOP)
      // Android follows the first finger by default; with two fingers down that finger's path would drag
      // the picture away from the pinch's focal point.
      .averageTouches(true)
      .onStart(() => {
        const unzoomed = scaleX.get() === 1 && scaleY.get() === 1 && translateX.get() === 0 && translateY.get() === 0;
        swiping.set(swipes.get() && unzoomed);
      })
      .onChange((e) => {
        translateX.set(translateX.get() + e.changeX);
        translateY.set(translateY.get() + e.changeY);
        // A drag that may be a swipe reaches the controller only when it turns out to be none.
        if (!swiping.get()) push(false);
      })
      .onEnd((e, success) => {
        const swiped = swiping.get() && success;
        swiping.set(false);
        if (!swiped) {
          push(true);
          return;
        }
        scheduleOnRN(toDragEnd, e.translationX, e.translationY, e.velocityX, translateX.get(), translateY.get());
      });

    return Gesture.Simultaneous(pinch, pan);
  }, [link, pinchPrev, scaleX, scaleY, translateX, translateY, swipes, swiping]);

  // Web: the wheel zooms about the pointer. Needs a non-passive listener to keep the page from zooming.
  const frameRef = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frameRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const pixels = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
      const rate = e.ctrlKey ? PINCH_WHEEL_ZOOM_RATE : WHEEL_ZOOM_RATE;
      const rect = node.getBoundingClientRect();
      link.zoomAbout(Math.exp(-pixels * rate), e.clientX - rect.left, e.clientY - rect.top);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [link]);

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
  };

  // The matrix maps p to scale * p + translation about the top left corner; React Native scales about
  // the centre, so the centre's shift is added to the translation.
  const contentStyle = useAnimatedStyle(() => {
    if (plain.get()) return { transform: [{ translateX: 0 }, { translateY: 0 }, { scaleX: 1 }, { scaleY: 1 }] };
    const sx = scaleX.get();
    const sy = scaleY.get();
    return {
      transform: [
        { translateX: translateX.get() + ((sx - 1) * width.get()) / 2 },
        { translateY: translateY.get() + ((sy - 1) * height.get()) / 2 },
        { scaleX: sx },
        { scaleY: sy },
      ],
    };
  });

  return (
    <View ref={frameRef} style={styles.frame} onLayout={onLayout} testID={testID}>
      <GestureDetector gesture={gesture}>
        <View
          style={styles.fill}
          collapsable={false}
          testID={testID ? `${testID}-touch` : undefined}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => true}
          onResponderGrant={link.onGrant}
          onResponderMove={link.onMove}
          onResponderRelease={link.onRelease}
          onResponderTerminate={link.onTerminate}
        >
          <Animated.View style={[styles.fill, contentStyle]} testID={testID ? `${testID}-content` : undefined}>
            {children}
          </Animated.View>
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill },
});
