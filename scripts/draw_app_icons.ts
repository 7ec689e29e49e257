// Draws the launcher icons of the local world's installed apps: each one an SVG
// (rounded square, two-tone gradient, one white glyph), rasterised by headless Chromium
// to dev/fixtures/app_icons/<name>.png, then embedded as Base64 in
// src/platform/local/installed_apps_fixture.ts for the in-page installed-apps host.
//
//   tsx scripts/draw_app_icons.ts           draw, write PNGs and the fixture module
//   tsx scripts/draw_app_icons.ts --sheet   also write artifacts/app_icons_sheet.png
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'dev/fixtures/app_icons');
const FIXTURE = join(ROOT, 'src/platform/local/installed_apps_fixture.ts');
const SHEET = join(ROOT, 'artifacts/app_icons_sheet.png');

/** Pixel size of every icon (launcher icons at xxhdpi). */
export const ICON_SIZE = 144;

interface Design {
  /** Gradient from top-left to bottom-right. */
  from: string;
  to: string;
  /** The glyph, drawn on a 144 x 144 grid; `ink` is the glyph colour, `deep` a colour for cut-outs. */
  glyph: (ink: string, deep: string) => string;
  /** Glyph colour; white unless the background is light. */
  ink?: string;
}

const W = '#ffffff';

export const DESIGNS: Record<string, Design> = {
  chat: {
    from: '#3ddc97',
    to: '#0f9d6b',
    glyph: (ink, deep) => `
      <path d="M56 36h32a24 24 0 0 1 24 24v12a24 24 0 0 1-24 24H66l-22 16 4-18a24 24 0 0 1-16-22V60a24 24 0 0 1 24-24z" fill="${ink}"/>
      <circle cx="55" cy="66" r="6" fill="${deep}"/><circle cx="72" cy="66" r="6" fill="${deep}"/><circle cx="89" cy="66" r="6" fill="${deep}"/>`,
  },
  maps: {
    from: '#4fc3f7',
    to: '#1565c0',
    glyph: (ink, deep) => `
      <path d="M28 98l26-12 36 14 26-12" fill="none" stroke="${ink}" stroke-opacity=".45" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M72 28c-19 0-33 14-33 32 0 25 33 54 33 54s33-29 33-54c0-18-14-32-33-32z" fill="${ink}"/>
      <circle cx="72" cy="60" r="12" fill="${deep}"/>`,
  },
  bank: {
    from: '#5c6bc0',
    to: '#283593',
    glyph: (ink) => `
      <path d="M72 30l40 22v8H32v-8z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>
      <rect x="40" y="66" width="11" height="30" rx="3" fill="${ink}"/><rect x="59" y="66" width="11" height="30" rx="3" fill="${ink}"/>
      <rect x="77" y="66" width="11" height="30" rx="3" fill="${ink}"/><rect x="94" y="66" width="11" height="30" rx="3" fill="${ink}"/>
      <rect x="30" y="102" width="84" height="10" rx="4" fill="${ink}"/>`,
  },
  camera: {
    from: '#78909c',
    to: '#37474f',
    glyph: (ink, deep) => `
      <rect x="54" y="36" width="36" height="18" rx="6" fill="${ink}"/>
      <rect x="28" y="46" width="88" height="62" rx="16" fill="${ink}"/>
      <circle cx="72" cy="77" r="21" fill="${deep}"/><circle cx="72" cy="77" r="12" fill="${ink}" fill-opacity=".9"/>
      <circle cx="100" cy="60" r="4.5" fill="${deep}"/>`,
  },
  music: {
    from: '#ff5f8f',
    to: '#c2185b',
    glyph: (ink) => `
      <path d="M58 46l50-12v14l-50 12z" fill="${ink}"/>
      <rect x="56" y="48" width="8" height="52" fill="${ink}"/><rect x="101" y="36" width="8" height="54" fill="${ink}"/>
      <ellipse cx="50" cy="100" rx="14" ry="11" fill="${ink}" transform="rotate(-18 50 100)"/>
      <ellipse cx="95" cy="90" rx="14" ry="11" fill="${ink}" transform="rotate(-18 95 90)"/>`,
  },
  mail: {
    from: '#ff8a65',
    to: '#e64a19',
    glyph: (ink, deep) => `
      <rect x="28" y="42" width="88" height="62" rx="12" fill="${ink}"/>
      <path d="M34 50l38 28 38-28" fill="none" stroke="${deep}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  calendar: {
    from: '#b3e5fc',
    to: '#4fa3e0',
    ink: '#e53935',
    glyph: (ink) => `
      <rect x="30" y="38" width="84" height="74" rx="14" fill="#ffffff" stroke="#c5cae9" stroke-width="3"/>
      <path d="M30 52a14 14 0 0 1 14-14h56a14 14 0 0 1 14 14v8H30z" fill="${ink}"/>
      <rect x="50" y="28" width="8" height="20" rx="4" fill="#455a64"/><rect x="86" y="28" width="8" height="20" rx="4" fill="#455a64"/>
      ${[0, 1, 2, 3]
        .flatMap((c) =>
          [0, 1, 2].map(
            (r) =>
              `<rect x="${42 + c * 16}" y="${68 + r * 13}" width="10" height="8" rx="2" fill="${c === 2 && r === 1 ? ink : '#90a4ae'}"/>`,
          ),
        )
        .join('')}`,
  },
  weather: {
    from: '#40c4ff',
    to: '#0277bd',
    glyph: (ink) => `
      <g stroke="#ffd54f" stroke-width="6" stroke-linecap="round">
        ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<line x1="58" y1="34" x2="58" y2="26" transform="rotate(${a} 58 56)"/>`).join('')}
      </g>
      <circle cx="58" cy="56" r="16" fill="#ffd54f"/>
      <path d="M54 108h50a16 16 0 0 0 2-32 22 22 0 0 0-42-4 18 18 0 0 0-10 36z" fill="${ink}"/>`,
  },
  clock: {
    from: '#263238',
    to: '#000a12',
    glyph: (ink) => `
      <circle cx="72" cy="72" r="40" fill="${ink}"/>
      ${[0, 90, 180, 270].map((a) => `<rect x="70" y="38" width="4" height="9" rx="2" fill="#263238" transform="rotate(${a} 72 72)"/>`).join('')}
      <path d="M72 72V50" stroke="#263238" stroke-width="6" stroke-linecap="round"/>
      <path d="M72 72l18 10" stroke="#ff7043" stroke-width="5" stroke-linecap="round"/>
      <circle cx="72" cy="72" r="5" fill="#263238"/>`,
  },
  calculator: {
    from: '#ffb74d',
    to: '#f57c00',
    glyph: (ink, deep) => `
      <rect x="38" y="28" width="68" height="88" rx="14" fill="${ink}"/>
      <rect x="47" y="37" width="50" height="20" rx="5" fill="${deep}"/>
      ${[0, 1, 2]
        .flatMap((c) =>
          [0, 1, 2].map(
            (r) =>
              `<rect x="${47 + c * 18}" y="${64 + r * 16}" width="14" height="11" rx="3" fill="${c === 2 && r === 2 ? '#f57c00' : deep}" fill-opacity="${c === 2 && r === 2 ? 1 : 0.55}"/>`,
          ),
        )
        .join('')}`,
  },
  notes: {
    from: '#ffe082',
    to: '#ffb300',
    glyph: () => `
      <path d="M40 30h50l18 18v56a10 10 0 0 1-10 10H40a10 10 0 0 1-10-10V40a10 10 0 0 1 10-10z" fill="#ffffff"/>
      <path d="M90 30v12a6 6 0 0 0 6 6h12z" fill="#ffe9a8"/>
      <g stroke="#b0906a" stroke-width="5" stroke-linecap="round"><path d="M44 62h44M44 76h50M44 90h34"/></g>`,
  },
  shop: {
    from: '#ab47bc',
    to: '#6a1b9a',
    glyph: (ink, deep) => `
      <path d="M40 54h64l-4 52a8 8 0 0 1-8 8H52a8 8 0 0 1-8-8z" fill="${ink}" stroke="${ink}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M58 64V50a14 14 0 0 1 28 0v14" fill="none" stroke="${deep}" stroke-width="7" stroke-linecap="round"/>
      <path d="M58 54V46a14 14 0 0 1 28 0v8" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>`,
  },
  video: {
    from: '#ef5350',
    to: '#b71c1c',
    glyph: (ink, deep) => `
      <rect x="26" y="40" width="92" height="64" rx="18" fill="${ink}"/>
      <path d="M66 56v32l26-16z" fill="${deep}" stroke="${deep}" stroke-width="6" stroke-linejoin="round"/>`,
  },
  photos: {
    from: '#26c6da',
    to: '#00838f',
    glyph: (ink) => `
      <rect x="28" y="34" width="88" height="76" rx="14" fill="${ink}" fill-opacity=".25"/>
      <circle cx="94" cy="56" r="10" fill="#fff59d"/>
      <path d="M28 96l24-30a6 6 0 0 1 9 0l17 20 9-10a6 6 0 0 1 9 0l20 22v4a14 14 0 0 1-14 14H42a14 14 0 0 1-14-14z" fill="${ink}"/>`,
  },
  browser: {
    from: '#42a5f5',
    to: '#3949ab',
    glyph: (ink) => `
      <g fill="none" stroke="${ink}" stroke-width="6">
        <circle cx="72" cy="72" r="38"/><ellipse cx="72" cy="72" rx="16" ry="38"/>
        <path d="M34 72h76M40 54h64M40 90h64" stroke-width="5"/>
      </g>`,
  },
  game: {
    from: '#7e57c2',
    to: '#311b92',
    glyph: (ink, deep) => `
      <path d="M46 50h52a24 24 0 0 1 23 30l-5 20a11 11 0 0 1-19 4l-9-11H56l-9 11a11 11 0 0 1-19-4l-5-20a24 24 0 0 1 23-30z" fill="${ink}"/>
      <rect x="42" y="68" width="20" height="7" rx="2" fill="${deep}"/><rect x="48.5" y="61.5" width="7" height="20" rx="2" fill="${deep}"/>
      <circle cx="92" cy="66" r="5.5" fill="#ff4081"/><circle cx="102" cy="77" r="5.5" fill="#00e676"/>`,
  },
  fitness: {
    from: '#ff7043',
    to: '#d81b60',
    glyph: (ink, deep) => `
      <path d="M72 112C34 88 26 64 38 48c10-13 28-12 34 2 6-14 24-15 34-2 12 16 4 40-34 64z" fill="${ink}"/>
      <path d="M34 74h20l7-13 10 27 9-20h30" fill="none" stroke="${deep}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  news: {
    from: '#eceff1',
    to: '#b0bec5',
    ink: '#263238',
    glyph: (ink) => `
      <rect x="28" y="34" width="88" height="76" rx="10" fill="#ffffff"/>
      <rect x="38" y="44" width="68" height="10" rx="3" fill="${ink}"/>
      <rect x="38" y="62" width="30" height="24" rx="3" fill="#e53935"/>
      <g stroke="#90a4ae" stroke-width="4" stroke-linecap="round"><path d="M76 64h30M76 74h30M76 84h22M38 96h68"/></g>`,
  },
  taxi: {
    from: '#ffee58',
    to: '#fbc02d',
    ink: '#212121',
    glyph: (ink) => `
      <rect x="62" y="30" width="20" height="10" rx="3" fill="${ink}"/>
      <path d="M48 64l8-18a8 8 0 0 1 7-5h18a8 8 0 0 1 7 5l8 18z" fill="${ink}"/>
      <path d="M56 62l5-12h22l5 12z" fill="#90caf9"/>
      <rect x="30" y="62" width="84" height="32" rx="12" fill="${ink}"/>
      <rect x="36" y="90" width="16" height="18" rx="5" fill="${ink}"/><rect x="92" y="90" width="16" height="18" rx="5" fill="${ink}"/>
      <circle cx="46" cy="78" r="6" fill="#fff9c4"/><circle cx="98" cy="78" r="6" fill="#fff9c4"/>
      <rect x="60" y="74" width="24" height="8" rx="3" fill="#fbc02d"/>`,
  },
  food: {
    from: '#ff7a45',
    to: '#e53935',
    glyph: (ink) => `
      <circle cx="73" cy="76" r="18" fill="${ink}" fill-opacity=".3" stroke="${ink}" stroke-opacity=".6" stroke-width="4"/>
      <g fill="${ink}">
        <path d="M30 32h5v22h4V32h5v22h4V32h5v26a10 10 0 0 1-7 9v45a5 5 0 0 1-10 0V67a10 10 0 0 1-7-9z"/>
        <path d="M108 32c-10 4-14 22-14 38h8v42a5 5 0 0 0 10 0V36a4 4 0 0 0-4-4z"/>
      </g>`,
  },
  translate: {
    from: '#26a69a',
    to: '#00695c',
    glyph: (ink, deep) => `
      <rect x="26" y="30" width="56" height="52" rx="12" fill="${ink}" fill-opacity=".45"/>
      <g stroke="${ink}" stroke-width="5" stroke-linecap="round"><path d="M38 46h32M38 58h24M38 70h28"/></g>
      <path d="M74 62h32a12 12 0 0 1 12 12v24a12 12 0 0 1-12 12h-4l2 12-14-12H74a12 12 0 0 1-12-12V74a12 12 0 0 1 12-12z" fill="${ink}"/>
      <path d="M80 102l10-28h2l10 28M84 93h14" fill="none" stroke="${deep}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  podcast: {
    from: '#9c27b0',
    to: '#4a148c',
    glyph: (ink) => `
      <rect x="58" y="28" width="28" height="52" rx="14" fill="${ink}"/>
      <path d="M44 66a28 28 0 0 0 56 0M72 94v16M56 112h32" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>`,
  },
  wallet: {
    from: '#66bb6a',
    to: '#1b5e20',
    glyph: (ink, deep) => `
      <rect x="40" y="30" width="58" height="30" rx="6" fill="#ffd54f" transform="rotate(-10 69 45)"/>
      <rect x="26" y="46" width="92" height="64" rx="14" fill="${ink}"/>
      <rect x="84" y="66" width="38" height="26" rx="10" fill="${deep}"/>
      <circle cx="97" cy="79" r="5" fill="${ink}"/>`,
  },
  vpn: {
    from: '#5c8cff',
    to: '#1f47d6',
    glyph: (ink, deep) => `
      <path d="M72 26l38 14v30c0 24-16 40-38 48-22-8-38-24-38-48V40z" fill="${ink}"/>
      <path d="M56 72l12 12 22-24" fill="none" stroke="${deep}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  books: {
    from: '#8d6e63',
    to: '#4e342e',
    glyph: (ink, deep) => `
      <path d="M72 44c-12-8-28-10-42-8v66c14-2 30 0 42 8z" fill="${ink}"/>
      <path d="M72 44c12-8 28-10 42-8v66c-14-2-30 0-42 8z" fill="${ink}" fill-opacity=".85"/>
      <path d="M72 46v62" stroke="${deep}" stroke-width="3"/>
      <path d="M86 36v26l7-6 7 6V35" fill="#ff7043"/>`,
  },
};

/** The SVG of one icon: a full-bleed rounded square (launchers mask further if they like). */
export function iconSvg(name: string): string {
  const design = DESIGNS[name];
  const ink = design.ink ?? W;
  const id = `g-${name}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 144 144">
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${design.from}"/><stop offset="1" stop-color="${design.to}"/></linearGradient>
    <linearGradient id="${id}-shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/></linearGradient>
    <filter id="${id}-shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity=".18"/></filter>
  </defs>
  <rect width="144" height="144" rx="32" fill="url(#${id})"/>
  <rect width="144" height="144" rx="32" fill="url(#${id}-shine)"/>
  <g filter="url(#${id}-shadow)">${design.glyph(ink, design.to)}</g>
</svg>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: ICON_SIZE, height: ICON_SIZE }, deviceScaleFactor: 1 });
    mkdirSync(OUT_DIR, { recursive: true });
    for (const old of readdirSync(OUT_DIR)) if (old.endsWith('.png')) rmSync(join(OUT_DIR, old));
    const encoded: Record<string, string> = {};
    for (const name of Object.keys(DESIGNS).sort()) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(name)}</body></html>`);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: ICON_SIZE, height: ICON_SIZE },
      });
      writeFileSync(join(OUT_DIR, `${name}.png`), png);
      encoded[name] = png.toString('base64');
    }
    writeFileSync(FIXTURE, fixtureModule(encoded));
    console.log(`wrote ${Object.keys(encoded).length} icons to ${OUT_DIR} and ${FIXTURE}`);
    if (process.argv.includes('--sheet')) await drawSheet(browser, encoded);
  } finally {
    await browser.close();
  }
}

function fixtureModule(encoded: Record<string, string>): string {
  const names = Object.keys(encoded);
  const lines = names.map((name) => `  ${name}:\n    '${encoded[name]}',`);
  return `// Generated by scripts/draw_app_icons.ts from dev/fixtures/app_icons/*.png; do not edit.
// The launcher icons of the local installed-apps host, as standard Base64 PNGs.

export type AppIconName = ${names.map((n) => `'${n}'`).join(' | ')};

export const APP_ICON_PNG_BASE64: Readonly<Record<AppIconName, string>> = {
${lines.join('\n')}
};
`;
}

/** All icons at list size (40 px box at the phone's density) on light and dark surfaces, for a look by eye. */
async function drawSheet(browser: import('playwright-core').Browser, encoded: Record<string, string>): Promise<void> {
  const cells = (surface: string, text: string) =>
    Object.entries(encoded)
      .map(
        ([
          name,
          b64,
        ]) => `<figure style="margin:0;display:flex;flex-direction:column;align-items:center;gap:6px;width:104px">
          <img src="data:image/png;base64,${b64}" style="width:104px;height:104px;border-radius:26px;background:${surface}">
          <figcaption style="font:13px sans-serif;color:${text}">${name}</figcaption></figure>`,
      )
      .join('');
  const html = `<html><body style="margin:0">
    <div style="display:flex;flex-wrap:wrap;gap:18px;padding:20px;background:#f3f4f9;width:760px">${cells('#e7e8ee', '#333')}</div>
    <div style="display:flex;flex-wrap:wrap;gap:18px;padding:20px;background:#1a1b20;width:760px">${cells('#2a2b31', '#ddd')}</div>
  </body></html>`;
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(html);
  mkdirSync(dirname(SHEET), { recursive: true });
  await page.screenshot({ path: SHEET, fullPage: true });
  console.log(`contact sheet: ${SHEET}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
