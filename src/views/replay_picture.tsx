// The picture of "Rückblick" over the live one: the player's picture drawn by the same picture component,
// mirrored as the live picture is and with the same distance lines while the picture has their shape.
// It lies inside the live view's rotation and zoom, so it is turned and zoomed with it.
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { jpegSize } from '../lib/jpeg_size';
import type { ReplayPlayer } from '../replay/replay_player';
import { colors } from '../theme';
import type { CameraPictureOptions } from './camera_picture_options';
import { GuideLinesOverlay } from './guide_lines_overlay';
import { LivePicture } from './live_picture';

export function ReplayPicture({ player, options }: { player: ReplayPlayer; options: CameraPictureOptions }) {
  const { index } = useSyncExternalStore(player.subscribe, player.getSnapshot);
  const size = useMemo(() => jpegSize(player.pictures[index].bytes), [player, index]);
  const guides = options.guides;
  const fits = guides !== null && size !== null && size.width === guides.width && size.height === guides.height;
  return (
    <View style={styles.cover} testID="replay-picture" pointerEvents="none">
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
    </View>
  );
}

const styles = StyleSheet.create({
  // Covers the live picture, which goes on streaming underneath.
  cover: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  fill: { flex: 1 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
