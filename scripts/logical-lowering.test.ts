/*
 * Feeds small stylesheets through the logical property plugin and the value fallback plugin
 * together, then checks the resulting CSS text. Output and expectation pass through the same
 * whitespace squeeze, so the cases can be written readably. Most checks ask only that the expected
 * text occurs in the output, which lets a case show just the rules it is about; the order inside
 * that text still counts. The last test works the other way and names what must be gone and what
 * must survive.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { logicalLowering } from './logical-lowering';
import { valueFallbacks } from './value-fallbacks';

async function lowered(css: string): Promise<string> {
  // Two languages are given so that the cases show both forms of the condition: a chain of
  // `:not()` for left to right, and one selector per language for right to left. An undefined
  // `from` tells PostCSS that the text has no source file.
  const result = await postcss([logicalLowering({ rtlLanguages: ['ar', 'ur'] }), valueFallbacks()]).process(css, {
    from: undefined,
  });
  return squeeze(result.css);
}

/** Whitespace out around punctuation, so a comparison reads only the rules. */
const squeeze = (css: string) =>
  css
    .replace(/\s+/g, ' ')
    .replace(/\s*([:;{},])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();

/**
 * Has to match the chain the plugin joins from `rtlLanguages`, in the same order; listing `ur`
 * before `ar` in only one of the two places would break the directional cases.
 */
const LTR = ':not(:lang(ar)):not(:lang(ur))';

describe('styles lowered for Chromium 76', () => {
  // Where a rule splits by direction, the left-to-right half is expected first. Some rows show
  // only part of the output: the `::after` row leaves out the right-to-left half, and the
  // keyframes row leaves out the original `.a{animation:k 1s}`, which stays in front of its twin.
  it.each([
    [
      'a start inset takes a physical side per direction',
      '.a{inset-inline-start:4px}',
      `.a${LTR}{left:4px} .a:lang(ar),.a:lang(ur){right:4px}`,
    ],
    ['block insets are top and bottom in every language', '.a{inset-block:1px 2px}', '.a{top:1px; bottom:2px}'],
    ['the inset shorthand spreads over the four sides', '.a{inset:0 8px}', '.a{top:0; right:8px; bottom:0; left:8px}'],
    [
      'a shorthand of one var() sets both logical longhands',
      '.a{padding-inline:var(--safe)}',
      '.a{padding-inline-start:var(--safe); padding-inline-end:var(--safe)}',
    ],
    ['a block margin of two values', '.a{margin-block:var(--x) 0}', '.a{margin-top:var(--x); margin-bottom:0}'],
    [
      'a logical corner',
      '.a{border-start-end-radius:3px}',
      `.a${LTR}{border-top-right-radius:3px} .a:lang(ar),.a:lang(ur){border-top-left-radius:3px}`,
    ],
    ['the condition goes before a pseudo-element', '.a::after{inset-inline-end:0}', `.a${LTR}::after{right:0}`],
    [
      'a transition of a start inset runs on both sides',
      '.a{transition:inset-inline-start 1s ease}',
      '.a{transition:left 1s ease, right 1s ease}',
    ],
    ['a :dir() selector becomes :lang()', ':dir(rtl) .a{color:red}', ':lang(ar) .a,:lang(ur) .a{color:red}'],
    [
      'keyframes that move a start edge split in two, the runner picks one by language',
      '.a{animation:k 1s}@keyframes k{from{inset-inline-start:0}}',
      '.a:lang(ar),.a:lang(ur){animation:k--rtl 1s} @keyframes k{from{left:0}} @keyframes k--rtl{from{right:0}}',
    ],
  ])('%s', async (_, css, out) => {
    expect(await lowered(css)).toContain(squeeze(out));
  });

  it.each([
    [
      'a min() size becomes the first size capped by the second',
      '.a{width:min(100% - 4px,20px)}',
      '.a{width:calc(100% - 4px); width:min(100% - 4px,20px)}@supports not (width: min(100% - 4px,20px)){.a{max-width:20px}}',
    ],
    [
      // The phone's live channel list reset a min() width to auto and kept the cap: a dark strip beside it.
      'a min() size reset later is not capped where min() is read',
      '.a{width:min(80vw,20rem)}@media (max-width:600px){.b .a{width:auto}}',
      '.a{width:80vw; width:min(80vw,20rem)}@supports not (width: min(80vw,20rem)){.a{max-width:20rem}}@media (max-width:600px){.b .a{width:auto}}',
    ],
    [
      'a nested min() falls back to its fixed argument',
      '.a{grid-template-columns:repeat(auto-fill,minmax(min(100%,20rem),1fr))}',
      '.a{grid-template-columns:repeat(auto-fill,minmax(20rem,1fr))}@supports (grid-template-columns: repeat(auto-fill,minmax(min(100%,20rem),1fr))){.a{grid-template-columns:repeat(auto-fill,minmax(min(100%,20rem),1fr))}}',
    ],
    [
      'overflow: clip falls back to hidden',
      '.a{overflow:clip}',
      '.a{overflow:hidden}@supports (overflow: clip){.a{overflow:clip}}',
    ],
    [
      'overflow-wrap: anywhere falls back to break-word',
      '.a{overflow-wrap:anywhere}',
      '.a{overflow-wrap:break-word; overflow-wrap:anywhere}',
    ],
  ])('fallbacks: %s', async (_, css, out) => {
    expect(await lowered(css)).toContain(squeeze(out));
  });

  // `inset-inline` must vanish entirely, while the two longhands have no entry in the plugin's
  // tables and so pass through untouched.
  it('leaves no logical property the old engine lacks and longhands it has as they are', async () => {
    const out = await lowered('.a{inset-inline:0;padding-block-start:2px;margin-inline-start:1px}');
    expect(out).not.toMatch(/inset-inline/);
    expect(out).toContain('padding-block-start:2px');
    expect(out).toContain('margin-inline-start:1px');
  });
});
