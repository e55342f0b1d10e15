// A known camera's live view with its own picture options: mirrored if chosen, where asked its distance
// lines over the picture, and where asked turned by the camera's rotation (unless the rotation is kept to
// the driving tab); where asked, its decoded pictures kept for "Rückblick" and "Foto", and the player of
// "Rückblick" drawn over it, turned, mirrored and lined as the live picture is.
import { useCallback } from 'react';

import { useServices } from '../hooks/use_services';
import { useStoreSelector } from '../lib/store';
import type { ReplayPlayer } from '../replay/replay_player';
import { replayKey } from '../replay/replay_session';
import { cameraId, type CameraInfo } from '../services/camera_records';
import type { CameraStoreState } from '../services/camera_store';
import { useShownName } from './camera_name';
import { useAppOption, useCameraPictureOptions } from './camera_picture_options';
import { GuideLinesOverlay } from './guide_lines_overlay';
import { MjpegView, type MjpegViewProps } from './mjpeg_view';
import { ReplayPicture } from './replay_picture';

export interface CameraMjpegViewProps extends Omit<
  MjpegViewProps,
  'mirrored' | 'overlay' | 'overlayShape' | 'name' | 'onDecoded' | 'turn'
> {
  /** The camera shown (its name is the picture's); none for an address that is no known camera (shown as it comes). */
  info: CameraInfo | null;
  /** Draw the distance lines of a calibrated camera whose lines are switched on. */
  guideLines?: boolean;
  /**
   * Turn the picture by the camera's rotation, unless "Drehung nur beim Fahren" is on: the rotation as the
   * known list holds it now, this one (the caller's record) until the list is read.
   */
  rotationDeg?: number;
  /** Keep the pictures that decoded in the replay memory. */
  keepPictures?: boolean;
  /** The player of "Rückblick", over the live picture, which goes on streaming. */
  replay?: ReplayPlayer | null;
}

/** The rotation of the known camera with this id as the store holds it, in degrees; `fallback` without it. */
export function useCameraRotation(id: string | null, fallback: number): number {
  const { cameras } = useServices();
  const select = useCallback(
    (state: CameraStoreState) =>
      id === null ? fallback : (state.cameras.find((c) => c.id === id)?.rotation ?? fallback),
    [id, fallback],
  );
  return useStoreSelector(cameras, select);
}

export function CameraMjpegView({
  info,
  guideLines = false,
  rotationDeg,
  keepPictures = false,
  replay = null,
  ...view
}: CameraMjpegViewProps) {
  const id = info ? cameraId(info) : null;
  const options = useCameraPictureOptions(id, guideLines);
  const { options: store, replay: memory } = useServices();
  const key = replayKey(info, view.url);
  const keep = useCallback((picture: Uint8Array) => memory.keep(key, picture), [memory, key]);
  const onlyWhenDriving = useAppOption(store, 'rotateOnlyWhenDriving');
  const turned = rotationDeg !== undefined && !onlyWhenDriving;
  const rotation = useCameraRotation(turned ? id : null, turned ? rotationDeg : 0);
  const guides = options.guides;
  return (
    <>
      <MjpegView
        {...view}
        name={useShownName(info)}
        mirrored={options.mirrored}
        turn={rotation}
        // Under the player the live picture's lines would be covered: the player draws its own.
        overlay={
          guides && !replay ? (
            <GuideLinesOverlay
              lines={guides.lines}
              width={guides.width}
              height={guides.height}
              mirrored={options.mirrored}
            />
          ) : undefined
        }
        overlayShape={guides}
        onDecoded={keepPictures ? keep : undefined}
      />
      {replay ? <ReplayPicture player={replay} options={options} turn={rotation} /> : null}
    </>
  );
}
