import tseslint from 'typescript-eslint';

// Dependencies point one way: screens → providers → services → models/platform;
// platform knows nothing of the app.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((dir) => ({
          group: [`**/${dir}/*`, `**/${dir}`],
          message: `This layer may not import from ${dir}/.`,
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-emulators/**', 'functions/lib/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'reports/**', 'dev-dist/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['src/platform/**'], ['app', 'models', 'services', 'providers', 'screens', 'ui']),
  layer(['src/models/**'], ['services', 'providers', 'screens', 'ui']),
  layer(['src/services/**'], ['providers', 'screens', 'ui']),
  layer(['src/providers/**'], ['screens', 'ui']),
);
