import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CpuChart, NetworkChart } from './charts';

afterEach(cleanup);

/** Every y coordinate in a path (the drawing is 100 high, the top at 0). */
const ys = (d: string) => [...d.matchAll(/-?[\d.]+(?:e-?\d+)?,(-?[\d.]+(?:e-?\d+)?)/g)].map((m) => Number(m[1]));
const paths = (id: string) => [...screen.getByTestId(id).querySelectorAll('path')].map((p) => p.getAttribute('d')!);

describe('history charts', () => {
  it('lie flat on the bottom while every point is zero', () => {
    render(<NetworkChart data={Array.from({ length: 60 }, () => ({ down: 0, up: 0 }))} />);
    for (const d of paths('network-chart')) expect(new Set(ys(d))).toEqual(new Set([100]));
  });

  it('scale to a round top above the largest value, and never swing past a point', () => {
    const data = Array.from({ length: 60 }, (_, i) => ({ user: i === 30 ? 12 : i > 50 ? 1 : 0, sys: i === 30 ? 5.4 : 0 }));
    render(<CpuChart data={data} />);
    const [userFill, userLine, sysFill] = paths('cpu-chart');
    // 17.4 at most, in steps of 5: the top of the scale is 20, so the peak sits at 13.
    expect(Math.min(...ys(sysFill))).toBeCloseTo(13);
    expect(Math.min(...ys(userLine))).toBeCloseTo(40);
    // Monotone curves: between two equal points the line stays on them, so nothing dips below zero.
    for (const d of [userFill, userLine, sysFill]) expect(Math.max(...ys(d))).toBeLessThanOrEqual(100);
    expect(ys(userLine).slice(0, 40).every((y) => y === 100)).toBe(true);
  });
});
