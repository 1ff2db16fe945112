#!/usr/bin/env node
// Runs every test once under a temporary home and ends with one plain line:
// "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inPrivateHome, makePrivateHome } from './private-home.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
const report = path.join(reportDir, 'report.json');
const home = inPrivateHome() ? null : makePrivateHome('orvanta-test-home-');
const r = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, ...home?.env } },
);
home?.remove();
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const json = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed = json.numPassedTests ?? 0;
  failed = json.numFailedTests ?? 0;
  skipped = (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  // A file that fails to load has no failed test of its own: count the files then.
  if (json.numFailedTestSuites && !failed) failed = json.numFailedTestSuites;
} catch {
  failed = 1;
}
fs.rmSync(reportDir, { recursive: true, force: true });
// Vitest failed outside every test (an unhandled error, say): never print that as all passed.
if (r.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(r.status === 0 && failed === 0 ? 0 : 1);
