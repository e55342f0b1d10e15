// App lifecycle seam, Node side (tests, the preview server): a process has no foreground to leave, so
// nothing is ever reported. Tests that need changes hand their own subscription to what they test.
import type { Provides } from '../lib/platform_contract';
import type * as self from './app_lifecycle';
import type { AppLifecycleModule, SubscribeLifecycle } from './app_lifecycle_types';

export type { LifecycleListener, LifecycleState, SubscribeLifecycle } from './app_lifecycle_types';

export const subscribeLifecycle = ((_listener) => () => {}) satisfies SubscribeLifecycle;

export type Contract = Provides<AppLifecycleModule, typeof self>;
