// The page side of the bridge: builds `api` / `searchApi` from the channel table over the
// window's WebSocket. The window's secret and the bridge address come in the page
// address's fragment, which never reaches a server log; once read they leave the address
// bar and live on in this tab's session storage, so a reload still connects.
import { BINARY_REPLY_HEADER, type PageKind, type Row, type Table } from './schema';
import { CHANNELS } from './table';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; decode?: (bytes: Uint8Array) => unknown };
const asError = (err: unknown) => (err instanceof Error ? err : new Error(String(err)));

type ServerMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'event'; ch: string; payload: unknown }
  | { t: 'prompt'; id: number; kind: string; title: string; value?: string };

export interface BridgeConnection {
  /** `decode` reads the operation's binary reply form; the back end then may answer in it. */
  invoke(channel: string, args: unknown[], decode?: (bytes: Uint8Array) => unknown): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(channel: string, cb: (payload: unknown) => void): () => void;
}

/** Fired on the page's window once its connection to the back end has closed for good; the
 * page's root element then carries data-bridge="lost". */
export const BRIDGE_LOST_EVENT = 'orvanta:bridge-lost';

/** Whether this page's connection to the back end has closed. */
export function isBridgeLost(): boolean {
  return document.documentElement.dataset.bridge === 'lost';
}

const SESSION_KEY = 'orvanta-bridge';

/** The window's secret and bridge address: from the address's fragment, else kept from before a reload. */
function windowSecret(loc: Location): { token: string; bridgeHost: string } {
  const params = new URLSearchParams(loc.hash.replace(/^#/, ''));
  let token = params.get('token');
  let bridge = params.get('bridge');
  if (token) {
    try {
      sessionStorage.setItem(SESSION_KEY, JSON.stringify({ token, bridge }));
    } catch {
      /* no storage: a reload will not reconnect, everything else works */
    }
    try {
      history.replaceState(history.state, '', loc.pathname + loc.search);
    } catch {
      /* not our document's address to change */
    }
  } else {
    try {
      const kept = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null') as { token?: string; bridge?: string } | null;
      token = kept?.token ?? null;
      bridge = kept?.bridge ?? null;
    } catch {
      /* nothing kept */
    }
  }
  return { token: token ?? '', bridgeHost: bridge ?? loc.host };
}

/** Attempts at a connection that is refused before it opens (see `connectBridge`). */
const CONNECT_ATTEMPTS = 20;
const RETRY_MS = 250;

export function connectBridge(loc: Location = window.location): BridgeConnection {
  const { token, bridgeHost } = windowSecret(loc);
  const address = `ws://${bridgeHost}/bridge?token=${encodeURIComponent(token)}`;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  let nextId = 1;
  let closed = false;
  let opened = false;
  let attempts = 0;
  let ws: WebSocket;

  const post = (msg: object) => {
    const data = JSON.stringify(msg);
    if (ws.readyState === WebSocket.OPEN) ws.send(data);
    else if (!closed) queue.push(data);
  };

  const lost = () => {
    closed = true;
    for (const p of pending.values()) p.reject(new Error('The connection to Orvanta was lost'));
    pending.clear();
    // The back end quit (or never answered): nothing on this page can work any more.
    document.documentElement.dataset.bridge = 'lost';
    window.dispatchEvent(new Event(BRIDGE_LOST_EVENT));
  };

  const open = () => {
    ws = new WebSocket(address);
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => {
      opened = true;
      for (const data of queue.splice(0)) ws.send(data);
    });
    ws.addEventListener('close', () => {
      // A window admits one connection at a time: after a reload the page this one replaces
      // may not have let go yet, so a refusal before opening is tried again for a while.
      if (!opened && ++attempts < CONNECT_ATTEMPTS) setTimeout(open, RETRY_MS);
      else lost();
    });
    ws.addEventListener('message', onMessage);
  };

  const binaryReply = (data: ArrayBuffer) => {
    if (data.byteLength < BINARY_REPLY_HEADER) return;
    const id = new DataView(data).getUint32(0, true);
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (!p.decode) return p.reject(new Error('Unexpected binary reply'));
    let value: unknown;
    try {
      value = p.decode(new Uint8Array(data, BINARY_REPLY_HEADER));
    } catch (err) {
      return p.reject(asError(err));
    }
    Promise.resolve(value).then(
      (v) => {
        // Shows in the browser's performance tools (and to the scan benchmark) when a large reply was read.
        performance.mark('bridge:binary-reply-read', { detail: { id, bytes: data.byteLength } });
        p.resolve(v);
      },
      (err: unknown) => p.reject(asError(err)),
    );
  };

  const onMessage = (ev: MessageEvent) => {
    if (ev.data instanceof ArrayBuffer) return binaryReply(ev.data);
    let msg: ServerMessage;
    try {
      msg = JSON.parse(String(ev.data)) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'reply') {
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new Error(msg.error));
    } else if (msg.t === 'event') {
      for (const cb of [...(listeners.get(msg.ch) ?? [])]) {
        try {
          cb(msg.payload);
        } catch (err) {
          console.error(err);
        }
      }
    } else if (msg.t === 'prompt') {
      // Stand-in for a system dialog this machine has no service for.
      const value = window.prompt(msg.title, msg.value ?? '');
      post({ t: 'prompt-reply', id: msg.id, value });
    }
  };
  open();

  // Pages never open windows of their own: new-window requests go to the back end,
  // which opens the address in the default browser.
  window.open = ((url?: string | URL) => {
    if (url) post({ t: 'window', ev: 'open-url', url: String(new URL(String(url), loc.href)) });
    return null;
  }) as typeof window.open;
  document.addEventListener(
    'click',
    (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a || (a.target !== '_blank' && !ev.metaKey && !ev.ctrlKey)) return;
      ev.preventDefault();
      post({ t: 'window', ev: 'open-url', url: a.href });
    },
    true,
  );
  window.addEventListener('focus', () => post({ t: 'window', ev: 'focus' }));
  window.addEventListener('blur', () => post({ t: 'window', ev: 'blur' }));

  return {
    invoke(channel, args, decode) {
      if (closed) return Promise.reject(new Error('The connection to Orvanta was lost'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, decode });
        post(decode ? { t: 'invoke', id, ch: channel, args, bin: 1 } : { t: 'invoke', id, ch: channel, args });
      });
    },
    send(channel, args) {
      post({ t: 'send', ch: channel, args });
    },
    subscribe(channel, cb) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per subscription, so the same callback subscribed twice unsubscribes once.
      const entry = (p: unknown) => cb(p);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

/**
 * The bridge object for one page, with one member per row that the page carries; `order`
 * puts the named members first, in that order.
 */
export function buildBridgeObject<T>(page: PageKind, conn: BridgeConnection, table: Table = CHANNELS, order: readonly string[] = []): T {
  const obj: Record<string, unknown> = {};
  const rank = (name: string) => (order.includes(name) ? order.indexOf(name) : order.length);
  const rows = (Object.entries(table) as [string, Row][]).sort(([a], [b]) => rank(a) - rank(b));
  for (const [name, row] of rows) {
    if (!row.pages.includes(page)) continue;
    if (row.kind === 'invoke') obj[name] = (...args: unknown[]) => conn.invoke(row.channel, args, row.replyCodec?.decode);
    else if (row.kind === 'send') obj[name] = (...args: unknown[]) => conn.send(row.channel, args);
    else obj[name] = (cb: (p: unknown) => void) => conn.subscribe(row.channel, cb);
  }
  return Object.freeze(obj) as T;
}
