// How every benchmark reports: each figure beside its bare baseline from the
// same run, the ratio between them, the target and whether it was met. A
// missed target or a failed check sets a non-zero exit code, so `bench:all`
// (and anyone watching) sees a regression instead of reading past it.

/** The exit code of a benchmark that ran to its end and missed a target (a crash exits 1). */
export const MISSED_EXIT_CODE = 3;

export interface Figure {
  readonly label: string;
  /** The app's figure. */
  readonly value: number;
  readonly unit: string;
  /** The bare baseline measured in the same run, and what it is. */
  readonly baseline?: { readonly label: string; readonly value: number };
  /**
   * The target: `ratio` bounds value ÷ baseline, `value` bounds the figure
   * itself; `atLeast` turns either bound into a floor. Without one, the
   * figure is printed for the record.
   */
  readonly target?: { readonly ratio?: number; readonly value?: number; readonly atLeast?: boolean };
  /** How many decimals to print (0 unless given). */
  readonly digits?: number;
}

export class Verdicts {
  private missed = 0;
  private met = 0;

  constructor(title: string) {
    console.log(`\n${title}`);
  }

  /** Prints a figure with its baseline, ratio and verdict; answers whether its target was met. */
  figure(f: Figure): boolean {
    const num = (n: number) => n.toFixed(f.digits ?? 0);
    const unit = f.unit ? ` ${f.unit}` : '';
    // A ratio to a floor near nothing (a bare page's heap growth) says nothing; the target is then the figure's own.
    const ratio = f.baseline && f.baseline.value >= 1 ? f.value / f.baseline.value : undefined;
    let text = `  ${f.label.padEnd(52)} ${num(f.value).padStart(8)}${unit}`;
    if (f.baseline) {
      text += `   ${f.baseline.label} ${num(f.baseline.value)}${unit}`;
      text += ratio === undefined ? '' : `   ${ratio.toFixed(2)} ×`;
    }
    const t = f.target;
    if (t && (t.ratio !== undefined || t.value !== undefined)) {
      const sign = t.atLeast ? '≥' : '≤';
      const within = (x: number, bound: number) => (t.atLeast ? x >= bound : x <= bound);
      let ok = true;
      const parts: string[] = [];
      if (t.ratio !== undefined) {
        parts.push(`${sign} ${t.ratio} ×`);
        ok &&= ratio !== undefined && within(ratio, t.ratio);
      }
      if (t.value !== undefined) {
        parts.push(`${sign} ${t.value}${unit}`);
        ok &&= Number.isFinite(f.value) && within(f.value, t.value);
      }
      text += `   target ${parts.join(' and ')}: ${ok ? 'met' : 'missed'}`;
      console.log(text);
      this.count(ok);
      return ok;
    }
    console.log(text);
    return true;
  }

  /** A yes-or-no condition the figures depend on (the walk moved, every cut reconnected). */
  check(label: string, ok: boolean, detail = ''): boolean {
    console.log(`  ${label.padEnd(52)} ${detail}${detail ? '   ' : ''}${ok ? 'met' : 'missed'}`);
    this.count(ok);
    return ok;
  }

  /** Counts a verdict printed in a line of the caller's own; answers "met" or "missed". */
  tally(ok: boolean): string {
    this.count(ok);
    return ok ? 'met' : 'missed';
  }

  /** Starts a part of the report under its own title. */
  section(title: string): void {
    console.log(`\n${title}`);
  }

  /** A line for the record, with no target. */
  note(text: string): void {
    console.log(`  ${text}`);
  }

  /** Prints the count of verdicts and sets the exit code when any was missed. */
  finish(): void {
    console.log(`\n${this.met} met, ${this.missed} missed`);
    if (this.missed > 0 && !process.exitCode) process.exitCode = MISSED_EXIT_CODE;
  }

  private count(ok: boolean): void {
    if (ok) this.met += 1;
    else this.missed += 1;
  }
}
