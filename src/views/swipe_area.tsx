// A page's background that tells a tap from a swipe: a tap within the slop toggles what lies over the
// picture, a drag across it goes to the next or previous camera. Through the responder system, so that
// buttons inside take their own presses.
import { useRef, type ReactNode } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { swipeOf, type SwipeDirection } from '../lib/swipe_gesture';

const TAP_SLOP = 10;

export interface SwipeAreaProps {
  onTap: () => void;
  /** None: drags do nothing. */
  onSwipe?: (direction: SwipeDirection) => void;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
  role?: 'main';
  children: ReactNode;
}

export function SwipeArea({ onTap, onSwipe, style, onLayout, testID, role, children }: SwipeAreaProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const at = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });
  return (
    <View
      style={style}
      onLayout={onLayout}
      testID={testID}
      role={role}
      onStartShouldSetResponder={() => true}
      onResponderGrant={(e) => {
        start.current = e.nativeEvent.touches.length > 1 ? null : at(e);
      }}
      onResponderRelease={(e) => {
        const from = start.current;
        start.current = null;
        if (!from) return;
        const to = at(e);
        const [dx, dy] = [to.x - from.x, to.y - from.y];
        if (Math.hypot(dx, dy) <= TAP_SLOP) onTap();
        else {
          const direction = swipeOf(dx, dy);
          if (direction) onSwipe?.(direction);
        }
      }}
      onResponderTerminate={() => {
        start.current = null;
      }}
    >
      {children}
    </View>
  );
}
