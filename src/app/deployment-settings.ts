// What a brand fixes when it builds the app: where its backend lives, where to
// look for it when it moves, where artwork and trailers come from, the default
// parental PIN. This build points every service at the local sample services
// (sample-services/): the backend is the origin the page was served from, and the
// resolver origin is announced by that backend in the page itself. A production
// brand replaces `deploymentSettings` with its own fixed values at build time.

export const APP_NAME = 'Lumora TV';
export const APP_VERSION = '1.1.1';
/** The one application header every panel request carries. */
export const USER_AGENT = `${APP_NAME}/${APP_VERSION}`;
/** The "brand" a backend configuration must name (or omit) to be accepted. */
export const BRAND_ID = 'lumoratv';
/** The TXT record that names the backend's current addresses. */
export const BRAND_DNS_RECORD_NAME = '_player.lumora-tv.test';
/** Path of the service operator's content-management endpoint. */
export const OPERATOR_ENDPOINT_PATH = '/api/v1/cms/player-address/lumora-tv';
export const DEFAULT_PIN = '7395';
/** Short-link host of the video service, for reading trailer references. */
export const TRAILER_SHORT_LINK_HOST = 'youtu.be';
/** The `<meta>` name under which the serving backend announces the other local services. */
export const SERVICE_ORIGINS_META = 'lumora-service-origins';

export interface DeploymentSettings {
  readonly appName: string;
  readonly appVersion: string;
  readonly userAgent: string;
  readonly brandId: string;
  /** The backend origin compiled into the app, before anything was discovered. */
  readonly builtInBackendAddress: string;
  readonly brandDnsRecordName: string;
  /**
   * The lookup URLs (five, or three where name and address are one origin), in their order of creation: first resolver by host
   * name ("/dns-query"), second by host name ("/resolve"), the same two by IP
   * address, then the operator endpoint.
   */
  readonly resolverLookupUrls: readonly string[];
  readonly operatorEndpoint: string;
  /** Image service base, ending in "/t/p/"; a size token and an image path follow. */
  readonly tmdbImageBase: string;
  readonly trailerServiceOrigin: string;
  /** The video service's main page domain and its no-cookie domain. */
  readonly trailerPageDomains: readonly string[];
  /** A leading dot and the main domain. */
  readonly trailerCookieDomain: string;
  readonly trailerShortLinkHost: string;
  readonly defaultPin: string;
  /** The app server's same-origin relay for panel traffic; absent when the app is served as plain files. */
  readonly relayAddress?: string;
  /** The app server's compatibility service (conversions read through the relay); absent without one. */
  readonly compatAddress?: string;
}

export interface ServiceOrigins {
  /** Backend origin, without a trailing slash. */
  readonly backend: string;
  /** Origin of the DNS-over-HTTPS resolvers and the operator endpoint. */
  readonly resolver: string;
  /** The sample panel, which also serves the demo catalog's media; the backend origin when not announced. */
  readonly panel?: string;
  /**
   * The same-origin relay of the app's own server (absolute address), when
   * the page was served by it; panel traffic then goes through it.
   */
  readonly relay?: string;
  /** The app server's compatibility service (absolute address), announced with the relay. */
  readonly compat?: string;
}

/** The settings of this local build, given where the sample services run. */
export function deploymentSettings(origins: ServiceOrigins): DeploymentSettings {
  const backend = trimSlash(origins.backend);
  const resolver = new URL(origins.resolver);
  const port = resolver.port ? `:${resolver.port}` : '';
  // The two "public" resolvers are the one local resolver, reached once by
  // name and once by address, like the real ones. A resolver on plain http
  // (a page served over http with none announced: its own origin) is looked
  // up at that origin itself, never over an https that nothing answers or
  // under another name the page may not reach.
  const plain = resolver.protocol === 'http:';
  const byName = plain ? resolver.origin : `https://localhost${port}`;
  const byAddress = plain ? resolver.origin : `https://127.0.0.1${port}`;
  const query = `?name=${encodeURIComponent(BRAND_DNS_RECORD_NAME)}&type=TXT`;
  const operatorEndpoint = `${byAddress}${OPERATOR_ENDPOINT_PATH}`;
  const backendHost = new URL(backend).hostname;
  return {
    appName: APP_NAME,
    appVersion: APP_VERSION,
    userAgent: USER_AGENT,
    brandId: BRAND_ID,
    builtInBackendAddress: backend,
    brandDnsRecordName: BRAND_DNS_RECORD_NAME,
    resolverLookupUrls: [
      ...new Set([
        `${byName}/dns-query${query}`,
        `${byName}/resolve${query}`,
        `${byAddress}/dns-query${query}`,
        `${byAddress}/resolve${query}`,
        operatorEndpoint,
      ]),
    ],
    operatorEndpoint,
    tmdbImageBase: `${backend}/t/p/`,
    // The sample backend serves small embed and watch pages of its own.
    trailerServiceOrigin: backend,
    trailerPageDomains: [backendHost],
    trailerCookieDomain: `.${backendHost}`,
    trailerShortLinkHost: TRAILER_SHORT_LINK_HOST,
    defaultPin: DEFAULT_PIN,
    ...(origins.relay ? { relayAddress: origins.relay } : {}),
    ...(origins.relay && origins.compat ? { compatAddress: origins.compat } : {}),
  };
}

/**
 * The service origins for a page served by the app's server: the backend is
 * the page's own origin unless the `<meta>` announcement names another; the
 * resolver and panel come from the announcement (its content, JSON
 * {"backend", "resolver", "panel": origin, "relay", "compat": path}), else the
 * backend. The relay and the compatibility service are only ever paths on the
 * page's own origin.
 */
export function serviceOriginsFromPage(pageOrigin: string, metaContent: string | null | undefined): ServiceOrigins {
  const page = trimSlash(pageOrigin);
  let backend = page;
  let resolver: string | null = null;
  let panel: string | null = null;
  let relay: string | undefined;
  let compat: string | undefined;
  const isOrigin = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/[^/?#]+$/i.test(v);
  if (metaContent) {
    try {
      const parsed = JSON.parse(metaContent) as {
        backend?: unknown;
        resolver?: unknown;
        panel?: unknown;
        relay?: unknown;
        compat?: unknown;
      } | null;
      // A TV package opens from its own files, and the app server may front another backend: both name it.
      const named = typeof parsed?.backend === 'string' ? trimSlash(parsed.backend) : undefined;
      if (isOrigin(named)) backend = named;
      if (isOrigin(parsed?.resolver)) resolver = parsed.resolver;
      if (isOrigin(parsed?.panel)) panel = parsed.panel;
      const samePath = (path: unknown): path is string =>
        typeof path === 'string' && /^\/[A-Za-z0-9/_-]*$/.test(path) && !path.startsWith('//') && isOrigin(page);
      if (samePath(parsed?.relay)) relay = `${page}${trimSlash(parsed.relay)}`;
      if (relay && samePath(parsed?.compat)) compat = `${page}${trimSlash(parsed.compat)}`;
    } catch {
      // A broken announcement leaves discovery pointed at the page origin.
    }
  }
  const origins = { backend, resolver: resolver ?? backend, panel: panel ?? backend };
  if (!relay) return origins;
  return compat ? { ...origins, relay, compat } : { ...origins, relay };
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
