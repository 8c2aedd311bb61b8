import { createContext, useContext } from 'react';
import type { AppSession } from '../../account/app-session';
import type { DeploymentSettings } from '../../app/deployment-settings';
import type { LanguageState } from '../../app/language-state';
import type { Localizer } from '../../app/localizer';
import type { UserPreferences } from '../../app/user-preferences';
import type { Artwork } from '../../catalog/artwork';
import type { CatalogRepository } from '../../catalog/catalog-repository';
import type { CatalogSource } from '../../catalog/catalog-source';
import type { GuideRepository } from '../../guide/guide-repository';
import type { LibraryStore } from '../../library/library-store';
import type { ParentalLock } from '../../library/parental-lock';
import type { CatchUpTarget } from '../../panel/catch-up-url';
import type { StreamTarget } from '../../panel/panel-address';
import type { Clock } from '../../platform/clock';
import type { Lifecycle } from '../../platform/lifecycle';
import type { Logger } from '../../platform/logger';
import type { VideoSurfaces } from '../../platform/video-surfaces';
import type { EngineSelector } from '../../player/engine-selector';
import type { PlaybackController } from '../../player/playback-controller';
import type { PlaybackRequest } from '../../player/playback-request';
import type { PlaybackScreens } from '../../player/playback-screens';
import type { Updater } from '../../update/updater';
import type { RemoteControl } from '../focus/remote-control';
import type { ImagePacer } from './image-pacer';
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
  /** The programme guide of the panel account; screens built without one show no programmes. */
  readonly guide?: GuideRepository;
  /** The address of an archived programme of the session's account. */
  readonly catchUpUrl?: (target: Omit<CatchUpTarget, 'offsetMinutes'>) => string;
  readonly artwork: Artwork;
  /** The session's catalog source as it is now; none while signed out. */
  readonly catalogSource: () => CatalogSource | null;
  /** Stream addresses of the session's account. */
  readonly streamUrl: (target: StreamTarget) => string;
  /** Both playback engines, for the whole process. */
  readonly player: EngineSelector;
  readonly playbackScreens: PlaybackScreens;
  /** Where the engines' video elements are found by number; none where no platform video exists. */
  readonly videoSurfaces: VideoSurfaces | null;
  /** One playback, owned by one player screen. */
  readonly createPlaybackController: (
    request: PlaybackRequest,
    hooks?: { readonly onExit?: () => void; readonly stepChannel?: (step: 1 | -1) => void },
  ) => PlaybackController;
  /** Wall-clock time for what screens show (days left, dates). */
  readonly clock: Clock;
  /** The platform's logger; the support view reads its recent lines. */
  readonly log: Logger;
  readonly updater: Updater;
  /** The brand's fixed addresses (the video service of the trailers). */
  readonly deployment: DeploymentSettings;
  /** The app going to the background and back (the update dialog waits for it). */
  readonly lifecycle: Lifecycle;
  /** The page's remote control: key meanings, focus scopes, the press queue. */
  readonly remote: RemoteControl;
  /** Starts new pictures a few per frame; without it they start at once. */
  readonly imagePacer?: ImagePacer | null;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('screens must be rendered inside AppRoot');
  return services;
}

/** The page's remote control. */
export function useRemoteControl(): RemoteControl {
  return useAppServices().remote;
}

/** The localizer, redrawing the caller on every language switch. */
export function useLocalizer(): Localizer {
  const { language, localizer } = useAppServices();
  useValue(language, () => language.current);
  useValue(language, () => language.currentSourceMap);
  return localizer;
}
