// The replay memory and the media store, one of each for the app, handed to the live views and screens
// that keep pictures. Without a provider (a component drawn alone in a test) nothing is kept.
import { createContext, useContext, type ReactNode } from 'react';

import type { MediaStore } from './media_store_types';
import type { ReplayMemory } from './replay_memory';

export interface ReplayServices {
  readonly memory: ReplayMemory;
  readonly media: MediaStore;
}

const ReplayContext = createContext<ReplayServices | null>(null);

export function ReplayProvider({ services, children }: { services: ReplayServices; children: ReactNode }) {
  return <ReplayContext.Provider value={services}>{children}</ReplayContext.Provider>;
}

export const useReplayServices = (): ReplayServices | null => useContext(ReplayContext);
