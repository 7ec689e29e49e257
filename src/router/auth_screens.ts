// The sign-in screens in a chunk of their own: a signed-out start needs neither home nor
// settings, and a signed-in one needs none of these.
export { EmailVerificationScreen } from '../features/auth/email_verification_screen';
export { LoginScreen } from '../features/auth/login_screen';
export { RegisterScreen } from '../features/auth/register_screen';
