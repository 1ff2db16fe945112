import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_LOST_EVENT, buildBridgeObject, connectBridge, isBridgeLost } from './client';
import { event, invoke, z, type Table } from './schema';

// A stand-in socket: records what the page sends and lets the test play the back end.
class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static last: FakeSocket;
  readyState = FakeSocket.CONNECTING;
  sent: { t: string; id?: number; ch?: string; args?: unknown[] }[] = [];
  private handlers: Record<string, ((ev: { data?: string }) => void)[]> = {};
  constructor(public url: string) {
    FakeSocket.last = this;
  }
  addEventListener(type: string, fn: (ev: { data?: string }) => void) {
    (this.handlers[type] ??= []).push(fn);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  open() {
    this.readyState = FakeSocket.OPEN;
    this.fire('open', {});
  }
  serverSends(msg: object) {
    this.fire('message', { data: JSON.stringify(msg) });
  }
  fire(type: string, ev: { data?: string }) {
    for (const fn of this.handlers[type] ?? []) fn(ev);
  }
}

const table = {
  ping: invoke<string | null>()('t:ping', z.tuple([z.string()]), { owner: 'test' }),
  popupOnly: invoke<void>()('t:popup', z.tuple([]), { owner: 'test', pages: ['popup'] }),
  onTick: event<number>()('t:tick', { owner: 'test' }),
} satisfies Table;

type TestApi = { ping(s: string): Promise<string | null>; onTick(cb: (n: number) => void): () => void };

describe('page bridge client', () => {
  beforeEach(() => {
    (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
    window.location.hash = '#token=abc&bridge=127.0.0.1:9999';
    delete document.documentElement.dataset.bridge;
  });

  it('connects with the window secret and carries only its page members', () => {
    const api = buildBridgeObject<Record<string, unknown>>('main', connectBridge(), table);
    expect(FakeSocket.last.url).toBe('ws://127.0.0.1:9999/bridge?token=abc');
    expect(Object.keys(api).sort()).toEqual(['onTick', 'ping']);
  });

  it('queues requests until open, then resolves replies, keeping null and rejecting with the handler message', async () => {
    const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
    const a = api.ping('x');
    const b = api.ping('y');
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
    expect(got).toEqual(['a1', 'b1', 'b2']);
  });

  it('takes the secret out of the address bar and finds it again after a reload', () => {
    connectBridge();
    expect(window.location.hash).toBe('');
    expect(window.location.href).not.toContain('abc');
    // The reloaded page has no fragment any more.
    connectBridge();
    expect(FakeSocket.last.url).toBe('ws://127.0.0.1:9999/bridge?token=abc');
  });

  it('tries again when refused before opening (the page it replaces may still hold the window), keeping what was asked', async () => {
    vi.useFakeTimers();
    try {
      const api = buildBridgeObject<TestApi>('main', connectBridge(), table);
      const refused = FakeSocket.last;
      const p = api.ping('x');
      refused.fire('close', {});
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
    FakeSocket.last.fire('close', {});
    await expect(p).rejects.toThrow(/connection to Orvanta was lost/);
    // The page is told, so it can say that Orvanta is no longer running.
    expect(told).toHaveBeenCalledTimes(1);
    expect(isBridgeLost()).toBe(true);
    window.removeEventListener(BRIDGE_LOST_EVENT, told);
  });
});
