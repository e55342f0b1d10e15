// Picture-in-picture seam (browser): no window to enter, but `?pip=1` in the page address shows the
// window's layout, the picture alone, so that journeys can look at it.
import type { Provides } from '../lib/platform_contract';
import type * as self from './picture_window.web';
import type { WindowPort } from './picture_window_rules';
import type { PictureWindowModule } from './picture_window_types';

export const loadWindowPort = (): WindowPort | null => {
  const shown = typeof location !== 'undefined' && new URLSearchParams(location.search).get('pip') === '1';
  return {
    supported: false,
    isShown: () => shown,
    arm: () => {},
    enter: () => {},
    subscribeMode: () => () => {},
    keepTimers: () => {},
  };
};

export type Contract = Provides<PictureWindowModule, typeof self>;
