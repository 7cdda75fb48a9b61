import { Share } from '@capacitor/share';

/** What the platform's share sheet answered. */
export type ShareOutcome = 'shown' | 'unavailable';

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, name } = error as { code?: unknown; name?: unknown };
  if (typeof code === 'string') return code;
  return typeof name === 'string' ? name : undefined;
}

/**
 * Opens the platform's share sheet with `text` as the shared text.
 * "shown" covers both a completed share and a dismissed sheet; "unavailable" means the device cannot share
 * (no share sheet, or the browser refused to open one).
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const { value } = await Share.canShare();
    if (!value) return 'unavailable';
    await Share.share({ text });
    return 'shown';
  } catch (error) {
    // The user closing the sheet is an answer of the sheet, not a missing facility.
    return errorCode(error) === 'AbortError' ? 'shown' : 'unavailable';
  }
}
