// PostCSS plugin: a margin-based twin of every flex `gap`, applied only under
// `.no-flex-gap` (set at start on engines before Chromium 84, which parse
// `gap` but ignore it for flex containers, so rows would close up).
import { Declaration, type PluginCreator, type Root, type Rule } from 'postcss';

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

/** The last value a rule with this selector outside any at-rule gives a property: what a media-query override inherits. */
function baseValues(root: Root, prop: string): Map<string, string> {
  const values = new Map<string, string>();
  root.each((node) => {
    if (node.type !== 'rule') return;
    const value = declValue(node as Rule, prop);
    if (value) values.set((node as Rule).selector, value);
  });
  return values;
}

export const flexGapFallback: PluginCreator<void> = () => ({
  postcssPlugin: 'flex-gap-fallback',
  OnceExit(root) {
    const directions = baseValues(root, 'flex-direction');
    const wraps = baseValues(root, 'flex-wrap');
    root.walkRules((rule) => {
      if (rule.selector.includes('.no-flex-gap')) return;
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/.test((parent as { name: string }).name)) return;
      const display = declValue(rule, 'display');
      if (display && gridDisplay.test(display)) return;
      const { row, column } = gapsOf(rule);
      if (!row && !column) return;
      const override = parent?.type === 'atrule';
      const direction = declValue(rule, 'flex-direction') ?? (override ? directions.get(rule.selector) : undefined);
      const wrap = declValue(rule, 'flex-wrap') ?? (override ? wraps.get(rule.selector) : undefined);
      const column_ = /column/.test(direction ?? '');
      const gap = column_ ? row : column;
      const twin = (selector: (s: string) => string, decls: Array<[string, string]>) => {
        const made = rule.clone({ selectors: rule.selectors.map(selector) });
        made.removeAll();
        for (const [prop, value] of decls) made.append(new Declaration({ prop, value, source: rule.source }));
        return made;
      };
      const made: Rule[] = [];
      const spaced = (value: string | undefined): value is string => !!value && value !== '0' && value !== 'normal';
      const wrapping = !column_ && /wrap/.test(wrap ?? '');
      if (wrapping) {
        // Wrapped lines: every item keeps the gaps after and below it, and the
        // container gives back the last column's and the last line's, so an
        // item starting a line sits flush with the start edge.
        const items: Array<[string, string]> = [];
        const box: Array<[string, string]> = [];
        if (spaced(column)) {
          items.push(['margin-inline-end', column]);
          box.push(['margin-inline-end', `calc(-1 * ${column})`]);
          const cap = declValue(rule, 'max-inline-size') ?? declValue(rule, 'max-width');
          if (cap) box.push(['max-inline-size', `calc(${cap} + ${column})`]);
        }
        if (spaced(row)) {
          items.push(['margin-bottom', row]);
          box.push(['margin-bottom', `calc(-1 * ${row})`]);
        }
        if (items.length > 0) {
          made.push(twin((s) => `.no-flex-gap ${s} > *`, items));
          made.push(twin((s) => `.no-flex-gap ${s}`, box));
        }
      } else if (spaced(gap)) {
        // An override inside a media query may turn the axis: the other axis's margin from the base rule goes.
        const along: Array<[string, string]> = [[column_ ? 'margin-top' : 'margin-inline-start', gap]];
        if (override) along.push([column_ ? 'margin-inline-start' : 'margin-top', '0']);
        made.push(twin((s) => `.no-flex-gap ${s} > * + *`, along));
      }
      for (const r of made.reverse()) rule.after(r);
    });
  },
});
flexGapFallback.postcss = true;
