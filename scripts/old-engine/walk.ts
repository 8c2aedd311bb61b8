// One walk of the main screens by remote keys, as a viewer on a sofa takes
// it: sign in, the Live list, the player's channel list, Movies, a title, the
// guide, the parental lock's list. Each stop records its geometry as named
// figures (compared across engines) and the faults it sees on its own (rows
// on top of each other, posters of different sizes, an indicator off its tab,
// a name drawn out of the direction its letters choose).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DRAWN_ORDER, type DrawnOrder } from '../../e2e/drawn-order';
import { nameDirection } from '../../src/app/bidi';
import type { EnginePage } from './engines';

export type Lang = 'en' | 'ar';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

interface Focused {
  readonly tag: string;
  readonly name: string;
  readonly cls: string;
  readonly box: Box;
}

/**
 * One screen's measurements on one engine. compareStops pairs two of these by name, allowing
 * figures a small difference and flags none.
 */
export interface Stop {
  readonly name: string;
  /** Figures in CSS px that must agree across engines. */
  readonly figures: Record<string, number>;
  /** Faults this engine shows on its own. */
  readonly faults: string[];
  /** Yes-or-no facts that must agree across engines. */
  readonly flags: Record<string, boolean>;
}

/**
 * A walk that stopped early still carries the stops and timings it finished, with broken naming
 * the step and the error.
 */
export interface WalkResult {
  readonly engine: string;
  readonly lang: Lang;
  readonly stops: Stop[];
  /** Milliseconds: first paint of app code, first interactive screen, sign-in to shell, opening a title, first frame. */
  readonly timings: Record<string, number>;
  /** What stopped the walk early, if anything. */
  readonly broken?: string;
}

/**
 * Labels as drawn on the page, used to pick a target among elements that share a selector. The
 * order of tabs matters and must be the same in both languages: guide takes index 0, movies 1 and
 * lock 4.
 */
const TEXT = {
  en: {
    tabs: ['Live', 'Movies', 'Series', 'Search', 'Info'],
    guide: 'TV Guide',
    lock: 'Parental Lock',
    channels: 'Individual Channels',
  },
  ar: {
    tabs: ['بث مباشر', 'أفلام', 'مسلسلات', 'بحث', 'حسابي'],
    guide: 'دليل البرامج',
    lock: 'قفل الوالدين',
    channels: 'قنوات محددة',
  },
} as const;

/** The parental lock's PIN on a first start. */
const SAMPLE_PIN = '7395';
/**
 * Largest difference in CSS px still taken as equal, both between engines and between boxes on one
 * engine. The tests use a strict comparison, so exactly 2 passes and 2.1 does not.
 */
const TOLERANCE = 2;
/**
 * Put in front of a selector to keep it to the tab panel on show; without it, matching elements of
 * another panel in the document could be measured too.
 */
const SHOWN = '.tab-panel[data-shown="true"]';

/**
 * Read as text because it runs inside the page, not in Node. It has to be handed to beforeLoad
 * ahead of goto, since every probe call expects window.__probe.
 */
export const PROBE_SOURCE = readFileSync(join(import.meta.dirname, 'probe.js'), 'utf8');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Turns a value into source text for a page expression. Selectors contain double quotes, and the
 * escaping keeps each one a single string literal.
 */
const js = (value: unknown) => JSON.stringify(value);

/**
 * Carries the state of one walk on one page: the stops recorded so far, the timings, and what
 * steer has learned about the arrow keys. The screen functions below share one instance and add to
 * it in turn.
 */
class Walker {
  readonly stops: Stop[] = [];
  readonly timings: Record<string, number> = {};
  /**
   * True while left and right arrows move the focus opposite to their names. It outlives a single
   * steer call, so the next one starts with what was learned.
   */
  private horizontalFlip = false;

  /**
   * The width is read only for Arabic, in start and viewportEnd, so an English walker may pass 0.
   * A null shots turns screenshots off.
   */
  constructor(
    private readonly page: EnginePage,
    readonly lang: Lang,
    readonly viewportWidth: number,
    private readonly shots: string | null,
  ) {}

  /**
   * The call is spliced in as source, so text arguments must go through js first.
   */
  probe<T>(call: string): Promise<T> {
    return this.page.evaluate<T>(`window.__probe.${call}`);
  }
  boxes(sel: string, text?: string): Promise<Box[]> {
    return this.probe(`boxes(${js(sel)}${text === undefined ? '' : `, ${js(text)}`})`);
  }
  box(sel: string, text?: string): Promise<Box | null> {
    return this.probe(`box(${js(sel)}${text === undefined ? '' : `, ${js(text)}`})`);
  }
  px(sel: string, prop: string): Promise<number | null> {
    return this.probe(`px(${js(sel)}, ${js(prop)})`);
  }
  focused(): Promise<Focused | null> {
    return this.probe('focused()');
  }

  /**
   * The first names of a list, each with whether its characters are drawn as
   * its letters choose (right to left with any right-to-left letter), when it
   * takes one line.
   */
  async namesAsDrawn(sel: string, count: number): Promise<{ name: string; right: boolean | null }[]> {
    // Names are read in one go, then each is judged in a call of its own that queries the list
    // again and picks by index. The list must therefore stay the same until the loop ends.
    const names = await this.page.evaluate<string[]>(
      `Array.prototype.slice.call(document.querySelectorAll(${js(sel)}), 0, ${count}).map(function (n) { return n.textContent || ''; })`,
    );
    const out: { name: string; right: boolean | null }[] = [];
    for (const [i, name] of names.entries()) {
      const drawn = await this.page.evaluate<DrawnOrder>(
        `(${DRAWN_ORDER})(document.querySelectorAll(${js(sel)})[${i}], ${js(nameDirection(name))})`,
      );
      // A name that wraps gets null, meaning not judged, which callers must keep apart from false,
      // meaning drawn in the wrong order.
      out.push({ name, right: drawn.lines === 1 ? drawn.shown.join() === drawn.expected.join() : null });
    }
    return out;
  }

  /** Distance of a box from the reading direction's start edge. */
  start(b: Box): number {
    // In Arabic reading starts at the right edge: with a width of 1920, a box at x 1700 that is
    // 120 wide starts 1920 - 1820 = 100 px in.
    return this.lang === 'ar' ? this.viewportWidth - (b.x + b.w) : b.x;
  }

  async waitFor(what: string, expression: string, timeoutMs = 20_000): Promise<void> {
    // Looks about every 100 ms. The deadline is tested between looks, so a slow evaluate can run
    // past it, and an evaluate that rejects ends the wait at once with its own error. The double
    // negation in the expression turns a found element into a plain true.
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (await this.page.evaluate<boolean>(`!!(${expression})`)) return;
      await sleep(100);
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  waitForShown(sel: string, text?: string, timeoutMs?: number): Promise<void> {
    // An omitted timeout arrives as undefined, so waitFor falls back to its own 20 seconds.
    return this.waitFor(
      sel,
      `window.__probe.count(${js(sel)}${text === undefined ? '' : `, ${js(text)}`}) > 0`,
      timeoutMs,
    );
  }

  /**
   * The pause lets the app move focus and redraw before the next key or measurement; callers pass
   * a longer one where a key opens or closes a screen.
   */
  async press(key: string, settleMs = 150): Promise<void> {
    await this.page.press(key);
    await sleep(settleMs);
  }

  /** Moves the focus onto a target by arrow keys alone, the way a remote does. */
  async steer(sel: string, text?: string, limit = 30): Promise<void> {
    // Asks the page for the direction again before every press, because each move can change the
    // way to the target. At most limit keys are sent, so a focus that is stuck or going in circles
    // ends in an error instead of looping.
    for (let i = 0; i < limit; i++) {
      const way = await this.probe<string>(`toward(${js(sel)}${text === undefined ? '' : `, ${js(text)}`})`);
      if (way === 'here') return;
      if (way === 'missing' || way === 'nofocus') throw new Error(`cannot steer to ${sel} ${text ?? ''}: ${way}`);
      const before = await this.focused();
      let key = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' }[way]!;
      // The probe answers in screen directions, while the app may map the arrows the other way
      // round in a right-to-left layout. Up and down are never swapped.
      if (this.horizontalFlip && (way === 'left' || way === 'right')) key = way === 'left' ? 'ArrowRight' : 'ArrowLeft';
      await this.press(key);
      const after = await this.focused();
      if ((way === 'left' || way === 'right') && before && after) {
        // Learns the mapping from the result. If the way was right and the focused box went from x
        // 900 to 700, moved is -200 and the flag turns over, so the next step right sends
        // ArrowLeft. A move of 0, as at the end of a row, changes nothing.
        const moved = after.box.x - before.box.x;
        if ((way === 'right' && moved < 0) || (way === 'left' && moved > 0)) this.horizontalFlip = !this.horizontalFlip;
      }
    }
    throw new Error(`focus never reached ${sel} ${text ?? ''} (at ${JSON.stringify(await this.focused())})`);
  }

  /** Presses a key and times how long until an expression holds. */
  async timed(name: string, key: string, expression: string, timeoutMs = 20_000): Promise<void> {
    // Read before the key is sent, so the sending counts towards the time. The subtraction below
    // needs when to answer on this same page clock.
    const start = await this.page.evaluate<number>('performance.now()');
    await this.page.press(key);
    const end = await this.page.evaluate<number>(`window.__probe.when(() => (${expression}), ${timeoutMs})`);
    this.timings[name] = Math.round(end - start);
  }

  async shot(name: string): Promise<void> {
    // Engine and language are part of the file name because the four walks write into one folder
    // at the same time.
    if (this.shots) await this.page.screenshot(join(this.shots, `${this.page.engine}-${this.lang}-${name}.png`));
  }

  async record(name: string, figures: Record<string, number>, faults: string[]): Promise<void> {
    // Rounded to one decimal, so 12.3456 becomes 12.3 and the printed figures stay readable.
    const rounded: Record<string, number> = {};
    for (const [key, value] of Object.entries(figures)) rounded[key] = Math.round(value * 10) / 10;
    // The ring is read at this moment, from whatever has the focus now, so a caller must let focus
    // and transitions settle before recording.
    const flags = { focusRing: await this.probe<boolean>('focusRing()') };
    this.stops.push({ name, figures: rounded, faults, flags });
  }
}

/**
 * The mirror of Walker.start: distance from the edge where reading ends. In English, a box at x
 * 1700 that is 120 wide is 100 px from the end of a 1920 px viewport.
 */
function viewportEnd(w: Walker, b: Box): number {
  return w.lang === 'ar' ? b.x : w.viewportWidth - (b.x + b.w);
}

/** Boxes drawn one under another, none over its neighbour. */
function stacked(boxes: Box[], what: string, faults: string[], atLeast = 2): void {
  // Too few boxes is a fault of its own; otherwise an empty or half-drawn list would pass for
  // having no overlaps.
  if (boxes.length < atLeast) {
    faults.push(`${what}: ${boxes.length} drawn, expected at least ${atLeast}`);
    return;
  }
  // Sorts a copy, because callers go on to read rows[0] and rows[1] from the array they passed in.
  const sorted = [...boxes].sort((a, b) => a.y - b.y);
  for (let i = 1; i < sorted.length; i++) {
    // One pixel of overlap is let through for fractional layout. With a row at y 100 and 50 tall,
    // the next may start at 149 but not at 148. Only the first overlap is reported, since one bad
    // row height tends to repeat down the list.
    if (sorted[i].y < sorted[i - 1].y + sorted[i - 1].h - 1) {
      faults.push(
        `${what}: row ${i} at ${sorted[i].y} px overlaps the one above (${sorted[i - 1].y}+${sorted[i - 1].h})`,
      );
      return;
    }
  }
}

function oneSize(boxes: Box[], what: string, faults: string[]): void {
  // Without this an empty list would count as evenly sized.
  if (boxes.length === 0) {
    faults.push(`${what}: none drawn`);
    return;
  }
  const { w, h } = boxes[0];
  if (h < 1) faults.push(`${what}: drawn 0 px tall`);
  for (const b of boxes) {
    // Stops at the first box that differs from the first one, so a whole row of odd sizes gives
    // one line.
    if (Math.abs(b.w - w) > TOLERANCE || Math.abs(b.h - h) > TOLERANCE) {
      faults.push(`${what}: sizes differ (${w}×${h} and ${b.w}×${b.h})`);
      return;
    }
  }
}

async function tabBar(w: Walker, current: number, figures: Record<string, number>, faults: string[]): Promise<void> {
  await w.waitFor('the tab indicator', `window.__probe.count('.tab-indicator') > 0`);
  await sleep(400); // the indicator's slide
  const tab = await w.box('[role="tab"][aria-current="page"]');
  const indicator = await w.box('.tab-indicator');
  const logo = await w.box('.tab-brand');
  const tabs = await w.boxes('[role="tab"]');
  if (!tab || !indicator) {
    faults.push('tab bar: no current tab or indicator');
    return;
  }
  // Compares centres, so the indicator may be narrower than its tab. An indicator at x 200, 40
  // wide, has its centre at 220; a tab at x 180, 84 wide, at 222. The offset of -2 still passes.
  const offset = indicator.x + indicator.w / 2 - (tab.x + tab.w / 2);
  if (Math.abs(offset) > TOLERANCE)
    faults.push(`tab indicator: ${offset.toFixed(1)} px off the centre of tab ${current}`);
  if (indicator.y < tab.y) faults.push('tab indicator: above its tab');
  figures.indicatorOffset = offset;
  figures.indicatorWidth = indicator.w;
  // Picks the tab nearest the start edge by measuring, so the figure does not depend on the order
  // in which the tabs are returned.
  figures.tabBarStart = w.start(tabs.reduce((a, b) => (w.start(a) < w.start(b) ? a : b)));
  if (logo) {
    figures.logoStart = w.start(logo);
    const first = tabs.reduce((a, b) => (w.start(a) < w.start(b) ? a : b));
    // Works in start distances, so the one test serves both directions: the tab has to begin where
    // the logo ends, give or take a pixel.
    if (w.start(first) < w.start(logo) + logo.w - 1) faults.push('tab bar: the logo covers the first tab');
  }
}

async function safeMargin(w: Walker, figures: Record<string, number>, faults: string[]): Promise<void> {
  // Left and right padding are physical sides, so the language decides which is the start.
  const startPad = await w.px(`${SHOWN} .screen-scroller`, w.lang === 'ar' ? 'padding-right' : 'padding-left');
  const endPad = await w.px(`${SHOWN} .screen-scroller`, w.lang === 'ar' ? 'padding-left' : 'padding-right');
  // Leaves both figures out when the scroller is not found. If only the old engine lacks them,
  // compareStops reports them as missing.
  if (startPad === null || endPad === null) return;
  figures.safeStart = startPad;
  figures.safeEnd = endPad;
  if (startPad < 1) faults.push('safe margin: 0 px at the start');
}

/** Faults, if any, when the sign-in field was focused before the focus-visible polyfill arrived. */
export async function ringAfterLatePolyfill(page: EnginePage, origin: string): Promise<string[]> {
  // Has to come before goto, or the first document would load without the probe.
  await page.beforeLoad(PROBE_SOURCE);
  // The load event waits for the held-back chunk too, so look while it loads.
  const loaded = page.goto(origin);
  // The navigation is still under way from here on, and the finally relies on that promise to wind
  // it up.
  try {
    const w = new Walker(page, 'en', 0, null);
    // Until the page commits, a look lands in the blank page being replaced.
    const until = Date.now() + 20_000;
    // An evaluate can reject while one document replaces another. That counts as not ready yet,
    // and so does a blank page, whose address does not begin with http.
    while (
      !(await page.evaluate<boolean>(`location.href.indexOf('http') === 0 && !!window.__probe`).catch(() => false))
    ) {
      if (Date.now() > until) throw new Error('the app never started');
      await sleep(50);
    }
    await w.waitFor(
      'focus in the sign-in form',
      `document.activeElement && document.activeElement.tagName === 'INPUT'`,
    );
    // The polyfill puts this attribute on an element it treats as keyboard-focused. The look has
    // to come before loaded is awaited, because afterwards the mark is what a working page should
    // have.
    if (await page.evaluate<boolean>(`!!document.querySelector('[data-focus-visible-added]')`))
      return ['the polyfill arrived before the first focus, so this check shows nothing'];
    // Once this settles the held-back script has been loaded, so the three seconds below go to the
    // ring alone and not to the delay.
    await loaded;
    try {
      // A timeout here is the outcome being tested, so it is turned into a fault and not thrown
      // on.
      await w.waitFor('the focus ring', 'window.__probe.focusRing()', 3000);
      return [];
    } catch {
      return ['the focused field shows no ring until a key is pressed'];
    }
  } finally {
    // Lets the navigation settle before the caller closes the page. Its rejection is swallowed so
    // that an error from the try block is the one that surfaces.
    await loaded.catch(() => undefined);
  }
}

export interface WalkTarget {
  readonly backendOrigin: string;
  readonly panelOrigin: string;
}

/**
 * New objects for every stop, filled in place by the screen function and the helpers it hands them
 * to. A measurement that could not be taken is left out, not stored as 0.
 */
const ensureFigures = () => ({ figures: {} as Record<string, number>, faults: [] as string[] });

async function signIn(w: Walker, page: EnginePage, target: WalkTarget): Promise<void> {
  await w.waitForShown('[data-testid="sign-in"] input');
  await w.waitFor('focus in the sign-in form', `document.activeElement && document.activeElement.tagName === 'INPUT'`);
  // Taken on the first screen, before any key. A mark the page did not set stays out of the
  // timings and prints as a dash.
  const marks = await w.probe<{ appPaint?: number; interactive?: number }>('marks()');
  if (marks.appPaint !== undefined) w.timings.appPaint = Math.round(marks.appPaint);
  if (marks.interactive !== undefined) w.timings.interactive = Math.round(marks.interactive);
  const { figures, faults } = ensureFigures();
  const language = await w.box('.language-button');
  const inputs = await w.boxes('[data-testid="sign-in"] .sign-in-input');
  const main = await w.box('.sign-in-main');
  const gap = await w.probe<number | null>(`iconGap('.sign-in-main')`);
  // Anchored at the end corner: its far edge moves with the text's width.
  if (language) figures.languageEnd = viewportEnd(w, language);
  if (inputs[0]) {
    figures.fieldStart = w.start(inputs[0]);
    figures.fieldWidth = inputs[0].w;
  }
  if (main) {
    figures.buttonStart = w.start(main);
    figures.buttonWidth = main.w;
  }
  stacked(inputs, 'sign-in fields', faults, 3);
  if (gap !== null) {
    figures.iconGap = gap;
    if (gap < 2) faults.push(`sign-in button: ${gap.toFixed(1)} px between icon and label`);
  }
  await sleep(400); // the focus ring's transition
  // Picture and figures are taken while the fields are still untouched; the typing starts only
  // after the stop is recorded.
  await w.shot('sign-in');
  await w.record('sign-in', figures, faults);

  // The remote's keyboard types into the focused field; Down goes to the next.
  await page.type(target.panelOrigin);
  await w.press('ArrowDown');
  await page.type('panel');
  await w.press('ArrowDown');
  await page.type('panel-pass');
  await w.steer('.sign-in-main');
  // The clock stops when the shown panel holds a channel, not when the shell first appears, so
  // loading the list is part of the figure. That is also why it gets 30 seconds.
  await w.timed(
    'signInToShell',
    'Enter',
    `document.querySelector('.tab-panel[data-shown="true"] .channel-main')`,
    30_000,
  );
}

async function live(w: Walker): Promise<void> {
  await w.waitForShown(`${SHOWN} .channel-main`);
  // The arrow keys below need a focused channel to start from; a list that is drawn but not yet
  // focused would make the next presses unreliable.
  await w.waitFor(
    'focus in the channel list',
    `document.activeElement && /channel-main/.test(document.activeElement.className)`,
  );
  await w.press('ArrowDown');
  await w.press('ArrowUp');
  const { figures, faults } = ensureFigures();
  const rows = await w.boxes(`${SHOWN} .channel-row`);
  const cells = await w.boxes(`${SHOWN} .channel-cell`);
  stacked(rows, 'channel rows', faults);
  oneSize(cells, 'channel tiles', faults);
  // Measured from top to top, so it covers the row's height and the gap: rows at 200 and 296 give
  // 96.
  if (rows.length >= 2) figures.rowPitch = rows[1].y - rows[0].y;
  if (rows[0]) figures.firstRowTop = rows[0].y;
  if (cells[0]) {
    figures.tileWidth = cells[0].w;
    figures.tileHeight = cells[0].h;
    figures.firstTileStart = Math.min(...cells.map((c) => w.start(c)));
  }
  const focused = await w.focused();
  if (focused) figures.focusedTop = focused.box.y;
  const logos = await w.probe<number>(
    `showingPlaceholders(${js(`${SHOWN} .channel-logo`)}, '.channel-logo-image', '.channel-placeholder')`,
  );
  if (logos > 0) faults.push(`channel logos: the placeholder shows over ${logos} loaded logos`);
  const names = await w.namesAsDrawn(`${SHOWN} .channel-name bdi`, 12);
  // Tests for false exactly, so names that wrapped and came back as null are not called misread.
  const misread = names.filter((n) => n.right === false).map((n) => n.name);
  if (misread.length > 0) faults.push(`channel names drawn out of their direction: ${misread.join(' / ')}`);
  // How many names could be judged is compared between engines like any other figure, with the
  // same tolerance: 12 against 10 passes, 12 against 9 does not.
  figures.namesReadOnOneLine = names.filter((n) => n.right !== null).length;
  await tabBar(w, 0, figures, faults);
  await safeMargin(w, figures, faults);
  await w.shot('live');
  await w.record('live', figures, faults);
}

async function playerChannels(w: Walker): Promise<void> {
  await w.steer(`${SHOWN} .channel-main`);
  // A readyState of 2 means the data for the current frame is there, and a currentTime above 0
  // that playback has moved. Either one alone could hold before a picture is running.
  await w.timed(
    'firstFrame',
    'Enter',
    `(function () { var v = document.querySelector('[data-testid="player"] video'); return v && v.readyState >= 2 && v.currentTime > 0; })()`,
  );
  await sleep(500);
  // OK on a live channel shows the controls and its channel list, focus on what plays.
  await w.press('Enter', 600);
  await w.waitForShown('.switcher-row');
  const { figures, faults } = ensureFigures();
  const rows = await w.boxes('.switcher-row');
  const list = await w.box('.switcher-scroll');
  stacked(rows, 'player channel list', faults, 3);
  if (rows.length >= 2) figures.rowPitch = rows[1].y - rows[0].y;
  if (list) {
    figures.listWidth = list.w;
    figures.listStart = w.start(list);
    // Counts rows that lie wholly inside the list, with a pixel to spare. In a list at y 100 and
    // 600 tall, a row at 650 that is 60 tall ends at 710, beyond 701, and is left out.
    const inside = rows.filter((r) => r.y >= list.y - 1 && r.y + r.h <= list.y + list.h + 1);
    if (inside.length < 3) faults.push(`player channel list: ${inside.length} rows inside the list`);
  }
  await w.shot('player-channels');
  await w.record('player channels', figures, faults);
  await w.press('Escape', 300);
  await w.press('Escape', 300);
  // The next screen climbs to the tab bar by arrow keys, so the player has to be gone before this
  // returns.
  await w.waitFor('the shell again', `!document.querySelector('[data-testid="player"]')`);
}

async function movies(w: Walker, t: (typeof TEXT)[Lang]): Promise<void> {
  // Climbs until a tab button has the focus, leaving steer mostly sideways moves. It gives up
  // after 12 presses without an error; steer then tries from wherever the focus is and throws if
  // it cannot arrive.
  for (let i = 0; i < 12; i++) {
    const f = await w.focused();
    if (f && f.tag === 'button' && /tab-button/.test(f.cls)) break;
    await w.press('ArrowUp');
  }
  await w.steer('[role="tab"]', t.tabs[1]);
  await w.press('Enter', 300);
  await w.waitForShown(`${SHOWN} .item-card .poster`);
  await sleep(800); // artwork
  const { figures, faults } = ensureFigures();
  // The focused card grows; the others show the size a poster has in their row.
  const resting = '.item-card:not(:focus):not(.focused):not(:hover) .poster';
  // Posters come back grouped by row, since sizes are only expected to agree within a row.
  // Comparing them all at once would fault a page whose rows use different shapes.
  const byRow = await w.probe<Box[][]>(`groups(${js(`${SHOWN} .card-row`)}, ${js(resting)})`);
  const posters = byRow[0] ?? [];
  for (const [i, row] of byRow.entries()) oneSize(row, `posters of row ${i + 1}`, faults);
  const rows = await w.boxes(`${SHOWN} .card-row`);
  stacked(rows, 'card rows', faults);
  if (posters[0]) {
    figures.posterWidth = posters[0].w;
    figures.posterHeight = posters[0].h;
    figures.firstPosterStart = Math.min(...posters.map((p) => w.start(p)));
  }
  if (rows.length >= 2) figures.rowPitch = rows[1].y - rows[0].y;
  // The search icon sits before the typed text, and a card's badges in their corners.
  const field = await w.box(`${SHOWN} .search-input`);
  const icon = await w.box(`${SHOWN} .search-icon`);
  const textStart = await w.px(`${SHOWN} .search-input`, w.lang === 'ar' ? 'padding-right' : 'padding-left');
  // With the field starting at 100 and a padding of 60, text begins at 160. An icon starting at
  // 120 may be 24 wide, ending at 144, but one 50 wide ends at 170 and covers the text.
  if (field && icon && textStart !== null) {
    figures.searchIconStart = w.start(icon) - w.start(field);
    figures.searchTextStart = textStart;
    if (w.start(icon) + icon.w > w.start(field) + textStart + 1) faults.push('search field: the icon covers the text');
  }
  const card = await w.box(`${SHOWN} .item-card:not(:focus):not(.focused) .poster`);
  const rating = await w.box(`${SHOWN} .item-card:not(:focus):not(.focused) .rating-badge`);
  // Taken relative to the poster, so a shift of the whole row does not show up here as a badge out
  // of place.
  if (card && rating) figures.ratingBadgeStart = w.start(rating) - w.start(card);
  const covers = await w.probe<number>(
    `showingPlaceholders(${js(`${SHOWN} .poster`)}, '.poster-image', '.poster-placeholder')`,
  );
  if (covers > 0) faults.push(`posters: the placeholder shows over ${covers} loaded posters`);
  await tabBar(w, 1, figures, faults);
  await safeMargin(w, figures, faults);
  await w.shot('movies');
  await w.record('movies', figures, faults);
}

async function title(w: Walker): Promise<void> {
  await w.steer(`${SHOWN} .item-card`);
  // Either element ends the timing, so the figure is the time to whichever appears first. The
  // poster itself is measured after the pause below.
  await w.timed('openTitle', 'Enter', `document.querySelector('.details-poster, .details-backdrop')`);
  await sleep(800);
  const { figures, faults } = ensureFigures();
  const poster = await w.box('.details-poster');
  const actions = await w.boxes('.details-actions > *');
  if (poster) {
    figures.posterWidth = poster.w;
    figures.posterHeight = poster.h;
    // A poster 300 wide should be 450 tall; 452 still passes and 453 is a fault.
    if (Math.abs(poster.h - (poster.w * 3) / 2) > TOLERANCE)
      faults.push(`details poster: ${poster.w}×${poster.h}, not 2:3`);
  } else faults.push('details poster: not drawn');
  for (let i = 1; i < actions.length; i++) {
    const a = actions[i - 1];
    const b = actions[i];
    // Two neighbours are clear of each other if the second is below, to the right or to the left.
    // The left case is the normal one in Arabic, and the first covers buttons that wrap onto a new
    // line. A shared pixel is allowed.
    const apart = b.y >= a.y + a.h - 1 || b.x >= a.x + a.w - 1 || a.x >= b.x + b.w - 1;
    if (!apart) faults.push('details actions: two buttons overlap');
  }
  for (const [i, action] of actions.slice(0, 3).entries()) {
    figures[`action${i + 1}Start`] = w.start(action);
    figures[`action${i + 1}Width`] = action.w;
  }
  await w.shot('title');
  await w.record('title', figures, faults);
  await w.press('Escape', 400);
}

async function guide(w: Walker, t: (typeof TEXT)[Lang]): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const f = await w.focused();
    if (f && f.tag === 'button' && /tab-button/.test(f.cls)) break;
    await w.press('ArrowUp');
  }
  // The button that opens the guide is looked for in the Live panel, and the walk arrives here
  // from Movies, so it has to change tabs first.
  await w.steer('[role="tab"]', t.tabs[0]);
  await w.press('Enter', 300);
  await w.waitForShown(`${SHOWN} .channel-main`);
  await w.steer(`${SHOWN} button`, t.guide);
  await w.press('Enter', 300);
  await w.waitForShown('[data-testid="guide-grid"]');
  // The grid can be drawn before a cell takes the focus, and the focused cell's position is one of
  // the figures below.
  await w.waitFor('a focused guide cell', `document.querySelector('.guide-cell.focused')`);
  await sleep(500);
  const { figures, faults } = ensureFigures();
  const grid = await w.box('.guide-scroller');
  const rows = await w.boxes('.guide-row');
  const cells = await w.boxes('.guide-cell');
  stacked(rows, 'guide rows', faults, 3);
  if (grid) {
    // Any overlap with the grid counts, unlike the player's list, where rows must fit whole.
    // Touching an edge does not: with the grid at x 300, a cell from 100 to 300 is out.
    const visible = cells.filter(
      (c) => c.x < grid.x + grid.w && c.x + c.w > grid.x && c.y < grid.y + grid.h && c.y + c.h > grid.y,
    );
    figures.visibleCells = visible.length;
    if (visible.length < 3) faults.push(`guide: ${visible.length} of ${cells.length} cells visible`);
  }
  if (rows.length >= 2) figures.rowPitch = rows[1].y - rows[0].y;
  const channel = await w.box('.guide-channel');
  if (channel) {
    figures.channelStart = w.start(channel);
    figures.channelWidth = channel.w;
  }
  const focusedCell = await w.box('.guide-cell.focused');
  if (focusedCell) {
    figures.focusedCellTop = focusedCell.y;
    figures.focusedCellStart = w.start(focusedCell);
  }
  await w.shot('guide');
  await w.record('guide', figures, faults);
  // Closes the guide and waits for the channels, because lock begins by climbing to the tab bar
  // from there.
  await w.press('Escape', 400);
  await w.waitForShown(`${SHOWN} .channel-main`);
}

async function lock(w: Walker, t: (typeof TEXT)[Lang]): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const f = await w.focused();
    if (f && f.tag === 'button' && /tab-button/.test(f.cls)) break;
    await w.press('ArrowUp');
  }
  await w.steer('[role="tab"]', t.tabs[4]);
  await w.press('Enter', 300);
  await w.steer(`${SHOWN} button`, t.lock);
  await w.press('Enter', 300);
  await w.waitForShown('[data-testid="pin-gate"]');
  // Sends the digits one key at a time, as a remote would, with a shorter pause since no screen
  // changes between them.
  for (const digit of SAMPLE_PIN) await w.press(digit, 80);
  await w.waitForShown('[data-testid="hidden-content"]');
  await w.steer('[data-testid="hidden-content"] button', t.channels);
  await w.press('Enter', 300);
  await w.waitForShown('.lock-row');
  await sleep(300);
  const { figures, faults } = ensureFigures();
  const rows = await w.boxes('.lock-row');
  stacked(rows, 'lock list rows', faults, 3);
  if (rows.length >= 2) figures.rowPitch = rows[1].y - rows[0].y;
  if (rows[0]) {
    figures.rowWidth = rows[0].w;
    figures.rowStart = w.start(rows[0]);
  }
  const toggle = await w.box('.lock-row .lock-switch');
  const knob = await w.box('.lock-row .lock-switch > span');
  if (toggle) figures.switchStart = w.start(toggle);
  // Distance within the switch, so it shows a knob that slipped even when the row as a whole sits
  // right.
  if (toggle && knob) figures.knobInSwitch = w.start(knob) - w.start(toggle);
  await w.shot('lock');
  await w.record('lock list', figures, faults);
}

/**
 * Runs the screens in a fixed order, each starting from where the one before left the focus and
 * the tab, so they cannot be swapped freely. Failures inside the try come back in broken instead
 * of rejecting.
 */
export async function walk(
  page: EnginePage,
  target: WalkTarget,
  lang: Lang,
  viewportWidth: number,
  shots: string | null,
): Promise<WalkResult> {
  const w = new Walker(page, lang, viewportWidth, shots);
  const t = TEXT[lang];
  // Updated before each screen so that the catch below can say where the walk stopped.
  let step = 'start';
  try {
    await page.beforeLoad(PROBE_SOURCE);
    // This script can run again on a later load in the same tab. The session mark makes it set the
    // language only once, so a reload does not overwrite what the app has stored since.
    await page.beforeLoad(
      `if (!sessionStorage.getItem('walk-seeded')) { sessionStorage.setItem('walk-seeded', '1'); localStorage.setItem('lumora.kv.lumoratv_lang', ${js(`s:${lang}`)}); }`,
    );
    await page.goto(target.backendOrigin);
    step = 'sign-in';
    // Goes to stderr, which keeps the trace out of the report on stdout.
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await signIn(w, page, target);
    step = 'live';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await live(w);
    step = 'player channels';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await playerChannels(w);
    step = 'movies';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await movies(w, t);
    step = 'title';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await title(w);
    step = 'guide';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await guide(w, t);
    step = 'lock list';
    if (process.env.OLD_ENGINE_TRACE) console.error(`${page.engine} ${lang}: ${step}`);
    await lock(w, t);
    return { engine: page.engine, lang, stops: w.stops, timings: w.timings };
  } catch (error) {
    // Shows the screen the walk got stuck on. A failed screenshot is ignored, or it would replace
    // the error that matters.
    await w.shot(`broken-${step.replace(/\s+/g, '-')}`).catch(() => undefined);
    // Returned and not thrown on, because one rejection would fail the Promise.all that gathers
    // all four walks and lose the stops already recorded.
    return {
      engine: page.engine,
      lang,
      stops: w.stops,
      timings: w.timings,
      broken: `${step}: ${(error as Error).message}`,
    };
  }
}

/** Figures of one stop that differ by more than the tolerance between the engines. */
export function compareStops(old: Stop, current: Stop): string[] {
  const differences: string[] = [];
  // Starts from what the current engine measured. A rowPitch of 96 there against 93.5 on the old
  // engine differs by 2.5 and is listed, while 94 is not.
  for (const [key, want] of Object.entries(current.figures)) {
    const got = old.figures[key];
    if (got === undefined) differences.push(`${current.name}: ${key} missing (current ${want})`);
    else if (Math.abs(got - want) > TOLERANCE)
      differences.push(`${current.name}: ${key} ${got} px, current ${want} px`);
  }
  // Flags have no tolerance, and one absent on the old engine reads as undefined and so counts as
  // different.
  for (const [key, want] of Object.entries(current.flags)) {
    if (old.flags[key] !== want) differences.push(`${current.name}: ${key} ${old.flags[key]}, current ${want}`);
  }
  return differences;
}
