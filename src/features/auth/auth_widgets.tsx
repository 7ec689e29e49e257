// Not IonInput or IonButton: IonInput's solid fill draws only a bottom line under square lower corners and its outline fill sets the floating label into the border, where this field is filled, bordered all round and floats its label inside; the md IonButton is upper-case, letter-spaced, 36 px high, shadowed and half-faded when disabled.
// Pieces shared by the sign-in, registration and verification screens: the filled
// text field with a floating label, the full-width raised button with its busy
// spinner, the inline error line, and the small helpers the three screens share.
import { IonRippleEffect } from '@ionic/react';
import { IonSpinner } from '../../widget/ionic_parts';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg';
import visibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg';
import visibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg';
import {
  useId,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useTranslations, type Translations } from '../../i18n/strings';
import { MaskIcon, preloadIcons } from '../../widget/mask_icon';
import './auth_widgets.css';

preloadIcons([mailIcon, lockIcon, visibilityOffIcon]);

/**
 * A message chosen now and written in the language on display, so a line already
 * shown follows a change of language.
 */
export type Message = (t: Translations) => string;

/** The one email rule of both forms, on the raw field content (nothing trimmed). */
export function emailProblem(raw: string): Message | null {
  if (raw === '') return (t) => t.auth.emailRequired;
  if (!raw.includes('@')) return (t) => t.auth.enterValidEmail;
  return null;
}

export interface AuthTextFieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message, shown under the field. */
  error?: string | null;
  /** Addresses use 'text' with the email keyboard: an email input would strip the spaces the validator must see. */
  type?: 'password' | 'text';
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: 'next' | 'go' | 'done';
  /** Enter: move to the next field, or submit from the last one. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** A control at the end of the field (the show/hide toggle). */
  trailing?: ReactNode;
}

/** Filled field: leading icon, label floating on focus or content, error text below. */
export function AuthTextField({
  label,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  onEnter,
  inputRef,
  trailing,
}: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
    event.preventDefault();
    onEnter();
  };
  return (
    <div className={`auth-field${error ? ' auth-field--error' : ''}`}>
      <div className={`auth-field__box${value ? ' auth-field__box--filled' : ''}`}>
        <MaskIcon src={icon} size={22} className="auth-field__icon" />
        <div className="auth-field__control">
          <input
            id={id}
            ref={inputRef}
            className="auth-field__input"
            type={type}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={onKeyDown}
            autoComplete={autoComplete}
            inputMode={inputMode}
            enterKeyHint={enterKeyHint}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
          />
          <label htmlFor={id} className="auth-field__label">
            {label}
          </label>
        </div>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className="auth-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The eye at the end of a password field: the crossed-out eye while the text is hidden,
 * the open eye while it is shown.
 */
/** The form of both account screens. The browser's own submit never runs: Enter in a field does what the screen says. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      className="auth-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The address field of both forms: the email keyboard, and Enter moves on to the password. */
export function AuthEmailField({
  value,
  onChange,
  error,
  onNext,
}: {
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  onNext: () => void;
}) {
  const t = useTranslations();
  return (
    <AuthTextField
      label={t.auth.email}
      icon={mailIcon}
      inputMode="email"
      autoComplete="email"
      enterKeyHint="next"
      value={value}
      onChange={onChange}
      error={error}
      onEnter={onNext}
    />
  );
}

/** A password field; `obscured` hides what is typed. */
export function AuthPasswordField({
  obscured,
  ...field
}: Omit<AuthTextFieldProps, 'icon' | 'type' | 'inputMode'> & { obscured: boolean }) {
  return <AuthTextField {...field} icon={lockIcon} type={obscured ? 'password' : 'text'} />;
}

export function ObscureToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const t = useTranslations();
  return (
    <button
      type="button"
      className="auth-icon-button ion-activatable"
      aria-label={obscured ? t.auth.showPassword : t.auth.hidePassword}
      aria-pressed={!obscured}
      onClick={onToggle}
    >
      <MaskIcon src={obscured ? visibilityOffIcon : visibilityIcon} size={22} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** The theme's raised button at full width; while `busy`, disabled with a white spinner instead of the label. */
export function AuthRaisedButton({
  label,
  busy = false,
  disabled = false,
  icon,
  onClick,
}: {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  icon?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="auth-raised-button ion-activatable"
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={onClick}
    >
      {busy ? (
        <IonSpinner name="circular" className="auth-raised-button__spinner" aria-hidden="true" />
      ) : (
        <>
          {icon && <MaskIcon src={icon} size={20} />}
          <span>{label}</span>
        </>
      )}
      <IonRippleEffect />
    </button>
  );
}

/** The inline error line above a screen's main button. */
export function AuthErrorLine({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className="auth-error-line" role="alert">
      {message}
    </p>
  );
}

/** A text line with a tappable word at its end ("Don't have an account? Sign Up"). */
export function AuthSwitchLine({ text, action, onPress }: { text: string; action: string; onPress: () => void }) {
  return (
    <p className="auth-switch-line">
      <span className="auth-switch-line__text">{text}</span>
      <button type="button" className="auth-link" onClick={onPress}>
        {action}
      </button>
    </p>
  );
}
