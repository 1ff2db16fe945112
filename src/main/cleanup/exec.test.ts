/*
 * Runs execCommand and getPathSize against small shell scripts that answer in place of real tools.
 * The scripts sit in one temporary folder, which goes on the child PATH before the first test and
 * comes off after the last. They provoke a failing status, a long run, a large output or an
 * unreadable one, and the tests check what the caller gets back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { TOOL_TIMEOUTS_MS, execCommand, getPathSize } from './exec';
import { tempDir } from './testkit';

// Fake programs on a temporary PATH, answering like the real tools.
let bin: string;
function fake(name: string, script: string): void {
  const p = path.join(bin, name);
  fs.writeFileSync(p, `#!/bin/sh\n${script}\n`);
  fs.chmodSync(p, 0o755);
}

beforeAll(() => {
  bin = tempDir('orvanta-fakebin-');
  setChildPathPrefix([bin]);
  fake('echoargs', 'printf "  %s|" "$@"; printf "\\n\\n"');
  fake('failing', 'echo "partial out"; echo "  something broke  " >&2; exit 3');
  fake('slowtool', 'sleep 5');
  fake('bigout', 'i=0; while [ $i -lt 3000 ]; do echo "/Applications/Some Long Application Name Number $i.app/Contents/Resources/x"; i=$((i+1)); done');
  // toolTimeoutMs looks the program up in this table at call time, so an entry added here takes
  // effect at once. Without it the 60 s default would let the 5 s sleep finish.
  TOOL_TIMEOUTS_MS.slowtool = 300;
});
afterAll(() => {
  setChildPathPrefix(null);
  delete TOOL_TIMEOUTS_MS.slowtool;
});

describe('execCommand', () => {
  it('passes arguments as a list, without a shell, and trims the output', async () => {
    expect(await execCommand('echoargs', ['a b', '$HOME', "it's"])).toBe("a b|  $HOME|  it's|");
  });

  it('fails with the trimmed standard error, on a time-out too, and when the program is missing', async () => {
    await expect(execCommand('failing', [])).rejects.toThrow(/^something broke$/);
    const started = Date.now();
    await expect(execCommand('slowtool', [])).rejects.toThrow(/timed out/);
    expect(Date.now() - started).toBeLessThan(3000);
    await expect(execCommand('no-such-tool-here', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps long outputs whole', async () => {
    expect((await execCommand('bigout', [])).split('\n')).toHaveLength(3000);
  });
});

describe('getPathSize', () => {
  it('reads the first field as KiB, and answers 0 for a run with an error status even with a total', async () => {
    // getPathSize passes `-k -d 0 -- path`, so the path is the fifth argument.
    fake('du', 'if [ "$5" = "/partly" ]; then echo "812\t/partly"; echo "du: /partly/secret: Permission denied" >&2; exit 1; fi; echo "1536\t$5"');
    expect(await getPathSize('/Applications/Arc.app')).toBe(1536 * 1024);
    expect(await getPathSize('/partly')).toBe(0);
    fake('du', 'echo "garbage"');
    expect(await getPathSize('/x')).toBe(0);
  });
});
