/*
 * Opens the questions screen from a small home page and checks which entries are open, how their
 * headers are drawn and where the sign sits in right-to-left languages. The tests read the page as
 * laid out, through heights, computed colours and rectangles, so the Ionic and theme style sheets
 * are imported here. Expectations are built from the current translations and from the theme that
 * `renderApp` stored last. The order is fixed: platform and locale first, then the app, then the
 * push of the screen.
 */
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import '../core/theme/theme.css';
import { AppTheme } from '../core/theme/app_theme';
import { AppLocale, LocaleSettings } from '../i18n/strings';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppRouter } from '../router/navigation';
import { renderRoutes, settle, splashTo } from '../test/app_frame';
import { fakePlatform } from '../test/fake_platform';

// Fixes Ionic to its Material Design look, whatever device the browser reports.
setupIonicReact({ mode: 'md' });

function Home() {
  return (
    <IonPage>
      <IonContent>
        <h1>home for tests</h1>
        <button onClick={() => void AppRouter.push('/faq')}>open faq</button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Numbers of the translation keys in display order. There is no 2, so position and number part
 * after the first entry: position 2 is `q3` and position 3 is `q4`.
 */
const KEYS = ['1', '3', '4', '5', '6', '7'] as const;
/**
 * Kept outside `renderApp` because `expectedHeaders` needs the colours of the theme rendered last.
 */
let theme = AppTheme.light();

async function renderApp(brightness: 'light' | 'dark' = 'light') {
  theme = brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
  await renderRoutes({ splash: splashTo('/home'), home: Home }, theme);
  await expect.element(page.getByRole('heading', { name: 'home for tests' })).toBeVisible();
  await expect.poll(() => document.querySelector('.ion-page-invisible')).toBeNull();
  await settle();
}

async function openFaq() {
  await page.getByRole('button', { name: 'open faq' }).click();
  await expect.element(page.getByRole('banner').getByText(LocaleSettings.currentTranslations.faq.title)).toBeVisible();
  await settle();
}

/**
 * Looked up at each call, so the texts follow a change of locale. The cast allows keys put
 * together at run time.
 */
const faq = () => LocaleSettings.currentTranslations.faq as unknown as Record<string, string>;
/**
 * Ionic can keep a page that was left in the document, hidden. The `:not` leaves its entries out,
 * which would otherwise be mixed with those on display.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('.faq-screen:not(.ion-page-hidden) .faq-tile')];

/** Which entries (by position, from 1) show their answer. */
function openPositions(): number[] {
  // Positions are attached before the filter, which would otherwise renumber the entries: with the
  // third and fourth open the result is [3, 4], not [1, 2].
  return tiles()
    .map((tile, i) => [tile, i + 1] as const)
    .filter(([tile]) => {
      // A closed answer is still in the document, so finding it proves nothing; it must have a
      // height and be visible as well.
      const answer = tile.querySelector<HTMLElement>('.faq-tile__answer')!;
      return answer.getBoundingClientRect().height > 0 && answer.checkVisibility();
    })
    .map(([, position]) => position);
}

async function tapQuestion(position: number) {
  // Position 3 reads `KEYS[2]`, which is "4", so the text of `q4` is tapped.
  await page.getByText(faq()[`q${KEYS[position - 1]}`]!, { exact: true }).click();
}

/** The question colour and the sign of each entry, as drawn. */
function headers() {
  return tiles().map((tile) => {
    const sign = tile.querySelector<HTMLElement>('.faq-tile__sign')!;
    return {
      question: getComputedStyle(tile.querySelector('.faq-tile__question')!).color,
      sign: sign.classList.contains('faq-tile__sign--minus') ? 'minus' : 'plus',
      signColour: getComputedStyle(sign).backgroundColor,
    };
  });
}

/** An ARGB colour as computed styles give it. */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

/**
 * An open entry uses the primary colour twice, a closed one two different surface colours. For [1,
 * 3] the result has a minus at indices 0 and 2 and a plus at the other four.
 */
function expectedHeaders(open: number[]) {
  const c = theme.colors;
  return KEYS.map((_, i) =>
    open.includes(i + 1)
      ? { question: rgb(c.primary), sign: 'minus', signColour: rgb(c.primary) }
      : { question: rgb(c.onSurface), sign: 'plus', signColour: rgb(c.onSurfaceVariant) },
  );
}

beforeEach(async () => {
  installPlatform(fakePlatform());
  // Set before every test, since the right-to-left cases leave another language behind.
  await LocaleSettings.setLocale(AppLocale.en);
});

afterEach(async () => {
  // Running transitions come to rest before the router and the platform are taken away beneath
  // them.
  await settle();
  AppRouter.reset();
  resetPlatform();
});

describe('FaqScreen', () => {
  it.each(['light', 'dark'] as const)('the six entries in order, the first open; 3rd and 4th open together; closing the first keeps them (%s)', async (brightness) => {
    await renderApp(brightness);
    await openFaq();
    expect(tiles().map((t) => t.querySelector('.faq-tile__question')!.textContent)).toEqual(KEYS.map((k) => faq()[`q${k}`]));
    await expect.poll(openPositions).toEqual([1]);
    expect(headers()).toEqual(expectedHeaders([1]));

    await tapQuestion(3);
    // The sign and colour switch at the start of the animation.
    expect(headers()).toEqual(expectedHeaders([1, 3]));
    await tapQuestion(4);
    await expect.poll(openPositions).toEqual([1, 3, 4]);
    expect(headers()).toEqual(expectedHeaders([1, 3, 4]));
    // Index 2 is the third entry, whose answer is `a4` and not `a3`.
    const answer = tiles()[2]!.querySelector('.faq-tile__answer')!;
    expect(answer.textContent).toBe(faq()['a4']);
    expect(getComputedStyle(answer).textAlign).toBe('justify');
    await page.screenshot({ path: `../../artifacts/screens/faq_${brightness}.png` });

    await tapQuestion(1);
    await expect.poll(openPositions).toEqual([3, 4]);
    expect(headers()).toEqual(expectedHeaders([3, 4]));
  });

  it('leaving and opening again starts with only the first entry open', async () => {
    await renderApp();
    await openFaq();
    // Closes the entry that starts open and opens one that starts closed, so state kept from this
    // visit would show up as [5] after the second opening.
    await tapQuestion(1);
    await tapQuestion(5);
    await expect.poll(openPositions).toEqual([5]);
    await page.getByRole('button', { name: 'Back' }).click();
    // Opening again has to wait until the old page is off display, or its entries could be taken
    // for the new ones.
    await expect.poll(() => document.querySelector('.faq-screen:not(.ion-page-hidden)')).toBeNull();
    await settle();
    await openFaq();
    await expect.poll(openPositions).toEqual([1]);
    expect(headers()).toEqual(expectedHeaders([1]));
  });

  it.each([AppLocale.ar, AppLocale.fa])('%s: the sign sits at the left edge, the text runs right to left', async (locale) => {
    await LocaleSettings.setLocale(locale);
    await renderApp();
    await openFaq();
    for (const tile of tiles()) {
      const box = tile.getBoundingClientRect();
      const sign = tile.querySelector('.faq-tile__sign')!.getBoundingClientRect();
      const question = tile.querySelector('.faq-tile__question')!.getBoundingClientRect();
      // Measured from the tile's physical left edge. Right to left, a row ends on the left, so the
      // sign belongs there and must not reach into the question beside it.
      expect(sign.left - box.left).toBeLessThan(40);
      expect(sign.right).toBeLessThanOrEqual(question.left);
      expect(getComputedStyle(tile.querySelector('.faq-tile__question')!).direction).toBe('rtl');
    }
    if (locale === AppLocale.ar) await page.screenshot({ path: '../../artifacts/screens/faq_ar.png' });
  });
});
