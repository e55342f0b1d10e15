// App lifecycle seam (Android): React Native's AppState mapped to paused, inactive and resumed.
import { AppState, type AppStateStatus } from 'react-native';

import type { Provides } from '../lib/platform_contract';
import type * as self from './app_lifecycle.native';
import type { AppLifecycleModule, LifecycleState, SubscribeLifecycle } from './app_lifecycle_types';

export type { LifecycleListener, LifecycleState, SubscribeLifecycle } from './app_lifecycle_types';

/**
 * A status without an entry looks up as undefined and is not passed on, so listeners hear only
 * these three states.
 */
const MAPPING: Partial<Record<AppStateStatus, LifecycleState>> = {
  background: 'paused',
  inactive: 'inactive',
  active: 'resumed',
};

/**
 * Reports changes only: the state at the time of subscribing is not sent. The caller must call the
 * returned function to end the subscription.
 */
export const subscribeLifecycle = ((listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = MAPPING[status];
    if (state) listener(state);
  });
  return () => subscription.remove();
}) satisfies SubscribeLifecycle;

export type Contract = Provides<AppLifecycleModule, typeof self>;
