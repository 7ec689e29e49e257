/*
 * Checks the pure helpers behind the LCP floor on small hand-made inputs, with no trace, browser
 * or build folder. One table of chunk texts stands in for the built assets: the closure tests look
 * files up in it, and a lookup that finds nothing counts as a chunk that was not built. The
 * request and protocol tests build their own inputs, so no state passes from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { overHttp2, staticImportClosure, whyNotNeeded, type PathRule } from './lcp_floor';

// Built chunks as Rolldown writes them (minified, double or single quotes).
const built: Record<string, string> = {
  'index-A.js': `import{a as e}from"./runtime-B.js";import"./shared-C.js";const l=()=>import("./screens-D.js");`,
  'runtime-B.js': `export const a=1;`,
  'shared-C.js': `import{a}from'./runtime-B.js';export const c=()=>import(\`./p-helper-E.js\`);`,
  'auth-F.js': `import{c}from"./shared-C.js";import {x} from "./icon-G.js";import"./gone-H.js";`,
  'icon-G.js': `import"./auth-F.js";export const x=0;`,
  'screens-D.js': `export default 1;`,
  'p-helper-E.js': `export const h=1;`,
};

describe('staticImportClosure', () => {
  // The table holds the awkward cases: `auth-F.js` and `icon-G.js` import each other, so the walk
  // ends only because a found file is not visited again, and `gone-H.js` has no text, so it is
  // left out.
  it.each([
    ['the entry: its static imports, not the chunks it imports on demand', ['index-A.js'], ['index-A.js', 'runtime-B.js', 'shared-C.js']],
    ['a screen chunk whose imports import it back', ['auth-F.js'], ['auth-F.js', 'shared-C.js', 'runtime-B.js', 'icon-G.js']],
    ['several roots, each file once', ['index-A.js', 'auth-F.js'], ['index-A.js', 'runtime-B.js', 'shared-C.js', 'auth-F.js', 'icon-G.js']],
    ['a root that was not built', ['missing.js'], []],
  ])('%s', (_name, roots, files) => {
    // Both sides are sorted because the set keeps the order of the walk, which is no part of the
    // contract.
    expect([...staticImportClosure((file) => built[file], roots)].sort()).toEqual([...files].sort());
  });
});

describe('whyNotNeeded', () => {
  // Bare file names, since a request is matched by the last segment of its path:
  // `assets/auth-F.js` is looked up as `auth-F.js`.
  const rule: PathRule = { scripts: new Set(['index-A.js', 'auth-F.js']), fonts: new Set(['poppins-700.woff2']) };
  const request = (url: string, resourceType: string) => ({ url: `http://127.0.0.1:4000/${url}`, resourceType, transferSize: 1000, priority: 'High' });

  // The document passes by its flag alone; its type would otherwise fall to the default branch and
  // give a reason.
  it.each([
    ['the document', request('', 'Document'), true, undefined],
    ['a script of the path', request('assets/auth-F.js', 'Script'), false, undefined],
    ['a script off the path', request('assets/p-helper-E.js', 'Script'), false, 'code the sign-in screen does not import'],
    ['a style sheet', request('assets/auth-F.css', 'Stylesheet'), false, undefined],
    ['the database read', request('__dev/servers/source', 'Fetch'), false, undefined],
    ["the heading's face", request('assets/poppins-700.woff2', 'Font'), false, undefined],
    ['another face', request('assets/poppins-400.woff2', 'Font'), false, 'a face the heading does not wear'],
    ['an image', request('assets/icon/logo.svg', 'Image'), false, 'an image'],
    ['the favicon', request('favicon.ico', 'Other'), false, "the browser's own favicon request"],
  ])('%s', (_name, req, isDocument, why) => {
    expect(whyNotNeeded(req, rule, isDocument)).toBe(why);
  });
});

describe('overHttp2', () => {
  it('turns only HTTP/1.1 responses into HTTP/2 ones, and leaves the kept log as it was', () => {
    const log = [
      { method: 'Network.requestWillBeSent', params: {} },
      { method: 'Network.responseReceived', params: { response: { protocol: 'http/1.1' } } },
      { method: 'Network.responseReceived', params: { response: { protocol: 'data' } } },
      { method: 'Network.responseReceived', params: { response: { protocol: 'h3' } } },
    ];
    // A deep copy, because a shallow one would share the nested `response` objects and miss a
    // protocol rewritten in place.
    const kept = structuredClone(log);
    expect(overHttp2(log).map((e) => e.params.response?.protocol)).toEqual([undefined, 'h2', 'data', 'h3']);
    expect(log).toEqual(kept);
  });
});
