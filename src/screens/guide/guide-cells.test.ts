/*
 * Pins down how a row of the guide is cut into cells, using a small fixed guide with two adjoining
 * programmes, a gap and a third programme. Single moments are looked up first, then a whole window
 * is walked, and finally the same guide is asked what is on now and next. All lookups share one
 * 24-hour span.
 */
import { describe, expect, it } from 'vitest';
import { ChannelGuide } from '../../guide/channel-guide';
import { cellAt, cellsBetween } from './guide-cells';

const H = 3_600_000;
const T0 = Date.UTC(2026, 11, 20, 0, 0);
const at = (hours: number) => T0 + hours * H;
/**
 * The guide's arrays hold whole seconds while lookups take milliseconds, so the fixture needs both
 * helpers.
 */
const seconds = (hours: number) => Math.floor(at(hours) / 1000);

/** 01:00-02:00 "A", 02:00-03:00 "B", a gap, 04:00-05:30 "C". */
const guide = new ChannelGuide(
  {
    id: 'x',
    starts: Uint32Array.from([seconds(1), seconds(2), seconds(4)]),
    stops: Uint32Array.from([seconds(2), seconds(3), seconds(5.5)]),
    texts: ['', 'A', 'B', 'C'],
    titles: Uint16Array.from([1, 2, 3]),
    descriptions: new Uint16Array(3),
  },
  () => ['en'],
);
const span = [at(0), at(24)] as const;

describe('guide row cells', () => {
  it.each([
    ['before the first programme', 0.5, { start: at(0), stop: at(1), index: -1 }],
    ['inside a programme', 1.5, { start: at(1), stop: at(2), index: 0 }],
    ['at a programme boundary', 2, { start: at(2), stop: at(3), index: 1 }],
    ['in a gap', 3.5, { start: at(3), stop: at(4), index: -1 }],
    ['after the last programme', 8, { start: at(5.5), stop: at(24), index: -1 }],
  ])('finds the cell %s', (_, hour, cell) => {
    expect(cellAt(guide, at(hour), ...span)).toEqual(cell);
  });

  it('gives one cell over the whole span to a channel without a guide', () => {
    expect(cellAt(null, at(5), ...span)).toEqual({ start: at(0), stop: at(24), index: -1 });
  });

  it('covers a window without holes or overlaps', () => {
    // The window opens halfway through "A", yet its cell is returned whole, starting at 01:00. The
    // walk then gives B, the gap 03:00-04:00, C, and the empty rest up to 24:00.
    const cells = cellsBetween(guide, at(1.5), at(6), ...span);
    expect(cells.map((c) => c.index)).toEqual([0, 1, -1, 2, -1]);
    for (let i = 1; i < cells.length; i++) expect(cells[i].start).toBe(cells[i - 1].stop);
  });

  it('reads now and next, with nothing on air in a gap', () => {
    expect(guide.nowNext(at(1.5))).toMatchObject({ now: { title: 'A' }, next: { title: 'B' } });
    expect(guide.nowNext(at(3.5))).toMatchObject({ now: undefined, next: { title: 'C' } });
    expect(guide.nowNext(at(6))).toEqual({ now: undefined, next: undefined });
  });
});
