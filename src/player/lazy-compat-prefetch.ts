// The prefetch's code loads with the first title page that readies a
// compatibility stream: the sign-in path never needs it. Until it has
// loaded, nothing is held and the player fetches as usual.
import type { CompatPrefetch, CompatPrefetchOptions, PrefetchedFile } from './compat-prefetch';

export class LazyCompatPrefetch {
  private loaded: CompatPrefetch | null = null;
  private loading: Promise<CompatPrefetch> | null = null;
  /** Bumped by every fill and clear, so one overtaken while the code loaded does nothing. */
  private turn = 0;

  constructor(
    private readonly options: CompatPrefetchOptions,
    private readonly load: () => Promise<typeof import('./compat-prefetch')> = () => import('./compat-prefetch'),
  ) {}

  /** As `CompatPrefetch.fill`, after its code has loaded; never fails. */
  async fill(masterUrl: string, startSeconds?: number): Promise<void> {
    const turn = ++this.turn;
    let prefetch: CompatPrefetch;
    try {
      prefetch = this.loaded ?? (await this.code());
    } catch {
      this.loading = null;
      return;
    }
    if (turn === this.turn) await prefetch.fill(masterUrl, startSeconds);
  }

  take(url: string): PrefetchedFile | null {
    return this.loaded?.take(url) ?? null;
  }

  holds(url: string): boolean {
    return this.loaded?.holds(url) ?? false;
  }

  clear(): void {
    this.turn++;
    this.loaded?.clear();
  }

  private code(): Promise<CompatPrefetch> {
    this.loading ??= this.load().then(({ CompatPrefetch }) => {
      this.loaded = new CompatPrefetch(this.options);
      return this.loaded;
    });
    return this.loading;
  }
}
