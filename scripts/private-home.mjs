// A home of its own for a run of the tests or benchmarks: whatever they, the back ends they
// start and the programs those run (Chromium, dconf, ...) keep under the home goes into a
// temporary folder that is removed afterwards, never into the home of whoever runs them.
// The run's temporary files (TMPDIR) get a folder of their own too, removed with the home,
// so a test or browser profile left behind by a stopped process does not outlive the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Set to the private home while one is in force, so nested runners keep the outer one. */
export const PRIVATE_HOME_VAR = 'ORVANTA_PRIVATE_HOME';

/** The variables that point a program at its home and its per-user folders. */
export function privateHomeEnv(home, runtimeDir, tmpDir) {
  return {
    ...(tmpDir ? { TMPDIR: tmpDir } : {}),
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_STATE_HOME: path.join(home, '.local', 'state'),
    XDG_RUNTIME_DIR: runtimeDir,
    [PRIVATE_HOME_VAR]: home,
  };
}

/** True when this process already runs under a private home made by `makePrivateHome`. */
export function inPrivateHome(env = process.env) {
  return Boolean(env[PRIVATE_HOME_VAR]) && env[PRIVATE_HOME_VAR] === env.HOME;
}

/**
 * Makes a fresh home, runtime folder and temporary folder (all 0700, as mkdtemp makes them).
 * `remove` deletes them; it is safe to call more than once.
 */
export function makePrivateHome(prefix = 'orvanta-home-') {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}run-`));
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}tmp-`));
  return {
    home,
    runtimeDir,
    tmpDir,
    env: privateHomeEnv(home, runtimeDir, tmpDir),
    remove() {
      for (const dir of [home, runtimeDir, tmpDir]) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
