/*
 * Runs the dashboard against a stubbed window.api and stubbed charts, and reads the results from
 * the page. A test may set firstReply, then mounts and pushes samples through the callback the
 * dashboard subscribed with, while calls records the order in which the feed is started and
 * stopped. Later tests cover chart history, redraws and a first reply that arrives after a push;
 * the last block checks the number formats alone.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BatteryState, SystemStats } from '../../common/monitor';
import { BLUE, GREEN, RED, YELLOW } from './colors';
import { formatMemory, formatSpeed } from './format';

// The charts show their data as an attribute, so the history can be read without a layout engine,
// and count how often they are drawn.
const drawn = vi.hoisted(() => ({ cpu: 0, network: 0 }));
// Vitest moves this call above the imports, so the stubs are in place when MonitoringDashboard
// loads; drawn comes from vi.hoisted so that it exists by then too.
vi.mock('./charts', () => ({
  CpuChart: ({ data }: { data: unknown }) => {
    drawn.cpu++;
    return <div data-testid="cpu-chart" data-points={JSON.stringify(data)} />;
  },
  NetworkChart: ({ data }: { data: unknown }) => {
    drawn.network++;
    return <div data-testid="network-chart" data-points={JSON.stringify(data)} />;
  },
}));

import { MonitoringDashboard } from './MonitoringDashboard';

/**
 * The DOM gives inline colours back as rgb(), so the hex constants are converted before comparing:
 * #ff8000 becomes rgb(255, 128, 0). Needs six hex digits.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

const GB = 1024 ** 3;

/**
 * A full sample with only the tested fields replaced. Network speeds are in KB/s, memory and
 * process sizes in bytes. idle stays at 82.65 whatever user and sys are, so it does not always add
 * up to 100.
 */
function sample(over: { user?: number; sys?: number; down?: number; up?: number; battery?: Partial<BatteryState>; processes?: SystemStats['processes'] } = {}): SystemStats {
  return {
    cpu: { usage: { user: over.user ?? 12.34, sys: over.sys ?? 5.01, idle: 82.65 }, model: 'Apple M2 Pro', cores: 12 },
    memory: { total: 16 * GB, free: 2 * GB, used: 10 * GB, active: 6 * GB, wired: 3 * GB, compressed: 1 * GB, cached: 4 * GB, pressure: 62.5 },
    network: { downSpeed: over.down ?? 512, upSpeed: over.up ?? 1.5 * 1024 },
    battery: { hasBattery: false, isCharging: false, percent: 0, timeRemaining: 'N/A', source: 'Power Adapter', ...over.battery },
    processes: over.processes ?? [
      { cpu: 38.25, mem: 412384 * 1024, name: 'WindowServer' },
      { cpu: 3.1, mem: 96512 * 1024, name: 'Google Chrome Helper (Renderer)' },
    ],
  };
}

let push: ((s: SystemStats) => void) | null;
let calls: string[];
/**
 * Read when getSystemStats is called, so a test has to set it before mounting; null stands for no
 * sample yet.
 */
let firstReply: SystemStats | null;

beforeEach(() => {
  push = null;
  calls = [];
  firstReply = null;
  window.api = {
    getSystemStats: vi.fn(async () => {
      calls.push('getSystemStats');
      return firstReply;
    }),
    startMonitoring: vi.fn(async () => {
      calls.push('startMonitoring');
    }),
    stopMonitoring: vi.fn(async () => {
      calls.push('stopMonitoring');
    }),
    onMonitoringUpdate: vi.fn((cb: (s: SystemStats) => void) => {
      calls.push('subscribe');
      push = cb;
      return () => {
        calls.push('unsubscribe');
        push = null;
      };
    }),
  } as unknown as typeof window.api;
});

// Unmounts what a test left on the page; otherwise the next test's role queries could find two
// dashboards.
afterEach(cleanup);

/**
 * The empty async act lets the promise of the first reply settle and its state update render, so
 * the tests see the page after that reply.
 */
async function mount() {
  const view = render(<MonitoringDashboard />);
  await act(async () => {});
  return view;
}

/**
 * Works only while the dashboard is mounted: push is null before it subscribes and after it
 * unsubscribes.
 */
const send = (s: SystemStats) => act(() => push!(s));
const points = (id: string) => JSON.parse(screen.getByTestId(id).dataset.points!) as Record<string, number>[];

describe('MonitoringDashboard', () => {
  it('starts the feed on show, waits for a first sample, and stops the feed on leave', async () => {
    const view = await mount();
    expect(calls).toEqual(['getSystemStats', 'startMonitoring', 'subscribe']);
    // A null reply keeps the waiting screen until the first push.
    expect(screen.getByText('Initializing Sensors...')).toBeTruthy();
    send(sample());
    expect(screen.getByText('System Monitor')).toBeTruthy();
    expect(screen.getByText('Apple M2 Pro • 12 Cores')).toBeTruthy();
    view.unmount();
    // The first three calls belong to the start. The listener goes before the feed is stopped.
    expect(calls.slice(3)).toEqual(['unsubscribe', 'stopMonitoring']);
  });

  it('shows the four cards from the sample', async () => {
    firstReply = sample();
    await mount();
    const cpu = within(screen.getByRole('region', { name: 'CPU Load' }));
    expect(cpu.getByText('17.4%')).toBeTruthy();
    expect(cpu.getByText('User: 12.3%').style.color).toBe(rgb(BLUE));
    expect(cpu.getByText('Sys: 5.0%').style.color).toBe(rgb(RED));

    const mem = within(screen.getByRole('region', { name: 'Memory' }));
    expect(mem.getByText('10.0 GB')).toBeTruthy();
    expect(mem.getByText('of 16.0 GB (63%)')).toBeTruthy();
    // Shares of the 16 GB total: wired 3 / 16 = 18.75 %, active 6 / 16 = 37.5 %, cached 4 / 16 =
    // 25 %.
    expect(['Wired', 'Active', 'Cached'].map((t) => mem.getByTitle(t).style.width)).toEqual(['18.75%', '37.5%', '25%']);
    expect(mem.getByText('App').nextSibling!.textContent).toBe('6.0 GB');
    expect(mem.getByText('Free').nextSibling!.textContent).toBe('2.0 GB');

    const net = within(screen.getByRole('region', { name: 'Network' }));
    expect(net.getByText('512.0 KB/s')).toBeTruthy();
    expect(net.getByText('1.5 MB/s')).toBeTruthy();

    expect(within(screen.getByRole('region', { name: 'Power' })).getByText('AC Powered')).toBeTruthy();

    const rows = screen.getAllByRole('row').slice(1);
    // A row's text runs its cells together: rank, name, CPU, memory. 38.25 shows as 38.3%, and
    // 412384 KB / 1024 gives 402.7 MB.
    expect(rows.map((r) => r.textContent)).toEqual(['1WindowServer38.3%402.7 MB', '2Google Chrome Helper (Renderer)3.1%94.3 MB']);
    expect(screen.getByTitle('Google Chrome Helper (Renderer)')).toBeTruthy();
  });

  // A capacity of 0 counts as unknown: the card falls back to the health text, then to "Normal",
  // in green both times. Cases without cycles keep cycleCount 0, which reads "--".
  it.each([
    { name: 'capacity 85', battery: { capacity: 85, cycleCount: 312 }, health: '85%', color: GREEN, cycles: '312' },
    { name: 'capacity 60', battery: { capacity: 60 }, health: '60%', color: YELLOW },
    { name: 'capacity 45', battery: { capacity: 45 }, health: '45%', color: RED },
    { name: 'capacity 0', battery: { capacity: 0, health: 'Service Recommended' }, health: 'Service Recommended', color: GREEN },
    { name: 'no capacity or health', battery: { capacity: 0, health: '' }, health: 'Normal', color: GREEN },
  ])('power card with $name', async ({ battery, health, color, cycles }) => {
    firstReply = sample({ battery: { hasBattery: true, percent: 72, timeRemaining: '3:25 remaining', source: 'Battery', cycleCount: 0, ...battery } });
    await mount();
    const power = within(screen.getByRole('region', { name: 'Power' }));
    expect(power.getByTestId('battery-health').textContent).toBe(health);
    expect(power.getByTestId('battery-health').style.color).toBe(rgb(color));
    expect(power.getByText('Cycles').nextSibling!.textContent).toBe(cycles ?? '--');
    expect(power.getByText('72%')).toBeTruthy();
    expect(power.getByText('3:25 remaining')).toBeTruthy();
    expect(power.getByTestId('battery-level').style.background).toBe(rgb(YELLOW));
    expect(power.getByTestId('power-source').style.color).toBe(rgb(YELLOW));
  });

  it('shows charging and a green bar while charging, whatever the time says, and the adapter in green', async () => {
    firstReply = sample({ battery: { hasBattery: true, isCharging: true, percent: 40, timeRemaining: '1:10 remaining', capacity: 90, cycleCount: 3 } });
    await mount();
    const power = within(screen.getByRole('region', { name: 'Power' }));
    expect(power.getByText('Charging')).toBeTruthy();
    expect(power.queryByText('1:10 remaining')).toBeNull();
    expect(power.getByTestId('battery-level').style.width).toBe('40%');
    expect(power.getByTestId('battery-level').style.background).toBe(rgb(GREEN));
    expect(power.getByTestId('power-source').style.color).toBe(rgb(GREEN));
  });

  it('reads "Loading processes..." without processes', async () => {
    firstReply = sample({ processes: [] });
    await mount();
    expect(screen.getByText('Loading processes...')).toBeTruthy();
  });

  it('keeps one minute of pushed samples, from zeros at every visit; the first reply is not history', async () => {
    firstReply = sample({ user: 99, down: 999 });
    const view = await mount();
    const zeros = points('cpu-chart');
    expect(zeros).toHaveLength(60);
    expect(zeros.every((p) => p.user === 0 && p.sys === 0)).toBe(true);
    // 61 pushes into 60 slots push out all the zeros and sample 1, so the history runs from sample
    // 2 (sys 0.2) to sample 61 (down 610). The 99 of the first reply never enters it.
    for (let i = 1; i <= 61; i++) send(sample({ user: i, sys: i / 10, down: i * 10, up: i }));
    const cpu = points('cpu-chart');
    const net = points('network-chart');
    expect(cpu).toHaveLength(60);
    expect(cpu[0]).toEqual({ user: 2, sys: 0.2 });
    expect(cpu[59]).toEqual({ user: 61, sys: 6.1 });
    expect(net[59]).toEqual({ down: 610, up: 61 });
    view.unmount();

    await mount();
    expect(points('network-chart').every((p) => p.down === 0 && p.up === 0)).toBe(true);
    expect(calls.filter((c) => c === 'startMonitoring')).toHaveLength(2);
  });

  it('draws again only what a sample changed as shown', async () => {
    const base = sample({ down: 0, up: 0 });
    firstReply = base;
    await mount();
    send(base);
    // Names the card or table each change happened in. A text change has a text node as its
    // target, which lacks closest, hence the step to its parent.
    const where = (records: MutationRecord[]) =>
      records.map((r) => {
        const el = r.target instanceof Element ? r.target : r.target.parentElement!;
        return el.closest('table') ? 'table' : el.closest('section')!.getAttribute('aria-label');
      });
    // The callback stays empty because takeRecords reads the queue directly; each read also
    // empties it, so the second check sees only the changes of the last send.
    const watch = new MutationObserver(() => {});
    for (const el of [screen.getByRole('region', { name: 'Memory' }), screen.getByRole('region', { name: 'Power' }), screen.getByRole('table')]) {
      watch.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    const drawnBefore = { ...drawn };
    // A few bytes and a hundredth of a per cent move nothing on screen; the network stays flat at zero.
    const same = sample({ down: 0, up: 0, processes: [{ ...base.processes[0], cpu: 38.26 }, base.processes[1]] });
    // 4096 bytes move from wired to free and the total stays. That is far below one decimal of a
    // GB, but the bar width must be rounded as well, or its style would change.
    same.memory = { ...same.memory, wired: same.memory.wired + 4096, free: same.memory.free - 4096 };
    send(same);
    expect(where(watch.takeRecords())).toEqual([]);
    expect(drawn.network).toBe(drawnBefore.network);
    // The CPU history still moves on by one non-zero sample, so its chart is drawn exactly once
    // more, while a network history of zeros looks the same after the shift.
    expect(drawn.cpu).toBe(drawnBefore.cpu + 1);

    send({ ...same, processes: [{ ...base.processes[0], cpu: 40 }, base.processes[1]] });
    expect(new Set(where(watch.takeRecords()))).toEqual(new Set(['table']));
    watch.disconnect();
  });

  it('lets a late first reply replace a pushed sample without touching the history', async () => {
    let reply: (s: SystemStats) => void = () => {};
    // Holds the first reply open until the test calls reply, so a push can overtake it.
    vi.mocked(window.api.getSystemStats).mockImplementation(() => new Promise<SystemStats | null>((r) => (reply = r)));
    await mount();
    send(sample({ user: 10, sys: 0 }));
    expect(screen.getByText('10.0%')).toBeTruthy();
    await act(async () => reply(sample({ user: 20, sys: 0 })));
    // The late reply takes over the figure shown, but the history still ends in the pushed 10.
    // With sys at 0 the load equals user, so it is summed from user and sys, not taken from idle.
    expect(screen.getByText('20.0%')).toBeTruthy();
    expect(points('cpu-chart').map((p) => p.user).slice(-2)).toEqual([0, 10]);
  });
});

describe('formats', () => {
  // The input is in KB/s. MB/s starts at 1024 and is the last unit, so 10 * 1024 * 1024 reads
  // 10240.0 MB/s.
  it.each([
    [0, '0.0 KB/s'],
    [512, '512.0 KB/s'],
    [1023.9, '1023.9 KB/s'],
    [1.5 * 1024, '1.5 MB/s'],
    [10 * 1024 * 1024, '10240.0 MB/s'],
  ])('formatSpeed(%s) is %s', (rate, text) => expect(formatSpeed(rate)).toBe(text));

  // The input is in bytes, base 1024. Plain bytes show no decimal, zero and below read "0 B", and
  // TB is the last unit: 3 * 1024 ** 5 gives 3072.0 TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [16 * GB, '16.0 GB'],
    [3 * 1024 ** 5, '3072.0 TB'],
  ])('formatMemory(%s) is %s', (bytes, text) => expect(formatMemory(bytes)).toBe(text));
});
