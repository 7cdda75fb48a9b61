import type { PreferencesStore } from '../../platform/preferences';
import type { ApiClient } from '../api-client';
import { HomeFeed } from '../catalog-models';
import { fallbackPhotoUrl } from '../config';
import type { JsonObject } from '../json';
import { VehicleSummary } from '../vehicle';
import { type AccountsAccess, ApiAccounts } from './accounts';
import { type AiAccess, ApiAi } from './ai';
import { type AlertsAccess, ApiAlerts } from './alerts';
import { ApiConversations, type ConversationsAccess } from './conversations';
import { ApiEnquiries, type EnquiriesAccess } from './enquiries';
import { ApiHomeFeed, type HomeFeedAccess } from './home-feed';
import { ApiListings, type ListingsAccess } from './listings';
import { ApiPush, type PushAccess } from './push';
import { ApiSavedCars, type SavedCarsAccess } from './saved-cars';
import { IdempotencyKeys } from './support';
import { ApiTools, type ToolsAccess } from './tools';
import { ApiValuations, type ValuationsAccess } from './valuations';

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
  return {
    client,
    keys,
    home,
    listings: new ApiListings({ client, market: selectedMarket, decodeVehicle }),
    savedCars: new ApiSavedCars(client, decodeVehicle),
    alerts: new ApiAlerts(client),
    enquiries: new ApiEnquiries(client, keys),
    conversations: new ApiConversations(client, clock),
    tools: new ApiTools(client, selectedMarket),
    valuations: new ApiValuations(client, keys),
    ai: new ApiAi(client, selectedMarket, clock),
    accounts: new ApiAccounts(client),
    push: new ApiPush(client),
  };
}
