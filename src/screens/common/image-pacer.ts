/** The page's animation frames, as the pacer needs them (the browser's, or a test's hand-turned ones). */
export interface AnimationFrames {
  readonly request: (run: () => void) => number;
  readonly cancel: (handle: number) => void;
}

export interface ImagePacerOptions {
  readonly frames: AnimationFrames;
  /** How many pictures may start in a frame while new ones keep arriving (a held arrow's rows). */
  readonly perFrame: number;
  /** How many once none arrived for `quietFrames` frames (the list at rest, or its first screen). */
  readonly atRestPerFrame: number;
  /** Frames without a new picture before the list counts as at rest: a held arrow's rows skip frames. */
  readonly quietFrames: number;
}

/**
 * Starts newly mounted pictures a few per frame, in the order they asked.
 * Every SVG logo is a document the browser parses on the page's thread when
 * it arrives; a list row brings several at once, and a held arrow a row per
 * frame, so starting them all together makes the long gaps between frames.
 * A picture withdrawn before its turn (its row scrolled away) never loads.
 * While new pictures keep arriving each frame, fewer start, so a held
 * arrow's frames stay short; once they stop, the rest fill in quickly.
 */
export class ImagePacer {
  private readonly frames: AnimationFrames;
  private readonly perFrame: number;
  private readonly atRestPerFrame: number;
  private readonly quietFrames: number;
  /** Frames since a picture last arrived. */
  private quiet = 0;
  /** Insertion-ordered, with withdrawal in constant time. */
  private readonly waiting = new Set<{ readonly start: () => void }>();
  private frame: number | null = null;

  constructor(options: ImagePacerOptions) {
    this.frames = options.frames;
    this.perFrame = Math.max(1, Math.floor(options.perFrame));
    this.atRestPerFrame = Math.max(this.perFrame, Math.floor(options.atRestPerFrame));
    this.quietFrames = Math.max(0, Math.floor(options.quietFrames));
  }

  /** Queues `start` for a coming frame; the returned function withdraws it if it has not run yet. */
  request(start: () => void): () => void {
    const entry = { start };
    this.waiting.add(entry);
    this.quiet = 0;
    this.schedule();
    return () => {
      this.waiting.delete(entry);
      if (this.waiting.size === 0 && this.frame !== null) {
        this.frames.cancel(this.frame);
        this.frame = null;
      }
    };
  }

  /** Pictures still waiting for their turn. */
  get pending(): number {
    return this.waiting.size;
  }

  private schedule(): void {
    if (this.frame === null && this.waiting.size > 0) this.frame = this.frames.request(() => this.turn());
  }

  private turn(): void {
    this.frame = null;
    const share = this.quiet >= this.quietFrames ? this.atRestPerFrame : this.perFrame;
    this.quiet++;
    const due: { readonly start: () => void }[] = [];
    for (const entry of this.waiting) {
      if (due.length === share) break;
      due.push(entry);
    }
    for (const entry of due) this.waiting.delete(entry);
    // The next frame is booked first, so one picture's failure cannot strand the rest.
    this.schedule();
    for (const entry of due) {
      try {
        entry.start();
      } catch {
        // A start is a state update of one picture; its failure is that picture's alone.
      }
    }
  }
}
