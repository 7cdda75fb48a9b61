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
import { type ReactNode, Suspense, useLayoutEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/l10n-context';
import { textsIn } from '../l10n/texts';
import { feedTexts } from '../l10n/texts/feed';
import { GlassSurface } from '../ui/glass-surface';
import { MorpeLogo } from '../ui/morpe-logo';
import type { RegionTokens } from '../ui/region-tokens';
import styles from './main-shell.module.css';
import { TAB_ROUTES, type TabIndex } from './routes';
import { useLabelFit } from './tab-labels';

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
  /** The selected market's city, and how to choose another: shown in the top bar of a wide screen. */
  marketCity: string;
  onChooseMarket: () => void;
  /** The account in the top bar of a wide screen: a guest is offered to sign in. */
  isGuest: boolean;
  onSignIn: () => void;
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
  marketCity,
  onChooseMarket,
  isGuest,
  onSignIn,
}: MainShellProps) {
  const { l10n } = useL10n();
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const scrollTops = useRef<number[]>([0, 0, 0, 0, 0]);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([selectedTab]));
  const nav = useRef<HTMLElement>(null);
  useLabelFit(nav, l10n.localeName);

  // A tab mounts (and fetches what it shows) when it is first opened, and stays mounted.
  if (!mounted.has(selectedTab)) setMounted(new Set([...mounted, selectedTab]));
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
            ref={nav}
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
