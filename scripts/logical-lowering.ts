// PostCSS plugin: writes the logical properties that Chromium 76 (the TVs'
// engines) lacks as the physical ones it has, before the minifier sees them.
// The minifier would lower them itself, but into `X:not(:-webkit-any(:lang(ar),
// …))`, a selector Chromium 76 drops whole (its `:not` takes one simple
// selector), and it leaves shorthands whose value is a `var()` as they are.
// Longhands Chromium 76 has (`padding-inline-start`, `margin-block-end`…)
// stay logical. Custom properties used in a shorthand hold one value each.
import { type AtRule, Declaration, type PluginCreator, type Root, type Rule } from 'postcss';
import { splitValue } from './flex-gap-fallback.ts';

type Side = 'top' | 'right' | 'bottom' | 'left';
/** A physical side, or one that depends on the reading direction. */
type Target = Side | 'inline-start' | 'inline-end';

interface Shape {
  /** What each position of the value sets. */
  readonly parts: ReadonlyArray<readonly Target[]>;
  /** Property name for a side: `top` → `top`, `padding-top`… */
  readonly name: (side: Side) => string;
  /** Longhand to keep logical (supported by the old engine) instead of choosing a side by direction. */
  readonly logical?: (side: 'inline-start' | 'inline-end') => string;
}

const insetName = (side: Side) => side;
const boxName = (box: string) => (side: Side) => `${box}-${side}`;
const boxLogical = (box: string) => (side: 'inline-start' | 'inline-end') => `${box}-${side}`;

function expandFour(values: string[]): string[] {
  const [top, right = top, bottom = top, left = right] = values;
  return [top, right, bottom, left];
}

const shapes: Record<string, Shape> = {
  inset: { parts: [['top'], ['right'], ['bottom'], ['left']], name: insetName },
  'inset-block': { parts: [['top'], ['bottom']], name: insetName },
  'inset-block-start': { parts: [['top']], name: insetName },
  'inset-block-end': { parts: [['bottom']], name: insetName },
  'inset-inline': { parts: [['inline-start'], ['inline-end']], name: insetName },
  'inset-inline-start': { parts: [['inline-start']], name: insetName },
  'inset-inline-end': { parts: [['inline-end']], name: insetName },
  'padding-block': { parts: [['top'], ['bottom']], name: boxName('padding') },
  'padding-inline': {
    parts: [['inline-start'], ['inline-end']],
    name: boxName('padding'),
    logical: boxLogical('padding'),
  },
  'margin-block': { parts: [['top'], ['bottom']], name: boxName('margin') },
  'margin-inline': {
    parts: [['inline-start'], ['inline-end']],
    name: boxName('margin'),
    logical: boxLogical('margin'),
  },
};

const corners: Record<string, readonly [string, string]> = {
  // [left to right, right to left]
  'border-start-start-radius': ['border-top-left-radius', 'border-top-right-radius'],
  'border-start-end-radius': ['border-top-right-radius', 'border-top-left-radius'],
  'border-end-start-radius': ['border-bottom-left-radius', 'border-bottom-right-radius'],
  'border-end-end-radius': ['border-bottom-right-radius', 'border-bottom-left-radius'],
};

/** Physical stand-ins in a `transition` list. */
const transitioned: Record<string, string[]> = {
  'inset-inline-start': ['left', 'right'],
  'inset-inline-end': ['left', 'right'],
  'inset-inline': ['left', 'right'],
  'inset-block-start': ['top'],
  'inset-block-end': ['bottom'],
  'inset-block': ['top', 'bottom'],
  inset: ['top', 'right', 'bottom', 'left'],
};

interface Lowered {
  readonly both: Declaration[];
  readonly ltr: Declaration[];
  readonly rtl: Declaration[];
}

function lower(decl: Declaration): Lowered | null {
  const make = (prop: string, value: string) =>
    new Declaration({ prop, value, important: decl.important, source: decl.source });
  const corner = corners[decl.prop];
  if (corner) return { both: [], ltr: [make(corner[0], decl.value)], rtl: [make(corner[1], decl.value)] };
  const shape = shapes[decl.prop];
  if (!shape) return null;
  let values = splitValue(decl.value);
  if (decl.prop === 'inset') values = expandFour(values);
  else if (shape.parts.length === 2) values = [values[0], values[1] ?? values[0]];
  if (values.length !== shape.parts.length) return null;
  const out: Lowered = { both: [], ltr: [], rtl: [] };
  shape.parts.forEach((targets, i) => {
    for (const target of targets) {
      if (target === 'inline-start' || target === 'inline-end') {
        if (shape.logical) out.both.push(make(shape.logical(target), values[i]));
        else {
          const ltr: Side = target === 'inline-start' ? 'left' : 'right';
          const rtl: Side = target === 'inline-start' ? 'right' : 'left';
          out.ltr.push(make(shape.name(ltr), values[i]));
          out.rtl.push(make(shape.name(rtl), values[i]));
        }
      } else out.both.push(make(shape.name(target), values[i]));
    }
  });
  return out;
}

function lowerTransition(decl: Declaration): void {
  if (decl.prop !== 'transition' && decl.prop !== 'transition-property') return;
  const items = decl.value.split(/,(?![^(]*\))/).map((item) => item.trim());
  const next = items.flatMap((item) => {
    const [name, ...rest] = splitValue(item);
    const physical = transitioned[name];
    return physical ? physical.map((p) => [p, ...rest].join(' ')) : [item];
  });
  decl.value = next.join(', ');
}

/** Puts a condition on the subject compound, before any pseudo-element. */
function onSubject(selector: string, condition: string): string {
  const pseudo = /(::?(?:before|after|placeholder|selection|-webkit-[a-z-]+))$/.exec(selector);
  if (!pseudo) return `${selector}${condition}`;
  return `${selector.slice(0, pseudo.index)}${condition}${pseudo[1]}`;
}

/**
 * A keyframes block cannot choose a side by language, so one that moves a
 * direction-relative edge becomes two (the second named `…--rtl`), and every
 * rule that runs it takes the right-to-left one in right-to-left languages.
 */
function splitKeyframes(root: Root, rtlSelectors: (selectors: string[]) => string[]): void {
  const split = new Set<string>();
  root.walkAtRules(/keyframes$/, (atRule: AtRule) => {
    let directional = false;
    atRule.walkDecls((decl) => {
      const lowered = lower(decl);
      if (lowered && (lowered.ltr.length > 0 || lowered.rtl.length > 0)) directional = true;
    });
    if (!directional) return;
    const rtl = atRule.clone({ params: `${atRule.params}--rtl` });
    for (const [block, side] of [
      [atRule, 'ltr'],
      [rtl, 'rtl'],
    ] as const) {
      block.walkDecls((decl) => {
        const lowered = lower(decl);
        if (!lowered) return;
        const replacement = [...lowered.both, ...lowered[side]];
        if (replacement.length > 0) decl.replaceWith(...replacement);
        else decl.remove();
      });
    }
    atRule.after(rtl);
    split.add(atRule.params);
  });
  if (split.size === 0) return;
  root.walkRules((rule: Rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/.test((parent as AtRule).name)) return;
    rule.walkDecls(/^animation(-name)?$/, (decl) => {
      const names = splitValue(decl.value.replace(/,/g, ' , ')).filter((word) => split.has(word));
      if (names.length === 0) return;
      let value = decl.value;
      for (const name of names) value = value.replace(new RegExp(`(^|[\\s,])${name}(?=$|[\\s,])`), `$1${name}--rtl`);
      const twin = rule.clone({ selectors: rtlSelectors(rule.selectors) });
      twin.removeAll();
      twin.append(new Declaration({ prop: decl.prop, value, source: decl.source }));
      rule.after(twin);
    });
  });
}

export const logicalLowering: PluginCreator<{ rtlLanguages: readonly string[] }> = (options) => {
  const languages = options?.rtlLanguages ?? [];
  if (languages.length === 0) throw new Error('logical-lowering: name the right-to-left languages');
  // Both sides are plain compounds Chromium 76 takes: a chain of `:not(:lang())`, and a list of `:lang()`.
  const ltrCondition = languages.map((code) => `:not(:lang(${code}))`).join('');
  const rtlConditions = languages.map((code) => `:lang(${code})`);
  return {
    postcssPlugin: 'logical-lowering',
    OnceExit(root) {
      splitKeyframes(root, (selectors) => selectors.flatMap((s) => rtlConditions.map((c) => onSubject(s, c))));
      root.walkRules((rule: Rule) => {
        // `:dir()` came in Chromium 120; the minifier would lower it to lists the old engine drops.
        if (rule.selector.includes(':dir(')) {
          rule.selectors = rule.selectors.flatMap((s) =>
            s.includes(':dir(rtl)')
              ? rtlConditions.map((c) => s.replaceAll(':dir(rtl)', c))
              : [s.replaceAll(':dir(ltr)', ltrCondition)],
          );
        }
        const parent = rule.parent;
        const inKeyframes = parent?.type === 'atrule' && /keyframes$/.test((parent as { name: string }).name);
        const ltr: Declaration[] = [];
        const rtl: Declaration[] = [];
        rule.each((node) => {
          if (node.type !== 'decl') return;
          const decl = node as Declaration;
          lowerTransition(decl);
          const lowered = lower(decl);
          if (!lowered) return;
          if (inKeyframes && (lowered.ltr.length > 0 || lowered.rtl.length > 0)) return;
          if (lowered.both.length > 0) decl.replaceWith(...lowered.both);
          else decl.remove();
          ltr.push(...lowered.ltr);
          rtl.push(...lowered.rtl);
        });
        if (ltr.length === 0) return;
        const ltrRule = rule.clone({ selectors: rule.selectors.map((s) => onSubject(s, ltrCondition)) });
        ltrRule.removeAll();
        ltrRule.append(...ltr);
        const rtlRule = rule.clone({
          selectors: rule.selectors.flatMap((s) => rtlConditions.map((c) => onSubject(s, c))),
        });
        rtlRule.removeAll();
        rtlRule.append(...rtl);
        rule.after(rtlRule);
        rule.after(ltrRule);
        if (rule.nodes.length === 0) rule.remove();
      });
    },
  };
};
logicalLowering.postcss = true;
