import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// The layering: app wires everything and nothing imports it; config is a leaf; lib is the app's own
// framework; platform holds the adapters; then models, services, providers, ui and the screens' features.
// Every folder of screens/ but common is a feature, so a new one is held without editing this list.
const features = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'common')
  .map((entry) => entry.name);
const layers = ['app', 'config', 'lib', 'platform', 'models', 'services', 'providers', 'ui', 'screens', 'testing'];
const only = (target, allowed, message) => ({
  target: `./src/${target}`,
  from: layers.filter((l) => l !== target && !allowed.includes(l)).map((l) => `./src/${l}`),
  message,
});
// warnings until every branch of the restructuring has landed; the hooks rules already hold
const level = 'error';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-emulators/**',
      'functions/lib/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'reports/**',
      'dev-dist/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...Object.fromEntries(Object.keys(reactHooks.configs.recommended.rules).map((rule) => [rule, 'error'])),
      // it only reports components the React Compiler would leave unoptimised; the app is not built with it
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // tests, test helpers and contract suites may reach whatever they exercise
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/*Contract.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      // without these no-cycle reads only .js files and never sees a TypeScript cycle
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': level,
      'import-x/no-restricted-paths': [
        level,
        {
          zones: [
            only('config', ['config'], 'config/ is a leaf: it imports nothing of the app.'),
            only('lib', ['config'], 'lib/ is the framework: it imports nothing of the app.'),
            only('platform', ['config', 'lib'], 'platform/ holds the adapters: it imports only lib/ and config/.'),
            only('models', ['config', 'lib', 'platform'], 'models/ are plain records.'),
            // the records carry the document database's value types (time stamps, snapshots), nothing else of an adapter
            {
              target: './src/models',
              from: './src/platform',
              except: ['./backend/values.ts', './backend/documents.ts'],
              message: "models/ take only the backend's value types (platform/backend/values, platform/backend/documents).",
            },
            only('services', ['config', 'lib', 'platform', 'models'], 'services/ import no providers, UI or screens.'),
            only('providers', ['config', 'lib', 'platform', 'models', 'services'], 'providers/ import no UI or screens.'),
            only('ui', ['config', 'lib', 'platform', 'models'], 'ui/ imports only lib/, platform/, models/ and config/.'),
            only('screens', ['config', 'lib', 'platform', 'models', 'services', 'providers', 'ui'], 'screens/ never import app/.'),
            { target: ['./src/app', './src/main.tsx'], from: './src/testing', message: 'Test helpers stay out of the app.' },
            {
              target: './src/services',
              from: './src/lib/navigation',
              except: ['./notices.ts'],
              message: 'Services reach the screen through the UI port, never the navigator.',
            },
            {
              target: './src/screens/common',
              from: features.map((f) => `./src/screens/${f}`),
              message: 'screens/common is shared: it imports no feature.',
            },
            ...features.map((f) => ({
              target: `./src/screens/${f}`,
              from: features.filter((g) => g !== f).map((g) => `./src/screens/${g}`),
              message: 'A feature imports no other feature: shared parts live in screens/common, other screens open by route name.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**', 'src/providers/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                'react/*',
                'react-dom/*',
                'react-i18next',
                '@mui/*',
                '@emotion/*',
                '@dnd-kit/*',
                '@tanstack/react-*',
                'lottie-react',
              ],
              message: 'services and providers know nothing of React.',
            },
          ],
        },
      ],
    },
  },
);
