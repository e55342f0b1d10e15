// The top view in the browser, on two canvases of its own: the ground at a reduced resolution that the
// browser scales up, and over it the marks and the trailer at full resolution, drawn once per layout.
// Without a GPU the ground's shaders are what a frame costs, and the page waits for them in every frame
// (the browser reads each changed WebGL canvas back): about a third of the pixels lets every picture of
// every camera through at 25 per second and still finds the yard's corners as at full resolution.
import type { SkCanvas, SkPicture } from '@shopify/react-native-skia';
import { Skia } from '@shopify/react-native-skia';
import { JsiSkSurface } from '@shopify/react-native-skia/lib/module/skia/web/JsiSkSurface';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, View } from 'react-native';

import { log } from '../lib/log';
import { coveringCanvas } from '../theme';
import { TopViewUnavailable, topViewStyles } from './top_view_canvas';
import { drawMarks } from './top_view_drawing';
import { TOP_VIEW_PALETTE, topViewEffect, useTopViewPainter, type TopViewCanvasProps } from './use_top_view_painter';

/** Ground pixels per device pixel, along each side (at 0.5 the yard bench loses far corners). */
const GROUND_RESOLUTION = 0.6;

const TRANSPARENT = Float32Array.of(0, 0, 0, 0);

// The marks have a canvas of their own; a frame is drawn and flushed once `show` returns; the owner map
// has the ground's resolution.
const WEB_PAINTER = {
  groundOnly: true,
  holdFrames: 0,
  ownerResolution: PixelRatio.get() * GROUND_RESOLUTION,
} as const;

/** A WebGL canvas drawn through CanvasKit at `resolution` canvas pixels per layout pixel. */
class CanvasSurface {
  private readonly surface: JsiSkSurface;
  private readonly scaleX: number;
  private readonly scaleY: number;

  constructor(
    private readonly element: HTMLCanvasElement,
    width: number,
    height: number,
    resolution: number,
  ) {
    element.width = Math.max(1, Math.round(width * resolution));
    element.height = Math.max(1, Math.round(height * resolution));
    this.scaleX = element.width / width;
    this.scaleY = element.height / height;
    // Neither depth nor stencil: rectangles, shaders and strokes need none.
    const ck = globalThis.CanvasKit.MakeWebGLCanvasSurface(element, undefined, { depth: 0, stencil: 0 });
    if (!ck) throw new Error('no WebGL surface');
    this.surface = new JsiSkSurface(globalThis.CanvasKit, ck);
  }

  draw(paint: (canvas: SkCanvas) => void): void {
    const canvas = this.surface.getCanvas();
    canvas.clear(TRANSPARENT);
    canvas.save();
    canvas.scale(this.scaleX, this.scaleY);
    paint(canvas);
    canvas.restore();
    this.surface.flush();
  }

  dispose(): void {
    this.surface.dispose();
    this.element.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

export function TopViewWebCanvas(props: TopViewCanvasProps) {
  const { layout } = props;
  const groundElement = useRef<HTMLCanvasElement | null>(null);
  const marksElement = useRef<HTMLCanvasElement | null>(null);
  const ground = useRef<CanvasSurface | null>(null);
  // The painter draws straight onto the canvas, in the display frame it records in.
  const show = useCallback((picture: SkPicture) => ground.current?.draw((c) => c.drawPicture(picture)), []);
  const wrapper = useTopViewPainter(props, show, WEB_PAINTER);
  const width = layout?.width ?? 0;
  const height = layout?.height ?? 0;
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = groundElement.current;
    if (!element || width <= 0 || height <= 0) return;
    let s: CanvasSurface;
    try {
      s = new CanvasSurface(element, width, height, PixelRatio.get() * GROUND_RESOLUTION);
    } catch (e) {
      log.warn('Draufsicht', 'Zeichenfläche nicht angelegt', e);
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setFailed(true);
      return;
    }
    ground.current = s;
    // The painter draws anew for the new layout.
    return () => {
      ground.current = null;
      s.dispose();
    };
  }, [width, height]);

  useEffect(() => {
    const element = marksElement.current;
    if (!element || !layout || layout.width <= 0 || layout.height <= 0) return;
    let s: CanvasSurface;
    try {
      s = new CanvasSurface(element, layout.width, layout.height, PixelRatio.get());
    } catch (e) {
      log.warn('Draufsicht', 'Zeichenfläche nicht angelegt', e);
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setFailed(true);
      return;
    }
    s.draw((c) => drawMarks(Skia, c, layout, TOP_VIEW_PALETTE));
    return () => s.dispose();
  }, [layout]);

  if (failed || topViewEffect(true) === null) return <TopViewUnavailable />;
  return (
    <View style={[topViewStyles.fill, topViewStyles.ground]} testID="topview-canvas" ref={wrapper}>
      {/* A new size gets new canvases: a canvas's WebGL context goes with its surface. */}
      <canvas key={`ground ${width}x${height}`} ref={groundElement} style={coveringCanvas} />
      <canvas key={`marks ${width}x${height}`} ref={marksElement} style={coveringCanvas} />
    </View>
  );
}
