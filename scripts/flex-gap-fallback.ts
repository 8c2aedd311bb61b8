// PostCSS plugin: a margin-based twin of every flex `gap`, applied only under
// `.no-flex-gap` (set at start on engines before Chromium 84, which parse
// `gap` but ignore it for flex containers, so rows would close up).
import { Declaration, type PluginCreator, type Rule } from 'postcss';

const gridDisplay = /^(inline-)?grid$/;

/**
 * Reads only the rule's direct declarations, and a later one overrides an earlier one as in CSS:
 * `gap:4px 9px;row-gap:2px` gives row 2px and column 9px. A single value serves both axes.
 */
function gapsOf(rule: Rule): { row?: string; column?: string } {
  const gaps: { row?: string; column?: string } = {};
  rule.each((node) => {
    if (node.type !== 'decl') return;
    const decl = node as Declaration;
    if (decl.prop === 'gap') {
      const [row, column = row] = splitValue(decl.value);
      gaps.row = row;
      gaps.column = column;
    } else if (decl.prop === 'row-gap') gaps.row = decl.value;
    else if (decl.prop === 'column-gap') gaps.column = decl.value;
  });
  return gaps;
}

/** Splits on spaces outside parentheses, so `calc(1px + 2px) 4px` stays two values. */
export function splitValue(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of value.trim()) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (/\s/.test(ch) && depth === 0) {
      if (current) parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current) parts.push(current);
  return parts;
}

/**
 * The last matching declaration wins, and undefined means that the rule does not set the property
 * itself.
 */
function declValue(rule: Rule, prop: string): string | undefined {
  let found: string | undefined;
  rule.walkDecls(prop, (decl) => {
    found = decl.value.trim();
  });
  return found;
}

export const flexGapFallback: PluginCreator<void> = () => ({
  postcssPlugin: 'flex-gap-fallback',
  OnceExit(root) {
    root.walkRules((rule) => {
      // A twin inserted after the current rule is visited by this same walk. Without this check it
      // could be processed as a source rule.
      if (rule.selector.includes('.no-flex-gap')) return;
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/.test((parent as { name: string }).name)) return;
      const display = declValue(rule, 'display');
      if (display && gridDisplay.test(display)) return;
      const { row, column } = gapsOf(rule);
      if (!row && !column) return;
      // Also matches column-reverse. A rule that sets no direction counts as a row, and one that
      // sets no display is taken for flex.
      const column_ = /column/.test(declValue(rule, 'flex-direction') ?? '');
      const gap = column_ ? row : column;
      if (!gap || gap === '0' || gap === 'normal') return;
      const twin = rule.clone({
        selectors: rule.selectors.map((s) => `.no-flex-gap ${s} > * + *`),
      });
      // Only the margin may remain, since the twin selects the children and the container's other
      // declarations would otherwise apply to them.
      twin.removeAll();
      twin.append(
        new Declaration({ prop: column_ ? 'margin-top' : 'margin-inline-start', value: gap, source: rule.source }),
      );
      // Placed next to its source, the twin stays inside the same media query.
      rule.after(twin);
    });
  },
});
// Marks the creator as a PostCSS plugin, so it can be listed without being called.
flexGapFallback.postcss = true;
