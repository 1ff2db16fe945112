// Builds the background screenshot daemon into the bundle's Resources folder, where its
// launcher (resources/bin/screenshot-daemon) finds it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DAEMON_BUNDLE = path.join(root, 'dist', 'Orvanta', 'Contents', 'Resources', 'daemon', 'screenshot-daemon.mjs');

/** How every Node program of the application is bundled: ESM, packages left in node_modules. */
export const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

export async function buildDaemon() {
  await build({
    ...NODE_BUNDLE,
    entryPoints: [path.join(root, 'src', 'main', 'organize', 'screenshot-daemon-program.ts')],
    outfile: DAEMON_BUNDLE,
  });
  return DAEMON_BUNDLE;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildDaemon();
