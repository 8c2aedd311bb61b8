// Starts the local services the app is tried and tested against: the brand
// backend (with the app at "/" when given a folder), the subscription panel
// with its streams, and the fake resolvers used for backend discovery. Several
// instances can run at once; each listens on free ports unless told otherwise.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type AppServerOptions, createAppServer } from '../server/app-server';
import type { PrivateAccess } from '../server/relay/address-policy';
import { type PackageFault, SampleBackend, type SignInMode, type TrailerMode } from './backend/sample-backend';
import { type CatalogScale, SampleCatalog } from './catalog/sample-catalog';
import { type Certificate, selfSignedCertificate } from './http/self-signed-certificate';
import { type RecordedRequest, type RequestContext, type ServiceControl, ServiceHost } from './http/service-host';
import { prepareSampleMedia, type SampleMedia } from './media/media-library';
import { type GuideForm, SamplePanel } from './panel/sample-panel';
import { type AnswerOptions, FakeResolver } from './resolver/fake-resolver';
import { samplePanelUsers } from './sample-accounts';
import { statusText } from './server-texts';

export type { SignInMode } from './backend/sample-backend';
export type { FixedAnswer, RecordedRequest, ServiceControl } from './http/service-host';

export interface SampleServicesOptions {
  readonly seed?: number;
  readonly scale?: CatalogScale;
  /** Sign-in modes the backend's configuration offers; default external and demo. */
  readonly modes?: readonly SignInMode[] | 'none';
  readonly https?: boolean;
  readonly tokenLifetimeMs?: number;
  /** Folder of the built app, served at "/" on the backend origin. */
  readonly appDir?: string;
  readonly port?: number;
  /** Address the services listen on (default 127.0.0.1); another one lets a phone or TV on the network reach them. */
  readonly host?: string;
  readonly panelPort?: number;
  readonly resolverPort?: number;
  /** Where the sample media is generated and cached (default: the project's .media-cache). */
  readonly mediaCacheDir?: string;
  /**
   * Announce the app server's relay in the page, so the app sends panel traffic
   * through it (as `npm start` and a deployment do); off, the app reaches the
   * panel directly, as when it is served as plain files.
   */
  readonly announceRelay?: boolean;
  /** The app server's compatibility service (announced with the relay); its limits in tests. */
  readonly compat?: AppServerOptions['compat'];
  /** Which non-public addresses the relay may reach; default all (the services are on loopback). */
  readonly relayPrivateAccess?: PrivateAccess;
  /** Relay settings laid over the defaults (limits, ticket lifetime). */
  readonly relay?: Partial<Omit<AppServerOptions['relay'], 'privateAccess'>>;
}

export interface BackendControl extends ServiceControl {
  /** Every token issued so far stops working now. */
  expireTokens(): void;
  /** Off: pulls answer "enabled": false and pushes are refused. */
  setSyncEnabled(on: boolean): void;
  setModes(modes: readonly SignInMode[] | 'none'): void;
  /** Members laid over the "/config" answer (undefined removes one); null restores it. */
  setConfig(patch: Record<string, unknown> | null): void;
  /** The sync records the server holds for an account. */
  syncRecords(account: string): unknown[];
  /** How the update package is served (null: whole and intact). */
  setPackageFault(fault: PackageFault | null): void;
  /** How the stand-in embed page of the local video service behaves ("plays" at start). */
  setTrailerMode(mode: TrailerMode): void;
}

export interface PanelControl extends ServiceControl {
  /** Ends every live MPEG-TS stream being sent, as a source that drops its viewers; returns how many. */
  cutLiveStreams(): number;
  /** Live MPEG-TS streams being sent now. */
  liveStreamCount(): number;
  /** Serve "xmltv.php" as XML text, as a gzip file, or answer 404. */
  setGuideForm(form: GuideForm): void;
  /** Publish a new edition of the guide in which the programmes on air now change title on some channels. */
  bumpGuide(): void;
}

export interface ResolverControl extends ServiceControl {
  setAnswer(path: string, origins: string[] | null, opts?: AnswerOptions): void;
}

export interface SampleServices {
  /** API under backendOrigin + "/api"; the app at "/" when appDir is given. */
  readonly backendOrigin: string;
  readonly panelOrigin: string;
  /** The "/config" "host": the panel by the name "localhost". */
  readonly panelStreamHost: string;
  /** Fake DoH ("/dns-query", "/resolve") and operator endpoint. */
  readonly resolverOrigin: string;
  readonly certificatePem: string | null;
  readonly backend: BackendControl;
  readonly panel: PanelControl;
  readonly resolver: ResolverControl;
  /** The sample media, generated on first use (streams request it themselves). */
  media(): Promise<SampleMedia>;
  close(): Promise<void>;
}

const DEFAULT_TOKEN_LIFETIME_MS = 6 * 60 * 60 * 1000;

export async function startSampleServices(opts: SampleServicesOptions = {}): Promise<SampleServices> {
  const modes: readonly SignInMode[] = opts.modes === 'none' ? [] : (opts.modes ?? ['external', 'demo']);
  const tls: Certificate | undefined = opts.https ? await selfSignedCertificate() : undefined;
  const scheme = tls ? 'https' : 'http';
  const catalog = new SampleCatalog(opts.seed ?? 1, opts.scale ?? 'small');
  const startedAt = Math.floor(Date.now() / 1000);
  let mediaPromise: Promise<SampleMedia> | null = null;
  const media = () => {
    mediaPromise ??= prepareSampleMedia(opts.mediaCacheDir).catch((e) => {
      mediaPromise = null;
      throw e;
    });
    return mediaPromise;
  };

  // Origins are known only once the hosts listen; the handlers read them late.
  let panelHost!: ServiceHost;
  let resolverHost!: ServiceHost;
  let backendHost!: ServiceHost;
  const host = opts.host ?? '127.0.0.1';
  const loopback = host === '127.0.0.1' || host === 'localhost';
  // On loopback the panel's streaming host is the same machine by another
  // name; devices on the network reach it only by the address they were given.
  const panelStreamHost = () => (loopback ? `${scheme}://localhost:${panelHost.portNumber}` : panelHost.origin);

  // The app and its relay are the production server itself; the sample
  // services live on loopback, so the relay may reach private addresses here.
  const appServer = opts.appDir
    ? await createAppServer({
        appDir: opts.appDir,
        announce: () => ({ resolver: resolverHost.origin, panel: panelHost.origin }),
        announceRelay: opts.announceRelay ?? false,
        relay: { secret: randomBytes(32), privateAccess: opts.relayPrivateAccess ?? true, ...opts.relay },
        secure: Boolean(tls),
        compat: opts.compat,
      })
    : null;
  await appServer?.ready();

  const backend = new SampleBackend({
    catalog,
    modes,
    tokenLifetimeMs: opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    streamHost: panelStreamHost,
    mirrorOrigin: () => (tls ? resolverHost.origin : null),
    media,
    startedAt,
    app: appServer ? (ctx) => mountApp(appServer!, ctx) : undefined,
  });
  const panel = new SamplePanel({
    catalog,
    users: samplePanelUsers(),
    media,
    startedAt,
  });
  const resolver = new FakeResolver(() => [backendHost.origin]);

  panelHost = new ServiceHost({ name: 'panel', tls, host, port: opts.panelPort, statusMessage: statusText }, (ctx) =>
    panel.handler()(ctx),
  );
  resolverHost = new ServiceHost(
    { name: 'resolver', tls, host, port: opts.resolverPort, statusMessage: statusText },
    (ctx) => resolver.handler()(ctx),
  );
  backendHost = new ServiceHost({ name: 'backend', tls, host, port: opts.port, statusMessage: statusText }, (ctx) =>
    backend.handler()(ctx),
  );

  const hosts = [panelHost, resolverHost, backendHost];
  try {
    for (const h of hosts) await h.start();
  } catch (e) {
    await Promise.all(hosts.map((h) => h.close()));
    throw e;
  }
  panel.setImageBase(`${backendHost.origin}/t/p/`);
  // Serialise the big answers once, now, rather than on the first request.
  panel.warmUp(panelHost.origin);
  backend.warmUp(backendHost.origin);

  return {
    backendOrigin: backendHost.origin,
    panelOrigin: panelHost.origin,
    panelStreamHost: panelStreamHost(),
    resolverOrigin: resolverHost.origin,
    certificatePem: tls?.cert ?? null,
    backend: Object.assign(controlOf(backendHost), {
      expireTokens: () => backend.tokens.expireAll(),
      setSyncEnabled: (on: boolean) => backend.setSyncEnabled(on),
      setModes: (m: readonly SignInMode[] | 'none') => backend.setModes(m === 'none' ? [] : m),
      setConfig: (patch: Record<string, unknown> | null) => backend.setConfig(patch),
      syncRecords: (account: string) => backend.sync.snapshot(account),
      setPackageFault: (fault: PackageFault | null) => backend.setPackageFault(fault),
      setTrailerMode: (mode: TrailerMode) => backend.setTrailerMode(mode),
    }),
    panel: Object.assign(controlOf(panelHost), {
      setGuideForm: (form: GuideForm) => panel.setGuideForm(form),
      bumpGuide: () => panel.guide.bump(),
      cutLiveStreams: () => panel.liveStreams.cutAll(),
      liveStreamCount: () => panel.liveStreams.count,
    }),
    resolver: Object.assign(controlOf(resolverHost), {
      setAnswer: (path: string, origins: string[] | null, o?: AnswerOptions) => resolver.setAnswer(path, origins, o),
    }),
    media,
    close: async () => {
      await Promise.all(hosts.map((h) => h.close()));
      await appServer?.close();
    },
  };
}

/** The control surface of one host, bound so it can be passed around. */
function controlOf(host: ServiceHost): ServiceControl {
  return {
    setDelay: (ms, prefix) => host.setDelay(ms, prefix),
    setStatus: (prefix, status) => host.setStatus(prefix, status),
    setBody: (prefix, answer) => host.setBody(prefix, answer),
    setCaptivePortal: (on) => host.setCaptivePortal(on),
    setReset: (on) => host.setReset(on),
    setCors: (on) => host.setCors(on),
    down: () => host.down(),
    up: () => host.up(),
    get requests(): RecordedRequest[] {
      return host.requests;
    },
    clearRequests: () => host.clearRequests(),
  };
}

/** Hands a request the backend does not own to the app server, on the same connection. */
function mountApp(app: FastifyInstance, ctx: RequestContext): Promise<void> {
  return new Promise((resolve) => {
    ctx.res.once('close', () => resolve());
    ctx.res.once('finish', () => resolve());
    app.routing(ctx.req, ctx.res);
  });
}
