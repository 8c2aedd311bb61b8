// Every benchmark in one run: each `bench:*` script of package.json, after
// one build of the app and the server, each under a time limit. Exits
// non-zero when a benchmark missed a target (exit code 3 from `Verdicts`),
// failed or ran past its limit.
//   npm run bench:all [-- guide ui]     (names pick a few; SOAK_MINUTES=1 for a short soak)
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { MISSED_EXIT_CODE } from './verdict';

const SOAK_MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
/** Minutes each benchmark may take on this machine, with room to spare; three unless listed. */
const LIMIT_MINUTES: Record<string, number> = {
  playback: 4 + SOAK_MINUTES,
  relay: 8,
  catalog: 4,
  ui: 7,
  guide: 4,
  media: 8,
};
const DEFAULT_LIMIT_MINUTES = 3;
/** The builds the scripts start with, done once here instead. */
const BUILD_STEPS = new Set(['vite build', 'npm run build:server']);

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
const picked = process.argv.slice(2);
const benches = Object.entries(scripts)
  .filter(([name]) => name.startsWith('bench:') && name !== 'bench:all')
  .map(([name, command]) => ({ name: name.slice('bench:'.length), command }))
  .filter((b) => picked.length === 0 || picked.includes(b.name));
if (benches.length === 0) throw new Error(`no benchmark named ${picked.join(', ')}`);

for (const step of BUILD_STEPS) {
  const built = spawnSync('sh', ['-c', step], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`${step} failed`);
}

type Outcome = 'met' | 'missed' | 'failed' | 'timed out';

/** A line that gives a verdict of "missed" (the count line at the end of `Verdicts` aside). */
const missedLine = (line: string) => /\bmissed\b/i.test(line) && !/^\d+ met, \d+ missed$/.test(line.trim());

/** Runs one script's own command (its builds dropped) in a process group of its own, so a time-out ends all of it. */
function run(command: string, limitMs: number): Promise<Outcome> {
  const own = command
    .split('&&')
    .map((s) => s.trim())
    .filter((s) => !BUILD_STEPS.has(s))
    .join(' && ');
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', own], { stdio: ['inherit', 'pipe', 'inherit'], detached: true });
    // A benchmark that prints a missed target but exits 0 (one not yet on `Verdicts`) still counts as missed.
    let printedMiss = false;
    let partial = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (partial + chunk.toString('utf8')).split('\n');
      partial = lines.pop() ?? '';
      if (lines.some(missedLine)) printedMiss = true;
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (timedOut) resolve('timed out');
      else if (code === 0) resolve(printedMiss || missedLine(partial) ? 'missed' : 'met');
      else resolve(code === MISSED_EXIT_CODE ? 'missed' : 'failed');
    });
  });
}

const results: { name: string; outcome: Outcome; seconds: number; limit: number }[] = [];
const began = Date.now();
for (const bench of benches) {
  const limit = LIMIT_MINUTES[bench.name] ?? DEFAULT_LIMIT_MINUTES;
  console.log(`\n━━ bench:${bench.name} (limit ${limit} min) ━━`);
  const started = Date.now();
  const outcome = await run(bench.command, limit * 60_000);
  results.push({ name: bench.name, outcome, seconds: (Date.now() - started) / 1000, limit });
}

console.log(`\n━━ all benchmarks, ${((Date.now() - began) / 60_000).toFixed(1)} min ━━`);
for (const r of results) {
  const shown =
    r.outcome === 'met' ? 'every target met' : r.outcome === 'missed' ? 'a target MISSED' : r.outcome.toUpperCase();
  console.log(`  ${r.name.padEnd(16)} ${r.seconds.toFixed(0).padStart(5)} s of ${r.limit * 60}   ${shown}`);
}
if (results.some((r) => r.outcome !== 'met')) process.exitCode = 1;
