// Power-source notifications of the desktop layer: "on-ac" when the machine switches to
// mains power, "on-battery" when it switches to battery. On Linux the source is read from
// /sys/class/power_supply (a mains supply's "online", else a battery's "status"), checked
// every few seconds while anyone listens; a machine without supplies there never switches.
// Tests (and a person on a machine without a battery) switch it with `setOnBattery`.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

export type PowerSource = 'ac' | 'battery';

const POLL_MS = 5000;

function read(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/** The source the supplies under `root` report, or null when there are none to tell. */
export function readPowerSource(root: string): PowerSource | null {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return null;
  }
  let batteryStatus: string | null = null;
  for (const name of names) {
    const dir = path.join(root, name);
    const type = read(path.join(dir, 'type'));
    if (type === 'Mains' || type === 'USB') {
      const online = read(path.join(dir, 'online'));
      if (online === '1') return 'ac';
      if (online === '0' && type === 'Mains') batteryStatus ??= 'Discharging';
    } else if (type === 'Battery' && read(path.join(dir, 'scope')) !== 'Device') {
      batteryStatus = read(path.join(dir, 'status')) ?? batteryStatus;
    }
  }
  if (batteryStatus === null) return null;
  return batteryStatus === 'Discharging' ? 'battery' : 'ac';
}

export class PowerMonitor extends EventEmitter {
  private source: PowerSource | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly supplyRoot: string = '/sys/class/power_supply') {
    super();
    // Watching starts with the first listener, so a back end that never asks pays nothing.
    this.on('newListener', (event: string) => {
      if ((event === 'on-ac' || event === 'on-battery') && !this.timer) this.watch();
    });
  }

  private watch(): void {
    this.source = readPowerSource(this.supplyRoot);
    if (this.source === null && !fs.existsSync(this.supplyRoot)) return;
    this.timer = setInterval(() => this.check(), POLL_MS);
    this.timer.unref();
  }

  /** Reads the supplies now and raises an event when the source changed. */
  check(): void {
    const now = readPowerSource(this.supplyRoot);
    if (now !== null) this.setSource(now);
  }

  private setSource(source: PowerSource): void {
    if (this.source === source) return;
    const had = this.source;
    this.source = source;
    // The first reading is the starting point, not a switch.
    if (had === null) return;
    this.emit(source === 'ac' ? 'on-ac' : 'on-battery');
  }

  /** Switches the source by hand (tests; machines whose supplies this layer cannot read). */
  setOnBattery(onBattery: boolean): void {
    const source: PowerSource = onBattery ? 'battery' : 'ac';
    if (this.source === source) return;
    this.source = source;
    this.emit(source === 'ac' ? 'on-ac' : 'on-battery');
  }

  isOnBatteryPower(): boolean {
    return this.source === 'battery';
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export const powerMonitor = new PowerMonitor();
