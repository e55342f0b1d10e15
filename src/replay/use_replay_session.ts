// A screen's "Foto", "Rückblick" and "Speichern" for the camera it shows; no session without the app's
// replay services (a screen drawn alone in a test).
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { useDisposable } from '../hooks/use_disposable';
import type { CameraInfo } from '../services/camera_records';
import { useReplayServices } from './replay_context';
import { replayKey, ReplaySession, type ReplaySnapshot } from './replay_session';

export function useReplaySession(
  info: CameraInfo | null,
  url: string,
  say: (text: string) => void,
): { session: ReplaySession | null; shown: ReplaySnapshot } {
  const services = useReplayServices();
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
  return { session: services ? session : null, shown };
}
