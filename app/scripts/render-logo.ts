// Renders the brand mark's SVG into the shipped transparent PNG. Run once after changing the SVG:
//   npx tsx app/scripts/render-logo.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const svgPath = fileURLToPath(new URL('../src/assets/brand/morpe-logo.svg', import.meta.url));
const pngPath = fileURLToPath(new URL('../src/assets/brand/morpe-logo-transparent.png', import.meta.url));
const fontPath = fileURLToPath(
  new URL(
    '../../node_modules/@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2',
    import.meta.url,
  ),
);

const svg = readFileSync(svgPath, 'utf8');
const font = readFileSync(fontPath).toString('base64');
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 480, height: 232 }, deviceScaleFactor: 0.5 });
  await page.setContent(
    `<style>@font-face{font-family:"Noto Sans Logo";font-weight:100 900;src:url(data:font/woff2;base64,${font}) format("woff2")}
     html,body{margin:0;background:transparent}</style>${svg}`,
  );
  await page.evaluate(() => document.fonts.ready);
  await page.locator('svg').screenshot({ path: pngPath, omitBackground: true });
} finally {
  await browser.close();
}
