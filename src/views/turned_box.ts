// Where a picture turned by a quarter or three quarters is laid out so that, turned, it fills its frame:
// in a box of the frame's size with the sides swapped, centred on the frame. Used where the frame has the
// turned picture's shape (the picture-in-picture window).
import { StyleSheet, type ViewStyle } from 'react-native';

export function turnedBox(frame: { width: number; height: number } | null, rotationDeg: number): ViewStyle {
  const quarter = ((Math.round(rotationDeg / 90) % 4) + 4) % 4;
  const turn = { transform: [{ rotate: `${rotationDeg}deg` }] };
  if (quarter % 2 === 0 || !frame) return { ...StyleSheet.absoluteFill, ...turn };
  const { width, height } = frame;
  return {
    position: 'absolute',
    width: height,
    height: width,
    left: (width - height) / 2,
    top: (height - width) / 2,
    ...turn,
  };
}
