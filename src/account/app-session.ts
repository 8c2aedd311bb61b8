import type { BrandConfig } from '../app/brand-config';
import { ChangeNotifier } from '../app/change-notifier';
import type { CredentialsFile } from '../app/credentials-file';
import { Generation } from '../app/generation';
import type { SettingsStore } from '../app/settings-store';
import { sha256 } from '../app/sha256';
import type { SignInModes } from '../app/sign-in-modes';
import { SingleFlight } from '../app/single-flight';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { type Logger, silentLogger } from '../platform/logger';
import { toHex } from '../platform/secure-random';
import type { AccountInfo } from './account-info';
import { accountScopes, normalizeHost, playlistScopes } from './account-scopes';
import { ActivationWatch } from './activation-watch';
import { ApiError } from './api-error';
import type { AuthResult, BackendClient } from './backend-client';
import { BrandConfiguration } from './brand-configuration';
import type { DeviceIdentity } from './device-identity';
import { errorMessage, isCodeFault } from './error-message';
import type { MessageLocalizer } from './message-localizer';
import { normalizeServerUrl } from './normalize-server-url';
import { PanelClient, type PanelProbeOptions, type PanelTuning } from './panel-client';
import {
  PLAYLIST_FILE_MAX_BYTES,
  type PlaylistAccount,
  PlaylistClient,
  type PlaylistFile,
  playlistAddress,
} from './playlist-client';
import { SessionPersistence } from './session-persistence';
import { isUsableRecord, type SessionRecord } from './session-record';
import type { SessionSource } from './session-source';

export const SESSION_CHANGED = 'تغيّرت جلسة الدخول. حاول مرة أخرى.';
export const INCORRECT_DETAILS = 'بيانات الدخول غير صحيحة';
export const INCORRECT_CODE = 'كود التفعيل غير صحيح';
export const CODE_BOUND_ELSEWHERE = 'كود التفعيل مربوط بجهاز آخر';
export const SIGN_IN_AGAIN = 'سجّل الدخول من جديد.';
export const ENTER_SERVER_URL = 'اكتب رابط الخادم كما أعطاك إياه مزوّد اشتراكك';
export const ENTER_USER_AND_PASSWORD = 'يرجى إدخال اسم المستخدم وكلمة المرور';
export const ENTER_PLAYLIST_URL = 'اكتب رابط قائمة التشغيل كما أعطاك إياه مزوّد اشتراكك';
export const ENTER_GUIDE_URL = 'رابط دليل البرامج غير صالح';
export const PLAYLIST_FILE_TOO_LARGE = 'ملف قائمة التشغيل أكبر من أن يُفتح على هذا الجهاز';

export const CONFIG_MIN_AGE_MS = 2 * 60_000;
/** After a failed start-up fetch, successful backend requests retry the configuration this often. */
export const CONFIG_RETRY_AFTER_FAILURE_MS = 15_000;

/** The result of a sign-in: ok means the session now holds the new account and has been saved. */
export interface SignInOutcome {
  readonly ok: boolean;
  /** Present whenever ok is false; already in the user's language. */
  readonly message: string | null;
}

/**
 * An account-scoped store (the library, the parental lock). The session
 * hands it the scope of the current account whenever the source is set; the
 * store reloads only when the scope differs from the one it has.
 */
export interface AccountScopeListener {
  setScope(scope: string, options?: ScopeOptions): void;
}

export interface ScopeOptions {
  /** The scope may take over the library all brand accounts used to share. */
  readonly inheritsShared?: boolean;
}

/**
 * The library sync, which runs for brand-backend accounts only. `start` for
 * an account already running does nothing; `signOutReset` also forgets the
 * account's queued changes and cursor.
 */
export interface SyncControl {
  start(user: string): void;
  stop(): void;
  signOutReset(): Promise<void>;
}

export interface AppSessionOptions {
  readonly settings: SettingsStore;
  readonly credentials: CredentialsFile;
  /**
   * The brand backend's client. Its `reauthenticate` and `afterRequest`
   * options should call this session's `reauthenticate` and
   * `onBackendRequestDone`.
   */
  readonly backend: BackendClient;
  readonly device: DeviceIdentity;
  /** Used for panel sign-in probes and panel sessions. */
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly localizer: MessageLocalizer;
  readonly panelOptions?: PanelTuning;
  /** The account-scoped stores, handed the scopes of the current account. */
  readonly library?: AccountScopeListener | null;
  readonly lock?: AccountScopeListener | null;
  readonly sync?: SyncControl | null;
  readonly log?: Logger;
  /** Where a picked playlist file is kept, sealed. */
  readonly playlistFile?: PlaylistFile | null;
  /**
   * Reads a playlist's bytes through (off the UI thread in the browser);
   * fails on one that is not a playlist. What it gives is kept for the first
   * catalog load, so a sign-in never reads the playlist twice.
   */
  readonly readPlaylist?: (bytes: Uint8Array, base: string) => Promise<unknown>;
}

const ok: SignInOutcome = { ok: true, message: null };
const failed = (message: string): SignInOutcome => ({ ok: false, message });

/**
 * Who is signed in, against which kind of server, with which brand
 * configuration. Every sign-in, sign-out and demo entry moves
 * `sessionGeneration`; long operations drop their results when it moved.
 */
export class AppSession extends ChangeNotifier {
  private isAuthenticated = false;
  private userName = '';
  private password = '';
  private serverHost = '';
  private activationCode = '';
  private currentSource: SessionSource = 'own';
  private info: AccountInfo | null = null;
  private tokenValue: string | null = null;
  private readonly brand: BrandConfiguration;
  private panel: PanelClient | null = null;
  private playlistAccount: PlaylistAccount | null = null;
  private playlist: PlaylistClient | null = null;
  /** The playlist of a sign-in still running, before the session takes it. */
  private pendingPlaylist: PlaylistAccount | null = null;
  private isReady = false;
  private startupConfigFailed = false;
  private errorText: string | null = null;
  private readonly generation = new Generation();
  private lastConfigFetch: number | null = null;
  private readonly configInFlight = new SingleFlight<void>();

  private readonly library: AccountScopeListener | null;
  private readonly lock: AccountScopeListener | null;
  private readonly sync: SyncControl | null;

  private readonly persistence: SessionPersistence;
  private readonly activation: ActivationWatch;
  readonly backend: BackendClient;
  private readonly device: DeviceIdentity;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly l: MessageLocalizer;
  private readonly panelOptions: PanelTuning;
  private readonly log: Logger;
  private readonly playlistFile: PlaylistFile | null;
  private readonly readPlaylist: (bytes: Uint8Array, base: string) => Promise<unknown>;

  constructor(options: AppSessionOptions) {
    super();
    this.backend = options.backend;
    this.device = options.device;
    this.http = options.http;
    this.clock = options.clock;
    this.l = options.localizer;
    this.panelOptions = options.panelOptions ?? {};
    this.library = options.library ?? null;
    this.lock = options.lock ?? null;
    this.sync = options.sync ?? null;
    this.brand = new BrandConfiguration(options.settings);
    this.log = options.log ?? silentLogger;
    this.persistence = new SessionPersistence({
      settings: options.settings,
      credentials: options.credentials,
      log: this.log,
      generation: this.generation,
    });
    this.activation = new ActivationWatch({
      backend: options.backend,
      device: options.device,
      clock: options.clock,
      log: this.log,
    });
    this.playlistFile = options.playlistFile ?? null;
    this.readPlaylist = options.readPlaylist ?? (async () => null);
  }

  get authenticated(): boolean {
    return this.isAuthenticated;
  }
  get user(): string {
    return this.userName;
  }
  get pass(): string {
    return this.password;
  }
  get host(): string {
    return this.serverHost;
  }
  get code(): string {
    return this.activationCode;
  }
  get source(): SessionSource {
    return this.currentSource;
  }
  get accountInfo(): AccountInfo | null {
    return this.info;
  }
  get token(): string | null {
    return this.tokenValue;
  }
  get signInModes(): SignInModes {
    return this.brand.signInModes;
  }
  get serverConfig(): BrandConfig | null {
    return this.brand.serverConfig;
  }
  /** The configuration as this session shows it: the same object until it, the modes or the source change. */
  get effectiveConfig(): BrandConfig | null {
    return this.brand.effectiveConfig;
  }
  /** Whether the brand's home feed keeps its "provider:" rows for this session. */
  get showsProviderRows(): boolean {
    return this.brand.showsProviderRows;
  }
  /** The panel client of a panel session, else nothing. */
  get panelClient(): PanelClient | null {
    return this.panel;
  }
  /** The playlist of a playlist session, else nothing. */
  get playlistClient(): PlaylistClient | null {
    return this.playlist;
  }
  /** The playlist being signed in with, else the session's; its address names the server the relay may sign in at. */
  get playlistInUse(): PlaylistAccount | null {
    return this.pendingPlaylist ?? (this.currentSource === 'playlist' ? this.playlistAccount : null);
  }
  get ready(): boolean {
    return this.isReady;
  }
  get configFailed(): boolean {
    return this.startupConfigFailed;
  }
  /** Why the previous session ended, for the sign-in screen. */
  get lastError(): string | null {
    return this.errorText;
  }
  get sessionGeneration(): number {
    return this.generation.current;
  }

  /** True only when the brand names a streaming host and x is on it (scheme, port, case and "www." aside). */
  isSameBrandHost(x: string): boolean {
    const brand = normalizeHost(this.brand.serverConfig?.host ?? '');
    return brand !== '' && brand === normalizeHost(x);
  }

  // ---- start-up ----

  async restore(): Promise<void> {
    const { store, record } = await this.persistence.read();
    if (store) this.brand.restoreModes(store);

    let valid = false;
    if (record) {
      this.userName = record.user;
      this.password = record.pass;
      this.serverHost = record.host;
      this.activationCode = record.code;
      this.currentSource = record.source;
      this.info = record.userInfo;
      this.playlistAccount = record.playlist;
      valid = isUsableRecord(record);
      this.isAuthenticated = valid;
      this.tokenValue = valid ? record.token : null;
      if (this.tokenValue !== null) this.backend.setToken(this.tokenValue);
    }
    if (!valid) {
      this.currentSource = 'own';
      this.isAuthenticated = false;
      const remembered = await this.persistence.remembered();
      if (remembered) {
        this.userName = remembered.user;
        this.password = remembered.pass;
      }
    }
    this.setSource(this.currentSource);
    this.isReady = true;
    this.notify();

    // The sign-in screen is live from here; a sign-in or sign-out made on it wins over what follows.
    const g = this.generation.current;
    try {
      this.brand.apply(await this.backend.fetchConfig());
      this.lastConfigFetch = this.clock.monotonic();
    } catch (failure) {
      this.log.warn('brand configuration could not be fetched at start-up', failure);
      this.startupConfigFailed = true;
    }
    this.notify();
    if (!this.generation.isCurrent(g)) return;

    if (this.currentSource === 'own') {
      const config = this.brand.serverConfig;
      if (config && config.host !== '') this.serverHost = config.host;
      if (!this.isAuthenticated && this.userName !== '' && this.password !== '') {
        await this.signInWithPassword(this.userName, this.password);
      } else if (valid) {
        await this.save();
        this.sync?.start(this.userName);
        this.notify();
      }
      void this.checkActivationBinding();
    } else {
      await this.revalidateSource();
      void this.refreshAccountInfo();
    }
  }

  // ---- sign-in ----

  async signInWithPassword(user: string, pass: string): Promise<SignInOutcome> {
    const g = this.generation.bump();
    this.errorText = null;
    try {
      const result = await this.backend.authenticate(user, pass);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      if (!result.ok) return failed(this.l.translateServerText(result.message) || this.l.translate(INCORRECT_DETAILS));
      this.applySignIn(result, user, pass);
      await this.save(true);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.notify();
      return ok;
    } catch (failure) {
      return this.signInFailed(failure);
    }
  }

  async signInWithCode(code: string): Promise<SignInOutcome> {
    const g = this.generation.bump();
    this.errorText = null;
    try {
      const [device, model] = await Promise.all([this.device.deviceId(), this.device.deviceModel()]);
      const result = await this.backend.activate(code, device, model);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      if (!result.ok) return failed(this.l.translateServerText(result.message) || this.l.translate(INCORRECT_CODE));
      this.applySignIn(result, result.username, result.password);
      this.activationCode = code;
      await this.save(true);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.notify();
      return ok;
    } catch (failure) {
      return this.signInFailed(failure);
    }
  }

  async signInWithPanel(serverText: string, user: string, pass: string): Promise<SignInOutcome> {
    const candidates = normalizeServerUrl(serverText);
    if (!candidates) return failed(this.l.translate(ENTER_SERVER_URL));
    const name = user !== '' ? user : (candidates.user ?? '');
    const secret = pass !== '' ? pass : (candidates.pass ?? '');
    if (name === '' || secret === '') return failed(this.l.translate(ENTER_USER_AND_PASSWORD));
    // A panel address on the brand's own host is an account of the brand backend.
    if (this.isSameBrandHost(candidates.origins[0])) return this.signInWithPassword(name, secret);

    const g = this.generation.bump();
    this.errorText = null;
    try {
      const found = await PanelClient.probePanel(candidates.origins, this.panelAccount(name, secret));
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.startSourceSession('panel', name, secret, found.origin, found.info);
      await this.save();
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.notify();
      return ok;
    } catch (failure) {
      return this.signInFailed(failure);
    }
  }

  /** Playlist sign-in with an address and, optionally, a guide address of its own. */
  async signInWithPlaylist(addressText: string, guideText = ''): Promise<SignInOutcome> {
    const url = playlistAddress(addressText);
    if (!url) return failed(this.l.translate(ENTER_PLAYLIST_URL));
    return this.startPlaylist({ url, guide: '', file: '' }, guideText, null);
  }

  /** Playlist sign-in with a file picked on the device; it is kept sealed for later starts. */
  async signInWithPlaylistFile(bytes: Uint8Array, guideText = ''): Promise<SignInOutcome> {
    if (bytes.length > PLAYLIST_FILE_MAX_BYTES || !this.playlistFile) {
      return failed(this.l.translate(PLAYLIST_FILE_TOO_LARGE));
    }
    const file = toHex(sha256(bytes));
    return this.startPlaylist({ url: '', guide: '', file }, guideText, bytes);
  }

  private async startPlaylist(
    base: PlaylistAccount,
    guideText: string,
    fileBytes: Uint8Array | null,
  ): Promise<SignInOutcome> {
    let guide = '';
    if (guideText.trim() !== '') {
      guide = playlistAddress(guideText) ?? '';
      if (guide === '') return failed(this.l.translate(ENTER_GUIDE_URL));
    }
    const account: PlaylistAccount = { ...base, guide };
    const g = this.generation.bump();
    this.errorText = null;
    this.pendingPlaylist = account;
    try {
      const client = this.playlistClientFor(account);
      const fetched = fileBytes ? { bytes: fileBytes.slice(), base: '' } : await client.fetchPlaylist();
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      // Read before the session changes: what is not a playlist leaves the user on the sign-in screen.
      const read = await this.readPlaylist(fetched.bytes, fetched.base);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      if (fileBytes) await this.playlistFile?.write(fileBytes);
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.playlistAccount = account;
      this.startSourceSession('playlist');
      this.playlist?.prime(read);
      await this.save();
      if (!this.generation.isCurrent(g)) return this.sessionChanged();
      this.notify();
      return ok;
    } catch (failure) {
      return this.signInFailed(failure);
    } finally {
      if (this.pendingPlaylist === account) this.pendingPlaylist = null;
    }
  }

  private playlistClientFor(account: PlaylistAccount): PlaylistClient {
    return new PlaylistClient({
      account,
      http: this.http,
      file: this.playlistFile as PlaylistFile,
      localizer: this.l,
      userAgent: this.panelOptions.userAgent,
    });
  }

  async enterDemo(): Promise<void> {
    this.generation.bump();
    this.errorText = null;
    this.startSourceSession('demo');
    await this.save();
    this.notify();
  }

  async signOut(): Promise<void> {
    this.generation.bump();
    try {
      await this.sync?.signOutReset();
    } catch {
      // The sync forgets what it can; signing out goes on.
    }
    this.isAuthenticated = false;
    this.activationCode = '';
    this.serverHost = '';
    this.password = '';
    this.userName = '';
    this.info = null;
    this.tokenValue = null;
    this.backend.setToken(null);
    this.errorText = null;
    const hadFile = this.playlistAccount?.file !== '' && this.playlistAccount !== null;
    this.playlistAccount = null;
    this.setSource('own');
    this.notify();
    await this.persistence.clear();
    if (hadFile) await this.playlistFile?.remove();
  }

  /**
   * Renews the brand sign-in for a burst of 401 answers (the `BackendClient`
   * calls it once per burst). A definite refusal signs the session out and
   * passes the error on to the waiting requests.
   */
  async reauthenticate(): Promise<boolean> {
    if (this.currentSource !== 'own' || !this.isAuthenticated || this.userName === '' || this.password === '') {
      return false;
    }
    const g = this.generation.current;
    const user = this.userName;
    const pass = this.password;
    try {
      const result = await this.backend.authenticate(user, pass);
      if (!this.generation.isCurrent(g)) return false;
      if (!result.ok) {
        throw new ApiError(401, this.l.translateServerText(result.message) || this.l.translate(SIGN_IN_AGAIN));
      }
      this.applySignIn(result, user, pass, true);
      await this.save();
      if (!this.generation.isCurrent(g)) return false;
      this.notify();
      return true;
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      if (!this.generation.isCurrent(g)) return false;
      if (failure.status === 401 || failure.status === 403) {
        this.isAuthenticated = false;
        this.tokenValue = null;
        this.backend.setToken(null);
        this.errorText = errorMessage(failure, this.l);
        await this.save();
        if (this.generation.isCurrent(g)) this.notify();
      }
      throw failure;
    }
  }

  // ---- background re-validation ----

  /** Fetches the configuration again unless one is running or the last started less than minAgeMs ago. */
  refreshConfig(minAgeMs = CONFIG_MIN_AGE_MS): Promise<void> {
    const now = this.clock.monotonic();
    if (this.activationCode !== '' && this.activation.due) void this.checkActivationBinding();
    const running = this.configInFlight.inFlight;
    if (running) return running;
    if (this.lastConfigFetch !== null && now - this.lastConfigFetch < minAgeMs) return Promise.resolve();
    this.lastConfigFetch = now;
    return this.configInFlight.run(() => this.reloadConfig());
  }

  /** The after-request hook of the `BackendClient`. */
  onBackendRequestDone(): void {
    if (this.startupConfigFailed) void this.refreshConfig(CONFIG_RETRY_AFTER_FAILURE_MS);
  }

  /** Ends or converts a session the brand no longer allows in its current form. */
  async revalidateSource(): Promise<void> {
    if (!this.isAuthenticated) return;
    if (this.currentSource === 'demo' && !this.brand.signInModes.demo) {
      await this.signOut();
    } else if (this.currentSource === 'panel' && this.isSameBrandHost(this.serverHost)) {
      await this.signInWithPassword(this.userName, this.password);
    }
  }

  private async reloadConfig(): Promise<void> {
    try {
      const config = await this.backend.fetchConfig();
      this.brand.apply(config);
      this.startupConfigFailed = false;
      if (this.currentSource === 'own' && config.host !== '' && config.host !== this.serverHost) {
        this.serverHost = config.host;
        if (this.isAuthenticated) await this.save();
      }
      if (this.currentSource !== 'own') await this.revalidateSource();
      this.notify();
    } catch (failure) {
      // Background refresh: the last good configuration stays.
      this.log.info('brand configuration refresh failed', failure);
    }
  }

  private async checkActivationBinding(): Promise<void> {
    if (this.currentSource !== 'own' || !this.isAuthenticated || this.activationCode === '') return;
    const g = this.generation.current;
    const code = this.activationCode;
    const answer = await this.activation.check(code);
    if (!answer || answer.keep) return;
    const { message } = answer;
    if (!this.generation.isCurrent(g) || this.activationCode !== code) return;
    await this.signOut();
    this.errorText = this.l.translateServerText(message) || this.l.translate(CODE_BOUND_ELSEWHERE);
    this.notify();
  }

  private async refreshAccountInfo(): Promise<void> {
    const panel = this.panel;
    if (!panel) return;
    const g = this.generation.current;
    let info: AccountInfo | null = null;
    try {
      info = await panel.fetchAccountInfo();
    } catch (failure) {
      this.log.info('panel account state could not be refreshed', failure);
      info = null;
    }
    if (info === null || !this.generation.isCurrent(g)) return;
    this.info = info;
    await this.save();
    this.notify();
  }

  // ---- state changes ----

  private signInFailed(failure: unknown): SignInOutcome {
    // A refusal the server worded is the user's business; anything else is worth a line for support.
    if (!(failure instanceof ApiError)) this.log[isCodeFault(failure) ? 'error' : 'warn']('sign-in failed', failure);
    return failed(errorMessage(failure, this.l));
  }

  private sessionChanged(): SignInOutcome {
    return failed(this.l.translate(SESSION_CHANGED));
  }

  /** What every panel client of this session is made with, for one account. */
  private panelAccount(user: string, pass: string): PanelProbeOptions {
    return { ...this.panelOptions, user, pass, http: this.http, localizer: this.l };
  }

  private setSource(source: SessionSource): void {
    this.currentSource = source;
    this.panel =
      source === 'panel'
        ? new PanelClient({ ...this.panelAccount(this.userName, this.password), origin: this.serverHost })
        : null;
    const list = source === 'playlist' ? this.playlistAccount : null;
    this.playlist = list ? this.playlistClientFor(list) : null;
    const scopes = list ? playlistScopes(list.url, list.file) : accountScopes(source, this.userName, this.serverHost);
    this.lock?.setScope(scopes.lock);
    this.library?.setScope(scopes.library, { inheritsShared: scopes.inheritsSharedLibrary });
    this.brand.setSource(source);
  }

  private applySignIn(result: AuthResult, user: string, pass: string, keepTokenGeneration = false): void {
    this.isAuthenticated = true;
    if (user !== this.userName) this.activationCode = '';
    this.userName = user;
    this.password = pass;
    this.setSource('own');
    this.sync?.start(user);
    this.serverHost = result.host ?? (this.brand.serverConfig?.host || '');
    this.info = result.userInfo;
    this.tokenValue = result.token;
    this.errorText = null;
    this.backend.setToken(result.token, keepTokenGeneration);
  }

  private startSourceSession(
    source: SessionSource,
    user = '',
    pass = '',
    host = '',
    info: AccountInfo | null = null,
  ): void {
    this.sync?.stop();
    this.isAuthenticated = true;
    this.activationCode = '';
    this.userName = user;
    this.password = pass;
    this.serverHost = host;
    this.info = info;
    this.tokenValue = null;
    this.backend.setToken(null);
    if (source !== 'playlist') this.playlistAccount = null;
    this.setSource(source);
  }

  /** Queues a write of the session record as it is when the write's turn comes; `remember` keeps the brand credentials. */
  private save(remember = false): Promise<void> {
    return this.persistence.save(() => this.record(), remember);
  }

  private record(): SessionRecord {
    return {
      authenticated: this.isAuthenticated,
      user: this.userName,
      pass: this.password,
      host: this.serverHost,
      source: this.currentSource,
      code: this.activationCode,
      token: this.tokenValue,
      userInfo: this.info,
      playlist: this.currentSource === 'playlist' ? this.playlistAccount : null,
    };
  }
}
