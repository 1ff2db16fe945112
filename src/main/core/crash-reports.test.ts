import type { ErrorEvent } from '@sentry/node';
import { describe, expect, it } from 'vitest';
import { crashReportOptions, filterBreadcrumb, filterReport, scrubPII, type Identity } from './crash-reports';

// Someone other than the people in the texts, so only the general rules apply.
const OTHER: Identity = { home: '/home/zed', username: 'zed' };
const ANN_LINUX: Identity = { home: '/home/ann', username: 'ann' };
const ANN_MAC: Identity = { home: '/Users/ann', username: 'ann' };
const SPACED: Identity = { home: '/home/ann smith', username: 'ann smith' };

describe('scrubPII', () => {
  const cases: [string, string, string, Identity?][] = [
    ['user path with a file', 'open /Users/ann/Documents/report.pdf failed', 'open /Users/[REDACTED]/[PATH] failed'],
    ['bare user folder', 'in /Users/ann', 'in /Users/[REDACTED]'],
    ['bare user folder mid-line', 'at /Users/ann now', 'at /Users/[REDACTED] now'],
    ['two user paths, the first bare', 'from /Users/ann and /Users/bob/file.txt done', 'from /Users/[REDACTED]/[PATH] done'],
    ['windows user path, any case', 'see d:\\users\\Ann\\Desktop\\x.txt ok', 'see C:\\Users\\[REDACTED]\\[PATH] ok'],
    ['home-relative path', 'cache ~/Library/Caches/x now', 'cache ~/[PATH] now'],
    ['volume path', 'copy /Volumes/Backup/Photos/a.jpg', 'copy /Volumes/[DRIVE]/[PATH]'],
    ['application path keeps its rest', '/Applications/Xcode.app/Contents/MacOS/Xcode', '/Applications/[APP].app/Contents/MacOS/Xcode'],
    ['application name with a space', '/Applications/Visual Studio Code.app/Contents', '/Applications/Visual Studio Code.app/Contents'],
    ['e-mail address', 'mail ann.smith+x@mail.example.com now', 'mail [EMAIL] now'],
    ['IPv4 address', 'host 192.168.1.20:8080', 'host [IP]:8080'],
    ['four-part version number', 'version 1.2.3.4', 'version [IP]'],
    ['IPv6 address', 'via 2001:db8:85a3:0:0:8a2e:370:7334', 'via [IP]'],
    ['clock time', 'at 12:34:56', 'at [IP]'],
    ['colon MAC is taken by the IPv6 rule', 'mac aa:bb:cc:dd:ee:ff', 'mac [IP]'],
    ['dash MAC', 'mac AA-BB-CC-DD-EE-FF', 'mac [MAC]'],
    ['UUID', 'id 123E4567-e89b-12d3-a456-426614174000.', 'id [UUID].'],
    ['empty text', '', ''],
    ['nothing personal', 'Scan failed: exit code 2', 'Scan failed: exit code 2'],
    // The running user's own home and name go first, whatever system they come from.
    ['own Linux home', 'read /home/ann/projects/x.ts failed', 'read ~/[PATH] failed', ANN_LINUX],
    ['own bare Linux home', 'cwd=/home/ann', 'cwd=~', ANN_LINUX],
    ['own home before a full stop', 'in /home/ann.', 'in ~.', ANN_LINUX],
    ['own home before other punctuation', 'see /home/ann, (/home/ann): /home/ann!', 'see ~, (~): ~!', ANN_LINUX],
    ['own home with a dot in the name', 'in /home/ann.smith. Then /home/ann.smith/.config', 'in ~. Then ~/[PATH]', { home: '/home/ann.smith', username: 'ann.smith' }],
    ['a dotted longer name is not the own home', 'at /home/ann.smith now', 'at /home/[REDACTED] now', ANN_LINUX],
    ['own name inside an e-mail address', 'to ann@mail.example.com and ann.lee@x.example', 'to [EMAIL] and [EMAIL]', ANN_LINUX],
    ['own macOS home', 'open /Users/ann/Documents/x.pdf', 'open ~/[PATH]', ANN_MAC],
    ['a longer name is not the own home', 'open /home/annabel/x', 'open /home/[REDACTED]/[PATH]', ANN_LINUX],
    ['own user name alone', 'user ann logged in; annual report by Ann', 'user [REDACTED] logged in; annual report by [REDACTED]', ANN_LINUX],
    ['home and name with a space', 'cd "/home/ann smith" as ann smith', 'cd "~" as [REDACTED]', SPACED],
    ['path with spaces under the home', 'open /home/ann smith/Music/x.mp3', 'open ~/[PATH]', SPACED],
    // Secrets in addresses and headers.
    ['query string of an address', 'GET https://cdn.example/f.zip?sig=abc&exp=1 failed', 'GET https://cdn.example/f.zip?[REDACTED] failed'],
    ['fragment of an address', 'open http://127.0.0.1:4000/main.html#token=abc', 'open http://[IP]:4000/main.html#[REDACTED]'],
    ['bridge address', 'ws://localhost:1/bridge?token=ff00', 'ws://localhost:1/bridge?[REDACTED]'],
    ['name and password in an address', 'https://ann:hunter2@example.com/x', 'https://[REDACTED]@example.com/x'],
    ['bearer credential', 'Authorization: Bearer eyJhbGciOi.J9-x_y', 'Authorization: Bearer [REDACTED]'],
    ['basic credential', 'authorization: basic YW5uOmh1bnRlcjI=, next', 'authorization: basic [REDACTED], next'],
    // Other accounts' homes and the macOS user folders in any case.
    ['another Linux home', 'read /home/bob/notes.txt now', 'read /home/[REDACTED]/[PATH] now'],
    ['another bare Linux home', 'cwd /home/bob', 'cwd /home/[REDACTED]'],
    ["root's home", 'open /root/.ssh/id_rsa', 'open /root/[PATH]'],
    ['other homes before punctuation', 'read /home/bob/notes.txt. Then /home/bob, done.', 'read /home/[REDACTED]/[PATH]. Then /home/[REDACTED], done.'],
    ["root's home before punctuation", 'key (/root/.ssh/id_rsa): gone', 'key (/root/[PATH]): gone'],
    ['dots inside other homes', 'cwd /home/bob.smith and /home/bob/.config.', 'cwd /home/[REDACTED]/[PATH].'],
    ['other dotted home before a stop', 'cwd /home/bob.smith.', 'cwd /home/[REDACTED].'],
    ['macOS user folder in lower case', 'open /users/ann/x.txt and /USERS/bob', 'open /Users/[REDACTED]/[PATH] and /Users/[REDACTED]'],
    ['bare macOS user folder in lower case', 'cwd /users/bob', 'cwd /Users/[REDACTED]'],
    // The own home percent-encoded, as in a file URI.
    ['own home encoded', 'file:///home/ann%20smith/Music/a%20b.mp3 gone', 'file://~/[PATH] gone', SPACED],
    ['own home fully encoded', 'p=%2Fhome%2Fann%2fx', 'p=~/[PATH]', ANN_LINUX],
    // The own account name as a path component or word; a generic one only in paths.
    ['own name as a path component', 'at /srv/ann/cache', 'at /srv/[REDACTED]/cache', ANN_LINUX],
    ['generic account name stays a word', 'No root node in gdu output', 'No root node in gdu output', { home: '/root', username: 'root' }],
    ['generic account name in a path only', 'admin rights for /srv/admin/x', 'admin rights for /srv/[REDACTED]/x', { home: '/home/admin', username: 'admin' }],
  ];
  it.each(cases)('%s', (_name, input, expected, who = OTHER) => {
    expect(scrubPII(input, who)).toBe(expected);
  });

  it('answers an absent text unchanged', () => {
    expect(scrubPII(undefined)).toBeUndefined();
    expect(scrubPII(null)).toBeNull();
  });

  it('scrubs the running user by default', () => {
    const os = process.env.HOME ?? '';
    if (os.length > 1) expect(scrubPII(`${os}/notes.txt`)).toBe('~/[PATH]');
  });
});

describe('breadcrumb filter', () => {
  it.each(['console', 'fetch', 'xhr', 'http'])('drops %s breadcrumbs', (category) => {
    expect(filterBreadcrumb({ category, message: 'x' }, OTHER)).toBeNull();
  });

  it('drops outgoing-request breadcrumbs filed under any category', () => {
    expect(filterBreadcrumb({ type: 'http', category: 'net', data: { url: 'https://x.example/?sig=1' } }, OTHER)).toBeNull();
  });

  it('scrubs the message and the top-level texts of its data', () => {
    const out = filterBreadcrumb(
      { category: 'ui', message: 'opened /Users/ann/a.txt', data: { path: '/Volumes/X/y', count: 3, nested: { p: '/Users/ann/b' } } },
      OTHER,
    );
    expect(out).toEqual({
      category: 'ui',
      message: 'opened /Users/[REDACTED]/[PATH]',
      data: { path: '/Volumes/[DRIVE]/[PATH]', count: 3, nested: { p: '/Users/ann/b' } },
    });
  });
});

describe('report filter', () => {
  const event = (): ErrorEvent => ({
    type: undefined,
    event_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    release: 'orvanta@1.2.3',
    environment: 'production',
    server_name: 'anns-macbook',
    user: { id: '1', email: 'ann@mail.example.com', username: 'ann' },
    message: 'failed for ann@mail.example.com',
    exception: {
      values: [
        {
          type: 'Error',
          value: 'ENOENT: /home/ann/secret.txt',
          stacktrace: {
            frames: [{ filename: '/home/ann/app/main.js', abs_path: '/home/ann/app/main.js', lineno: 3, vars: { token: 'abc' }, context_line: "read('/home/ann/x')" }],
          },
        },
      ],
    },
    breadcrumbs: [{ category: 'ui', message: 'opened /Users/ann/a.txt', data: { deep: { p: '/home/ann/q' } } }],
    tags: { folder: '/home/ann/Projects', count: 2 } as unknown as ErrorEvent['tags'],
    extra: { last: { path: '/home/ann/Downloads/tax 2025.pdf' } },
    contexts: { device: { name: 'anns-macbook', arch: 'x64' }, os: { name: 'Linux', version: '6.1' }, app: { app_start_time: 'x' } },
    request: { url: 'http://192.168.0.2/home/ann' },
  });

  it('removes the user, server and device names and scrubs every text', () => {
    const out = filterReport(event(), ANN_LINUX);
    expect(out.user).toBeUndefined();
    expect(out.server_name).toBeUndefined();
    expect(out.contexts?.device).toEqual({ arch: 'x64' });
    expect(out.contexts?.os).toEqual({ version: '6.1' });
    const frame = out.exception!.values![0].stacktrace!.frames![0];
    expect(frame.vars).toBeUndefined();
    expect(frame.filename).toBe('~/[PATH]');
    expect(out.exception!.values![0].value).toBe('ENOENT: ~/[PATH]');
    expect(out.breadcrumbs![0].message).toBe('opened /Users/[REDACTED]/[PATH]');
    expect(out.tags).toEqual({ folder: '~/[PATH]', count: 2 });
    expect(out.message).toBe('failed for [EMAIL]');
    expect(JSON.stringify(out)).not.toMatch(/ann|192\.168/);
    // What the client fills in itself stays as it is.
    expect(out.event_id).toBe('a1b2c3d4e5f60718293a4b5c6d7e8f90');
    expect(out.release).toBe('orvanta@1.2.3');
  });

  it('leaves the original report untouched', () => {
    const e = event();
    filterReport(e, ANN_LINUX);
    expect(e).toEqual(event());
  });
});

describe('client settings', () => {
  it.each([
    [undefined, true, 'production'],
    ['', true, 'production'],
    ['production', true, 'production'],
    ['development', false, 'development'],
    ['test', false, 'test'],
  ])('run mode %j: reporting %s, environment %s', (runMode, enabled, environment) => {
    const o = crashReportOptions({ dsn: 'http://k@127.0.0.1:1/1', runMode, version: '1.2.3' });
    expect(o).toMatchObject({ enabled, environment, release: 'orvanta@1.2.3', sendDefaultPii: false, tracesSampleRate: 0, attachStacktrace: false, maxBreadcrumbs: 20 });
  });

  it('stays off without an endpoint', () => {
    expect(crashReportOptions({ dsn: '', runMode: 'production', version: '1' }).enabled).toBe(false);
  });
});
