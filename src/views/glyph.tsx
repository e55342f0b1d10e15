// An icon that is decoration only: a screen reader skips it (the control or text beside it carries the name).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { TextStyle } from 'react-native';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface GlyphProps {
  name: GlyphName;
  size: number;
  color?: string;
  testID?: string;
  style?: TextStyle;
}

export function Glyph({ name, size, color, testID, style }: GlyphProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      style={style}
      selectable={false}
      // A glyph sits in a box of fixed size (a button, a row's mark): larger text must not push it out.
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

/** The icons inside the toolkit's buttons, chips and checkboxes (its settings' `icon`), hidden as well. */
function PaperGlyph({ name, size, color, testID }: { name: string; size: number; color?: string; testID?: string }) {
  return (
    <Glyph
      name={name as GlyphName}
      size={size}
      color={color}
      testID={testID}
      style={{ lineHeight: size, backgroundColor: 'transparent', pointerEvents: 'none' }}
    />
  );
}

/** The toolkit's settings: its icons are decoration inside named controls, hidden like ours. */
export const paperSettings = { icon: PaperGlyph };
