// The System Monitor view: the latest statistics sample in four cards with one-minute
// charts, and the busiest processes. The feed runs while the view is on screen.
import { useEffect, useState } from 'react';
import { Activity, ArrowDown, ArrowUp, Cpu, HardDrive, Wifi, Zap } from 'lucide-react';
import type { BatteryState, MemoryStats, ProcessInfo, SystemStats } from '../../common/monitor';
import type { Api } from '../../bridge/table';
import { Card } from './Card';
import { CpuChart, NetworkChart, type CpuPoint, type NetworkPoint } from './charts';
import { BLUE, GREEN, ORANGE, PURPLE, RED, YELLOW } from './colors';
import { formatMemory, formatSpeed } from './format';
import './monitor.css';

export const HISTORY_LENGTH = 60;

interface History {
  cpu: CpuPoint[];
  network: NetworkPoint[];
}

const emptyHistory = (): History => ({
  cpu: Array.from({ length: HISTORY_LENGTH }, () => ({ user: 0, sys: 0 })),
  network: Array.from({ length: HISTORY_LENGTH }, () => ({ down: 0, up: 0 })),
});

/** One pushed sample appended, the oldest dropped: always one minute of samples. */
function advance(h: History, s: SystemStats): History {
  return {
    cpu: [...h.cpu.slice(1), { user: s.cpu.usage.user, sys: s.cpu.usage.sys }],
    network: [...h.network.slice(1), { down: s.network.downSpeed, up: s.network.upSpeed }],
  };
}

export type MonitorApi = Pick<Api, 'getSystemStats' | 'startMonitoring' | 'stopMonitoring' | 'onMonitoringUpdate'>;

export function MonitoringDashboard({ api = window.api }: { api?: MonitorApi } = {}) {
  const [stats, setStats] = useState<SystemStats | null>(null);
  const [history, setHistory] = useState<History>(emptyHistory);

  useEffect(() => {
    let mounted = true;
    api
      .getSystemStats()
      .then((s) => {
        if (mounted && s) setStats(s);
      })
      .catch((err: unknown) => console.error('Failed to get system stats:', err));
    api.startMonitoring().catch((err: unknown) => console.error('Failed to start monitoring:', err));
    const unsubscribe = api.onMonitoringUpdate((s) => {
      setStats(s);
      setHistory((h) => advance(h, s));
    });
    return () => {
      mounted = false;
      unsubscribe();
      api.stopMonitoring().catch((err: unknown) => console.error('Failed to stop monitoring:', err));
    };
  }, [api]);

  if (!stats) {
    return (
      <div className="monitor-initializing">
        <Activity className="monitor-pulse" size={40} color={BLUE} />
        <p>Initializing Sensors...</p>
      </div>
    );
  }

  const { cpu, memory, network, battery, processes } = stats;
  return (
    <div className="monitor-dashboard">
      <header className="monitor-header">
        <h1>System Monitor</h1>
        <p className="monitor-muted">
          {cpu.model} • {cpu.cores} Cores
        </p>
      </header>

      <div className="monitor-grid">
        <Card title="CPU Load" icon={<Cpu size={16} color={BLUE} />}>
          <div className="monitor-big">{(cpu.usage.user + cpu.usage.sys).toFixed(1)}%</div>
          <div className="monitor-split">
            <span style={{ color: BLUE }}>User: {cpu.usage.user.toFixed(1)}%</span>
            <span style={{ color: RED }}>Sys: {cpu.usage.sys.toFixed(1)}%</span>
          </div>
          <CpuChart data={history.cpu} />
        </Card>

        <Card title="Memory" icon={<HardDrive size={16} color={PURPLE} />}>
          <MemoryCard memory={memory} />
        </Card>

        <Card title="Network" icon={<Wifi size={16} color={GREEN} />}>
          <div className="monitor-rate">
            <span className="monitor-muted">
              <ArrowDown size={14} color={GREEN} /> Download
            </span>
            <span className="monitor-rate-value">{formatSpeed(network.downSpeed)}</span>
          </div>
          <div className="monitor-rate">
            <span className="monitor-muted">
              <ArrowUp size={14} color={BLUE} /> Upload
            </span>
            <span className="monitor-rate-value">{formatSpeed(network.upSpeed)}</span>
          </div>
          <NetworkChart data={history.network} />
        </Card>

        <Card title="Power" icon={<Zap size={16} color={YELLOW} />}>
          <PowerCard battery={battery} />
        </Card>
      </div>

      <ProcessTable processes={processes} />
    </div>
  );
}

function MemoryCard({ memory }: { memory: MemoryStats }) {
  const share = (n: number) => (memory.total > 0 ? (n / memory.total) * 100 : 0);
  const legend: [string, string, number][] = [
    ['App', BLUE, memory.active],
    ['Wired', PURPLE, memory.wired],
    ['Cached', ORANGE, memory.cached],
    ['Free', GREEN, memory.free],
  ];
  return (
    <>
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
    </>
  );
}

function healthColor(capacity: number | undefined): string {
  const c = capacity || 100;
  if (c > 80) return GREEN;
  if (c > 50) return YELLOW;
  return RED;
}

function PowerCard({ battery }: { battery: BatteryState }) {
  if (!battery.hasBattery) {
    return (
      <div className="monitor-ac">
        <Zap size={32} />
        <span>AC Powered</span>
      </div>
    );
  }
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

function ProcessTable({ processes }: { processes: ProcessInfo[] | undefined }) {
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
