// The home screen: the status pill, the power button with the connection timer, and the
// location panel. It holds no connection logic; it shows `VpnState` and calls it.
//
// `VpnState` notifies at least once a second while connected. Each part below reads
// only the values it shows, so a tick re-renders the timer and nothing else (the power
// button only until its first rebuild, which its pulse rule waits for).
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../widget/ionic_parts';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import shieldOutlinedIcon from '@material-symbols/svg-400/outlined/shield.svg';
import shieldFilledIcon from '@material-symbols/svg-400/rounded/shield-fill.svg';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { AppUpdateService } from '../core/update/app_update_service';
import { ReviewService } from '../core/review/review_service';
import { NotificationPermissionService } from '../core/services/notification_permission_service';
import { useAppTheme } from '../core/theme/applied_theme';
import { spokenDuration } from '../i18n/spoken_duration';
import { lookUpRegion } from '../features/servers/region_lookup';
import { DEFAULT_FLAG } from '../features/servers/server_grouping';
import { useTranslations, type Translations } from '../i18n/strings';
import { useVpnStateObject } from '../provider/app_state';
import { VpnConnectionState, type VpnState } from '../provider/vpn_state';
import { AppRouter } from '../router/navigation';
import { useScreenOnDisplay } from '../router/screen_on_display';
import { useNotifierValue } from '../utils/use_notifier';
import { useDialogContext } from '../widget/alert_dialog';
import { MaskIcon, preloadIcons } from '../widget/mask_icon';
import { PowerButton } from '../widget/power_button';
import { Shimmer } from '../widget/shimmer';
import { useLatestTranslations, useShown } from '../widget/screen_hooks';
import { SNACK_BAR_SHORT_MS, showSnackBar, snackBars } from '../widget/snack_bar';
import './home_screen.css';

const AUTO_NAME = 'Auto';
const AUTO_FLAG = '⚡';
/** Snack bars without an action from the connection error leave after this. */
const ERROR_SNACK_BAR_MS = 5000;
/** Marks the connection-error snack bars, which a new attempt takes back. */
const CONNECTION_ERROR = 'connection-error';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo/logo.png`;
const MAP_URL = `${import.meta.env.BASE_URL}assets/image/map.svg`;

preloadIcons([shieldOutlinedIcon, chevronRightIcon]);

export function HomeScreen() {
  // Not subscribed here: each part below subscribes to the values it shows.
  return <HomeView vpn={useVpnStateObject()} />;
}

/** The screen around a given connection state (the app's one instance, or a test's). */
export function HomeView({ vpn }: { vpn: VpnState }) {
  const t = useTranslations();
  const [dialogs, dialogLayer] = useDialogContext();
  const shown = useShown();
  const texts = useLatestTranslations();

  // After the first frame, once per creation of the screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      vpn.onError = (message) => {
        // The callback outlives the screen in `VpnState`; once the screen is gone it does nothing.
        if (!shown()) return;
        showSnackBar({
          message,
          tag: CONNECTION_ERROR,
          // Straight to a new attempt: the permission was checked before the first one. A
          // message left from before acts only while nothing is connected or on its way.
          action: {
            label: texts().general.retry,
            onPressed: () => {
              if (vpn.connectionState === VpnConnectionState.disconnected) startAttempt(vpn);
            },
          },
          durationMs: ERROR_SNACK_BAR_MS,
        });
      };
      void AppUpdateService.check(dialogs);
    });
    return () => cancelAnimationFrame(frame);
  }, [vpn, dialogs, shown, texts]);

  const onPowerTap = async () => {
    const state = vpn.connectionState;
    if (state === VpnConnectionState.connected) {
      // Read before the disconnection clears the start time.
      const seconds = vpn.sessionDurationSeconds;
      void vpn.disconnectVpn();
      void ReviewService.maybePrompt(seconds);
      return;
    }
    if (state !== VpnConnectionState.disconnected) return;
    if ((await NotificationPermissionService.allowsConnecting(dialogs)) && shown()) startAttempt(vpn);
  };

  const onServerTap = async () => {
    if (vpn.connectionState === VpnConnectionState.connected) {
      showSnackBar({ message: texts().home.disconnectFirst, durationMs: SNACK_BAR_SHORT_MS });
      return;
    }
    const result = await AppRouter.push<string>('/server', vpn.selectedCountry);
    if (!shown()) return;
    if (typeof result !== 'string' || result === '') {
      // "Auto", and also leaving the list with back.
      vpn.setSelectedServer(AUTO_NAME, AUTO_FLAG, null);
      return;
    }
    const choice = await lookUpRegion(result);
    if (!shown()) return;
    vpn.setSelectedServer(choice.name, choice.flag, result);
  };

  return (
    <IonPage className="home-screen">
      <IonHeader>
        <IonToolbar>
          <span slot="start" className="home-screen__logo" aria-hidden="true" style={maskStyle(LOGO_URL)} />
          <IonTitle className="home-screen__title">{t.general.appName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* The map's fixed slot goes before the scroll area, so the content is drawn over it. */}
      <IonContent className="home-screen__content" fixedSlotPlacement="before">
        <BackgroundMap />
        <div className="home-screen__column">
          <StatusPill vpn={vpn} t={t} />
          <div className="home-screen__gap" />
          <div className="home-screen__power">
            <PowerSlot vpn={vpn} t={t} onTap={() => void onPowerTap()} />
            <StateText vpn={vpn} t={t} />
          </div>
          <div className="home-screen__gap" />
          <div className="home-screen__panel">
            <ServerSelector vpn={vpn} t={t} onTap={() => void onServerTap()} />
          </div>
        </div>
      </IonContent>
      {dialogLayer}
    </IonPage>
  );
}

/** A new connection attempt: the errors of earlier ones no longer stand. */
function startAttempt(vpn: VpnState): void {
  snackBars.removeTagged(CONNECTION_ERROR);
  void vpn.connectVpn();
}

function maskStyle(url: string): CSSProperties {
  return { '--mask': `url("${url}")` } as CSSProperties;
}

function BackgroundMap() {
  const dark = useAppTheme().brightness === 'dark';
  return (
    <div
      slot="fixed"
      className="home-screen__map"
      data-part="map"
      aria-hidden="true"
      style={{ ...maskStyle(MAP_URL), opacity: dark ? 0.04 : 0.06 }}
    />
  );
}

interface PartProps {
  vpn: VpnState;
  t: Translations;
}

function StatusPill({ vpn, t }: PartProps) {
  const dark = useAppTheme().brightness === 'dark';
  const connected = useNotifierValue(vpn, (v) => v.connectionState === VpnConnectionState.connected);
  const fetching = useNotifierValue(vpn, (v) => v.isFetchingIp);
  const publicIp = useNotifierValue(vpn, (v) => v.publicIp);
  const serverCountry = useNotifierValue(vpn, (v) => v.serverCountry);

  let subtitle;
  if (fetching) {
    subtitle = (
      <Shimmer.fromColors
        baseColor="var(--md-sys-color-surface-container-highest)"
        highlightColor="var(--md-sys-color-surface-container-low)"
      >
        <div className="home-pill__placeholder" data-part="ip-placeholder" />
      </Shimmer.fromColors>
    );
  } else {
    // An address is shown even when it is empty, as for a tunnel this app did not start.
    const text =
      publicIp !== null
        ? `${t.home.ipAddress}: ${publicIp}`
        : connected
          ? t.home.wireguardServer({ country: serverCountry })
          : t.home.tapToSecure;
    subtitle = <span className="home-pill__subtitle">{text}</span>;
  }

  return (
    <section
      className={`home-pill${connected ? ' home-pill--connected' : ''}`}
      data-part="status-pill"
      style={connected ? { backgroundColor: `rgba(var(--app-state-connected-rgb), ${dark ? 0.1 : 0.08})` } : undefined}
    >
      <span className="home-pill__icon-circle">
        <MaskIcon src={connected ? shieldFilledIcon : shieldOutlinedIcon} size={22} className="home-pill__icon" />
      </span>
      <div className="home-pill__texts">
        <h2 className="home-pill__title">{connected ? t.home.protected : t.home.notProtected}</h2>
        {subtitle}
      </div>
    </section>
  );
}

function PowerSlot({ vpn, t, onTap }: PartProps & { onTap: () => void }) {
  const state = useNotifierValue(vpn, (v) => v.connectionState);
  // Every notification rebuilds the button, but only the first one after its creation
  // tells it anything: a new button rests until then. After it the pulse follows the state
  // alone, so the later ones (a tick a second) do not reach the button.
  const [createdAt] = useState(() => vpn.version);
  const build = useNotifierValue(vpn, (v) => Math.min(v.version, createdAt + 1));
  const onDisplay = useScreenOnDisplay();
  const isConnected = state === VpnConnectionState.connected;
  const isBusy = state === VpnConnectionState.connecting || state === VpnConnectionState.disconnecting;
  return (
    <div className="home-screen__button-box">
      <PowerButton
        isConnected={isConnected}
        isBusy={isBusy}
        onTap={onTap}
        build={build}
        label={powerLabel(state, t)}
        onDisplay={onDisplay}
      />
    </div>
  );
}

/** The button's name: what a tap does, and the state; while busy a tap does nothing. */
function powerLabel(state: VpnConnectionState, t: Translations): string {
  switch (state) {
    case VpnConnectionState.connected:
      return t.home.powerButtonDisconnect;
    case VpnConnectionState.disconnected:
      return t.home.powerButtonConnect;
    default:
      return stateLabel(state, t);
  }
}

function stateLabel(state: VpnConnectionState, t: Translations): string {
  switch (state) {
    case VpnConnectionState.connected:
      return t.home.protected;
    case VpnConnectionState.connecting:
      return t.home.connecting;
    case VpnConnectionState.disconnecting:
      return t.home.disconnecting;
    case VpnConnectionState.disconnected:
      return t.home.tapToConnect;
  }
}

/** The states whose line is a text (connected shows the timer instead). */
const TEXT_STATES = [VpnConnectionState.disconnected, VpnConnectionState.connecting, VpnConnectionState.disconnecting];

function StateText({ vpn, t }: PartProps) {
  const state = useNotifierValue(vpn, (v) => v.connectionState);
  if (state === VpnConnectionState.connected) return <ConnectionTimer vpn={vpn} languageTag={t.locale.languageTag} />;
  // Every state's text is in the frame, one over the other, and only the current one is
  // visible: the frame is as large as the longest of them whichever is shown, so the change
  // the tap makes ("Connecting...") is a repaint of the line, with nothing to lay out.
  return (
    <div className="home-screen__state-frame">
      {TEXT_STATES.map((each) => (
        <p
          key={each}
          className={`home-screen__state${each === state ? '' : ' home-screen__state--spare'}`}
          data-part={each === state ? 'state-text' : undefined}
          aria-hidden={each === state ? undefined : true}
        >
          {stateLabel(each, t)}
        </p>
      ))}
    </div>
  );
}

function ConnectionTimer({ vpn, languageTag }: { vpn: VpnState; languageTag: string }) {
  // React lays out the cells only when the text's shape changes (a new digit of hours);
  // a tick writes the digits that changed straight into their cells, so it costs no
  // render of its own.
  const shape = useNotifierValue(vpn, (v) => timerShape(v.duration));
  const text = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const timer = text.current!;
    // Each cell's one text node, made once: a tick changes its characters, so no node is
    // replaced and nothing is restyled.
    const digits = Array.from(timer.querySelectorAll('.home-screen__digit'), (cell) =>
      cell.appendChild(document.createTextNode('')),
    );
    let shown: string | null = null;
    const show = () => {
      const duration = vpn.duration;
      // The other notifications (traffic counts, addresses) leave the time as it is.
      if (duration === shown) return;
      // A new shape is drawn by the next render.
      if (timerShape(duration) !== shape) return;
      shown = duration;
      // Read out as a time; the digit cells alone would be spelled one by one.
      timer.setAttribute('aria-label', spokenDuration(duration, languageTag));
      let cell = 0;
      for (let i = 0; i < duration.length; i++) {
        const ch = duration[i];
        if (!isDigit(ch)) continue;
        const digit = digits[cell++];
        if (digit.data !== ch) digit.data = ch;
      }
    };
    show();
    vpn.addListener(show);
    return () => {
      vpn.removeListener(show);
      for (const digit of digits) digit.remove();
    };
  }, [vpn, shape, languageTag]);
  // Poppins has no tabular figures of its own: each digit gets a cell as wide as the
  // widest digit, so the text keeps its width as it counts.
  return (
    <div className="home-screen__timer-box">
      <div className="home-screen__timer-frame">
        <p ref={text} className="home-screen__timer" data-part="timer" role="timer">
          <span aria-hidden="true">
            {[...shape].map((ch, i) => (ch === DIGIT ? <span key={i} className="home-screen__digit" /> : ch))}
          </span>
        </p>
      </div>
    </div>
  );
}

const DIGIT = '0';

function isDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

/** The timer text with every digit as "0": what the cells look like, not what they show. */
function timerShape(duration: string): string {
  return duration.replace(/[0-9]/g, DIGIT);
}

function ServerSelector({ vpn, t, onTap }: PartProps & { onTap: () => void }) {
  const flag = useNotifierValue(vpn, (v) => v.selectedFlag);
  const name = useNotifierValue(vpn, (v) => v.selectedName);
  return (
    <button type="button" className="home-selector ion-activatable" data-part="server-selector" onClick={onTap}>
      <span className="home-selector__flag" aria-hidden="true">
        {flag === '' ? DEFAULT_FLAG : flag}
      </span>
      <span className="home-selector__texts">
        <span className="home-selector__label">{t.home.currentLocation}</span>
        <span className="home-selector__name">{name}</span>
      </span>
      <MaskIcon src={chevronRightIcon} size={20} className="home-selector__chevron" mirrored />
      <IonRippleEffect />
    </button>
  );
}
