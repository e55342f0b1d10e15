import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';

/** Name, or name · position when the camera has a position. */
export function cameraCaption(info: { name: string; pos: string }): string {
  return info.pos === '' ? info.name : `${info.name}  ·  ${info.pos}`;
}

/** The camera's pill over a live picture: a camera icon and its caption; the caller places it. */
export function CameraLabel({
  info,
  style,
  testID,
}: {
  info: { name: string; pos: string };
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <View style={[styles.label, style]} testID={testID}>
      <MaterialCommunityIcons name="video" size={16} color={colors.primary} />
      <Text style={styles.text}>{cameraCaption(info)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.overlay,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    pointerEvents: 'none',
  },
  text: { color: colors.white, fontSize: 14 },
});
