// Records of the system monitor: one statistics sample as the back end answers and pushes it.

export interface CpuStats {
  /** Percentages of the whole machine; 0, 0 and 100 when they cannot be read. */
  usage: { user: number; sys: number; idle: number };
  model: string;
  /** Logical processors. */
  cores: number;
}

/** Bytes, except `pressure` (percent). */
export interface MemoryStats {
  total: number;
  free: number;
  used: number;
  active: number;
  wired: number;
  compressed: number;
  cached: number;
  pressure: number;
}

/** Rates of the primary interface in KB/s (1 KB = 1024 bytes), never negative. */
export interface NetworkStats {
  downSpeed: number;
  upSpeed: number;
}

export interface BatteryState {
  hasBattery: boolean;
  isCharging: boolean;
  percent: number;
  timeRemaining: string;
  source: 'Battery' | 'Power Adapter';
  /** Present only with a battery. */
  cycleCount?: number;
  health?: string;
  capacity?: number;
}

export interface ProcessInfo {
  /** CPU share in percent as the process list reports it. */
  cpu: number;
  /** Resident memory in bytes. */
  mem: number;
  name: string;
}

export interface SystemStats {
  cpu: CpuStats;
  memory: MemoryStats;
  network: NetworkStats;
  battery: BatteryState;
  /** At most 15, highest CPU share first. */
  processes: ProcessInfo[];
}
