// The step machine of one update dialog: what it shows and what its buttons
// do. The dialog reads it and calls its actions; it runs under Node on fake time.
import { ChangeNotifier } from '../app/change-notifier';
import type { Clock } from '../platform/clock';
import type { Lifecycle } from '../platform/lifecycle';
import type { AppInfo } from './app-info';
import {
  CancelToken,
  CHECK_FAILED,
  INSTALLER_FAILED,
  NO_STORE,
  STORE_CHECK_FAILED,
  UNEXPECTED,
  UpdateCancelled,
  UpdateError,
  type UpdateMessage,
} from './update-errors';
import type { UpdateManifest } from './update-manifest';
import type { Updater } from './updater';

export type UpdateStep = 'looking' | 'latest' | 'found' | 'permission' | 'downloading' | 'ready' | 'failed';

/** Progress reports closer together than this are dropped, except the last one. */
export const PROGRESS_REFRESH_MS = 99;

/** The updater's steps the dialog drives. */
export type UpdateSteps = Pick<
  Updater,
  | 'storeLooks'
  | 'fetchManifest'
  | 'mayInstall'
  | 'download'
  | 'install'
  | 'openStore'
  | 'storeUpdates'
  | 'askToInstall'
  | 'writePermissionMarker'
  | 'consumePermissionMarker'
>;

export interface UpdateFlowOptions {
  readonly updater: UpdateSteps;
  readonly info: AppInfo;
  /** Opened after a restart that interrupted an update: download without asking when allowed. */
  readonly autoStart: boolean;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
}

export class UpdateFlow extends ChangeNotifier {
  step: UpdateStep = 'looking';
  failure: UpdateMessage = { text: '' };
  manifest: UpdateManifest | null = null;
  /** The store's answer, for a store installation. */
  available: boolean | null = null;
  filePath = '';
  done = 0;
  total: number | null = null;
  private lastShown = Number.NEGATIVE_INFINITY;
  private token: CancelToken | null = null;
  private waitingForPermission = false;
  private open = true;
  private readonly stopWatching: () => void;

  constructor(private readonly options: UpdateFlowOptions) {
    super();
    this.stopWatching = options.lifecycle.subscribe((state) => {
      if (state === 'resumed') void this.backFromPermissionPage();
    });
  }

  get info(): AppInfo {
    return this.options.info;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether the latest version is newer than the installed one (drawn highlighted). */
  get newer(): boolean {
    if (this.info.way === 'store') return this.available === true;
    return this.manifest !== null && this.info.build < this.manifest.build;
  }

  /** The check that runs when the dialog opens, and by Retry before a manifest is held. */
  async check(): Promise<void> {
    if (!this.open) return;
    this.set('looking');
    const { updater } = this.options;
    if (this.info.way === 'store') {
      const available = await updater.storeLooks();
      if (!this.open) return;
      if (available === null) return this.fail({ text: STORE_CHECK_FAILED });
      this.available = available;
      return this.set(available ? 'found' : 'latest');
    }
    let manifest: UpdateManifest;
    try {
      manifest = await updater.fetchManifest(this.info);
    } catch {
      if (this.open) this.fail({ text: CHECK_FAILED });
      return;
    }
    if (!this.open) return;
    this.manifest = manifest;
    if (this.info.build >= manifest.build) return this.set('latest');
    if (this.options.autoStart && (await updater.mayInstall())) return this.download();
    if (this.open) this.set('found');
  }

  /** The main button of the current step, if it has one. */
  mainAction(): Promise<void> {
    switch (this.step) {
      case 'found':
        return this.startUpdate();
      case 'permission':
        return this.grantPermission();
      case 'ready':
        return this.install();
      case 'failed':
        return this.info.way === 'store' ? this.openStore() : this.retry();
      default:
        return Promise.resolve();
    }
  }

  async startUpdate(): Promise<void> {
    const { updater } = this.options;
    if (this.info.way === 'store') {
      if (!(await updater.storeUpdates())) await this.openStore();
      return;
    }
    if (await updater.mayInstall()) return this.download();
    if (this.open) this.set('permission');
  }

  async openStore(): Promise<void> {
    if (!(await this.options.updater.openStore()) && this.open) this.fail({ text: NO_STORE });
  }

  async grantPermission(): Promise<void> {
    const { updater } = this.options;
    this.waitingForPermission = true;
    await updater.writePermissionMarker();
    if (await updater.askToInstall()) return; // the user is on the system page; see backFromPermissionPage
    this.waitingForPermission = false;
    await updater.consumePermissionMarker();
    // The installer asks on its own when the page could not be shown.
    await this.download();
  }

  private async backFromPermissionPage(): Promise<void> {
    if (!this.waitingForPermission) return;
    this.waitingForPermission = false;
    const { updater } = this.options;
    await updater.consumePermissionMarker();
    if ((await updater.mayInstall()) && this.open) await this.download();
  }

  async download(): Promise<void> {
    const manifest = this.manifest;
    if (!manifest || !this.open || this.step === 'downloading') return;
    const token = new CancelToken();
    this.token = token;
    this.done = 0;
    this.total = manifest.size;
    this.lastShown = Number.NEGATIVE_INFINITY;
    this.set('downloading');
    let path: string;
    try {
      path = await this.options.updater.download(manifest, token, (done, total) => this.report(done, total));
    } catch (e) {
      if (this.token === token) this.token = null;
      if (!this.open) return;
      if (e instanceof UpdateCancelled) return this.set('found');
      return this.fail(e instanceof UpdateError ? e.userMessage : { text: UNEXPECTED });
    }
    this.token = null;
    this.filePath = path;
    if (this.open) await this.install();
  }

  async install(): Promise<void> {
    const ok = await this.options.updater.install(this.filePath);
    if (!this.open) return;
    if (ok) this.set('ready');
    else this.fail({ text: INSTALLER_FAILED });
  }

  async retry(): Promise<void> {
    if (this.filePath !== '') return this.install();
    if (!this.manifest) return this.check();
    return this.startUpdate();
  }

  /** Cancel during the download: the dialog stays and offers the update again. */
  cancelDownload(): void {
    this.token?.cancel();
  }

  /** The dialog closes ("Later", "Close", back): a running download stops. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.waitingForPermission = false;
    this.stopWatching();
    this.token?.cancel();
    this.token = null;
  }

  private report(done: number, total: number | null): void {
    const now = this.options.clock.monotonic();
    const final = total !== null && done >= total;
    if (!final && now - this.lastShown <= PROGRESS_REFRESH_MS) return;
    this.lastShown = now;
    this.done = done;
    this.total = total ?? this.manifest?.size ?? null;
    this.notify();
  }

  private set(step: UpdateStep): void {
    this.step = step;
    this.notify();
  }

  private fail(message: UpdateMessage): void {
    this.failure = message;
    this.set('failed');
  }
}
