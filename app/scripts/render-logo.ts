// Draws the brand mark's word as outlines, so the mark is one self-contained SVG an <img> can show
// without the face: reads morpe-logo.svg (the design, with its <text>) and writes morpe-logo-drawn.svg.
// Run once after changing the design:
//   npx tsx app/scripts/render-logo.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import { Blob, Face, Font, Buffer as ShapingBuffer, shape, Variation } from 'harfbuzzjs';

const designPath = fileURLToPath(new URL('../src/assets/brand/morpe-logo.svg', import.meta.url));
const drawnPath = fileURLToPath(new URL('../src/assets/brand/morpe-logo-drawn.svg', import.meta.url));
const facePath = createRequire(import.meta.url).resolve(
  '@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2',
);

const design = readFileSync(designPath, 'utf8');
const text = /<text([^>]*)>([^<]*)<\/text>/.exec(design);
if (text === null) throw new Error('the design has no <text>');
const attribute = (name: string) => {
  const value = new RegExp(`\\s${name}="([^"]*)"`).exec(text[1]!)?.[1];
  if (value === undefined) throw new Error(`the design's <text> has no ${name}`);
  return value;
};
const [x, y, size, weight, spacing] = ['x', 'y', 'font-size', 'font-weight', 'letter-spacing'].map((name) =>
  Number(attribute(name)),
) as [number, number, number, number, number];

const sfnt = (await fontverter.convert(readFileSync(facePath), 'truetype')) as globalThis.Buffer;
const face = new Face(new Blob(new Uint8Array(sfnt)));
const font = new Font(face);
font.setVariations([new Variation('wght', weight)]);
const buffer = new ShapingBuffer();
buffer.addText(text[2]!);
buffer.guessSegmentProperties();
shape(font, buffer);

// Font units to the design's pixels; y grows downwards in SVG.
const scale = size / face.upem;
const round = (value: number) => Math.round(value * 10) / 10;
let pen = 0;
const glyphs: string[] = [];
for (const glyph of buffer.getGlyphInfosAndPositions()) {
  const d = font
    .glyphToPath(glyph.codepoint)
    .replace(/-?\d+(?:\.\d+)?/g, (number) => String(Math.round(Number(number))));
  glyphs.push(`<path transform="translate(${round(pen / scale)} 0)" d="${d}"/>`);
  // Chromium's letter-spacing: after every character, in pixels.
  pen += (glyph.xAdvance ?? 0) * scale + spacing;
}
const drawn = design
  .replace(/\s*<!--[\s\S]*?-->/g, '')
  .replace(
    text[0],
    `<g transform="translate(${x} ${y}) scale(${round(scale * 1000) / 1000} -${round(scale * 1000) / 1000})" fill="${attribute('fill')}">${glyphs.join('')}</g>`,
  );
writeFileSync(drawnPath, drawn);
console.log(`wrote ${drawnPath} (${drawn.length} bytes)`);
