// Renders the brand logo SVG to the PNGs the app and its TV packages show.
// Run after editing public/assets/logo.svg: `npx tsx scripts/render-logo.ts`.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium-path';

interface Rendering {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** The logo's share of the shorter side; the rest is margin. */
  readonly scale: number;
  /** A solid background, or none (transparent). */
  readonly background?: string;
}

const BACKGROUND = '#0B0D12';
const renderings: readonly Rendering[] = [
  { path: 'public/assets/logo.png', width: 220, height: 220, scale: 1 },
  // webOS launcher icons, and the Tizen TV icon (a 512×423 tile).
  { path: 'packaging/icons/webos-80.png', width: 80, height: 80, scale: 0.8, background: BACKGROUND },
  { path: 'packaging/icons/webos-130.png', width: 130, height: 130, scale: 0.8, background: BACKGROUND },
  { path: 'packaging/icons/tizen-512x423.png', width: 512, height: 423, scale: 0.7, background: BACKGROUND },
  // The installable web app: the sizes Android, Windows and desktop browsers ask for, the favicons,
  // Apple's touch icon (no transparency there), and maskable icons whose logo sits inside the safe circle.
  ...[16, 32, 48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((size) => ({
    path: `public/icons/icon-${size}.png`,
    width: size,
    height: size,
    scale: 1,
  })),
  { path: 'public/icons/apple-touch-icon-180.png', width: 180, height: 180, scale: 0.86, background: BACKGROUND },
  { path: 'public/icons/maskable-192.png', width: 192, height: 192, scale: 0.72, background: BACKGROUND },
  { path: 'public/icons/maskable-512.png', width: 512, height: 512, scale: 0.72, background: BACKGROUND },
];

const svg = readFileSync('public/assets/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
for (const r of renderings) {
  const page = await browser.newPage({ viewport: { width: r.width, height: r.height } });
  const side = Math.round(Math.min(r.width, r.height) * r.scale);
  await page.setContent(
    `<html><body style="margin:0;background:${r.background ?? 'transparent'};display:flex;align-items:center;justify-content:center;width:${r.width}px;height:${r.height}px">${svg.replace(/width="512" height="512"/, `width="${side}" height="${side}"`)}</body></html>`,
  );
  await page.screenshot({
    path: r.path,
    omitBackground: !r.background,
    clip: { x: 0, y: 0, width: r.width, height: r.height },
  });
  await page.close();
}
await browser.close();
