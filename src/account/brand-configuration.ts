import type { BrandConfig } from '../app/brand-config';
import type { SettingsStore } from '../app/settings-store';
import {
  decodeSignInModes,
  encodeSignInModes,
  NO_SIGN_IN_MODES,
  SIGN_IN_MODES_KEY,
  type SignInModes,
  sameSignInModes,
} from '../app/sign-in-modes';
import type { SessionSource } from './session-source';

/**
 * The brand configuration as the session last received it, the sign-in modes
 * it offers (remembered across runs), and the view of it a session of a given
 * source may show. Owned by `AppSession`, which notifies for it.
 */
export class BrandConfiguration {
  private modes: SignInModes = NO_SIGN_IN_MODES;
  private config: BrandConfig | null = null;
  private effective: BrandConfig | null = null;
  private source: SessionSource = 'own';

  constructor(private readonly settings: SettingsStore) {}

  get signInModes(): SignInModes {
    return this.modes;
  }
  get serverConfig(): BrandConfig | null {
    return this.config;
  }
  /** What a session of the current source shows; the same object until the configuration, modes or source change. */
  get effectiveConfig(): BrandConfig | null {
    return this.effective;
  }
  /** Whether the home feed keeps its "provider:" rows. */
  get showsProviderRows(): boolean {
    return this.source === 'own' && !this.modes.external && !this.modes.demo;
  }

  /** The modes remembered from the previous run, until a configuration brings new ones. */
  restoreModes(store: SettingsStore): void {
    try {
      const stored = store.getString(SIGN_IN_MODES_KEY);
      const modes = stored === undefined ? null : decodeSignInModes(stored);
      if (modes) this.modes = modes;
    } catch {
      // The modes stay as they were; the configuration brings them again.
    }
  }

  apply(config: BrandConfig): void {
    this.config = config;
    if (config.signInModes && !sameSignInModes(config.signInModes, this.modes)) {
      this.modes = config.signInModes;
      void this.writeSignInModes(config.signInModes);
    }
    this.update();
  }

  setSource(source: SessionSource): void {
    this.source = source;
    this.update();
  }

  private async writeSignInModes(modes: SignInModes): Promise<void> {
    try {
      const store = await this.settings.open();
      await store.setString(SIGN_IN_MODES_KEY, encodeSignInModes(modes));
    } catch {
      // Read again from the next configuration.
    }
  }

  private update(): void {
    const config = this.config;
    if (config === null) this.effective = null;
    else if (this.showsProviderRows) this.effective = config;
    else {
      const own = this.source === 'own';
      this.effective = {
        ...config,
        collections: [],
        inflateMovies: own ? config.inflateMovies : 0,
        inflateSeries: own ? config.inflateSeries : 0,
      };
    }
  }
}
