/*
 * Drives an UpdateFlow from check to installer with no network, native side or real waiting for
 * time limits. A scripted updater answers each step from plain fields and logs the calls in order,
 * while a manual clock and lifecycle stand in for time passing and the app returning to the
 * foreground. Tests move the flow with check and mainAction, whose effect depends on the step
 * reached so far, then compare the step, the failure text and the call log. The last group runs
 * resumeInterruptedUpdate alone, with its own small set of answers.
 */
import { describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { ManualClock } from '../platform/manual-clock';
import type { AppInfo } from './app-info';
import {
  type CancelToken,
  CHECK_FAILED,
  DIGEST_MISMATCH,
  INSTALLER_FAILED,
  NO_STORE,
  STORE_CHECK_FAILED,
  UNEXPECTED,
  UpdateCancelled,
  UpdateError,
} from './update-errors';
import { UpdateFlow, type UpdateSteps } from './update-flow';
import type { UpdateManifest } from './update-manifest';
import type { ProgressReport } from './updater';
import { resumeInterruptedUpdate } from './updater';

const LINK: AppInfo = { way: 'link', id: 'app.x', version: '1.1.1', build: 111 };
const STORE: AppInfo = { ...LINK, way: 'store' };
/**
 * Build 112 is one above the 111 of LINK, so by default a check finds an update. The size also
 * serves as the progress total when a download reports none.
 */
const MANIFEST: UpdateManifest = {
  version: '1.2.0',
  build: 112,
  links: ['https://b/x.apk'],
  size: 5_000_000,
  sha256: null,
};
const PATH = '/tmp/update/app-112.apk';

/** The updater's steps answering as a test sets them, recording the calls. */
class ScriptedSteps implements UpdateSteps {
  /**
   * Step names in the order they were called; an install entry includes its path, so one
   * comparison checks both order and argument.
   */
  calls: string[] = [];
  /**
   * True means the store has an update, false that it has none, and null that it gave no answer,
   * which the flow treats as a failed check.
   */
  store: boolean | null = false;
  manifest: UpdateManifest | Error = MANIFEST;
  allowed = true;
  pageOpens = true;
  installs = true;
  storeExists = true;
  storeTakesOver = true;
  token: CancelToken | null = null;
  download: UpdateSteps['download'] = async () => PATH;

  /**
   * Field initialisers run before this body, so the overrides replace the defaults first and the
   * download that results is then wrapped. Wrapping last means a test's own download is logged
   * too, and its cancel token kept for later inspection.
   */
  constructor(overrides: Partial<ScriptedSteps> = {}) {
    Object.assign(this, overrides);
    const download = this.download;
    this.download = (m, token, progress) => {
      this.calls.push('download');
      this.token = token;
      return download(m, token, progress);
    };
  }
  private call<T>(name: string, value: T): Promise<T> {
    this.calls.push(name);
    return Promise.resolve(value);
  }
  /**
   * The answer is read from the field on each call, so a test can change a field halfway through
   * and the next call sees it.
   */
  storeLooks = () => this.call('storeLooks', this.store);
  fetchManifest = async () => {
    this.calls.push('fetchManifest');
    // Thrown inside an async function, so the flow sees a rejected promise, as with a failed
    // fetch.
    if (this.manifest instanceof Error) throw this.manifest;
    return this.manifest;
  };
  mayInstall = () => this.call('mayInstall', this.allowed);
  askToInstall = () => this.call('askToInstall', this.pageOpens);
  install = (path: string) => this.call(`install ${path}`, this.installs);
  openStore = () => this.call('openStore', this.storeExists);
  storeUpdates = () => this.call('storeUpdates', this.storeTakesOver);
  writePermissionMarker = () => this.call('writeMarker', undefined);
  consumePermissionMarker = () => this.call('consumeMarker', true);
}

function flow(steps: ScriptedSteps, info: AppInfo = LINK, autoStart = false) {
  const clock = new ManualClock();
  const lifecycle = new ManualLifecycle();
  return { f: new UpdateFlow({ updater: steps, info, autoStart, clock, lifecycle }), clock, lifecycle };
}

describe('update check', () => {
  it.each([
    ['an older installed build', 111, 'found', true],
    ['the same build', 112, 'latest', false],
    ['a newer installed build', 113, 'latest', false],
  ])('with %s ends in %s', async (_, build, step, newer) => {
    // Only the build varies; the version stays 1.1.1 in each row. The outcome therefore comes from
    // comparing builds: 112 against 111 is newer, against 112 or 113 it is not.
    const { f } = flow(new ScriptedSteps(), { ...LINK, build });
    await f.check();
    expect([f.step, f.newer]).toEqual([step, newer]);
  });

  it.each([
    [true, 'downloading then ready', ['fetchManifest', 'mayInstall', 'download', `install ${PATH}`], 'ready'],
    [false, 'waiting for the user', ['fetchManifest', 'mayInstall'], 'found'],
  ])('with automatic start and permission %s goes on %s', async (allowed, _, calls, step) => {
    const steps = new ScriptedSteps({ allowed });
    const { f } = flow(steps, LINK, true);
    await f.check();
    expect(steps.calls).toEqual(calls);
    expect(f.step).toBe(step);
  });

  it('fails with the check text and checks again on Retry', async () => {
    const steps = new ScriptedSteps({ manifest: new UpdateError(CHECK_FAILED) });
    const { f } = flow(steps);
    await f.check();
    expect([f.step, f.failure.text]).toEqual(['failed', CHECK_FAILED]);
    // Retry after a failed check repeats the check and stops at the found update; it does not go
    // on to download.
    steps.manifest = MANIFEST;
    await f.mainAction();
    expect(f.step).toBe('found');
  });

  it.each([
    [null, 'failed', false],
    [true, 'found', true],
    [false, 'latest', false],
  ])('asks the store for a store installation: answer %s ends in %s', async (store, step, newer) => {
    const { f } = flow(new ScriptedSteps({ store }), STORE);
    await f.check();
    expect([f.step, f.newer]).toEqual([step, newer]);
    if (step === 'failed') expect(f.failure.text).toBe(STORE_CHECK_FAILED);
  });
});

describe('store installation', () => {
  it('opens the store page when the store does not take the update over', async () => {
    const steps = new ScriptedSteps({ store: true, storeTakesOver: false, storeExists: false });
    const { f } = flow(steps, STORE);
    await f.check();
    await f.mainAction();
    expect(steps.calls).toEqual(['storeLooks', 'storeUpdates', 'openStore']);
    expect([f.step, f.failure.text]).toEqual(['failed', NO_STORE]);
  });
});

describe('install permission', () => {
  it('waits on the system page and downloads once the app is back with the permission', async () => {
    const steps = new ScriptedSteps({ allowed: false });
    const { f, lifecycle } = flow(steps);
    await f.check();
    await f.mainAction();
    expect(f.step).toBe('permission');
    await f.mainAction();
    // The marker is written before the system page opens, so it already exists if the app is
    // restarted while the user is away; resumeInterruptedUpdate looks for it then.
    expect(steps.calls.slice(-2)).toEqual(['writeMarker', 'askToInstall']);
    expect(f.step).toBe('permission');

    lifecycle.emit('resumed');
    await Promise.resolve();
    // A zero timeout lets the whole chain of promises started by the event settle before the step
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.step).toBe('permission'); // still not allowed

    await f.mainAction();
    steps.allowed = true;
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(f.step).toBe('ready');
    // Each return to the foreground consumes the marker, including the first one, which came back
    // without the permission.
    expect(steps.calls.filter((c) => c === 'consumeMarker')).toHaveLength(2);
  });

  it('downloads at once when the system page cannot be opened', async () => {
    const steps = new ScriptedSteps({ allowed: false, pageOpens: false });
    const { f } = flow(steps);
    await f.check();
    await f.mainAction();
    await f.mainAction();
    // The marker is taken back because nobody left the app, and the download starts although the
    // permission is still missing.
    expect(steps.calls.slice(-4)).toEqual(['askToInstall', 'consumeMarker', 'download', `install ${PATH}`]);
  });

  it('ignores a return to the foreground after the dialog closed', async () => {
    const steps = new ScriptedSteps({ allowed: false });
    const { f, lifecycle } = flow(steps);
    await f.check();
    await f.mainAction();
    await f.mainAction();
    f.close();
    // The permission is granted here so that only the closed dialog can explain why no download
    // follows.
    steps.allowed = true;
    lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 0));
    expect(steps.calls).not.toContain('download');
  });
});

describe('download outcome', () => {
  it.each([
    ['a cancellation', new UpdateCancelled(), 'found', ''],
    ['an update error', new UpdateError(DIGEST_MISMATCH), 'failed', DIGEST_MISMATCH],
    ['any other failure', new TypeError('boom'), 'failed', UNEXPECTED],
  ])('after %s is %s', async (_, failure, step, text) => {
    const { f } = flow(new ScriptedSteps({ download: () => Promise.reject(failure) }));
    await f.check();
    // A cancellation returns to the found update, while an unknown error shows the general text
    // instead of its own message.
    await f.mainAction();
    expect([f.step, f.failure.text]).toEqual([step, text]);
  });

  it('offers the installer again on Retry without downloading again', async () => {
    const steps = new ScriptedSteps({ installs: false });
    const { f } = flow(steps);
    await f.check();
    await f.mainAction();
    expect([f.step, f.failure.text]).toEqual(['failed', INSTALLER_FAILED]);
    steps.installs = true;
    // The failure came after the download, so Retry reuses the downloaded file and only the
    // install step runs again.
    await f.mainAction();
    expect(f.step).toBe('ready');
    expect(steps.calls.filter((c) => c === 'download')).toHaveLength(1);
  });

  it('refuses a second download while one runs, and closing cancels it', async () => {
    let finish: (path: string) => void = () => {};
    const steps = new ScriptedSteps({ download: () => new Promise((r) => (finish = r)) });
    const { f } = flow(steps);
    await f.check();
    // Not awaited, since it cannot finish until the test calls finish.
    void f.mainAction();
    await Promise.resolve();
    await f.download();
    expect(steps.calls.filter((c) => c === 'download')).toHaveLength(1);
    f.close();
    expect(steps.token?.cancelled).toBe(true);
    // The transfer still completes after closing; its late result must not open the installer.
    finish(PATH);
    await new Promise((r) => setTimeout(r, 0));
    expect(steps.calls.some((c) => c.startsWith('install'))).toBe(false);
  });

  it('shows progress at most about ten times a second, and always the final report', async () => {
    let report: ProgressReport = () => {};
    let finish: (path: string) => void = () => {};
    const steps = new ScriptedSteps({
      download: (_m, _t, progress) => {
        report = progress;
        return new Promise((r) => (finish = r));
      },
    });
    const { f, clock } = flow(steps);
    await f.check();
    void f.mainAction();
    await Promise.resolve();
    await Promise.resolve();
    let shown = 0;
    // Subscribed once the download is running, so only progress updates are counted.
    f.subscribe(() => shown++);
    // Sends 200 reports over one simulated second. At one update per 100 ms or so about ten get
    // through, hence the bounds of 9 and 11.
    for (let ms = 0; ms < 1000; ms += 5) {
      report(ms * 1000, 1_000_000);
      await clock.advance(5);
    }
    // Done equals total here, so this report must show even if the previous update was a moment
    // ago.
    report(1_000_000, 1_000_000);
    expect(shown).toBeGreaterThanOrEqual(9);
    expect(shown).toBeLessThanOrEqual(11);
    expect([f.done, f.total]).toEqual([1_000_000, 1_000_000]);
    report(500, null);
    // Moves past the throttle interval so the next report is shown; with no total of its own, it
    // falls back to the manifest's 5,000,000.
    await clock.advance(200);
    report(600, null);
    expect(f.total).toBe(MANIFEST.size);
    finish(PATH);
  });
});

describe('resumeInterruptedUpdate', () => {
  it.each([
    ['marker and permission', true, true, true],
    ['no marker', false, true, false],
    ['no permission', true, false, false],
  ])('with %s opens the dialog: %s', async (_, marker, allowed, opens) => {
    const clock = new ManualClock();
    const opened: AppInfo[] = [];
    // Kept as a promise, because it waits on the manual clock and awaiting it here would never
    // return.
    const done = resumeInterruptedUpdate(
      {
        appInfoForLink: async () => LINK,
        consumePermissionMarker: async () => marker,
        mayInstall: async () => allowed,
      },
      clock,
      (info) => opened.push(info) > 0,
    );
    // The dialog opens about three seconds after the call: nothing at 2,900 ms, settled by 3,100
    // ms.
    await clock.advance(2_900);
    expect(opened).toEqual([]);
    await clock.advance(200);
    expect(await done).toBe(opens);
    expect(opened).toEqual(opens ? [LINK] : []);
  });
});
