/*
 * Tests the logger from the outside: each test writes a short program into a temporary folder,
 * runs it to its end in a child process, then examines what it left behind. The exit status shows
 * whether the program survived, the captured output holds the console lines, and the folder holds
 * main.log and its rotated neighbour. Because the child has exited before the assertions start,
 * the files no longer change while they are read.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/fixtures/temp-dirs';

// Runs a small program in a fresh process, so uncaught errors reach real process handlers.
function runWithLogger(dir: string, body: string) {
  const script = path.join(dir, 'prog.ts');
  // Both paths go into the program through JSON.stringify, which turns them into quoted literals,
  // so a backslash or quote in a path cannot break the generated source.
  const logModule = path.resolve(import.meta.dirname, 'log.ts');
  fs.writeFileSync(
    script,
    `import { configureLogger, catchUncaughtErrors, log } from ${JSON.stringify(logModule)};\n` +
      `configureLogger(${JSON.stringify(dir)});\ncatchUncaughtErrors();\n${body}\n`,
  );
  // The tsx import lets the child load TypeScript, both the program and log.ts. The raised
  // maxBuffer is needed by the rotation test, which prints about 6 MiB to the console: past
  // spawnSync's default of 1 MiB the child would be killed and its status would be null, not 0.
  return spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000, maxBuffer: 64 * 1024 * 1024 });
}

describe('log', () => {
  it('writes file and console lines in their formats, with values appended', async () => {
    const dir = tempDir('orvanta-log-');
    const r = runWithLogger(dir, `log.info('Orvanta v1 starting'); log.warn('Careful:', { n: 2 }); log.error('Bad:', new Error('boom'));`);
    expect(r.status).toBe(0);
    const file = fs.readFileSync(path.join(dir, 'main.log'), 'utf8');
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[info\] Orvanta v1 starting$/m);
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[warn\] Careful: \{ n: 2 \}$/m);
    expect(file).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] \[error\] Bad: Error: boom/m);
    // Both streams are joined, so the check does not depend on which one the console output uses.
    const out = r.stdout + r.stderr;
    expect(out).toMatch(/^\[\d{2}:\d{2}:\d{2}\] \[info\] Orvanta v1 starting$/m);
  });

  it('keeps the log readable by the user only, also after rotation and for a folder made before', () => {
    const dir = tempDir('orvanta-log-');
    // Folder and file start out readable by others on purpose. The mode given to mkdirSync counts
    // only for a folder it creates, so this case passes only if configureLogger also changes the
    // modes of what already exists.
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(path.join(dir, 'main.log'), 'old\n', { mode: 0o644 });
    // Past the 5 MiB cap, so the file rotates and a fresh one starts.
    const r = runWithLogger(dir, `for (let i = 0; i < 6; i++) log.info('x'.repeat(1024 * 1024)); setTimeout(() => log.info('after'), 300);`);
    expect(r.status).toBe(0);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('main'));
    // More than one file proves that the rotation took place: six messages of 1,048,576 characters
    // make 6,291,456 bytes, above the cap of 5,242,880. Without it the mode check below could pass
    // on a single file.
    expect(files.length).toBeGreaterThan(1);
    for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o777, f).toBe(0o600);
  });

  it('escapes control characters, so a name can neither forge a line nor make the log binary', () => {
    const dir = tempDir('orvanta-log-');
    const cases: [string, string][] = [
      ['Screenshot 1.png\n[2025-01-01 10:00:00] [error] forged', 'Screenshot 1.png\\n[2025-01-01 10:00:00] [error] forged'],
      ['cr\rtab\tnul\0esc\x1b[31m', 'cr\\rtab\\tnul\\x00esc\\x1b[31m'],
      ['c1\u0085\u009b end', 'c1\\x85\\x9b end'],
      ['separators\u2028line\u2029para', 'separators\\u2028line\\u2029para'],
      ['kept: é ü 日本 \\n', 'kept: é ü 日本 \\n'],
    ];
    const r = runWithLogger(
      dir,
      `for (const t of ${JSON.stringify(cases.map(([t]) => t))}) log.info('Processing screenshot:', t);
       log.error('Bad:', new Error('line one\\nline two'));`,
    );
    expect(r.status).toBe(0);
    const lines = fs.readFileSync(path.join(dir, 'main.log'), 'utf8').split('\n');
    // The file ends in a line break, so the split leaves an empty last element; it is removed
    // before the lines are counted.
    expect(lines.pop()).toBe('');
    expect(lines.slice(0, cases.length).map((l) => l.replace(/^\[[^\]]+\] \[info\] Processing screenshot: /, ''))).toEqual(cases.map(([, e]) => e));
    // The stack goes on the same line as its message.
    expect(lines).toHaveLength(cases.length + 1);
    expect(lines[cases.length]).toMatch(/^\[[^\]]+\] \[error\] Bad: Error: line one\\nline two\\n {4}at /);
    expect(r.stdout).not.toMatch(/^\[[^\]]+\] \[error\] forged/m);
    expect(r.stdout).toContain('Processing screenshot: Screenshot 1.png\\n[2025-01-01 10:00:00] [error] forged');
  });

  it('logs uncaught exceptions and rejections and keeps running', () => {
    const dir = tempDir('orvanta-log-');
    // The timers are staggered so that the last line, at 100 ms, can be written only if the
    // process outlived both the exception and the rejection.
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
