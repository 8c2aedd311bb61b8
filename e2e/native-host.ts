// A stand-in for the native shell that hosts the web build: it answers the
// update channel the way the app's Android code does, and its "install"
// reads the downloaded package back from the app's temporary files.
import type { Page } from '@playwright/test';

/**
 * A field left out falls back to the default chosen where the answer is made: a fixed record for
 * `about`, true for the two booleans. An explicit null for `about` is handed on as null.
 */
export interface HostAnswers {
  readonly about?: Record<string, unknown> | null;
  readonly mayInstall?: boolean;
  readonly install?: boolean;
}

export interface InstalledPackage {
  readonly path: string;
  readonly sha256: string;
  readonly bytes: number;
}

/**
 * Call this before the page navigates: an init script runs as each new document starts, ahead of
 * the page's own scripts. A reload therefore builds a new host whose `installed` is null again.
 */
export async function installNativeHost(page: Page, answers: HostAnswers = {}): Promise<void> {
  await page.addInitScript((given) => {
    // Compared with undefined, not through `??`, so that a test can have the host answer null.
    const about =
      given.about === undefined
        ? { installer: 'com.android.packageinstaller', id: 'app.quorix.lumoratv', version: '1.1.1', build: 111 }
        : given.about;
    const getTemp = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('lumora-files-temp', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files').objectStore('files').get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
      });
    // A streamed file is stored as numbered pieces under a record that counts them.
    const readTemp = async (name: string): Promise<ArrayBuffer | undefined> => {
      // A file is stored either whole, as one ArrayBuffer, or as a counting record. Any other
      // value yields undefined, which makes `install` answer false.
      const value = await getTemp(name);
      if (value instanceof ArrayBuffer) return value;
      const pieced = value as { pieces?: number; size?: number } | undefined;
      if (typeof pieced?.pieces !== 'number') return undefined;
      // `size` must cover all the pieces together, because `set` throws a RangeError when a piece
      // would run past the end.
      const whole = new Uint8Array(pieced.size ?? 0);
      let at = 0;
      for (let i = 0; i < pieced.pieces; i++) {
        // Piece 3 of `a.apk` has the key `a.apk`, then U+0001, then `00000003`.
        const piece = new Uint8Array((await getTemp(`${name}\u0001${String(i).padStart(8, '0')}`)) as ArrayBuffer);
        whole.set(piece, at);
        at += piece.length;
      }
      return whole.buffer;
    };
    const host = {
      installed: null as null | { path: string; sha256: string; bytes: number },
      async invoke(channel: string, method: string, args?: { path?: string }) {
        if (channel !== 'app.quorix/update') throw new Error(`no native ${channel}`);
        switch (method) {
          case 'about':
            return about;
          case 'mayInstall':
            return given.mayInstall ?? true;
          case 'install': {
            const path = String(args?.path ?? '');
            // `indexeddb:/temp/a.apk` becomes the key `a.apk`; a path without that prefix is
            // looked up as it stands.
            const bytes = await readTemp(path.replace(/^indexeddb:\/temp\//, ''));
            if (!bytes) return false;
            const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
            // Recorded before the answer is chosen, so a host told to answer false still shows
            // which package it read.
            host.installed = {
              path,
              bytes: bytes.byteLength,
              sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
            };
            return given.install ?? true;
          }
          default:
            return false;
        }
      },
    };
    (window as unknown as { lumoraHost: typeof host }).lumoraHost = host;
  }, answers);
}

/**
 * Null until an `install` call has found and hashed its package.
 */
export function installedPackage(page: Page): Promise<InstalledPackage | null> {
  return page.evaluate(
    () => (window as unknown as { lumoraHost: { installed: InstalledPackage | null } }).lumoraHost.installed,
  );
}

/** The names in the app's temporary files (IndexedDB). */
export function tempFileNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('lumora-files-temp', 1);
        open.onerror = () => reject(open.error);
        // Creates the store when the database is new, so the listing comes back empty instead of
        // failing on a missing store.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onsuccess = () => {
          const request = open.result.transaction('files').objectStore('files').getAllKeys();
          // The pieces of a streamed file have keys of their own, so they are listed beside the
          // record that counts them.
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}
