// Every screen model is made, started and stopped the same way: made once with the services, started while
// its screen is mounted, and drawn from its snapshot (or the part of it that `select` picks).
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenModel } from '../lib/screen_model';
import type { AppServices } from '../services/app_services';
import { useServices } from './use_services';

const whole = <T>(snapshot: T): T => snapshot;

/** The part of a model's snapshot that `select` picks; the component redraws when it changes. */
export function useModelSnapshot<S extends object, P>(model: ScreenModel<S>, select: (snapshot: S) => P): P {
  return useSyncExternalStore(model.subscribe, () => select(model.getSnapshot()));
}

type SnapshotOf<M> = M extends { getSnapshot(): infer S } ? S : never;

/**
 * The screen's model, made by `create` at the first render, started after mount and stopped at unmount (a
 * remount of strict mode starts it again), with its snapshot or the part `select` picks. A screen that is not
 * `shown` (a hidden tab) keeps its model stopped.
 */
export function useScreenModel<M extends ScreenModel<object>, P = SnapshotOf<M>>(
  create: (services: AppServices) => M,
  select: (snapshot: NoInfer<SnapshotOf<M>>) => P = whole as (snapshot: SnapshotOf<M>) => P,
  shown = true,
): [M, P] {
  const services = useServices();
  const [model] = useState(() => create(services));
  useEffect(() => (shown ? model.start() : undefined), [model, shown]);
  return [model, useModelSnapshot(model as unknown as ScreenModel<SnapshotOf<M> & object>, select)];
}
