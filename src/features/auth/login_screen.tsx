// The sign-in screen at "/login": email and password, Google, a password-reset mail,
// the way to the registration screen, and the language chip.
import { IonContent, IonPage } from '@ionic/react';
import arrowDropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg';
import languageIcon from '@material-symbols/svg-400/rounded/language.svg';
import shieldIcon from '@material-symbols/svg-400/rounded/shield-fill.svg';
import { useRef, useState } from 'react';
import { useLocaleData, useLocaleSettings } from '../../i18n/strings';
import { useAuthService } from '../../provider/app_state';
import { AppRouter } from '../../router/navigation';
import { MaskIcon, preloadIcons } from '../../widget/mask_icon';
import { useLatestTranslations, useShown } from '../../widget/screen_hooks';
import { debugPrint, errorText } from '../../utils/debug_print';
import { AlertDialog, DialogFilledButton, useDialogContext } from '../../widget/alert_dialog';
import { LanguagePicker } from '../../widget/language_picker';
import { showSnackBar } from '../../widget/snack_bar';
import { authErrorCode } from './auth_errors';
import {
  AuthEmailField,
  AuthErrorLine,
  AuthForm,
  AuthPasswordField,
  AuthRaisedButton,
  AuthSwitchLine,
  emailProblem,
  type Message,
  ObscureToggle,
} from './auth_widgets';

/**
 * The path is put together at run time, so the bundler does not rewrite it; the base comes from
 * Vite's BASE_URL. No slash is added between the two parts, so the base has to end in one: "/"
 * gives "/assets/icon/google_logo.svg".
 */
const GOOGLE_LOGO_URL = `${import.meta.env.BASE_URL}assets/icon/google_logo.svg`;

// Only the two icons of the language chip: the mail, lock and crossed-out eye icons are already
// preloaded when auth_widgets is imported.
preloadIcons([languageIcon, arrowDropDownIcon]);

/** The line for a refused sign-in, by the error's code; the rows are tried in order. */
export function _friendlyError(code: string): Message {
  // Expects the code as authErrorCode returns it, without "auth/"; with the prefix still on, every
  // code would fall through to the default line. 'user-disabled' has no row because _handleLogin
  // answers it with a dialog before coming here.
  switch (code) {
    case 'user-not-found':
      return (t) => t.auth.noAccountFound;
    // Two codes, one line: Firebase can answer 'invalid-credential' without telling whether the
    // address or the password was wrong, so the text must fit both.
    case 'wrong-password':
    case 'invalid-credential':
      return (t) => t.auth.incorrectCredentials;
    case 'too-many-requests':
      return (t) => t.auth.tooManyAttempts;
    case 'invalid-email':
      return (t) => t.auth.invalidEmail;
    case 'network-request-failed':
      return (t) => t.auth.networkError;
    case 'operation-not-allowed':
      return (t) => t.auth.signInNotAllowed;
    default:
      return (t) => t.auth.somethingWentWrong;
  }
}

/** An error as text, for the word tests of a failed Google sign-in. */
function textOf(error: unknown): string {
  // The name is kept in front of the message so that the word tests see both: new
  // Error('canceled') becomes "Error: canceled".
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // Rejections that are plain objects would print as "[object Object]" and match no word. Only
    // string parts count: { code: 'canceled', message: 'closed' } gives "canceled: closed", while
    // a numeric code is dropped.
    const parts = [code, message].filter((p): p is string => typeof p === 'string');
    if (parts.length > 0) return parts.join(': ');
  }
  return String(error);
}

/**
 * Null means the field passed. The messages are stored as functions and called with the current
 * translations at each render, so a visible one changes with the language.
 */
interface FieldErrors {
  email: Message | null;
  password: Message | null;
}

const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null };

/**
 * Sign-in, Google and password reset all report through the one errorMessage line, so the latest
 * message replaces the one before. Each handler asks shown() after its wait, because the user may
 * have left the screen meanwhile.
 */
export function LoginScreen() {
  const authService = useAuthService();
  const { locale, translations: t } = useLocaleData();
  const localeSettings = useLocaleSettings();
  const shown = useShown();
  const [dialogs, dialogLayer] = useDialogContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errorMessage, setErrorMessageState] = useState<Message | null>(null);
  // Kept as a value: a function handed to a state setter would be taken for an updater.
  const setErrorMessage = (message: Message | null) => setErrorMessageState(() => message);
  // Validators run only on Sign In; their messages stay until the next press.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const passwordField = useRef<HTMLInputElement>(null);
  // Snack bars and dialogs shown after a wait use the language on display then.
  const latestT = useLatestTranslations();

  const showAccountDisabledDialog = () => {
    // The texts are fetched inside the builder, not when the dialog is requested. Nothing waits
    // for the dialog's result.
    void dialogs.showDialog((close) => {
      const texts = latestT();
      return (
        <AlertDialog
          className="auth-disabled-dialog alert-dialog--centred"
          icon={<MaskIcon src={blockIcon} size={48} className="auth-disabled-dialog__icon" />}
          title={texts.auth.accountDisabled}
          actions={<DialogFilledButton onClick={() => close()}>{texts.general.ok}</DialogFilledButton>}
        >
          {texts.auth.accountDisabledDescription}
        </AlertDialog>
      );
    });
  };

  const _handleLogin = async () => {
    // Enter in the password field calls this handler directly, so the disabled button alone would
    // not stop a second sign-in while one is running.
    if (authService.busy) return;
    const problems: FieldErrors = {
      email: emailProblem(email),
      password: password === '' ? (tr) => tr.auth.passwordRequired : null,
    };
    // Set even when both entries are null, which clears the messages of the previous press.
    setFieldErrors(problems);
    if (problems.email || problems.password) return;
    setErrorMessage(null);
    try {
      await authService.login(email.trim(), password);
      if (shown()) AppRouter.go('/home');
    } catch (error) {
      const code = authErrorCode(error);
      if (code === 'user-disabled') {
        try {
          // The sign-out comes before the dialog, and its failure is only logged, so the user is
          // told about the disabled account either way.
          await authService.logout();
        } catch (signOutError) {
          debugPrint(`[LoginScreen] Sign-out after a disabled account failed: ${errorText(signOutError)}`);
        }
        // Asked again here because the sign-out was another wait.
        if (shown()) showAccountDisabledDialog();
        return;
      }
      if (!shown()) return;
      // An error with a code was an answer about the account and gets its own line:
      // 'auth/wrong-password' is cut to 'wrong-password' and shows incorrectCredentials. One
      // without a code, such as a TypeError from a failed fetch, shows connectionFailed.
      setErrorMessage(code !== null ? _friendlyError(code) : (tr) => tr.auth.connectionFailed);
    }
  };

  const _handleGoogleSignIn = async () => {
    if (authService.busy) return;
    setErrorMessage(null);
    try {
      await authService.signInWithGoogle();
      // A call that returns without throwing is not taken as proof of a sign-in: with no user
      // signed in, the screen stays as it is, without a message.
      if (shown() && authService.isAuthenticated) AppRouter.go('/home');
    } catch (error) {
      if (!shown()) return;
      const text = textOf(error);
      // A dismissed account chooser: nothing to say.
      if (text.includes('canceled') || text.includes('cancelled')) return;
      // The words are matched case-sensitively, and only after the cancel test, so a text holding
      // both "canceled" and "network" stays silent.
      if (text.includes('network') || text.includes('SocketException')) setErrorMessage((tr) => tr.auth.noInternet);
      else setErrorMessage((tr) => tr.auth.googleSignInFailed);
    }
  };

  const _handleForgotPassword = async () => {
    const address = email.trim();
    // Tested after trimming, unlike the form's own check, so a field of spaces counts as empty.
    // The message goes to the shared error line and leaves the field errors alone.
    if (address === '' || !address.includes('@')) {
      setErrorMessage((tr) => tr.auth.enterEmailFirst);
      return;
    }
    try {
      await authService.sendPasswordReset(address);
      if (shown()) showSnackBar({ message: latestT().auth.passwordResetSent });
    } catch (error) {
      if (!shown()) return;
      const code = authErrorCode(error);
      // Three outcomes: an unknown address, any other coded refusal, and an error without a code,
      // which is put down to the network.
      if (code === 'user-not-found') setErrorMessage((tr) => tr.auth.noAccountForEmail);
      else if (code !== null) setErrorMessage((tr) => tr.auth.couldNotSendReset);
      else setErrorMessage((tr) => tr.auth.networkError);
    }
  };

  // Read once per render for the look of both sign-in buttons; the handlers read the service again
  // when they run.
  const busy = authService.busy;
  const languageCode = locale.languageCode.toUpperCase();

  return (
    <IonPage className="auth-screen login-screen">
      <IonContent>
        <div className="auth-column">
          <button
            type="button"
            className="auth-chip ion-activatable"
            aria-label={`${t.settings.language} ${languageCode}`}
            aria-haspopup="dialog"
            onClick={() => void LanguagePicker.show({ settings: localeSettings })}
          >
            <MaskIcon src={languageIcon} size={18} />
            <span className="auth-chip__code">{languageCode}</span>
            <MaskIcon src={arrowDropDownIcon} size={18} />
          </button>

          <div className="auth-badge login-screen__badge" style={{ width: 72, height: 72 }}>
            <MaskIcon src={shieldIcon} size={40} />
          </div>
          <h1 className="auth-title auth-centered login-screen__title">{t.auth.welcomeBack}</h1>
          <p className="auth-subtitle auth-centered">{t.auth.signInToZorvelVpn}</p>

          <AuthForm onSubmit={() => void _handleLogin()}>
            <AuthEmailField
              value={email}
              onChange={setEmail}
              error={fieldErrors.email?.(t)}
              onNext={() => passwordField.current?.focus()}
            />
            <AuthPasswordField
              label={t.auth.password}
              obscured={obscure}
              autoComplete="current-password"
              enterKeyHint="go"
              value={password}
              onChange={setPassword}
              error={fieldErrors.password?.(t)}
              inputRef={passwordField}
              onEnter={() => void _handleLogin()}
              trailing={<ObscureToggle obscured={obscure} onToggle={() => setObscure((o) => !o)} />}
            />
          </AuthForm>

          <button type="button" className="auth-text-button auth-forgot ion-activatable" onClick={() => void _handleForgotPassword()}>
            {t.auth.forgotPassword}
          </button>

          <AuthErrorLine message={errorMessage?.(t) ?? null} />

          <AuthRaisedButton label={t.auth.signIn} busy={busy} onClick={() => void _handleLogin()} />

          <div className="auth-separator" role="separator" aria-label={t.general.or}>
            <span aria-hidden="true">{t.general.or}</span>
          </div>

          <button
            type="button"
            className="auth-outlined-button ion-activatable"
            disabled={busy}
            onClick={() => void _handleGoogleSignIn()}
          >
            <img className="auth-google-logo" src={GOOGLE_LOGO_URL} alt="" width={20} height={20} />
            <span>{t.auth.continueWithGoogle}</span>
          </button>

          <AuthSwitchLine text={t.auth.dontHaveAccount} action={t.auth.signUp} onPress={() => AppRouter.go('/register')} />
        </div>
        {dialogLayer}
      </IonContent>
    </IonPage>
  );
}
