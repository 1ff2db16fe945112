// The scan over the real bridge: two main-page windows, progress only to the one that asked,
// the path checks at the bridge and the home folder for an empty path.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { FileNode } from '../../common/types';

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
const { decodeFileTree } = await import('../../common/file-tree-codec');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-scan-bridge-'));
const GDU_NAME = `gdu-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;

interface Reply {
  ok: boolean;
  value?: unknown;
  error?: string;
  /** The reply came as a binary frame. */
  binary?: true;
}

interface Client {
  ws: WebSocket;
  events: { ch: string; payload: unknown }[];
  /** `bin`: ask for the operation's binary reply form, as the page does. */
  invoke(ch: string, args: unknown[], bin?: boolean): Promise<Reply>;
}

async function connect(token: string): Promise<Client> {
  const base = bridgeServer.baseUrl();
  const ws = new WebSocket(`${base.replace('http', 'ws')}/bridge?token=${token}`, { headers: { Origin: base } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const events: Client['events'] = [];
  const pending = new Map<number, (m: Reply) => void>();
  ws.on('message', (raw: Buffer, isBinary) => {
    if (isBinary) {
      pending.get(raw.readUInt32LE(0))?.({ ok: true, value: decodeFileTree(new Uint8Array(raw.subarray(8))), binary: true });
      return;
    }
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'event') events.push({ ch: msg.ch, payload: msg.payload });
    else if (msg.t === 'reply') pending.get(msg.id)?.(msg);
  });
  let nextId = 1;
  return {
    ws,
    events,
    invoke: (ch, args, bin) =>
      new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        ws.send(JSON.stringify({ t: 'invoke', id, ch, args, ...(bin ? { bin: 1 } : {}) }));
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

  it('answers exactly the JSON tree in its binary form, with gdu\'s own totals', async () => {
    const target = path.join(tmp, 'binary');
    const docs = path.join(target, 'Documents', 'Letters "2024"\nÜbersicht 😀');
    fs.mkdirSync(docs, { recursive: true });
    fs.mkdirSync(path.join(target, 'Library', 'Caches'), { recursive: true });
    fs.writeFileSync(path.join(docs, 'a\\b.txt'), Buffer.alloc(3000, 1));
    fs.writeFileSync(path.join(target, 'Library', 'Caches', 'blob.bin'), Buffer.alloc(3 * 1024 * 1024, 1));
    // A sparse disk image of over 5 GiB without blocks.
    fs.closeSync(fs.openSync(path.join(target, 'Library', 'disk.img'), 'w'));
    fs.truncateSync(path.join(target, 'Library', 'disk.img'), 5 * 2 ** 30 + 7);
    for (let i = 0; i < 150; i++) fs.writeFileSync(path.join(target, 'Library', 'Caches', `c${i}`), Buffer.alloc(2 * 1024 * 1024 + i));

    const json = await a.invoke('scan-directory', [target]);
    const binary = await a.invoke('scan-directory', [target], true);
    expect(json.binary).toBeUndefined();
    expect(binary.binary).toBe(true);
    const tree = binary.value as FileNode;
    expect(tree).toStrictEqual(json.value);
    expect(tree.children!.find((c) => c.name === 'Library')!.children!.find((c) => c.name === 'Caches')!.children![100]).toMatchObject({ name: '... and 51 more items', isRest: true });

    // gdu's own total: every file's disk usage (when that is 0, its apparent size up to one block), later links of a hard link once.
    type Entry = { dsize?: number; asize?: number; hlnkc?: boolean } | [object, ...Entry[]];
    const total = (e: Entry): number =>
      Array.isArray(e) ? e.slice(1).reduce((n: number, c) => n + total(c as Entry), 0) : e.hlnkc ? 0 : e.dsize || Math.min(e.asize ?? 0, 4096);
    const gduTotal = () => total(JSON.parse(execFileSync('gdu', ['-x', '-o', '-', target], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }))[3]);
    expect(tree.size).toBe(gduTotal());
    // The sparse image holds no blocks: it adds one block, not its 5 GiB.
    expect(tree.size).toBeLessThan(2 ** 30);
    // A hard link from another folder counts once (which of the two links carries it is gdu's choice).
    fs.linkSync(path.join(target, 'Library', 'Caches', 'blob.bin'), path.join(docs, 'blob link.bin'));
    const linked = await a.invoke('scan-directory', [target], true);
    expect((linked.value as FileNode).size).toBe(tree.size);
    expect(gduTotal()).toBe(tree.size);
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
