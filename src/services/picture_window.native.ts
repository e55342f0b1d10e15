// Picture-in-picture seam, Android side: the app's own native module. A build without it (Expo Go) has
// no window.
import { loadPictureWindowModule } from '../../modules/picture_window';
import { log } from '../lib/log';
import type { Provides } from '../lib/platform_contract';
import type * as self from './picture_window.native';
import type { WindowPort } from './picture_window_rules';
import type { PictureWindowModule } from './picture_window_types';

const refused = (e: unknown) => log.warn('Bild im Bild', 'von Android abgelehnt', e);

export const loadWindowPort = (): WindowPort | null => {
  const module = loadPictureWindowModule();
  if (!module) return null;
  return {
    supported: module.isSupported(),
    isShown: () => module.isShown(),
    arm: (armed, { width, height }) => void module.arm(armed, width, height).catch(refused),
    enter: ({ width, height }) => void module.enter(width, height).catch(refused),
    subscribeMode: (listener) => {
      const subscription = module.addListener('onModeChange', ({ shown }) => listener(shown));
      return () => subscription.remove();
    },
  };
};

export type Contract = Provides<PictureWindowModule, typeof self>;
