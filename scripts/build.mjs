#!/usr/bin/env node
// Builds the application bundle: dist/Orvanta/Contents/{MacOS/main.js, Resources/...}.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_BUNDLE, buildDaemon } from './build-daemon.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contents = path.join(root, 'dist', 'Orvanta', 'Contents');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

// Pages.
const vite = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (vite.status !== 0) process.exit(vite.status ?? 1);

// Back end: one ESM bundle, and beside it the index build's worker thread and the small
// process that starts child processes; packages stay in node_modules.
await build({
  entryPoints: {
    main: path.join(root, 'src', 'main', 'index.ts'),
    'index-walk-worker': path.join(root, 'src', 'main', 'search', 'index-walk-worker.ts'),
    runner: path.join(root, 'src', 'platform', 'runner-main.ts'),
  },
  outdir: path.join(contents, 'MacOS'),
  ...NODE_BUNDLE,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
});

// The background screenshot daemon, a program of its own that reuses the naming modules.
await buildDaemon();

// Resources beside the pages: helper programs, stand-ins and templates, linked from the tree.
const resources = path.join(contents, 'Resources');
function linkInto(name, target) {
  const dest = path.join(resources, name);
  fs.rmSync(dest, { recursive: true, force: true });
  fs.symlinkSync(target, dest);
}
linkInto('bin', path.join(root, 'resources', 'bin'));
linkInto('stand-ins', path.join(root, 'stand-ins'));
for (const f of fs.readdirSync(path.join(root, 'resources'))) {
  if (f !== 'bin' && !f.startsWith('.')) linkInto(f, path.join(root, 'resources', f));
}
console.log('[build] dist/Orvanta ready');
