import { PlaceholderScreen } from '../router/placeholder_screen';

/** Placeholder until the screen itself is built. */
export function SplitTunnelScreen() {
  return <PlaceholderScreen name="SplitTunnelScreen" back />;
}
