import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppSession } from '../account/app-session';
import type { LanguageState } from '../app/language-state';
import type { Localizer } from '../app/localizer';
import type { UserPreferences } from '../app/user-preferences';
import type { Artwork } from '../catalog/artwork';
import type { CatalogRepository } from '../catalog/catalog-repository';
import type { DemoCatalog } from '../catalog/demo-catalog';
import type { LibraryStore } from '../library/library-store';
import type { ParentalLock } from '../library/parental-lock';
import type { Clock } from '../platform/clock';
import type { StreamUrls } from '../player/stream-urls';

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
  readonly artwork: Artwork;
  /** Stream addresses of the session's account. */
  readonly streams: StreamUrls;
  /** Wall-clock time for what screens show (days left, dates). */
  readonly clock: Clock;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('screens must be rendered inside AppRoot');
  return services;
}

export interface Notifier {
  subscribe(listener: () => void): () => void;
  readonly revision: number;
  /** Counts every notification, also where `revision` counts something narrower (the catalog's filterings). */
  readonly getRevision?: () => number;
}

/** Redraws the calling component whenever the object notifies; returns its revision. */
export function useNotifier(notifier: Notifier): number {
  const snapshot = notifier.getRevision ?? (() => notifier.revision);
  useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
  return notifier.revision;
}

/** The localizer, redrawing the caller on every language switch. */
export function useLocalizer(): Localizer {
  const { language, localizer } = useAppServices();
  useNotifier(language);
  return localizer;
}
