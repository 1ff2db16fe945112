import { describe, expect, it } from 'vitest';
import { type WatchHandlers, startInotifyWatch } from './index-watcher';

// A stand-in for the helper that answers each request with the reports a real one can give,
// then stops on its third request as a helper that failed would.
const STAND_IN = String.raw`
import os, sys
n = 0
rest = b''
while True:
    data = os.read(0, 65536)
    if not data:
        break
    items = (rest + data).split(b'\0')
    rest = items.pop()
    for item in items:
        if item:
            continue
        n += 1
        if n == 2:
            os.write(1, b'E/h/a line\nbreak.txt\0E/h/two  spaces\0L3\0O\0E/h/after\0S\0')
        elif n == 3:
            sys.stderr.write('gave up')
            sys.exit(7)
        else:
            os.write(1, b'S\0')
`;

function recorder() {
  const seen: string[] = [];
  const h: WatchHandlers = {
    events: (paths) => seen.push(...paths.map((p) => `E ${p}`)),
    lost: () => seen.push('lost'),
    failed: (err) => seen.push(`failed ${err.message}`),
    refused: (n) => seen.push(`refused ${n}`),
  };
  return { seen, h };
}

describe('inotify helper protocol', () => {
  it('passes on names whole and in order, the limit, lost events and a stop after the start', async () => {
    const { seen, h } = recorder();
    const w = await startInotifyWatch(h, ['/usr/bin/python3', '-c', STAND_IN]);
    expect(w.perFolder).toBe(true);
    await w.watch(Buffer.from('/h\0'));
    expect(seen).toEqual(['E /h/a line\nbreak.txt', 'E /h/two  spaces', 'refused 3', 'lost', 'E /h/after']);
    // A request to a helper that stops answers rather than waiting for ever.
    await w.watch(Buffer.from('/h/x\0'));
    expect(seen.at(-1)).toMatch(/^failed inotify helper stopped \(code 7\): gave up$/);
    await w.close();
  });

  it('rejects when the helper cannot be started', async () => {
    const { seen, h } = recorder();
    await expect(startInotifyWatch(h, ['/nonexistent/python3'])).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
