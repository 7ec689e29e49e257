import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src, lowest first (README, "Where things live"): a folder imports its own
// layer and the ones below, never one above. Tests and src/test sit outside the layers.
const LAYERS = [
  ['utils', 'config'],
  ['platform'],
  ['local_pref', 'i18n'],
  ['widget'],
  ['core'],
  ['provider', 'features', 'internet', 'screen', 'router'],
  ['app', 'main'],
];
const TOP_LEVEL = '^(\\.\\./)+';

function above(index) {
  const names = LAYERS.slice(index + 1).flat();
  return { regex: `${TOP_LEVEL}(${names.join('|')}|dev_tools)(/|$)`, message: `a lower layer imports ${names.join(', ')} or dev_tools never` };
}

// The bindings, their Firebase JS adapters and the local world are reached through platform/bindings.ts only.
const BINDING = { regex: `^(\\.\\.?/)+platform/(device|web|firebase_js|local)(/|$)`, message: 'bindings are loaded by platform/bindings.ts only' };
// Outside the local world, platform code imports none of it (its servers in dev/ neither).
const LOCAL_WORLD = { regex: '^(\\./|(\\.\\./)+)(local|dev)(/|$)', message: 'web and device code imports nothing of the local world' };
// Screens navigate with router/navigation.ts; the route table imports every screen.
const ROUTE_TABLE = { regex: '(^|/)router/app_router$', message: 'navigate with router/navigation; only app.tsx and main.tsx take the route table' };

function layerBlock(index, extra = []) {
  const folders = LAYERS[index].map((name) => (name === 'config' || name === 'app' || name === 'main' ? `src/${name}.{ts,tsx}` : `src/${name}/**`));
  const patterns = index === LAYERS.length - 1 ? [] : [above(index)];
  return {
    files: folders,
    ignores: ['**/*.test.*', 'src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...extra] }] },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'artifacts', 'android', 'coverage', 'bench/results*.json'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layerBlock(0),
  // Within platform, the local world may start the simulator of dev_tools.
  { ...layerBlock(1, [LOCAL_WORLD]), ignores: ['**/*.test.*', 'src/platform/local/**'] },
  {
    files: ['src/platform/local/**'],
    ignores: ['**/*.test.*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ ...above(1), regex: above(1).regex.replace('|dev_tools', '') }] }] },
  },
  layerBlock(2, [BINDING]),
  layerBlock(3, [BINDING]),
  layerBlock(4, [BINDING]),
  layerBlock(5, [BINDING, ROUTE_TABLE]),
  layerBlock(6, [BINDING]),
);
