// Renders the app icons (PNG) from the SVG mark in public/favicon.svg with the installed Chromium.
// Run from app/: npx tsx scripts/make-icons.ts
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';

const svg = await readFile('public/favicon.svg', 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ],
});
const targets = [
  { file: 'public/icons/icon-192.png', size: 192, maskable: false },
  { file: 'public/icons/icon-512.png', size: 512, maskable: false },
  { file: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'public/apple-touch-icon.png', size: 180, maskable: true },
];
for (const { file, size, maskable } of targets) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  // A maskable icon fills the whole square and keeps the mark inside the 80 % safe zone.
  const inner = maskable
    ? svg.replace('rx="14"', 'rx="0"').replace('viewBox="0 0 64 64"', 'viewBox="-6 -6 76 76"')
    : svg;
  const background = maskable ? '#0757d5' : 'transparent';
  await page.setContent(
    `<html><body style="margin:0;background:${background}">${inner.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: !maskable });
  await page.close();
}
await browser.close();
