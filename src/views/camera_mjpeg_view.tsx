// A known camera's live view with its own picture options: mirrored if chosen, and, where asked, its
// distance lines over the picture; where asked, its decoded pictures kept for "Rückblick" and "Foto", and
// the player of "Rückblick" drawn over it.
import { useCallback } from 'react';

import { useReplayServices } from '../replay/replay_context';
import type { ReplayPlayer } from '../replay/replay_player';
import { replayKey } from '../replay/replay_session';
import type { CameraInfo } from '../services/camera_records';
import { cameraId } from '../services/camera_records';
import { useCameraPictureOptions } from './camera_picture_options';
import { GuideLinesOverlay } from './guide_lines_overlay';
import { MjpegView, type MjpegViewProps } from './mjpeg_view';
import { ReplayPicture } from './replay_picture';

export interface CameraMjpegViewProps extends Omit<
  MjpegViewProps,
  'mirrored' | 'overlay' | 'overlayShape' | 'name' | 'onDecoded'
> {
  /** The camera shown (its name is the picture's); none for an address that is no known camera (shown as it comes). */
  info: CameraInfo | null;
  /** Draw the distance lines of a calibrated camera whose lines are switched on. */
  guideLines?: boolean;
  /** Keep the pictures that decoded in the replay memory. */
  keepPictures?: boolean;
  /** The player of "Rückblick", over the live picture, which goes on streaming. */
  replay?: ReplayPlayer | null;
}

export function CameraMjpegView({
  info,
  guideLines = false,
  keepPictures = false,
  replay = null,
  ...view
}: CameraMjpegViewProps) {
  const options = useCameraPictureOptions(info ? cameraId(info) : null, guideLines);
  const guides = options.guides;
  const memory = useReplayServices()?.memory;
  const key = replayKey(info, view.url);
  const keep = useCallback((picture: Uint8Array) => memory?.keep(key, picture), [memory, key]);
  return (
    <>
      <MjpegView
        {...view}
        name={info?.name}
        mirrored={options.mirrored}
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
        onDecoded={keepPictures && memory ? keep : undefined}
      />
      {replay ? <ReplayPicture player={replay} options={options} /> : null}
    </>
  );
}
