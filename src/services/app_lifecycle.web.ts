// App lifecycle seam (browser): a hidden page counts as paused, a visible one as resumed.
import type { Provides } from '../lib/platform_contract';
import type * as self from './app_lifecycle.web';
import type { AppLifecycleModule, SubscribeLifecycle } from './app_lifecycle_types';

export type { LifecycleListener, LifecycleState, SubscribeLifecycle } from './app_lifecycle_types';

export const subscribeLifecycle = ((listener) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}) satisfies SubscribeLifecycle;

export type Contract = Provides<AppLifecycleModule, typeof self>;
