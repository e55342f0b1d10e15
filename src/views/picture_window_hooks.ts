// What the pictures of the driving tab and the full screen do with Android's picture-in-picture window:
// they offer themselves to it in their turned shape and draw themselves alone while it is shown.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { useServices } from '../hooks/use_services';
import { windowAspect, type PictureWindow, type WindowAspect } from '../services/picture_window_rules';

/** The window is shown: a screen draws its picture alone. */
export function useWindowShown(): boolean {
  const { shown } = useServices().window;
  return useSyncExternalStore(shown.subscribe, shown.getSnapshot);
}

/** Offers the screen's picture to the window while `offered`, in its turned shape. */
export function useWindowOffer(offered: boolean, aspect: WindowAspect): void {
  const { window } = useServices();
  const offer = useRef<ReturnType<PictureWindow['offer']> | null>(null);
  const latest = useRef(aspect);
  useEffect(() => {
    latest.current = aspect;
  });
  useEffect(() => {
    if (!offered) return;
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
