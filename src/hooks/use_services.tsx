// The app's services reach every screen and view through this one provider.
import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from '../services/app_services';

/**
 * The null default stands for a missing provider, which useServices checks for.
 */
const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  // Failing here gives callers a plain AppServices with no null to handle, and the error names the
  // missing provider.
  if (services === null) throw new Error('useServices() outside ServicesProvider');
  return services;
}
