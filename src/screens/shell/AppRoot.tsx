import type { ReactNode } from 'react';
import { type AppServices, AppServicesContext } from '../common/app-services';
import { DirectionLayer } from './DirectionLayer';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Makes the core objects available to every screen, lays them out in the
 * language's direction, and catches what no inner screen caught.
 */
export function AppRoot({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={services}>
      <DirectionLayer>
        <ErrorBoundary scope="app" log={services.log} ownLayer>
          {children}
        </ErrorBoundary>
      </DirectionLayer>
    </AppServicesContext.Provider>
  );
}
