// A screen's "Foto", "Rückblick" and "Speichern" for the camera it shows.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useDisposable } from '../hooks/use_disposable';
import { useServices } from '../hooks/use_services';
import type { CameraInfo } from '../services/camera_records';
import { replayKey, ReplaySession, type ReplaySnapshot } from './replay_session';

export function useReplaySession(
  info: CameraInfo | null,
  url: string,
  say: (text: string) => void,
): { session: ReplaySession; shown: ReplaySnapshot } {
  const services = useServices();
  const sayRef = useRef(say);
  useEffect(() => {
    sayRef.current = say;
  }, [say]);
  // The services are the app's own and never change while it runs.
  const session = useDisposable(() => new ReplaySession(services, (text) => sayRef.current(text)));
  const name = info?.name || 'Kamera';
  const key = replayKey(info, url);
  useEffect(() => session.show({ key, name }), [session, key, name]);
  const shown = useSyncExternalStore(session.subscribe, session.getSnapshot);
  return { session, shown };
}
