// The System Monitor view: the latest statistics sample in four cards with one-minute
// charts, and the busiest processes. The feed runs while the view is on screen.
// A sample arrives every second but most of what it shows stays the same: each part is drawn
// again only when its own figures, as shown, changed.
import { memo, useEffect, useState, type FunctionComponent } from 'react';
import { Activity, ArrowDown, ArrowUp, Cpu, HardDrive, Wifi, Zap } from 'lucide-react';
import type { BatteryState, MemoryStats, ProcessInfo, SystemStats } from '../../common/monitor';
import type { Api } from '../../bridge/table';
import { Card } from './Card';
import { CpuChart, NetworkChart, type CpuPoint, type NetworkPoint } from './charts';
import { BLUE, GREEN, ORANGE, PURPLE, RED, YELLOW } from './colors';
import { formatMemory, formatSpeed } from './format';
import './monitor.css';

/**
 * Points kept per series. The chart takes its width from the list it is given, so 60 points span x
 * from 0 to 59.
 */
export const HISTORY_LENGTH = 60;

interface History {
  cpu: CpuPoint[];
  network: NetworkPoint[];
}

/**
 * A series starts full of zeros rather than empty: the chart has its full width from the first
 * sample, new points come in at the right, and the path code always finds a first point to start
 * from.
 */
const emptyHistory = (): History => ({
  cpu: Array.from({ length: HISTORY_LENGTH }, () => ({ user: 0, sys: 0 })),
  network: Array.from({ length: HISTORY_LENGTH }, () => ({ down: 0, up: 0 })),
});

/** The series moved on by one point; the same list when that changes none of its points (a flat line). */
function shift<T extends object>(series: T[], point: T): T[] {
  // Drops one point and adds one, so the length never changes. The given list is left untouched,
  // because React state still holds it.
  const next = [...series.slice(1), point];
  // Compares points by value, key by key, since a pushed sample makes a new point object even when
  // its numbers are the same.
  const same = (a: T, b: T) => (Object.keys(a) as (keyof T)[]).every((k) => a[k] === b[k]);
  // Sets each point against the one that stood in its place before, so the old list survives only
  // when all its points and the new one are equal. Sixty zeros plus a zero give back the same
  // list. After a single spike the list is new for the 60 further samples it takes to push the
  // spike out, then stays the same again.
  return next.every((p, i) => same(p, series[i])) ? series : next;
}

/** One pushed sample appended, the oldest dropped: always one minute of samples. */
function advance(h: History, s: SystemStats): History {
  // The outer object is new with each sample; only the identity of the two inner lists tells
  // whether a chart has to be drawn again.
  return {
    cpu: shift(h.cpu, { user: s.cpu.usage.user, sys: s.cpu.usage.sys }),
    network: shift(h.network, { down: s.network.downSpeed, up: s.network.upSpeed }),
  };
}

/** A component drawn again only when `shown` of its properties (what it puts on screen) changed. */
function drawnWhenChanged<P extends object>(component: FunctionComponent<P>, shown: (p: P) => unknown) {
  // Returning true makes memo skip the drawing. The comparison is by text, so shown must return
  // plain data that JSON can write, and a figure left out of it does not cause a redraw when it
  // changes.
  return memo(component, (a, b) => JSON.stringify(shown(a)) === JSON.stringify(shown(b)));
}

export type MonitorApi = Pick<Api, 'getSystemStats' | 'startMonitoring' | 'stopMonitoring' | 'onMonitoringUpdate'>;

/**
 * The effect below depends on api, so a caller that passes its own must keep the same object
 * between renders; a new one each time would stop and restart the feed.
 */
export function MonitoringDashboard({ api = window.api }: { api?: MonitorApi } = {}) {
  // Stays null until a first sample comes, from the single request or from the feed, whichever is
  // earlier.
  const [stats, setStats] = useState<SystemStats | null>(null);
  // The function itself is passed, not its result, so React builds the zero series once on mount
  // and not at each render.
  const [history, setHistory] = useState<History>(emptyHistory);

  useEffect(() => {
    // A pending request cannot be withdrawn, so this flag makes a reply that comes after cleanup
    // do nothing.
    let mounted = true;
    // A single reading fills the cards without waiting for the feed. It is not added to the
    // history, which takes pushed samples only.
    api
      .getSystemStats()
      .then((s) => {
        if (mounted && s) setStats(s);
      })
      .catch((err: unknown) => console.error('Failed to get system stats:', err));
    // Not awaited: the listener below is attached in the same run of the effect. A failed start is
    // only logged, and the view keeps the sample it has or the waiting screen.
    api.startMonitoring().catch((err: unknown) => console.error('Failed to start monitoring:', err));
    const unsubscribe = api.onMonitoringUpdate((s) => {
      setStats(s);
      // The updater form is needed: this callback lives as long as the effect, and a history
      // captured from its closure would remain the zero series of the first render.
      setHistory((h) => advance(h, s));
    });
    // Runs on unmount and also when api changes, before the effect starts again with the new one.
    // The listener goes first, then the feed is told to stop.
    return () => {
      mounted = false;
      unsubscribe();
      api.stopMonitoring().catch((err: unknown) => console.error('Failed to stop monitoring:', err));
    };
  }, [api]);

  // This early return has to stay below the hooks, which React requires to run in the same order
  // at every render.
  if (!stats) {
    return (
      <div className="monitor-initializing">
        <Activity className="monitor-pulse" size={40} color={BLUE} />
        <p>Initializing Sensors...</p>
      </div>
    );
  }

  // Each sample is a new object, so this component renders every time. The cards get only their
  // own slice of it and decide for themselves whether to draw.
  const { cpu, memory, network, battery, processes } = stats;
  return (
    <div className="monitor-dashboard">
      <Header model={cpu.model} cores={cpu.cores} />

      <div className="monitor-grid">
        <CpuCard user={cpu.usage.user} sys={cpu.usage.sys} history={history.cpu} />
        <MemoryCard memory={memory} />
        <NetworkCard down={network.downSpeed} up={network.upSpeed} history={history.network} />
        <PowerCard battery={battery} />
      </div>

      <ProcessTable processes={processes} />
    </div>
  );
}

/**
 * Plain memo is enough here, as both properties are simple values that it compares directly.
 */
const Header = memo(function Header({ model, cores }: { model: string; cores: number }) {
  return (
    <header className="monitor-header">
      <h1>System Monitor</h1>
      <p className="monitor-muted">
        {model} • {cores} Cores
      </p>
    </header>
  );
});

/**
 * Plain memo compares data by reference, which works because shift hands back the same list when
 * the line is flat.
 */
const CpuChartDrawn = memo(CpuChart);
const NetworkChartDrawn = memo(NetworkChart);

interface CpuCardProps {
  user: number;
  sys: number;
  history: CpuPoint[];
}

/**
 * The total is listed apart from its two parts because it is rounded on its own: 10.04 and 5.04
 * show as 10.0 and 5.0, but their sum, 15.08, shows as 15.1.
 */
const CpuCard = drawnWhenChanged(
  function CpuCard({ user, sys, history }: CpuCardProps) {
    return (
      <Card title="CPU Load" icon={<Cpu size={16} color={BLUE} />}>
        <div className="monitor-big">{(user + sys).toFixed(1)}%</div>
        <div className="monitor-split">
          <span style={{ color: BLUE }}>User: {user.toFixed(1)}%</span>
          <span style={{ color: RED }}>Sys: {sys.toFixed(1)}%</span>
        </div>
        <CpuChartDrawn data={history} />
      </Card>
    );
  },
  ({ user, sys, history }: CpuCardProps) => [(user + sys).toFixed(1), user.toFixed(1), sys.toFixed(1), history],
);

interface NetworkCardProps {
  down: number;
  up: number;
  history: NetworkPoint[];
}

/**
 * The history holds unrounded rates, so the card can be drawn again while its texts stand still:
 * 1500.2 and 1500.9 KB/s both read 1.5 MB/s, yet the new point moves the curve.
 */
const NetworkCard = drawnWhenChanged(
  function NetworkCard({ down, up, history }: NetworkCardProps) {
    return (
      <Card title="Network" icon={<Wifi size={16} color={GREEN} />}>
        <div className="monitor-rate">
          <span className="monitor-muted">
            <ArrowDown size={14} color={GREEN} /> Download
          </span>
          <span className="monitor-rate-value">{formatSpeed(down)}</span>
        </div>
        <div className="monitor-rate">
          <span className="monitor-muted">
            <ArrowUp size={14} color={BLUE} /> Upload
          </span>
          <span className="monitor-rate-value">{formatSpeed(up)}</span>
        </div>
        <NetworkChartDrawn data={history} />
      </Card>
    );
  },
  ({ down, up, history }: NetworkCardProps) => [formatSpeed(down), formatSpeed(up), history],
);

/**
 * A total of 0 gives 0 instead of a division by zero, which would put NaN or Infinity into the bar
 * widths. With 16 GB in total, 4 GB gives 25.
 */
const memoryShare = (memory: MemoryStats, n: number) => (memory.total > 0 ? (n / memory.total) * 100 : 0);

/**
 * MemoryFigures is declared further down; this works only because function declarations are
 * hoisted, so turning it into a const arrow function would fail when the module loads.
 */
const MemoryCard = drawnWhenChanged(MemoryFigures, ({ memory }: { memory: MemoryStats }) => {
  // Bar widths to a tenth of a per cent: a smaller step is below a pixel at any card width.
  const bar = (n: number) => Math.round(memoryShare(memory, n) * 10);
  return [memory.used, memory.total, memory.active, memory.cached, memory.free].map(formatMemory).concat(
    [memory.wired, memory.active, memory.cached].map(bar).map(String),
    String(Math.round(memoryShare(memory, memory.used))),
  );
});

function MemoryFigures({ memory }: { memory: MemoryStats }) {
  const share = (n: number) => memoryShare(memory, n);
  // The App row and the bar segment titled Active are the same figure, memory.active, and so share
  // a colour. Free has a row but no segment: it is the part of the bar left uncovered.
  const legend: [string, string, number][] = [
    ['App', BLUE, memory.active],
    ['Wired', PURPLE, memory.wired],
    ['Cached', ORANGE, memory.cached],
    ['Free', GREEN, memory.free],
  ];
  return (
    <Card title="Memory" icon={<HardDrive size={16} color={PURPLE} />}>
      <div className="monitor-big">{formatMemory(memory.used)}</div>
      <div className="monitor-muted">
        of {formatMemory(memory.total)} ({Math.round(share(memory.used))}%)
      </div>
      <div className="monitor-bar" role="img" aria-label="Memory use">
        <div title="Wired" style={{ width: `${share(memory.wired)}%`, background: PURPLE }} />
        <div title="Active" style={{ width: `${share(memory.active)}%`, background: BLUE }} />
        <div title="Cached" style={{ width: `${share(memory.cached)}%`, background: ORANGE }} />
      </div>
      <div className="monitor-legend">
        {legend.map(([label, color, value]) => (
          <div key={label} className="monitor-legend-row">
            <span style={{ color }}>{label}</span>
            <span>{formatMemory(value)}</span>
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * A missing capacity and a capacity of 0 both count as 100 and give green. The limits are
 * exclusive: 81 is green, 80 yellow, 51 yellow, 50 red.
 */
function healthColor(capacity: number | undefined): string {
  const c = capacity || 100;
  if (c > 80) return GREEN;
  if (c > 50) return YELLOW;
  return RED;
}

/**
 * Compares the whole battery record, so a change in any field that JSON writes redraws the card.
 */
const PowerCard = drawnWhenChanged(
  ({ battery }: { battery: BatteryState }) => (
    <Card title="Power" icon={<Zap size={16} color={YELLOW} />}>
      <PowerFigures battery={battery} />
    </Card>
  ),
  ({ battery }: { battery: BatteryState }) => battery,
);

function PowerFigures({ battery }: { battery: BatteryState }) {
  // Without a battery none of the other fields is read.
  if (!battery.hasBattery) {
    return (
      <div className="monitor-ac">
        <Zap size={32} />
        <span>AC Powered</span>
      </div>
    );
  }
  // A capacity of 87 shows as 87%. With 0 or none, the health word takes its place, and Normal
  // stands in when that is empty too; healthColor treats the same cases as full health, so the
  // text is then green.
  const health = battery.capacity ? `${battery.capacity}%` : battery.health || 'Normal';
  return (
    <>
      <div className="monitor-big">{battery.percent}%</div>
      <div className="monitor-muted">{battery.isCharging ? 'Charging' : battery.timeRemaining}</div>
      <div className="monitor-bar" role="img" aria-label="Battery charge">
        <div data-testid="battery-level" style={{ width: `${battery.percent}%`, background: battery.isCharging ? GREEN : YELLOW }} />
      </div>
      <div className="monitor-tiles">
        <div className="monitor-tile">
          <span className="monitor-muted">Cycles</span>
          <span>{battery.cycleCount ? battery.cycleCount : '--'}</span>
        </div>
        <div className="monitor-tile">
          <span className="monitor-muted">Health</span>
          <span data-testid="battery-health" style={{ color: healthColor(battery.capacity) }}>
            {health}
          </span>
        </div>
      </div>
      <div className="monitor-rate">
        <span className="monitor-muted">Source</span>
        <span data-testid="power-source" style={{ color: battery.source.includes('Adapter') ? GREEN : YELLOW }}>
          {battery.source}
        </span>
      </div>
    </>
  );
}

/**
 * A missing list and an empty one compare as equal, since both draw the same loading row. Order
 * counts, and a load going from 3.14 to 3.12 changes nothing, as both read 3.1.
 */
const ProcessTable = drawnWhenChanged(ProcessRows, ({ processes }: { processes: ProcessInfo[] | undefined }) =>
  (processes ?? []).map((p) => [p.name, p.cpu.toFixed(1), formatMemory(p.mem)]),
);

/**
 * Rows keep the order in which they arrive; nothing is sorted here, and the rank is just the
 * position. The key joins position and name because several processes can have the same name.
 */
function ProcessRows({ processes }: { processes: ProcessInfo[] | undefined }) {
  return (
    <section className="monitor-panel">
      <header className="monitor-card-header">
        <span className="monitor-card-icon">
          <Activity size={16} color={BLUE} />
        </span>
        <h3 className="monitor-panel-title">Top Processes (by CPU)</h3>
      </header>
      <table className="monitor-table">
        <thead>
          <tr>
            <th>Process</th>
            <th>CPU</th>
            <th>Memory</th>
          </tr>
        </thead>
        <tbody>
          {processes && processes.length > 0 ? (
            processes.map((p, i) => (
              <tr key={`${i}-${p.name}`}>
                <td>
                  <div className="monitor-process">
                    <span className="monitor-rank">{i + 1}</span>
                    <span className="monitor-process-name" title={p.name}>
                      {p.name}
                    </span>
                  </div>
                </td>
                <td style={{ color: BLUE }}>{p.cpu.toFixed(1)}%</td>
                <td style={{ color: PURPLE }}>{formatMemory(p.mem)}</td>
              </tr>
            ))
          ) : (
            <tr>
              <td colSpan={3} className="monitor-muted monitor-empty">
                Loading processes...
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </section>
  );
}
