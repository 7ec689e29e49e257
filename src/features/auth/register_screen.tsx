// The registration screen at "/register": a password account from an email address and
// a password typed twice; on success the verification screen follows.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import { useRef, useState } from 'react';
import { useTranslations } from '../../i18n/strings';
import { useAuthService } from '../../provider/app_state';
import { AppRouter } from '../../router/navigation';
import { MaskIcon } from '../../widget/mask_icon';
import { useShown } from '../../widget/screen_hooks';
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
 * `length` counts UTF-16 units, so a password of 7 is refused and one of 8 passes. The screen's
 * refusal text is `minimum8Characters`, so a change of this value has to go together with that
 * text.
 */
export const MIN_PASSWORD_LENGTH = 8;

/** The line for a refused registration, by the error's code; the rows are tried in order. */
export function registerError(code: string): Message {
  // Each row returns a function of the strings, not a finished text, so the line is worded at
  // render time and follows the language then in use.
  switch (code) {
    case 'email-already-in-use':
      return (t) => t.auth.emailAlreadyInUse;
    case 'weak-password':
      return (t) => t.auth.weakPassword;
    case 'invalid-email':
      return (t) => t.auth.invalidEmail;
    case 'network-request-failed':
      return (t) => t.auth.networkError;
    case 'too-many-requests':
      return (t) => t.auth.tooManyAttempts;
    // A code without a row of its own still gets a line, so a caller can show the result
    // unchecked.
    default:
      return (t) => t.auth.somethingWentWrong;
  }
}

/**
 * Null means the field passed. Each problem is kept as a `Message` and turned into text only while
 * rendering.
 */
interface FieldErrors {
  email: Message | null;
  password: Message | null;
  confirm: Message | null;
}

/**
 * Safe to share as the initial state, because `_handleRegister` puts a new object in its place and
 * never writes into it.
 */
const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null, confirm: null };

export function RegisterScreen() {
  const authService = useAuthService();
  const t = useTranslations();
  const shown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag hides or shows both password fields.
  const [obscure, setObscure] = useState(true);
  const [errorMessage, setErrorMessageState] = useState<Message | null>(null);
  // A `Message` is itself a function, and a React state setter calls any function it is given,
  // with the previous state. The wrapper makes React store the message; passed bare, it would be
  // run at once with the old state in place of the strings.
  const setErrorMessage = (message: Message | null) => setErrorMessageState(() => message);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmField = useRef<HTMLInputElement>(null);

  const _handleRegister = async () => {
    // The form, Enter in the confirm field and the button all lead here, so a second submit during
    // a running registration ends at this line.
    if (authService.busy) return;
    // Validated exactly as typed; nothing is trimmed here.
    const problems: FieldErrors = {
      email: emailProblem(email),
      password: password.length < MIN_PASSWORD_LENGTH ? (tr) => tr.auth.minimum8Characters : null,
      confirm: confirm !== password ? (tr) => tr.auth.passwordsDoNotMatch : null,
    };
    // Stored before the check below, also when all three are null, so a corrected field loses its
    // old error.
    setFieldErrors(problems);
    if (problems.email || problems.password || problems.confirm) return;
    // Reached only with valid fields; it removes the line of the previous attempt before the new
    // one starts.
    setErrorMessage(null);
    try {
      // Only the address is trimmed for sending. Spaces in the password belong to it and go along
      // as typed.
      await authService.register(email.trim(), password);
      // Asked after the wait, because the back arrow stays usable meanwhile; someone who has left
      // must not be pulled to the verification screen.
      if (shown()) AppRouter.go('/verify-email');
    } catch (error) {
      if (!shown()) return;
      // Two fallbacks meet here: an error without a code reads as a network problem, while a code
      // unknown to `registerError` gives the general line.
      const code = authErrorCode(error);
      setErrorMessage(code !== null ? registerError(code) : (tr) => tr.auth.networkError);
    }
  };

  // Only the first password field carries this button, but both fields read the flag it flips.
  const toggle = <ObscureToggle obscured={obscure} onToggle={() => setObscure((o) => !o)} />;

  return (
    <IonPage className="auth-screen register-screen">
      <IonContent>
        <div className="auth-column">
          <div style={{ height: 40, flex: 'none' }} />
          <button
            type="button"
            className="auth-icon-button auth-back ion-activatable"
            aria-label={t.general.back}
            onClick={() => AppRouter.go('/login')}
          >
            <MaskIcon src={arrowBackIcon} size={24} mirrored />
            <IonRippleEffect type="unbounded" />
          </button>

          <h1 className="auth-title register-screen__title">{t.auth.createAccount}</h1>
          <p className="auth-subtitle">{t.auth.signUpToGetStarted}</p>

          <AuthForm onSubmit={() => void _handleRegister()}>
            <AuthEmailField
              value={email}
              onChange={setEmail}
              error={fieldErrors.email?.(t)}
              onNext={() => passwordField.current?.focus()}
            />
            <AuthPasswordField
              label={t.auth.password}
              obscured={obscure}
              autoComplete="new-password"
              enterKeyHint="next"
              value={password}
              onChange={setPassword}
              error={fieldErrors.password?.(t)}
              inputRef={passwordField}
              onEnter={() => confirmField.current?.focus()}
              trailing={toggle}
            />
            <AuthPasswordField
              label={t.auth.confirmPassword}
              obscured={obscure}
              autoComplete="new-password"
              enterKeyHint="go"
              value={confirm}
              onChange={setConfirm}
              error={fieldErrors.confirm?.(t)}
              inputRef={confirmField}
              onEnter={() => void _handleRegister()}
            />
          </AuthForm>

          <AuthErrorLine message={errorMessage?.(t) ?? null} />

          <AuthRaisedButton label={t.auth.createAccount} busy={authService.busy} onClick={() => void _handleRegister()} />

          <AuthSwitchLine text={t.auth.alreadyHaveAccount} action={t.auth.signIn} onPress={() => AppRouter.go('/login')} />
        </div>
      </IonContent>
    </IonPage>
  );
}
