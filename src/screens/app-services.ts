import { createContext, useContext } from 'react';
import type { AppSession } from '../account/app-session';
import type { LanguageState } from '../app/language-state';
import type { Localizer } from '../app/localizer';
import type { UserPreferences } from '../app/user-preferences';
import type { CatalogRepository } from '../catalog/catalog-repository';
import type { DemoCatalog } from '../catalog/demo-catalog';
import type { LibraryStore } from '../library/library-store';
import type { ParentalLock } from '../library/parental-lock';
import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/logger';
import { useValue } from './use-value';

/**
 * What every screen may reach: the change-notifying core objects, built once
 * by the composition root. Screens call their operations and subscribe; they
 * never build core objects themselves.
 */
export interface AppServices {
  readonly language: LanguageState;
  readonly localizer: Localizer;
  readonly preferences: UserPreferences;
  readonly session: AppSession;
  readonly catalog: CatalogRepository;
  readonly library: LibraryStore;
  readonly lock: ParentalLock;
  readonly demo: DemoCatalog;
  /** Wall-clock time for what screens show (days left, dates). */
  readonly clock: Clock;
  /** The platform's logger; the support view reads its recent lines. */
  readonly log: Logger;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('screens must be rendered inside AppRoot');
  return services;
}

/** The localizer, redrawing the caller on every language switch. */
export function useLocalizer(): Localizer {
  const { language, localizer } = useAppServices();
  useValue(language, () => language.current);
  useValue(language, () => language.currentSourceMap);
  return localizer;
}
