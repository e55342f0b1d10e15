import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, iconButtonTarget } from '../theme';

/**
 * A page over the home screen: a title bar with the back arrow, then its content scrolled. A long list brings
 * its own scroller (`renderList`, given the content style) so that it can draw only the rows in view.
 */
export function ScrollPage({
  title,
  onBack,
  listStyle,
  testID,
  children,
  renderList,
}: {
  title: string;
  onBack: () => void;
  listStyle: StyleProp<ViewStyle>;
  testID: string;
  children?: ReactNode;
  renderList?: (contentStyle: StyleProp<ViewStyle>) => ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const contentStyle = [listStyle, { paddingBottom: 16 + insets.bottom }];
  return (
    // In landscape the page keeps clear of a notch or rounded corner at the sides.
    <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]} testID={testID}>
      <Appbar.Header style={styles.titleBar} statusBarHeight={insets.top} role="banner">
        {/* Not BackAction: its icon would be an unnamed image in the browser. */}
        <Appbar.Action icon="arrow-left" accessibilityLabel="Zurück" style={iconButtonTarget} onPress={onBack} />
        <Appbar.Content title={title} titleMaxFontSizeMultiplier={1.5} />
      </Appbar.Header>
      {renderList ? (
        renderList(contentStyle)
      ) : (
        <ScrollView contentContainerStyle={contentStyle} role="main">
          {children}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBackground },
  titleBar: { backgroundColor: colors.topBar },
});
