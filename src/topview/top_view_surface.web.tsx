// In the browser the top view draws through CanvasKit: Skia's module reads CanvasKit when it is first
// evaluated, so the canvas is fetched only once CanvasKit is in place.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../lib/log';
import type { Provides } from '../lib/platform_contract';
import { ensureSkiaWeb } from '../lib/skia_web';
import { colors, typeScale } from '../theme';
import type * as self from './top_view_surface.web';
import type { TopViewSurfaceModule } from './top_view_surface_types';
import type { TopViewCanvasProps } from './use_top_view_painter';

/**
 * Takes the canvas's place when loading fails; it ignores the props passed to it.
 */
function Unavailable() {
  return (
    <View style={styles.centre}>
      <Text style={styles.note}>Die Draufsicht kann in diesem Browser nicht gezeichnet werden.</Text>
    </View>
  );
}

/**
 * React runs this loader once and keeps its result, so after a failure the note stays until the
 * page is loaded again. Catching the error here matters: a rejected loader would throw while
 * rendering instead of showing the note.
 */
const Canvas = lazy(async (): Promise<{ default: ComponentType<TopViewCanvasProps> }> => {
  try {
    // Must finish before the import below, which evaluates Skia's module.
    await ensureSkiaWeb();
    const { TopViewWebCanvas } = await import('./top_view_web_canvas');
    return { default: TopViewWebCanvas };
  } catch (e) {
    log.warn('Draufsicht', 'Skia nicht geladen', e);
    return { default: Unavailable };
  }
});

/**
 * The boundary sits here so that loading leaves only this surface blank and does not suspend the
 * screen around it.
 */
export function TopViewSurface(props: TopViewCanvasProps) {
  return (
    <Suspense fallback={null}>
      <Canvas {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { color: colors.grey, ...typeScale.body, textAlign: 'center' },
});

export type Contract = Provides<TopViewSurfaceModule, typeof self>;
