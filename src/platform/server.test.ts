// The loopback server for real: page prompts over the bridge, hostile requests and
// connections that misbehave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import WebSocket from 'ws';
import { BRIDGE_LIMITS, bridgeServer } from './server';
import { WINDOW_IN_USE_CLOSE } from '../bridge/schema';

/**
 * The page's side of one bridge connection; `prompts` fills in order of arrival, so a test waits
 * on its length.
 */
interface Page {
  ws: WebSocket;
  prompts: { id: number; title: string }[];
}

/**
 * The upgrade is refused without an allowed Origin, so the server's own base URL is sent as one. A
 * refused upgrade surfaces as `error` and rejects here.
 */
async function connect(token: string): Promise<Page> {
  const base = bridgeServer.baseUrl();
  const ws = new WebSocket(`${base.replace('http', 'ws')}/bridge?token=${token}`, { headers: { Origin: base } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const prompts: Page['prompts'] = [];
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'prompt') prompts.push({ id: msg.id, title: msg.title });
  });
  return { ws, prompts };
}

/**
 * Polls every 10 ms, at most 200 times (about two seconds), and then returns without failing: the
 * assertion after it has to notice a condition that never came true.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(() => bridgeServer.start());
afterAll(() => bridgeServer.stop());

describe('page prompts', () => {
  it('takes the answer from the asked window only, and counts its page going away as a cancel', async () => {
    const w1 = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
    const w2 = bridgeServer.createWindow({ page: 'popup', width: 700, height: 460, show: false });
    const [p1, p2] = await Promise.all([connect(w1.token), connect(w2.token)]);

    // Stays undefined while the question is open, which tells a pending prompt from a cancelled
    // one (null).
    let answer: string | null | undefined;
    const asked = bridgeServer.prompt(w1.id, 'folder', 'Select folder to scan').then((v) => (answer = v));
    await until(() => p1.prompts.length === 1);
    const { id } = p1.prompts[0];
    // The id is right but the socket is not: the server compares the replying socket with the one
    // it asked and ignores this. The 50 ms pause gives the reply time to arrive before the check.
    p2.ws.send(JSON.stringify({ t: 'prompt-reply', id, value: '/etc' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(answer).toBeUndefined();
    p1.ws.send(JSON.stringify({ t: 'prompt-reply', id, value: '/tmp' }));
    await asked;
    expect(answer).toBe('/tmp');

    const again = bridgeServer.prompt(w1.id, 'folder', 'Select folder to scan');
    await until(() => p1.prompts.length === 2);
    // The server's close handler resolves this socket's open prompts with null, so `again` settles
    // without a reply.
    p1.ws.close();
    expect(await again).toBeNull();
    p2.ws.close();
  });
});

/**
 * Settles only when the socket closes, so it depends on the server ending the connection. The Host
 * line must name the real port, or the answer would be 403 before the path is looked at. Status 0
 * means no status line came back.
 */
function request(pathname: string, method = 'GET'): Promise<{ status: number; connection: string | undefined }> {
  const { port } = new URL(bridgeServer.baseUrl());
  return new Promise((resolve, reject) => {
    // Raw, so the path reaches the server exactly as written.
    const sock = net.connect(Number(port), '127.0.0.1', () => {
      sock.write(`${method} ${pathname} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    let text = '';
    sock.on('data', (d) => (text += d.toString('latin1')));
    sock.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, connection: /\r\nconnection: (\w+)/i.exec(text)?.[1]?.toLowerCase() });
    });
    sock.on('error', reject);
  });
}

describe('page server under hostile requests', () => {
  // The 400 rows either decode to a control character (`%00`, `%0a`) or make `decodeURIComponent`
  // throw (`%`, `%E0%A4%A`). Plain `..` segments are already folded away by URL parsing, leaving
  // `/etc/passwd` to be looked up under the page root. With `%2f` the dots survive until decoding,
  // and the root prefix check answers 404.
  it.each([
    ['/%00', 400],
    ['/main.html%00.js', 400],
    ['/%0a', 400],
    ['/%E0%A4%A', 400],
    ['/%', 400],
    ['/assets', 404],
    ['/nope/../../../../etc/passwd', 404],
    ['/..%2f..%2f..%2fetc%2fpasswd', 404],
    ['/aaa…(5000 characters)', 404],
  ])('%s answers %i and closes, raising nothing', async (shown, status) => {
    const pathname = shown.includes('…') ? '/' + 'a'.repeat(5000) : shown;
    // An error thrown in a later callback, such as the file read's, would not reach the request's
    // promise; it is caught here, and the 20 ms wait below leaves time for it.
    const uncaught: unknown[] = [];
    const note = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', note);
    try {
      const r = await request(pathname);
      expect(r.status).toBe(status);
      expect(r.connection).toBe('close');
      await new Promise((res) => setTimeout(res, 20));
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', note);
    }
  });

  it('admits one connection per window secret at a time; a new one once the first has gone', async () => {
    const win = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
    const first = await connect(win.token);
    // The second is let in only to be told that the window is in use: nothing it asks is done.
    const second = await connect(win.token);
    const answers: string[] = [];
    second.ws.on('message', (raw) => answers.push(raw.toString()));
    second.ws.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'app:getVersion', args: [] }));
    const code = await new Promise<number>((resolve) => second.ws.once('close', resolve));
    expect(code).toBe(WINDOW_IN_USE_CLOSE);
    expect(answers).toEqual([]);
    // Without the secret there is no such telling.
    await expect(connect('not-the-secret')).rejects.toThrow(/403/);
    first.ws.close();
    // The place is free once the server's socket is no longer open, so reconnecting before the
    // close handshake ends could be refused.
    await until(() => first.ws.readyState === WebSocket.CLOSED);
    const again = await connect(win.token);
    again.ws.close();
    win.destroy();
  });

  it('closes a connection that stops reading once its waiting replies pass the cap, and logs it', async () => {
    const saved = BRIDGE_LIMITS.sendBufferBytes;
    // The limit is read at each send, so 1 MiB applies at once; the `finally` block restores it
    // for other tests.
    BRIDGE_LIMITS.sendBufferBytes = 1024 * 1024;
    const warnings: string[] = [];
    bridgeServer.onWarning = (t) => warnings.push(t);
    const win = bridgeServer.createWindow({ page: 'main', width: 800, height: 600, show: false });
    try {
      const page = await connect(win.token);
      // The page's side stops reading: what the back end sends piles up in its buffers.
      (page.ws as unknown as { _socket: net.Socket })._socket.pause();
      let closed = false;
      page.ws.on('close', () => (closed = true));
      const chunk = 'x'.repeat(256 * 1024);
      // Four waiting chunks of 256 KiB make exactly 1 MiB, and their JSON wrapping takes them over
      // the cap, so the next push triggers the warning. System socket buffers absorb some chunks
      // first, hence the generous bound of 2000. Yielding through `setImmediate` lets socket
      // writes proceed between pushes.
      for (let i = 0; i < 2000 && !closed && warnings.length === 0; i++) {
        bridgeServer.push(win.id, 'tick', chunk);
        await new Promise((res) => setImmediate(res));
      }
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/stopped reading/);
      // Nothing more is queued for it.
      bridgeServer.push(win.id, 'tick', chunk);
      expect(warnings).toHaveLength(1);
    } finally {
      BRIDGE_LIMITS.sendBufferBytes = saved;
      bridgeServer.onWarning = () => {};
      win.destroy();
    }
  });
});
