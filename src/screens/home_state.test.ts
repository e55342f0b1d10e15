/*
 * Checks the tab and bar rules as plain function calls, without rendering a component.
 */
import { bottomBarShown, initialHomeState, onTabTapped, toggleBars, type HomeState } from './home_state';

describe('home tabs', () => {
  it('starts on the driving tab with the bottom bar shown', () => {
    expect(initialHomeState).toEqual({ currentIndex: 0, barsVisible: true });
    expect(bottomBarShown(initialHomeState)).toBe(true);
  });

  // Each row gives a name, the state before, the tapped index and the state expected after.
  it.each<[string, HomeState, 0 | 1 | 2, HomeState]>([
    ['driving → manoeuvring', { currentIndex: 0, barsVisible: true }, 1, { currentIndex: 1, barsVisible: true }],
    [
      'bars hidden, then another tab shows them',
      { currentIndex: 0, barsVisible: false },
      2,
      { currentIndex: 2, barsVisible: true },
    ],
    [
      'back to driving keeps the bar shown',
      { currentIndex: 2, barsVisible: true },
      0,
      { currentIndex: 0, barsVisible: true },
    ],
    [
      'tapping the selected driving tab keeps hidden bars hidden',
      { currentIndex: 0, barsVisible: false },
      0,
      { currentIndex: 0, barsVisible: false },
    ],
  ])('%s', (_name, before, index, after) => {
    expect(onTabTapped(before, index)).toEqual(after);
  });

  it('tapping the selected tab returns the same state, so nothing redraws', () => {
    const state: HomeState = { currentIndex: 1, barsVisible: true };
    // toBe compares identity, where toEqual would also accept an equal copy; React skips the
    // redraw for the same reference.
    expect(onTabTapped(state, 1)).toBe(state);
  });

  it('the bottom bar hides only on the driving tab', () => {
    const hidden = toggleBars(initialHomeState);
    expect(bottomBarShown(hidden)).toBe(false);
    expect(bottomBarShown(toggleBars(hidden))).toBe(true);
    // onTabTapped turns the flag on when it moves to another tab, so this state is written by hand
    // to show that index 1 alone keeps the bar up.
    expect(bottomBarShown({ currentIndex: 1, barsVisible: false })).toBe(true);
  });
});
