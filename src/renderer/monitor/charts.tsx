// The two one-minute history charts: bare area charts, no axes, grid, legend or tooltip.
import { useId } from 'react';
import { Area, AreaChart, ResponsiveContainer } from 'recharts';
import { BLUE, GREEN, RED } from './colors';

export interface CpuPoint {
  user: number;
  sys: number;
}

export interface NetworkPoint {
  down: number;
  up: number;
}

const MARGIN = { top: 0, right: 0, bottom: 0, left: 0 };

export function CpuChart({ data }: { data: CpuPoint[] }) {
  const fill = `cpu-user-${useId().replace(/:/g, '')}`;
  return (
    <div className="monitor-chart" data-testid="cpu-chart">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={data} margin={MARGIN}>
          <defs>
            <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={BLUE} stopOpacity={0.3} />
              <stop offset="100%" stopColor={BLUE} stopOpacity={0} />
            </linearGradient>
          </defs>
          <Area type="monotone" dataKey="user" stackId="cpu" stroke={BLUE} strokeWidth={2} fill={`url(#${fill})`} isAnimationActive={false} />
          <Area type="monotone" dataKey="sys" stackId="cpu" stroke="none" fill={RED} fillOpacity={0.4} isAnimationActive={false} />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}

export function NetworkChart({ data }: { data: NetworkPoint[] }) {
  return (
    <div className="monitor-chart" style={{ opacity: 0.5 }} data-testid="network-chart">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={data} margin={MARGIN}>
          <Area type="monotone" dataKey="down" stroke={GREEN} strokeWidth={1} fill={GREEN} fillOpacity={0.2} isAnimationActive={false} />
          <Area type="monotone" dataKey="up" stroke={BLUE} strokeWidth={1} fill={BLUE} fillOpacity={0.2} isAnimationActive={false} />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
