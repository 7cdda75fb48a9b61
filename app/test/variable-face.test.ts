/*
 * Tests the steps that cut a variable font to what a style sheet declares: unicodeRangeText turns
 * a range into its characters, faceRule picks a face's weights and characters out of the CSS, and
 * cutFace applies them to the font file. The last test runs the steps together on the real Latin
 * face and theme.css, then parses the font before and after.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { cutFace, faceRule, unicodeRangeText } from '../scripts/variable-face.js';

const face = '@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2';
const original = readFileSync(createRequire(import.meta.url).resolve(face));
const themeCss = readFileSync(new URL('../src/ui/theme.css', import.meta.url), 'utf8');

/** What a face file holds: the characters it maps and its weight axis. */
async function read(file: Uint8Array) {
  const sfnt = (await fontverter.convert(Buffer.from(file), 'truetype')) as Buffer;
  const parsed = new Face(new Blob(new Uint8Array(sfnt)));
  // A face without a weight axis throws here, so a cut that dropped the axis cannot pass.
  const { min, max } = parsed.getAxisInfos().wght!;
  return { characters: new Set(parsed.collectUnicodes()), weights: { min, max } };
}

describe('a variable face cut to its @font-face rule', () => {
  it.each([
    ['U+0041', 'A'],
    ['U+0041-0043, U+20AC', 'ABC€'],
    [' u+00e9 ,U+00E8', 'éè'],
    // Lone surrogates are no characters.
    ['U+D7FF-E000', '\ud7ff\ue000'],
    ['U+1F697', '🚗'],
  ])('reads the unicode-range %j', (range, text) => {
    // Ranges include both ends and keep the order written: U+0041-0043, U+20AC gives A, B, C and
    // then €, and é stays ahead of è.
    expect(unicodeRangeText(range)).toBe(text);
  });

  it.each(['U+00??', 'U+0041-', 'Latin'])('refuses a unicode-range it cannot read exactly: %j', (range) => {
    expect(() => unicodeRangeText(range)).toThrow(/cannot read/);
  });

  it("finds the rule by its face's source and refuses one without a weight range", () => {
    const css = `@font-face { font-family: A; src: url("a.woff2"); font-weight: 400; unicode-range: U+0041; }
      @font-face { font-family: B; src: url("b.woff2"); font-weight: 300 700; unicode-range: U+0042-0043; }`;
    expect(faceRule(css, 'b.woff2')).toEqual({ weights: { min: 300, max: 700 }, text: 'BC' });
    expect(() => faceRule(css, 'a.woff2')).toThrow(/weight range/);
    expect(() => faceRule(css, 'c.woff2')).toThrow(/no @font-face rule/);
  });

  it("keeps every character of the app's Latin rule the face had, and exactly the rule's weights", async () => {
    const rule = faceRule(themeCss, face);
    const cut = await cutFace(original, rule);
    const before = await read(original);
    const after = await read(cut);
    const wanted = [...rule.text].map((character) => character.codePointAt(0)!);
    // Characters the rule names but the face never had are left out; a failure lists the code
    // points that were lost.
    expect(wanted.filter((code) => before.characters.has(code) && !after.characters.has(code))).toEqual([]);
    expect(after.weights).toEqual(rule.weights);
    expect(cut.byteLength).toBeLessThan(original.byteLength);
  });
});
