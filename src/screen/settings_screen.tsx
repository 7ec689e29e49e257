// Not IonItem for the rows: an item takes row taps with a ripple only as a native button or link wrapping its slots (or over one of Ionic's own checkboxes, radios or selects), and the dark-mode row holds a switch, which cannot sit inside a button.
// The settings tab: account and sign-out, split tunnelling, theme and language, links
// to share and rate the app, the maker's other apps, the FAQ and the privacy policy,
// and the installed version. It keeps no state of its own beyond the version it read.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../widget/ionic_parts';
import appsIcon from '@material-symbols/svg-400/outlined/apps-fill.svg';
import helpOutlineIcon from '@material-symbols/svg-400/outlined/help.svg';
import logoutIcon from '@material-symbols/svg-400/outlined/logout-fill.svg';
import personIcon from '@material-symbols/svg-400/outlined/person-fill.svg';
import policyIcon from '@material-symbols/svg-400/outlined/policy-fill.svg';
import shareIcon from '@material-symbols/svg-400/outlined/share-fill.svg';
import thumbUpOutlinedIcon from '@material-symbols/svg-400/outlined/thumb_up.svg';
import altRouteIcon from '@material-symbols/svg-400/rounded/alt_route-fill.svg';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode-fill.svg';
import languageIcon from '@material-symbols/svg-400/rounded/language.svg';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode-fill.svg';
import { Children, Fragment, useEffect, useId, useState, type ReactNode } from 'react';
import { config } from '../config';
import { ACCENT_AMBER, BRAND_BLUE, ERROR_RED, cssColor } from '../core/theme/app_theme';
import { useThemeProvider } from '../core/theme/theme_provider';
import { FcmService } from '../core/services/fcm_service';
import { storeListingUrl } from '../core/update/app_update_service';
import { useLocaleData, useLocaleSettings, type Translations } from '../i18n/strings';
import '../platform/package_info';
import { port } from '../platform/registry';
import '../platform/share';
import type { LaunchMode } from '../platform/url_launcher';
import { useAuthService, useVpnStateObject } from '../provider/app_state';
import { VpnConnectionState } from '../provider/vpn_state';
import { AppRouter } from '../router/navigation';
import { debugPrint, errorText } from '../utils/debug_print';
import { VpnToast } from '../core/services/vpn_toast';
import { LanguagePicker } from '../widget/language_picker';
import { showSnackBar } from '../widget/snack_bar';
import { AppSwitch } from './app_switch';
import { MaskIcon } from '../widget/mask_icon';
import { useLatestTranslations, useShown } from '../widget/screen_hooks';
import { addressWithBreaks } from '../widget/address_text';
import './settings_screen.css';

/** Material palette accents of the rows. */
const TEAL = 0xff009688;
const LIGHT_BLUE = 0xff03a9f4;
const BLUE_GREY = 0xff607d8b;
const PURPLE = 0xff9c27b0;

const SIGN_OUT_BLOCKED_MS = 3000;
/** The same in every language. */
const SHARE_PREFIX = "Best VPN app I've used: ";

/** The share text: the fixed English sentence and the store listing. */
export function shareText(): string {
  return SHARE_PREFIX + storeListingUrl();
}

/** The maker's page in the store, which lists its other apps. */
export function developerPageUrl(host: string = config.storeHost, developer: string = config.developerName): string {
  const url = new URL(`https://${host}/store/apps/developer`);
  url.searchParams.set('id', developer);
  return url.toString();
}

export function SettingsScreen() {
  const auth = useAuthService();
  const vpn = useVpnStateObject();
  const theme = useThemeProvider();
  const { translations: t, languageTag } = useLocaleData();
  const localeSettings = useLocaleSettings();
  const [version, setVersion] = useState<string | null>(null);
  const shown = useShown();
  // Actions that finish after a wait show the texts of the language shown by then.
  const texts = useLatestTranslations();

  useEffect(() => {
    port('packageInfo')
      .versionName()
      .then((name) => shown() && setVersion(name))
      // Unreadable: the line keeps its three full stops.
      .catch((error: unknown) => debugPrint(`[Settings] Version read failed: ${errorText(error)}`));
  }, [shown]);

  const signOut = async () => {
    // Read once: only a tunnel that is up blocks signing out.
    if (vpn.connectionState === VpnConnectionState.connected) {
      showSnackBar({ message: texts().settings.disconnectVpnFirst, durationMs: SIGN_OUT_BLOCKED_MS });
      return;
    }
    await FcmService.onLogout();
    await auth.logout();
    if (shown()) AppRouter.go('/login');
  };

  const open = async (url: string, mode: LaunchMode, failure: (t: Translations) => string) => {
    let opened = false;
    try {
      opened = await port('urlLauncher').launch(url, mode);
    } catch (error) {
      // A launcher that fails has opened nothing either.
      debugPrint(`[Settings] Opening a link failed: ${errorText(error)}`);
    }
    if (!opened) VpnToast.errorToast(failure(texts()));
  };

  const share = async () => {
    try {
      await port('share').shareText(shareText());
    } catch (error) {
      // Closing the sheet without choosing is reported as a failure by some platforms.
      debugPrint(`[Settings] Share failed: ${errorText(error)}`);
    }
  };

  const dark = theme.themeMode === 'dark';
  const upper = (text: string) => text.toLocaleUpperCase(languageTag);

  return (
    <IonPage className="settings-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.settings.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings">
          <div className="settings__gap-8" />
          <Section title={upper(t.settings.account)}>
            <Tile
              icon={personIcon}
              accent="var(--md-sys-color-primary)"
              title={auth.email === null ? t.settings.notSignedIn : addressWithBreaks(auth.email)}
            />
            <Tile icon={logoutIcon} accent={cssColor(ERROR_RED)} title={t.settings.signOut} onTap={() => void signOut()} />
          </Section>
          <Section title={upper(t.settings.vpn)}>
            <Tile
              icon={altRouteIcon}
              accent={cssColor(BRAND_BLUE)}
              title={t.splitTunnel.title}
              onTap={() => void AppRouter.push('/split-tunnel')}
            />
          </Section>
          <Section title={upper(t.settings.appearance)}>
            <Tile
              icon={dark ? darkModeIcon : lightModeIcon}
              accent={cssColor(dark ? BRAND_BLUE : ACCENT_AMBER)}
              title={t.settings.darkMode}
              // The switch's new position is not used: the toggle rule decides.
              toggle={{ on: dark, onChange: () => void theme.toggleTheme() }}
              onTap={() => void theme.toggleTheme()}
            />
            <Tile
              icon={languageIcon}
              accent={cssColor(TEAL)}
              title={t.settings.language}
              onTap={() => void LanguagePicker.show({ settings: localeSettings })}
            />
          </Section>
          <Section title={upper(t.settings.support)}>
            <Tile icon={shareIcon} accent={cssColor(LIGHT_BLUE)} title={t.settings.shareApp} onTap={() => void share()} />
            <Tile
              icon={thumbUpOutlinedIcon}
              accent={cssColor(ACCENT_AMBER)}
              title={t.settings.rateUs}
              onTap={() => void open(storeListingUrl(), 'externalApplication', (x) => x.settings.couldNotOpenPlayStore)}
            />
            <Tile
              icon={appsIcon}
              accent={cssColor(BLUE_GREY)}
              title={t.settings.ourOtherApps}
              onTap={() => void open(developerPageUrl(), 'externalApplication', (x) => x.settings.couldNotOpenPlayStore)}
            />
            <Tile icon={helpOutlineIcon} accent={cssColor(PURPLE)} title={t.settings.faq} onTap={() => void AppRouter.push('/faq')} />
          </Section>
          <Section title={upper(t.settings.about)}>
            <Tile
              icon={policyIcon}
              accent={cssColor(ERROR_RED)}
              title={t.settings.privacyPolicy}
              onTap={() => void open(config.privacyPolicyUrl, 'inAppWebView', (x) => x.settings.couldNotOpenPrivacyPolicy)}
            />
          </Section>
          <div className="settings__gap-24" />
          <p className="settings__version">{t.general.version({ version: version ?? '...' })}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2 className="settings-section__title">{title}</h2>
      <div className="settings-section__box">
        {Children.toArray(children).map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <hr className="settings-section__divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

function Tile({
  icon,
  accent,
  title,
  toggle,
  onTap,
}: {
  icon: string;
  /** Any CSS colour; the icon box is this at 15 %. */
  accent: string;
  title: ReactNode;
  toggle?: { on: boolean; onChange: () => void };
  onTap?: () => void;
}) {
  const titleId = useId();
  const content = (
    <>
      <span className="settings-tile__icon" style={{ background: `color-mix(in srgb, ${accent} 15%, transparent)` }}>
        <MaskIcon src={icon} size={20} color={accent} />
      </span>
      <span id={titleId} className="settings-tile__title">
        {title}
      </span>
      {toggle ? (
        <AppSwitch checked={toggle.on} onChange={toggle.onChange} labelledBy={titleId} />
      ) : (
        onTap && <MaskIcon src={chevronRightIcon} size={18} className="settings-tile__chevron" mirrored />
      )}
    </>
  );
  if (toggle) {
    // A switch cannot sit inside a button; the row takes taps, the switch the keyboard.
    return (
      <div className="settings-tile settings-tile--switch ion-activatable" onClick={onTap}>
        {content}
        <IonRippleEffect />
      </div>
    );
  }
  if (!onTap) return <div className="settings-tile">{content}</div>;
  return (
    <button type="button" className="settings-tile ion-activatable" onClick={onTap}>
      {content}
      <IonRippleEffect />
    </button>
  );
}
