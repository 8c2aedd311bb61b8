// Every built style sheet read by Chromium 76 and by the current Chromium:
// a rule whose selector the old engine cannot parse, or a declaration it
// drops while the current one keeps it, fails the check unless the allow-list
// names it with a reason. Rules behind an `@supports` the current engine
// passes and the old one fails are guarded on purpose and not counted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { EnginePage } from './engines';

export interface AllowEntry {
  /** Text the rule's selector contains ("" for any rule). */
  readonly selector: string;
  /** The dropped declaration's property; absent for a whole rule. */
  readonly property?: string;
  readonly reason: string;
}

interface Item {
  readonly where: string;
  readonly selector: string;
  /** `@supports` conditions around the rule. */
  readonly supports: string[];
  readonly keyframe: boolean;
  readonly decls: Array<{ prop: string; value: string }>;
}

interface Verdict {
  readonly applies: boolean;
  readonly selector: boolean;
  readonly decls: boolean[];
}

export interface SheetResult {
  readonly name: string;
  readonly faults: string[];
}

function itemsOf(css: string, file: string): Item[] {
  const items: Item[] = [];
  const root = postcss.parse(css);
  root.walkRules((rule: Rule) => {
    const supports: string[] = [];
    let keyframe = false;
    for (let parent = rule.parent as Container | undefined; parent && parent.type !== 'root'; ) {
      const at = parent as AtRule;
      parent = parent.parent as Container | undefined;
      if (at.type === 'atrule' && at.name === 'supports') supports.push(at.params);
      if (at.type === 'atrule' && /keyframes$/.test(at.name)) keyframe = true;
    }
    const decls: Item['decls'] = [];
    rule.each((node) => {
      if (node.type === 'decl') decls.push({ prop: node.prop, value: node.value });
    });
    items.push({ where: file, selector: rule.selector, supports, keyframe, decls });
  });
  return items;
}

// Runs in both engines: plain ES2017.
const JUDGE = `(function (items) {
  var style = document.createElement('style');
  document.head.appendChild(style);
  var sheet = style.sheet;
  function parses(selector) {
    try {
      sheet.insertRule(selector + '{}', 0);
      sheet.deleteRule(0);
      return true;
    } catch (e) {
      return false;
    }
  }
  function supports(condition) {
    try {
      return CSS.supports(condition);
    } catch (e) {
      return false;
    }
  }
  return items.map(function (item) {
    return {
      applies: item.supports.every(supports),
      selector: item.keyframe || parses(item.selector),
      decls: item.decls.map(function (d) {
        return d.prop.indexOf('--') === 0 || CSS.supports(d.prop, d.value);
      }),
    };
  });
})`;

export function loadAllowList(path: string): AllowEntry[] {
  const entries = JSON.parse(readFileSync(path, 'utf8')) as AllowEntry[];
  for (const entry of entries) {
    if (typeof entry.selector !== 'string' || !entry.reason?.trim())
      throw new Error(`${path}: every entry names a selector and its reason`);
  }
  return entries;
}

export async function checkStyles(
  dir: string,
  engines: { old: EnginePage; current: EnginePage },
  allowList: readonly AllowEntry[],
): Promise<SheetResult[]> {
  const files = readdirSync(dir).filter((name) => name.endsWith('.css'));
  if (files.length === 0) throw new Error(`style check: no built style sheets in ${dir}`);
  const used = new Set<AllowEntry>();
  const allowed = (selector: string, property?: string) => {
    const entry = allowList.find((e) => selector.includes(e.selector) && e.property === property);
    if (entry) used.add(entry);
    return entry !== undefined;
  };
  const results: SheetResult[] = [];
  for (const file of files) {
    const items = itemsOf(readFileSync(join(dir, file), 'utf8'), file);
    const expression = `${JUDGE}(${JSON.stringify(items)})`;
    const [old, current] = await Promise.all([
      engines.old.evaluate<Verdict[]>(expression),
      engines.current.evaluate<Verdict[]>(expression),
    ]);
    const faults: string[] = [];
    items.forEach((item, i) => {
      const was = current[i];
      const now = old[i];
      if (!was.applies || !was.selector || !now.applies) return;
      if (!now.selector) {
        if (!allowed(item.selector)) faults.push(`rule dropped: ${item.selector}`);
        return;
      }
      item.decls.forEach((decl, d) => {
        if (!was.decls[d] || now.decls[d]) return;
        // A fallback for the same property (or its -webkit- form) in the same rule still holds.
        const fallback = item.decls.some(
          (other, o) => o !== d && (other.prop === decl.prop || other.prop === `-webkit-${decl.prop}`) && now.decls[o],
        );
        if (fallback || allowed(item.selector, decl.prop)) return;
        faults.push(`declaration dropped: ${item.selector} { ${decl.prop}: ${decl.value} }`);
      });
    });
    results.push({ name: `${file}: ${items.length} rules`, faults });
  }
  const unused = allowList.filter((e) => !used.has(e));
  results.push({
    name: 'allow-list entries all still needed',
    faults: unused.map((e) => `unused: ${e.selector}${e.property ? ` { ${e.property} }` : ''}`),
  });
  return results;
}
