// Crash reports against a real endpoint on 127.0.0.1: what leaves the machine is scrubbed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../fixtures/temp-dirs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SCRIPT = path.join(ROOT, 'test', 'integration', 'fixtures', 'failing-back-end.ts');

interface Envelope {
  header: Record<string, unknown>;
  items: { header: Record<string, unknown>; payload: unknown }[];
}

let server: http.Server;
let port = 0;
const received: { path: string; envelope: Envelope; raw: string }[] = [];

function parseEnvelope(raw: string): Envelope {
  const lines = raw.split('\n').filter(Boolean);
  const header = JSON.parse(lines[0]);
  const items: Envelope['items'] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const payload = (() => {
      try {
        return JSON.parse(lines[i + 1]);
      } catch {
        return lines[i + 1];
      }
    })();
    items.push({ header: JSON.parse(lines[i]), payload });
  }
  return { header, items };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The back end's own outgoing request (see the fixture) is no report.
      if (!req.url?.startsWith('/api/')) return void res.writeHead(200).end('ok');
      let body = Buffer.concat(chunks);
      if (req.headers['content-encoding'] === 'gzip') body = zlib.gunzipSync(body);
      const raw = body.toString('utf8');
      received.push({ path: req.url ?? '', envelope: parseEnvelope(raw), raw });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Each run reports to a project of its own, so a late report of one case never lands in another's.
let project = 6;

/** Runs the failing back end; `received` answers what reached its own project. */
function runBackEnd(runMode: string, home: string, env: NodeJS.ProcessEnv = {}) {
  const id = ++project;
  const own = () => received.filter((r) => r.path.startsWith(`/api/${id}/`));
  return new Promise<{ code: number | null; out: string; received: typeof received }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOME: home,
        NODE_ENV: runMode,
        TEST_LOG_DIR: path.join(home, 'logs'),
        ORVANTA_CRASH_REPORT_DSN: `http://0123456789abcdef@127.0.0.1:${port}/${id}`,
        SENTRY_DSN: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out, received: own() }));
  });
}

// Each case starts a back end from its sources, which takes a while on a machine busy with the whole suite.
describe('crash reports', { timeout: 90_000 }, () => {
  it('sends an uncaught error scrubbed, without user, machine names or console history; the process lives on', async () => {
    const home = tempDir('orvanta crash ');
    const { code, out, received } = await runBackEnd('production', home);
    expect(code, out).toBe(0);
    expect(out).toMatch(/still running after the error/);

    const events = received.flatMap((r) => r.envelope.items.filter((i) => i.header.type === 'event').map((i) => i.payload as Record<string, any>));
    expect(events).toHaveLength(1);
    const ev = events[0];
    expect(received[0].path).toMatch(/^\/api\/\d+\/envelope\//);
    expect(ev.release).toBe('orvanta@1.2.3');
    expect(ev.environment).toBe('production');
    expect(ev.exception.values[0].value).toBe('cannot read ~/[PATH] from [IP]');
    expect(ev.user).toBeUndefined();
    expect(ev.server_name).toBeUndefined();
    expect(ev.contexts?.device?.name).toBeUndefined();
    expect(ev.contexts?.os?.name).toBeUndefined();
    const crumbs = (ev.breadcrumbs ?? []) as Record<string, any>[];
    expect(crumbs.some((b) => b.category === 'console')).toBe(false);
    // The outgoing request left no trace of its address.
    expect(crumbs.some((b) => b.category === 'http' || b.type === 'http')).toBe(false);
    expect(JSON.stringify(ev)).not.toContain('secret-signature');
    expect(crumbs.find((b) => b.category === 'scan')).toMatchObject({ message: 'scanned ~/[PATH] 2025.pdf', data: { path: '~/[PATH]' } });
    expect(ev.tags?.folder).toBe('~/[PATH]');
    expect(ev.extra?.lastFile).toEqual({ path: '~/[PATH]', owner: '[EMAIL]' });
    for (const frame of ev.exception.values[0].stacktrace.frames as Record<string, unknown>[]) expect(frame.vars).toBeUndefined();

    // Nothing anywhere in what was sent names the home folder, the machine or the e-mail addresses.
    const everything = received.map((r) => r.raw).join('\n');
    // Reports only: no session records, which would carry a user id past the report filter.
    expect(received.flatMap((r) => r.envelope.items.map((i) => i.header.type)).filter((t) => t !== 'event' && t !== 'client_report')).toEqual([]);
    expect(everything).not.toContain(home);
    expect(everything).not.toContain(os.hostname());
    expect(everything).not.toMatch(/person\.example\.com/);
  });

  it('sends a few reports of an error that repeats, however often it happens', async () => {
    const home = tempDir('orvanta-crash-');
    const { code, out, received } = await runBackEnd('production', home, { TEST_UNCAUGHT_BURST: '50' });
    expect(code, out).toBe(0);
    expect(out.match(/Uncaught exception/g)).toHaveLength(50);
    const events = received.flatMap((r) => r.envelope.items.filter((i) => i.header.type === 'event'));
    expect(events).toHaveLength(5);
  });

  it('sends nothing in a development run', async () => {
    const home = tempDir('orvanta-crash-');
    const { code, out, received } = await runBackEnd('development', home);
    expect(code, out).toBe(0);
    expect(out).toMatch(/Crash reports off/);
    expect(received).toHaveLength(0);
  });
});
