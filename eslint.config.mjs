// npm run lint. Type-aware rules read each file's own tsconfig (the app's, the backend's, the
// benchmarks', the staff console's once it is there) through typescript-eslint's project service.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createTypeScriptImportResolver, defineConfig, globals, importX, js, reactHooks, tseslint } from 'school-diary-lint';

const root = path.dirname(fileURLToPath(import.meta.url));
const projects = ['tsconfig.json', 'server/tsconfig.json', 'bench/tsconfig.json', 'staff/tsconfig.json'].filter((file) =>
  existsSync(path.join(root, file)),
);

const scripts = ['**/*.js', '**/*.cjs', '**/*.mjs'];
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'server/test/**', 'e2e/**', 'staff/**/*.test.ts', 'staff/**/*.test.tsx'];

export default defineConfig(
  {
    ignores: [
      '**/dist/',
      '**/node_modules/',
      'docs/screens/',
      'web-build/',
      '**/.expo/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'data/',
      'expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // Config files and the TypeScript scripts sit outside every tsconfig's include list (the
        // default cap of 8 such files is below their number).
        projectService: {
          allowDefaultProject: ['*.config.ts', 'scripts/*.ts'],
          defaultProject: 'server/tsconfig.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: root,
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: projects.map((file) => path.join(root, file)), noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // Metro bundles an image or a font only when it is required by its path.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$', '\\.woff2$'] }],
      // node:test awaits its own describe/test/it; their promises are not lost.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'suite', 'test', 'it'] }] },
      ],
    },
  },
  {
    // The app takes each library by its public entry: a path into a package's build is not part of
    // its interface and moves with any release.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import-x/no-internal-modules': ['error', { forbid: ['*/{dist,lib,build,src}/**', '@*/*/{dist,lib,build,src}/**'] }],
    },
  },
  {
    // The web start runs the modules of the start-up screen step by step: a module's code runs
    // when it is first required, so the steps require what the rest of the app imports.
    files: ['src/boot/start.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Fastify plugins are async by contract (register awaits them), even those that only add routes.
    files: ['server/src/routes/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts', 'staff/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Test doubles stand in for whole modules and answers; the app, the backend and the benchmarks stay typed.
    files: tests,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // inject().json(), the test renderer's props and jest.requireActual hand back any; such values go straight into assertions.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // act(async () => ...) flushes answers and effects with nothing to await; doubles stand in for async APIs.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // JavaScript files belong to no tsconfig: the rules that need no type information still apply.
    files: scripts,
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: { ...globals.node } },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    // CommonJS files (the jest configs and mocks) load their neighbours with require.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
