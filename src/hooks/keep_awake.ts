import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { log } from '../lib/log';
import { subscribeLifecycle } from '../services/app_lifecycle';
import { RefusalsSaid, WAKE_LOCK_TEXTS, wakeLockRefusal } from './wake_lock_refusals';

// Lock requests run one after the other: a release must not overtake the request it undoes.
let queue: Promise<void> = Promise.resolve();
const said = new RefusalsSaid();

function keepAwake(tag: string, on: boolean): void {
  queue = queue
    .then(() => (on ? activateKeepAwakeAsync(tag) : deactivateKeepAwake(tag)))
    // The browser may refuse a wake lock; the screen then simply may dim.
    .catch((e: unknown) => {
      const kind = wakeLockRefusal(on, e);
      if (kind !== null && said.first(kind)) log.warn('Bildschirm', WAKE_LOCK_TEXTS[kind]);
    });
}

// In the foreground, also while inactive: the picture is still on screen then.
function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => subscribeLifecycle((state) => setActive(state !== 'paused')), []);
  return active;
}

/** Keeps the phone's screen on while `wanted` and the app is in the foreground. */
export function useKeepAwakeWhile(tag: string, wanted: boolean): void {
  const appActive = useAppActive();
  useEffect(() => {
    if (!wanted || !appActive) return;
    keepAwake(tag, true);
    return () => keepAwake(tag, false);
  }, [tag, wanted, appActive]);
}
