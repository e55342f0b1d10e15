/*
 * Lays out three tabs under one bottom bar and decides which are shown, hidden or unmounted. The
 * selected tab and the bar's visibility come from a single HomeState, which changes only through
 * the functions of home_state. Tab presses and the driving tab's onToggleBars both feed it. The
 * bar's measured height flows back to the tab contents as a larger bottom inset, so their controls
 * stay clear of it.
 */
import { useCallback, useState, type ComponentProps } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';
import { Glyph } from '../views/glyph';
import { useOverlays } from '../views/overlay_host';
import { useWindowShown } from '../views/picture_window_hooks';
import { FahrenScreen } from './fahren_screen';
import { bottomBarShown, initialHomeState, onTabTapped, toggleBars, type HomeState } from './home_state';
import { RangierenScreen } from './rangieren_screen';
import { UebersichtScreen } from './uebersicht_screen';

/**
 * The position in this list is the tab's index: 0, 1 and 2 are compared with currentIndex further
 * down. Reordering the entries alone would make a button open another tab's layer.
 */
const tabs = [
  { key: 'fahren', title: 'Fahren', icon: 'car' },
  { key: 'rangieren', title: 'Rangieren', icon: 'rotate-360' },
  { key: 'uebersicht', title: 'Übersicht', icon: 'view-grid' },
] as const;

export function HomeScreen() {
  const [state, setState] = useState<HomeState>(initialHomeState);
  // Zero until the bar's first layout. The last height stays here while the bar is hidden, so
  // barShown has to keep it out of the insets.
  const [barHeight, setBarHeight] = useState(0);
  // Read outside the provider rendered below, so the bar gets the surrounding inset and not the
  // one enlarged by its own height.
  const insets = useSafeAreaInsets();

  const { hideSnackbar } = useOverlays();
  const shownIndex = state.currentIndex;
  const onTab = useCallback(
    (index: 0 | 1 | 2) => {
      // A message of the tab left would lie over the next one's controls.
      if (index !== shownIndex) hideSnackbar();
      // The updater form builds on the newest state, so two quick presses are applied one after
      // the other.
      setState((s) => onTabTapped(s, index));
    },
    [hideSnackbar, shownIndex],
  );
  const onToggleBars = useCallback(() => setState(toggleBars), []);
  const onBarLayout = useCallback((e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height), []);

  // In the picture-in-picture window the driving tab's picture is all there is.
  const windowShown = useWindowShown();
  // With a bottom inset of 0 and a bar of 80, the contents get 80 while it is shown and 0 once it
  // is hidden.
  const barShown = bottomBarShown(state) && !windowShown;
  // Tab contents reach behind the bar; they get its height as bottom inset to keep their controls clear.
  const contentInsets = { ...insets, bottom: insets.bottom + (barShown ? barHeight : 0) };

  // The first two layers stay mounted under display none and keep their state; visible tells them
  // whether they are in front. The third is mounted only while selected and starts afresh each
  // time. The bar comes last, so it is drawn over the layers.
  return (
    <View style={styles.screen}>
      <SafeAreaInsetsContext.Provider value={contentInsets}>
        <View style={[styles.layer, state.currentIndex !== 0 && styles.hidden]} role="main" testID="tab-fahren">
          <FahrenScreen visible={state.currentIndex === 0} onToggleBars={onToggleBars} />
        </View>
        <View style={[styles.layer, state.currentIndex !== 1 && styles.hidden]} role="main" testID="tab-rangieren">
          <RangierenScreen visible={state.currentIndex === 1} />
        </View>
        {state.currentIndex === 2 && (
          <View style={styles.layer} role="main" testID="tab-uebersicht">
            <UebersichtScreen />
          </View>
        )}
      </SafeAreaInsetsContext.Provider>
      {barShown && (
        <View style={styles.bar} onLayout={onBarLayout} role="navigation" testID="bottom-bar">
          <BottomNavigation.Bar
            navigationState={{ index: state.currentIndex, routes: tabs.map((t) => ({ key: t.key, title: t.title })) }}
            onTabPress={({ route }) => onTab(tabs.findIndex((t) => t.key === route.key) as 0 | 1 | 2)}
            renderIcon={({ route, color }) => (
              <Glyph name={tabs.find((t) => t.key === route.key)!.icon} size={24} color={color} />
            )}
            getLabelText={({ route }) => route.title}
            getAccessibilityLabel={({ route }) => route.title}
            getTestID={({ route }) => `tab-button-${route.key}`}
            renderTouchable={_renderTab}
            activeColor={colors.primary}
            inactiveColor={colors.grey}
            style={styles.barBackground}
            safeAreaInsets={{ bottom: insets.bottom }}
          />
        </View>
      )}
    </View>
  );
}

// The toolkit hands the selected tab to the phone's screen reader only; the browser reads aria-selected.
function _renderTab({
  key,
  route: _route,
  children,
  ...rest
}: Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0]) {
  // React wants key passed by itself and not within a spread. The route is taken out above so that
  // it does not reach the ripple as a prop.
  return (
    <TouchableRipple key={key} {...rest} aria-selected={rest.accessibilityState?.selected ?? false}>
      {children}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  layer: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  barBackground: { backgroundColor: colors.screenBackground },
});
