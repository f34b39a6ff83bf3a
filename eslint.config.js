import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const viewPackages = ['react', 'react-dom', 'mobx-react-lite'];

const nativePlugins = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
  message: 'Native plugins belong behind an interface in app/src/platform/.',
};
const controllers = {
  group: ['**/controllers/*'],
  message: 'Hand a service what it needs from a controller through its constructor.',
};

/** True when a relative import resolves, as TypeScript resolves it, to a .tsx module. */
function resolvesToTsx(importer, source) {
  if (source.endsWith('.tsx')) return true;
  const base = resolve(dirname(importer), source);
  for (const candidate of [base, `${base}/index`]) {
    if (existsSync(`${candidate}.ts`)) return false;
    if (existsSync(`${candidate}.tsx`)) return true;
  }
  return false;
}

// Controllers, services and records stay free of view code, so they load and run without
// React: feedback reaches the screen through overlays opened by kind.
const local = {
  rules: {
    'view-free-imports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          package: "'{{name}}' is view code; open an overlay by kind instead.",
          tsx: "'{{name}}' is a .tsx module; keep what is needed here in a plain .ts module.",
        },
      },
      create(context) {
        const check = (node) => {
          const name = node.source?.value;
          if (typeof name !== 'string') return;
          if (viewPackages.some((p) => name === p || name.startsWith(`${p}/`))) {
            context.report({ node: node.source, messageId: 'package', data: { name } });
          } else if (name.startsWith('.') && resolvesToTsx(context.filename, name)) {
            context.report({ node: node.source, messageId: 'tsx', data: { name } });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'data/**',
      'test-results/**',
      '.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'service/**/*.ts',
      'scripts/**/*.mjs',
      'bench/**/*.{ts,mjs}',
      'e2e/**/*.ts',
      '*.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // A promise nobody awaits or catches can fail unseen; fire-and-forget is written `void`.
    files: ['app/src/**/*.{ts,tsx}', 'service/src/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // Native plugins are reached only through the platform layer (and the test harness that
    // runs it as on a phone).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/test_support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins] }] },
  },
  {
    // Services and the platform layer are handed to controllers; they never reach into one.
    files: ['app/src/services/**/*.ts', 'app/src/app/modules/*/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePlugins, controllers] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [controllers] }] },
  },
  {
    files: ['app/src/**/{controllers,services,models}/**/*.{ts,tsx}'],
    plugins: { local },
    rules: { 'local/view-free-imports': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
