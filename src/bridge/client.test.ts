/*
 * These tests drive the page side of the bridge through a fake socket, with no network and no back
 * end. Each one connects, builds an API object from a small table, then opens the latest socket by
 * hand, inspects what was sent and feeds back replies, events or a close. Replies must reuse the
 * ids found in the sent messages, because the client matches on them. The page's address, session
 * storage and root element are shared by the tests, so the setup resets what a connection changes
 * there and a later test relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_LOST_EVENT, buildBridgeObject, connectBridge, isBridgeLost } from './client';
import { event, invoke, z, type Table } from './schema';

// A stand-in socket: records what the page sends and lets the test play the back end.
class FakeSocket {
  static CONNECTING = 0;
  /**
   * Needed under this name because the client compares readyState with WebSocket.OPEN, which
   * resolves to this class once the global is replaced.
   */
  static OPEN = 1;
  /**
   * The socket built most recently. A retry builds a new one, so a test that needs the earlier
   * socket must keep its own reference.
   */
  static last: FakeSocket;
  readyState = FakeSocket.CONNECTING;
  sent: { t: string; id?: number; ch?: string; args?: unknown[] }[] = [];
  private handlers: Record<string, ((ev: { data?: string | ArrayBuffer }) => void)[]> = {};
  constructor(public url: string) {
    FakeSocket.last = this;
  }
  addEventListener(type: string, fn: (ev: { data?: string | ArrayBuffer }) => void) {
    (this.handlers[type] ??= []).push(fn);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * The state changes before the handlers run, as in a browser. Anything posted from an open
   * handler would otherwise be queued rather than sent.
   */
  open() {
    this.readyState = FakeSocket.OPEN;
    this.fire('open', {});
  }
  serverSends(msg: object) {
    this.fire('message', { data: JSON.stringify(msg) });
  }
  fire(type: string, ev: { data?: string | ArrayBuffer }) {
    for (const fn of this.handlers[type] ?? []) fn(ev);
  }
}

/**
 * Rows without pages belong to the main page by default, so popupOnly is the one row that a main
 * page object must leave out.
 */
const table = {
  ping: invoke<string | null>()('t:ping', z.tuple([z.string()]), { owner: 'test' }),
  popupOnly: invoke<void>()('t:popup', z.tuple([]), { owner: 'test', pages: ['popup'] }),
  // Its binary form: the bytes as a list of numbers, read after a turn of the event loop.
  bytes: invoke<number[]>()('t:bytes', z.tuple([]), {
    owner: 'test',
    replyCodec: {
      // The client hands only decode to the connection, so these tests never need encoded bytes.
      encode: () => null,
      // Being async, a throw here becomes a rejected promise, which takes the client's promise
      // path and not its try/catch around decode.
      decode: async (b) => {
        if (b[0] === 0xff) throw new Error('bad form');
        return [...b];
      },
    },
  }),
  onTick: event<number>()('t:tick', { owner: 'test' }),
} satisfies Table;

/**
 * Written by hand, since buildBridgeObject casts to whatever type it is given. It must be kept in
 * step with the table above.
 */
type TestApi = { ping(s: string): Promise<string | null>; bytes(): Promise<number[]>; onTick(cb: (n: number) => void): () => void };

describe('page bridge client', () => {
  beforeEach(() => {
    (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
    // Set again for each test because connecting strips the fragment from the address.
    window.location.hash = '#token=abc&bridge=127.0.0.1:9999';
    // The lost mark sits on the shared document and would outlive the test that caused it.
    delete document.documentElement.dataset.bridge;
  });

  it('connects with the window secret and carries only its page members', () => {
    const api = buildBridgeObject<Record<string, unknown>>('main', connectBridge(), table);
    expect(FakeSocket.last.url).toBe('ws://127.0.0.1:9999/bridge?token=abc');
    expect(Object.keys(api).sort()).toEqual(['bytes', 'onTick', 'ping']);
  });

  it('queues requests until open, then resolves replies, keeping null and rejecting with the handler message', async () => {
    const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
    const a = api.ping('x');
    const b = api.ping('y');
    // The socket is still connecting, so both requests wait in the client's queue and go out in
    // call order on open.
    expect(FakeSocket.last.sent).toEqual([]);
    FakeSocket.last.open();
    const [first, second] = FakeSocket.last.sent;
    expect(first).toMatchObject({ t: 'invoke', ch: 't:ping', args: ['x'] });
    FakeSocket.last.serverSends({ t: 'reply', id: first.id, ok: true, value: null });
    FakeSocket.last.serverSends({ t: 'reply', id: second.id, ok: false, error: 'Scan failed: boom' });
    await expect(a).resolves.toBeNull();
    await expect(b).rejects.toThrow('Scan failed: boom');
  });

  it('keeps each subscription apart: removing one leaves the other receiving', () => {
    const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
    FakeSocket.last.open();
    const got: string[] = [];
    const offA = api.onTick((n) => got.push(`a${n}`));
    api.onTick((n) => got.push(`b${n}`));
    FakeSocket.last.serverSends({ t: 'event', ch: 't:tick', payload: 1 });
    offA();
    FakeSocket.last.serverSends({ t: 'event', ch: 't:tick', payload: 2 });
    // Tick 1 reaches both callbacks in subscription order; after offA, tick 2 reaches only the
    // second.
    expect(got).toEqual(['a1', 'b1', 'b2']);
  });

  it('takes the secret out of the address bar and finds it again after a reload', () => {
    connectBridge();
    expect(window.location.hash).toBe('');
    expect(window.location.href).not.toContain('abc');
    // The reloaded page has no fragment any more.
    connectBridge();
    // The second connection finds no token in the fragment and takes both token and address from
    // session storage.
    expect(FakeSocket.last.url).toBe('ws://127.0.0.1:9999/bridge?token=abc');
  });

  it('tries again when refused before opening (the page it replaces may still hold the window), keeping what was asked', async () => {
    // Fake timers must be in place before the close, which is what schedules the retry.
    vi.useFakeTimers();
    try {
      const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
      const refused = FakeSocket.last;
      const p = api.ping('x');
      refused.fire('close', {});
      // 300 ms is past the 250 ms retry delay, so exactly one new attempt is made. The queue
      // belongs to the connection and not to a socket, so the ping survives into it.
      vi.advanceTimersByTime(300);
      expect(FakeSocket.last).not.toBe(refused);
      FakeSocket.last.open();
      const [sent] = FakeSocket.last.sent;
      expect(sent).toMatchObject({ t: 'invoke', args: ['x'] });
      FakeSocket.last.serverSends({ t: 'reply', id: sent.id, ok: true, value: 'pong' });
      await expect(p).resolves.toBe('pong');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails pending requests when the connection is lost', async () => {
    const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
    FakeSocket.last.open();
    const p = api.ping('x');
    const told = vi.fn();
    window.addEventListener(BRIDGE_LOST_EVENT, told);
    expect(isBridgeLost()).toBe(false);
    // This socket had opened, so the close is final at once and no retry is scheduled.
    FakeSocket.last.fire('close', {});
    await expect(p).rejects.toThrow(/connection to Orvanta was lost/);
    // The page is told, so it can say that Orvanta is no longer running.
    expect(told).toHaveBeenCalledTimes(1);
    expect(isBridgeLost()).toBe(true);
    window.removeEventListener(BRIDGE_LOST_EVENT, told);
  });

  it('asks for the binary form where a reply has one and reads it, or its JSON, by request id', async () => {
    const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
    FakeSocket.last.open();
    // Builds a binary reply: the id as a little-endian u32, four zero bytes, then the body. Id 1
    // with body 1, 2, 3 gives 11 bytes: 1 0 0 0 0 0 0 0 1 2 3.
    const frame = (id: number, body: number[]) => {
      const buf = new ArrayBuffer(8 + body.length);
      new DataView(buf).setUint32(0, id, true);
      new Uint8Array(buf, 8).set(body);
      return buf;
    };
    const [binary, json, broken, plain] = [api.bytes(), api.bytes(), api.bytes(), api.ping('x')];
    const [b1, b2, b3, p1] = FakeSocket.last.sent;
    // The bin flag is sent only for calls whose row has a decoder, so ping goes without it.
    expect([b1, b2, b3, p1].map((m) => (m as { bin?: number }).bin)).toEqual([1, 1, 1, undefined]);
    FakeSocket.last.fire('message', { data: frame(b1.id!, [1, 2, 3]) });
    // A request that allowed a binary answer must still accept JSON, and its value then skips
    // decode.
    FakeSocket.last.serverSends({ t: 'reply', id: b2.id, ok: true, value: [9] });
    FakeSocket.last.fire('message', { data: frame(b3.id!, [0xff]) });
    // A binary frame for a request without a binary form is refused, not misread.
    FakeSocket.last.fire('message', { data: frame(p1.id!, [1]) });
    await expect(binary).resolves.toEqual([1, 2, 3]);
    await expect(json).resolves.toEqual([9]);
    await expect(broken).rejects.toThrow('bad form');
    await expect(plain).rejects.toThrow(/Unexpected binary reply/);
  });
});
