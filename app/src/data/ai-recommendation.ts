import { FormatError } from './format-error';
import type { JsonObject } from './json';

/** A shortlist from the AI finder. Accepted only in exactly the expected shape, never half-decoded. */
export class AiRecommendation {
  readonly seriesIds: readonly string[];
  readonly listingIds: readonly string[];
  readonly explanation: string;
  readonly caveats: readonly string[];

  constructor(init: {
    seriesIds: readonly string[];
    listingIds: readonly string[];
    explanation: string;
    caveats: readonly string[];
  }) {
    this.seriesIds = Object.freeze([...init.seriesIds]);
    this.listingIds = Object.freeze([...init.listingIds]);
    this.explanation = init.explanation;
    this.caveats = Object.freeze([...init.caveats]);
    Object.freeze(this);
  }

  /** Checks seriesIds, listingIds, explanation, caveats in this order; the first failure is a `FormatError`. */
  static fromJson(json: JsonObject): AiRecommendation {
    const seriesIds = stringList(json, 'seriesIds');
    const listingIds = stringList(json, 'listingIds');
    const explanation = json.explanation;
    if (typeof explanation !== 'string' || explanation.trim() === '') {
      throw new FormatError('AI recommendation field explanation is required');
    }
    const caveats = stringList(json, 'caveats');
    return new AiRecommendation({ seriesIds, listingIds, explanation, caveats });
  }
}

function stringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new FormatError(`AI recommendation field ${key} must be a string list`);
  }
  return [...value];
}
