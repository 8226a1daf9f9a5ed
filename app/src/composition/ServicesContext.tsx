import { createContext, useContext, type ReactNode } from 'react';
import { ScreenState } from '../models/ScreenState.ts';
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

/** The shared screen state; a view drawn outside the app (a test of the view alone) gets empty sizes. */
export function useScreen(): ScreenState {
  return useContext(ServicesContext)?.screen ?? new ScreenState();
}
