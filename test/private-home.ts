// Global setup of every test run: the tests, the back ends they start and the programs those run
// see a temporary home, removed when the run ends. scripts/test.mjs makes one already; a direct
// `npx vitest run` gets one here before any test process starts.
import { inPrivateHome, makePrivateHome } from '../scripts/private-home.mjs';

export default function setup(): (() => void) | void {
  if (inPrivateHome()) return;
  const made = makePrivateHome('orvanta-test-home-');
  Object.assign(process.env, made.env);
  return made.remove;
}
