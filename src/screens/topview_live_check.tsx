// The setup page's live check: the ground beside the trailer's edge seen from above, the trailer at the
// bottom and looking outward, with the rectangle as entered (its width along the edge, its depth away
// from it), the four corners where the handles put them, and the ground the camera's picture covers.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { colors, typeScale } from '../theme';
import { MAX_RESIDUAL_SHARE } from '../topview/calibration';
import type { Vec2 } from '../topview/homography';
import type { LiveCheck } from '../topview/live_check';
import { LineSegment } from '../views/guide_lines_overlay';

/**
 * Fixed, in pixels. The vertical mapping counts up from it, so the box's style and the drawing
 * have to share this value.
 */
const HEIGHT = 220;
/**
 * The trailer is drawn as a strip inward from its edge. The edge is y = 0 on this ground, so the
 * strip runs from -60 to 0.
 */
const TRAILER_DEPTH_CM = 60;
const MARGIN = 16;

/**
 * Draws n points as n - 1 separate segments. When closed, the first point is appended again, so a
 * rectangle's four corners become five points and four sides.
 */
function Polyline({
  points,
  colour,
  closed = false,
  thickness = 2,
}: {
  points: readonly Vec2[];
  colour: string;
  closed?: boolean;
  thickness?: number;
}) {
  const all = closed ? [...points, points[0]] : points;
  return (
    <>
      {all.slice(1).map((p, i) => (
        <LineSegment key={i} from={all[i]} to={p} colour={colour} thickness={thickness} />
      ))}
    </>
  );
}

/**
 * The scale needs the box's width, which is 0 until the first layout event, so the first render
 * shows the waiting text even when there is a check. A null check shows the same text.
 */
export function LiveCheckDrawing({ check }: { check: LiveCheck | null }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  let body = null;
  if (check && width > 0) {
    // The drawing shows the rectangle, its edge and the trailer's edge, and a little beyond.
    const xs = [...check.rect.map((p) => p[0]), -check.halfEdge, check.halfEdge];
    // Footprint and seen corners don't count towards these bounds: far-off ones would shrink the
    // rectangle, and the box's style cuts off what runs past it.
    const ys = [...check.rect.map((p) => p[1]), -TRAILER_DEPTH_CM];
    const x0 = Math.min(...xs) - 40;
    const x1 = Math.max(...xs) + 40;
    const y0 = Math.min(...ys);
    const y1 = Math.max(...ys) + 60;
    // One scale for both axes keeps the proportions, and the tighter axis decides. A rectangle
    // from x -100 to 100 and y 50 to 200 with a half edge of 125 spans 330 by 320 cm; in a box 360
    // wide that gives min(328 / 330, 188 / 320) = 0.5875 pixels per cm.
    const scale = Math.min((width - 2 * MARGIN) / (x1 - x0), (HEIGHT - 2 * MARGIN) / (y1 - y0));
    const cx = width / 2 - ((x0 + x1) / 2) * scale;
    // Screen y grows downwards, so y is subtracted: y0 lands on the bottom margin at 204, and with
    // a scale of 0.5875 the trailer's edge lies 35.25 pixels above it.
    const at = ([x, y]: Vec2): Vec2 => [cx + x * scale, HEIGHT - MARGIN - (y - y0) * scale];
    // Two opposite corners of the strip: the left one on the edge, the right one 60 cm inside. The
    // second lies lower on the screen, which keeps the height below positive.
    const [tl, tr] = [at([-check.halfEdge, 0]), at([check.halfEdge, -TRAILER_DEPTH_CM])];
    const rect = check.rect.map(at);
    // A residual of NaN or Infinity fails this comparison too, so the verdict turns orange, and
    // its text then leaves out the percentage.
    const good = check.residual <= MAX_RESIDUAL_SHARE;
    body = (
      <>
        <View
          style={[
            styles.trailer,
            { left: Math.min(tl[0], tr[0]), top: tl[1], width: Math.abs(tr[0] - tl[0]), height: tr[1] - tl[1] },
          ]}
        >
          <Text style={styles.trailerText}>Anhänger</Text>
        </View>
        {check.footprint.map((run, i) => (
          <Polyline key={`f${i}`} points={run.map(at)} colour={colors.grey} thickness={1} />
        ))}
        <Polyline points={rect} colour={colors.primary} closed />
        {check.seen.map((p, i) => {
          // Half the dot's 10 pixels is taken off each way, so its centre sits on the point.
          const [x, y] = at(p);
          return (
            <View key={`s${i}`} style={[styles.seen, { left: x - 5, top: y - 5 }]}>
              <Text style={styles.seenNumber}>{i + 1}</Text>
            </View>
          );
        })}
        <Text style={[styles.dimension, { left: (rect[0][0] + rect[1][0]) / 2 - 90, top: rect[0][1] - 18 }]}>
          Breite entlang der Kante
        </Text>
        <Text style={[styles.dimensionSide, { left: rect[1][0] + 6, top: (rect[1][1] + rect[2][1]) / 2 - 16 }]}>
          {'Tiefe von der\nKante weg'}
        </Text>
        <Text style={[styles.side, { left: 4 }]}>links</Text>
        <Text style={[styles.side, { right: 4 }]}>rechts</Text>
        <Text
          style={[styles.verdict, { color: good ? colors.primary : colors.orange }]}
          testID="topview-live-check-verdict"
        >
          {Number.isFinite(check.residual)
            ? `Ecken ${Math.round(check.residual * 100)} % neben dem Rechteck` +
              (good ? '' : ': Griffe oder Maße prüfen')
            : 'Griffe oder Maße prüfen'}
        </Text>
      </>
    );
  }
  return (
    <View style={styles.box} onLayout={onLayout} testID="topview-live-check">
      {body ?? <Text style={styles.empty}>Die Prüfung erscheint, sobald Maße und Griffe ein Rechteck ergeben.</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: HEIGHT, backgroundColor: colors.pictureBox, borderRadius: 4, overflow: 'hidden', marginTop: 8 },
  empty: {
    color: colors.grey,
    ...typeScale.footnote,
    textAlign: 'center',
    marginTop: HEIGHT / 2 - 10,
    paddingHorizontal: 16,
  },
  trailer: {
    position: 'absolute',
    backgroundColor: colors.topViewTrailer,
    borderTopWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
  },
  trailerText: { color: colors.grey, ...typeScale.tiny },
  seen: { position: 'absolute', width: 10, height: 10, borderRadius: 5, backgroundColor: colors.orange },
  seenNumber: { position: 'absolute', left: 10, top: -12, color: colors.white, ...typeScale.tiny, fontWeight: 'bold' },
  dimension: { position: 'absolute', width: 180, textAlign: 'center', color: colors.primary, ...typeScale.tiny },
  dimensionSide: { position: 'absolute', color: colors.primary, ...typeScale.tiny },
  side: { position: 'absolute', top: 4, color: colors.grey, ...typeScale.tiny },
  verdict: { position: 'absolute', left: 8, right: 8, bottom: 2, textAlign: 'center', ...typeScale.tiny },
});
