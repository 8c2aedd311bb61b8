// Builds the app for a TV web runtime and wraps it as that platform installs
// it: a webOS .ipk (made by the platform's own `ares-package`) or an unsigned
// Tizen .wgt (a zip with config.xml; signing needs the developer's own
// certificate, see README). The package holds the built app and its assets,
// nothing else.
//
//   tsx scripts/package-tv.ts webos|tizen --backend https://api.example.com [--resolver ORIGIN] [--out DIR]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { zipSync } from 'fflate';
import { APP_NAME, APP_VERSION, SERVICE_ORIGINS_META } from '../src/app/deployment-settings';

export const WEBOS_APP_ID = 'tv.lumora.app';
/** Tizen's ten-character package id and the application id built on it. */
export const TIZEN_PACKAGE_ID = 'LumoraTVap';
export const TIZEN_APP_ID = `${TIZEN_PACKAGE_ID}.LumoraTV`;
const BACKGROUND = '#0B0D12';
/** The key store privilege registers the remote's media, channel, colour and digit keys. */
export const TIZEN_PRIVILEGES = [
  'http://tizen.org/privilege/internet',
  'http://tizen.org/privilege/tv.inputdevice',
  'http://tizen.org/privilege/fullscreen',
];

export type TvPlatform = 'webos' | 'tizen';

export interface PackageOptions {
  readonly platform: TvPlatform;
  /** The brand backend's origin, compiled into the page (a package opens from its own files). */
  readonly backend: string;
  readonly resolver?: string;
  readonly outDir: string;
}

function isOrigin(value: string): boolean {
  return /^https?:\/\/[^/?#]+$/i.test(value);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Semantic version as the platforms take it: three numbers. */
function packageVersion(): string {
  const [major = '0', minor = '0', patch = '0'] = APP_VERSION.split('.');
  return [major, minor, patch].map((n) => String(Number.parseInt(n, 10) || 0)).join('.');
}

function buildApp(appDir: string, options: PackageOptions): void {
  // A relative base: the runtime loads index.html from the package's own folder.
  execFileSync('npx', ['vite', 'build', '--base', './', '--outDir', appDir, '--emptyOutDir'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origins = JSON.stringify({
    backend: options.backend,
    ...(options.resolver ? { resolver: options.resolver } : {}),
  });
  const indexPath = join(appDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const meta = `<meta name="${SERVICE_ORIGINS_META}" content='${origins.replace(/'/g, '&#39;')}' />`;
  writeFileSync(indexPath, index.replace('<head>', `<head>\n    ${meta}`));
}

export function webosAppInfo(): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version: packageVersion(),
    vendor: APP_NAME,
    type: 'web',
    main: 'index.html',
    title: APP_NAME,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    bgColor: BACKGROUND,
    resolution: '1920x1080',
    // Back reaches the app as key 461 instead of the runtime's own history step.
    disableBackHistoryAPI: true,
  };
}

export function tizenConfigXml(): string {
  const privileges = TIZEN_PRIVILEGES.map((p) => `  <tizen:privilege name="${p}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="https://lumora.tv/${TIZEN_PACKAGE_ID}" version="${packageVersion()}" viewmodes="maximized">
  <tizen:application id="${TIZEN_APP_ID}" package="${TIZEN_PACKAGE_ID}" required_version="6.0"/>
  <content src="index.html"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <icon src="icon.png"/>
  <name>${escapeXml(APP_NAME)}</name>
  <access origin="*" subdomains="true"/>
${privileges}
  <tizen:profile name="tv-samsung"/>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Builds and packages; returns the package file. */
export function packageTvApp(options: PackageOptions): string {
  if (!isOrigin(options.backend))
    throw new Error(`--backend must be an origin such as https://api.example.com, not "${options.backend}"`);
  if (options.resolver && !isOrigin(options.resolver))
    throw new Error(`--resolver must be an origin, not "${options.resolver}"`);
  const outDir = resolve(options.outDir);
  const stage = join(outDir, `${options.platform}-stage`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  buildApp(stage, options);
  // The installable web app's manifest, worker and icons mean nothing inside a TV package.
  for (const name of ['manifest.webmanifest', 'sw.js', 'icons'])
    rmSync(join(stage, name), { recursive: true, force: true });
  // Nor do the compressed twins the app server sends: a package's files are read from disk.
  for (const path of filesUnder(stage)) if (/\.(br|gz)$/.test(path)) rmSync(path);
  const version = packageVersion();
  if (options.platform === 'webos') {
    writeFileSync(join(stage, 'appinfo.json'), `${JSON.stringify(webosAppInfo(), null, 2)}\n`);
    copyFileSync('packaging/icons/webos-80.png', join(stage, 'icon.png'));
    copyFileSync('packaging/icons/webos-130.png', join(stage, 'largeIcon.png'));
    const ares = resolve('node_modules/.bin/ares-package');
    execFileSync(ares, [stage, '-o', outDir, '--no-minify'], { stdio: ['ignore', 'ignore', 'inherit'] });
    rmSync(stage, { recursive: true, force: true });
    return join(outDir, `${WEBOS_APP_ID}_${version}_all.ipk`);
  }
  writeFileSync(join(stage, 'config.xml'), tizenConfigXml());
  copyFileSync('packaging/icons/tizen-512x423.png', join(stage, 'icon.png'));
  const entries: Record<string, Uint8Array> = {};
  for (const file of filesUnder(stage)) entries[relative(stage, file).split('\\').join('/')] = readFileSync(file);
  const target = join(outDir, `${TIZEN_PACKAGE_ID}-${version}.wgt`);
  writeFileSync(target, zipSync(entries, { level: 6 }));
  rmSync(stage, { recursive: true, force: true });
  return target;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      backend: { type: 'string', default: process.env.LUMORA_BACKEND },
      resolver: { type: 'string', default: process.env.LUMORA_RESOLVER },
      out: { type: 'string', default: 'dist-tv' },
    },
  });
  const platform = positionals[0];
  if (platform !== 'webos' && platform !== 'tizen') {
    console.error('usage: package-tv webos|tizen --backend https://api.example.com [--resolver ORIGIN] [--out DIR]');
    process.exit(2);
  }
  if (!values.backend) {
    console.error('package-tv: name the brand backend with --backend ORIGIN (or LUMORA_BACKEND)');
    process.exit(2);
  }
  try {
    const file = packageTvApp({
      platform,
      backend: values.backend,
      resolver: values.resolver,
      outDir: values.out ?? 'dist-tv',
    });
    console.log(`package-tv: ${file}`);
  } catch (error) {
    console.error(`package-tv: ${(error as Error).message}`);
    process.exit(1);
  }
}
