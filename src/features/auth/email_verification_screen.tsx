// The screen at "/verify-email" for a password account whose address is not verified
// yet: it checks every 3 seconds, moves on once the address is verified, sends the mail
// again at most once a minute, and lets the user sign out.
import { IonContent, IonPage } from '@ionic/react';
import { IonSpinner } from '../../widget/ionic_parts';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg';
import unreadMailIcon from '@material-symbols/svg-400/rounded/mark_email_unread.svg';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg';
import { useEffect, useRef, useState } from 'react';
import { useTranslations } from '../../i18n/strings';
import { useAuthService, useAuthServiceObject } from '../../provider/app_state';
import { AppRouter } from '../../router/navigation';
import { MaskIcon } from '../../widget/mask_icon';
import { useLatestTranslations, useShown } from '../../widget/screen_hooks';
import { debugPrint, errorText } from '../../utils/debug_print';
import { showSnackBar } from '../../widget/snack_bar';
import { AuthRaisedButton } from './auth_widgets';
import { addressWithBreaks } from '../../widget/address_text';

/**
 * Two timers run this screen. One asks the service every POLL_PERIOD_MS whether the address is
 * verified and goes to "/home" on a yes; the other counts down after a send, and while it runs the
 * resend button is disabled and shows the seconds left. A send ends in a snack bar, then the
 * countdown starts, whether the mail went out or not. Work that finishes after a wait asks shown()
 * before it touches the screen or navigates, and the effect's cleanup stops both timers.
 */
export const POLL_PERIOD_MS = 3000;
export const RESEND_COOLDOWN_SECONDS = 60;

export function EmailVerificationScreen() {
  const authService = useAuthService();
  const service = useAuthServiceObject();
  const t = useTranslations();
  const shown = useShown();
  const [canResend, setCanResend] = useState(true);
  const [cooldown, setCooldown] = useState(0);
  // Held in a ref so that both startCooldown and the effect's cleanup can stop the running
  // countdown; null means none runs.
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The countdown's own copy of the seconds: the interval callback is made once per countdown and
  // would keep seeing the cooldown value of the render that started it.
  const remaining = useRef(0);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees it.
  const sending = useRef(false);
  const latestT = useLatestTranslations();

  useEffect(() => {
    // Ticks do not wait for each other: a slow reload may overlap the next one.
    const poll = setInterval(() => {
      void service.checkEmailVerified().then((verified) => {
        if (verified && shown()) AppRouter.go('/home');
      });
    }, POLL_PERIOD_MS);
    // Leaving the screen must stop the countdown as well, although it is started outside this
    // effect; otherwise it would go on ticking for a screen that is gone.
    return () => {
      clearInterval(poll);
      if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
      cooldownTimer.current = null;
    };
  }, [service, shown]);

  const startCooldown = () => {
    // Never two countdowns: a new one replaces whatever runs.
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    remaining.current = RESEND_COOLDOWN_SECONDS;
    setCanResend(false);
    setCooldown(RESEND_COOLDOWN_SECONDS);
    const timer = setInterval(() => {
      // With 60 seconds, the tick at second 59 brings the display to 1 and the one at second 60
      // lands here and enables the button, so 0 is never displayed.
      if (remaining.current <= 1) {
        clearInterval(timer);
        // Forget the handle only if it is still this timer's, so a newer countdown keeps its own.
        if (cooldownTimer.current === timer) cooldownTimer.current = null;
        if (shown()) setCanResend(true);
        return;
      }
      remaining.current -= 1;
      if (shown()) setCooldown(remaining.current);
    }, 1000);
    cooldownTimer.current = timer;
  };

  const _resendEmail = async () => {
    // The button stays enabled while a send is under way; a second tap then does nothing.
    if (!canResend || sending.current) return;
    sending.current = true;
    try {
      await service.resendVerificationEmail();
      if (shown()) showSnackBar({ message: latestT().emailVerification.verificationSent });
    } catch {
      if (shown()) showSnackBar({ message: latestT().emailVerification.couldNotSend });
    } finally {
      sending.current = false;
    }
    // Reached after a failure too, so a refused send also costs the minute. Without the check, a
    // send that ends after the cleanup would start an interval that nobody stops.
    if (shown()) startCooldown();
  };

  const _handleSignOut = async () => {
    try {
      await service.logout();
    } catch (error) {
      // Still signed in: staying here is right.
      debugPrint(`[EmailVerificationScreen] Sign-out failed: ${errorText(error)}`);
      return;
    }
    if (shown()) AppRouter.go('/login');
  };

  return (
    <IonPage className="auth-screen email-verification-screen">
      {/* Scrolls only when larger text makes the column taller than the screen. */}
      <IonContent>
        <div className="auth-column auth-verify">
          <div className="auth-verify__space-above" />
          <div className="auth-badge" style={{ width: 96, height: 96 }}>
            <MaskIcon src={unreadMailIcon} size={48} />
          </div>
          <h1 className="auth-title" style={{ marginTop: 28 }}>
            {t.emailVerification.title}
          </h1>
          <p className="auth-subtitle" style={{ marginTop: 16 }}>
            {t.emailVerification.sentLink}
          </p>
          <p className="auth-verify__address">{addressWithBreaks(authService.email ?? '')}</p>
          <p className="auth-subtitle" style={{ marginTop: 16 }}>
            {t.emailVerification.checkInbox}
          </p>

          <div className="auth-hint">
            <MaskIcon src={infoIcon} size={20} />
            <p className="auth-hint__text">{t.emailVerification.checkSpam}</p>
          </div>

          <div style={{ marginTop: 32 }}>
            <AuthRaisedButton
              icon={refreshIcon}
              label={canResend ? t.emailVerification.resendEmail : t.emailVerification.resendIn({ seconds: cooldown })}
              disabled={!canResend}
              onClick={() => void _resendEmail()}
            />
          </div>

          <div className="auth-waiting">
            <IonSpinner name="circular" aria-hidden="true" />
            <span>{t.emailVerification.waitingForVerification}</span>
          </div>

          <div className="auth-verify__space-below" />
          <button type="button" className="auth-text-button auth-sign-out ion-activatable" onClick={() => void _handleSignOut()}>
            {t.emailVerification.wrongEmail}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
