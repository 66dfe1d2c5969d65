import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rooms with one-way doors: features → widgets, tour, theme → data → persistence,
// platform; reactive and utils are small shared rooms below data. Each room lists
// the rooms it may not enter; config.ts is a leaf anyone may import.
const rooms = ['persistence', 'platform', 'reactive', 'utils', 'data', 'theme', 'widgets', 'tour', 'features', 'app_shell'];
const except = (...allowed) => rooms.filter((room) => !allowed.includes(room));
const closedDoors = [
  { files: ['src/persistence/**'], closed: except('persistence'), why: 'persistence knows nothing of the shop' },
  { files: ['src/platform/**'], closed: except('platform'), why: 'platform services know nothing of the shop' },
  { files: ['src/reactive/**'], closed: except('reactive', 'persistence'), why: 'the reactive primitives stand on persistence alone' },
  { files: ['src/utils/**'], closed: except('utils', 'platform', 'reactive'), why: 'utils stand on platform and reactive alone' },
  { files: ['src/data/**'], closed: ['theme', 'widgets', 'tour', 'features', 'app_shell'], why: 'data knows no screens' },
  { files: ['src/theme/**'], closed: ['widgets', 'tour', 'features', 'app_shell'], why: 'the theme draws no controls' },
  { files: ['src/widgets/**'], closed: ['tour', 'features', 'app_shell'], why: 'widgets know no screens' },
  { files: ['src/tour/**'], closed: ['features', 'app_shell'], why: 'the tour knows no screens' },
  { files: ['src/features/**'], closed: ['app_shell'], why: 'screens are wired by the app shell, not the other way' },
  { files: ['src/config.ts'], closed: rooms, why: 'the build settings are a leaf' },
];

function doorRules({ closed, why }) {
  if (closed.length === 0) return {};
  // The folder itself ('../data') as well as anything inside it.
  const group = closed.flatMap((room) => [`**/${room}`, `**/${room}/**`]);
  // esquery regexes take no '/', so it is written \x2F.
  const dynamic = `ImportExpression[source.value=/(^|\\x2F)(${closed.join('|')})(\\x2F|$)/]`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ group, message: why }] }],
    'no-restricted-syntax': ['error', { selector: dynamic, message: why }],
  };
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
    languageOptions: { globals: { self: 'readonly', caches: 'readonly', fetch: 'readonly', URL: 'readonly', Response: 'readonly' } },
  },
  ...closedDoors.map((door) => ({ files: door.files, rules: doorRules(door) })),
);
