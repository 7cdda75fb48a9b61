import { lazy, Suspense, useEffect, useState } from 'react';
import type { AppAccess } from '../data/access/app-access';
import type { PriceAlert } from '../data/account-models';
import { PlatformListingShareAdapter } from '../data/listing-share';
import type { VehicleSummary } from '../data/vehicle';
import { VehicleDetailPage } from '../features/vehicle/vehicle-detail-page';
import { useTexts } from '../l10n/l10n-context';
import { shellTexts } from '../l10n/texts/shell';
import { VehicleUnavailablePage } from '../ui/page-pieces';
import type { RegionTokens } from '../ui/region-tokens';
import { VehicleLoadingPage } from '../ui/shared-pieces';
import { canRetryDetail, type DetailFailure, detailFailure, detailFailureText } from './detail-failure';
import type { RouterActions } from './route-entry';

const costPlanner = () => import('../features/cost-planner/cost-planner-sheet');
const CostPlannerSheet = lazy(() => costPlanner().then((m) => ({ default: m.CostPlannerSheet })));

type DetailState =
  | { status: 'loading' }
  | { status: 'ready'; listing: VehicleSummary }
  | { status: 'unavailable'; failure: DetailFailure };

export interface VehicleRouteProps {
  readonly id: string;
  readonly state: {
    readonly tokens: RegionTokens;
    readonly favoriteIds: ReadonlySet<string>;
    readonly compareIds: readonly string[];
    readonly priceAlerts: ReadonlyMap<string, PriceAlert>;
  };
  readonly on: Pick<
    RouterActions,
    | 'onBack'
    | 'onBrowseAvailable'
    | 'onToggleFavorite'
    | 'onToggleCompare'
    | 'onPressBell'
    | 'openEnquiry'
    | 'openViewing'
  >;
  readonly access: AppAccess;
}

const shareAdapter = new PlatformListingShareAdapter();

/**
 * The detail of "/vehicle/<id>": a listing the home feed holds is shown at once; otherwise it is fetched,
 * with the loading page meanwhile and the unavailable page when that fails. Nothing is cached here.
 */
export function VehicleRoute({ id, state, on, access }: VehicleRouteProps) {
  const shell = useTexts(shellTexts);
  const held = access.home.search('').find((listing) => listing.id === id);
  const [fetched, setFetched] = useState<DetailState>({ status: 'loading' });
  // Each "Retry" asks for the listing again.
  const [attempt, setAttempt] = useState(0);
  const needsFetch = held === undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again
  useEffect(() => {
    if (!needsFetch) return;
    let shown = true;
    access.listings.fetchDetail(id).then(
      (listing) => {
        if (shown) {
          setFetched(listing ? { status: 'ready', listing } : { status: 'unavailable', failure: 'missing' });
        }
      },
      (error: unknown) => {
        if (shown) setFetched({ status: 'unavailable', failure: detailFailure(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [id, needsFetch, access, attempt]);
  const retry = () => {
    setFetched({ status: 'loading' });
    setAttempt((n) => n + 1);
  };

  const listing = held ?? (fetched.status === 'ready' ? fetched.listing : undefined);
  if (listing) {
    // Fetched while the car is looked at, so the sheet opens with its content.
    void costPlanner();
    return (
      <VehicleDetailPage
        listing={listing}
        tokens={state.tokens}
        isSaved={state.favoriteIds.has(listing.id)}
        isCompared={state.compareIds.includes(listing.id)}
        compareCount={state.compareIds.length}
        isWatching={state.priceAlerts.has(listing.id)}
        onPressBell={() => on.onPressBell(listing)}
        repository={access}
        shareAdapter={shareAdapter}
        onBack={on.onBack}
        onBrowseAvailable={on.onBrowseAvailable}
        onToggleFavorite={() => on.onToggleFavorite(listing.id)}
        onToggleCompare={() => on.onToggleCompare(listing.id)}
        onSendEnquiry={() => on.openEnquiry(listing.id)}
        onBookViewing={() => on.openViewing(listing.id)}
        renderCostPlanner={(shown) => (
          <Suspense fallback={null}>
            <CostPlannerSheet repository={access.tools} listing={shown} />
          </Suspense>
        )}
      />
    );
  }
  if (fetched.status === 'unavailable') {
    const failure = fetched.failure;
    return (
      <VehicleUnavailablePage
        onBack={on.onBack}
        message={detailFailureText(failure, shell)}
        onRetry={canRetryDetail(failure) ? retry : undefined}
      />
    );
  }
  return <VehicleLoadingPage />;
}
