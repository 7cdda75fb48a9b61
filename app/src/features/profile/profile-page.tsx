import {
  BellRing,
  Bookmark,
  Building2,
  Calendar,
  ChevronRight,
  Droplets,
  Languages,
  LocateFixed,
  LogOut,
  type LucideIcon,
  ShieldCheck,
  User,
  UserRound,
} from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Market } from '../../data/catalog-models';
import type { PushAlertsState } from '../../data/push-alerts';
import type { AppLocale } from '../../l10n/app-localizations';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { accountTexts as accountTextsTable } from '../../l10n/texts/account';
import { profileTexts } from '../../l10n/texts/profile';
import { AppSwitch } from '../../ui/app-switch';
import { showMessageDialog } from '../../ui/overlays';
import { PageTop } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { SellCarBanner } from '../../ui/shared-pieces';
import { type AccountAccess, AccountModel, type AccountState, type AccountTexts } from './account-model';
import { AccountSection } from './account-section';
import { languageChoice, languageOptions, marketLabel, statBoxes } from './profile-model';
import styles from './profile-page.module.css';

const noSubscription = () => () => {};
const noAccountState = (): AccountState | undefined => undefined;

/** What the page hands a callback that outlives the tap: aborts when the page goes away. */
export interface ProfileScreenContext {
  readonly signal: AbortSignal;
}

export interface ProfilePageProps {
  tokens: RegionTokens;
  isGuest: boolean;
  favoriteIds: ReadonlySet<string>;
  compareIds: readonly string[];
  onNavigate: (route: string) => void;
  onRequireSignIn: () => void;
  onSelectLanguage: (locale: AppLocale) => void;
  marketSlug: string;
  markets: readonly Market[];
  onChooseMarket: (context: ProfileScreenContext) => void;
  glassEffects: boolean;
  onGlassEffectsChanged: (on: boolean) => void;
  onSignOut: () => void;
  onRequestLocation: (context: ProfileScreenContext) => void;
  /** Push alerts on this device; the switch is left out where there are none. */
  push?: PushSwitch | undefined;
  /** The signed-in account's own actions; without it the tab shows none. */
  account?: AccountAccess;
  /** The tab is the one shown (it stays mounted behind the others). */
  shown?: boolean;
}

/** The push alerts switch's store (see `PushAlerts`). */
export interface PushSwitch {
  subscribe(listener: () => void): () => void;
  get(): PushAlertsState;
  enable(): Promise<boolean>;
  disable(): Promise<void>;
}

function PushAlertsRow({ push }: { push: PushSwitch }) {
  const { l10n } = useL10n();
  const state = useSyncExternalStore(push.subscribe, push.get, push.get);
  const [busy, setBusy] = useState(false);
  if (state === 'unsupported') return null;
  const toggle = (on: boolean) => {
    setBusy(true);
    void (on ? push.enable() : push.disable()).finally(() => setBusy(false));
  };
  return (
    <>
      <div className={styles.settingRow}>
        <BellRing size={22} className={styles.settingIcon} aria-hidden="true" />
        <SettingText
          title={l10n.pushAlerts}
          subtitle={state === 'blocked' ? l10n.pushAlertsBlocked : l10n.pushAlertsNote}
        />
        {state === 'blocked' ? null : (
          <AppSwitch
            checked={state === 'on'}
            onCheckedChange={(on) => {
              if (!busy) toggle(on);
            }}
            label={l10n.pushAlerts}
          />
        )}
      </div>
      <hr className="m-divider" />
    </>
  );
}

/** A context whose signal aborts when the page unmounts (a fresh one for each mount). */
function useScreenContext(): ProfileScreenContext {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useMemo(
    () => ({
      get signal() {
        controller.current ??= new AbortController();
        return controller.current.signal;
      },
    }),
    [],
  );
}

function GuestProfile({ onSignIn }: { onSignIn: () => void }) {
  const t = useTexts(profileTexts);
  return (
    <section className={`m-card ${styles.identity}`} aria-label={t.browsingAsGuest}>
      <span className={styles.avatar} aria-hidden="true">
        <UserRound size={24} />
      </span>
      <div className={styles.identityText}>
        <p className={styles.heavy}>{t.browsingAsGuest}</p>
        <p className={styles.small}>{t.saveShortlist}</p>
      </div>
      <button type="button" className="m-btn m-btn-text" onClick={onSignIn}>
        {t.signIn}
      </button>
    </section>
  );
}

function ProfileHeader({ tokens, name }: { tokens: RegionTokens; name: string | undefined }) {
  const { l10n } = useL10n();
  return (
    <section className={`m-card ${styles.identity}`} aria-label={l10n.signedIn} data-locale={tokens.locale}>
      <span className={`${styles.avatar} ${styles.avatarBlue}`} aria-hidden="true">
        <User size={24} color="var(--m-primary)" />
      </span>
      <div className={styles.identityText}>
        <p className={styles.headerTitle}>{name || l10n.signedIn}</p>
        <p className={styles.small}>{l10n.accountManagedSecurely}</p>
      </div>
    </section>
  );
}

function StatBox({ value, label }: { value: string; label: string }) {
  return (
    <div className={`m-card ${styles.stat}`}>
      <p className={styles.statValue}>{value}</p>
      <p className={styles.statLabel}>{label}</p>
    </div>
  );
}

function ProfileAction({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`m-card ${styles.action}`} onClick={onTap}>
      <span className={`${styles.avatar} ${styles.avatarBlue}`} aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className={styles.identityText}>
        <span className={`${styles.heavy} ${styles.block}`}>{title}</span>
        <span className={`${styles.small} ${styles.block}`}>{subtitle}</span>
      </span>
      <ChevronRight size={20} className={`${styles.chevron} m-mirror`} aria-hidden="true" />
    </button>
  );
}

function SettingText({ title, subtitle, id }: { title: string; subtitle?: string; id?: string }) {
  return (
    <span className={styles.settingText}>
      <span className={styles.settingTitle} id={id}>
        {title}
      </span>
      {subtitle ? <span className={styles.settingSubtitle}>{subtitle}</span> : null}
    </span>
  );
}

/** The Me tab: who is browsing, counts, shortcuts and the settings. It holds no state of its own. */
export function ProfilePage(props: ProfilePageProps) {
  const { l10n } = useL10n();
  const t = useTexts(profileTexts);
  const context = useScreenContext();
  const languageId = useId();
  const { tokens, isGuest, glassEffects } = props;
  const accountTexts = useTexts(accountTextsTable);
  // The model's own sentences follow the language the page shows now.
  const modelTexts = useRef<AccountTexts>(undefined as never);
  modelTexts.current = {
    passwordTooShort: l10n.passwordTooShort,
    invalidEmail: l10n.invalidEmail,
    nameMissing: accountTexts.nameMissing,
    passwordMissing: accountTexts.passwordMissing,
  };
  const [accountModel] = useState(() =>
    props.account ? new AccountModel(props.account, () => modelTexts.current) : undefined,
  );
  const accountState = useSyncExternalStore(
    accountModel?.subscribe ?? noSubscription,
    accountModel?.get ?? noAccountState,
    accountModel?.get ?? noAccountState,
  );
  const shown = props.shown ?? true;
  useEffect(() => {
    if (isGuest || !shown || !accountModel) return;
    // Each time the tab is shown, and whenever the app comes back to the front while it is.
    const load = () => {
      if (document.visibilityState === 'visible') accountModel.load().catch(() => {});
    };
    load();
    window.addEventListener('focus', load);
    document.addEventListener('visibilitychange', load);
    return () => {
      window.removeEventListener('focus', load);
      document.removeEventListener('visibilitychange', load);
    };
  }, [accountModel, isGuest, shown]);

  const openAppointments = () =>
    void showMessageDialog({
      title: t.appointments,
      message: l10n.appointmentUpdatesNote,
      signal: context.signal,
    });
  const openPrivacy = () =>
    void showMessageDialog({ title: t.privacy, message: t.privacyText, signal: context.signal });

  return (
    <div className={styles.page}>
      <PageTop title={t.me} subtitle={t.meSubtitle} />
      <div className={styles.list}>
        {isGuest ? (
          <GuestProfile onSignIn={props.onRequireSignIn} />
        ) : (
          <ProfileHeader tokens={tokens} name={accountState?.name} />
        )}

        <div className={styles.stats}>
          {statBoxes(props.favoriteIds, props.compareIds, l10n.viewings, {
            saved: t.statSaved,
            compare: t.statCompare,
          }).map((box) => (
            <StatBox key={box.label} value={box.value} label={box.label} />
          ))}
        </div>

        <ProfileAction
          icon={Bookmark}
          title={t.myShowroom}
          subtitle={t.showroomSubtitle}
          onTap={() => props.onNavigate('/showroom')}
        />
        <ProfileAction
          icon={Calendar}
          title={t.appointments}
          subtitle={t.upcomingViewings}
          onTap={openAppointments}
        />

        <SellCarBanner onStart={() => props.onNavigate('/sell')} />

        <section className={`m-card ${styles.settings}`} aria-label={t.settings}>
          <button type="button" className={styles.settingRow} onClick={() => props.onChooseMarket(context)}>
            <Building2 size={22} className={styles.settingIcon} aria-hidden="true" />
            <SettingText
              title={t.cityMarket}
              subtitle={marketLabel(props.markets, props.marketSlug, l10n.localeName)}
            />
            <ChevronRight size={20} className={`${styles.chevron} m-mirror`} aria-hidden="true" />
          </button>
          <hr className="m-divider" />
          <div className={styles.settingRow}>
            <Languages size={22} className={styles.settingIcon} aria-hidden="true" />
            <label className={styles.settingText} htmlFor={languageId}>
              <span className={styles.settingTitle}>{t.language}</span>
            </label>
            <select
              id={languageId}
              className="m-select"
              value={tokens.locale}
              onChange={(event) => {
                const locale = languageChoice(event.target.value);
                if (locale) props.onSelectLanguage(locale);
              }}
            >
              {languageOptions.map((option) => (
                <option key={option.locale} value={option.locale} lang={option.locale}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
          <hr className="m-divider" />
          {props.push && !props.isGuest ? <PushAlertsRow push={props.push} /> : null}
          <div className={styles.settingRow}>
            <Droplets size={22} className={styles.settingIcon} aria-hidden="true" />
            <SettingText title={t.frostedGlass} subtitle={t.frostedGlassSubtitle} />
            <AppSwitch
              checked={glassEffects}
              onCheckedChange={props.onGlassEffectsChanged}
              label={t.frostedGlass}
            />
          </div>
          <hr className="m-divider" />
          <button
            type="button"
            className={styles.settingRow}
            onClick={() => props.onRequestLocation(context)}
          >
            <LocateFixed size={22} className={styles.settingIcon} aria-hidden="true" />
            <SettingText title={t.nearbyVehicles} subtitle={t.nearbySubtitle} />
          </button>
          <hr className="m-divider" />
          <button type="button" className={styles.settingRow} onClick={openPrivacy}>
            <ShieldCheck size={22} className={styles.settingIcon} aria-hidden="true" />
            <SettingText title={t.privacy} />
            <ChevronRight size={20} className={`${styles.chevron} m-mirror`} aria-hidden="true" />
          </button>
        </section>

        {isGuest || !accountModel ? null : <AccountSection model={accountModel} />}

        {isGuest ? null : (
          <button
            type="button"
            className={`m-btn m-btn-outlined m-btn-block ${styles.signOut}`}
            onClick={props.onSignOut}
          >
            <LogOut size={18} className="m-mirror" aria-hidden="true" />
            {t.signOut}
          </button>
        )}
      </div>
    </div>
  );
}
