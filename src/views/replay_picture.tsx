// The picture of "Rückblick" over the live one: the player's picture drawn by the same picture component,
// mirrored as the live picture is and with the same distance lines while the picture has their shape.
// It lies inside the driving tab's rotation and zoom, and takes the live view's own turn (the full-screen
// camera's), so it is turned and zoomed as the live picture is.
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { jpegSize } from '../lib/jpeg_size';
import type { ReplayPlayer } from '../replay/replay_player';
import { colors } from '../theme';
import { sameShape } from '../topview/calibration';
import type { CameraPictureOptions } from './camera_picture_options';
import { GuideLinesOverlay } from './guide_lines_overlay';
import { LivePicture } from './live_picture';
import { TurnedBox } from './turned_box';

export function ReplayPicture({
  player,
  options,
  turn = 0,
}: {
  player: ReplayPlayer;
  options: CameraPictureOptions;
  /** The live view's own turn (the full-screen camera's rotation), in degrees. */
  turn?: number;
}) {
  const { index } = useSyncExternalStore(player.subscribe, player.getSnapshot);
  const size = useMemo(() => jpegSize(player.pictures[index].bytes), [player, index]);
  const guides = options.guides;
  const fits = guides !== null && size !== null && sameShape(guides.width, guides.height, size.width, size.height);
  return (
    <View style={styles.cover} testID="replay-picture" pointerEvents="none">
      <TurnedBox deg={turn}>
        <View style={[styles.fill, options.mirrored && styles.mirrored]}>
          <LivePicture source={player} grey={false} />
        </View>
        {fits ? (
          <GuideLinesOverlay
            lines={guides.lines}
            width={guides.width}
            height={guides.height}
            mirrored={options.mirrored}
          />
        ) : null}
      </TurnedBox>
    </View>
  );
}

const styles = StyleSheet.create({
  // Covers the live picture, which goes on streaming underneath.
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  fill: { flex: 1 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
