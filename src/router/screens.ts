// The main screens in one chunk: the shell's two branches and the screens pushed above
// it. The splash fetches it while it waits for its database read when it leads to home,
// else once the sign-in screens are up.
import { FIRST_BAR_ICONS } from '../widget/collab_navigation';
import { preloadIcons } from '../widget/mask_icon';

export { ServerListScreen } from '../features/servers/server_list_screen';
export { FaqScreen } from '../screen/faq_screen';
export { HomeScreen } from '../screen/home_screen';
export { SettingsScreen } from '../screen/settings_screen';
export { SplitTunnelScreen } from '../screen/split_tunnel_screen';

// The bottom bar's code is in the first chunk, but the bar is first drawn with home: its
// icons are loaded with home's code.
preloadIcons(FIRST_BAR_ICONS);
