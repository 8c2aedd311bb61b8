/*
 * Builds the app's long-lived objects from a platform, deployment settings and host-specific
 * options, and returns them as a graph along with the start-up steps that prepare them. The caller
 * has to run those steps: the session doesn't exist until createSession, and restoring it or
 * reacting to a resume depends on it. Session and catalog need each other, so the session receives
 * a factory for catalog sources and the catalog asks for the current source through a callback.
 * Most parts share one settings store and one clock.
 */
import { AppSession } from '../account/app-session';
import { BackendClient } from '../account/backend-client';
import { DeviceIdentity } from '../account/device-identity';
import type { SessionSource } from '../account/session-source';
import { Artwork } from '../catalog/artwork';
import { BackendCatalogSource } from '../catalog/backend-catalog-source';
import { CatalogRepository } from '../catalog/catalog-repository';
import type { CatalogSource } from '../catalog/catalog-source';
import { DemoCatalog } from '../catalog/demo-catalog';
import { DemoCatalogSource } from '../catalog/demo-catalog-source';
import { PanelCatalogSource } from '../catalog/panel-catalog-source';
import type { PanelDecoder } from '../catalog/panel-decoder';
import { LibraryStore } from '../library/library-store';
import { ParentalLock } from '../library/parental-lock';
import { SyncEngine } from '../library/sync-engine';
import type { HttpClient } from '../platform/http';
import { PanelRelay, RelayedHttpClient } from '../platform/panel-relay';
import type { Platform } from '../platform/platform';
import { AddressResolver } from './address-resolver';
import { CredentialsFile } from './credentials-file';
import type { DeploymentSettings } from './deployment-settings';
import { LANGUAGE_KEY, LanguageState } from './language-state';
import { Localizer } from './localizer';
import { SettingsStore } from './settings-store';
import type { StartupSteps } from './startup';
import { UserPreferences } from './user-preferences';

export interface AppGraphOptions {
  /** Decodes panel answers: a Web Worker in the browser, in-process under Node. */
  readonly panelDecoder: (artwork: Artwork) => PanelDecoder;
  /** Where the demo catalog's media is served. */
  readonly demoMediaOrigin: string;
  /**
   * Receives the same object that createAppGraph returns. Its session is undefined unless
   * createSession has run before this call.
   */
  readonly attachRoot: (graph: AppGraph) => void;
  /** The native player warm-up; nothing until a player exists. */
  readonly warmUpPlayer?: () => Promise<void>;
}

/**
 * The composition root: the one place that builds the app's core objects
 * and wires them together. Tests build their own graphs from the same parts.
 */
export function createAppGraph(platform: Platform, deployment: DeploymentSettings, options: AppGraphOptions) {
  const { clock } = platform;
  const settings = new SettingsStore(platform.kv, platform.cipher);
  const language = new LanguageState({ writer: settings });
  const localizer = new Localizer(language);
  const preferences = new UserPreferences(() => settings.open(), language);
  // Until the addressCache step has run, the resolver's base is the built-in address, so backend
  // requests made earlier would go there.
  const resolver = new AddressResolver({
    builtInAddress: deployment.builtInBackendAddress,
    lookupUrls: deployment.resolverLookupUrls,
    http: platform.http,
    clock,
    settings,
  });
  const lock = new ParentalLock(settings, clock, deployment.defaultPin);
  const library = new LibraryStore(settings, clock);
  const backend = new BackendClient({ http: platform.http, resolver, clock, localizer });
  const sync = new SyncEngine({ backend, library, settings, clock, lifecycle: platform.lifecycle });
  // Served by the app's own server, panel traffic takes its same-origin relay.
  const relay = deployment.relayAddress ? new PanelRelay({ base: deployment.relayAddress, http: platform.http }) : null;
  // This client goes to the session. The backend client and the address resolver are given the
  // platform's own client, so a relay doesn't change the route of their requests.
  const panelHttp: HttpClient = relay ? new RelayedHttpClient(platform.http, relay) : platform.http;
  /** The address a player opens for a panel stream or subtitle: the one place playback asks for its route. */
  const streamRoute = (url: string): Promise<string> => (relay ? relay.route(url) : Promise.resolve(url));
  const artwork = new Artwork(deployment);
  const demo = new DemoCatalog({ artwork, mediaOrigin: options.demoMediaOrigin });
  // Filled by the first panel source and reused by later ones, so signing in to a panel again
  // doesn't create another decoder. Demo and backend sessions leave it null.
  let decoder: PanelDecoder | null = null;
  // Passed on as a function so that the language is read at the time of each call. A plain value
  // would stay at whatever was current during assembly.
  const currentLanguage = () => language.current;

  // Takes the session as a parameter because the outer variable is still unassigned while the
  // AppSession constructor runs. A panel session without a client gets null, meaning no source; a
  // source that is neither demo nor panel is served by the backend.
  const createCatalogSource = (source: SessionSource, s: AppSession): CatalogSource | null => {
    if (source === 'demo') return new DemoCatalogSource(demo, currentLanguage);
    if (source === 'panel') {
      const client = s.panelClient;
      if (!client) return null;
      decoder ??= options.panelDecoder(artwork);
      return new PanelCatalogSource({
        client,
        decoder,
        clock,
        translate: localizer.translate,
        language: currentLanguage,
      });
    }
    return new BackendCatalogSource(backend, currentLanguage);
  };

  // Created in its start-up step, exactly once; the screens only see it after that.
  let session!: AppSession;
  const catalog = new CatalogRepository({
    // The catalog is built before the session, and the exclamation mark on the declaration hides
    // that from the type checker. The optional chaining turns an early call into null instead of a
    // thrown error.
    source: () => (session?.catalogSource as CatalogSource | null) ?? null,
    lock,
    clock,
    lookup: localizer.lookup,
    language: currentLanguage,
  });

  const graph = {
    platform,
    clock,
    deployment,
    settings,
    language,
    localizer,
    preferences,
    resolver,
    lock,
    library,
    catalog,
    demo,
    streamRoute,
    // A plain property would copy undefined while this literal is built. The getter reads the
    // variable on access, so holders of the graph see the session once it has been created.
    get session(): AppSession {
      return session;
    },
  };

  // The steps close over the objects above and don't call one another, so their order is up to the
  // runner. It must place createSession before restoreSession, and before any resume event can
  // reach watchLifecycle.
  const steps: StartupSteps = {
    async language() {
      const store = await settings.open();
      let stored: string | undefined;
      try {
        stored = store.getString(LANGUAGE_KEY);
      } catch {
        // An unreadable value counts as no stored choice, which leaves the decision to the
        // device's language tags. A failure to open the settings isn't caught here and rejects the
        // step.
        stored = undefined;
      }
      await language.start(stored, platform.locale.languageTags());
    },
    // restoreCache catches its own errors, so a damaged cache can't make this step reject; the
    // base then stays as it was.
    addressCache: () => resolver.restoreCache(),
    async parentalLock() {
      // The failure is swallowed so that the lock is loaded even when the settings can't be
      // opened.
      await settings.open().catch(() => undefined);
      await lock.load();
    },
    async systemUiAndPreferences() {
      await preferences.load();
    },
    createSession() {
      session = new AppSession({
        settings,
        credentials: new CredentialsFile(platform.files, platform.cipher),
        backend,
        device: new DeviceIdentity(platform.channels, settings, platform.random),
        http: panelHttp,
        clock,
        localizer,
        library,
        lock,
        sync,
        createCatalogSource,
      });
    },
    attachRoot() {
      options.attachRoot(graph);
    },
    restoreSession() {
      if (relay) {
        // A signed-out session ends the relay's session too, so its tickets stop working.
        let generation = session.sessionGeneration;
        // Subscribed before restore so that changes during the restore are noticed too. Comparing
        // generations filters out other notifications: with 3 remembered, another 3 is ignored, a
        // 4 while signed out ends the relay session, and a 4 while signed in just updates the
        // number.
        session.subscribe(() => {
          if (session.sessionGeneration === generation) return;
          generation = session.sessionGeneration;
          if (!session.authenticated) void relay.end();
        });
      }
      return session.restore();
    },
    watchLifecycle() {
      return platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        // Both refreshes start without being awaited, so neither delays the other or the lifecycle
        // callback. The catch keeps a failed one from becoming an unhandled rejection.
        void session.refreshConfig().catch(() => undefined);
        void catalog.autoRefreshIfDue(preferences.refreshHours).catch(() => undefined);
      });
    },
    loadLibrary: () => library.load(),
    warmUpPlayer: options.warmUpPlayer ?? (async () => {}),
  };

  return { graph, steps };
}

/**
 * Inferred from the graph literal, so a member added there appears in this type without a second
 * declaration.
 */
export type AppGraph = ReturnType<typeof createAppGraph>['graph'];
