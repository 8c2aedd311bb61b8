import { ChangeNotifier } from '../../app/change-notifier';

export const TAB_COUNT = 5;
const MAX_DEPTH = 99;

/** What Back did. */
export type BackStep = 'popped' | 'firstTab' | 'close';

/**
 * The five tabs of the shell, each with its own stack of pages above its
 * root screen. A tab's pages survive switching to another tab; only the
 * current tab is shown, and only tabs visited once are built.
 */
export class ShellNavigation<Page> extends ChangeNotifier {
  private tab = 0;
  private readonly visited = new Set<number>([0]);
  private readonly stacks: Page[][] = Array.from({ length: TAB_COUNT }, () => []);
  private readonly depths: number[] = new Array<number>(TAB_COUNT).fill(0);

  get currentTab(): number {
    return this.tab;
  }

  isVisited(tab: number): boolean {
    return this.visited.has(tab);
  }

  /** The pages open above a tab's root, oldest first. */
  pagesOf(tab: number): readonly Page[] {
    return this.stacks[tab] ?? [];
  }

  /** How many pages are open in a tab, as counted from its pushes and pops (0–99). */
  depthOf(tab: number): number {
    return this.depths[tab] ?? 0;
  }

  /** The tab bar marks the current tab only while that tab shows its root. */
  isHighlighted(tab: number): boolean {
    return tab === this.tab && this.depthOf(tab) < 1;
  }

  /** A tap on a tab: another tab becomes current; the current one returns to its root. */
  selectTab(tab: number): void {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    if (tab === this.tab) {
      this.popToRoot(tab);
      return;
    }
    this.tab = tab;
    this.visited.add(tab);
    this.notify();
  }

  push(page: Page, tab = this.tab): void {
    this.stacks[tab].push(page);
    this.depths[tab] = Math.min(MAX_DEPTH, this.depths[tab] + 1);
    this.notify();
  }

  /** Closes the top page of a tab; false when the tab shows its root. */
  pop(tab = this.tab): boolean {
    if (this.stacks[tab].length === 0) return false;
    this.stacks[tab].pop();
    this.depths[tab] = Math.max(0, this.depths[tab] - 1);
    this.notify();
    return true;
  }

  popToRoot(tab = this.tab): void {
    const count = this.stacks[tab].length;
    if (count === 0) return;
    this.stacks[tab].length = 0;
    this.depths[tab] = Math.max(0, this.depths[tab] - count);
    this.notify();
  }

  /** Whether Back would stay in the app. */
  canGoBack(): boolean {
    return this.stacks[this.tab].length > 0 || this.tab !== 0;
  }

  /** Back: close the current tab's top page, else go to the first tab, else the app closes. */
  back(): BackStep {
    if (this.pop()) return 'popped';
    if (this.tab !== 0) {
      this.selectTab(0);
      return 'firstTab';
    }
    return 'close';
  }
}
