// @ionic/react is one module, and a few of its wrappers are made by calls the bundler
// cannot prove free of side effects (no /*@__PURE__*/ mark), so they ship — with the
// components they pull in (tabs, nav, back button) — even in an app that never uses
// them. Marking those calls lets unused ones be dropped; used ones are unaffected.
// A workaround like the sideEffects one in vite.config.ts: each newly used Ionic
// component must be smoke-tested in the browser suite.
import type { Plugin } from 'vite';

const MODULE = '/node_modules/@ionic/react/dist/index.js';
const UNMARKED = /= (createForwardRef|createReactComponent|React\.memo)\(/g;
// `class X extends React.Component` reads a property of an import, which might run a
// getter: such a class is kept. Its base read as a plain imported name is not.
const BASES = /extends React\.(Component|PureComponent)\b/g;

/** The module's text with its wrapper-making calls marked pure and its class bases imported by name. */
export function markIonicWrappersPure(code: string): string {
  const marked = code
    .replace(UNMARKED, (_all, callee: string) => `= /*@__PURE__*/ ${callee}(`)
    .replace(BASES, (_all, base: string) => `extends $ionicBase${base}`);
  return `import { Component as $ionicBaseComponent, PureComponent as $ionicBasePureComponent } from 'react';\n${marked}`;
}

export function ionicPurePlugin(): Plugin {
  return {
    name: 'zorvel-ionic-pure',
    apply: 'build',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(MODULE)) return null;
      return { code: markIonicWrappersPure(code), map: null };
    },
  };
}
