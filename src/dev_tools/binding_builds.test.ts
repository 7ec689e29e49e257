// Device and web builds must carry nothing of the local world: no simulator, no
// stand-ins, no dev-backend controls, no emulator admin credential. Builds all three
// bindings (in parallel, a few seconds) and searches the output.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_WORLD_MARKER } from './sim_api';

const MARKERS = [
  LOCAL_WORLD_MARKER,
  // The dev backend's control endpoints.
  '/__dev/',
  // The Auth emulator's admin credential.
  'Bearer owner',
  // Tokens of the messaging stand-in.
  'local-fcm-',
];

const BINDINGS = ['web', 'device', 'local'] as const;
const root = mkdtempSync(join(tmpdir(), 'zorvel-builds-'));
const texts: Record<string, string> = {};

// What a release sets (the backend's origin); the device build asks for the demo project plainly.
const RELEASE_SETTINGS: Record<string, Record<string, string>> = {
  web: { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example' },
  device: { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example', VITE_FIREBASE_DEMO_PROJECT: 'true' },
  local: {},
};

function build(binding: string, settings: Record<string, string> = RELEASE_SETTINGS[binding]!): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--bypass-lock',
        '--logLevel',
        'error',
        '--emptyOutDir',
        '--outDir',
        join(root, binding),
      ],
      { env: { ...withoutSettings(process.env), VITE_BINDING: binding, ...settings }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build (${binding}) exited ${code}: ${errors}`)),
    );
  });
}

/** The environment without the build settings this file decides on. */
function withoutSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !/^VITE_(BACKEND_ORIGINS|ALLOW_ANY_BACKEND|FIREBASE_|GOOGLE_SERVER_CLIENT_ID)/.test(name)));
}

function allText(dir: string): string {
  let out = '';
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out += allText(path);
    else if (/\.(js|css|html|json|map)$/.test(name)) out += `\n${readFileSync(path, 'utf8')}`;
  }
  return out;
}

beforeAll(async () => {
  await Promise.all(BINDINGS.map((binding) => build(binding)));
  for (const binding of BINDINGS) texts[binding] = allText(join(root, binding));
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('what each binding ships', () => {
  it.each(['web', 'device'])('the %s build contains no local-world code', (binding) => {
    expect(texts[binding].length).toBeGreaterThan(10_000);
    for (const marker of MARKERS)
      expect(texts[binding].includes(marker), `"${marker}" in the ${binding} build`).toBe(false);
  });

  it.each([
    ['local', 'local'],
    ['web', 'firebase'],
    ['device', 'device'],
  ])('the %s build fetches its binding chunk with the page', (binding, folder) => {
    const html = readFileSync(join(root, binding, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+\.js)">/g)].map((m) => m[1]!);
    // The chunk of this build's ports (named after their folder), the one start-up imports.
    const file = preloads.find((name) => name.startsWith(`${folder}-`));
    expect(file, `${binding}: ${preloads.join(', ')}`).toBeDefined();
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(html)![1]!;
    expect(readFileSync(join(root, binding, 'assets', entry), 'utf8')).toContain('import(`./' + file! + '`)');
  });

  it.each(BINDINGS)('the %s build loads the Firestore SDK only when documents are first needed', (binding) => {
    const html = readFileSync(join(root, binding, 'index.html'), 'utf8');
    const atStart = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!);
    // The SDK's default host: in its chunk, nowhere else.
    const sdk = 'firestore.googleapis.com';
    for (const file of atStart) expect(readFileSync(join(root, binding, 'assets', file), 'utf8').includes(sdk), file).toBe(false);
    expect(texts[binding].includes(sdk)).toBe(true);
  });

  it('the first chunk carries none of the Ionic components that only later screens use, or that nothing uses', () => {
    const dir = join(root, 'local');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(html)![1]!;
    const first = readFileSync(join(dir, 'assets', entry), 'utf8');
    const later = ['ion-accordion', 'ion-item', 'ion-modal', 'ion-action-sheet', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-button', 'ion-spinner'];
    const unused = ['ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button', 'ion-nav'];
    // A component's registration: [flags, "tag", {members}] (other code may name the tag too).
    const registers = (text: string, tag: string) => new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(text);
    for (const tag of [...later, ...unused]) expect(registers(first, tag), `${tag} in the first chunk`).toBe(false);
    // The search does find them where they are.
    for (const tag of later) expect(registers(texts['local'], tag), `${tag} in the build`).toBe(true);
    expect(registers(first, 'ion-router-outlet')).toBe(true);
  });

  it('the sign-in screens and the main screens travel apart, each with only the Ionic components it uses', () => {
    const assets = join(root, 'local', 'assets');
    const names = readdirSync(assets);
    const chunk = (prefix: string) => names.find((name) => name.startsWith(`${prefix}-`) && name.endsWith('.js'));
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(readFileSync(join(root, 'local', 'index.html'), 'utf8'))![1]!;
    // A chunk with every chunk it imports, short of the first chunk (there before any screen).
    const withImports = (start: string): string => {
      const seen = new Set<string>([entry]);
      const visit = (name: string): string => {
        if (seen.has(name)) return '';
        seen.add(name);
        const text = readFileSync(join(assets, name), 'utf8');
        return text + [...text.matchAll(/from\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => visit(m[1]!)).join('\n');
      };
      return visit(start);
    };
    const signIn = withImports(chunk('auth_screens')!);
    const main = withImports(chunk('screens')!);
    for (const marker of ['login-screen', 'register-screen', 'email-verification']) {
      expect(signIn, marker).toContain(marker);
      expect(main.includes(marker), `${marker} in the main screens`).toBe(false);
    }
    for (const marker of ['home-screen', 'settings-screen', 'server-list-screen', 'faq-screen', 'split-tunnel-screen']) {
      expect(main, marker).toContain(marker);
      expect(signIn.includes(marker), `${marker} in the sign-in screens`).toBe(false);
    }
    const registers = (text: string, tag: string) => new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(text);
    // The FAQ's accordion and the app bars of the main screens stay out of the sign-in chunk.
    for (const tag of ['ion-accordion', 'ion-accordion-group', 'ion-item', 'ion-toolbar', 'ion-title', 'ion-button']) {
      expect(registers(main, tag), `${tag} in the main screens`).toBe(true);
      expect(registers(signIn, tag), `${tag} in the sign-in screens`).toBe(false);
    }
    expect(registers(signIn, 'ion-spinner')).toBe(true);
  });

  it("each build's policy names only its binding's sources: the device build has no tag manager and no sign-in helper", () => {
    const policy = (binding: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(root, binding, 'index.html'), 'utf8'))![1]!;
    for (const source of ['googletagmanager.com', 'google-analytics.com', 'apis.google.com', 'googleapis.com', 'firebaseapp.com']) {
      expect(policy('device'), source).not.toContain(source);
      expect(policy('web'), source).toContain(source);
    }
    for (const binding of ['web', 'device']) expect(policy(binding)).toContain('https://api.zorvel.example');
  });

  it.each<[string, string, Record<string, string>, RegExp]>([
    ['a device build without the Firebase options', 'device', { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example' }, /missing: VITE_FIREBASE_API_KEY, .*VITE_FIREBASE_DEMO_PROJECT=true/s],
    ['a web build without backend origins', 'web', {}, /A web build needs VITE_BACKEND_ORIGINS/],
  ])('%s is refused with a message that says what to set', async (_name, binding, settings, message) => {
    await expect(build(binding, settings)).rejects.toThrow(message);
  });

  it('the local build does contain every marker (so the search above can find them)', () => {
    for (const marker of MARKERS) expect(texts['local'].includes(marker), `"${marker}" in the local build`).toBe(true);
  });
});
