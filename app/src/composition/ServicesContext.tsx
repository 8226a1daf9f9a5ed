import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './AppServices.ts';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every view below. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest `ServicesProvider` above the caller. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesProvider is missing above this view');
  return services;
}
