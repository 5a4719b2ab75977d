import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The page runs in the browser: it may import the shared pure modules and the router's type,
// never a module that touches SQLite, files, sockets or node:*.
const appOnly = [
  {
    group: ['node:*', 'fs', 'path', 'http', 'os', 'crypto', 'better-sqlite3', '@trpc/server/adapters/*'],
    message: 'The page must not import app-only modules.',
  },
  {
    group: [
      '**/data/db/**',
      '**/data/repository/**',
      '**/services/**',
      '**/host/**',
      '**/core/config/app_config*',
      '**/main*',
      '**/app_process*',
    ],
    message: 'The page reaches the app process through src/api only.',
  },
  {
    group: ['**/api/*', '!**/api/router_type*', '!**/api/live_events*', '!**/api/error_shape*', '!**/api/wire*'],
    allowTypeImports: true,
    message: 'The page imports only the router type and the shared wire types from src/api.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: appOnly }],
    },
  },
  {
    files: ['bin/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
