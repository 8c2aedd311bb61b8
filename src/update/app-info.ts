// What the native side says about the installed app.
import { isJsonObject, textOf } from '../app/json-values';

/** How the app is kept current: its own download (`link`) or the store (`store`). */
export type UpdateWay = 'link' | 'store';

export interface AppInfo {
  readonly way: UpdateWay;
  readonly id: string;
  /** The version name shown to the user. */
  readonly version: string;
  readonly build: number;
}

export const STORE_INSTALLER = 'com.android.vending';
const MAX_TEXT = 200;

/** The "about" answer as facts; nothing when it is not a map. */
export function decodeAppInfo(answer: unknown): AppInfo | null {
  if (!isJsonObject(answer)) return null;
  const text = (value: unknown) => (textOf(value) ?? '').slice(0, MAX_TEXT);
  const build = Number(textOf(answer.build) ?? '0');
  return {
    way: textOf(answer.installer) === STORE_INSTALLER ? 'store' : 'link',
    id: text(answer.id),
    version: text(answer.version),
    build: Number.isFinite(build) ? Math.trunc(build) : 0,
  };
}
