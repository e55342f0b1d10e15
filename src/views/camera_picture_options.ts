// What a live view of one camera draws beside its picture: mirrored or not, and its distance lines
// when it is calibrated and they are switched on. Read again whenever one of them is saved.
import { useEffect, useState } from 'react';

import { loadViewOptions, subscribeViewOptions } from '../services/camera_view_options';
import { getPreferences } from '../services/preferences';
import { loadCalibration, loadTrailerSize, mappingFor } from '../topview/calibration';
import { guideLines, type GuideLine } from '../topview/guide_lines';

export interface CameraPictureOptions {
  readonly mirrored: boolean;
  /** The distance lines and the picture size they refer to; null without lines. */
  readonly guides: { readonly lines: readonly GuideLine[]; readonly width: number; readonly height: number } | null;
}

const NONE: CameraPictureOptions = { mirrored: false, guides: null };

export async function loadPictureOptions(id: string, withGuides: boolean): Promise<CameraPictureOptions> {
  const options = await loadViewOptions(id);
  if (!withGuides || !options.guideLines) return { mirrored: options.mirrored, guides: null };
  const prefs = await getPreferences();
  const [calibration, trailer] = [await loadCalibration(prefs, id), await loadTrailerSize(prefs)];
  if (!calibration || !trailer) return { mirrored: options.mirrored, guides: null };
  try {
    const mapping = mappingFor(calibration, trailer);
    const lines = guideLines(mapping, trailer, calibration.rect.edge);
    return {
      mirrored: options.mirrored,
      guides: { lines, width: calibration.pictureWidth, height: calibration.pictureHeight },
    };
  } catch {
    // A calibration that cannot map draws no lines.
    return { mirrored: options.mirrored, guides: null };
  }
}

/**
 * What `load` reads for the camera, read again whenever one of its options or its calibration is saved;
 * `fallback` until it is read (and without an id). `load` must keep its identity for the same id.
 */
export function useViewOptionsOf<T>(id: string | null, load: (id: string) => Promise<T>, fallback: T): T {
  const [state, setState] = useState<{ id: string; load: unknown; value: T } | null>(null);
  useEffect(() => {
    if (id === null) return;
    let alive = true;
    const read = () =>
      void load(id).then(
        (value) => alive && setState({ id, load, value }),
        () => undefined,
      );
    read();
    const off = subscribeViewOptions((changed) => changed === id && read());
    return () => {
      alive = false;
      off();
    };
  }, [id, load]);
  return state && state.id === id && state.load === load ? state.value : fallback;
}

const withGuides = (id: string) => loadPictureOptions(id, true);
const withoutGuides = (id: string) => loadPictureOptions(id, false);

/** The camera's options, for `id` (none: nothing), with its distance lines if `guides`. */
export function useCameraPictureOptions(id: string | null, guides: boolean): CameraPictureOptions {
  return useViewOptionsOf(id, guides ? withGuides : withoutGuides, NONE);
}
