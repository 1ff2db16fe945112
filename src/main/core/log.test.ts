import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Runs a small program in a fresh process, so uncaught errors reach real process handlers.
function runWithLogger(dir: string, body: string) {
  const script = path.join(dir, 'prog.ts');
  const logModule = path.resolve(import.meta.dirname, 'log.ts');
  fs.writeFileSync(
    script,
    `import { configureLogger, catchUncaughtErrors, log } from ${JSON.stringify(logModule)};\n` +
      `configureLogger(${JSON.stringify(dir)});\ncatchUncaughtErrors();\n${body}\n`,
  );
  return spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
}

describe('log', () => {
  it('writes file and console lines in their formats, with values appended', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-log-'));
    const r = runWithLogger(dir, `log.info('Orvanta v1 starting'); log.warn('Careful:', { n: 2 }); log.error('Bad:', new Error('boom'));`);
    expect(r.status).toBe(0);
    const file = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[info\] Orvanta v1 starting$/m);
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[warn\] Careful: \{ n: 2 \}$/m);
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[error\] Bad: Error: boom/m);
    const out = r.stdout + r.stderr;
    expect(out).toMatch(/^\[\d{2}:\d{2}:\d{2}\] \[info\] Orvanta v1 starting$/m);
  });

  it('logs uncaught exceptions and rejections and keeps running', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-log-'));
    const r = runWithLogger(
      dir,
      `setTimeout(() => { throw new Error('thrown late'); }, 10);
       setTimeout(() => { Promise.reject(new Error('rejected late')); }, 20);
       setTimeout(() => { log.info('still running'); }, 100);`,
    );
    expect(r.status).toBe(0);
    const file = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    expect(file).toMatch(/\[error\] Uncaught exception: Error: thrown late/);
    expect(file).toMatch(/\[error\] Unhandled rejection: Error: rejected late/);
    expect(file).toMatch(/\[info\] still running/);
  });
});
