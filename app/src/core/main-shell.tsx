import { Car, House, type LucideIcon, MessageCircle, Sparkles, UserRound } from 'lucide-react';
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/l10n-context';
import { GlassSurface } from '../ui/glass-surface';
import type { RegionTokens } from '../ui/region-tokens';
import styles from './main-shell.module.css';
import { TAB_ROUTES, type TabIndex } from './routes';

interface Destination {
  readonly icon: LucideIcon;
  readonly label: (l10n: AppLocalizations) => string;
}

/** The five destinations of the bottom bar, in tab order. */
const destinations: readonly Destination[] = [
  { icon: House, label: (l) => l.tabHome },
  { icon: Car, label: (l) => l.tabSelection },
  { icon: Sparkles, label: (l) => l.tabAi },
  { icon: MessageCircle, label: (l) => l.tabMessages },
  { icon: UserRound, label: (l) => l.tabMe },
];

export interface MainShellProps {
  tokens: RegionTokens;
  glassEffects: boolean;
  /** The tab of the current route. */
  selectedTab: TabIndex;
  /** Another page is shown over the shell: keep everything mounted but out of sight. */
  hidden?: boolean;
  onNavigate: (route: string) => void;
  /** The five tab screens, in tab order. */
  screens: readonly ReactNode[];
}

/**
 * Resolves after the first screen has shown and the page has loaded, so the tabs out of sight (and their
 * code) load without holding up the first screen.
 */
function useAfterFirstLoad(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    const go = () => {
      const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 50));
      idle(() => {
        if (!cancelled) setReady(true);
      });
    };
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
    return () => {
      cancelled = true;
      window.removeEventListener('load', go);
    };
  }, []);
  return ready;
}

/**
 * The page of the five tab routes: all five screens stay mounted (the ones not selected are hidden), each
 * scrolls in its own container, and a bottom navigation bar switches between them. Right to left in Arabic.
 */
export function MainShell({
  tokens,
  glassEffects,
  selectedTab,
  hidden,
  onNavigate,
  screens,
}: MainShellProps) {
  const { l10n } = useL10n();
  const loaded = useAfterFirstLoad();
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const scrollTops = useRef<number[]>([0, 0, 0, 0, 0]);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selectedTab]));

  const count = screens.length;
  useEffect(() => {
    setMounted((current) => {
      if (loaded && current.size < count) return new Set(Array.from({ length: count }, (_, i) => i));
      if (current.has(selectedTab)) return current;
      return new Set([...current, selectedTab]);
    });
  }, [loaded, selectedTab, count]);

  // A container that was out of sight has lost its offset: put back the one it had.
  useLayoutEffect(() => {
    if (hidden) return;
    const panel = panels.current[selectedTab];
    if (panel && panel.scrollTop !== scrollTops.current[selectedTab]) {
      panel.scrollTop = scrollTops.current[selectedTab] ?? 0;
    }
  }, [selectedTab, hidden]);

  return (
    <div className={styles.shell} dir={tokens.isRightToLeft ? 'rtl' : 'ltr'} hidden={hidden}>
      <main className={styles.panels}>
        {screens.map((screen, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the five tabs are fixed and never reordered
            key={index}
            ref={(element) => {
              panels.current[index] = element;
            }}
            className={styles.panel}
            hidden={index !== selectedTab}
            data-tab={TAB_ROUTES[index]}
            onScroll={(event) => {
              if (index === selectedTab && !hidden) scrollTops.current[index] = event.currentTarget.scrollTop;
            }}
          >
            {mounted.has(index) ? (
              <Suspense fallback={index === selectedTab ? <div className={styles.loading} /> : null}>
                {screen}
              </Suspense>
            ) : null}
          </div>
        ))}
      </main>
      <GlassSurface as="nav" glassEffects={glassEffects} radius={0} className={styles.nav} aria-label="Main">
        <div className={styles.destinations}>
          {destinations.map(({ icon: Icon, label }, index) => {
            const selected = index === selectedTab;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed destinations
                key={index}
                type="button"
                className={styles.destination}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onNavigate(TAB_ROUTES[index]!)}
              >
                <span className={styles.indicator}>
                  <Icon
                    size={24}
                    strokeWidth={selected ? 2.2 : 1.8}
                    fill={selected ? 'currentColor' : 'none'}
                    fillOpacity={selected ? 0.22 : 0}
                    aria-hidden="true"
                  />
                </span>
                <span className={styles.label}>{label(l10n)}</span>
              </button>
            );
          })}
        </div>
      </GlassSurface>
    </div>
  );
}
