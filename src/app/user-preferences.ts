import { ChangeNotifier } from './change-notifier';
import type { SettingsStore } from './settings-store';

export const SUBTITLE_SIZE_KEY = 'lumoratv_m_subtitle_size';
export const REFRESH_HOURS_KEY = 'lumoratv_m_refresh_hours';
export const REFRESH_HOURS_CHOICES = [3, 6, 12, 24] as const;
export const SUBTITLE_SIZE_MIN = 1;
export const SUBTITLE_SIZE_MAX = 6;

function clampSize(n: number): number {
  return Math.min(SUBTITLE_SIZE_MAX, Math.max(SUBTITLE_SIZE_MIN, Math.round(n)));
}

function isRefreshChoice(h: number): boolean {
  return (REFRESH_HOURS_CHOICES as readonly number[]).includes(h);
}

export interface UserPreferencesOptions {
  /** The opened settings store, waited for on first use. */
  readonly settings: () => Promise<SettingsStore>;
  /** The language: a switch notifies this object's readers too. */
  readonly language?: { subscribe(listener: () => void): () => void };
}

/** The viewer's own settings. Also re-notifies on a language switch so its readers redraw. */
export class UserPreferences extends ChangeNotifier {
  private size = 3;
  private hours = 6;

  private readonly settings: () => Promise<SettingsStore>;

  constructor(options: UserPreferencesOptions) {
    super();
    this.settings = options.settings;
    options.language?.subscribe(() => this.notify());
  }

  get subtitleSize(): number {
    return this.size;
  }

  get refreshHours(): number {
    return this.hours;
  }

  async load(): Promise<void> {
    try {
      const store = await this.settings();
      let size = 3;
      try {
        size = store.getInt(SUBTITLE_SIZE_KEY) ?? 3;
      } catch {
        size = 3;
      }
      this.size = clampSize(size);
      let hours = 6;
      try {
        hours = store.getInt(REFRESH_HOURS_KEY) ?? 6;
      } catch {
        hours = 6;
      }
      this.hours = isRefreshChoice(hours) ? hours : 6;
    } catch {
      // Keep what we have: the store is unavailable for now.
    } finally {
      this.notify();
    }
  }

  setSubtitleSize(n: number): void {
    this.size = clampSize(n);
    this.notify();
    void this.write((s) => s.setInt(SUBTITLE_SIZE_KEY, this.size));
  }

  setRefreshHours(h: number): void {
    if (!isRefreshChoice(h)) return;
    this.hours = h;
    this.notify();
    void this.write((s) => s.setInt(REFRESH_HOURS_KEY, h));
  }

  private async write(op: (s: SettingsStore) => Promise<void>): Promise<void> {
    try {
      await op(await this.settings());
    } catch {
      // The value in memory stays for this run.
    }
  }
}
