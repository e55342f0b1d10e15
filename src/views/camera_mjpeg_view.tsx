// A known camera's live view with its own picture options: mirrored if chosen, and, where asked, its
// distance lines over the picture.
import { cameraId, type CameraInfo } from '../services/camera_records';
import { useShownName } from './camera_name';
import { useCameraPictureOptions } from './camera_picture_options';
import { GuideLinesOverlay } from './guide_lines_overlay';
import { MjpegView, type MjpegViewProps } from './mjpeg_view';

export interface CameraMjpegViewProps extends Omit<MjpegViewProps, 'mirrored' | 'overlay' | 'overlayShape' | 'name'> {
  /** The camera shown (its name is the picture's); none for an address that is no known camera (shown as it comes). */
  info: CameraInfo | null;
  /** Draw the distance lines of a calibrated camera whose lines are switched on. */
  guideLines?: boolean;
}

export function CameraMjpegView({ info, guideLines = false, ...view }: CameraMjpegViewProps) {
  const options = useCameraPictureOptions(info ? cameraId(info) : null, guideLines);
  const guides = options.guides;
  return (
    <MjpegView
      {...view}
      name={useShownName(info)}
      mirrored={options.mirrored}
      overlay={
        guides ? (
          <GuideLinesOverlay
            lines={guides.lines}
            width={guides.width}
            height={guides.height}
            mirrored={options.mirrored}
          />
        ) : undefined
      }
      overlayShape={guides}
    />
  );
}
