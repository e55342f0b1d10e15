// Component tests have no HTTP: this stand-in shows what the live view was given.
import { Text } from 'react-native';

import type { MjpegViewProps } from '../mjpeg_view';

export function MjpegView(p: MjpegViewProps) {
  return (
    <>
      <Text testID="mjpeg-view">{`${p.url} metrics=${p.showMetrics} enabled=${p.enabled}`}</Text>
      <Text testID="mjpeg-view-turn">{`turn=${p.turn ?? 0} mirrored=${p.mirrored ?? false}`}</Text>
    </>
  );
}
