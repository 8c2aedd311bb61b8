/*
 * Runs small stylesheets through the real plugin and checks the CSS text it produces. One table
 * pins the twin rule expected for a gap, the other the cases that must yield none.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { flexGapFallback } from './flex-gap-fallback';

async function fallback(css: string): Promise<string> {
  // With no file behind the CSS, an explicit undefined `from` keeps PostCSS from warning about a
  // missing source path.
  const result = await postcss([flexGapFallback()]).process(css, { from: undefined });
  return result.css.replace(/\s+/g, ' ').trim();
}

describe('flex gap fallback for engines that ignore flex gap', () => {
  it.each([
    [
      'a row gap becomes a start margin between children',
      '.a{display:flex;gap:8px}',
      '.no-flex-gap .a > * + *{margin-inline-start:8px}',
    ],
    [
      'a column flex takes the row gap as a top margin',
      '.a{display:flex;flex-direction:column;gap:4px 9px}',
      '.no-flex-gap .a > * + *{margin-top:4px}',
    ],
    [
      'the two-value gap gives the column gap to a row',
      '.a{display:flex;gap:4px calc(2px + 1px)}',
      '.no-flex-gap .a > * + *{margin-inline-start:calc(2px + 1px)}',
    ],
    [
      "a gap overridden in a media query keeps the base rule's column axis",
      '.a{display:flex;flex-direction:column;gap:4px}@media (min-width:900px){.a{gap:12px}}',
      '@media (min-width:900px){.a{gap:12px}.no-flex-gap .a > * + *{margin-top:12px;margin-inline-start:0}}',
    ],
    [
      'wrapping rows space items after and below, and give the last column and line back',
      '.a{display:flex;flex-wrap:wrap;gap:6px 10px;max-width:40px}',
      '.no-flex-gap .a > *{margin-inline-end:10px;margin-bottom:6px}.no-flex-gap .a{margin-inline-end:calc(-1 * 10px);max-inline-size:calc(40px + 10px);margin-bottom:calc(-1 * 6px)}',
    ],
    [
      'every selector of a list gets its twin',
      '.a,.b{gap:2px}',
      '.no-flex-gap .a > * + *,.no-flex-gap .b > * + *{margin-inline-start:2px}',
    ],
  ])('%s', async (_, css, twin) => {
    // The source rule stays in the output, so the twin is sought as a substring; its closing brace
    // still makes an extra trailing declaration fail.
    expect(await fallback(css)).toContain(twin.replace(/\s+/g, ' '));
  });

  it.each([
    ['grids, whose gap every engine honours', '.a{display:grid;gap:8px}'],
    ['a zero gap', '.a{display:flex;gap:0}'],
    ['keyframes', '@keyframes k{from{gap:1px}}'],
  ])('leaves out %s', async (_, css) => {
    // The class occurs only in generated selectors, so its absence proves no twin was made. Each
    // input stops at a different check: display, the value `0`, the keyframes parent.
    expect(await fallback(css)).not.toContain('no-flex-gap');
  });
});
