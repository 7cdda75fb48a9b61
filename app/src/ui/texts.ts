/** What a list says when it shows the listings held on the device because the service is out of reach. */
export const OFFLINE_CACHED_LISTINGS = 'Offline: showing cached listings';
