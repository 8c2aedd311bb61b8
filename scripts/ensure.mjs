// Installs what a fresh clone lacks before start or test: npm packages, and the
// Debian packages the app's tooling drives (Chromium for browser tests, ffmpeg
// for the sample media, redis-server for the relay's shared sign-outs). Plain JS
// so it runs before node_modules exists.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const wantBrowser = process.argv.includes('--browser');

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function run(cmd) {
  execSync(cmd, { stdio: 'inherit' });
}

if (!existsSync('node_modules')) {
  console.log('Installing npm packages (npm ci)…');
  run('npm ci');
}

const needed = [
  ['ffmpeg', 'ffmpeg'],
  ['redis-server', 'redis-server'],
];
if (wantBrowser) needed.push(['chromium', 'chromium']);
const missing = needed.filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
if (missing.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing ${missing.join(', ')} with apt-get…`);
    run('apt-get update -qq');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  } else {
    console.error(
      `Missing: ${missing.join(', ')}. Install the Debian package(s): sudo apt-get install ${missing.join(' ')}`,
    );
    process.exit(1);
  }
}
