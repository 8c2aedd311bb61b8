// Renders the brand logo SVG to the PNG the splash shows. Run after editing
// public/assets/logo.svg: `npx tsx scripts/render-logo.ts`.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium-path';

const svg = readFileSync('public/assets/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: 220, height: 220 } });
await page.setContent(
  `<html><body style="margin:0;background:transparent"><div style="width:220px;height:220px">${svg.replace(/width="512" height="512"/, 'width="220" height="220"')}</div></body></html>`,
);
await page.locator('svg').screenshot({ path: 'public/assets/logo.png', omitBackground: true });
await browser.close();
