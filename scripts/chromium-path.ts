// Finds the system Chromium: a CHROMIUM_PATH setting, else `chromium` on PATH.
import { execFileSync } from 'node:child_process';

/** No GPU to use, and no background traffic: it has nowhere to go on a closed network and would blur the figures. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH: install the Debian package "chromium" (apt-get install chromium)');
}
