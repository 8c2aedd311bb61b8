import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { samplePackage } from '../../sample-services/backend/android-package';
import { type SampleServices, startSampleServices } from '../../sample-services/sample-services';
import { SettingsStore } from '../app/settings-store';
import { LocalChannels } from '../platform/channels';
import { ManualClock } from '../platform/manual-clock';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { NodeAppFiles } from '../platform/node-app-files';
import type { NodeHttpClient } from '../platform/node-http-client';
import { memoryKey, WebCryptoCipher } from '../platform/web-crypto-cipher';
import { backendClientAt, fixStatus, resetServices, trustingClient } from '../testing/sample-services';
import type { AppInfo } from './app-info';
import { UpdateChannelStandIn, type UpdateChannelStandInOptions } from './update-channel-stand-in';
import {
  CancelToken,
  CHECK_FAILED,
  DIGEST_MISMATCH,
  DOWNLOAD_FAILED,
  SERVER_REFUSED,
  UpdateCancelled,
  UpdateError,
} from './update-errors';
import { PERMISSION_MARKER_KEY, Updater } from './updater';

const pkg = samplePackage();
/**
 * Of these facts fetchManifest uses just the id, to build the request address; it does not compare
 * builds, so 111 has no effect on these downloads.
 */
const APP: AppInfo = { way: 'link', id: pkg.id, version: '1.1.1', build: 111 };
const PACKAGE_PATH = `/api/app/android/${pkg.id}.apk`;

let services: SampleServices;
let http: NodeHttpClient;
let tempRoot: string;

beforeAll(async () => {
  // The mirror has to be served over https, because parseManifest drops extra links with any other
  // scheme and the fallback tests would have no second address.
  services = await startSampleServices({ https: true });
  http = trustingClient(services);
});
afterAll(async () => {
  await services?.close();
  if (tempRoot) await rm(tempRoot, { recursive: true, force: true });
});
beforeEach(async () => {
  await resetServices(services);
  // The folder is unset before the first test, hence the guard. Removing the previous one here
  // leaves only the last folder for afterAll.
  if (tempRoot) await rm(tempRoot, { recursive: true, force: true });
  tempRoot = await mkdtemp(join(tmpdir(), 'lumora-update-'));
});

/**
 * Each call gives a new Updater, which matters because appInfo keeps its first answer for the life
 * of the instance.
 */
function updater(answers: UpdateChannelStandInOptions['answers'] = {}) {
  const clock = new ManualClock();
  const settings = new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) });
  const backend = backendClientAt(services.backendOrigin, { http, clock, settings });
  const channels = new LocalChannels();
  const native = new UpdateChannelStandIn({ channels, answers });
  const files = new NodeAppFiles(tempRoot);
  const u = new Updater({ channels, backend, http, tempFiles: files, settings, clock });
  return { u, native, clock, settings, files };
}

/** The file's SHA-256 as Node computes it, in lower-case hexadecimal. */
async function sha256Of(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

async function updateFolder(): Promise<string[]> {
  // A folder that does not exist reads as empty, so the tests for deleted files need not care
  // whether the folder itself remains.
  return readdir(join(tempRoot, 'update')).catch(() => []);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // This stands outside the try: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('Updater against the sample backend', () => {
  it('reads the manifest: the package first, the https mirror next, http and non-text links dropped', async () => {
    const { u } = updater();
    const manifest = await u.fetchManifest(APP);
    // The digest keeps the upper case it was sent in; lowering it is left to the comparison after
    // the download.
    expect(manifest).toEqual({
      version: pkg.version,
      build: pkg.build,
      size: pkg.bytes.length,
      sha256: pkg.sha256.toUpperCase(),
      links: [`${services.backendOrigin}${PACKAGE_PATH}`, `${services.resolverOrigin}/mirror/${pkg.id}.apk`],
    });
  });

  it('fails the check with its text when the backend has no manifest for the app', async () => {
    const { u } = updater();
    const failure = await failureOf(u.fetchManifest({ ...APP, id: 'app.unknown' }));
    expect(failure).toEqual(new UpdateError(CHECK_FAILED));
  });

  it('stops reading an endless manifest at its bound and fails the check', async () => {
    services.backend.setPackageFault('endless-manifest');
    const { u } = updater();
    expect(await failureOf(u.fetchManifest(APP))).toEqual(new UpdateError(CHECK_FAILED));
  });

  it('downloads the whole package, checks its upper-case digest and reports the progress up to the total', async () => {
    const { u } = updater();
    const manifest = await u.fetchManifest(APP);
    const reports: Array<[number, number | null]> = [];
    const path = await u.download(manifest, new CancelToken(), (done, total) => reports.push([done, total]));
    expect(path).toBe(join(tempRoot, 'update', `app-${pkg.build}.apk`));
    expect(await sha256Of(path)).toBe(pkg.sha256);
    // The first report comes from the response head, before any chunk is written, so it is 0 of
    // the full length.
    expect(reports[0]).toEqual([0, pkg.bytes.length]);
    expect(reports.at(-1)).toEqual([pkg.bytes.length, pkg.bytes.length]);
    // Equal to its own numerically sorted copy means the count does not go backwards.
    expect(reports.map(([done]) => done)).toEqual([...reports.map(([done]) => done)].sort((a, b) => a - b));
  });

  it('replaces what an earlier download left in the update folder', async () => {
    const { u, files } = updater();
    await files.write('update/app-99.apk', new Uint8Array([1, 2, 3]));
    await u.download(await u.fetchManifest(APP), new CancelToken(), () => {});
    expect(await updateFolder()).toEqual([`app-${pkg.build}.apk`]);
  });

  it('installs from the mirror when the backend answers 404, without its message', async () => {
    // A refusal is an UpdateError, which makes the download loop move on to the next link.
    fixStatus(services.backend, PACKAGE_PATH, 404);
    const { u } = updater();
    const path = await u.download(await u.fetchManifest(APP), new CancelToken(), () => {});
    expect(await sha256Of(path)).toBe(pkg.sha256);
    expect(services.resolver.requests.some((r) => r.path === `/mirror/${pkg.id}.apk`)).toBe(true);
  });

  it('gives the last address status when every address refuses', async () => {
    // The loop keeps the latest error only: the backend's 404 is replaced by the mirror's 503, and
    // that code reaches the caller.
    fixStatus(services.backend, PACKAGE_PATH, 404);
    fixStatus(services.resolver, '/mirror/', 503);
    const { u } = updater();
    const failure = await failureOf(u.download(await u.fetchManifest(APP), new CancelToken(), () => {}));
    expect(failure).toEqual(new UpdateError(SERVER_REFUSED, { code: 503 }));
  });

  it.each([
    ['a corrupted package', 'corrupt', DIGEST_MISMATCH],
    ['a download cut halfway', 'cut', DOWNLOAD_FAILED],
    ['an endless package sent without a length', 'endless', DOWNLOAD_FAILED],
  ] as const)('deletes %s and fails with its text', async (_, fault, text) => {
    services.backend.setPackageFault(fault);
    fixStatus(services.resolver, '/mirror/', 404);
    const { u } = updater();
    const manifest = await u.fetchManifest(APP);
    const failure = await failureOf(
      u.download({ ...manifest, links: manifest.links.slice(0, 1) }, new CancelToken(), () => {}),
    );
    expect(failure).toEqual(new UpdateError(text));
    expect(await updateFolder()).toEqual([]);
  });

  it('falls back to the manifest size for a package sent without a length', async () => {
    // Without a length in the head, the total comes from the manifest and the byte count check is
    // skipped; the digest is still compared.
    services.backend.setPackageFault('unsized');
    const { u } = updater();
    const manifest = await u.fetchManifest(APP);
    const totals = new Set<number | null>();
    await u.download(manifest, new CancelToken(), (_, total) => totals.add(total));
    expect([...totals]).toEqual([pkg.bytes.length]);
    const unknown = new Set<number | null>();
    // With neither a length nor a manifest size, the total stays null from the first report to the
    // last.
    await u.download({ ...manifest, size: null }, new CancelToken(), (_, total) => unknown.add(total));
    expect([...unknown]).toEqual([null]);
  });

  it('stops a cancelled transfer, deletes the partial file and tries no further address', async () => {
    services.backend.setPackageFault('slow');
    const { u } = updater();
    const token = new CancelToken();
    const manifest = await u.fetchManifest(APP);
    const failure = await failureOf(
      u.download(manifest, token, (done) => {
        // Progress is reported after a chunk is written, so a partial file already exists when the
        // cancel arrives. UpdateCancelled is not an UpdateError, so the loop rethrows it instead
        // of trying the mirror.
        if (done > 40_000) token.cancel();
      }),
    );
    expect(failure).toBeInstanceOf(UpdateCancelled);
    expect(await updateFolder()).toEqual([]);
    expect(services.resolver.requests.some((r) => r.path.startsWith('/mirror/'))).toBe(false);
  });
});

describe('Updater channel calls', () => {
  it('asks for the app facts once and tells a store installation apart', async () => {
    const { u, native } = updater({
      about: { installer: 'com.android.vending', id: 'x', version: 7, build: '42' },
    });
    expect(await u.appInfo()).toEqual({ way: 'store', id: 'x', version: '7', build: 42 });
    expect(await u.appInfoForLink()).toBeNull();
    // Both calls above share one cached promise, so the native side is asked once.
    expect(native.methods()).toEqual(['about']);
  });

  it('treats a missing native side or a platform error as no answer and false', async () => {
    const clock = new ManualClock();
    const settings = new SettingsStore({ kv: new MemoryKeyValueStore(), cipher: new WebCryptoCipher(memoryKey()) });
    // Nothing is registered on these channels. Calls that return data then give null and yes-or-no
    // calls give false; the backend is not reached by any of them.
    const bare = new Updater({
      channels: new LocalChannels(),
      backend: { send: () => Promise.reject(new Error('unused')) },
      http,
      tempFiles: new NodeAppFiles(tempRoot),
      settings,
      clock,
    });
    expect(await bare.appInfo()).toBeNull();
    expect(await bare.storeLooks()).toBeNull();
    expect(await bare.mayInstall()).toBe(false);

    // Only the boolean true counts as available. The text 'true' gives false rather than null,
    // since null is kept for no answer at all.
    const { u, native } = updater({ storeLooks: { available: 'true' } });
    expect(await u.storeLooks()).toBe(false);
    native.failing.add('install');
    expect(await u.install('/x.apk')).toBe(false);
  });

  // A marker counts from age 0 up to but not including 900,000 ms: 14 minutes is 840,000 and
  // passes, 15 minutes is exactly the limit and fails. A negative age means the clock now reads
  // earlier than the marker.
  it.each([
    ['just written', 0, true],
    ['14 minutes old', 14 * 60_000, true],
    ['15 minutes old', 15 * 60_000, false],
    ['in the future', -1, false],
  ])('consumes a permission marker %s once', async (_, age, valid) => {
    const { u, clock, settings } = updater();
    await settings.open();
    await settings.setInt(PERMISSION_MARKER_KEY, clock.now() - age);
    expect(await u.consumePermissionMarker()).toBe(valid);
    // The marker is removed before its age is judged, so an expired one goes too and the second
    // call finds nothing.
    expect(settings.keys().has(PERMISSION_MARKER_KEY)).toBe(false);
    expect(await u.consumePermissionMarker()).toBe(false);
  });
});
