// App lifecycle seam: app_lifecycle.ts (Node), .native.ts (the phone) and .web.ts (the browser).
export type LifecycleState = 'paused' | 'inactive' | 'resumed';
export type LifecycleListener = (state: LifecycleState) => void;
export type SubscribeLifecycle = (listener: LifecycleListener) => () => void;

export interface AppLifecycleModule {
  subscribeLifecycle: SubscribeLifecycle;
}
