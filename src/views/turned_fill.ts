// Where the driving tab's picture, turned by a quarter or three quarters, is laid out so that, turned, it
// fills its frame: in a box of the frame's size with the sides swapped, centred on the frame. For a frame
// of the turned picture's shape (the picture-in-picture window); a style only, so that switching to it
// keeps the live view (and its connection) as it is.
import { StyleSheet, type ViewStyle } from 'react-native';

import { isQuarterTurn } from './turned_box';

export function turnedFill(frame: { width: number; height: number } | null, deg: number): ViewStyle {
  const turn = { transform: [{ rotate: `${deg}deg` }] };
  if (!isQuarterTurn(deg) || !frame) return { ...StyleSheet.absoluteFill, ...turn };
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
