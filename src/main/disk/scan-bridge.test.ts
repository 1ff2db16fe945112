// The scan over the real bridge: two main-page windows, progress only to the one that asked,
// the path checks at the bridge and the home folder for an empty path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

const fake = vi.hoisted(() => ({ dir: '' }));
vi.mock('../core/helpers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/helpers')>();
  return { ...real, getHelperBinaryPath: (name: string) => path.join(fake.dir, name) };
});

const { bridgeServer } = await import('../../platform/server');
const { registerRows } = await import('../ipc');
const { scanChannels } = await import('../../bridge/channels/scan');
const { scanHandlers } = await import('./scan-handlers');
const { configureLogger } = await import('../core/log');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-scan-bridge-'));
const GDU_NAME = `gdu-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;

interface Client {
  ws: WebSocket;
  events: { ch: string; payload: unknown }[];
  invoke(ch: string, args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }>;
}

async function connect(token: string): Promise<Client> {
  const base = bridgeServer.baseUrl();
  const ws = new WebSocket(`${base.replace('http', 'ws')}/bridge?token=${token}`, { headers: { Origin: base } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const events: Client['events'] = [];
  const pending = new Map<number, (m: { ok: boolean; value?: unknown; error?: string }) => void>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'event') events.push({ ch: msg.ch, payload: msg.payload });
    else if (msg.t === 'reply') pending.get(msg.id)?.(msg);
  });
  let nextId = 1;
  return {
    ws,
    events,
    invoke: (ch, args) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ t: 'invoke', id, ch, args }));
      }),
  };
}

/** The log file is written asynchronously: waits until it holds the text. */
async function logContains(text: string): Promise<boolean> {
  const file = path.join(tmp, 'logs', 'main.log');
  for (let i = 0; i < 100; i++) {
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(text)) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

let a: Client;
let b: Client;
const oldHome = process.env.HOME;

beforeAll(async () => {
  configureLogger(path.join(tmp, 'logs'));
  fake.dir = path.join(tmp, 'bin');
  fs.mkdirSync(fake.dir);
  // Progress on the error stream, then the real scan.
  fs.writeFileSync(path.join(fake.dir, GDU_NAME), `#!/bin/sh\necho "Scanning $5" >&2\nsleep 0.1\nexec gdu "$@"\n`, { mode: 0o755 });
  await bridgeServer.start();
  registerRows(scanChannels, scanHandlers);
  const w1 = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
  const w2 = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
  a = await connect(w1.token);
  b = await connect(w2.token);
});

afterAll(async () => {
  process.env.HOME = oldHome;
  a?.ws.close();
  b?.ws.close();
  await bridgeServer.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('scan over the bridge', () => {
  it('answers the tree and pushes progress only to the requesting window', async () => {
    const target = path.join(tmp, 'target');
    fs.mkdirSync(path.join(target, 'Documents'), { recursive: true });
    fs.writeFileSync(path.join(target, 'Documents', 'a.txt'), 'hello');
    const reply = await a.invoke('scan-directory', [target]);
    expect(reply.ok).toBe(true);
    expect(reply.value).toMatchObject({ name: 'target', path: target, isDir: true, fileCount: 1 });
    const progress = a.events.filter((e) => e.ch === 'scan-progress').map((e) => e.payload);
    expect(progress).toEqual([`Scanning ${target}...`, `Scanning ${target}`, 'Parsing scan results...', 'Building visualization tree...']);
    expect(b.events).toEqual([]);
    expect(await logContains(`Starting scan: ${target}`)).toBe(true);
    expect(await logContains(`Scan complete: ${target} - 1 files`)).toBe(true);
  });

  it('scans the home folder for an empty or absent path', async () => {
    const home = path.join(tmp, 'home');
    fs.mkdirSync(home);
    process.env.HOME = home;
    for (const args of [[''], [], [null]]) {
      const reply = await b.invoke('scan-directory', args);
      expect(reply).toMatchObject({ ok: true, value: { path: home, name: 'home' } });
    }
  });

  it('refuses a relative path and reports a failed scan with its text', async () => {
    const rel = await a.invoke('scan-directory', ['Documents']);
    expect(rel).toEqual({
      t: 'reply',
      id: expect.any(Number),
      ok: false,
      error: 'Invalid arguments for scanDirectory: argument 0: The folder to scan must be an absolute path (or empty for the home folder)',
    });
    const missing = path.join(tmp, 'does-not-exist');
    const failed = await a.invoke('scan-directory', [missing]);
    expect(failed.ok).toBe(false);
    expect(failed.error).toMatch(/^gdu exited with code \d+: /);
    expect(await logContains(`Scan failed: ${missing}`)).toBe(true);
    // Cancel with nothing running answers plainly.
    expect(await a.invoke('scan:cancel', [])).toMatchObject({ ok: true });
  });
});
