import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from '../app_services';

const AppServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below. */
export function AppServicesScope({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services; outside `AppServicesScope` it is a wiring mistake. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() called outside AppServicesScope');
  return services;
}
