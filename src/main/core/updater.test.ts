/*
 * Runs the update check against a real HTTP server on the loopback address, then tests the
 * download page opener and the periodic check. The checkForUpdates tests put the wanted reply into
 * the shared `answer` before they call `check`; the handler reads it when the request arrives and
 * notes the headers in `requests`. The hook after each test clears both, so leftovers cannot upset
 * the next one. The opener tests start a stub program and read `shellHistory`, and the timer tests
 * run on fake time with a hand-made window.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app } from '../../platform/app';
import { tempDir } from '../../../test/fixtures/temp-dirs';
import { setChildPathPrefix } from '../../platform/process';
import { shellHistory } from '../../platform/shell';
import type { UpdateInfo } from '../../common/updates';
import { CHECK_INTERVAL_MS, checkForUpdates, compareVersions, openDownloadPage, setupAutoUpdateCheck, type UpdateTarget } from './updater';

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['v2.0', '2.0.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.3-beta', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.0.1', '1.0.0', 1],
  ])('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

// A real update host on 127.0.0.1; each test sets what it answers.
// `endless`: a body that keeps coming (bounded at ENDLESS_BOUND so a fault cannot eat the
// machine's memory); `declared`: a Content-Length header, then nothing.
type Answer = { status?: number; body?: string; hang?: boolean; closed?: boolean; endless?: boolean; declared?: number };
/**
 * The handler acts on every key but `closed`, which a listening server cannot act out: the table
 * of failures looks for that key and aims at a closed port instead.
 */
let answer: Answer = {};
const requests: http.IncomingHttpHeaders[] = [];
const ENDLESS_BOUND = 64 * 1024 * 1024;
/**
 * Counts the bytes handed to the response, whether or not the client read them. The hook after
 * each test leaves it alone, so a test that measures it sets it to 0 first.
 */
let endlessSent = 0;
let endlessClosed: Promise<void> = Promise.resolve();
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.headers);
    if (answer.hang) return; // never answers
    // Headers normally wait for the first piece of body; flushing sends them alone, so the client
    // has nothing but the declared length to judge by.
    if (answer.declared !== undefined) return void res.writeHead(200, { 'content-length': answer.declared }).flushHeaders();
    if (answer.endless) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"version": "9.0.0", "releaseNotes": "');
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // Writes until the response's buffer is full, then waits for drain. Ignoring the false from
      // write would queue the whole 64 MiB, 1024 chunks, in one go, and the count would no longer
      // show how much the client let through.
      const pump = () => {
        while (endlessSent < ENDLESS_BOUND && !res.destroyed) {
          endlessSent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      endlessClosed = new Promise((resolve) => res.once('close', resolve));
      return pump();
    }
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body ?? '');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  vi.restoreAllMocks();
  answer = {};
  requests.length = 0;
});

const FALLBACK = 'https://updates.orvanta.example/Orvanta.dmg';
const check = (opts: { arch?: string; timeoutMs?: number } = {}) =>
  checkForUpdates({ url: `${base}/version.json`, defaultDownloadUrl: FALLBACK, ...opts });
const manifest = (m: object) => ({ body: JSON.stringify(m) });

/** An address on 127.0.0.1 where nothing listens any more. */
async function closedPortBase(): Promise<string> {
  // Listening and closing again yields a port that was free a moment ago; a connection to it is
  // refused as long as no other program takes it in between.
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as { port: number }).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('checkForUpdates', () => {
  // Text parts read as 0: 2.1 beta becomes 2, 0 and 1.2.x becomes 1, 2, 0, both above 1.0.0, while
  // v1.0 equals it. The manifest's own text still comes back unchanged.
  it.each([
    ['2.0.0-rc.1+build.5', true],
    ['2.1 beta', true],
    ['1.2.x', true],
    ['v1.0', false],
  ])('reads the version-like text %s (newer than 1.0.0: %s)', async (version, newer) => {
    vi.spyOn(app, 'getVersion').mockReturnValue('1.0.0');
    answer = manifest({ version });
    const info = await check();
    expect(info.latestVersion).toBe(version);
    expect(info.isUpdateAvailable).toBe(newer);
  });

  it('reports a newer version with its notes and asks past every cache', async () => {
    vi.spyOn(app, 'getVersion').mockReturnValue('1.0.0');
    answer = manifest({ version: 'v1.1.0', releaseNotes: 'Faster scans', downloads: { x64: 'https://dl.example/x64.dmg', arm64: 'https://dl.example/arm.dmg' } });
    expect(await check({ arch: 'x64' })).toEqual({
      currentVersion: '1.0.0',
      latestVersion: 'v1.1.0',
      downloadUrl: 'https://dl.example/x64.dmg',
      releaseNotes: 'Faster scans',
      isUpdateAvailable: true,
    });
    expect(requests[0]['cache-control']).toBe('no-cache');
    // Has to come after the first check has settled: running checks are shared by address alone,
    // so at the same time this one would get the x64 answer.
    expect((await check({ arch: 'arm64' })).downloadUrl).toBe('https://dl.example/arm.dmg');
  });

  // The order is the entry for this processor, then the address for all, then the fallback. A
  // candidate that is no web address is passed over with a warning, so a bad table entry does not
  // cost the general address.
  it.each([
    ['only the other processor listed', { downloads: { arm64: 'https://dl.example/arm.dmg' }, downloadUrl: 'https://dl.example/any.dmg' }, 'https://dl.example/any.dmg'],
    ['nothing listed', { downloads: { arm64: 'https://dl.example/arm.dmg' } }, FALLBACK],
    ['a script address for this processor', { downloads: { x64: 'javascript:alert(1)' }, downloadUrl: 'https://dl.example/any.dmg' }, 'https://dl.example/any.dmg'],
    ['a script address for all', { downloadUrl: 'javascript:alert(1)' }, FALLBACK],
    ['a file address', { downloadUrl: 'file:///etc/passwd' }, FALLBACK],
  ])('on x64 with %s the installer is chosen safely', async (_name, fields, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = manifest({ version: '99.0.0', ...fields });
    expect((await check({ arch: 'x64' })).downloadUrl).toBe(expected);
  });

  it('reports nothing when the manifest names the running version', async () => {
    answer = manifest({ version: app.getVersion() });
    expect((await check()).isUpdateAvailable).toBe(false);
  });

  // The text "2." with 63 zeros has 65 characters, while the pattern takes at most 64: a v, a
  // digit and 62 more. The declared size is one byte over the cap and no body follows, so the
  // header alone must end that check. The refused connection is reported with the message of its
  // cause.
  it.each([
    ['a failed status', { status: 404, body: 'not here' }, 'HTTP 404'],
    ['a body that is no JSON', { body: '<html>' }, 'JSON'],
    ['a manifest without version', manifest({ downloadUrl: 'https://dl.example/a.dmg' }), 'no valid version'],
    ['a version that is no version text', manifest({ version: 'latest' }), 'no valid version'],
    ['a version with a control character', manifest({ version: '2.0\u0007' }), 'no valid version'],
    ['a version beyond 64 characters', manifest({ version: '2.' + '0'.repeat(63) }), 'no valid version'],
    ['a host that never answers', { hang: true }, 'No answer from the update host'],
    ['a host that refuses the connection', { closed: true }, 'fetch failed: connect ECONNREFUSED 127.0.0.1:'],
    ['a body declared larger than 1 MiB', { declared: 1024 * 1024 + 1 }, 'too large'],
    ['a body that never ends', { endless: true }, 'too large'],
  ])('answers the fallback after %s, with the reason on one line', async (_name, a, message) => {
    // A short time-out where the time-out is the answer; elsewhere one a busy machine keeps.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = a;
    const info = 'closed' in a ? await checkForUpdates({ url: `${await closedPortBase()}/version.json`, defaultDownloadUrl: FALLBACK }) : await check({ timeoutMs: 'endless' in a ? 30_000 : 300 });
    expect(info).toEqual({ currentVersion: app.getVersion(), latestVersion: app.getVersion(), downloadUrl: FALLBACK, isUpdateAvailable: false });
    expect(errors).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list shows that the reason goes out as text, with no error
    // object beside it.
    expect(errors.mock.calls[0]).toEqual(['Update check failed:', expect.stringContaining(message)]);
    expect(errors.mock.calls[0][1]).not.toContain('\n');
  });

  it('stops reading an endless body just past its cap and closes the connection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    endlessSent = 0;
    answer = { endless: true };
    expect((await check({ timeoutMs: 5000 })).isUpdateAvailable).toBe(false);
    // The server may go on writing for a moment after the client has given up, so the count is
    // final only once the response has closed.
    await endlessClosed;
    // What the host got out is the cap plus what the sockets' buffers held.
    expect(endlessSent).toBeLessThan(ENDLESS_BOUND / 2);
  });

  it('shares one request between callers that ask at the same time', async () => {
    answer = manifest({ version: '0.0.1' });
    // The first call enters its promise in the map before it returns, so the second finds it
    // there. The entry is gone by the time the awaited answers arrive, which is why the next check
    // sends a second request.
    const [a, b] = await Promise.all([check(), check()]);
    expect(a).toEqual(b);
    expect(requests).toHaveLength(1);
    await check();
    expect(requests).toHaveLength(2);
  });
});

describe('openDownloadPage', () => {
  // A display and an opener that only records: nothing real is started.
  const opener = tempDir('orvanta-opener-');
  fs.writeFileSync(path.join(opener, 'xdg-open'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const display = process.env.DISPLAY;
  const withDisplay = (on: boolean) => {
    if (on) process.env.DISPLAY = ':0';
    else delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    setChildPathPrefix([opener]);
  };
  afterAll(() => {
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    setChildPathPrefix(null);
  });

  it('opens the address given, or the default installer when it is empty', async () => {
    withDisplay(true);
    shellHistory.length = 0;
    // Nothing is awaited ahead of `openExternal`, so the three calls reach it in the order
    // written, and the history check relies on that order.
    expect(await Promise.all([openDownloadPage('https://orvanta.example/', FALLBACK), openDownloadPage('', FALLBACK), openDownloadPage(undefined, FALLBACK)])).toEqual(['', '', '']);
    expect(shellHistory.map((c) => c.target)).toEqual(['https://orvanta.example/', FALLBACK, FALLBACK]);
  });

  it.skipIf(process.platform !== 'linux')('without a display answers why nothing opens, and opens nothing', async () => {
    withDisplay(false);
    shellHistory.length = 0;
    expect(await openDownloadPage('https://orvanta.example/', FALLBACK)).toBe('No display to open the page on');
    expect(shellHistory).toEqual([]);
  });

  it.skipIf(process.platform !== 'linux')("answers the opener's failure, as Open does (a display that names no running server)", async () => {
    const failing = tempDir('orvanta-opener-failing-');
    fs.writeFileSync(path.join(failing, 'xdg-open'), "#!/bin/sh\necho 'Error: cannot open display: :0' >&2\nexit 4\n", { mode: 0o755 });
    withDisplay(true);
    // Must follow `withDisplay`, which sets the prefix to the opener that succeeds. The stub's
    // line on stderr comes back as the answer, without its line end.
    setChildPathPrefix([failing]);
    expect(await openDownloadPage('https://orvanta.example/', FALLBACK)).toBe('Error: cannot open display: :0');
  });

  // The address is judged before the display and the opener, so this holds whatever the earlier
  // tests left set. Here the promise rejects, whereas a display or opener problem is answered as
  // text.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'mailto:a@b.example', 'vnc://host'])('never opens %s', async (url) => {
    shellHistory.length = 0;
    await expect(openDownloadPage(url, FALLBACK)).rejects.toThrow(/not a web address/);
    expect(shellHistory).toEqual([]);
  });
});

describe('setupAutoUpdateCheck', () => {
  const newer: UpdateInfo = { currentVersion: '1.0.0', latestVersion: '1.1.0', downloadUrl: FALLBACK, isUpdateAvailable: true };

  // `isDestroyed` reads the flag at each call, so a test can destroy the window midway. `getURL`
  // needs some text, because a window without an address is sent nothing.
  function fakeWindow() {
    const win = { destroyed: false, sent: [] as unknown[], isDestroyed: () => win.destroyed, getURL: () => 'http://127.0.0.1/main.html', send: (_ch: string, p: unknown) => void win.sent.push(p) };
    return win;
  }

  it('checks after 5 s and every 4 hours and pushes only a newer version', async () => {
    vi.useFakeTimers();
    try {
      const win = fakeWindow();
      const answers = [newer, { ...newer, isUpdateAvailable: false }, newer];
      const checkFn = vi.fn(async () => answers.shift()!);
      setupAutoUpdateCheck(win as UpdateTarget, checkFn);
      await vi.advanceTimersByTimeAsync(4999);
      expect(checkFn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(win.sent).toEqual([newer]);
      // The interval counts from the setup, not from the first check: 14,400,000 ms less the 5000
      // already passed leads to its first firing. That check finds nothing newer, so the push
      // count stays at 1.
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 5000);
      expect(checkFn).toHaveBeenCalledTimes(2);
      expect(win.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
      expect(win.sent).toEqual([newer, newer]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing for a destroyed window and reports a failed push', async () => {
    vi.useFakeTimers();
    try {
      const gone = fakeWindow();
      gone.destroyed = true;
      const checkGone = vi.fn(async () => newer);
      setupAutoUpdateCheck(gone as UpdateTarget, checkGone);

      // Destroyed while the check runs: nothing is pushed.
      const closing = fakeWindow();
      // The window passes the test before the check and fails the one after it, so the answer is
      // dropped.
      setupAutoUpdateCheck(closing as UpdateTarget, async () => {
        closing.destroyed = true;
        return newer;
      });

      // The throw is caught around the push itself, so it is logged as a failed send and not as a
      // failed check.
      const broken = { ...fakeWindow(), send: () => { throw new Error('socket closed'); } };
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      setupAutoUpdateCheck(broken as UpdateTarget, async () => newer);

      await vi.advanceTimersByTimeAsync(5000);
      expect(checkGone).not.toHaveBeenCalled();
      expect(closing.sent).toEqual([]);
      expect(errors).toHaveBeenCalledWith('[Updater] Failed to send update event:', expect.objectContaining({ message: 'socket closed' }));
    } finally {
      vi.useRealTimers();
    }
  });
});
