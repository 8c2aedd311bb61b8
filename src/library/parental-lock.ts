import { ChangeNotifier } from '../app/change-notifier';
import { Generation } from '../app/generation';
import { isJsonObject, type JsonObject, type JsonObjectBuilder, parseJson } from '../app/json-values';
import { SerialChain } from '../app/serial-chain';
import type { SettingsStore } from '../app/settings-store';
import { type ContentKind, contentKinds } from '../catalog/content-kind';
import type { Cancel, Clock } from '../platform/clock';

/** The ids that stand for one switched-off item: a channel, or a title with all its versions. */
export type HiddenGroup = ReadonlySet<string>;

const PIN_FORMAT = /^[0-9]{4}$/;
const WRONG_LIMIT = 5;
const LOCKOUT_MS = 60_000;
/** How often a running lock-out writes down what is left of it, so a restart loses at most this much of its count. */
const LOCKOUT_CHECKPOINT_MS = 5_000;

interface LockSnapshot {
  readonly key: string;
  readonly pin: string;
  /** A stored sealed PIN this device could not open, written back as it was. */
  readonly unopenedPin: string | null;
  readonly wrong: number;
  /** Milliseconds of lock-out still to run. */
  readonly left: number;
  readonly hidden: JsonObject;
  readonly items: JsonObject;
}

export interface ParentalLockOptions {
  readonly settings: SettingsStore;
  /** Times the lock-out after repeated wrong PINs, on its monotonic time. */
  readonly clock: Clock;
  /** The PIN of a device where none was set, and the one a reset goes back to. */
  readonly defaultPin: string;
}

/**
 * The parental PIN and, per account, the channels, titles and categories
 * switched off. Stored on the device only. The PIN rests sealed by the
 * platform key store like the other secrets; a plain PIN left by an earlier
 * install is still accepted and is sealed at once. Where no key store can
 * seal (an insecure context, IndexedDB blocked) the PIN is stored plain, so
 * hidden content and a lock-out still survive a restart.
 *
 * A lock-out runs on monotonic time, which the user cannot set back; what is
 * left of it is stored and counts down only while the app runs, so neither a
 * clock set back nor one set forward changes it.
 */
export class ParentalLock extends ChangeNotifier {
  private currentScope = '';
  private pin: string;
  private wrong = 0;
  /** Monotonic end of the current lock-out; 0 when none. */
  private lockoutEnd = 0;
  private stopCheckpoints: Cancel | null = null;
  private readonly pinWaiters: Array<() => void> = [];
  private categories = new Map<ContentKind, Set<string>>();
  private groups = new Map<ContentKind, HiddenGroup[]>();
  private itemIds = new Map<ContentKind, Set<string>>();
  private version = 0;
  /** While the account's stored PIN is being read no PIN is accepted. */
  private pinPending = false;
  private pinSetDuringLoad = false;
  /** The sealed text of the PIN last read or written, so an unchanged PIN is not sealed again. */
  private sealed: { readonly pin: string; readonly text: string } | null = null;
  /** The account's sealed PIN when this device cannot open it: kept in storage until a new PIN replaces it. */
  private unopenedPin: string | null = null;
  private readonly loads = new Generation();
  private readonly saves = new SerialChain();
  private readonly settings: SettingsStore;
  private readonly clock: Clock;
  readonly defaultPin: string;

  constructor(options: ParentalLockOptions) {
    super();
    this.settings = options.settings;
    this.clock = options.clock;
    this.defaultPin = options.defaultPin;
    this.pin = options.defaultPin;
  }

  get scope(): string {
    return this.currentScope;
  }

  /** Moves on by one at every load and every change of the hidden sets. */
  get lockVersion(): number {
    return this.version;
  }

  async setScope(scope: string): Promise<void> {
    if (scope === this.currentScope) return;
    this.currentScope = scope;
    await this.load();
    this.notify();
  }

  async load(): Promise<void> {
    const generation = this.loads.bump();
    const scope = this.currentScope;
    // Until the account's own PIN is known, no PIN opens the lock.
    this.pinPending = scope !== '';
    this.pinSetDuringLoad = false;
    let stored: unknown = {};
    if (scope !== '') {
      try {
        await this.settings.open();
        const text = this.settings.getString(storageKey(scope));
        stored = text === undefined ? {} : parseJson(text);
      } catch {
        // Unreadable: the defaults apply.
      }
    }
    if (!this.loads.isCurrent(generation)) return;

    const keepPin = this.pinSetDuringLoad;
    if (!keepPin) {
      this.pin = this.defaultPin;
      this.sealed = null;
      this.unopenedPin = null;
    }
    this.wrong = 0;
    this.endLockout();
    this.categories = new Map();
    this.groups = new Map();
    let sealedPin: string | undefined;
    let plainPin = false;
    if (isJsonObject(stored)) {
      const pin = stored.pin;
      if (typeof pin === 'string' && !keepPin) {
        if (PIN_FORMAT.test(pin)) {
          this.pin = pin;
          plainPin = true;
        } else {
          sealedPin = pin;
        }
      }
      if (Number.isInteger(stored.wrong)) this.wrong = stored.wrong as number;
      this.resumeLockout(storedLockoutLeft(stored, this.clock.now()));
      const hidden = stored.hidden;
      const items = stored.items;
      for (const kind of contentKinds) {
        if (isJsonObject(hidden) && Array.isArray(hidden[kind])) {
          this.categories.set(kind, new Set((hidden[kind] as unknown[]).map(String)));
        }
        if (isJsonObject(items) && Array.isArray(items[kind])) {
          const list: HiddenGroup[] = [];
          for (const group of items[kind] as unknown[]) {
            if (Array.isArray(group) && group.length > 0) list.push(new Set(group.map(String)));
          }
          this.groups.set(kind, list);
        }
      }
    }
    this.recomputeItemIds();
    this.version += 1;

    if (sealedPin !== undefined) {
      // The hidden sets apply at once; only the PIN waits for the key store.
      this.notify();
      let opened: string | undefined;
      try {
        opened = await this.settings.openSecret(sealedPin);
      } catch {
        // A PIN this key cannot open (or any other text) reads as no PIN: the default applies.
      }
      if (!this.loads.isCurrent(generation)) return;
      if (!this.pinSetDuringLoad && opened !== undefined && PIN_FORMAT.test(opened)) {
        this.pin = opened;
        this.sealed = { pin: opened, text: sealedPin };
      } else if (!this.pinSetDuringLoad && opened === undefined) {
        this.unopenedPin = sealedPin;
      }
    } else if (plainPin) {
      this.save();
    }
    this.settlePin();
    this.notify();
  }

  /** False while the account's stored PIN is still being read: no PIN can be checked yet. */
  get pinReady(): boolean {
    return !this.pinPending;
  }

  /** Resolves when the account's PIN has been read (at once when it has). */
  whenPinReady(): Promise<void> {
    if (!this.pinPending) return Promise.resolve();
    return new Promise((resolve) => this.pinWaiters.push(resolve));
  }

  private settlePin(): void {
    this.pinPending = false;
    for (const resolve of this.pinWaiters.splice(0)) resolve();
  }

  /** Resolves once every change so far has been written (or failed to be). */
  saved(): Promise<void> {
    return this.saves.idle();
  }

  // PIN

  lockoutSecondsLeft(): number {
    const left = this.lockoutLeftMs();
    return left < 1 ? 0 : Math.ceil(left / 1000);
  }

  verifyPin(pin: string): boolean {
    if (this.pinPending) return false;
    return this.attempt(pin === this.pin);
  }

  /**
   * A forgotten PIN goes back to the default when `entered` is the account's
   * secret (the subscription password, or the activation code it was opened
   * with). Wrong entries count toward the same lock-out as wrong PINs.
   */
  resetPin(entered: string, secret: string): boolean {
    if (!this.attempt(secret !== '' && entered === secret)) return false;
    this.setPin(this.defaultPin);
    return true;
  }

  /** One guarded attempt: refused uncounted during a lock-out; a miss counts, a hit clears the count. */
  private attempt(right: boolean): boolean {
    if (this.lockoutSecondsLeft() >= 1) return false;
    if (right) {
      if (this.wrong > 0 || this.lockoutEnd > 0) {
        this.wrong = 0;
        this.endLockout();
        this.save();
        this.notify();
      }
      return true;
    }
    this.wrong += 1;
    this.endLockout();
    if (this.wrong >= WRONG_LIMIT) {
      this.wrong = 0;
      this.resumeLockout(LOCKOUT_MS);
    }
    this.save();
    this.notify();
    return false;
  }

  private lockoutLeftMs(): number {
    if (this.lockoutEnd === 0) return 0;
    return Math.min(LOCKOUT_MS, Math.max(0, this.lockoutEnd - this.clock.monotonic()));
  }

  /** Starts (or goes on with) a lock-out of `ms`, writing down what is left of it while it runs. */
  private resumeLockout(ms: number): void {
    this.endLockout();
    if (ms < 1) return;
    this.lockoutEnd = this.clock.monotonic() + ms;
    this.stopCheckpoints = this.clock.setInterval(() => {
      if (this.lockoutLeftMs() < 1) {
        this.endLockout();
        this.notify();
      }
      this.save();
    }, LOCKOUT_CHECKPOINT_MS);
  }

  private endLockout(): void {
    this.lockoutEnd = 0;
    this.stopCheckpoints?.();
    this.stopCheckpoints = null;
  }

  setPin(pin: string): void {
    if (!PIN_FORMAT.test(pin)) throw new RangeError('a PIN is four digits');
    this.pin = pin;
    this.unopenedPin = null;
    this.pinSetDuringLoad = true;
    this.settlePin();
    this.wrong = 0;
    this.endLockout();
    this.save();
    this.notify();
  }

  isDefaultPin(): boolean {
    return this.pin === this.defaultPin;
  }

  // Hidden content

  hiddenCategories(kind: ContentKind): ReadonlySet<string> {
    return this.categories.get(kind) ?? EMPTY;
  }

  hiddenGroups(kind: ContentKind): readonly HiddenGroup[] {
    return this.groups.get(kind) ?? [];
  }

  hasHidden(kind: ContentKind): boolean {
    return (this.categories.get(kind)?.size ?? 0) > 0 || (this.groups.get(kind)?.length ?? 0) > 0;
  }

  hiddenItemIds(kind: ContentKind): ReadonlySet<string> {
    return this.itemIds.get(kind) ?? EMPTY;
  }

  isItemHidden(kind: ContentKind, ids: Iterable<string>): boolean {
    const hidden = this.itemIds.get(kind);
    if (!hidden) return false;
    for (const id of ids) if (hidden.has(id)) return true;
    return false;
  }

  setCategoriesHidden(kind: ContentKind, ids: Iterable<string>, hide: boolean): void {
    const next = new Set(this.categories.get(kind));
    for (const id of ids) {
      if (hide) next.add(id);
      else next.delete(id);
    }
    this.categories.set(kind, next);
    this.version += 1;
    this.save();
    this.notify();
  }

  /**
   * Hiding merges every group that shares an id with a given one; showing
   * removes every group that holds any given id, so showing one version of a
   * title shows the whole title.
   */
  setItemsHidden(kind: ContentKind, groups: Iterable<Iterable<string>>, hide: boolean): void {
    const index = new Map<string, HiddenGroup>();
    for (const group of this.groups.get(kind) ?? []) for (const id of group) index.set(id, group);
    for (const given of groups) {
      const ids = [...given];
      if (ids.length === 0) continue;
      const touched = new Set<HiddenGroup>();
      for (const id of ids) {
        const existing = index.get(id);
        if (existing) touched.add(existing);
      }
      for (const group of touched) for (const id of group) index.delete(id);
      if (hide) {
        const union = new Set<string>(ids);
        for (const group of touched) for (const id of group) union.add(id);
        for (const id of union) index.set(id, union);
      }
    }
    this.groups.set(kind, [...new Set(index.values())]);
    this.recomputeItemIds();
    this.version += 1;
    this.save();
    this.notify();
  }

  private recomputeItemIds(): void {
    this.itemIds = new Map();
    for (const [kind, list] of this.groups) {
      const ids = new Set<string>();
      for (const group of list) for (const id of group) ids.add(id);
      this.itemIds.set(kind, ids);
    }
  }

  // Storage

  /** Starts a write of the complete state; writes land in the order of the changes. */
  private save(): void {
    if (this.currentScope === '') return;
    const hidden: JsonObjectBuilder = {};
    const items: JsonObjectBuilder = {};
    for (const kind of contentKinds) {
      const categories = this.categories.get(kind);
      if (categories && categories.size > 0) hidden[kind] = [...categories];
      const groups = this.groups.get(kind);
      if (groups && groups.length > 0) items[kind] = groups.map((g) => [...g]);
    }
    const snapshot: LockSnapshot = {
      key: storageKey(this.currentScope),
      pin: this.pin,
      unopenedPin: this.unopenedPin,
      wrong: this.wrong,
      left: this.lockoutLeftMs(),
      hidden,
      items,
    };
    this.saves
      .add(() => this.write(snapshot))
      .catch(() => {
        // Memory stays authoritative until the next load.
      });
  }

  private async write(snapshot: LockSnapshot): Promise<void> {
    const { key, pin, unopenedPin, ...rest } = snapshot;
    let pinText = unopenedPin ?? (this.sealed?.pin === pin ? this.sealed.text : undefined);
    if (pinText === undefined) {
      try {
        pinText = await this.settings.sealSecret(pin);
        this.sealed = { pin, text: pinText };
      } catch {
        // No key store here: the PIN is stored as it is rather than losing the hidden content and lock-outs.
        pinText = pin;
      }
    }
    await this.settings.setString(key, JSON.stringify({ pin: pinText, ...rest }));
  }
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * The lock-out a stored state still owes, at most a full one. An earlier
 * install stored its end on the wall clock: a clock set back since then gives
 * a full lock-out rather than none, one set forward a shorter one.
 */
function storedLockoutLeft(stored: JsonObject, now: number): number {
  const left = Number.isInteger(stored.left)
    ? (stored.left as number)
    : Number.isInteger(stored.until) && (stored.until as number) > 0
      ? (stored.until as number) - now
      : 0;
  return Math.min(LOCKOUT_MS, Math.max(0, left));
}

function storageKey(scope: string): string {
  return `lumoratv_lock_${scope}`;
}
