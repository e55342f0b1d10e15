// Picture-in-picture seam, Android side: the app's own native module. A build without it (Expo Go) has
// no window.
import { AppRegistry } from 'react-native';

import { loadPictureWindowModule, PICTURE_WINDOW_TIMER_TASK } from '../../modules/picture_window';
import { log } from '../lib/log';
import type { Provides } from '../lib/platform_contract';
import type * as self from './picture_window.native';
import type { WindowPort } from './picture_window_rules';
import type { PictureWindowModule } from './picture_window_types';

const refused = (e: unknown) => log.warn('Bild im Bild', 'von Android abgelehnt', e);

export const loadWindowPort = (): WindowPort | null => {
  const module = loadPictureWindowModule();
  if (!module) return null;
  // The task exists only to keep the timers running while it does; the module ends it.
  AppRegistry.registerHeadlessTask(PICTURE_WINDOW_TIMER_TASK, () => () => new Promise<void>(() => {}));
  return {
    supported: module.isSupported(),
    isShown: () => module.isShown(),
    arm: (armed, { width, height }) => void module.arm(armed, width, height).catch(refused),
    enter: ({ width, height }) => void module.enter(width, height).catch(refused),
    keepTimers: (on) => void module.keepTimers(on).catch(refused),
    subscribeMode: (listener) => {
      const subscription = module.addListener('onModeChange', ({ shown }) => listener(shown));
      return () => subscription.remove();
    },
  };
};

export type Contract = Provides<PictureWindowModule, typeof self>;
