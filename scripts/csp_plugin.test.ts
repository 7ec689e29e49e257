// The production build's Content-Security-Policy: what each binding may reach, settings
// that would widen it refused, and the built app running under it in Chromium while
// inline script, eval and other origins stay blocked.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { CspSettingError, cspDirectives, inlineScripts } from './csp_plugin';

/**
 * The device cases spread this and override VITE_BINDING. The database host carries a region, so
 * databaseSources drops its first label and derives the shard wildcard
 * *.europe-west1.firebasedatabase.app.
 */
const WEB = {
  VITE_BINDING: 'web',
  VITE_BACKEND_ORIGINS: 'https://api.zorvel.example',
  VITE_FIREBASE_DATABASE_URL: 'https://zorvel-prod-default-rtdb.europe-west1.firebasedatabase.app',
};

describe('the policy per build', () => {
  it.each([
    ['local', {}],
    ['web', WEB],
    ['device', { ...WEB, VITE_BINDING: 'device' }],
  ])('%s: scripts only from the app and named hosts, no inline code, no eval, nothing from anywhere', (_name, env) => {
    const d = cspDirectives(env);
    for (const [directive, sources] of Object.entries(d)) {
      expect(sources, directive).not.toContain('*');
      for (const source of sources) expect(source, directive).not.toMatch(/^(https?:|wss?:)?\*?$|^\*$/);
    }
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    expect(d['script-src']).not.toContain("'unsafe-eval'");
    expect(d['script-src'].filter((s) => s.startsWith('data:') || s.startsWith('blob:') || s === 'https:')).toEqual([]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
  });

  it('a local build connects to the dev backend and the Auth and Firestore emulators only', () => {
    // Five origins are pushed but three remain: both echo settings fall back to the backend's
    // address, and the final Set removes the repeats. toEqual also fixes the order in which they
    // were added.
    expect(cspDirectives({})['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787', 'http://127.0.0.1:9099', 'http://127.0.0.1:8080']);
    expect(
      cspDirectives({
        VITE_LOCAL_BACKEND_URL: 'http://127.0.0.1:18787',
        VITE_AUTH_EMULATOR_URL: 'http://localhost:19099/',
        VITE_FIRESTORE_EMULATOR_URL: 'http://127.0.0.1:18080',
      })['connect-src'],
    ).toEqual(["'self'", 'http://127.0.0.1:18787', 'http://localhost:19099', 'http://127.0.0.1:18080']);
  });

  // The list is matched with arrayContaining because the web binding adds further Firebase hosts;
  // the filters after it then cover the whole list.
  it('a web build connects to its backend, the address services and Firebase, over TLS only', () => {
    const connect = cspDirectives(WEB)['connect-src'];
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://api.zorvel.example',
        'https://api.ipify.org',
        'https://ipinfo.io',
        'https://identitytoolkit.googleapis.com',
        'https://zorvel-prod-default-rtdb.europe-west1.firebasedatabase.app',
        'wss://*.europe-west1.firebasedatabase.app',
      ]),
    );
    expect(connect.filter((s) => s.startsWith('http:') || s.startsWith('ws:'))).toEqual([]);
    expect(connect.some((s) => s.includes('127.0.0.1'))).toBe(false);
  });

  it('each binding carries only the sources it uses: the device build has no tag manager, no popup helper, no Firebase web service', () => {
    const web = cspDirectives(WEB);
    const device = cspDirectives({ ...WEB, VITE_BINDING: 'device' });
    const db = 'https://zorvel-prod-default-rtdb.europe-west1.firebasedatabase.app';
    // The database host with its first label replaced by a star, as databaseSources builds it.
    const shards = 'https://*.europe-west1.firebasedatabase.app';
    // Long polling: JSONP scripts and the goodbye frame from the database host or a shard, on both.
    expect(device['script-src']).toEqual(["'self'", db, shards]);
    // The database sources replace the initial 'none' instead of joining it, because 'none' has
    // meaning only as the sole entry of a directive.
    expect(device['frame-src']).toEqual([db, shards]);
    expect(device['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // An exact list, so a source added for the web binding that leaks into the device build fails
    // here. The order is that of the pushes: backend, echo services, then the database over https
    // and over wss.
    expect(device['connect-src']).toEqual(["'self'", 'https://api.zorvel.example', 'https://api.ipify.org', 'https://ipinfo.io', db, shards, 'wss://zorvel-prod-default-rtdb.europe-west1.firebasedatabase.app', 'wss://*.europe-west1.firebasedatabase.app']);
    expect(web['script-src']).toEqual(["'self'", db, shards, 'https://www.googletagmanager.com', 'https://apis.google.com']);
    expect(web['frame-src']).toEqual([db, shards, 'https://*.firebaseapp.com', 'https://*.web.app']);
    expect(web['connect-src']).toEqual(expect.arrayContaining(['https://identitytoolkit.googleapis.com', 'https://firestore.googleapis.com', 'https://*.google-analytics.com']));
    // No wildcard over all of Google's APIs.
    expect(web['connect-src']).not.toContain('https://*.googleapis.com');
  });

  it('a web build run against the emulators (its end-to-end test) may reach them, and only on this machine', () => {
    const env = { ...WEB, VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099', VITE_FIRESTORE_EMULATOR_URL: 'http://127.0.0.1:8779' };
    // The backend, echo and database origins are all https, so the filter leaves just the two
    // emulators, in the order the loop in cspDirectives visits them.
    expect(cspDirectives(env)['connect-src'].filter((s) => s.startsWith('http:'))).toEqual(['http://127.0.0.1:9099', 'http://127.0.0.1:8779']);
    expect(() => cspDirectives({ ...WEB, VITE_FIRESTORE_EMULATOR_URL: 'http://firestore.example:8080' })).toThrow(CspSettingError);
  });

  it('a web build that names no backend may reach any host over TLS, still nothing in the clear', () => {
    // cspDirectives does not insist on a backend; buildPolicyErrors is what demands
    // VITE_BACKEND_ORIGINS or the explicit opt-out. Here the empty list turns into the scheme
    // source https:.
    const connect = cspDirectives({ VITE_BINDING: 'web' })['connect-src'];
    expect(connect).toContain('https:');
    expect(connect.filter((s) => s.startsWith('http:') || s.startsWith('ws:'))).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['a backend over plain http', { ...WEB, VITE_BACKEND_ORIGINS: 'http://api.zorvel.example' }],
    ['a backend with a path', { ...WEB, VITE_BACKEND_ORIGINS: 'https://api.zorvel.example/v1' }],
    ['a wildcard backend', { ...WEB, VITE_BACKEND_ORIGINS: 'https://*.example.com' }],
    ['a setting that smuggles a directive', { ...WEB, VITE_BACKEND_ORIGINS: "https://a.example;script-src 'unsafe-eval'" }],
    ['a quoted keyword', { ...WEB, VITE_BACKEND_ORIGINS: "'unsafe-inline'" }],
    ['a backend with credentials', { ...WEB, VITE_BACKEND_ORIGINS: 'https://user:pw@api.zorvel.example' }],
    ['an echo service with a query', { ...WEB, VITE_IP_ECHO_PRIMARY: 'https://api.ipify.org/?format=json' }],
    ['a local backend that is not http', { VITE_LOCAL_BACKEND_URL: 'javascript:alert(1)' }],
    ['an unknown binding', { VITE_BINDING: 'desktop' }],
  ])('refuses %s', (_name, env) => {
    expect(() => cspDirectives(env)).toThrow(CspSettingError);
  });

  // A script counts when it has no src and a body that is more than whitespace, so the last row
  // gives 0 although its second script has no src. Event handler attributes and javascript:
  // addresses are found by two separate searches.
  it.each([
    ['<script type="module" crossorigin src="/assets/index.js"></script>', 0],
    ['<script>window.x = 1</script>', 1],
    ['<script type="module">import "/a.js"</script>', 1],
    ['<body onload="start()">', 1],
    ['<a href="javascript:void(0)">', 1],
    ['<script src="/a.js"></script><script>\n</script>', 0],
  ])('inline code in %s is found (%i)', (html, count) => {
    expect(inlineScripts(html)).toHaveLength(count);
  });
});

// ---- the built app in Chromium ---------------------------------------------------

const executablePath = findChromium();
/**
 * Browsers refuse a module script served without a JavaScript type, so the test servers must label
 * files by extension; an extension not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json', '.ico': 'image/x-icon' };

/**
 * These are filled in by beforeAll, in order, and released by afterAll. If set-up stops halfway
 * the later ones stay undefined, whatever their types say.
 */
let outDir: string;
let site: Server;
let siteUrl: string;
let elsewhere: Server;
let elsewhereUrl: string;
let browser: Browser;

/**
 * Port 0 asks the system for a free port, so parallel runs do not collide. The number is known
 * only once the server listens, hence the read inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

describe.skipIf(!executablePath)('the built app under the policy', () => {
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'zorvel-csp-'));
    // cspPlugin applies to builds alone, so the dev server could not show the policy at work.
    // emptyOutDir is spelled out because Vite does not by default empty a directory outside the
    // project root.
    await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
    site = createServer((req, res) => {
      // A script of the app's own origin that tries eval, as code of the page (not of the test driver).
      if (req.url === '/__probe.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        // Wraps an expression so that it yields its result as a string, or the error's name if it
        // throws: '2' where eval works, 'EvalError' where the policy stops it.
        const attempt = (code: string) => `(() => { try { return String(${code}); } catch (e) { return e.name; } })()`;
        res.end(`window.__probe = { evalResult: ${attempt("eval('1 + 1')")}, fnResult: ${attempt("new Function('return 2')()")} };`);
        return;
      }
      // req.url holds only a path and query, so a dummy base is needed to parse it; taking
      // pathname drops the query.
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(outDir, path);
      // Client-side routes such as /login have no file of their own and get index.html, as does a
      // directory. With throwIfNoEntry off, a missing file gives undefined instead of an
      // exception.
      if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(outDir, 'index.html');
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    });
    siteUrl = await listen(site);
    // A server the policy does not name.
    elsewhere = createServer((_req, res) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{}'));
    elsewhereUrl = await listen(elsewhere);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  }, 60_000);
  // The browser goes first because server.close calls back only after open connections have ended.
  // The guards let clean-up run after a set-up that failed partway.
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => (elsewhere ? elsewhere.close(() => resolve()) : resolve()));
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('starts and reaches its first screen with no violation; inline script, eval and other origins are refused', { timeout: 60_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so violations during start-up are
    // recorded too. Each is kept as one string, the directive and then what was blocked.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(siteUrl);
    // A signed-out start ends on the login screen: start-up, the splash's read and the redirect all ran.
    await page.waitForURL(/\/login$/, { timeout: 30_000 });
    // The URL can change before the screen is shown; Ionic keeps ion-page-invisible on a page
    // until it is ready to appear.
    await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-invisible)') !== null);
    // evaluate returns a serialised copy, so the list has to be fetched again to see later
    // entries.
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    // This must come before the deliberate attempts below, which add entries of their own to the
    // same list.
    expect(await violations()).toEqual([]);
    expect(pageErrors).toEqual([]);

    // The function is serialised and run in the page, where it cannot see the test's variables, so
    // elsewhereUrl is handed over as an argument.
    const blocked = await page.evaluate(async (other) => {
      const w = window as unknown as { __inline?: number };
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.head.append(script);
      const probe = document.createElement('script');
      probe.src = '/__probe.js';
      // The handlers are set before the script is appended, and the wait ensures window.__probe
      // exists when it is read. A probe that fails to load rejects and fails the test, so it
      // cannot pass for a blocked eval.
      await new Promise((resolve, reject) => {
        probe.onload = resolve;
        probe.onerror = reject;
        document.head.append(probe);
      });
      const { evalResult, fnResult } = (window as unknown as { __probe: { evalResult: string; fnResult: string } }).__probe;
      let fetchResult: string;
      try {
        // That server allows every origin through CORS, so a failure here cannot be put down to a
        // missing CORS header.
        await fetch(other);
        fetchResult = 'reached';
      } catch (error) {
        fetchResult = (error as Error).name;
      }
      // An inline script that ran would leave 1 here. The null makes its absence an explicit
      // value, since toEqual ignores undefined properties.
      return { inline: w.__inline ?? null, evalResult, fnResult, fetchResult };
    }, elsewhereUrl);
    expect(blocked).toEqual({ inline: null, evalResult: 'EvalError', fnResult: 'EvalError', fetchResult: 'TypeError' });
    const seen = await violations();
    // arrayContaining allows repeats, as eval and new Function can each report a violation. The
    // blocked address is reported as a normalised URL, hence the slash after the origin.
    expect(seen).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src-elem inline/), expect.stringMatching(/^script-src eval/), `connect-src ${elsewhereUrl}/`]));
    await context.close();
  });
});

// ---- the Realtime Database's long polling under the web build's policy ------------

function staticSite(dir: string): Server {
  // Serves a finished build with the same index.html fallback as the server above, but without the
  // probe script.
  return createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

describe.skipIf(!executablePath)('the web build where WebSocket does not get through', () => {
  let webDir: string;
  let webSite: Server;
  let webUrl: string;
  let webBrowser: Browser;

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zorvel-csp-web-'));
    await new Promise<void>((resolve, reject) => {
      // A child process gives this build its own VITE_ settings without changing process.env for
      // the other tests in this process.
      const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--logLevel', 'error', '--emptyOutDir', '--outDir', webDir], {
        env: { ...process.env, VITE_BINDING: 'web', VITE_BACKEND_ORIGINS: 'https://api.zorvel.example' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      // A build ended by a signal has a null code and is rejected too; the collected stderr goes
      // into the message because the child's other output is discarded.
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build (web) exited ${code}: ${errors}`))));
    });
    webSite = staticSite(webDir);
    webUrl = await listen(webSite);
    webBrowser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  }, 120_000);
  afterAll(async () => {
    await webBrowser?.close();
    await new Promise<void>((resolve) => (webSite ? webSite.close(() => resolve()) : resolve()));
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  it("the splash's database read falls back to long polling, and its scripts from the database host run", { timeout: 60_000 }, async () => {
    const context = await webBrowser.newContext({ viewport: { width: 412, height: 915 } });
    const polls: string[] = [];
    // Nothing leaves the machine: the database host answers each poll with a script that
    // reports back to the page, every other outside host is unreachable.
    await context.route(/^https?:\/\//, async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') return route.continue();
      // This is the host cspDirectives falls back to when VITE_FIREBASE_DATABASE_URL is unset, as
      // this suite leaves it. A different database address in the inherited environment would miss
      // this branch.
      if (url.hostname === 'demo-zorvel-default-rtdb.firebaseio.com' && url.pathname === '/.lp') {
        polls.push(url.search);
        // The script runs inside a frame, so it counts on window.parent, where the test can read
        // it. It does not answer in the database's protocol: the test shows that the script loads
        // and runs, not that a read succeeds.
        return route.fulfill({ status: 200, contentType: 'application/javascript', body: 'window.parent.__polled = (window.parent.__polled || 0) + 1;' });
      }
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    // A network that lets no WebSocket through: the SDK finds none and polls instead.
    await page.addInitScript(() => {
      // Has to happen before the app's code loads, so that the SDK sees no WebSocket when it picks
      // a transport.
      Object.defineProperty(window, 'WebSocket', { value: undefined });
    });
    await page.goto(webUrl);
    // The SDK polls in its own time, so the count is retried. A script request that reaches the
    // route handler has already been let through by script-src.
    await expect.poll(() => polls.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // The trailing word boundary keeps a longer value such as start=true from matching.
    expect(polls[0]).toMatch(/[?&]start=t\b/);
    // The script ran in the SDK's blank frame, which has the page's policy.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __polled?: number }).__polled ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
    await context.close();
  });
});
