// What the pictures of the driving tab and the full screen have beside the stream: Android's
// picture-in-picture window, the switches for it and for the loss warning, and the warning's signal.
// Made once for the app and handed down; without a provider (component tests) there is no window, both
// switches are off and the lifecycle is the app's own.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { subscribeLifecycle, type SubscribeLifecycle } from '../services/app_lifecycle';
import type { DrivingOptions, DrivingOptionValues } from '../services/driving_options';
import { windowAspect, type PictureWindow, type WindowAspect } from '../services/picture_window_rules';

export interface DrivingAids {
  readonly window: PictureWindow;
  readonly options: DrivingOptions;
  /** The loss warning's vibration and tone. */
  readonly signal: () => void;
}

const Context = createContext<DrivingAids | null>(null);

export function DrivingAidsProvider({ aids, children }: { aids: DrivingAids; children: ReactNode }) {
  return <Context.Provider value={aids}>{children}</Context.Provider>;
}

export function useDrivingAids(): DrivingAids | null {
  return useContext(Context);
}

const OFF: DrivingOptionValues = Object.freeze({ pipOnLeave: false, lossWarning: false });
const neverSubscribe = () => () => {};

export function useDrivingOptions(): DrivingOptionValues {
  const values = useDrivingAids()?.options.values;
  return useSyncExternalStore(values?.subscribe ?? neverSubscribe, () => values?.value ?? OFF);
}

/** The window is shown: a screen draws its picture alone. */
export function useWindowShown(): boolean {
  const shown = useDrivingAids()?.window.shown;
  return useSyncExternalStore(shown?.subscribe ?? neverSubscribe, () => shown?.value ?? false);
}

/** The lifecycle the streams follow: the shown window counts as the foreground. */
export function useVisibleLifecycle(): SubscribeLifecycle {
  return useDrivingAids()?.window.subscribeVisible ?? subscribeLifecycle;
}

/** Offers the screen's picture to the window while `offered`, in its turned shape. */
export function useWindowOffer(offered: boolean, aspect: WindowAspect): void {
  const window = useDrivingAids()?.window;
  const offer = useRef<ReturnType<PictureWindow['offer']> | null>(null);
  const latest = useRef(aspect);
  useEffect(() => {
    latest.current = aspect;
  });
  useEffect(() => {
    if (!window || !offered) return;
    offer.current = window.offer(latest.current);
    return () => {
      offer.current?.withdraw();
      offer.current = null;
    };
  }, [window, offered]);
  useEffect(() => offer.current?.reshape(aspect), [aspect]);
}

/**
 * The window's shape for the live view's pictures turned by `rotationDeg`: hand `onPictureSize` to the
 * live view.
 */
export function useWindowAspect(rotationDeg: number): [WindowAspect, (width: number, height: number) => void] {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onPictureSize = useCallback((width: number, height: number) => setSize({ width, height }), []);
  const aspect = useMemo(() => windowAspect(size?.width ?? 0, size?.height ?? 0, rotationDeg), [size, rotationDeg]);
  return [aspect, onPictureSize];
}

/** A view's size from its layout (null before the first): in the window a turned picture is laid out by it. */
export function useFrameSize(): [{ width: number; height: number } | null, (e: LayoutChangeEvent) => void] {
  const [frame, setFrame] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setFrame({ width, height });
  }, []);
  return [frame, onLayout];
}
