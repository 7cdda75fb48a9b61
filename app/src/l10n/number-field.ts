/**
 * What a shopper types into a number field, in any of the app's languages: Western digits, Arabic-Indic
 * (٠–٩) and Eastern Arabic-Indic (۰–۹) digits, grouping commas (",", "٬") and spaces, a decimal point
 * ("." or "٫") and a leading minus sign. Letters are never part of a number.
 */

const DIGIT_ZEROS = [0x30, 0x660, 0x6f0] as const;

/** The text with every digit written as a Western digit and the Arabic separators as "," and ".". */
export function westernDigits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
    if (zero !== undefined) out += String(code - zero);
    else if (char === '٫') out += '.';
    else if (char === '٬' || char === '،') out += ',';
    else if (char === '−') out += '-';
    else out += char;
  }
  return out;
}

/** Keeps of a typed text only what a number can hold, so letters cannot be typed into a number field. */
export function numberFieldText(typed: string): string {
  return Array.from(typed)
    .filter((char) => /[\d.,\s\-−٫٬،٠-٩۰-۹]/u.test(char))
    .join('');
}

export interface NumberFieldOptions {
  /** Whether a fraction is accepted ("95000.5"); whole numbers only by default. */
  readonly decimals?: boolean;
}

/**
 * The number a field holds, or undefined when it holds none: empty, letters, two decimal points, a
 * fraction where whole numbers are asked for. "1,200", "١٢٠٠" and " 1 200 " all give 1200.
 */
export function parseNumberField(text: string, options: NumberFieldOptions = {}): number | undefined {
  const plain = westernDigits(text).trim();
  const pattern = options.decimals
    ? /^-?(?:\d{1,3}(?:[, ]\d{3})+|\d+)(?:\.\d+)?$/
    : /^-?(?:\d{1,3}(?:[, ]\d{3})+|\d+)$/;
  if (!pattern.test(plain)) return undefined;
  const value = Number(plain.replace(/[, ]/g, ''));
  return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? value + 0 : undefined;
}

/**
 * A whole number a field holds, in any of the app's digits, with or without grouping and a plus sign
 * ("-3", "+7", "12,000", "١٢٬٠٠٠"); undefined for a fraction, an exponent or nothing.
 */
export function parseWholeNumber(text: string): number | undefined {
  const value = parseNumberField(text.trim().replace(/^\+/, ''));
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}
