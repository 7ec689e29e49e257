// Not IonTabBar: it has no Material 3 selection indicator behind the selected icon, and its buttons route through IonTabs, which the shell does not use.
// The bottom navigation bar of the shell: two fixed destinations, labels always shown.
import type { Ref } from 'react';
import homeFilled from '@material-symbols/svg-400/outlined/home-fill.svg';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg';
import settingsFilled from '@material-symbols/svg-400/outlined/settings-fill.svg';
import settingsOutlined from '@material-symbols/svg-400/outlined/settings.svg';
import { MaskIcon } from './mask_icon';
import './collab_navigation.css';

interface Destination {
  // Fixed English labels: the bar is the same in every language.
  label: string;
  icon: string;
  selectedIcon: string;
}

const DESTINATIONS: readonly Destination[] = [
  { label: 'Home', icon: homeOutlined, selectedIcon: homeFilled },
  { label: 'Settings', icon: settingsOutlined, selectedIcon: settingsFilled },
];

/** The bar's icons as it first appears, on home (for preloadIcons). */
export const FIRST_BAR_ICONS: readonly string[] = [homeFilled, settingsOutlined];

export interface VpnNavigationProps {
  currentIndex: number;
  onDestinationSelected: (index: number) => void;
  /** Where a host with named slots (Ionic's tabs) places the bar. */
  slot?: string;
  ref?: Ref<HTMLElement>;
}

export function VpnNavigation({ currentIndex, onDestinationSelected, slot, ref }: VpnNavigationProps) {
  return (
    // The navigation landmark holds the tab list; the list adds no box of its own, so the bar lays out the tabs.
    <nav ref={ref} className="vpn-navigation" slot={slot} aria-label="Main">
      <div className="vpn-navigation__tabs" role="tablist" aria-label="Main">
        {DESTINATIONS.map((destination, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={destination.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="vpn-navigation__item"
              onClick={() => onDestinationSelected(index)}
            >
              <span className="vpn-navigation__indicator">
                <MaskIcon src={selected ? destination.selectedIcon : destination.icon} size={24} className="vpn-navigation__icon" />
              </span>
              <span>{destination.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
