/*
 * Checks the pacer's frame budget, order, withdrawal and failure handling without a browser. A
 * hand-turned clock stands in for animation frames, so a test decides when a frame passes and can
 * see whether one is booked. Pictures are plain names pushed to a list when their start runs,
 * which makes the order and the count per frame directly comparable.
 */
import { describe, expect, it } from 'vitest';
import { type AnimationFrames, ImagePacer } from './image-pacer';

/** Frames turned by hand: `turn()` runs what was booked for the next frame. */
function handFrames() {
  let next = 1;
  // Keyed by handle so that a cancel removes exactly its own callback; a Map also keeps the
  // booking order.
  const booked = new Map<number, () => void>();
  const frames: AnimationFrames = {
    request: (run) => {
      booked.set(next, run);
      return next++;
    },
    cancel: (handle) => {
      booked.delete(handle);
    },
  };
  return {
    frames,
    booked: () => booked.size,
    turn() {
      // The callbacks are copied and the map cleared before any runs, so a frame booked during a
      // turn waits for the next turn.
      const runs = [...booked.values()];
      booked.clear();
      for (const run of runs) run();
    },
  };
}

/**
 * With the defaults both shares are equal and no quiet frames are needed, so the budget is the
 * same in every frame.
 */
function pacerWith(perFrame: number, atRestPerFrame = perFrame, quietFrames = 0) {
  const clock = handFrames();
  const pacer = new ImagePacer({ frames: clock.frames, perFrame, atRestPerFrame, quietFrames });
  const started: string[] = [];
  const ask = (name: string) => pacer.request(() => started.push(name));
  return { clock, pacer, started, ask };
}

describe('ImagePacer', () => {
  it('starts at most its share a frame, in the order asked, until all have started', () => {
    const { clock, started, ask } = pacerWith(3);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) ask(name);
    expect(started).toEqual([]);
    const perFrame: string[][] = [];
    // Ends only because the pacer books no frame once its queue is empty.
    while (clock.booked() > 0) {
      const before = started.length;
      clock.turn();
      perFrame.push(started.slice(before));
    }
    expect(perFrame).toEqual([['a', 'b', 'c'], ['d', 'e', 'f'], ['g']]);
  });

  it('starts fewer while new pictures arrive every frame, and fills in faster once they stop', () => {
    const { clock, started, ask } = pacerWith(1, 4, 2);
    const perFrame: number[] = [];
    // A held arrow: a row of four new logos every other frame, for six frames.
    for (let frame = 0; frame < 6; frame++) {
      // Rows arrive in frames 0, 2 and 4, twelve names in all. Each arrival resets the quiet
      // count, which is 0 or 1 at every turn of this loop, below the 2 needed, so six have started
      // when it ends. The count is then 2, and the remaining six go as 4 and 2.
      if (frame % 2 === 0) for (let i = 0; i < 4; i++) ask(`${frame}:${i}`);
      const before = started.length;
      clock.turn();
      perFrame.push(started.length - before);
    }
    while (clock.booked() > 0) {
      const before = started.length;
      clock.turn();
      perFrame.push(started.length - before);
    }
    // Two quiet frames after the last row, the rest fill in.
    expect(perFrame).toEqual([1, 1, 1, 1, 1, 1, 4, 2]);
    expect(started).toHaveLength(12);
  });

  it('never starts a picture withdrawn before its turn, and books no frame once none waits', () => {
    const { clock, pacer, started, ask } = pacerWith(2);
    const withdraw = ['a', 'b', 'c', 'd'].map(ask);
    // Withdrawn entries use up no share: with two per frame, b and d both start in the first turn.
    withdraw[0]();
    withdraw[2]();
    clock.turn();
    expect(started).toEqual(['b', 'd']);
    // Withdrawing one that has started changes nothing.
    withdraw[1]();
    expect(started).toEqual(['b', 'd']);
    expect(clock.booked()).toBe(0);

    const late = ask('e');
    expect(clock.booked()).toBe(1);
    // Withdrawing the last waiting picture also cancels the frame booked for it.
    late();
    expect(clock.booked()).toBe(0);
    expect(pacer.pending).toBe(0);
  });

  it('gives a picture asked for during a turn a later frame', () => {
    const { clock, pacer, started, ask } = pacerWith(2);
    // The share of two has room for b, but the turn's pictures are gathered before any start runs.
    pacer.request(() => {
      started.push('a');
      ask('b');
    });
    clock.turn();
    expect(started).toEqual(['a']);
    clock.turn();
    expect(started).toEqual(['a', 'b']);
  });

  it('still starts the others when one start throws', () => {
    const { clock, pacer, started, ask } = pacerWith(2);
    pacer.request(() => {
      throw new Error('unmounted');
    });
    // The failing start takes one of the first frame's two places, so a follows it there and b
    // comes a frame later.
    for (const name of ['a', 'b']) ask(name);
    clock.turn();
    clock.turn();
    expect(started).toEqual(['a', 'b']);
  });
});
