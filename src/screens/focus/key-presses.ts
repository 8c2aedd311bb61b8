import type { Key } from '@noriginmedia/norigin-spatial-navigation';

/** Frames an arrow press waits for its target to appear (a virtual list drawing the next row) before it is given up. */
export const PRESS_WAIT_FRAMES = 30;

type Step =
  | { readonly kind: 'down'; readonly key: Key; readonly event: KeyboardEvent; readonly fallback: () => boolean }
  | { readonly kind: 'up'; readonly key: Key }
  | { readonly kind: 'task'; readonly run: () => void };

export interface KeyPressesOptions {
  /** Moves focus one step; true when it moved. */
  readonly move: (key: Key, event: KeyboardEvent) => Promise<boolean>;
  /** Hands a non-arrow press (Enter) to the navigation. */
  readonly press: (key: Key, event: KeyboardEvent) => void;
  readonly release: (key: Key) => void;
  readonly nextFrame: () => Promise<void>;
  /** Whether the arrow's target may still be drawn (more of a virtual list lies that way); false: an edge. */
  readonly mayAppear: (key: Key) => boolean;
  /** An action run in its turn threw. */
  readonly failed: (error: unknown) => void;
}

/**
 * Every key press, in order, one at a time: a held arrow's repeats arrive
 * faster than a move (and the drawing of the row it reveals) completes, and
 * a press handed on while another runs would replace it. An arrow that finds
 * nothing where more of a virtual list lies that way waits some frames for
 * its target to be drawn; one that still finds nothing is at an edge, and
 * the same arrow's queued repeats go with it.
 */
export class KeyPresses {
  private readonly steps: Step[] = [];
  private running = false;

  constructor(private readonly options: KeyPressesOptions) {}

  down(key: Key, event: KeyboardEvent, fallback: () => boolean = () => false): void {
    this.steps.push({ kind: 'down', key, event, fallback });
    void this.drain();
  }

  up(key: Key): void {
    this.steps.push({ kind: 'up', key });
    void this.drain();
  }

  /** Runs a key's action (Back) in its turn: after the presses before it, now when there are none. */
  after(run: () => void): void {
    if (!this.running && this.steps.length === 0) {
      run();
      return;
    }
    this.steps.push({ kind: 'task', run });
    void this.drain();
  }

  clear(): void {
    this.steps.length = 0;
  }

  private async drain(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let step = this.steps.shift(); step; step = this.steps.shift()) {
        if (step.kind === 'up') {
          this.options.release(step.key);
          continue;
        }
        if (step.kind === 'task') {
          try {
            step.run();
          } catch (error) {
            // The presses after it still get their turn.
            this.options.failed(error);
          }
          continue;
        }
        if (step.fallback()) continue;
        if (step.key === 'enter') {
          this.options.press(step.key, step.event);
          continue;
        }
        if (await this.moveWaiting(step.key, step.event)) continue;
        // At an edge: the repeats still queued for this arrow would only wait there too.
        while (this.steps[0]?.kind === 'down' && this.steps[0].key === step.key) this.steps.shift();
      }
    } finally {
      this.running = false;
    }
  }

  private async moveWaiting(key: Key, event: KeyboardEvent): Promise<boolean> {
    for (let frame = 0; ; frame++) {
      try {
        if (await this.options.move(key, event)) return true;
      } catch {
        // A move that threw moved nothing; the presses behind it go on.
        return false;
      }
      if (frame >= PRESS_WAIT_FRAMES || !this.options.mayAppear(key)) return false;
      await this.options.nextFrame();
    }
  }
}
