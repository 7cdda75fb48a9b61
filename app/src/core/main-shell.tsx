import {
  Car,
  CircleUserRound,
  House,
  LogIn,
  type LucideIcon,
  MapPin,
  MessageCircle,
  Sparkles,
  UserRound,
} from 'lucide-react';
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/l10n-context';
import { textsIn } from '../l10n/texts';
import { feedTexts } from '../l10n/texts/feed';
import { connectionHints, savesData } from '../platform/save-data';
import { GlassSurface } from '../ui/glass-surface';
import { MorpeLogo } from '../ui/morpe-logo';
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
  /** The selected screen has what it needs to show (start-up has ended). */
  firstScreenReady: boolean;
  /**
   * Run once in an idle moment after the first screen (never where the browser asks to save data), to
   * fetch ahead what the next tap most likely needs.
   */
  onIdle?: () => void;
  /** The selected market's city, and how to choose another: shown in the top bar of a wide screen. */
  marketCity: string;
  onChooseMarket: () => void;
  /** The account in the top bar of a wide screen: a guest is offered to sign in. */
  isGuest: boolean;
  onSignIn: () => void;
}

type IdleHandle = { cancel: () => void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 3000 });
    return { cancel: () => window.cancelIdleCallback(id) };
  }
  const id = window.setTimeout(run, 100);
  return { cancel: () => window.clearTimeout(id) };
}

/**
 * True once the page has loaded and `firstScreenReady` has been true, or 5 s after the load at the latest;
 * stays true from then on.
 */
function useAfterFirstScreen(firstScreenReady: boolean): boolean {
  const [loaded, setLoaded] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (document.readyState === 'complete') {
      setLoaded(true);
      return;
    }
    const onLoad = () => setLoaded(true);
    window.addEventListener('load', onLoad, { once: true });
    return () => window.removeEventListener('load', onLoad);
  }, []);
  useEffect(() => {
    if (!loaded) return;
    if (firstScreenReady) {
      setReady(true);
      return;
    }
    // A start-up that never ends (a broken store) must not keep the other tabs away for good.
    const timer = window.setTimeout(() => setReady(true), 5000);
    return () => window.clearTimeout(timer);
  }, [loaded, firstScreenReady]);
  return ready;
}

/**
 * The page of the five tab routes: a screen stays mounted once opened (the ones not selected are hidden), each
 * scrolls in its own container, and a bottom navigation bar switches between them. Right to left in Arabic.
 */
export function MainShell({
  tokens,
  glassEffects,
  selectedTab,
  hidden,
  onNavigate,
  screens,
  firstScreenReady,
  onIdle,
  marketCity,
  onChooseMarket,
  isGuest,
  onSignIn,
}: MainShellProps) {
  const { l10n } = useL10n();
  const ready = useAfterFirstScreen(firstScreenReady);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const scrollTops = useRef<number[]>([0, 0, 0, 0, 0]);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selectedTab]));

  // A tab mounts (and fetches what it shows) when it is first opened, and stays mounted.
  if (!mounted.has(selectedTab)) setMounted(new Set([...mounted, selectedTab]));
  useEffect(() => {
    // Where the browser asks to save data, nothing is fetched before it is opened.
    if (!ready || savesData(connectionHints()) || onIdle === undefined) return;
    return whenIdle(onIdle).cancel;
  }, [ready, onIdle]);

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
      <GlassSurface glassEffects={glassEffects} radius={0} className={styles.nav}>
        <div className={styles.bar}>
          <span className={styles.brand}>
            <MorpeLogo width={76} height={36} />
          </span>
          <nav
            className={styles.destinations}
            aria-label={textsIn(feedTexts, l10n.localeName).mainNavigation}
          >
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
          </nav>
          <span className={styles.barEnd}>
            <button
              type="button"
              className={`m-btn m-btn-text ${styles.barButton} ${styles.accountButton}`}
              onClick={onChooseMarket}
            >
              <MapPin size={18} aria-hidden="true" />
              <span>{marketCity}</span>
            </button>
            {/* Keyed apart: reusing one element would fade the filled colours into the outlined ones. */}
            {isGuest ? (
              <button
                key="sign-in"
                type="button"
                className={`m-btn m-btn-filled ${styles.barButton}`}
                onClick={onSignIn}
              >
                <LogIn size={18} aria-hidden="true" />
                <span>{l10n.signIn}</span>
              </button>
            ) : (
              <button
                key="account"
                type="button"
                className={`m-btn m-btn-outlined ${styles.barButton} ${styles.accountButton}`}
                aria-current={selectedTab === 4 ? 'page' : undefined}
                onClick={() => onNavigate(TAB_ROUTES[4]!)}
              >
                <CircleUserRound size={18} aria-hidden="true" />
                <span>{l10n.account}</span>
              </button>
            )}
          </span>
        </div>
      </GlassSurface>
    </div>
  );
}
