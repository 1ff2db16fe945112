// The two one-minute history charts: bare area charts, no axes, grid, legend or tooltip.
// Drawn as plain SVG paths: a chart library's layout and state machinery cost more per
// sample, once a second, than the rest of the view together.
import { useId, type ReactNode } from 'react';
import { BLUE, GREEN, RED } from './colors';

export interface CpuPoint {
  user: number;
  sys: number;
}

export interface NetworkPoint {
  down: number;
  up: number;
}

/** Height of the drawing's own coordinates; the width is one unit per point. */
const H = 100;

type Pt = [number, number];

/**
 * A smooth curve through the points that never overshoots between them (monotone cubic
 * interpolation along x, as in d3's curveMonotoneX), as path commands after a start at the first.
 */
function monotone(pts: Pt[]): string {
  const n = pts.length;
  if (n < 3) return pts.slice(1).map(([x, y]) => `L${x},${y}`).join('');
  const secant = (i: number) => (pts[i + 1][1] - pts[i][1]) / (pts[i + 1][0] - pts[i][0]);
  const slopes: number[] = new Array(n);
  for (let i = 1; i < n - 1; i++) {
    const h0 = pts[i][0] - pts[i - 1][0];
    const h1 = pts[i + 1][0] - pts[i][0];
    const s0 = secant(i - 1);
    const s1 = secant(i);
    const p = (s0 * h1 + s1 * h0) / (h0 + h1);
    slopes[i] = (Math.sign(s0) + Math.sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
  }
  slopes[0] = (3 * secant(0) - slopes[1]) / 2;
  slopes[n - 1] = (3 * secant(n - 2) - slopes[n - 2]) / 2;
  let d = '';
  for (let i = 0; i < n - 1; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[i + 1];
    const dx = (x1 - x0) / 3;
    d += `C${x0 + dx},${y0 + dx * slopes[i]},${x1 - dx},${y1 - dx * slopes[i + 1]},${x1},${y1}`;
  }
  return d;
}

/** The top of the scale: the largest value rounded up to a whole step of about a quarter of it. */
function scaleTop(max: number): number {
  if (!(max > 0)) return 1;
  const raw = max / 4;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * mag).find((s) => s >= raw)!;
  return Math.ceil(max / step) * step;
}

/** The outline of the top curve, and of the area between it and the base curve. */
function area(tops: number[], bases: number[], top: number): { line: string; fill: string } {
  const y = (v: number) => H - (v / top) * H;
  const upper: Pt[] = tops.map((v, i) => [i, y(v)]);
  const lower: Pt[] = bases.map((v, i) => [i, y(v)] as Pt).reverse();
  const line = `M${upper[0][0]},${upper[0][1]}${monotone(upper)}`;
  return { line, fill: `${line}L${lower[0][0]},${lower[0][1]}${monotone(lower)}Z` };
}

function Svg({ count, children }: { count: number; children: ReactNode }) {
  return (
    <svg width="100%" height="100%" viewBox={`0 0 ${Math.max(1, count - 1)} ${H}`} preserveAspectRatio="none" aria-hidden="true">
      {children}
    </svg>
  );
}

export function CpuChart({ data }: { data: CpuPoint[] }) {
  const fill = `cpu-user-${useId().replace(/:/g, '')}`;
  const zeros = data.map(() => 0);
  const users = data.map((p) => p.user);
  const stacked = data.map((p) => p.user + p.sys);
  const top = scaleTop(Math.max(0, ...stacked));
  const user = area(users, zeros, top);
  const sys = area(stacked, users, top);
  return (
    <div className="monitor-chart" data-testid="cpu-chart">
      <Svg count={data.length}>
        <defs>
          <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={BLUE} stopOpacity={0.3} />
            <stop offset="100%" stopColor={BLUE} stopOpacity={0} />
          </linearGradient>
        </defs>
        <path d={user.fill} fill={`url(#${fill})`} stroke="none" />
        <path d={user.line} fill="none" stroke={BLUE} strokeWidth={2} vectorEffect="non-scaling-stroke" />
        <path d={sys.fill} fill={RED} fillOpacity={0.4} stroke="none" />
      </Svg>
    </div>
  );
}

export function NetworkChart({ data }: { data: NetworkPoint[] }) {
  const zeros = data.map(() => 0);
  const downs = data.map((p) => p.down);
  const ups = data.map((p) => p.up);
  const top = scaleTop(Math.max(0, ...downs, ...ups));
  const down = area(downs, zeros, top);
  const up = area(ups, zeros, top);
  return (
    <div className="monitor-chart" style={{ opacity: 0.5 }} data-testid="network-chart">
      <Svg count={data.length}>
        {([[down, GREEN], [up, BLUE]] as const).map(([a, color]) => (
          <g key={color}>
            <path d={a.fill} fill={color} fillOpacity={0.2} stroke="none" />
            <path d={a.line} fill="none" stroke={color} strokeWidth={1} vectorEffect="non-scaling-stroke" />
          </g>
        ))}
      </Svg>
    </div>
  );
}
