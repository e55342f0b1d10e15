// App lifecycle seam (Android): React Native's AppState mapped to paused, inactive and resumed.
import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'paused' | 'inactive' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;
export type SubscribeLifecycle = (listener: LifecycleListener) => () => void;

/**
 * Partial because React Native has further statuses, such as "unknown"; they find no entry here,
 * so the handler below drops them instead of calling the listener.
 */
const MAPPING: Partial<Record<AppStateStatus, LifecycleState>> = {
  background: 'paused',
  inactive: 'inactive',
  active: 'resumed',
};

export const subscribeLifecycle = ((listener) => {
  const subscription = AppState.addEventListener('change', (status) => {
    const state = MAPPING[status];
    if (state) listener(state);
  });
  // Removes only this subscription; other listeners keep theirs.
  return () => subscription.remove();
}) satisfies SubscribeLifecycle;
