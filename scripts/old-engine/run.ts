// The old-engine lane: the built app walked by remote on Chromium 76 and on
// the current Chromium, in Arabic and English, geometry compared stop by stop;
// then every built style sheet checked for what Chromium 76 drops.
import { mkdirSync } from 'node:fs';
import { startSampleServices } from '../../sample-services/sample-services';
import { type EngineName, openEngine } from './engines';
import { checkStyles, loadAllowList } from './style-check';
import { compareStops, type Lang, ringAfterLatePolyfill, type WalkResult, walk } from './walk';

const VIEWPORT = { width: 1920, height: 1080 };
/**
 * Entries here excuse a dropped rule or declaration. One without a non-blank reason makes the load
 * throw, and one that excuses nothing is reported as a fault of its own.
 */
const ALLOW_LIST = 'scripts/old-engine/style-allow-list.json';
const shots = process.env.OLD_ENGINE_SHOTS ?? 'test-results/old-engine';
mkdirSync(shots, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Counts one check per call, not one per fault: a stop with five faults adds 1 to failed and
 * prints five indented lines. The exit code rests on these counters.
 */
function report(name: string, faults: readonly string[]): void {
  if (faults.length === 0) {
    passed += 1;
    console.log(`  ✓ ${name}`);
  } else {
    failed += 1;
    console.log(`  ✘ ${name}`);
    for (const fault of faults) console.log(`      ${fault}`);
  }
}

const started = Date.now();
const services = await startSampleServices({ appDir: 'dist', modes: ['external', 'demo'], scale: 'small' });
try {
  // Started here but awaited near the end, so it runs beside the walks while its sheets print
  // last. It has its own pair of pages, which the finally closes even when a check throws.
  const style = (async () => {
    const [old, current] = await Promise.all([openEngine('chromium-76', VIEWPORT), openEngine('current', VIEWPORT)]);
    try {
      await Promise.all([old.goto(services.backendOrigin), current.goto(services.backendOrigin)]);
      // The engine lacks these three; the app installs its own before any of its code runs.
      const builtIns = await old.evaluate<string[]>(
        `[['String replaceAll', () => 'a.b.c'.replaceAll('.', '$&-') === 'a.-b.-c'],
          ['Array at', () => [1, 2, 3].at(-1) === 3],
          ['Object hasOwn', () => Object.hasOwn({ a: 1 }, 'a') && !Object.hasOwn(Object.create({ a: 1 }), 'a')]]
          .filter(([, works]) => { try { return !works(); } catch { return true; } })
          .map(([name]) => name + ' missing or wrong')`,
      );
      report('built-ins the engine lacks are installed on the page', builtIns);
      return await checkStyles('dist/assets', { old, current }, loadAllowList(ALLOW_LIST));
    } finally {
      await Promise.all([old.close(), current.close()]);
    }
  })();
  // The focus-visible polyfill arriving after the first screen took focus must not leave it without a ring.
  const lateRing = (async () => {
    // The last argument names the script to hold back and for how many ms. The pattern leaves the
    // tail of the file name open, so a changed build hash still matches.
    const page = await openEngine('chromium-76', VIEWPORT, 'en-US', { url: /\/focus-visible-[^/]*\.js/, ms: 1500 });
    try {
      return await ringAfterLatePolyfill(page, services.backendOrigin);
    } finally {
      await page.close();
    }
  })();
  const langs: Lang[] = ['ar', 'en'];
  const engines: EngineName[] = ['chromium-76', 'current'];
  // Two languages on two engines give four runs, all walked at once below, each on a page of its
  // own.
  const runs = langs.flatMap((lang) => engines.map((engine) => ({ lang, engine })));
  const results = await Promise.all(
    runs.map(async ({ lang, engine }): Promise<WalkResult> => {
      const page = await openEngine(engine, VIEWPORT, lang === 'ar' ? 'ar' : 'en-US');
      try {
        const result = await walk(page, services, lang, VIEWPORT.width, shots);
        // Outside requests and script errors join the broken text, so a walk that reached its last
        // stop still fails for them. When result.broken is undefined, filter(Boolean) drops it and
        // the text starts with the first extra.
        const extra: string[] = [];
        if (page.offLoopback.length > 0)
          extra.push(`asked for addresses off 127.0.0.1: ${page.offLoopback.slice(0, 3).join(', ')}`);
        if (page.errors.length > 0) extra.push(`script errors: ${page.errors.slice(0, 3).join(' | ')}`);
        return extra.length > 0 ? { ...result, broken: [result.broken, ...extra].filter(Boolean).join('; ') } : result;
      } finally {
        await page.close();
      }
    }),
  );
  for (const lang of langs) {
    // The assertion relies on walk returning a result even when it stops early, so each language
    // has one for both engines.
    const old = results.find((r) => r.lang === lang && r.engine === 'chromium-76')!;
    const current = results.find((r) => r.lang === lang && r.engine === 'current')!;
    console.log(`walk by remote (${lang})`);
    for (const result of [current, old]) {
      if (result.broken) report(`${result.engine}: the walk ends`, [result.broken]);
    }
    // The current engine's stops set the list, and each looks up its twin by name. A twin missing
    // because the old engine's walk ended early becomes a fault of that stop.
    for (const stop of current.stops) {
      const twin = old.stops.find((s) => s.name === stop.name);
      const faults = [
        ...stop.faults.map((f) => `current: ${f}`),
        ...(twin
          ? [...twin.faults.map((f) => `chromium-76: ${f}`), ...compareStops(twin, stop)]
          : ['chromium-76: never got here']),
      ];
      report(`${stop.name}: ${JSON.stringify(twin?.figures ?? {})}`, faults);
    }
  }
  // Figures for the record, not pass or fail: one walk each, on a machine other lanes share.
  const names: Record<string, string> = {
    appPaint: 'first paint of app code',
    interactive: 'first interactive screen',
    signInToShell: 'sign-in → shell',
    openTitle: 'open a title',
    firstFrame: 'first frame',
  };
  console.log('timings of the walk (ms): current | chromium-76');
  for (const lang of langs) {
    // A walk that broke early lacks the later timings, and those print as a dash.
    const of = (engine: EngineName) => results.find((r) => r.lang === lang && r.engine === engine)?.timings ?? {};
    for (const [key, label] of Object.entries(names)) {
      console.log(`  ${lang} ${label}: ${of('current')[key] ?? '–'} | ${of('chromium-76')[key] ?? '–'}`);
    }
  }
  console.log('focus ring on Chromium 76');
  report('the first field keeps its ring when the polyfill arrives late', await lateRing);
  console.log('style sheets on Chromium 76');
  for (const sheet of await style) report(sheet.name, sheet.faults);
} finally {
  await services.close();
}
console.log(`old-engine lane: ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed`);
// Reached only when nothing above threw; an error on the way still closes the services in the
// finally, then ends the process without the totals.
process.exit(failed > 0 ? 1 : 0);
