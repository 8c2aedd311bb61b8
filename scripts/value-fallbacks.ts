// PostCSS plugin: a fallback declaration, written just before, for values
// Chromium 76 (the TVs' engines) drops: `min()`/`max()` (Chromium 79),
// `overflow: clip` (90), `overflow-wrap: anywhere` (80). The current engine
// reads the later original; the old one keeps the fallback.
import { AtRule, Declaration, type PluginCreator, type Rule } from 'postcss';
import { splitValue } from './flex-gap-fallback.ts';

const sizes: Record<string, string> = {
  width: 'max-width',
  'inline-size': 'max-inline-size',
  height: 'max-height',
  'block-size': 'max-block-size',
};

/** The arguments of a top-level `min(…)`, or null. */
function minArguments(value: string): string[] | null {
  const match = /^min\((.*)\)$/.exec(value.trim());
  if (!match) return null;
  return splitArguments(match[1]);
}

function splitArguments(inner: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of inner) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (ch === ',' && depth === 0) {
      out.push(current.trim());
      current = '';
    } else current += ch;
  }
  out.push(current.trim());
  return out;
}

/** One argument as a value on its own: sums become `calc()`. */
function asValue(argument: string): string {
  return /\s[-+*/]\s/.test(argument) && !/^calc\(/.test(argument) ? `calc(${argument})` : argument;
}

/** A nested `min()`/`max()` replaced by the argument that holds on a TV: the one not relative to the viewport or container. */
function fixedArgument(value: string): string {
  return value.replace(/\b(min|max)\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g, (_all, _fn, inner: string) => {
    const args = splitArguments(inner);
    return asValue(args.find((a) => !/%|v[wh]\b|vmin|vmax/.test(a)) ?? args[0]);
  });
}

/**
 * The fallback in place and the original in an `@supports` of its own: the
 * minifier drops a same-property fallback it thinks every target reads.
 */
function guarded(decl: Declaration, fallback: string, kept: WeakSet<Declaration>): void {
  const rule = decl.parent as Rule | undefined;
  if (!rule || rule.type !== 'rule') return;
  const original = decl.clone();
  kept.add(original);
  decl.value = fallback;
  const supports = new AtRule({
    name: 'supports',
    params: `(${original.prop}: ${original.value})`,
    source: decl.source,
  });
  supports.append(rule.clone({ nodes: [] }).append(original));
  rule.after(supports);
}

export const valueFallbacks: PluginCreator<void> = () => ({
  postcssPlugin: 'value-fallbacks',
  OnceExit(root) {
    const kept = new WeakSet<Declaration>();
    root.walkDecls((decl) => {
      if (kept.has(decl)) return;
      const before = (prop: string, value: string) =>
        decl.before(new Declaration({ prop, value, important: decl.important, source: decl.source }));
      if (/^overflow(-[xy])?$/.test(decl.prop) && splitValue(decl.value).includes('clip')) {
        guarded(decl, decl.value.replace(/\bclip\b/g, 'hidden'), kept);
        return;
      }
      if (decl.prop === 'overflow-wrap' && decl.value === 'anywhere') {
        before('overflow-wrap', 'break-word');
        return;
      }
      if (!/\b(min|max)\(/.test(decl.value) || decl.prop.startsWith('--')) return;
      const args = minArguments(decl.value);
      const cap = sizes[decl.prop];
      const parent = decl.parent;
      const capped = parent?.some((n) => n.type === 'decl' && (n as Declaration).prop === cap);
      // A size of min(a, b) is a size of a capped at b. The cap is only for
      // engines that drop min(): elsewhere a later rule that resets the size
      // (a phone layout's `auto`) would still meet a cap it cannot see.
      if (cap && args?.length === 2 && !capped) {
        before(decl.prop, asValue(args[0]));
        const rule = decl.parent as Rule | undefined;
        if (!rule || rule.type !== 'rule') return;
        const supports = new AtRule({
          name: 'supports',
          params: `not (${decl.prop}: ${decl.value})`,
          source: decl.source,
        });
        supports.append(
          rule
            .clone({ nodes: [] })
            .append(new Declaration({ prop: cap, value: asValue(args[1]), source: decl.source })),
        );
        rule.after(supports);
        return;
      }
      guarded(decl, fixedArgument(decl.value), kept);
    });
  },
});
valueFallbacks.postcss = true;
