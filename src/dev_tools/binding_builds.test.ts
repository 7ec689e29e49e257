// Device and web builds must carry nothing of the local world: no simulator, no
// stand-ins, no dev-backend controls, no emulator admin credential. Builds all three
// bindings (in parallel, a few seconds), reads the modules each build is made of, and
// searches the output.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChunkModules } from './module_graph.vite.config';
import { LOCAL_WORLD_MARKER } from './sim_api';

// The local world: its bindings and stand-ins, the simulator, and its servers.
const LOCAL_WORLD = ['src/platform/local/', 'src/dev_tools/', 'dev/'];
const REPO = resolve(import.meta.dirname, '../..');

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
const graphs: Record<string, ChunkModules[]> = {};
// A web build whose binding imports one module of the local world, as the web binding once did.
const PLANTED = 'web-planted';
const PLANT = resolve(REPO, 'src/platform/local/local_preferences.ts');

// What a release sets (the backend's origin); the device build asks for the demo project plainly.
const RELEASE_SETTINGS: Record<string, Record<string, string>> = {
  web: { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example' },
  device: { VITE_BACKEND_ORIGINS: 'https://api.zorvel.example', VITE_FIREBASE_DEMO_PROJECT: 'true' },
  local: {},
};

function build(
  binding: string,
  settings: Record<string, string> = RELEASE_SETTINGS[binding]!,
  name: string = binding,
  plant?: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const graph = { MODULE_GRAPH_OUT: join(root, `${name}.modules.json`), ...(plant ? { MODULE_GRAPH_PLANT: plant } : {}) };
    const child = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        'src/dev_tools/module_graph.vite.config.ts',
        '--bypass-lock',
        '--logLevel',
        'error',
        '--emptyOutDir',
        '--outDir',
        join(root, name),
      ],
      { env: { ...withoutSettings(process.env), VITE_BINDING: binding, ...settings, ...graph }, stdio: ['ignore', 'ignore', 'pipe'] },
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

/** The repository's own modules in a build (relative paths), without the packages. */
function ownModules(name: string): string[] {
  const ids = graphs[name]!.flatMap((chunk) => chunk.moduleIds);
  return [...new Set(ids.filter((id) => id.startsWith(`${REPO}/`) && !id.includes('/node_modules/')).map((id) => relative(REPO, id)))].sort();
}

/** The modules of a build that belong to the local world. */
function localWorldModules(name: string): string[] {
  return ownModules(name).filter((path) => LOCAL_WORLD.some((folder) => path.startsWith(folder)));
}

beforeAll(async () => {
  await Promise.all([...BINDINGS.map((binding) => build(binding)), build('web', RELEASE_SETTINGS['web'], PLANTED, PLANT)]);
  for (const name of [...BINDINGS, PLANTED]) {
    texts[name] = allText(join(root, name));
    graphs[name] = JSON.parse(readFileSync(join(root, `${name}.modules.json`), 'utf8')) as ChunkModules[];
  }
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('what each binding ships', () => {
  it.each(['web', 'device'])('the %s build is made of no module of the local world', (binding) => {
    // Its own binding, the app and the shared adapters are there: the graph is the whole build.
    expect(ownModules(binding)).toEqual(expect.arrayContaining([`src/platform/${binding}/index.ts`, 'src/main.tsx', 'src/platform/firebase_js/firebase_app.ts']));
    expect(localWorldModules(binding)).toEqual([]);
  });

  it('the local build holds modules of every part of the local world (so the check above can see them)', () => {
    const found = localWorldModules('local');
    for (const folder of LOCAL_WORLD) expect(found.some((path) => path.startsWith(folder)), folder).toBe(true);
  });

  it('a web binding that imports one local-world module fails the check, naming the module', () => {
    expect(localWorldModules(PLANTED)).toEqual(['src/platform/local/local_preferences.ts']);
    expect(localWorldModules('web')).toEqual([]);
  });

  it.each(['web', 'device'])('the %s build carries none of the texts of the local world either', (binding) => {
    // Copied code is one module of the app's own, invisible to the graph; its texts are not.
    expect(texts[binding].length).toBeGreaterThan(10_000);
    for (const marker of MARKERS)
      expect(texts[binding].includes(marker), `"${marker}" in the ${binding} build`).toBe(false);
  });

  it.each(BINDINGS)('the %s build fetches its binding chunk with the page', (binding) => {
    const html = readFileSync(join(root, binding, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+\.js)">/g)].map((m) => m[1]!);
    // The chunk of this build's ports (named after their folder, the binding's name), the one start-up imports.
    const file = preloads.find((name) => name.startsWith(`${binding}-`));
    expect(file, `${binding}: ${preloads.join(', ')}`).toBeDefined();
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(html)![1]!;
    expect(readFileSync(join(root, binding, 'assets', entry), 'utf8')).toContain('import(`./' + file! + '`)');
  });

  it.each(BINDINGS)('the %s build fetches no sliver of a chunk with the page', (binding) => {
    // Each file the page fetches at start costs a request of its own on a slow link; a
    // chunk of a few hundred bytes among them is a module that later chunks share and
    // nothing at start needs. The bundler's own runtime is the one small file it keeps.
    const html = readFileSync(join(root, binding, 'index.html'), 'utf8');
    const atStart = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!).filter((name) => !name.startsWith('rolldown-runtime-'));
    expect(atStart.length).toBeGreaterThanOrEqual(2);
    const small = atStart.filter((name) => statSync(join(root, binding, 'assets', name)).size < 1024);
    expect(small, binding).toEqual([]);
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

  it.each(BINDINGS)("the %s build's first chunk holds the helpers Ionic's app and router outlet start on every phone, and asks for none of them", (binding) => {
    const assets = join(root, binding, 'assets');
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)">/.exec(readFileSync(join(root, binding, 'index.html'), 'utf8'))![1]!;
    const first = readFileSync(join(assets, entry), 'utf8');
    // Each helper by the function Ionic starts it with (a property name, kept by the minifier).
    const helpers = ['startTapClick', 'startFocusVisible', 'startKeyboardAssist', 'startInputShims', 'createSwipeBackGesture'];
    // A module's export list names its exports (`export{x as startTapClick}`), which a chunk of its own would have.
    const exports = (text: string, name: string) => new RegExp(`export\\s*\\{[^}]*\\bas ${name}\\b`).test(text);
    const others = readdirSync(assets).filter((name) => name.endsWith('.js') && name !== entry);
    for (const helper of helpers) {
      expect(first, helper).toMatch(new RegExp(`\\b${helper}\\s*:`));
      for (const other of others) expect(exports(readFileSync(join(assets, other), 'utf8'), helper), `${helper} in ${other}`).toBe(false);
    }
    // The status-bar tap, for a native shell only, stays a chunk of its own.
    expect(others.some((other) => exports(readFileSync(join(assets, other), 'utf8'), 'startStatusTap'))).toBe(true);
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
