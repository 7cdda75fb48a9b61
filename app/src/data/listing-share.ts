import { copyText } from '../platform/clipboard';
import { type ShareOutcome, shareText } from '../platform/share';

/** Hands a listing's link to the device. */
export interface ListingShareAdapter {
  /** True when the share sheet was shown, false when the link was copied to the clipboard instead. */
  share(link: string): Promise<boolean>;
}

export interface ShareFacilities {
  share(text: string): Promise<ShareOutcome>;
  copy(text: string): Promise<void>;
}

const platformFacilities: ShareFacilities = { share: shareText, copy: copyText };

/** The share sheet when the device has one, otherwise the clipboard. Holds no state. */
export class PlatformListingShareAdapter implements ListingShareAdapter {
  readonly #facilities: ShareFacilities;

  constructor(facilities: ShareFacilities = platformFacilities) {
    this.#facilities = facilities;
  }

  async share(link: string): Promise<boolean> {
    const outcome = await this.#facilities.share(link);
    if (outcome === 'shown') return true;
    await this.#facilities.copy(link);
    return false;
  }
}
