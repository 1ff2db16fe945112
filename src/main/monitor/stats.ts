// Samples CPU, memory, network, power and the busiest processes from the system's
// command-line tools. Loaded on first use and kept: the state below (processor name,
// primary interface, last byte counters, last battery state) lives as long as the back end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BatteryState, CpuStats, MemoryStats, NetworkStats, ProcessInfo, SystemStats } from '../../common/monitor';
import { runShell } from '../../platform/process';

/** A probe that hangs must not hold the sample (and with it the feed) for long. */
export const PROBE_TIMEOUT_MS = 5000;
/** The battery-health report is slow, the first read especially. */
export const HEALTH_TIMEOUT_MS = 20000;
export const HARDWARE_CHECK_INTERVAL = 60000;

const INITIAL_BATTERY: BatteryState = {
  hasBattery: false,
  isCharging: false,
  percent: 100,
  timeRemaining: 'Calculating...',
  source: 'Power Adapter',
  cycleCount: 0,
  health: 'Normal',
  capacity: 100,
};

let cpuModel = '';
let primaryInterface = '';
let lastNetBytes = { in: 0, out: 0, time: 0 };
let lastBatteryState: BatteryState = { ...INITIAL_BATTERY };
let lastHardwareCheck = 0;

/** Forgets everything kept between samples (a fresh back end). */
export function resetSamplerState(): void {
  cpuModel = '';
  primaryInterface = '';
  lastNetBytes = { in: 0, out: 0, time: 0 };
  lastBatteryState = { ...INITIAL_BATTERY };
  lastHardwareCheck = 0;
}

async function run(line: string, timeout = PROBE_TIMEOUT_MS): Promise<string> {
  return (await runShell(line, { timeout, killSignal: 'SIGKILL' })).stdout;
}

// ---- the per-sample probes, in one shell ----------------------------------------------

/** A probe's standard output, or null when it failed (could not start, exited with an error, ran out of time). */
export type ProbeOutput = string | null;

// Written after each probe's output with its exit status. None of the tools prints a NUL
// byte (process names are C strings), so the marker cannot occur inside an output.
const MARK = '\0';
const STATUS_LINE = /^(\d+)\n/;
/** The folder for the probes' outputs, handed to the shell in its environment. */
const PROBE_DIR_VAR = 'ORVANTA_PROBE_DIR';

/**
 * Bound of each output file, in blocks of 512 bytes (1 MiB, where the outputs take a few KB): a
 * tool gone wild can neither fill the disk nor hold the back end long when its file is read.
 */
const PROBE_FILE_BLOCKS = 2048;

/**
 * The shell line starting `lines` at the same time, each writing its output, then the marker
 * and its exit status, into a file of its own (named by its place in the probes' folder), and
 * waiting for all of them. It prints nothing itself.
 */
export function probeScript(lines: readonly string[]): string {
  return [
    `d=$${PROBE_DIR_VAR}`,
    `ulimit -f ${PROBE_FILE_BLOCKS} 2>/dev/null`,
    ...lines.map((l, i) => `{ { ${l}\n}; printf '\\000%d\\n' $?; } >"$d/${i}" 2>/dev/null &`),
    'wait',
  ].join('\n');
}

/** The outputs in `text`, each ended by the marker; those without a complete marker (the run was stopped) failed. */
export function splitProbeOutputs(text: string, count: number): ProbeOutput[] {
  const outs: ProbeOutput[] = [];
  let at = 0;
  while (outs.length < count) {
    const end = text.indexOf(MARK, at);
    const status = end === -1 ? null : STATUS_LINE.exec(text.slice(end + 1, end + 12));
    if (!status) break;
    outs.push(status[1] === '0' ? text.slice(at, end) : null);
    at = end + 1 + status[0].length;
  }
  while (outs.length < count) outs.push(null);
  return outs;
}

/**
 * Runs the probes at the same time in one shell per sample (a child process each is costly
 * from a large back end), so a sample takes as long as its slowest probe. They all start
 * together, so the shell's time-out is each probe's own: at `timeoutMs` the runner stops the
 * shell's process group, and with it every probe still running and whatever it started. A
 * probe that fails or hangs costs only its own reading; the others' are in their files.
 */
export async function runProbes(lines: readonly string[], timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeOutput[]> {
  // A few small files: handled at once, which costs less than a round through the thread
  // pool for each step, once a second.
  let dir: string;
  try {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-probes-'));
  } catch {
    // Nowhere to write the outputs: every probe answers its fallback, and the sample completes.
    return lines.map(() => null);
  }
  try {
    await runShell(probeScript(lines), { timeout: timeoutMs, killSignal: 'SIGKILL', env: { [PROBE_DIR_VAR]: dir } }).catch(() => {
      // A probe ran out of time (or the shell could not start): the files say which answered.
    });
    return lines.map((_, i) => {
      try {
        return splitProbeOutputs(fs.readFileSync(path.join(dir, String(i)), 'utf8'), 1)[0];
      } catch {
        return null;
      }
    });
  } finally {
    try {
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      /* left for the system's clean-up of its temporary folder */
    }
  }
}

// ---- CPU ---------------------------------------------------------------------------

const CPU_USAGE = /([\d.]+)% user,\s+([\d.]+)% sys,\s+([\d.]+)% idle/;

export function parseCpuUsage(text: string): CpuStats['usage'] {
  const m = CPU_USAGE.exec(text);
  if (!m) return { user: 0, sys: 0, idle: 100 };
  const [user, sys, idle] = [m[1], m[2], m[3]].map(Number);
  if (![user, sys, idle].every(Number.isFinite)) return { user: 0, sys: 0, idle: 100 };
  return { user, sys, idle };
}

async function readCpuModel(): Promise<void> {
  if (cpuModel) return;
  try {
    cpuModel = (await run('sysctl -n machdep.cpu.brand_string')).trim();
  } catch {
    cpuModel = os.cpus()[0]?.model ?? 'Unknown CPU';
  }
}

function getCPU(out: ProbeOutput): CpuStats {
  const usage = out === null ? { user: 0, sys: 0, idle: 100 } : parseCpuUsage(out);
  return { usage, model: cpuModel, cores: os.cpus().length };
}

// ---- memory ------------------------------------------------------------------------

function pages(text: string, key: string): number {
  const line = text.split('\n').find((l) => l.includes(key));
  const m = line ? /:\s+(\d+)\./.exec(line) : null;
  return m ? Number(m[1]) : 0;
}

export function parseVmStat(text: string, total: number): MemoryStats {
  const size = /page size of (\d+) bytes/.exec(text.split('\n')[0] ?? '');
  const pageSize = size ? Number(size[1]) : 4096;
  const bytes = (key: string) => pages(text, key) * pageSize;
  const free = bytes('Pages free') + bytes('Pages speculative');
  const cached = bytes('Pages inactive');
  const wired = bytes('Pages wired down');
  const compressed = bytes('Pages occupied by compressor');
  const active = Math.max(0, total - (wired + compressed + cached + free));
  const used = active + wired + compressed;
  return { total, free, used, active, wired, compressed, cached, pressure: total > 0 ? (used / total) * 100 : 0 };
}

function getMemory(out: ProbeOutput): MemoryStats {
  const total = os.totalmem();
  if (out !== null) return parseVmStat(out, total);
  const free = os.freemem();
  return { total, free, used: total - free, active: 0, wired: 0, compressed: 0, cached: 0, pressure: 0 };
}

// ---- network -----------------------------------------------------------------------

/** Only a plain interface name may go into the counters' shell line. */
const PLAIN_INTERFACE = /^[A-Za-z0-9._-]+$/;

/**
 * Ibytes and Obytes of the interface's first row, or null when the output has none. The
 * columns are found by the header line, counted from the row's end: a tunnel's link row has no
 * Address, so its fields sit one place further left than the header's names.
 */
export function parseNetstat(text: string): { in: number; out: number } | null {
  const lines = text.split('\n');
  if (lines.length < 2) return null;
  const header = lines[0].trim().split(/\s+/);
  const fields = lines[1].trim().split(/\s+/);
  if (fields.length <= 9) return null;
  const fromEnd = (name: string, fallback: number) => {
    const at = header.indexOf(name);
    return at === -1 ? fallback : fields.length - (header.length - at);
  };
  const inBytes = Number.parseInt(fields[fromEnd('Ibytes', 6)], 10);
  const outBytes = Number.parseInt(fields[fromEnd('Obytes', 9)], 10);
  if (!Number.isFinite(inBytes) || !Number.isFinite(outBytes)) return null;
  return { in: inBytes, out: outBytes };
}

async function readPrimaryInterface(): Promise<void> {
  if (primaryInterface) return;
  let name = '';
  try {
    name = (await run("route get default | grep 'interface:' | awk '{print $2}'")).trim();
  } catch {
    name = '';
  }
  primaryInterface = PLAIN_INTERFACE.test(name) ? name : 'en0';
}

function getNetwork(out: ProbeOutput): NetworkStats {
  const totals = out === null ? null : parseNetstat(out);
  if (!totals) {
    console.error('Netstat error', out === null ? `netstat -ibI ${primaryInterface} failed` : `no counters for ${primaryInterface}`);
    // The previous reading stays, so the next good sample measures against it, not against 0.
    return { downSpeed: 0, upSpeed: 0 };
  }
  const now = Date.now();
  let downSpeed = 0;
  let upSpeed = 0;
  const seconds = (now - lastNetBytes.time) / 1000;
  if (lastNetBytes.time > 0 && seconds > 0) {
    downSpeed = (totals.in - lastNetBytes.in) / 1024 / seconds;
    upSpeed = (totals.out - lastNetBytes.out) / 1024 / seconds;
  }
  lastNetBytes = { in: totals.in, out: totals.out, time: now };
  return { downSpeed: Math.max(0, downSpeed), upSpeed: Math.max(0, upSpeed) };
}

// ---- power -------------------------------------------------------------------------

// "85%; discharging; 3:25 remaining", "100%; charged; 0:00 remaining", "80%; AC attached; not
// charging", "42%; charging; (no estimate)": the status may be several words.
const BATTERY_LINE = /(\d+)%;\s+(\w+(?: \w+)*);(?:\s+(\d+:\d+)\s+remaining|\s+\(no estimate\))?/;

export interface BatteryLine {
  percent: number;
  status: string;
  time: string | null;
}

export function parseBatteryLine(text: string): BatteryLine | null {
  const m = BATTERY_LINE.exec(text);
  if (!m) return null;
  return { percent: Number(m[1]), status: m[2], time: m[3] ?? null };
}

export interface HealthInfo {
  cycleCount?: number;
  health?: string;
  capacity?: number;
}

export function parsePowerReport(text: string): HealthInfo {
  const out: HealthInfo = {};
  const cycles = /Cycle Count:\s+(\d+)/.exec(text);
  if (cycles) out.cycleCount = Number(cycles[1]);
  const condition = /Condition:\s+(.*)/.exec(text);
  if (condition) out.health = condition[1].trim();
  const capacity = /Maximum Capacity:\s+(\d+)%/.exec(text);
  if (capacity) out.capacity = Number(capacity[1]);
  return out;
}

async function readBatteryHealth(): Promise<void> {
  try {
    const info = parsePowerReport(await run('system_profiler SPPowerDataType', HEALTH_TIMEOUT_MS));
    lastBatteryState = { ...lastBatteryState, ...info };
    lastHardwareCheck = Date.now();
  } catch {
    // Tried again at the next sample; the kept values stay.
  }
}

async function getBattery(text: ProbeOutput): Promise<BatteryState> {
  if (text === null) return { ...lastBatteryState };
  if (!text.includes('InternalBattery')) {
    return { hasBattery: false, isCharging: false, percent: 0, timeRemaining: 'N/A', source: 'Power Adapter' };
  }
  const source: BatteryState['source'] = text.includes("drawing from 'Battery Power'") ? 'Battery' : 'Power Adapter';
  if (Date.now() - lastHardwareCheck > HARDWARE_CHECK_INTERVAL) await readBatteryHealth();
  const line = parseBatteryLine(text);
  if (line) {
    // "finishing charge" is the last stretch of charging.
    const isCharging = line.status === 'charging' || line.status.split(' ')[0] === 'finishing';
    let timeRemaining: string;
    if (line.status === 'charged' || (line.percent === 100 && source === 'Power Adapter')) timeRemaining = 'Fully Charged';
    else if (line.time && line.time !== '0:00') timeRemaining = `${line.time} remaining`;
    else if (isCharging) timeRemaining = 'Charging...';
    else if (text.includes('no estimate')) timeRemaining = 'Estimating...';
    else timeRemaining = 'Calculating...';
    lastBatteryState = { ...lastBatteryState, hasBattery: true, isCharging, percent: line.percent, timeRemaining, source };
  }
  return { ...lastBatteryState };
}

// ---- processes ---------------------------------------------------------------------

const PROCESS_ROW = /^(\d+(?:\.\d+)?)\s+(\d+)\s+(.+)$/;
const HIDDEN_PROCESSES = new Set(['top', 'ps', 'grep']);

export function parseProcesses(text: string): ProcessInfo[] {
  const rows: ProcessInfo[] = [];
  for (const raw of text.split('\n').slice(1)) {
    const m = PROCESS_ROW.exec(raw.trim());
    if (!m || HIDDEN_PROCESSES.has(m[3])) continue;
    rows.push({ cpu: Number(m[1]), mem: Number(m[2]) * 1024, name: m[3] });
  }
  return rows;
}

function getProcesses(out: ProbeOutput): ProcessInfo[] {
  return out === null ? [] : parseProcesses(out);
}

// ---- one sample --------------------------------------------------------------------

async function sample(): Promise<SystemStats> {
  await Promise.all([readCpuModel(), readPrimaryInterface()]);
  const [top, vmStat, netstat, pmset, ps] = await runProbes([
    'top -l 1 -n 0 | grep "CPU usage"',
    'vm_stat',
    `netstat -ibI ${primaryInterface}`,
    'pmset -g batt',
    'ps -aceo pcpu,rss,comm -r | head -n 16',
  ]);
  const battery = await getBattery(pmset);
  return { cpu: getCPU(top), memory: getMemory(vmStat), network: getNetwork(netstat), battery, processes: getProcesses(ps) };
}

let previous: Promise<unknown> = Promise.resolve();

/**
 * One sample of the whole system. Samples run one after another, never overlapping, so
 * the kept counters and battery state always move forward in order.
 */
export function getSystemStats(): Promise<SystemStats> {
  const next = previous.then(sample, sample);
  previous = next.catch(() => undefined);
  return next;
}
