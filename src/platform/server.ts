// The loopback server: serves the built pages and carries the bridge, one WebSocket per
// page connection. Only our own pages get through: loopback only, the Host and Origin of
// every request are checked, and a bridge connection must present its window's secret.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { app } from './app';
import { rendererDir } from './paths';
import { AppWindow, type WindowHost, type WindowOptions } from './window';
import { BINARY_REPLY_HEADER, type PageKind, type Sender } from '../bridge/schema';

export type InvokeHandler = (sender: Sender, args: unknown[]) => unknown;
export type MessageHandler = (sender: Sender, args: unknown[]) => void;
/** The binary form of an operation's reply, or null to send that reply as JSON. */
export type ReplyEncoder = (value: unknown) => Uint8Array | null;

type ClientMessage =
  // `bin`: the page reads this operation's binary reply form.
  | { t: 'invoke'; id: number; ch: string; args: unknown[]; bin?: 1 }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'window'; ev: 'focus' | 'blur' | 'open-url'; url?: string }
  | { t: 'prompt-reply'; id: number; value: string | null };

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

interface Connection {
  ws: WebSocket;
  win: AppWindow;
}

/**
 * Bytes a connection may have waiting to be sent. A page that stops reading its replies
 * is dropped past this, so it cannot grow the back end's memory without bound; one reply
 * (a large scan tree) always goes out whole onto an empty queue. Tests shrink it.
 */
export const BRIDGE_LIMITS = { sendBufferBytes: 64 * 1024 * 1024 };

class BridgeServer implements WindowHost {
  private server: http.Server | null = null;
  private wss: WebSocketServer | null = null;
  private port = 0;
  private readonly windows = new Map<number, AppWindow>();
  private readonly byToken = new Map<string, AppWindow>();
  private readonly connections = new Set<Connection>();
  private readonly invokeHandlers = new Map<string, { pages: readonly PageKind[]; fn: InvokeHandler; encode?: ReplyEncoder }>();
  private readonly messageHandlers = new Map<string, { pages: readonly PageKind[]; fn: MessageHandler }>();
  private readonly extraOrigins = new Set<string>();
  /** Open questions to a page: only that window's connection answers, and its end cancels them. */
  private readonly prompts = new Map<number, { ws: WebSocket; resolve: (value: string | null) => void }>();
  private nextPromptId = 1;
  /** Events pushed to a window before its page first connected; delivered on connection. */
  private readonly early = new Map<number, string[]>();
  private readonly everConnected = new Set<number>();
  /** Test runs only: the layer's control route (see test-control.ts). */
  private control: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | null = null;
  /** Reports failures of handlers that reject (set by the back end's logger). */
  onHandlerError: (channel: string, err: unknown) => void = () => {};
  /** Reports what the server did about a misbehaving request or connection (set by the logger). */
  onWarning: (text: string) => void = () => {};

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => this.serveSafely(req, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
    server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      try {
        const win = this.admit(req);
        if (!win) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, win));
      } catch {
        socket.destroy();
      }
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.wss = wss;
    app.onShutdown(() => this.stop());
  }

  stop(): Promise<void> {
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.wss?.close();
    const s = this.server;
    this.server = null;
    return new Promise((resolve) => (s ? s.close(() => resolve()) : resolve()));
  }

  baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A development page server whose pages may reach the bridge too. */
  allowOrigin(origin: string): void {
    this.extraOrigins.add(new URL(origin).origin);
  }

  createWindow(options: WindowOptions): AppWindow {
    const win = new AppWindow(this, options);
    this.windows.set(win.id, win);
    this.byToken.set(win.token, win);
    app.trackWindow(win);
    return win;
  }

  getWindow(id: number): AppWindow | undefined {
    return this.windows.get(id);
  }

  handle(channel: string, pages: readonly PageKind[], fn: InvokeHandler, encode?: ReplyEncoder): void {
    if (this.invokeHandlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    this.invokeHandlers.set(channel, { pages, fn, encode });
  }

  on(channel: string, pages: readonly PageKind[], fn: MessageHandler): void {
    if (this.messageHandlers.has(channel)) throw new Error(`Channel registered twice: ${channel}`);
    this.messageHandlers.set(channel, { pages, fn });
  }

  push(windowId: number, channel: string, payload: unknown): void {
    const data = JSON.stringify({ t: 'event', ch: channel, payload });
    if (!this.everConnected.has(windowId) && this.windows.has(windowId)) {
      // A window's page loads after the window is created; what was pushed meanwhile waits.
      const queue = this.early.get(windowId) ?? [];
      if (queue.length < 100) queue.push(data);
      this.early.set(windowId, queue);
      return;
    }
    for (const c of [...this.connections]) if (c.win.id === windowId) this.send(c.ws, data);
  }

  /** Sends unless the connection has stopped reading: then it is closed, and the page reconnects on reload. */
  private send(ws: WebSocket, data: string | Buffer): void {
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > BRIDGE_LIMITS.sendBufferBytes) {
      this.onWarning(`Bridge connection closed: its page stopped reading (${ws.bufferedAmount} bytes waiting)`);
      ws.terminate();
      return;
    }
    ws.send(data);
  }

  /** Installs the test control's route; test-control.ts alone decides whether this is a test run. */
  setControl(fn: (req: http.IncomingMessage, res: http.ServerResponse) => boolean): void {
    this.control = fn;
  }

  disconnect(windowId: number): void {
    for (const c of [...this.connections]) {
      if (c.win.id === windowId) {
        c.ws.close();
        this.connections.delete(c);
        this.cancelPrompts(c.ws);
      }
    }
  }

  windowClosed(win: AppWindow): void {
    this.windows.delete(win.id);
    this.byToken.delete(win.token);
    this.early.delete(win.id);
    this.everConnected.delete(win.id);
    app.untrackWindow(win);
  }

  /**
   * Asks the window's page for a line of text (the layer's stand-in for system dialogs
   * that have no service here); null when the page has no connection or the person cancels.
   */
  /** Asks the window's page for a text; `value` fills the field (the previous answer). */
  prompt(windowId: number, kind: string, title: string, value = ''): Promise<string | null> {
    const conns = [...this.connections].filter((c) => c.win.id === windowId);
    if (conns.length === 0) return Promise.resolve(null);
    const id = this.nextPromptId++;
    const { ws } = conns[conns.length - 1];
    return new Promise((resolve) => {
      this.prompts.set(id, { ws, resolve });
      this.send(ws, JSON.stringify({ t: 'prompt', id, kind, title, value }));
    });
  }

  /** A page that went away (closed, reloaded) answers its open questions with a cancel. */
  private cancelPrompts(ws: WebSocket): void {
    for (const [id, open] of this.prompts) {
      if (open.ws !== ws) continue;
      this.prompts.delete(id);
      open.resolve(null);
    }
  }

  // ---- checks ---------------------------------------------------------------------

  private hostAllowed(host: string | undefined): boolean {
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private originAllowed(origin: string | undefined): boolean {
    if (!origin) return false;
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}` || this.extraOrigins.has(origin);
  }

  /** The window a bridge connection belongs to, or null when it must be refused. */
  private admit(req: http.IncomingMessage): AppWindow | null {
    if (!this.hostAllowed(req.headers.host)) return null;
    if (!this.originAllowed(req.headers.origin)) return null;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return null;
    }
    if (url.pathname !== '/bridge') return null;
    const token = url.searchParams.get('token') ?? '';
    const win = this.byToken.get(token);
    if (!win || win.isDestroyed()) return null;
    // One page per window at a time: whoever else learnt the secret cannot join in. A page
    // that is going away (a reload) no longer counts once it has started to close.
    for (const c of this.connections) if (c.win === win && c.ws.readyState === c.ws.OPEN) return null;
    return win;
  }

  // ---- pages ----------------------------------------------------------------------

  /** No request can raise an error outside this handler: whatever fails answers and closes. */
  private serveSafely(req: http.IncomingMessage, res: http.ServerResponse): void {
    try {
      this.serve(req, res);
    } catch {
      this.refuse(res, 400, 'Bad request');
    }
  }

  private refuse(res: http.ServerResponse, code: number, text: string): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(code, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    res.end(text);
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const deny = (code: number, text: string) => this.refuse(res, code, text);
    if (!this.hostAllowed(req.headers.host)) return deny(403, 'Forbidden');
    if (this.control && this.control(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny(405, 'Method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      return deny(400, 'Bad request');
    }
    // The file system takes no NUL in a name; a control character is no name of ours either.
    if (/[\u0000-\u001f]/.test(pathname)) return deny(400, 'Bad request');
    if (pathname === '/') pathname = '/main.html';
    // Browsers ask for an icon on every page load; there is none, and a 404 would land in the
    // page's console as an error each time.
    if (pathname === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    const root = rendererDir();
    const file = path.resolve(root, '.' + pathname);
    if (file !== root && !file.startsWith(root + path.sep)) return deny(404, 'Not found');
    fs.readFile(file, (err, body) => {
      if (err) return deny(404, 'Not found');
      if (res.destroyed) return;
      res.writeHead(200, {
        'Content-Type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'X-Frame-Options': 'DENY',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  }

  // ---- bridge ---------------------------------------------------------------------

  private attach(ws: WebSocket, win: AppWindow): void {
    const conn: Connection = { ws, win };
    this.connections.add(conn);
    const sender: Sender = { windowId: win.id, page: win.page };
    ws.on('message', (raw) => {
      let msg: ClientMessage;
      try {
        msg = JSON.parse(raw.toString()) as ClientMessage;
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      this.dispatch(ws, win, sender, msg).catch((err) => this.onHandlerError(String((msg as { ch?: unknown }).ch ?? msg.t), err));
    });
    const gone = () => {
      this.connections.delete(conn);
      this.cancelPrompts(ws);
    };
    ws.on('close', gone);
    ws.on('error', gone);
    if (!this.everConnected.has(win.id)) {
      this.everConnected.add(win.id);
      for (const data of this.early.get(win.id) ?? []) this.send(ws, data);
      this.early.delete(win.id);
    }
    win.emit('page-connected');
  }

  private async dispatch(ws: WebSocket, win: AppWindow, sender: Sender, msg: ClientMessage): Promise<void> {
    switch (msg.t) {
      case 'invoke': {
        if (typeof msg.id !== 'number') return;
        const reply = (body: object) => this.send(ws, JSON.stringify({ t: 'reply', id: msg.id, ...body }));
        const h = typeof msg.ch === 'string' ? this.invokeHandlers.get(msg.ch) : undefined;
        if (!h || !h.pages.includes(win.page)) return reply({ ok: false, error: `No such operation: ${String(msg.ch)}` });
        try {
          const value = await h.fn(sender, Array.isArray(msg.args) ? msg.args : []);
          let body: Uint8Array | null = null;
          if (msg.bin === 1 && h.encode && value !== undefined) {
            try {
              body = h.encode(value);
            } catch (err) {
              // The reply still goes, as JSON.
              this.onHandlerError(msg.ch, err);
            }
          }
          if (body) {
            // A Buffer goes as one binary frame.
            const frame = Buffer.allocUnsafe(BINARY_REPLY_HEADER + body.length);
            frame.writeUInt32LE(msg.id >>> 0, 0);
            frame.writeUInt32LE(0, 4);
            frame.set(body, BINARY_REPLY_HEADER);
            return this.send(ws, frame);
          }
          reply(value === undefined ? { ok: true } : { ok: true, value });
        } catch (err) {
          this.onHandlerError(msg.ch, err);
          reply({ ok: false, error: err instanceof Error ? err.message : String(err) });
        }
        return;
      }
      case 'send': {
        const h = typeof msg.ch === 'string' ? this.messageHandlers.get(msg.ch) : undefined;
        if (!h || !h.pages.includes(win.page)) return;
        try {
          await h.fn(sender, Array.isArray(msg.args) ? msg.args : []);
        } catch (err) {
          this.onHandlerError(msg.ch, err);
        }
        return;
      }
      case 'window':
        if (msg.ev === 'blur') win.pageBlurred();
        else if (msg.ev === 'focus') win.pageFocused();
        // The page asked for a new window (a target=_blank link, window.open).
        else if (msg.ev === 'open-url' && typeof msg.url === 'string') win.emit('new-window-request', msg.url);
        return;
      case 'prompt-reply': {
        const open = this.prompts.get(msg.id);
        if (!open || open.ws !== ws) return;
        this.prompts.delete(msg.id);
        open.resolve(typeof msg.value === 'string' ? msg.value : null);
        return;
      }
    }
  }
}

export const bridgeServer = new BridgeServer();
export type { BridgeServer };
