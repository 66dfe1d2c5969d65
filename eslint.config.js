import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rooms with one-way doors: features → widgets, tour, theme → data → persistence,
// platform; what draws reads through data's named reads, never persistence itself; reactive and utils are small shared rooms below data. Each room lists
// the rooms it may not enter; config.ts is a leaf anyone may import.
const rooms = ['persistence', 'platform', 'reactive', 'utils', 'data', 'theme', 'widgets', 'tour', 'features', 'app_shell'];
const except = (...allowed) => rooms.filter((room) => !allowed.includes(room));
const closedDoors = [
  { files: ['src/persistence/**'], closed: except('persistence'), why: 'persistence knows nothing of the shop' },
  { files: ['src/platform/**'], closed: except('platform'), why: 'platform services know nothing of the shop' },
  { files: ['src/reactive/**'], closed: except('reactive', 'persistence'), why: 'the reactive primitives stand on persistence alone' },
  { files: ['src/utils/**'], closed: except('utils', 'platform', 'reactive'), why: 'utils stand on platform and reactive alone' },
  { files: ['src/data/**'], closed: ['theme', 'widgets', 'tour', 'features', 'app_shell'], why: 'data knows no screens' },
  { files: ['src/theme/**'], closed: ['widgets', 'tour', 'features', 'app_shell'], why: 'the theme draws no controls', drawn: true },
  {
    files: ['src/widgets/**'],
    closed: ['tour', 'features', 'app_shell', 'persistence'],
    why: 'widgets know no screens and read through data',
    drawn: true,
  },
  { files: ['src/tour/**'], closed: ['features', 'app_shell', 'persistence'], why: 'the tour knows no screens and reads through data', drawn: true },
  {
    files: ['src/features/**'],
    closed: ['app_shell', 'persistence'],
    why: "screens are wired by the app shell, and read through their ledger's named reads",
    drawn: true,
  },
  { files: ['src/app_shell/**'], closed: ['persistence'], why: 'the app shell reads through data', drawn: true },
  { files: ['src/config.ts'], closed: rooms, why: 'the build settings are a leaf' },
];

// What draws calls the backend by name through data/remote, never the client's
// query builder (Array.from and its kin start with a capital and pass). Tests
// may set up a real backend by hand.
const backendCalls = [
  { selector: "CallExpression[callee.property.name='rpc']", message: 'call the backend by name through data/remote' },
  {
    selector: "CallExpression[callee.property.name='from']:not([callee.object.name=/^[A-Z]/])",
    message: 'read the backend by name through data/remote',
  },
];

const tests = ['**/*.test.ts', '**/*.test.tsx'];

function doorRules({ closed, why }, drawn) {
  const rules = {};
  const syntax = drawn ? [...backendCalls] : [];
  if (closed.length > 0) {
    // The folder itself ('../data') as well as anything inside it.
    const group = closed.flatMap((room) => [`**/${room}`, `**/${room}/**`]);
    rules['no-restricted-imports'] = ['error', { patterns: [{ group, message: why }] }];
    // esquery regexes take no '/', so it is written \x2F.
    syntax.push({ selector: `ImportExpression[source.value=/(^|\\x2F)(${closed.join('|')})(\\x2F|$)/]`, message: why });
  }
  if (syntax.length > 0) rules['no-restricted-syntax'] = ['error', ...syntax];
  return rules;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'e2e/artifacts', '.backend-data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  {
    files: ['public/sw.js'],
    languageOptions: {
      globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', URL: 'readonly', Response: 'readonly', Headers: 'readonly' },
    },
  },
  ...closedDoors.flatMap((door) =>
    door.drawn
      ? [
          { files: door.files, ignores: tests, rules: doorRules(door, true) },
          { files: door.files.flatMap((f) => tests.map((t) => `${f.replace(/\*\*$/, '')}${t}`)), rules: doorRules(door, false) },
        ]
      : [{ files: door.files, rules: doorRules(door, false) }],
  ),
);
