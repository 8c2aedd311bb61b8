// Keeps the Android app current: its own package download with a digest
// check and the system installer (`link`), or the store (`store`). The
// installed app's facts, the install permission and the installer are
// reached over the "app.quorix/update" channel; a missing native side counts
// as no answer, so in a plain browser updates are simply unavailable.
import { isJsonObject, parseJsonBytes } from '../app/json-values';
import type { SettingsStore } from '../app/settings-store';
import { Sha256 } from '../app/sha256';
import type { AppFiles, FileWriter } from '../platform/app-files';
import type { PlatformChannels } from '../platform/channels';
import { type Clock, sleep } from '../platform/clock';
import type { HttpClient, HttpResponse } from '../platform/http';
import { type Logger, silentLogger } from '../platform/logger';
import { toHex } from '../platform/secure-random';
import { type AppInfo, decodeAppInfo } from './app-info';
import {
  type CancelToken,
  CHECK_FAILED,
  DIGEST_MISMATCH,
  DOWNLOAD_FAILED,
  EMPTY_FILE,
  SERVER_REFUSED,
  TEMP_FOLDER_FAILED,
  UpdateCancelled,
  UpdateError,
} from './update-errors';
import { parseManifest, type UpdateManifest } from './update-manifest';

export const UPDATE_CHANNEL = 'app.quorix/update';
export const PERMISSION_MARKER_KEY = 'lumoratv_update_asked';
export const UPDATE_FOLDER = 'update';
/** Time-out of the manifest request, and how long the package's answer may take to start (and to go silent). */
export const UPDATE_REQUEST_TIMEOUT_MS = 20_000;
/** A permission marker counts for this long after the user was sent to the system page. */
export const PERMISSION_MARKER_MS = 900_000;
/** Wait after start-up before an interrupted update resumes. */
export const RESUME_DELAY_MS = 3_000;
const MAX_MANIFEST_BYTES = 256 * 1024;
/** The largest package taken when the manifest names no size. */
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;
/** A package may be this much longer than the manifest says (a rebuilt package, padding). */
const SIZE_MARGIN = (size: number) => Math.max(64 * 1024, Math.ceil(size / 100));

/** The backend as the updater needs it: one GET under the API root on the current base. */
export interface UpdateBackend {
  send(
    build: (base: string) => { method: 'GET'; url: string; headers?: Record<string, string> },
    timeoutMs: number,
  ): Promise<HttpResponse>;
}

export interface UpdaterOptions {
  readonly channels: PlatformChannels;
  readonly backend: UpdateBackend;
  readonly http: HttpClient;
  /** The platform's temporary directory. */
  readonly tempFiles: AppFiles;
  readonly settings: SettingsStore;
  readonly clock: Clock;
  readonly log?: Logger;
}

export type ProgressReport = (done: number, total: number | null) => void;

export class Updater {
  private readonly log: Logger;
  private info: Promise<AppInfo | null> | null = null;

  constructor(private readonly options: UpdaterOptions) {
    this.log = options.log ?? silentLogger;
  }

  /** The installed app's facts; asked once per process. Nothing means updates are unavailable. */
  appInfo(): Promise<AppInfo | null> {
    this.info ??= this.callMap('about').then(decodeAppInfo);
    return this.info;
  }

  /** The installed app's facts when the app updates itself; nothing for a store installation. */
  async appInfoForLink(): Promise<AppInfo | null> {
    const info = await this.appInfo();
    return info?.way === 'link' ? info : null;
  }

  /** The newest build the backend offers; fails with the check failure text. */
  async fetchManifest(info: AppInfo): Promise<UpdateManifest> {
    let base = '';
    let answer: HttpResponse;
    try {
      answer = await this.options.backend.send((origin) => {
        base = origin;
        // Bounded while it is read: an endless manifest stops at the bound, not after.
        return {
          method: 'GET',
          url: `${origin}/api/app/android/${encodeURIComponent(info.id)}`,
          maxBodyBytes: MAX_MANIFEST_BYTES,
        };
      }, UPDATE_REQUEST_TIMEOUT_MS);
    } catch (e) {
      this.log.warn(`update check failed: ${describe(e)}`);
      throw new UpdateError(CHECK_FAILED);
    }
    let manifest: UpdateManifest | null = null;
    if (answer.status === 200 && answer.body.length <= MAX_MANIFEST_BYTES) {
      try {
        manifest = parseManifest(parseJsonBytes(answer.body), base);
      } catch {
        manifest = null;
      }
    }
    if (!manifest) {
      this.log.warn(`update check: no usable manifest (status ${answer.status})`);
      throw new UpdateError(CHECK_FAILED);
    }
    return manifest;
  }

  /**
   * Downloads the package into the temporary "update" folder, trying each
   * link in turn, and checks its digest. Resolves to the file's path; fails
   * with an `UpdateError` or `UpdateCancelled`.
   */
  async download(manifest: UpdateManifest, token: CancelToken, progress: ProgressReport): Promise<string> {
    const files = this.options.tempFiles;
    try {
      await files.resetFolder(UPDATE_FOLDER);
    } catch (e) {
      this.log.warn(`update folder: ${describe(e)}`);
      throw new UpdateError(TEMP_FOLDER_FAILED);
    }
    const name = `${UPDATE_FOLDER}/app-${manifest.build}.apk`;
    let last: unknown = new UpdateError(DOWNLOAD_FAILED);
    for (const url of manifest.links) {
      try {
        await this.downloadFrom(url, name, manifest, token, progress);
        return files.pathOf(name);
      } catch (e) {
        if (!(e instanceof UpdateError)) throw e;
        this.log.warn(`update download from ${hostOf(url)}: ${e.text}`);
        last = e;
      }
    }
    throw last;
  }

  private async downloadFrom(
    url: string,
    name: string,
    manifest: UpdateManifest,
    token: CancelToken,
    progress: ProgressReport,
  ): Promise<void> {
    const files = this.options.tempFiles;
    const transfer = new AbortController();
    const clear = token.onCancel(() => transfer.abort());
    let writer: FileWriter | null = null;
    let created = false;
    try {
      if (token.cancelled) throw new UpdateCancelled();
      let status = 0;
      let total: number | null = manifest.size;
      let expected: number | null = null;
      let done = 0;
      // No body longer than the manifest's size (with a margin) or the absolute cap is written to disk.
      const limit =
        manifest.size === null
          ? MAX_PACKAGE_BYTES
          : Math.min(MAX_PACKAGE_BYTES, manifest.size + SIZE_MARGIN(manifest.size));
      await this.options.http.stream(
        { method: 'GET', url, timeoutMs: UPDATE_REQUEST_TIMEOUT_MS, signal: transfer.signal },
        (head) => {
          status = head.status;
          if (status !== 200) return false;
          expected = contentLength(head.headers['content-length']);
          if (expected !== null && expected > limit) throw new UpdateError(DOWNLOAD_FAILED);
          total = expected ?? manifest.size;
          progress(0, total);
          return true;
        },
        async (chunk) => {
          if (token.cancelled) throw new UpdateCancelled();
          if (done + chunk.length > limit) {
            this.log.warn(`update download: longer than ${limit} bytes`);
            throw new UpdateError(DOWNLOAD_FAILED);
          }
          if (!writer) {
            created = true;
            writer = await files.openWriter(name);
          }
          await writer.write(chunk);
          done += chunk.length;
          progress(done, total);
        },
      );
      if (status !== 200) throw new UpdateError(SERVER_REFUSED, { code: status });
      if (token.cancelled) throw new UpdateCancelled();
      const open = writer as FileWriter | null;
      writer = null;
      await open?.close();
      if (done === 0) throw new UpdateError(EMPTY_FILE);
      // A connection closed early can look like a finished body; a short file is no package.
      if (expected !== null && done !== expected) {
        this.log.warn(`update download: ${done} of ${expected} bytes`);
        throw new UpdateError(DOWNLOAD_FAILED);
      }
      if (manifest.sha256 !== null) {
        const digest = await this.digestOf(name);
        if (digest !== manifest.sha256.toLowerCase()) {
          await files.remove(name).catch(() => undefined);
          throw new UpdateError(DIGEST_MISMATCH);
        }
      }
    } catch (e) {
      const open = writer as FileWriter | null;
      if (open) await open.close().catch(() => undefined);
      if (created || (await files.size(name).catch(() => null)) !== null) {
        await files.remove(name).catch(() => undefined);
      }
      if (e instanceof UpdateError || e instanceof UpdateCancelled) throw e;
      if (token.cancelled) throw new UpdateCancelled();
      this.log.warn(`update download failed: ${describe(e)}`);
      throw new UpdateError(DOWNLOAD_FAILED);
    } finally {
      clear();
    }
  }

  /** The file's SHA-256 in lower-case hexadecimal, read a piece at a time. */
  private async digestOf(name: string): Promise<string> {
    const digest = new Sha256();
    for await (const chunk of this.options.tempFiles.readChunks(name)) digest.update(chunk);
    return toHex(digest.digest());
  }

  /** Whether the store reports a newer version; nothing when it gave no answer. */
  async storeLooks(): Promise<boolean | null> {
    const answer = await this.callMap('storeLooks');
    return answer === null ? null : answer.available === true;
  }

  mayInstall(): Promise<boolean> {
    return this.callBool('mayInstall');
  }

  /** Opens the system page where the user lets this app install packages. */
  askToInstall(): Promise<boolean> {
    return this.callBool('askToInstall');
  }

  /** Starts the system installer on the file; true when its prompt opened. */
  install(path: string): Promise<boolean> {
    return this.callBool('install', { path });
  }

  openStore(): Promise<boolean> {
    return this.callBool('openStore');
  }

  storeUpdates(): Promise<boolean> {
    return this.callBool('storeUpdates');
  }

  /** True once when the user was sent to grant the permission less than 15 minutes ago; the marker goes either way. */
  async consumePermissionMarker(): Promise<boolean> {
    const settings = await this.options.settings.open();
    let stored: number | undefined;
    try {
      stored = settings.getInt(PERMISSION_MARKER_KEY);
    } catch {
      stored = undefined;
      await settings.remove(PERMISSION_MARKER_KEY).catch(() => undefined);
    }
    if (stored === undefined) return false;
    await settings.remove(PERMISSION_MARKER_KEY).catch(() => undefined);
    const age = this.options.clock.now() - stored;
    return age >= 0 && age < PERMISSION_MARKER_MS;
  }

  async writePermissionMarker(): Promise<void> {
    const settings = await this.options.settings.open();
    await settings.setInt(PERMISSION_MARKER_KEY, this.options.clock.now()).catch(() => undefined);
  }

  private async callMap(method: string): Promise<Record<string, unknown> | null> {
    try {
      const answer = await this.options.channels.invoke(UPDATE_CHANNEL, method);
      return isJsonObject(answer) ? answer : null;
    } catch {
      return null;
    }
  }

  private async callBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return (await this.options.channels.invoke(UPDATE_CHANNEL, method, args)) === true;
    } catch {
      return false;
    }
  }
}

/**
 * Continues an update that Android interrupted while the user granted the
 * install permission: run once at start-up; opens the dialog with automatic
 * start 3 seconds later.
 */
export async function resumeInterruptedUpdate(
  updater: Pick<Updater, 'appInfoForLink' | 'consumePermissionMarker' | 'mayInstall'>,
  clock: Clock,
  open: (info: AppInfo) => boolean,
): Promise<boolean> {
  const info = await updater.appInfoForLink();
  if (!info) return false;
  if (!(await updater.consumePermissionMarker())) return false;
  if (!(await updater.mayInstall())) return false;
  await sleep(clock, RESUME_DELAY_MS);
  return open(info);
}

function contentLength(value: string | undefined): number | null {
  if (!value || !/^\d+$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'an invalid address';
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
