// A box that turns what it holds by a camera's rotation. A quarter turn (90° or 270°) swaps the box's sides,
// so that the turned picture fits the box as an upright one does; any other angle turns the box as it is.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Whether `deg` is a quarter or three-quarter turn. */
export function isQuarterTurn(deg: number): boolean {
  const turn = ((deg % 360) + 360) % 360;
  return turn === 90 || turn === 270;
}

export function TurnedBox({ deg, children, testID }: { deg: number; children: ReactNode; testID?: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const quarter = isQuarterTurn(deg);
  const inner =
    quarter && size
      ? {
          position: 'absolute' as const,
          width: size.height,
          height: size.width,
          left: (size.width - size.height) / 2,
          top: (size.height - size.width) / 2,
        }
      : StyleSheet.absoluteFill;
  return (
    <View
      style={[styles.fill, deg % 360 !== 0 && styles.clip]}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <View style={[inner, deg % 360 !== 0 && { transform: [{ rotate: `${deg}deg` }] }]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A picture turned by another angle than a quarter would reach over its neighbours.
  clip: { overflow: 'hidden' },
});
