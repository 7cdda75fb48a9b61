import { ApiException } from '../data/api-client';
import type { TextsOf } from '../l10n/texts';
import type { shellTexts } from '../l10n/texts/shell';

/** Why a listing that is not held could not be shown. */
export type DetailFailure = 'missing' | 'offline' | 'failed';

/**
 * Only a "not found" answer says the car is gone; no answer at all (status 0) means the device is offline;
 * any other refusal of the service, or an answer of the wrong shape, is a failure to load it now.
 */
export function detailFailure(error: unknown): DetailFailure {
  if (error instanceof ApiException) {
    if (error.statusCode === 404) return 'missing';
    if (error.statusCode === 0) return 'offline';
  }
  return 'failed';
}

/** The sentence of the page for each failure; a car that can still appear offers "Retry". */
export function detailFailureText(failure: DetailFailure, t: TextsOf<typeof shellTexts>): string {
  return failure === 'missing' ? t.detailMissing : failure === 'offline' ? t.detailOffline : t.detailFailed;
}

export function canRetryDetail(failure: DetailFailure): boolean {
  return failure !== 'missing';
}
