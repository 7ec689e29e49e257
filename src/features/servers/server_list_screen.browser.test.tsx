/*
 * Renders the server list screen in a real browser and checks what a user sees, hears from a
 * screen reader and can reach by keyboard. Before each test a fresh catalog is put behind a local
 * document store, and that store is installed as the platform's, so it has to be in place before
 * `open` renders the screen. Results arrive asynchronously, so the tests first wait for a known
 * text and only then measure or read the page. Changes made through `ServerCatalog.put` travel
 * through the store to the open screen, while some tests replace the catalog's contents or its
 * `load` before opening. Layout, colours and icons are judged from computed styles, boxes and
 * drawn pixels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../core/theme/theme.css';
import { AppTheme } from '../../core/theme/app_theme';
import { applyThemeVariables } from '../../core/theme/applied_theme';
import type { DocumentData } from '../../platform/document_store';
import { LocalDocumentStore, type ServerCatalogSource } from '../../platform/local/local_document_store';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { arrowPointing, strokesDrawn } from '../../test/contrast';
import { pixelsOfElement } from '../../test/screen_pixels';
import { ServerListScreen } from './server_list_screen';
import { fakePlatform } from '../../test/fake_platform';

// Fixes Ionic to its Material Design mode, so the measured layout does not depend on the platform
// the browser reports.
setupIonicReact({ mode: 'md' });

/** The servers collection as the operators' console would change it: every change goes to the watchers. */
class ServerCatalog implements ServerCatalogSource {
  private listeners = new Set<(servers: Record<string, DocumentData>) => void>();
  private failListeners = new Set<(error: unknown) => void>();
  constructor(public servers: Record<string, DocumentData>) {}

  async load() {
    // Hands out a copy, so a later `put`, which edits `servers` in place, cannot change data a
    // reader already holds.
    return structuredClone(this.servers);
  }

  subscribe(onChange: (servers: Record<string, DocumentData>) => void, onError: (error: unknown) => void) {
    this.listeners.add(onChange);
    this.failListeners.add(onError);
    // The returned function removes both callbacks; `watchers` falls back to 0 only if the
    // subscriber calls it.
    return () => {
      this.listeners.delete(onChange);
      this.failListeners.delete(onError);
    };
  }

  /**
   * Null deletes the document; anything else replaces it whole, so a caller changing one field has
   * to spread the old ones in.
   */
  put(id: string, data: DocumentData | null) {
    if (data === null) delete this.servers[id];
    else this.servers[id] = data;
    // Runs after the change, so listeners get the new state. The listeners are copied first, so
    // one that subscribes or unsubscribes while being called does not disturb the loop, and each
    // gets its own clone of the data.
    for (const listener of [...this.listeners]) listener(structuredClone(this.servers));
  }

  get watchers() {
    return this.listeners.size;
  }
}

/**
 * Each document stands for a case: de-1 and de-2 share a region, sg-1 has no name, br-1 lies in a
 * region outside the continent table, la-1 is not active, and ny-1 has a ping of 0, which counts
 * as unmeasured. The pings 42, 75 and 120 cover the three latency classes.
 */
const FLEET: Record<string, DocumentData> = {
  'de-1': { status: 'active', region: 'europe-west', displayName: 'Germany', flag: '🇩🇪', pingMs: 42 },
  'de-2': { status: 'active', region: 'europe-west', displayName: 'Netherlands', flag: '🇳🇱', pingMs: 30 },
  'in-1': { status: 'active', region: 'asia-south', displayName: 'India', flag: '🇮🇳', pingMs: 120 },
  'sg-1': { status: 'active', region: 'asia-southeast', flag: '🇸🇬', pingMs: 75 },
  'ny-1': { status: 'active', region: 'us-east', displayName: 'New York', flag: '🇺🇸', pingMs: 0 },
  'br-1': { status: 'active', region: 'sa-east', displayName: 'Brazil', flag: '🇧🇷', pingMs: 90 },
  'la-1': { status: 'maintenance', region: 'us-west', displayName: 'Los Angeles', flag: '🇺🇸', pingMs: 20 },
};

let catalog: ServerCatalog;
let store: LocalDocumentStore;

// The theme is set again each time because the variables sit on the document element and would
// otherwise carry over from the dark test. The catalog starts from a clone, since `put` changes
// its object in place and `FLEET` must stay intact for the next test.
beforeEach(() => {
  applyThemeVariables(document.documentElement, AppTheme.light());
  catalog = new ServerCatalog(structuredClone(FLEET));
  store = new LocalDocumentStore({ storage: null, servers: catalog });
  installPlatform(fakePlatform({ documentStore: store }));
});

afterEach(() => resetPlatform());

/**
 * `selectedCountry` takes a region code such as 'europe-west'; null stands for the Auto tile.
 * `onClose` is a spy that does not remove the screen, so a test can go on tapping after the first
 * close.
 */
async function open(selectedCountry: string | null = null) {
  const onClose = vi.fn();
  const screen = await render(
    <IonApp>
      <ServerListScreen selectedCountry={selectedCountry} onClose={onClose} />
    </IonApp>,
  );
  return { screen, onClose };
}

/** Section headers and tile names in the order shown. */
function shownList(container: HTMLElement): string[] {
  // `querySelectorAll` returns document order, so this is also the order a screen reader meets.
  // The visibility check is needed because tiles left out by a search stay in the document. The
  // Auto tile's text has another class, `server-tile__title`, and so never appears in this list.
  return [...container.querySelectorAll('.server-list__header, .server-tile__name')]
    .filter((el) => (el as HTMLElement).checkVisibility())
    .map((el) => el.textContent ?? '');
}

const checked = (tile: Element) => tile.querySelector('.server-tile__check') !== null;

describe('writing direction', () => {
  // The direction is set on the document element, outside the rendered screen, so unmounting alone
  // would leave it for later tests.
  afterEach(() => document.documentElement.removeAttribute('dir'));

  it.each([
    ['ltr', 'left'],
    ['rtl', 'right'],
  ] as const)(
    '%s: the back arrow points %s; the English hint keeps its dots at its end, beside the search icon',
    async (dir, pointing) => {
      document.documentElement.dir = dir;
      const { screen } = await open();
      await expect.element(screen.getByText('Germany')).toBeVisible();
      const arrow = screen.container.querySelector('ion-buttons[slot="start"] ion-button [aria-hidden="true"]')!;
      // Judged from the drawn pixels, so it does not matter by what means the arrow gets mirrored.
      expect(arrowPointing(await pixelsOfElement(arrow))).toBe(pointing);
      const input = screen.getByRole('textbox').element() as HTMLInputElement;
      // The field itself stays left-to-right on a right-to-left page; otherwise the dots closing
      // the English hint would jump to its left side.
      expect(input.matches(':dir(ltr)')).toBe(true);
      // In a left-to-right field "start" means left, so the right-to-left page needs an explicit
      // "right" to bring the text to the other edge.
      expect(getComputedStyle(input).textAlign).toBe(dir === 'rtl' ? 'right' : 'start');
    },
  );

  it.each(['ltr', 'rtl'] as const)(
    '%s: a server name too long for its tile shows its beginning and is cut at its end; a short one sits beside the flag',
    async (dir) => {
      document.documentElement.dir = dir;
      // Put in place before `open`, so the long name is part of the first result. It also makes
      // la-1 active, without which it would not be listed.
      catalog.put('la-1', {
        status: 'active',
        region: 'us-west',
        displayName: 'United States of America (East Coast, Northern Virginia)',
        flag: '🇺🇸',
        pingMs: 40,
      });
      const { screen } = await open();
      await expect.element(screen.getByText('Germany')).toBeVisible();
      const nameBox = (text: string) => {
        const name = [...screen.container.querySelectorAll<HTMLElement>('.server-tile__name')].find(
          (el) => el.textContent === text,
        )!;
        // A range over the first character gives the place where that letter is laid out, even if
        // the tile clips it away.
        const range = document.createRange();
        range.setStart(name.firstChild!, 0);
        range.setEnd(name.firstChild!, 1);
        return { box: name.getBoundingClientRect(), first: range.getBoundingClientRect(), name };
      };

      const long = nameBox('United States of America (East Coast, Northern Virginia)');
      // Makes sure the name really overflows; with a wider tile the checks below would pass
      // without testing the cut.
      expect(long.name.scrollWidth).toBeGreaterThan(long.name.clientWidth);
      // The first letter is drawn inside the box, at its left edge: the cut is at the end.
      expect(long.first.left).toBeGreaterThanOrEqual(long.box.left - 0.5);
      // Together with the check above, the first letter must lie between 0.5 px left and 2 px
      // right of the box's edge. Text laid out right-to-left would overflow on the left instead
      // and lose its beginning.
      expect(long.first.left - long.box.left).toBeLessThan(2);

      const short = nameBox('Germany');
      const flag = short.name.parentElement!.querySelector('.server-tile__box')!.getBoundingClientRect();
      // Measures the text and not its element, which may be wider than the words and would hide a
      // gap between them and the flag.
      const text = document.createRange();
      text.selectNodeContents(short.name);
      const drawn = text.getBoundingClientRect();
      if (dir === 'ltr') expect(drawn.left - flag.right).toBeLessThan(20);
      else expect(flag.left - drawn.right).toBeLessThan(20);
    },
  );
});

describe('ServerListScreen', () => {
  it.each(['light', 'dark'] as const)(
    'lists active servers by continent in the fixed order, one tile per region, known regions only (%s)',
    async (brightness) => {
      // Replaces the light theme from `beforeEach` and has to come before `open`, so the screen is
      // first drawn in the tested colours.
      applyThemeVariables(document.documentElement, AppTheme[brightness]());
      const { screen } = await open('europe-west');
      await expect.element(screen.getByText('Germany')).toBeVisible();
      // Los Angeles is missing because la-1 is in maintenance, Netherlands because Germany comes
      // first in its region, and Brazil because 'sa-east' belongs to no continent.
      // 'asia-southeast' is a region code shown in place of a missing name.
      expect(shownList(screen.container)).toEqual([
        'AMERICAS',
        'New York',
        'EUROPE',
        'Germany',
        'ASIA',
        'India',
        'asia-southeast',
      ]);
      // Saves a picture to look at; nothing is compared with it, so a changed look does not fail
      // the test here.
      await page.screenshot({ path: `../../../artifacts/screens/server_list_${brightness}.png` });
    },
  );

  it('the Auto tile, the field and the server tiles share their edges', async () => {
    const { screen } = await open();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    const edges = (selector: string) => {
      const box = screen.container.querySelector(selector)!.getBoundingClientRect();
      // Rounded to whole pixels, so fractions from layout do not count as different edges.
      return [Math.round(box.left), Math.round(box.right)];
    };
    const field = edges('.server-list__search');
    // Rules out a field that touches the screen's left edge, where equal edges would say nothing
    // about a shared margin.
    expect(field[0]).toBeGreaterThan(0);
    expect(edges('.server-tile--auto')).toEqual(field);
    expect(edges('.server-tile:not(.server-tile--auto)')).toEqual(field);
  });

  it.each([
    ['us-east', ['New York']],
    [null, ['Auto — Fastest Server']],
  ])('opened with %s: only that tile carries the check mark', async (region, marked) => {
    const { screen } = await open(region);
    await expect.element(screen.getByText('Germany')).toBeVisible();
    const tiles = [...screen.container.querySelectorAll('.server-tile')];
    // Reads either class because the Auto tile keeps its text in `server-tile__title` and the
    // server tiles in `server-tile__name`.
    const withCheck = tiles
      .filter(checked)
      .map((t) => t.querySelector('.server-tile__name, .server-tile__title')?.textContent ?? '');
    expect(withCheck).toEqual(marked);
    const pressed = tiles.filter((t) => t.getAttribute('aria-pressed') === 'true').length;
    // The check mark is what the eye sees and `aria-pressed` what a screen reader announces; both
    // have to single out one tile.
    expect(pressed).toBe(1);
    const selectedTile = tiles.find(checked)!;
    const otherTile = tiles.find((t) => !checked(t))!;
    expect(getComputedStyle(selectedTile).backgroundColor).not.toBe(getComputedStyle(otherTile).backgroundColor);
  });

  it('servers that change status while open appear and vanish', async () => {
    const { screen } = await open();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    // Spreading builds a new object, so the shared `FLEET` entry keeps its maintenance status for
    // the other tests.
    catalog.put('la-1', { ...FLEET['la-1'], status: 'active' });
    await expect.element(screen.getByText('Los Angeles')).toBeVisible();
    catalog.put('de-1', { ...FLEET['de-1'], status: 'maintenance' });
    // The region's next server (by document id) takes the tile.
    await expect.element(screen.getByText('Netherlands')).toBeVisible();
    expect(screen.container.textContent).not.toContain('Germany');
    // With de-1 in maintenance, removing de-2 leaves Europe without a server, so its header has to
    // go as well. Los Angeles stands before New York because la-1 sorts before ny-1.
    catalog.put('de-2', null);
    await expect
      .poll(() => shownList(screen.container))
      .toEqual(['AMERICAS', 'Los Angeles', 'New York', 'ASIA', 'India', 'asia-southeast']);
  });

  it('closes the live query when the screen goes', async () => {
    const { screen } = await open();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    // Checked before unmounting too, since a screen that never subscribed would also end with 0.
    expect(catalog.watchers).toBe(1);
    await screen.unmount();
    expect(catalog.watchers).toBe(0);
  });

  it('search: upper-case typing finds the name; the region code is never searched; no match leaves Auto and nothing else', async () => {
    const { screen } = await open();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    const box = screen.getByRole('textbox', { name: 'Search country...' });
    // `searchServers` compares case-sensitively with lower-cased names, so "GER" finds "germany"
    // only if the screen lower-cases what was typed.
    await userEvent.type(box, 'GER');
    await expect.poll(() => shownList(screen.container)).toEqual(['EUROPE', 'Germany']);
    // What the search leaves out cannot be reached either: a whole section, or one region of a shown one.
    expect(screen.getByRole('region', { name: 'Asia' }).query()).toBeNull();
    // Nor does it take room or focus: Europe's header starts the list (the Americas above it
    // leave no gap), and the keyboard goes from Germany out of the list, past Asia's tiles.
    const scroll = screen.container.querySelector('.server-list__scroll')!;
    const europe = screen.getByRole('region', { name: 'Europe' }).element().querySelector('h2')!;
    // Equal tops show that the hidden Americas section above leaves neither height nor margin
    // behind.
    expect(europe.getBoundingClientRect().top).toBe(scroll.getBoundingClientRect().top);
    (screen.getByRole('button', { name: /Germany/ }).element() as HTMLElement).focus();
    await userEvent.tab();
    // The tab key would stop inside the scroll area if a hidden tile could still take focus.
    expect(scroll.contains(document.activeElement)).toBe(false);
    await userEvent.clear(box);
    // India shares its section with asia-southeast, so this search hides one tile inside a section
    // that stays visible, where "GER" hid whole sections.
    await userEvent.type(box, 'india');
    await expect.poll(() => shownList(screen.container)).toEqual(['ASIA', 'India']);
    expect(screen.getByRole('button', { name: /asia-southeast/ }).query()).toBeNull();
    // The region left out of a shown section adds no room below the one shown: the section
    // ends within India's own margin.
    const asia = screen.getByRole('region', { name: 'Asia' }).element();
    const india = screen.getByRole('button', { name: /India/ }).element();
    // The only room allowed below India's button is its own bottom margin; a hidden tile that kept
    // its height or margin would exceed it.
    expect(asia.getBoundingClientRect().bottom - india.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      parseFloat(getComputedStyle(india).marginBottom),
    );
    await userEvent.clear(box);
    await userEvent.type(box, 'nether');
    await expect.poll(() => shownList(screen.container)).toEqual(['EUROPE', 'Netherlands']);
    await userEvent.clear(box);
    // 'asia' occurs in two listed region codes but in no name. The nameless asia-southeast tile is
    // searched as an empty text and so is not found, although the code is what it shows.
    await userEvent.type(box, 'asia');
    await expect.poll(() => shownList(screen.container)).toEqual([]);
    await expect.element(screen.getByText('Auto — Fastest Server')).toBeVisible();
    // That message belongs to a list without servers, not to a search without matches.
    expect(screen.container.textContent).not.toContain('No servers available');
  });

  it('typing reorders a section in place: the tiles read in the search order, and no tile is added, removed or moved', async () => {
    // Asia unfiltered: Mumbai (a-1) before Singapore East (a-2); "east" first matches
    // Singapore East (a-2), then Delhi East (a-3) of Mumbai's region.
    catalog.servers = {
      'a-1': { status: 'active', region: 'asia-south', displayName: 'Mumbai', flag: '🇮🇳', pingMs: 40 },
      'a-2': { status: 'active', region: 'asia-southeast', displayName: 'Singapore East', flag: '🇸🇬', pingMs: 60 },
      'a-3': { status: 'active', region: 'asia-south', displayName: 'Delhi East', flag: '🇮🇳', pingMs: 110 },
    };
    // Opened on asia-south so that the selection can be followed: its tile shows Mumbai at first
    // and Delhi East during the search.
    const { screen } = await open('asia-south');
    await expect.element(screen.getByText('Mumbai')).toBeVisible();
    expect(shownList(screen.container)).toEqual(['ASIA', 'Mumbai', 'Singapore East']);
    const moves: MutationRecord[] = [];
    // Moving an element is recorded as a removal and an addition, so a reordering done by moving
    // tiles would show up here. Changes that touch only text nodes are filtered out, because
    // rewriting a tile's text is allowed.
    const watcher = new MutationObserver((records) =>
      moves.push(
        ...records.filter(
          (r) => r.type === 'childList' && [...r.addedNodes, ...r.removedNodes].some((n) => n instanceof HTMLElement),
        ),
      ),
    );
    // Watching starts once the first list is on screen, so building it does not count.
    watcher.observe(screen.container.querySelector('.server-list__scroll')!, { childList: true, subtree: true });
    const box = screen.getByRole('textbox', { name: 'Search country...' });
    await userEvent.type(box, 'east');
    // Singapore East is at position 1 of the query result and Delhi East at 2, so asia-southeast
    // now comes before asia-south, the reverse of the unfiltered order.
    await expect.poll(() => shownList(screen.container)).toEqual(['ASIA', 'Singapore East', 'Delhi East']);
    // What a screen reader reads: the buttons in document order, with the check where the region is.
    const names = screen
      .getByRole('button', { name: /East/ })
      .elements()
      .map((b) => b.textContent);
    // `textContent` joins flag, name and badge without spaces, which shows that all three moved
    // together with the server.
    expect(names).toEqual(['🇸🇬Singapore East60ms', '🇮🇳Delhi East110ms']);
    expect(
      screen
        .getByRole('button', { name: /Delhi East/ })
        .element()
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await userEvent.clear(box);
    await expect.poll(() => shownList(screen.container)).toEqual(['ASIA', 'Mumbai', 'Singapore East']);
    watcher.disconnect();
    // Only the check mark comes and goes (it follows the selected region from place to place).
    const elements = moves.flatMap((r) => [...r.addedNodes, ...r.removedNodes]).filter((n) => n instanceof HTMLElement);
    expect(elements.every((n) => n.classList.contains('server-tile__check'))).toBe(true);
  });

  it('latency badges and signal icons follow the latency class', async () => {
    const { screen } = await open();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    const tile = (name: string) => screen.getByText(name).element().closest('.server-tile')!;
    // Columns are the tile's name, its badge text (null for no badge), the class colour as the
    // browser reports it, and the number of bars. New York's ping of 0 gives no badge but the same
    // colour and bars as a fast server.
    const cases: [string, string | null, string, number][] = [
      ['Germany', '42ms', 'rgb(61, 213, 152)', 3],
      ['asia-southeast', '75ms', 'rgb(255, 184, 77)', 2],
      ['India', '120ms', 'rgb(255, 107, 107)', 1],
      ['New York', null, 'rgb(61, 213, 152)', 3],
    ];
    for (const [name, badge, colour, bars] of cases) {
      const el = tile(name);
      const badgeEl = el.querySelector('.server-tile__badge');
      // A missing badge becomes null, so New York is checked for having none. The second argument
      // names the tile in a failure message.
      expect(badgeEl?.textContent ?? null, name).toBe(badge);
      if (badgeEl) {
        expect(getComputedStyle(badgeEl).color, name).toBe(colour);
        // The class colour at 15 % opacity, as the browser computes that colour itself.
        const probe = document.body.appendChild(document.createElement('span'));
        // Turns 'rgb(61, 213, 152)' into 'rgba(61, 213, 152, 0.15)'. Reading the colour back from
        // a real element avoids depending on how the browser writes or rounds the opacity.
        probe.style.backgroundColor = colour.replace(')', ', 0.15)').replace('rgb(', 'rgba(');
        expect(getComputedStyle(badgeEl).backgroundColor, name).toBe(getComputedStyle(probe).backgroundColor);
        probe.remove();
      }
      const signal = el.querySelector('.server-tile__signal')!;
      expect(getComputedStyle(signal).backgroundColor, name).toBe(colour);
      // Counts the bars in the drawn picture, so an icon with the right colour but the wrong shape
      // still fails.
      expect(strokesDrawn(await pixelsOfElement(signal)), name).toBe(bars);
    }
  });

  // The last column is the argument list `onClose` must receive: the region code for a server
  // tile, nothing at all for Auto and for the back arrow. The targets are functions, so each is
  // looked up only when its test taps it.
  it.each([
    ['a server tile', () => page.getByText('India'), ['asia-south']],
    ['the Auto tile', () => page.getByText('Auto — Fastest Server'), []],
    ['the back arrow', () => page.getByRole('button', { name: 'Back' }), []],
  ])('a tap on %s closes the screen once, with %j', async (_name, target, args) => {
    const { onClose } = await open('us-east');
    await expect.element(page.getByText('India')).toBeVisible();
    await target().click();
    // The spy leaves the screen mounted, so the second tap and the one on Germany reach a screen
    // that has already closed and must be ignored.
    await target().click();
    await page.getByText('Germany').click();
    // Compares the whole call history, so a second call fails as surely as a wrong argument.
    expect(onClose.mock.calls).toEqual([args]);
  });

  it('no active servers: Auto and "No servers available"', async () => {
    // A document exists but is in maintenance, so this covers a result with nothing active in it
    // and not only an empty collection.
    catalog.servers = { 'la-1': FLEET['la-1'] };
    const { screen } = await open();
    await expect.element(screen.getByText('No servers available')).toBeVisible();
    await expect.element(screen.getByText('Auto — Fastest Server')).toBeVisible();
  });

  it('a failing query shows "No servers available"', async () => {
    // Set before `open`, so that the failure meets the screen's own first read.
    store.failNextRead = new Error('Missing or insufficient permissions.');
    const { screen } = await open();
    await expect.element(screen.getByText('No servers available')).toBeVisible();
    await expect.element(screen.getByText('Auto — Fastest Server')).toBeVisible();
  });

  it('shows a progress indicator until the first result arrives', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already assigned when the test calls
    // it below.
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the original method, bound to the catalog, before the next line replaces it; calling
    // `catalog.load` from the replacement would call itself. The next test gets a new catalog, so
    // nothing has to be restored.
    const slow = catalog.load.bind(catalog);
    catalog.load = async () => {
      await gate;
      return slow();
    };
    const { screen } = await open();
    await expect.element(screen.getByLabelText('Loading')).toBeVisible();
    // Only now can the load finish, so the indicator above was seen while the result was certainly
    // still pending.
    release();
    await expect.element(screen.getByText('Germany')).toBeVisible();
    expect(screen.container.querySelector('ion-spinner')).toBeNull();
  });
});
