// What a live view of one camera draws beside its picture: mirrored or not, and its distance lines when it
// is calibrated and they are switched on. Read from the app's options as they are now, and drawn again only
// when this camera's options (or the trailer's size, for its lines) change.
import { useCallback, useEffect, useMemo } from 'react';

import { useServices } from '../hooks/use_services';
import { useStoreSelector } from '../lib/store';
import {
  DEFAULT_CAMERA_OPTIONS,
  type CameraOptions,
  type CameraOptionsStore,
  type OptionsState,
} from '../services/camera_options';
import { calibrationFromJson, mappingFor, trailerSizeFromJson } from '../topview/calibration';
import { guideLines, type GuideLine } from '../topview/guide_lines';

export interface CameraPictureOptions {
  readonly mirrored: boolean;
  /** The distance lines and the picture size they refer to; null without lines. */
  readonly guides: { readonly lines: readonly GuideLine[]; readonly width: number; readonly height: number } | null;
}

/** The picture options of a camera with these options, with its distance lines if `withGuides`. */
export function pictureOptions(
  options: CameraOptions,
  trailerText: string | null,
  withGuides: boolean,
): CameraPictureOptions {
  const plain = { mirrored: options.mirrored, guides: null };
  if (!withGuides || !options.guideLines) return plain;
  const calibration = calibrationFromJson(options.calibration);
  const trailer = trailerSizeFromJson(trailerText);
  if (!calibration || !trailer) return plain;
  try {
    const mapping = mappingFor(calibration, trailer);
    const lines = guideLines(mapping, trailer, calibration.rect.edge);
    return {
      mirrored: options.mirrored,
      guides: { lines, width: calibration.pictureWidth, height: calibration.pictureHeight },
    };
  } catch {
    // A calibration that cannot map draws no lines.
    return plain;
  }
}

const noTrailer = () => null;
const trailerOf = (state: OptionsState) => state.app.trailer;

/** The camera's options as they are now (the defaults without an id, and until they are read). */
export function useCameraOptions(id: string | null): CameraOptions {
  const { options } = useServices();
  useEffect(() => {
    if (id !== null) options.loadCamera(id).catch(() => undefined);
  }, [options, id]);
  const select = useCallback(
    (state: OptionsState) => (id === null ? DEFAULT_CAMERA_OPTIONS : (state.cameras.get(id) ?? DEFAULT_CAMERA_OPTIONS)),
    [id],
  );
  return useStoreSelector(options, select);
}

/** The app's switches as they are now; read once when first asked for. */
export function useAppOption<K extends keyof OptionsState['app']>(
  options: CameraOptionsStore,
  name: K,
): OptionsState['app'][K] {
  useEffect(() => {
    options.loadApp().catch(() => undefined);
  }, [options]);
  const select = useCallback((state: OptionsState) => state.app[name], [name]);
  return useStoreSelector(options, select);
}

/** The camera's options, for `id` (none: nothing), with its distance lines if `guides`. */
export function useCameraPictureOptions(id: string | null, guides: boolean): CameraPictureOptions {
  const { options } = useServices();
  const camera = useCameraOptions(id);
  useEffect(() => {
    if (guides) options.loadApp().catch(() => undefined);
  }, [options, guides]);
  const trailer = useStoreSelector(options, guides ? trailerOf : noTrailer);
  return useMemo(() => pictureOptions(camera, trailer, guides), [camera, trailer, guides]);
}
