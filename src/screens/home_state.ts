/**
 * Pure transitions for the selected tab and the bar flag; the flag can hide the bottom bar on tab
 * 0 alone.
 */
export interface HomeState {
  currentIndex: 0 | 1 | 2;
  barsVisible: boolean;
}

export const initialHomeState: HomeState = { currentIndex: 0, barsVisible: true };

export function onTabTapped(state: HomeState, index: 0 | 1 | 2): HomeState {
  // With index 1 and hidden bars, tapping 1 again still builds a new state that shows them.
  if (index === state.currentIndex && (index === 0 || state.barsVisible)) return state;
  return { currentIndex: index, barsVisible: index !== 0 ? true : state.barsVisible };
}

export function toggleBars(state: HomeState): HomeState {
  return { ...state, barsVisible: !state.barsVisible };
}

export function bottomBarShown(state: HomeState): boolean {
  return state.currentIndex !== 0 || state.barsVisible;
}
