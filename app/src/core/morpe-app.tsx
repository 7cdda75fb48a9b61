import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FeedRefreshedContext } from '../features/home/feed-status';
import { L10nProvider } from '../l10n/l10n-context';
import { closeAllOverlays, OverlayHost } from '../ui/overlays';
import { applyRegionTokens, RegionTokens } from '../ui/region-tokens';
import { loadScriptFonts } from '../ui/script-fonts';
import { bootFrameDone, bootFrameMaxMs, removeBootFrame } from './boot-frame';
import { createMorpeApp } from './create-app';
import { PushAlertsContext } from './push-context';
import { MorpeRouter } from './router';

/** The root of the app. It makes the controller once and renders whatever the controller holds. */
export function MorpeApp() {
  const [app] = useState(createMorpeApp);
  const state = useSyncExternalStore(app.controller.subscribe, app.controller.get, app.controller.get);
  // The queries the address keeps beside the routes: each change renders the router again.
  const [, setQueryRevision] = useState(0);
  useEffect(() => app.history.subscribeQuery(() => setQueryRevision((n) => n + 1)), [app]);

  useEffect(() => {
    app.start();
    return () => app.dispose();
  }, [app]);

  // Before the browser paints the commit that has the first screen, so the frame gives way in place.
  useLayoutEffect(() => {
    if (bootFrameDone(state.route, state.marketLoading)) removeBootFrame();
  }, [state.route, state.marketLoading]);
  useEffect(() => {
    const timer = window.setTimeout(() => removeBootFrame(), bootFrameMaxMs);
    return () => window.clearTimeout(timer);
  }, []);

  useLayoutEffect(() => {
    applyRegionTokens(RegionTokens.forLocale(state.locale));
    loadScriptFonts(state.locale);
  }, [state.locale]);

  // Dialogs and sheets belong to the page they were opened on: a route change closes them, before the
  // new page's own effects run (which may open one for the new page).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every route change
  useLayoutEffect(() => {
    closeAllOverlays();
  }, [state.route]);

  return (
    <L10nProvider locale={state.locale}>
      <FeedRefreshedContext.Provider value={app.feedChanged}>
        <PushAlertsContext.Provider value={app.push}>
          <MorpeRouter
            state={state}
            controller={app.controller}
            access={app.access}
            go={(route) => app.history.go(route)}
            queryOf={(route) => app.history.query(route)}
            setQuery={(route, query) => app.history.setQuery(route, query)}
            recentSearches={app.recentSearches}
          />
        </PushAlertsContext.Provider>
      </FeedRefreshedContext.Provider>
      <OverlayHost />
    </L10nProvider>
  );
}
