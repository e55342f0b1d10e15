// App lifecycle seam (browser): a hidden page counts as paused, a visible one as resumed.
import type { SubscribeLifecycle } from './app_lifecycle';

export type { LifecycleListener, LifecycleState, SubscribeLifecycle } from './app_lifecycle';

export const subscribeLifecycle = ((listener) => {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}) satisfies SubscribeLifecycle;
