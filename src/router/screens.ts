// The main screens in one chunk: the shell's two branches and the screens pushed above
// it. The splash fetches it while it waits for its database read when it leads to home,
// else once the sign-in screens are up.
export { ServerListScreen } from '../features/servers/server_list_screen';
export { FaqScreen } from '../screen/faq_screen';
export { HomeScreen } from '../screen/home_screen';
export { SettingsScreen } from '../screen/settings_screen';
export { SplitTunnelScreen } from '../screen/split_tunnel_screen';
