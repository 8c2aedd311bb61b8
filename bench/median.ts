// The middle of a benchmark's timings (the upper middle of an even count), so
// one slow run of a few does not decide the figure.
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
