import { liveOutputFormat } from '../account/account-info';
import { panelOfPlaylist } from '../account/account-scopes';
import { AppSession } from '../account/app-session';
import { BackendClient } from '../account/backend-client';
import { DeviceIdentity } from '../account/device-identity';
import type { PanelClient } from '../account/panel-client';
import { type PlaylistClient, PlaylistFile } from '../account/playlist-client';
import type { SessionSource } from '../account/session-source';
import { AddressResolver } from '../app/address-resolver';
import { CredentialsFile } from '../app/credentials-file';
import type { DeploymentSettings } from '../app/deployment-settings';
import { LANGUAGE_KEY, LanguageState } from '../app/language-state';
import { Localizer } from '../app/localizer';
import { SettingsStore } from '../app/settings-store';
import { UserPreferences } from '../app/user-preferences';
import { Artwork } from '../catalog/artwork';
import { BackendCatalogSource } from '../catalog/backend-catalog-source';
import { CatalogRepository } from '../catalog/catalog-repository';
import type { CatalogSource } from '../catalog/catalog-source';
import type { DemoCatalog } from '../catalog/demo-catalog';
import { DemoCatalogSource } from '../catalog/demo-catalog-source';
import { PanelCatalogSource } from '../catalog/panel-catalog-source';
import type { PanelDecoder } from '../catalog/panel-decoder';
import { PlaylistCatalogSource } from '../catalog/playlist-catalog-source';
import { SessionCatalog } from '../catalog/session-catalog';
import { type GuideImporter, InProcessGuideImporter } from '../guide/guide-importer';
import { type GuidePanel, GuideRepository } from '../guide/guide-repository';
import { playlistCatchUpUrl } from '../guide/playlist-catch-up';
import { LibraryStore } from '../library/library-store';
import { ParentalLock } from '../library/parental-lock';
import { ServerTime } from '../library/server-time';
import { SyncEngine } from '../library/sync-engine';
import { type CatchUpTarget, catchUpUrl } from '../panel/catch-up-url';
import type { StreamTarget } from '../panel/panel-address';
import { type Clock, sleep } from '../platform/clock';
import type { ClientCapabilities } from '../platform/compat-protocol';
import { type GuideStore, MemoryGuideStore } from '../platform/guide-store';
import type { HttpClient } from '../platform/http';
import type { MediaSessionControl, PictureInPicture } from '../platform/media-controls';
import {
  PanelRelay,
  RelayedHttpClient,
  type RelayRoute,
  relayedTarget,
  withUpstreamFragment,
} from '../platform/panel-relay';
import type { Platform } from '../platform/platform';
import type { PlayerSystemUi } from '../platform/player-system-ui';
import type { VideoSurfaces } from '../platform/video-surfaces';
import { CompatClient } from '../player/compat-client';
import { EngineSelector } from '../player/engine-selector';
import { ExternalSubtitles } from '../player/external-subtitles';
import { LazyCompatPrefetch } from '../player/lazy-compat-prefetch';
import { NativePlayerBridge } from '../player/native-player-bridge';
import { PlaybackController } from '../player/playback-controller';
import type { PlaybackRequest } from '../player/playback-request';
import { PlaybackScreens } from '../player/playback-screens';
import { buildStreamUrl } from '../player/stream-url';
import type { VideoLayer } from '../player/web/video-layer';
import { type AnimationFrames, ImagePacer } from '../screens/common/image-pacer';
import { RemoteControl } from '../screens/focus/remote-control';
import { Updater } from '../update/updater';
import type { StartupSteps } from './startup';

/**
 * New pictures started in one frame: one while a held arrow brings new rows
 * (each SVG logo it starts lengthens the gap before the next frame), four
 * once none has arrived for about a tenth of a second, so a first screen fills within a few frames.
 */
const PICTURES_PER_FRAME = { moving: 1, atRest: 4, quietFrames: 6 };

/** What the composition root hands the platform's video layer. */
export interface VideoLayerContext {
  /** The app's language now (subtitle files without an encoding of their own). */
  readonly language: () => string;
  readonly clock: Clock;
  /** A prepared compatibility stream's first files, for the layer's HLS loader. */
  readonly prefetched?: LazyCompatPrefetch;
}

export interface AppGraphOptions {
  /** Decodes panel answers: a Web Worker in the browser, in-process under Node. */
  readonly panelDecoder: (artwork: Artwork) => PanelDecoder;
  /** Where the demo catalog's media is served. */
  readonly demoMediaOrigin: string;
  readonly attachRoot: (graph: AppGraph) => void;
  /** Where the programme guide is kept: IndexedDB in the browser; memory by default. */
  readonly guideStore?: GuideStore;
  /**
   * Downloads, parses and stores guides: the guide worker in the browser (its
   * requests routed by the relay when there is one); in-process by default.
   */
  readonly guideImporter?: (context: {
    readonly store: GuideStore;
    readonly relay: RelayRoute | null;
  }) => GuideImporter;
  /** The embedded engine's video layer, made on the first item the native player cannot play. */
  readonly createVideoLayer?: (context: VideoLayerContext) => Promise<VideoLayer>;
  /** Where the engines' video surfaces are found by number (the screens mount them). */
  readonly videoSurfaces?: VideoSurfaces;
  readonly playerSystemUi?: PlayerSystemUi;
  /** What this device decodes, for the app server's compatibility service (the browser measures it). */
  readonly clientCapabilities?: () => Promise<ClientCapabilities>;
  /** Starts loading the HLS library, once a prepared title is to play a compatibility stream on it. */
  readonly warmHls?: () => void;
  /** Resolves after the next drawn frame (the player's exit waits for two). */
  readonly nextFrame?: () => Promise<void>;
  readonly pictureInPicture?: PictureInPicture;
  /** The lock screen and notification controls. */
  readonly mediaSession?: MediaSessionControl;
  /** Whether the native player would refuse an address at once (the browser's element asked up front). */
  readonly nativeCannotPlay?: (url: string) => boolean;
  /** The runtime's user agent, for the remote's key codes; none under Node. */
  readonly userAgent?: string;
  /** The page's animation frames, which pace the pictures' loading; none under Node. */
  readonly animationFrames?: AnimationFrames;
}

/** What a player screen passes when it creates its controller. */
export interface PlayerScreenHooks {
  /** Pops the player route. */
  readonly onExit?: () => void;
  /** Live only: tunes the next (1) or previous (-1) channel. */
  readonly stepChannel?: (step: 1 | -1) => void;
}

/**
 * The composition root: the one place that builds the app's core objects
 * and wires them together. Tests build their own graphs from the same parts.
 */
export function createAppGraph(platform: Platform, deployment: DeploymentSettings, options: AppGraphOptions) {
  const { clock } = platform;
  const settings = new SettingsStore({ kv: platform.kv, cipher: platform.cipher });
  const language = new LanguageState({ writer: settings });
  const localizer = new Localizer(language);
  const preferences = new UserPreferences({ settings: () => settings.open(), language });
  const resolver = new AddressResolver({
    builtInAddress: deployment.builtInBackendAddress,
    lookupUrls: deployment.resolverLookupUrls,
    http: platform.http,
    clock,
    settings,
  });
  const lock = new ParentalLock({ settings, clock, defaultPin: deployment.defaultPin });
  // Library changes are stamped on the backend's clock, which sync measures.
  const serverTime = new ServerTime({ clock, settings });
  const library = new LibraryStore({ settings, clock: serverTime });
  // The backend's hooks reach the session built just below; no request runs before start-up restores it.
  const backend = new BackendClient({
    http: platform.http,
    resolver,
    clock,
    localizer,
    reauthenticate: () => session.reauthenticate(),
    afterRequest: () => session.onBackendRequestDone(),
  });
  const sync = new SyncEngine({
    backend,
    library,
    settings,
    clock,
    lifecycle: platform.lifecycle,
    serverTime,
    log: platform.log,
  });
  // Served by the app's own server, panel traffic takes its same-origin relay.
  // A ticket is earned by signing in with the session's own account, at its own server only.
  const relay = deployment.relayAddress
    ? new PanelRelay({
        base: deployment.relayAddress,
        http: platform.http,
        account: (origin) => {
          if (sameServer(origin, session.host)) return { user: session.user, pass: session.pass };
          // A panel's own playlist signs in at its panel with the account its address carries.
          const panel = panelOfPlaylist(session.playlistInUse?.url ?? '');
          return panel && sameServer(origin, panel.origin) ? { user: panel.user, pass: panel.pass } : null;
        },
      })
    : null;
  const panelHttp: HttpClient = relay ? new RelayedHttpClient({ inner: platform.http, relay }) : platform.http;
  /** The address a player opens for a panel stream or subtitle: the one place playback asks for its route. */
  const streamRoute = (url: string): string | Promise<string> => (relay ? relay.route(url) : url);
  const updater = new Updater({
    channels: platform.channels,
    backend,
    http: platform.http,
    tempFiles: platform.tempFiles,
    settings,
    clock,
    log: platform.log,
  });
  const artwork = new Artwork(deployment);
  // The demo's titles are loaded with the first demo session, not with every start.
  let demo: DemoCatalog | null = null;
  let demoLoad: Promise<DemoCatalog> | null = null;
  const loadDemo = (): Promise<DemoCatalog> => {
    demoLoad ??= import('../catalog/demo-catalog').then((m) => {
      demo = new m.DemoCatalog({ artwork, mediaOrigin: options.demoMediaOrigin });
      return demo;
    });
    return demoLoad;
  };
  let decoder: PanelDecoder | null = null;
  const panelDecoder = (): PanelDecoder => {
    decoder ??= options.panelDecoder(artwork);
    return decoder;
  };
  const currentLanguage = () => language.current;

  const session: AppSession = new AppSession({
    settings,
    credentials: new CredentialsFile({ files: platform.files, cipher: platform.cipher }),
    backend,
    device: new DeviceIdentity({ channels: platform.channels, settings, random: platform.random }),
    http: panelHttp,
    clock,
    localizer,
    library,
    lock,
    sync,
    log: platform.log,
    playlistFile: new PlaylistFile({ files: platform.files, cipher: platform.cipher }),
    readPlaylist: (bytes, base) =>
      panelDecoder().playlist(bytes, { base, relay: deployment.relayAddress || undefined }),
    digest: (bytes) => platform.random.sha256(bytes),
  });

  /** Runs `then` each time the session changes generation and is left signed out. */
  const onSignedOut = (then: () => void): void => {
    let generation = session.sessionGeneration;
    session.subscribe(() => {
      if (session.sessionGeneration === generation) return;
      generation = session.sessionGeneration;
      if (!session.authenticated) then();
    });
  };
  // A signed-out session ends the relay's session too, so its tickets stop working.
  if (relay) onSignedOut(() => void relay.end());

  const createCatalogSource = (
    source: SessionSource,
    client: PanelClient | null,
    playlist: PlaylistClient | null,
  ): CatalogSource | null => {
    if (source === 'demo') return new DemoCatalogSource({ demo: loadDemo, language: currentLanguage });
    if (source === 'playlist') {
      if (!playlist) return null;
      return new PlaylistCatalogSource({
        client: playlist,
        decoder: panelDecoder(),
        clock,
        language: currentLanguage,
        relay: deployment.relayAddress || undefined,
      });
    }
    if (source === 'panel') {
      if (!client) return null;
      return new PanelCatalogSource({
        client,
        decoder: panelDecoder(),
        clock,
        translate: localizer.translate,
        language: currentLanguage,
      });
    }
    return new BackendCatalogSource({
      client: backend,
      language: currentLanguage,
      showProviderRows: () => session.showsProviderRows,
    });
  };
  const sessionCatalog = new SessionCatalog({ session, create: createCatalogSource });
  /** The playlist source of a playlist session, else nothing. */
  const playlistSource = (): PlaylistCatalogSource | null => {
    const current = session.source === 'playlist' ? sessionCatalog.current() : null;
    return current instanceof PlaylistCatalogSource ? current : null;
  };
  // Decoding left running by a signed-out session would hold up the next one's first load.
  onSignedOut(() => decoder?.cancel?.());

  const nativePlayer = new NativePlayerBridge({
    channels: platform.channels,
    http: platform.http,
    clock,
    log: platform.log,
    language: currentLanguage,
    yieldTurn: () => sleep(clock, 0),
  });
  const createVideoLayer = options.createVideoLayer;
  // The compatibility service reads sources through the relay, so it comes with one.
  const withCompat = Boolean(relay && deployment.compatAddress && options.clientCapabilities && createVideoLayer);
  const prefetched = withCompat ? new LazyCompatPrefetch({ http: platform.http, clock }) : undefined;
  const compat =
    withCompat && deployment.compatAddress && options.clientCapabilities
      ? new CompatClient({
          http: platform.http,
          base: deployment.compatAddress,
          capabilities: options.clientCapabilities,
          clock,
          prefetch: prefetched,
          warm: options.warmHls,
        })
      : undefined;
  // What was learnt or fetched ahead for one account is not the next one's.
  onSignedOut(() => compat?.forget());
  const wakeLock = platform.screenWakeLock;
  const player = new EngineSelector({
    native: nativePlayer,
    createEmbedded: () => {
      if (!createVideoLayer) throw new Error('no embedded video layer on this platform');
      // Loaded with the first item the native player cannot play, like its video layer.
      return import('../player/embedded-engine').then(({ EmbeddedEngine }) =>
        EmbeddedEngine.create({
          createLayer: () => createVideoLayer({ language: currentLanguage, clock, prefetched }),
          lifecycle: platform.lifecycle,
          keepAwake: wakeLock ? (on) => wakeLock.keepAwake(on) : undefined,
        }),
      );
    },
    routeStream: streamRoute,
    compat,
    nativeCannotPlay: options.nativeCannotPlay,
    log: platform.log,
  });
  const playbackScreens = new PlaybackScreens(options.playerSystemUi);
  const externalSubtitles = new ExternalSubtitles({
    source: () => session.source,
    get: (path, query) => backend.get(path, query),
    base: () => resolver.base,
    token: () => backend.token,
  });
  /** Every stream URL the screens hand to the player. */
  const streamUrl = (target: StreamTarget): string => {
    // A playlist names each entry's address itself.
    const listed = playlistSource()?.stream(target.kind, target.id);
    if (session.source === 'playlist') {
      if (!listed) return '';
      // The entry's own user agent and referrer: the relay sends them upstream.
      return withUpstreamFragment(listed.url, { userAgent: listed.userAgent, referrer: listed.referrer });
    }
    return buildStreamUrl(
      {
        source: session.source,
        host: session.host,
        user: session.user,
        pass: session.pass,
        liveFormat: liveOutputFormat(session.accountInfo),
        // A demo title is played from the demo catalog, so it has loaded by then.
        demoMediaUrl: (kind, id) => demo?.demoMediaUrl(kind, id) ?? '',
      },
      target,
    );
  };
  const createPlaybackController = (request: PlaybackRequest, hooks: PlayerScreenHooks = {}) =>
    new PlaybackController({
      request,
      engines: player,
      library,
      session: {
        get host() {
          return session.host;
        },
        refreshConfig: (minAgeMs) => session.refreshConfig(minAgeMs),
      },
      subtitles: externalSubtitles,
      screens: playbackScreens,
      clock,
      lifecycle: platform.lifecycle,
      translate: (text) => localizer.translate(text),
      lookup: localizer.lookup,
      onExit: hooks.onExit,
      stepChannel: hooks.stepChannel,
      pictureInPicture: options.pictureInPicture,
      mediaSession: options.mediaSession,
      nextFrame: options.nextFrame,
      log: platform.log,
    });
  const catalog = new CatalogRepository({
    source: () => sessionCatalog.current(),
    lock,
    clock,
    lookup: localizer.lookup,
    language: currentLanguage,
    log: platform.log,
  });

  const guideStore = options.guideStore ?? new MemoryGuideStore();
  const guide = new GuideRepository({
    store: guideStore,
    importer:
      options.guideImporter?.({ store: guideStore, relay }) ??
      new InProcessGuideImporter({ store: guideStore, http: panelHttp }),
    clock,
    languages: () => [language.current],
    log: platform.log,
  });

  /** Archived programmes of the session's panel account, addressed in the panel's time zone. */
  const catchUp = (target: Omit<CatchUpTarget, 'offsetMinutes'>): string => {
    const listed = playlistSource()?.stream('live', target.streamId);
    if (session.source === 'playlist') {
      if (!listed) return '';
      // Through the relay an entry is a relay address; the archive is addressed on the server it stands for.
      const relayBase = deployment.relayAddress;
      const live = relayBase ? (relayedTarget(listed.url, relayBase) ?? listed.url) : listed.url;
      const archived = playlistCatchUpUrl({
        url: live,
        mode: listed.catchUp,
        source: listed.catchUpSource,
        start: target.start,
        stop: target.stop,
        now: clock.now(),
        offsetMinutes: guide.panelOffsetMinutes,
      });
      return archived ?? listed.url;
    }
    return catchUpUrl(
      { host: session.host, user: session.user, pass: session.pass },
      { ...target, offsetMinutes: guide.panelOffsetMinutes },
    );
  };

  const graph = {
    platform,
    clock,
    log: platform.log,
    deployment,
    settings,
    language,
    localizer,
    preferences,
    resolver,
    lock,
    library,
    sync,
    catalog,
    guide,
    catchUpUrl: catchUp,
    streamRoute,
    artwork,
    /** The session's catalog source as it is now (the details pages ask it). */
    catalogSource: () => sessionCatalog.current(),
    updater,
    lifecycle: platform.lifecycle,
    session,
    player,
    playbackScreens,
    videoSurfaces: options.videoSurfaces ?? null,
    streamUrl,
    createPlaybackController,
    remote: new RemoteControl({ userAgent: options.userAgent ?? '' }),
    imagePacer: options.animationFrames
      ? new ImagePacer({
          frames: options.animationFrames,
          perFrame: PICTURES_PER_FRAME.moving,
          atRestPerFrame: PICTURES_PER_FRAME.atRest,
          quietFrames: PICTURES_PER_FRAME.quietFrames,
        })
      : null,
  };

  const steps: StartupSteps = {
    async language() {
      const store = await settings.open();
      let stored: string | undefined;
      try {
        stored = store.getString(LANGUAGE_KEY);
      } catch {
        stored = undefined;
      }
      await language.start(stored, platform.locale.languageTags());
    },
    addressCache: () => resolver.restoreCache(),
    async parentalLock() {
      await settings.open().catch(() => undefined);
      await lock.load();
    },
    async systemUiAndPreferences() {
      await preferences.load();
    },
    attachRoot() {
      options.attachRoot(graph);
    },
    restoreSession: () => {
      watchGuide();
      return session.restore();
    },
    watchLifecycle() {
      return platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        const report = (what: string) => (failure: unknown) => platform.log.warn(`${what} on resume failed`, failure);
        void session.refreshConfig().catch(report('configuration refresh'));
        void catalog.autoRefreshIfDue(preferences.refreshHours).catch(report('catalog refresh'));
      });
    },
    loadLibrary: () => library.load(),
    async warmUpPlayer() {
      await nativePlayer.ensureCreated().then(
        () => undefined,
        () => undefined,
      );
    },
  };

  /**
   * The guide follows the session's panel account, and each successful
   * catalog load brings a new guide — except the first load after a start,
   * which keeps a stored guide younger than the refresh interval.
   */
  function watchGuide(): void {
    let seenLoad: number | undefined;
    let firstLoad = true;
    let playlistGuide: { client: PlaylistClient; guide: GuidePanel } | null = null;
    const follow = () => {
      const list = session.source === 'playlist' ? session.playlistClient : null;
      if (list && playlistGuide?.client !== list) playlistGuide = { client: list, guide: guideOfPlaylist(list) };
      const panel = session.source === 'panel' ? session.panelClient : list ? (playlistGuide?.guide ?? null) : null;
      void guide.setPanel(panel);
      const loaded = catalog.lastLoaded;
      if (panel === null || loaded === undefined || loaded === seenLoad) return;
      seenLoad = loaded;
      const maxAge = firstLoad ? preferences.refreshHours * 3_600_000 : 0;
      firstLoad = false;
      void guide.refreshIfDue(maxAge);
    };
    session.subscribe(follow);
    catalog.subscribe(follow);
    follow();
  }

  /**
   * A playlist's guide, seen as a panel's: the guide address typed at sign-in,
   * else the playlist's own, the first that answers. There is no short guide.
   */
  function guideOfPlaylist(client: PlaylistClient): GuidePanel {
    return {
      origin: client.owner,
      user: '',
      guideRequests() {
        const typed = client.account.guide;
        const urls = typed !== '' ? [typed] : (playlistSource()?.catalog?.guideUrls ?? []);
        return urls.map((url) => client.guideRequest(url));
      },
      guideFailure: (status) => client.guideFailure(status),
      fetchRaw: async () => new Uint8Array(),
    };
  }

  return { graph, steps };
}

export type AppGraph = ReturnType<typeof createAppGraph>['graph'];

/** Whether an address is on the session's server (host and port; the scheme may differ, as the panel's failover does). */
function sameServer(origin: URL, host: string): boolean {
  if (host === '') return false;
  try {
    return new URL(host).host.toLowerCase() === origin.host.toLowerCase();
  } catch {
    return false;
  }
}
