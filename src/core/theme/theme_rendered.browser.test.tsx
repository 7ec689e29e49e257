// What the themes look like once drawn, at the boundaries a planted fault would cross:
// the navigation bar's height, indicator, icon colours and top line; the switch's track
// on and off; the card's border. Values are the required ones, written out.
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppSwitch } from '../../screen/app_switch';
import { VpnNavigation } from '../../widget/collab_navigation';
import { AppTheme } from './app_theme';
import { applyThemeVariables } from './applied_theme';
import './theme.css';

/**
 * The light expectations are taken from the theme itself, so those rows check that the right role
 * reaches the right element; the dark rows below spell their colours out.
 */
const light = AppTheme.light().colors;
/**
 * Gives a colour in the form computed styles use. 0xff3d6fff splits into 61, 111 and 255 and
 * becomes "rgb(61, 111, 255)". The number's own alpha byte is dropped; opacity comes from the
 * second argument, so 0.12 gives "rgba(61, 111, 255, 0.12)".
 */
const rgb = (argb: number, alpha?: number) => {
  const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

type Probe = 'bar' | 'selected indicator' | 'other indicator' | 'selected icon' | 'other icon' | 'switch on' | 'switch off' | 'card';

/**
 * The Probe type ties each row to an element looked up in the test, and the Record type demands a
 * list for both themes. A background of rgba(0, 0, 0, 0) is how the browser reports transparent:
 * the unselected tab's indicator must not be painted.
 */
const EXPECTED: Record<'light' | 'dark', [Probe, keyof CSSStyleDeclaration, string][]> = {
  light: [
    ['bar', 'height', '70px'],
    ['bar', 'backgroundColor', rgb(light.surface)],
    ['bar', 'borderTopColor', rgb(light.outline, 0.3)],
    ['bar', 'borderTopWidth', '1px'],
    ['selected indicator', 'backgroundColor', rgb(light.primary, 0.12)],
    ['other indicator', 'backgroundColor', 'rgba(0, 0, 0, 0)'],
    ['selected icon', 'backgroundColor', rgb(light.primary)],
    ['other icon', 'backgroundColor', rgb(light.onSurfaceVariant)],
    ['switch on', 'backgroundColor', rgb(light.primary)],
    ['switch off', 'backgroundColor', rgb(light.surfaceContainerHighest)],
    ['card', 'borderTopColor', rgb(light.outlineVariant, 0.5)],
  ],
  dark: [
    ['bar', 'height', '70px'],
    ['bar', 'backgroundColor', rgb(0xff0d1b2a)],
    ['bar', 'borderTopColor', rgb(0xff243b5e, 0.3)],
    ['selected indicator', 'backgroundColor', rgb(0xff3d6fff, 0.12)],
    ['other indicator', 'backgroundColor', 'rgba(0, 0, 0, 0)'],
    ['selected icon', 'backgroundColor', rgb(0xff3d6fff)],
    ['other icon', 'backgroundColor', rgb(0xff8a9bb5)],
    ['switch on', 'backgroundColor', rgb(0xff3dd598, 0.3)],
    ['switch off', 'backgroundColor', rgb(0xff243b5e)],
    ['card', 'borderTopColor', rgb(0xff243b5e)],
  ],
};

afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.classList.remove('ion-palette-dark');
});

describe.each(['light', 'dark'] as const)('the %s theme, drawn', (brightness) => {
  // Each row is a test of its own that draws the whole set and checks one property, so a failure
  // names the exact part and value.
  it.each(EXPECTED[brightness])('%s: %s is %s', async (probe, property, expected) => {
    // Applied before rendering, so the elements are styled by this theme from the start.
    applyThemeVariables(document.documentElement, brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
    const screen = await render(
      <div>
        <VpnNavigation currentIndex={0} onDestinationSelected={() => {}} />
        <AppSwitch checked label="on" onChange={() => {}} />
        <AppSwitch checked={false} label="off" onChange={() => {}} />
        {createElement('ion-card', null, 'card')}
      </div>,
    );
    const root = screen.container;
    // The bar is drawn with index 0 selected, so the first tab supplies the selected probes and
    // the second stands for the unselected ones.
    const tabs = root.querySelectorAll('.vpn-navigation__item');
    // All probes are looked up for every row, whichever one it checks. A missing tab therefore
    // throws here and fails every row, while another missing element is null and fails only the
    // rows that read its style. The switches are told apart by the labels given above.
    const elements: Record<Probe, Element> = {
      bar: root.querySelector('.vpn-navigation')!,
      'selected indicator': tabs[0]!.querySelector('.vpn-navigation__indicator')!,
      'other indicator': tabs[1]!.querySelector('.vpn-navigation__indicator')!,
      'selected icon': tabs[0]!.querySelector('.vpn-navigation__icon')!,
      'other icon': tabs[1]!.querySelector('.vpn-navigation__icon')!,
      'switch on': root.querySelector('[aria-label="on"]')!,
      'switch off': root.querySelector('[aria-label="off"]')!,
      card: root.querySelector('ion-card')!,
    };
    // Past the transitions (switch 150 ms, indicator 200 ms).
    await expect.poll(() => getComputedStyle(elements[probe])[property], { timeout: 2000 }).toBe(expected);
  });
});
