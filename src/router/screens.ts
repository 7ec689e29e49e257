// Every screen after the splash, in one chunk: the splash's first frame needs none of
// them, and the splash fetches this while it waits for its database read.
export { EmailVerificationScreen } from '../features/auth/email_verification_screen';
export { LoginScreen } from '../features/auth/login_screen';
export { RegisterScreen } from '../features/auth/register_screen';
export { ServerListScreen } from '../features/servers/server_list_screen';
export { FaqScreen } from '../screen/faq_screen';
export { HomeScreen } from '../screen/home_screen';
export { SettingsScreen } from '../screen/settings_screen';
export { SplitTunnelScreen } from '../screen/split_tunnel_screen';
export { FailedScreen } from './failed_screen';
