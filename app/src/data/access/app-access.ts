import type { PreferencesStore } from '../../platform/preferences';
import type { ApiClient } from '../api-client';
import { HomeFeed } from '../catalog-models';
import { fallbackPhotoUrl } from '../config';
import type { JsonObject } from '../json';
import { VehicleSummary } from '../vehicle';
import type { AccountsAccess } from './accounts';
import type { AiAccess } from './ai';
import type { AlertsAccess } from './alerts';
import type { ConversationsAccess } from './conversations';
import type { EnquiriesAccess } from './enquiries';
import { ApiHomeFeed, type HomeFeedAccess } from './home-feed';
import type { ListingsAccess } from './listings';
import { fetchMarkets } from './markets';
import { onDemand } from './on-demand';
import type { PushAccess } from './push';
import { ApiSavedCars, type SavedCarsAccess } from './saved-cars';
import type { SavedSearchesAccess } from './saved-searches';
import { IdempotencyKeys } from './support';
import type { ToolsAccess } from './tools';
import type { ValuationsAccess } from './valuations';

/**
 * The app's access to the service, one module per resource over the one `ApiClient`. A screen's model
 * takes the modules it uses (`Pick<AppAccess, 'listings' | 'tools'>`); a new resource is a new module
 * in this folder and one field here.
 */
export interface AppAccess {
  readonly client: ApiClient;
  /** The idempotency keys of every write, shared so that no two writes share one. */
  readonly keys: IdempotencyKeys;
  readonly home: HomeFeedAccess;
  readonly listings: ListingsAccess;
  readonly savedCars: SavedCarsAccess;
  readonly savedSearches: SavedSearchesAccess;
  readonly alerts: AlertsAccess;
  readonly enquiries: EnquiriesAccess;
  readonly conversations: ConversationsAccess;
  readonly tools: ToolsAccess;
  readonly valuations: ValuationsAccess;
  readonly ai: AiAccess;
  readonly accounts: AccountsAccess;
  readonly push: PushAccess;
}

export interface AppAccessOptions {
  readonly client: ApiClient;
  readonly preferences: PreferencesStore;
  /** The market shown first. */
  readonly market?: string;
  /** Milliseconds since the epoch; `Date.now` outside tests. */
  readonly clock?: () => number;
}

export function createAppAccess({
  client,
  preferences,
  market,
  clock = Date.now,
}: AppAccessOptions): AppAccess {
  const fallbackImageUrl = fallbackPhotoUrl(client.baseUrl);
  const decodeVehicle = (json: JsonObject) => VehicleSummary.fromJson(json, fallbackImageUrl);
  const decodeHome = (json: JsonObject) => HomeFeed.fromJson(json, fallbackImageUrl);
  const home = new ApiHomeFeed({ client, preferences, market, clock, decodeVehicle, decodeHome });
  const selectedMarket = () => home.market;
  const keys = new IdempotencyKeys(clock);
  // The home screen reads the feed and the saved cars; the other modules (and their
  // decoders) load with the first call a screen or an action makes.
  return {
    client,
    keys,
    home,
    // The markets are read at every start; the rest of the listings' reads load with their first call.
    listings: onDemand<ListingsAccess>(
      async () =>
        new (await import('./listings')).ApiListings({ client, market: selectedMarket, decodeVehicle }),
      { markets: () => fetchMarkets(client) },
    ),
    savedCars: new ApiSavedCars(client, decodeVehicle),
    savedSearches: onDemand(
      async () => new (await import('./saved-searches')).ApiSavedSearches(client, keys),
    ),
    alerts: onDemand(async () => new (await import('./alerts')).ApiAlerts(client)),
    enquiries: onDemand(async () => new (await import('./enquiries')).ApiEnquiries(client, keys)),
    conversations: onDemand(
      async () => new (await import('./conversations')).ApiConversations(client, clock),
    ),
    tools: onDemand(async () => new (await import('./tools')).ApiTools(client, selectedMarket)),
    valuations: onDemand(async () => new (await import('./valuations')).ApiValuations(client, keys)),
    ai: onDemand(async () => new (await import('./ai')).ApiAi(client, selectedMarket, clock)),
    accounts: onDemand(async () => new (await import('./accounts')).ApiAccounts(client)),
    push: onDemand(async () => new (await import('./push')).ApiPush(client)),
  };
}
