// Small readers for JSON values decoded from the service. "Absent" means the key is missing or null.
//
// Numbers: JSON numbers are read as JavaScript numbers and truncated toward zero. Amounts are exact only
// below 2^53 (about 9.0e15 minor units, 90 trillion ringgit), far above any real price.

import { FormatError } from './format-error';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object under `key`, or an empty object when it is absent or not an object. */
export function objectOrEmpty(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : {};
}

/** Any JSON value in its text form (42 gives "42"); `undefined` when absent. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function text(json: JsonObject, key: string, fallback: string): string {
  return textOf(json[key]) ?? fallback;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  return textOf(json[key]);
}

/** A string or absent; any other kind is a `FormatError`. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string`);
  return value;
}

/** A number with its fraction dropped toward zero, or absent; any other kind is a `FormatError`. */
export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FormatError(`"${key}" must be a number`);
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

export function int(json: JsonObject, key: string, fallback: number): number {
  return optionalInt(json, key) ?? fallback;
}

/** A JSON array or absent (empty); any other kind is a `FormatError`. */
export function array(json: JsonObject, key: string): readonly unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list`);
  return value;
}

/** The object entries of the array under `key`, in order; other entries are skipped. */
export function objectEntries(json: JsonObject, key: string): JsonObject[] {
  return array(json, key).filter(isJsonObject);
}

export function frozen<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}
