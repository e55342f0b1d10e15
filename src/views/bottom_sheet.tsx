// A modal bottom sheet: it closes when dragged down, by a tap beside it and by the system's back action.
// The drag moves a shared value on the UI thread, so the sheet follows the finger without a React render.
import { useEffect, useMemo, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '../theme';

/** Let go further down than this share of its height, the sheet closes. */
export const CLOSE_SHARE = 0.3;
/** A flick down faster than this, in points per second, closes it too. */
export const CLOSE_VELOCITY = 800;
/** A drag starts once the finger has gone this far down; taps and small wobbles stay taps. */
const DRAG_START = 10;
const OUT_MS = 150;

/** Whether a sheet `height` high, let go `offset` below its place while moving down at `velocityY`, closes. */
export function closesOnRelease(offset: number, height: number, velocityY: number): boolean {
  'worklet';
  return offset > height * CLOSE_SHARE || velocityY > CLOSE_VELOCITY;
}

export function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const offset = useSharedValue(0);
  const height = useSharedValue(0);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const drag = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('sheet-drag')
        .activeOffsetY(DRAG_START)
        // Sideways or upwards it is no drag of the sheet.
        .failOffsetX([-2 * DRAG_START, 2 * DRAG_START])
        .failOffsetY(-DRAG_START)
        .onChange((e) => {
          offset.set(Math.max(0, offset.get() + e.changeY));
        })
        .onEnd((e) => {
          if (closesOnRelease(offset.get(), height.get(), e.velocityY)) {
            offset.set(
              withTiming(height.get(), { duration: OUT_MS }, (finished) => {
                if (finished) scheduleOnRN(onClose);
              }),
            );
          } else {
            offset.set(withSpring(0));
          }
        }),
    [height, offset, onClose],
  );

  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  const onLayout = (e: LayoutChangeEvent) => height.set(e.nativeEvent.layout.height);

  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal testID="sheet-frame">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onClose}
        importantForAccessibility="no"
        accessible={false}
        focusable={false}
        testID="sheet-backdrop"
      />
      <GestureDetector gesture={drag}>
        <Animated.View
          // In landscape the sheet keeps clear of a notch or rounded corner at the sides, like the dialogs.
          style={[
            styles.panel,
            { left: insets.left, right: insets.right, paddingBottom: insets.bottom + 8 },
            panelStyle,
          ]}
          onLayout={onLayout}
          testID="sheet-panel"
        >
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    bottom: 0,
    backgroundColor: colors.topBar,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
});
