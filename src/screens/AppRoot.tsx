import type { ReactNode } from 'react';
import { type AppServices, AppServicesContext } from './app-services';
import { DirectionLayer } from './DirectionLayer';

/** Makes the core objects available to every screen and lays them out in the language's direction. */
export function AppRoot({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <DirectionLayer>{children}</DirectionLayer>
    </AppServicesContext.Provider>
  );
}
