import { useEffect, useRef, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { colors, iconButtonTarget } from '../theme';

/** A tooltip on long press (hover on web); the text is also the control's accessibility label. */
export function Tip({ title, children }: { title: string; children: ReactElement }) {
  if (title === '') return children;
  return Platform.OS === 'web' ? (
    <WebTip title={title}>{children}</WebTip>
  ) : (
    <Tooltip title={title}>{children}</Tooltip>
  );
}

// (Hooks need a capitalised name.) In the browser the tooltip's hover box around the control is a tab stop of its own: one Tab would land on
// the box, the next on the control. The box leaves the tab order; the control stays.
function WebTip({ title, children }: { title: string; children: ReactElement }) {
  const box = useRef<View>(null);
  useEffect(() => {
    const hover = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (hover && hover.getAttribute('tabindex') !== '-1') hover.setAttribute('tabindex', '-1');
  });
  return (
    <View ref={box}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}

/** A grey (unless told) icon button of a row, whose tooltip is also its accessibility label. */
export function TipButton({
  title,
  icon,
  onPress,
  color = colors.grey,
  size,
  style,
  label = title,
}: {
  title: string;
  /** What a screen reader says, when the tooltip alone would not tell which thing it acts on. */
  label?: string;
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
        accessibilityLabel={label}
        onPress={onPress}
        style={[iconButtonTarget, style]}
      />
    </Tip>
  );
}
