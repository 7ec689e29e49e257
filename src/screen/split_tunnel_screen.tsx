// Not IonSearchbar for the app search: its clear button empties the field on a 64 ms timer, so the list keeps the old filter for four frames after the tap; this one clears on the tap itself.
// Split tunnelling: the feature switch and, app by app, which installed apps bypass the
// tunnel. The choices live in SplitTunnelPrefs; the next connection reads them. The
// list is asked for only after the user has accepted the explanation dialog, anew at
// every opening.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../widget/ionic_parts';
import androidIcon from '@material-symbols/svg-400/outlined/android-fill.svg';
import altRouteIcon from '@material-symbols/svg-400/rounded/alt_route-fill.svg';
import appsIcon from '@material-symbols/svg-400/rounded/apps-fill.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { appIconSrc } from '../core/vpn/app_icon_src';
import { InstalledAppsService, type InstalledApp } from '../core/vpn/installed_apps_service';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { APP_PACKAGE } from '../platform/host_protocol';
import { useTranslations, type Translations } from '../i18n/strings';
import { AppRouter } from '../router/navigation';
import { debugPrint, errorText } from '../utils/debug_print';
import { useNotifierValue } from '../utils/use_notifier';
import { AlertDialog, DialogFilledButton, DialogTextButton, useDialogContext } from '../widget/alert_dialog';
import { AppSwitch } from './app_switch';
import { BackAppBar } from '../widget/back_app_bar';
import { MaskIcon } from '../widget/mask_icon';
import { useLatestTranslations, useShown } from '../widget/screen_hooks';
import './split_tunnel_screen.css';

/** The switch of an excluded app shows its thumb in the connected green. */
const EXCLUDED_THUMB = 'var(--app-state-connected)';

type Answer = 'allow' | 'deny';

export interface SplitTunnelScreenProps {
  /** Closes the screen; the router's pop by default. */
  onClose?: () => void;
}

export function SplitTunnelScreen({ onClose = () => AppRouter.pop() }: SplitTunnelScreenProps) {
  return (
    <IonPage className="split-tunnel-screen">
      <SplitTunnelView onClose={onClose} />
    </IonPage>
  );
}

function SplitTunnelView({ onClose }: { onClose: () => void }) {
  const t = useTranslations();
  const [dialogs, dialogLayer] = useDialogContext();
  const [allApps, setAllApps] = useState<readonly InstalledApp[]>([]);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const enabled = useNotifierValue(SplitTunnelPrefs.changes, () => SplitTunnelPrefs.isEnabled);
  const excludedApps = useNotifierValue(SplitTunnelPrefs.changes, () => SplitTunnelPrefs.excludedApps);
  const shown = useShown();
  const consentGiven = useRef(false);
  const closeRef = useRef(onClose);
  // The dialog takes the texts of the language shown when it opens.
  const texts = useLatestTranslations();
  useEffect(() => {
    closeRef.current = onClose;
  });

  const loadApps = useCallback(async () => {
    setLoading(true);
    try {
      const apps = await InstalledAppsService.getInstalledApps();
      if (!shown()) return;
      setAllApps(apps.filter((app) => app.packageName !== APP_PACKAGE));
    } catch (error) {
      // The screen shows the empty message; the feature switch keeps working.
      debugPrint(`[SplitTunnel] Loading apps failed: ${errorText(error)}`);
    }
    if (shown()) setLoading(false);
  }, [shown]);

  // After the first frame, once per opening of the screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (!consentGiven.current) {
          const answer = await dialogs.showDialog<Answer>((close) => (
            <PermissionDialog t={texts()} onAnswer={(value) => close(value)} onBack={() => close()} />
          ));
          if (answer !== 'allow') {
            if (shown()) closeRef.current();
            return;
          }
          consentGiven.current = true;
        }
        await loadApps();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [dialogs, shown, texts, loadApps]);

  // The label only, in lower case, not trimmed; the host's order is kept.
  const shownApps = useMemo(() => {
    if (query === '') return allApps;
    const needle = query.toLowerCase();
    return allApps.filter((app) => app.appName.toLowerCase().includes(needle));
  }, [allApps, query]);

  // The switches show the choice at once (the preferences notify from memory); a failed
  // save keeps it for this run and only leaves a debug line.
  const onToggle = useCallback(async (packageName: string) => {
    try {
      await SplitTunnelPrefs.toggleApp(packageName);
    } catch (error) {
      debugPrint(`[SplitTunnel] Saving the excluded apps failed: ${errorText(error)}`);
    }
  }, []);

  const onFeature = async (value: boolean) => {
    try {
      await SplitTunnelPrefs.setEnabled(value);
    } catch (error) {
      debugPrint(`[SplitTunnel] Saving the switch failed: ${errorText(error)}`);
    }
  };

  const excludedCount = excludedApps.length;
  const featureTitleId = useId();

  return (
    <>
      <BackAppBar title={t.splitTunnel.title} onBack={() => closeRef.current()} titleClassName="split-tunnel-screen__title" />
      <IonContent scrollY={false}>
        <div className="split-tunnel">
          <div className="split-tunnel__card">
            <div className="split-tunnel__card-text">
              <span id={featureTitleId} className="split-tunnel__card-title">
                {t.splitTunnel.enabled}
              </span>
              <span className="split-tunnel__card-subtitle">{t.splitTunnel.description}</span>
            </div>
            <AppSwitch checked={enabled} onChange={(value) => void onFeature(value)} labelledBy={featureTitleId} />
          </div>
          {!enabled ? (
            <div className="split-tunnel__disabled">
              <MaskIcon src={altRouteIcon} size={64} color="color-mix(in srgb, var(--md-sys-color-on-surface-variant) 40%, transparent)" />
              <p>{t.splitTunnel.disabledMessage}</p>
            </div>
          ) : (
            <>
              {excludedCount > 0 && (
                <div className="split-tunnel__pill-row">
                  <span className="split-tunnel__pill">{t.splitTunnel.excludedCount({ count: excludedCount })}</span>
                </div>
              )}
              <SearchField hint={t.splitTunnel.searchApps} clearLabel={t.general.clear} query={query} onQuery={setQuery} />
              <div className="split-tunnel__area">
                {loading ? (
                  <div className="split-tunnel__centre">
                    <IonSpinner name="circular" color="primary" aria-label={t.general.loading} />
                  </div>
                ) : shownApps.length === 0 ? (
                  <div className="split-tunnel__centre split-tunnel__empty">{t.splitTunnel.noAppsFound}</div>
                ) : (
                  <ul className="split-tunnel__list" aria-label={t.splitTunnel.title}>
                    {shownApps.map((app, index) => (
                      <AppTile
                        // Package names are unique on a device; the index keeps a faulty host's doubles apart.
                        key={`${app.packageName}\u0000${index}`}
                        app={app}
                        excluded={excludedApps.includes(app.packageName)}
                        onToggle={onToggle}
                      />
                    ))}
                  </ul>
                )}
              </div>
            </>
          )}
        </div>
      </IonContent>
      {dialogLayer}
    </>
  );
}

function SearchField({
  hint,
  clearLabel,
  query,
  onQuery,
}: {
  hint: string;
  clearLabel: string;
  query: string;
  onQuery: (q: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <label className="split-tunnel__search">
      <MaskIcon src={searchIcon} size={24} className="split-tunnel__search-icon" />
      <input
        ref={input}
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        value={query}
        onChange={(event) => onQuery(event.target.value)}
      />
      {query !== '' && (
        <button
          type="button"
          className="split-tunnel__clear"
          aria-label={clearLabel}
          onClick={(event) => {
            event.preventDefault();
            onQuery('');
            input.current?.focus();
          }}
        >
          <MaskIcon src={closeIcon} size={20} />
        </button>
      )}
    </label>
  );
}

// Rows stay cheap for lists of hundreds: memoised, a native switch, the icon decoded
// by the browser only when its row comes near the screen.
const AppTile = memo(function AppTile({
  app,
  excluded,
  onToggle,
}: {
  app: InstalledApp;
  excluded: boolean;
  onToggle: (packageName: string) => void;
}) {
  const titleId = useId();
  const src = appIconSrc(app.icon);
  const [broken, setBroken] = useState(false);
  return (
    <li className="app-tile">
      <span className="app-tile__icon">
        {src && !broken ? (
          <img src={src} alt="" loading="lazy" decoding="async" width={40} height={40} onError={() => setBroken(true)} />
        ) : (
          <MaskIcon src={androidIcon} size={24} className="app-tile__robot" />
        )}
      </span>
      <span className="app-tile__text">
        <span id={titleId} className="app-tile__title">
          {app.appName}
        </span>
        <span className="app-tile__subtitle">{app.packageName}</span>
      </span>
      {/* Whatever the new position, the toggle flips the stored choice. */}
      <AppSwitch checked={excluded} onChange={() => onToggle(app.packageName)} labelledBy={titleId} thumbOnColor={EXCLUDED_THUMB} />
    </li>
  );
});

function PermissionDialog({ t, onAnswer, onBack }: { t: Translations; onAnswer: (answer: Answer) => void; onBack: () => void }) {
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });
  // Taps outside do nothing, but back (Ionic's back button event, Escape on a
  // keyboard) closes the dialog without an answer.
  useEffect(() => {
    const onBackButton = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(160, () => back.current());
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      back.current();
    };
    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
  return (
    <AlertDialog
      className="split-tunnel-dialog alert-dialog--centred"
      icon={<MaskIcon src={appsIcon} size={40} className="split-tunnel-dialog__icon" />}
      title={t.splitTunnel.permissionTitle}
      actions={
        <>
          <DialogTextButton onClick={() => onAnswer('deny')}>{t.splitTunnel.deny}</DialogTextButton>
          <DialogFilledButton onClick={() => onAnswer('allow')}>{t.splitTunnel.allow}</DialogFilledButton>
        </>
      }
    >
      {t.splitTunnel.permissionDescription}
    </AlertDialog>
  );
}
