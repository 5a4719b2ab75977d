import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The page runs in the browser: it may import the shared pure modules and the router's type,
// never a module that touches SQLite, files, sockets or node:*. Relative imports are resolved, so
// the rule knows src/host from src/ui/host.
const root = path.dirname(fileURLToPath(import.meta.url));
// The settings table is pure too: the settings pages check their input by its bounds.
const pageShared = [/^src\/ui\//, /^src\/core\/utils\//, /^src\/core\/constants\//, /^src\/core\/config\/settings_table\.ts$/, /^src\/data\/models\//, /^src\/api\/(live_events|error_shape|router_type)\.ts$/];
/** The repository path an import of the linted file names (a relative one resolved). */
function importedPath(context, source) {
  return path.relative(root, path.resolve(path.dirname(context.filename), source)).split(path.sep).join('/');
}
/** The checks of a rule on every form of import and re-export. */
function onImports(check) {
  return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
}
const nodeOnly = /^(node:|fs$|path$|http$|https$|os$|crypto$|child_process$|better-sqlite3$|@trpc\/server)/;
const pageImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string') return;
      if (nodeOnly.test(source)) {
        context.report({ node, message: `The page must not import app-only modules (${source}).` });
        return;
      }
      if (!source.startsWith('.')) return;
      const rel = importedPath(context, source);
      // Types are erased from the build: the page may name the API's types.
      const typeOnly = node.importKind === 'type' || node.exportKind === 'type';
      if (typeOnly && rel.startsWith('src/api/')) return;
      if (!pageShared.some((re) => re.test(rel))) {
        context.report({ node, message: `The page reaches the app process through src/api only (${rel}).` });
      } else if (rel === 'src/api/router_type.ts' && node.importKind !== 'type') {
        context.report({ node, message: 'The page imports the router as a type only.' });
      }
    };
    return onImports(check);
  },
};

// The app process in layers, each importing only those below it: core, then data, then the
// services (operations among them). The host stand-in, the API and the entry points stand above
// them and hand them what they need at start; no arrow runs back up, not even for a type.
const layersAbove = [
  [/^src\/core\//, /^src\/(data|services|host|api|ui)\/|^src\/[^/]+$/],
  [/^src\/data\//, /^src\/(services|host|api|ui)\/|^src\/[^/]+$/],
  [/^src\/services\//, /^src\/(host|api|ui)\/|^src\/[^/]+$/],
];
const layerImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const self = path.relative(root, context.filename).split(path.sep).join('/');
    const above = layersAbove.find(([layer]) => layer.test(self))?.[1];
    if (above === undefined) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const rel = importedPath(context, source);
      if (above.test(rel)) context.report({ node, message: `A lower layer must not import the one above it (${rel}); hand it what it needs at start.` });
    };
    return onImports(check);
  },
};

const orlenta = { rules: { 'page-imports': pageImports, 'layer-imports': layerImports } };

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
    plugins: { 'react-hooks': reactHooks, orlenta },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'orlenta/page-imports': 'error',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    plugins: { orlenta },
    rules: { 'orlenta/layer-imports': 'error' },
  },
  {
    files: ['bin/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
