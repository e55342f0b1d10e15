import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { colors } from '../theme';

/** A tooltip on long press (hover on web); the text is also the control's accessibility label. */
export function Tip({ title, children }: { title: string; children: ReactElement }) {
  return title === '' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

/** A grey (unless told) icon button of a row, whose tooltip is also its accessibility label. */
export function TipButton({
  title,
  icon,
  onPress,
  color = colors.grey,
  size,
  style,
}: {
  title: string;
  icon: string;
  onPress: () => void;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Tip title={title}>
      <IconButton
        icon={icon}
        size={size}
        iconColor={color}
        accessibilityLabel={title}
        onPress={onPress}
        style={style}
      />
    </Tip>
  );
}
