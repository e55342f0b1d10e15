// The distance lines drawn over a live picture, each part of a line a thin bar between two of its points,
// with its label at its right end. Mapped once per box size; the viewport's zoom and rotation move them
// with the picture.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, typeScale } from '../theme';
import { inBox, pictureFit, type GuideKind, type GuideLine } from '../topview/guide_lines';
import type { Vec2 } from '../topview/homography';

const COLOUR: Record<GuideKind, string> = {
  near: colors.guideNear,
  middle: colors.guideMiddle,
  far: colors.guideFar,
};

const THICKNESS = 3;

export interface GuideLinesOverlayProps {
  lines: readonly GuideLine[];
  /** The picture size the lines' positions refer to. */
  width: number;
  height: number;
  mirrored: boolean;
}

export function GuideLinesOverlay({ lines, width, height, mirrored }: GuideLinesOverlayProps) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setBox((b) => (b.width === w && b.height === h ? b : { width: w, height: h }));
  };
  const drawn = useMemo(() => {
    if (box.width <= 0 || box.height <= 0) return [];
    const fit = pictureFit(box.width, box.height, width, height);
    return lines.map((line) => ({
      line,
      runs: line.runs.map((run) => run.map((p) => inBox(fit, p, width, mirrored))),
    }));
  }, [lines, width, height, mirrored, box.width, box.height]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="guide-lines">
      {drawn.map(({ line, runs }) =>
        runs.map((run, r) => (
          <View key={`${line.distance}:${r}`} style={StyleSheet.absoluteFill} testID={`guide-line-${line.distance}`}>
            {run.slice(1).map((p, i) => (
              <LineSegment key={i} from={run[i]} to={p} colour={COLOUR[line.kind]} />
            ))}
          </View>
        )),
      )}
      {drawn.map(({ line, runs }) => {
        const end = labelPoint(runs);
        return end ? (
          <Text
            key={`label-${line.distance}`}
            style={[styles.label, { color: COLOUR[line.kind], left: end[0] - 40, top: end[1] - 20 }]}
          >
            {line.label}
          </Text>
        ) : null;
      })}
    </View>
  );
}

/** The rightmost point of the line's longest part, where its label goes. */
function labelPoint(runs: Vec2[][]): Vec2 | null {
  const longest = runs.reduce<Vec2[] | null>((a, r) => (a && a.length >= r.length ? a : r), null);
  if (!longest) return null;
  return longest.reduce((a, p) => (p[0] > a[0] ? p : a));
}

/** A straight bar from one point to another, `thickness` wide. */
export function LineSegment({
  from,
  to,
  colour,
  thickness = THICKNESS,
}: {
  from: Vec2;
  to: Vec2;
  colour: string;
  thickness?: number;
}) {
  const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
  const angle = Math.atan2(to[1] - from[1], to[0] - from[0]);
  return (
    <View
      style={{
        position: 'absolute',
        backgroundColor: colour,
        height: thickness,
        // A little longer, so that the bars of a curve meet.
        width: length + 1,
        left: (from[0] + to[0]) / 2 - (length + 1) / 2,
        top: (from[1] + to[1]) / 2 - thickness / 2,
        transform: [{ rotate: `${angle}rad` }],
      }}
    />
  );
}

const styles = StyleSheet.create({
  label: {
    position: 'absolute',
    width: 40,
    textAlign: 'right',
    ...typeScale.small,
    fontWeight: 'bold',
    textShadowColor: colors.black,
    textShadowRadius: 3,
  },
});
