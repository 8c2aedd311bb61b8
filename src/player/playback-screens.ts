// What all player screens share: how many are open, the landscape flag chosen
// with the full-screen toggle, and which screen is the current one (the most
// recently opened).

import { ChangeNotifier } from '../app/change-notifier';
import type { PlayerSystemUi } from '../platform/player-system-ui';

export const NO_SYSTEM_UI: PlayerSystemUi = { immersive() {}, edgeToEdge() {}, preferLandscape() {} };

export class PlaybackScreens extends ChangeNotifier {
  private open = 0;
  private landscapeValue = false;
  private currentValue: object | null = null;

  constructor(readonly systemUi: PlayerSystemUi = NO_SYSTEM_UI) {
    super();
  }

  get openCount(): number {
    return this.open;
  }

  get landscape(): boolean {
    return this.landscapeValue;
  }

  get current(): object | null {
    return this.currentValue;
  }

  screenOpened(): void {
    this.open += 1;
    this.notify();
  }

  /** Returns the number still open. */
  screenClosed(): number {
    this.open = Math.max(0, this.open - 1);
    if (this.open === 0) {
      this.landscapeValue = false;
      this.systemUi.preferLandscape(false);
      this.systemUi.edgeToEdge();
    }
    this.notify();
    return this.open;
  }

  setLandscape(landscape: boolean): void {
    if (landscape === this.landscapeValue) return;
    this.landscapeValue = landscape;
    this.notify();
  }

  makeCurrent(screen: object): void {
    this.currentValue = screen;
    this.notify();
  }

  isCurrent(screen: object): boolean {
    return this.currentValue === screen;
  }
}
