#!/usr/bin/env node
// Builds what `npm start` runs: the app process bundled into one JavaScript file (dist/app) and
// the page (dist/ui). Each is rebuilt only when its sources changed since its last build, which
// a stamp beside the output remembers.
//
//   node bin/build.js              both, each when stale
//   node bin/build.js app|ui       one of them, when stale
//   node bin/build.js ... --force  whether stale or not
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(root, 'dist', 'app');
/** The bundle of the app process; its entry is the launcher. */
export const appBundle = path.join(appDir, 'orlenta.js');
const uiDir = path.join(root, 'dist', 'ui');

function _files(dir, skip) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (skip(p)) continue;
    if (e.isDirectory()) out.push(..._files(p, skip));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** A hash of every file the build reads (names and contents), and of the tools that build it. */
function _stampOf(files) {
  const h = createHash('sha256');
  h.update(process.version);
  for (const f of files.sort()) {
    h.update(path.relative(root, f));
    h.update('\0');
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

const _ui = path.join(root, 'src', 'ui') + path.sep;
const _shared = ['package-lock.json', 'tsconfig.json', 'bin/build.js'].map((f) => path.join(root, f));

const targets = {
  app: {
    out: appDir,
    sources: () => [..._files(path.join(root, 'src'), (p) => p.startsWith(_ui)), ..._shared],
    build: _buildApp,
  },
  ui: {
    out: uiDir,
    sources: () => [
      ..._files(path.join(root, 'src'), () => false),
      path.join(root, 'vite.config.ts'),
      ..._shared,
    ],
    build: _buildUi,
  },
};

function _stampFile(out) {
  return path.join(out, '.build-stamp');
}

/**
 * Source files learn where they are from `import.meta.url` (the default configuration asset,
 * the page's folder). In the bundle that would be the bundle's own place, so each use is
 * rewritten to the source file's place, relative to the bundle so that the tree may move.
 */
const _sourcePlace = {
  name: 'source-place',
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      const rel = path.relative(appDir, args.path).split(path.sep).join('/');
      return {
        contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
        loader: 'ts',
      };
    });
  },
};

async function _buildApp() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: { [path.basename(appBundle, '.js')]: path.join(root, 'src', 'launcher.ts') },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay where npm put them (better-sqlite3 is native code); only our sources are bundled.
    packages: 'external',
    // What the app imports only when it is needed comes in its own files beside the bundle (in the
    // same folder, so that the places written by `_sourcePlace` hold for them too).
    splitting: true,
    chunkNames: '[name]-[hash]',
    sourcemap: 'linked',
    write: false,
    outdir: appDir,
    plugins: [_sourcePlace],
    logLevel: 'warning',
  });
  // Written beside and renamed over, so a process starting meanwhile reads the old bundle or the
  // new; the bundle goes last, once every file it imports is in place.
  mkdirSync(appDir, { recursive: true });
  const files = [...result.outputFiles].sort((a, b) => Number(a.path === appBundle) - Number(b.path === appBundle));
  for (const f of files) {
    const tmp = `${f.path}.${process.pid}.tmp`;
    writeFileSync(tmp, f.contents);
    renameSync(tmp, f.path);
  }
  _pruneOutputs(files.map((f) => path.basename(f.path)));
}

/**
 * The split files carry their content's hash in their names, so each build adds new ones. Those
 * of this build and of the one before stay (a process started from the older bundle may still
 * import one); older ones go.
 */
function _pruneOutputs(names) {
  const list = path.join(appDir, '.build-files');
  let before = [];
  try {
    before = JSON.parse(readFileSync(list, 'utf8'));
  } catch {}
  writeFileSync(list, JSON.stringify(names));
  const keep = new Set([...names, ...before]);
  for (const name of readdirSync(appDir)) {
    if (/\.js(\.map)?$/.test(name) && !keep.has(name)) rmSync(path.join(appDir, name), { force: true });
  }
}

async function _buildUi() {
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

/** Builds `name` ("app" or "ui") when its sources changed; true when it was built. */
export async function buildTarget(name, { force = false } = {}) {
  const t = targets[name];
  const stamp = _stampOf(t.sources());
  const stampFile = _stampFile(t.out);
  const done = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (done && !force) return false;
  rmSync(stampFile, { force: true });
  await t.build();
  mkdirSync(t.out, { recursive: true });
  writeFileSync(stampFile, stamp);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const force = args.includes('--force');
  const named = args.filter((a) => a !== '--force');
  for (const name of named) if (!(name in targets)) throw new Error(`unknown build target: ${name}`);
  for (const name of named.length > 0 ? named : Object.keys(targets)) {
    const started = Date.now();
    if (await buildTarget(name, { force })) console.log(`built ${name} in ${Date.now() - started} ms`);
  }
}
