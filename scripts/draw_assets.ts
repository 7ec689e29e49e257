// Draws the app's images from hand-written SVG and rasterises them with headless Chromium.
// Run: node node_modules/tsx/dist/cli.mjs scripts/draw_assets.ts   (writes into public/;
// add --map to remake only the world map)
// It also draws the Android launcher icon and splash sources into assets/ and has
// @capacitor/assets (offline) make every density of them in android/app/src/main/res/.
//
// The logo and the map are single-colour shapes on transparent ground, because the app
// tints them with the theme's primary colour; only their alpha matters there.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { holes, land, type Ring } from './world_outline.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (path: string) => join(root, 'public', path);

const BRAND_BLUE = '#3D6FFF';

// ---------------------------------------------------------------------------------------
// Shield mark

/** The shield outline in a 512 box: flat-topped shoulders, sides curving to a point. */
function shieldPath(scale = 1, cx = 256, cy = 262): string {
  const p = (x: number, y: number) => `${(cx + (x - 256) * scale).toFixed(2)} ${(cy + (y - 262) * scale).toFixed(2)}`;
  return [
    `M ${p(256, 40)}`,
    `C ${p(300, 72)} ${p(370, 96)} ${p(436, 100)}`,
    `C ${p(452, 101)} ${p(460, 112)} ${p(460, 126)}`,
    `C ${p(458, 286)} ${p(410, 400)} ${p(268, 478)}`,
    `C ${p(260, 482)} ${p(252, 482)} ${p(244, 478)}`,
    `C ${p(102, 400)} ${p(54, 286)} ${p(52, 126)}`,
    `C ${p(52, 112)} ${p(60, 101)} ${p(76, 100)}`,
    `C ${p(142, 96)} ${p(212, 72)} ${p(256, 40)}`,
    'Z',
  ].join(' ');
}

/**
 * The shield with a check mark cut out of it. The right half is lighter (lower alpha) so
 * the mark keeps a sense of light when tinted with a single colour.
 */
function shieldMark(color: string, size = 512, id = 'shield'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <mask id="${id}-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <path d="${shieldPath()}" fill="#fff"/>
      <path d="M 256 40 L 256 482 L 520 482 L 520 0 Z" fill="#000" fill-opacity="0.28"/>
      <path d="M 166 262 L 229 325 L 350 199" fill="none" stroke="#000" stroke-width="50" stroke-linecap="round" stroke-linejoin="round"/>
    </mask>
  </defs>
  <rect width="512" height="512" fill="${color}" mask="url(#${id}-cut)"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------
// World map

const MAP_WIDTH = 2048;
const LAT_TOP = 84;
const LAT_BOTTOM = -57;

/** Miller cylindrical projection: y grows northwards, in radians-ish units. */
const miller = (lat: number) => 1.25 * Math.log(Math.tan(Math.PI / 4 + (0.4 * lat * Math.PI) / 180));
const yTop = miller(LAT_TOP);
const yBottom = miller(LAT_BOTTOM);
const pxPerUnit = MAP_WIDTH / (2 * Math.PI);
const MAP_HEIGHT = Math.round((yTop - yBottom) * pxPerUnit);

function project([lon, lat]: [number, number], shift = 0): [number, number] {
  const x = ((lon + 180 + shift) / 360) * MAP_WIDTH;
  const y = (yTop - miller(lat)) * pxPerUnit;
  return [x, y];
}

/**
 * A closed ring as a smooth path (Catmull-Rom turned into cubic Béziers), in whole units
 * and relative steps: the map is drawn at most about as wide as its 2048 units on a
 * phone, so half a unit is below a device pixel, and the file stays small.
 */
function smoothRing(ring: Ring, shift = 0): string {
  const pts = ring.map((p) => project(p, shift));
  const n = pts.length;
  const at = (i: number) => pts[(i + n) % n];
  const r = Math.round;
  let [x, y] = [r(pts[0][0]), r(pts[0][1])];
  let d = `M${x} ${y}c`;
  // Steps from the rounded current point, so rounding never adds up along the ring.
  const step = (px: number, py: number) => `${r(px) - x} ${r(py) - y}`;
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    parts.push(`${step(c1[0], c1[1])} ${step(c2[0], c2[1])} ${step(p2[0], p2[1])}`);
    [x, y] = [r(p2[0]), r(p2[1])];
  }
  d += parts.join(' ');
  return `${d.replace(/ -/g, '-')}z`;
}

function worldMap(color: string): string {
  const rings = (set: Record<string, Ring>) =>
    Object.values(set)
      .flatMap((ring) => {
        // A ring that crosses the date line is drawn again one world to the left.
        const crosses = ring.some(([lon]) => lon > 180);
        return crosses ? [smoothRing(ring), smoothRing(ring, -360)] : [smoothRing(ring)];
      })
      .join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MAP_WIDTH}" height="${MAP_HEIGHT}" viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}">
  <defs>
    <mask id="water" maskUnits="userSpaceOnUse" x="0" y="0" width="${MAP_WIDTH}" height="${MAP_HEIGHT}">
      <rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="#fff"/>
      <path d="${rings(holes)}" fill="#000"/>
    </mask>
  </defs>
  <path d="${rings(land)}" fill="${color}" stroke="${color}" stroke-width="1.5" stroke-linejoin="round" mask="url(#water)"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------
// Google "G" (our own drawing: a ring in four colours with a bar)

function googleG(): string {
  const c = 24;
  const R = 20;
  const r = 12;
  const pt = (radius: number, deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(c + radius * Math.cos(a)).toFixed(3)} ${(c + radius * Math.sin(a)).toFixed(3)}`;
  };
  // Angles in degrees, clockwise from the right (screen coordinates).
  const sector = (from: number, to: number) => {
    const large = Math.abs(to - from) > 180 ? 1 : 0;
    return `M ${pt(R, from)} A ${R} ${R} 0 ${large} 1 ${pt(R, to)} L ${pt(r, to)} A ${r} ${r} 0 ${large} 0 ${pt(r, from)} Z`;
  };
  // The bar runs from the centre to the ring's outer edge, its end following the circle.
  const half = 4;
  const end = (c + Math.sqrt(R * R - half * half)).toFixed(3);
  const bar = `M ${c} ${c - half} H ${end} A ${R} ${R} 0 0 1 ${end} ${c + half} H ${c} Z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path fill="#EA4335" d="${sector(-150, -42)}"/>
  <path fill="#FBBC05" d="${sector(150, 210)}"/>
  <path fill="#34A853" d="${sector(42, 150)}"/>
  <path fill="#4285F4" d="${sector(0, 42)}"/>
  <path fill="#4285F4" d="${bar}"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------
// App icon (full colour: white mark on the brand blue)

function appIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="512" y2="512" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#5B86FF"/>
      <stop offset="1" stop-color="#2447D6"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${size <= 48 ? 96 : 112}" fill="url(#bg)"/>
  <g transform="translate(256 262) scale(0.66) translate(-256 -262)">${shieldMark('#fff', 512, 'icon').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
</svg>`;
}

// ---------------------------------------------------------------------------------------
// Android: launcher icon layers and splash sources for @capacitor/assets

const ICON_GRADIENT = `<linearGradient id="bg" x1="0" y1="0" x2="512" y2="512" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#5B86FF"/>
      <stop offset="1" stop-color="#2447D6"/>
    </linearGradient>`;

/** The adaptive icon's background layer: the gradient to every edge (the launcher cuts the shape). */
function iconBackground(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${ICON_GRADIENT}</defs>
  <rect width="512" height="512" fill="url(#bg)"/>
</svg>`;
}

/**
 * The adaptive icon's foreground: the white mark on transparent ground, small enough to
 * stay inside the safe circle every launcher mask keeps (@capacitor/assets fits the
 * layer to the visible 72 of 108 units).
 */
function iconForeground(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <g transform="translate(256 262) scale(0.6) translate(-256 -262)">${shieldMark('#fff', 512, 'fg').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
</svg>`;
}

/** The launch screen's face: the shield in the theme's primary colour on its surface. */
function splash(size: number, surface: string, primary: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${surface}"/>
  <g transform="translate(${size / 2 - 256 * 0.9} ${size / 2 - 262 * 0.9}) scale(0.9)">${shieldMark(primary, 512, 'splash').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
</svg>`;
}

/** An .ico file holding PNG images (supported by every current browser). */
function ico(images: Array<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

/** The map is served as the vector itself: the screen draws it through a mask at whatever size and density the phone has. */
function writeMap(): void {
  const path = 'assets/image/map.svg';
  mkdirSync(dirname(out(path)), { recursive: true });
  writeFileSync(out(path), `${worldMap(BRAND_BLUE)}\n`);
  console.log(`wrote public/${path}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const raster = async (svg: string, width: number, height: number): Promise<Buffer> => {
      await page.setViewportSize({ width, height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
      return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    };
    const write = (path: string, data: Buffer | string) => {
      mkdirSync(dirname(out(path)), { recursive: true });
      writeFileSync(out(path), data);
      console.log(`wrote public/${path}`);
    };

    write('assets/logo/logo.png', await raster(shieldMark(BRAND_BLUE), 512, 512));
    writeMap();
    write('assets/icon/google_logo.svg', `${googleG()}\n`);
    write('assets/icon/app_icon.png', await raster(appIcon(512), 512, 512));
    const sizes = [16, 32, 48];
    const icons = [];
    for (const size of sizes) icons.push({ size, png: await raster(appIcon(size), size, size) });
    write('favicon.ico', ico(icons));

    // Sources for @capacitor/assets, kept in git beside the drawings that made them.
    const source = (path: string, data: Buffer) => {
      mkdirSync(join(root, 'assets'), { recursive: true });
      writeFileSync(join(root, 'assets', path), data);
      console.log(`wrote assets/${path}`);
    };
    source('icon-only.png', await raster(appIcon(1024), 1024, 1024));
    source('icon-foreground.png', await raster(iconForeground(1024), 1024, 1024));
    source('icon-background.png', await raster(iconBackground(1024), 1024, 1024));
    // The light and dark surfaces and primaries of the app's themes (the launch screen's light face in index.html).
    source('splash.png', await raster(splash(2732, '#faf8ff', '#4d5c92'), 2732, 2732));
    source('splash-dark.png', await raster(splash(2732, '#0d1b2a', BRAND_BLUE), 2732, 2732));
  } finally {
    await browser.close();
  }
}

// `--map` remakes the map alone (no browser, nothing else rewritten).
if (process.argv.includes('--map')) {
  writeMap();
  process.exit(0);
}
await main();
// Every density of the launcher icons and splashes, from the sources above (offline).
execFileSync(join(root, 'node_modules', '.bin', 'capacitor-assets'), ['generate', '--android', '--assetPath', 'assets'], {
  cwd: root,
  stdio: 'inherit',
});
