// Display geometry: displays with their work areas, the display nearest a point and the
// pointer position. Without a system to ask, the layer keeps one display with a menu bar
// along its top; tests replace the displays and move the pointer.
import { EventEmitter } from 'node:events';
import type { Rectangle } from './window';

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The bounds without the menu bar and the dock. */
  workArea: Rectangle;
  scaleFactor: number;
}

export const DEFAULT_DISPLAYS: Display[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 },
];

function distanceToRect(p: Point, r: Rectangle): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return Math.hypot(dx, dy);
}

class Screen extends EventEmitter {
  private displays: Display[] = DEFAULT_DISPLAYS.map((d) => structuredClone(d));
  private pointer: Point = { x: 720, y: 450 };

  getAllDisplays(): Display[] {
    return this.displays.map((d) => structuredClone(d));
  }

  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0]);
  }

  /** The display containing the point, else the one whose bounds lie closest to it. */
  getDisplayNearestPoint(p: Point): Display {
    let best = this.displays[0];
    let bestDist = Infinity;
    for (const d of this.displays) {
      const dist = distanceToRect(p, d.bounds);
      if (dist < bestDist) {
        best = d;
        bestDist = dist;
      }
    }
    return structuredClone(best);
  }

  getCursorScreenPoint(): Point {
    return { ...this.pointer };
  }

  /** Replaces the displays (the first is the primary one). */
  setDisplays(displays: Display[]): void {
    if (displays.length === 0) throw new Error('At least one display is needed');
    this.displays = displays.map((d) => structuredClone(d));
    this.emit('display-metrics-changed');
  }

  movePointer(p: Point): void {
    this.pointer = { x: p.x, y: p.y };
  }

  reset(): void {
    this.displays = DEFAULT_DISPLAYS.map((d) => structuredClone(d));
    this.pointer = { x: 720, y: 450 };
  }
}

export const screen = new Screen();
export type { Screen };
