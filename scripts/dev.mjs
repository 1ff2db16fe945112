#!/usr/bin/env node
// Development run: the page dev server plus the back end from its sources.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * Vite must be listening before the back end is spawned, because the child gets the server's
 * address through ORVANTA_DEV_SERVER_URL. Extra command-line arguments are passed on to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`[dev] pages served at ${url}`);
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main', 'index.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_DEV_SERVER_URL: url },
});
// Ends the run with the back end; a child killed by a signal reports a null code, which becomes 0.
child.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
