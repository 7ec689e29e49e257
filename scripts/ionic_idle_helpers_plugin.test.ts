/*
 * Feeds small module texts through the import rewriting and compares the whole output, covering
 * helpers made static, one left on demand and text that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { bundleIdleHelpers } from './ionic_idle_helpers_plugin';

// Shapes of Ionic's own minified code (ion-app.js, ion-router-outlet.js).
describe('bundleIdleHelpers', () => {
  // In the third row both requests for p-Back.js share $ionicHelper0, since names are numbered per
  // distinct path, and the status-bar import takes no number.
  it.each([
    [
      'a helper started by .then',
      `s.getBoolean("_testing")||import("./p-Tap.js").then((t=>t.startTapClick(s)))`,
      `import * as $ionicHelper0 from "./p-Tap.js";\ns.getBoolean("_testing")||Promise.resolve($ionicHelper0).then((t=>t.startTapClick(s)))`,
    ],
    [
      'a helper awaited',
      `this.gesture=(await import('./p-Swipe.js')).createSwipeBackGesture(this.el)`,
      `import * as $ionicHelper0 from "./p-Swipe.js";\nthis.gesture=(await Promise.resolve($ionicHelper0)).createSwipeBackGesture(this.el)`,
    ],
    [
      'the same helper asked for twice, and the status-bar tap left on demand',
      `import("./p-Back.js");a&&import("./p-Status.js").then((t=>t.startStatusTap()));const e=await import("./p-Back.js")`,
      `import * as $ionicHelper0 from "./p-Back.js";\nPromise.resolve($ionicHelper0);a&&import("./p-Status.js").then((t=>t.startStatusTap()));const e=await Promise.resolve($ionicHelper0)`,
    ],
    ['a module without import()', `import{a}from"./p-X.js";export{a}`, `import{a}from"./p-X.js";export{a}`],
  ])('%s', (_name, code, expected) => {
    // The match is exact, so even quoting counts: './p-Swipe.js' in single quotes comes out
    // double-quoted through JSON.stringify.
    expect(bundleIdleHelpers(code)).toBe(expected);
  });
});
