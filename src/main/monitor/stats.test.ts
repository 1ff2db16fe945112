// The sampler over recorded macOS outputs, served by fake programs on a temporary PATH.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChildPathPrefix } from '../../platform/process';
import { HARDWARE_CHECK_INTERVAL, PROBE_TIMEOUT_MS, getSystemStats, resetSamplerState, runProbes, splitProbeOutputs } from './stats';

/**
 * Every tool gets a fake script in the test's folder; the type below is derived from this list, so
 * a new name must also be given an entry in DEFAULTS.
 */
const TOOLS = ['sysctl', 'top', 'vm_stat', 'route', 'netstat', 'pmset', 'system_profiler', 'ps'] as const;
type Tool = (typeof TOOLS)[number];
/** A tool's output, or null for a run that fails. */
type Outputs = Partial<Record<Tool, string | null>>;

const TOP = `Processes: 612 total, 3 running, 609 sleeping, 2874 threads
2024/03/11 14:02:17
Load Avg: 2.13, 2.41, 2.37
CPU usage: 5.26% user, 10.52% sys, 84.21% idle
SharedLibs: 512M resident, 98M data, 61M linkedit.
MemRegions: 226317 total, 5791M resident, 238M private, 2315M shared.
PhysMem: 15G used (1833M wired, 1321M compressor), 261M unused.
`;

/**
 * Kept apart from the header line that states the page size, so a test can serve the counts alone.
 */
const VM_STAT_BODY = `Pages free:                                3786.
Pages active:                            218519.
Pages inactive:                          214802.
Pages speculative:                         2986.
Pages throttled:                              0.
Pages wired down:                         98134.
Pages purgeable:                           5917.
"Translation faults":                 712316437.
Pages copy-on-write:                   17452378.
Pages zero filled:                    283912877.
Pages reactivated:                     17873062.
Pages purged:                           5287310.
File-backed pages:                       132409.
Anonymous pages:                         303898.
Pages stored in compressor:             1165391.
Pages occupied by compressor:             88370.
Decompressions:                        32391851.
Compressions:                          45391211.
Pageins:                               24389176.
Pageouts:                                313409.
Swapins:                                 927148.
Swapouts:                               1299310.
`;
const VM_STAT = `Mach Virtual Memory Statistics: (page size of 16384 bytes)\n${VM_STAT_BODY}`;

const ROUTE = `   route to: default
destination: default
       mask: default
    gateway: 192.168.1.1
  interface: en0
      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING>
 recvpipe  sendpipe  ssthresh  rtt,msec    rttvar  hopcount      mtu     expire
       0         0         0         0         0         0      1500         0
`;

/**
 * The interface appears on two rows, link and address, with the same byte counters; adding up the
 * rows would double the traffic.
 */
const netstat = (ibytes: number, obytes: number, name = 'en0') => `Name       Mtu   Network       Address            Ipkts Ierrs     Ibytes    Opkts Oerrs     Obytes  Coll
${name}        1500  <Link#11>   3c:22:fb:12:34:56  8421937     0 ${ibytes}  3901234     0  ${obytes}     0
${name}        1500  192.168.1     192.168.1.42     8421937     - ${ibytes}  3901234     -  ${obytes}     -
`;

/**
 * The first line names the power source; the second carries percentage, state and estimate after a
 * tab, separated by semicolons.
 */
const batt = (source: 'AC Power' | 'Battery Power', rest: string) =>
  `Now drawing from '${source}'\n -InternalBattery-0 (id=4653155)\t${rest} present: true\n`;

const POWER_REPORT = `Power:

    Battery Information:

      Model Information:
          Serial Number: F8Y2345ABCDE
          Manufacturer: SMP
          Device Name: bq40z651
      Charge Information:
          The battery’s charge is below warning level: No
          Fully Charged: No
          Charging: No
          State of Charge (%): 85
      Health Information:
          Cycle Count: 312
          Condition: Service Recommended
          Maximum Capacity: 79%

    System Power Settings:

      AC Power:
          System Sleep Timer (Minutes): 1
`;

/**
 * Holds the shapes the parser must cope with: a header, a name with spaces and brackets, the
 * sampler's own `top` and `ps`, and a line that is no process at all. The second column is in
 * kilobytes.
 */
const PS = ` %CPU    RSS COMM
 38.2 412384 WindowServer
 12.5 1048576 Google Chrome Helper (Renderer)
  7.0   2048 top
  3.1  96512 kernel_task
  0.0   1024 ps
not a process row
`;

/**
 * The default `pmset` answer has no battery line, so a test sees a Mac without a battery unless it
 * serves `batt(...)`.
 */
const DEFAULTS: Record<Tool, string> = {
  sysctl: 'Apple M2 Pro\n',
  top: TOP,
  vm_stat: VM_STAT,
  route: ROUTE,
  netstat: netstat(9876543210, 456789012),
  pmset: "Now drawing from 'AC Power'\n",
  system_profiler: POWER_REPORT,
  ps: PS,
};

let dir = '';

/**
 * Fake tools answering `outputs` (the recorded ones where not given). `before`: shell lines a
 * tool runs first. Each call records its arguments and its process group (the one shell of
 * its sample leads it).
 */
function serve(outputs: Outputs = {}, before: Partial<Record<Tool, string>> = {}): void {
  for (const tool of TOOLS) {
    // `in` tells a tool that was not mentioned (recorded output) from one set to null (a failing
    // run); a `??` would turn the null back into the default.
    const out = tool in outputs ? outputs[tool] : DEFAULTS[tool];
    const calls = path.join(dir, `${tool}.calls`);
    // The text is written to a file and printed with `cat`, so quotes and special characters in it
    // need no shell escaping.
    const body =
      out === null
        ? `echo "${tool}: failed" >&2\nexit 1`
        : (fs.writeFileSync(path.join(dir, `${tool}.out`), out as string), `cat '${path.join(dir, `${tool}.out`)}'`);
    const groups = path.join(dir, `${tool}.groups`);
    // The fifth field of /proc/$$/stat is the process group. Where /proc does not exist the read
    // fails and no group is recorded, but the script goes on. Both record files are appended to,
    // so calls add up over several `serve` calls within one test.
    const script = `#!/bin/sh\necho "$*" >> '${calls}'\nread -r _ _ _ _ g _ < /proc/$$/stat && echo "$g" >> '${groups}'\n${before[tool] ?? ''}\n${body}\n`;
    fs.writeFileSync(path.join(dir, tool), script, { mode: 0o755 });
  }
}

/**
 * A tool that was never started has no record file and answers an empty list.
 */
function calls(tool: Tool, what: 'calls' | 'groups' = 'calls'): string[] {
  try {
    return fs.readFileSync(path.join(dir, `${tool}.${what}`), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** Whether the process runs (a zombie that nobody reaps has ended). */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the process exists and throws when it does
    // not.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the program name, which stands in brackets and may itself contain
    // spaces or brackets; hence the search for the last ")" and the step of 2 over it and the
    // blank.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * 16 × 1024³ bytes.
 */
const GIB16 = 17179869184;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stats-'));
  setChildPathPrefix([dir]);
  // The sampler keeps counters, battery state, processor name and interface between samples;
  // without the reset one test's readings would leak into the next.
  resetSamplerState();
  vi.spyOn(os, 'totalmem').mockReturnValue(GIB16);
  vi.spyOn(os, 'freemem').mockReturnValue(1024 ** 3);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Only Date is faked. The samples start real child processes whose timeouts need real timers,
  // while the time between two samples is exactly what a test sets.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-11T14:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => setChildPathPrefix(null));

describe('one sample read from the macOS tools', () => {
  // Each row brings the outputs to serve and its own check. The check sits under the key `expect`
  // and is renamed when unpacked, so it does not hide vitest's `expect`.
  it.each([
    {
      name: 'CPU usage, model and cores',
      outputs: {},
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // The core count comes from the machine running the test, since only the memory figures of
        // `os` are replaced.
        expect(s.cpu).toEqual({ usage: { user: 5.26, sys: 10.52, idle: 84.21 }, model: 'Apple M2 Pro', cores: os.cpus().length });
      },
    },
    {
      name: 'top failing or without its CPU line',
      outputs: { top: 'Processes: 612 total\n', sysctl: null },
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // Without a usable CPU line the sample reads as fully idle, and a failing `sysctl` falls
        // back to the runtime's processor name.
        expect(s.cpu.usage).toEqual({ user: 0, sys: 0, idle: 100 });
        expect(s.cpu.model).toBe(os.cpus()[0]?.model ?? 'Unknown CPU');
      },
    },
    {
      name: 'vm_stat with a 16 KB page size',
      outputs: {},
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // With 16384-byte pages: free is free plus speculative, (3786 + 2986) × 16384 = 110952448;
        // cached is the 214802 inactive pages; wired and compressed are 98134 and 88370 pages.
        // Used is the total minus free and cached, 13549600768, and active is what remains of used
        // after wired and compressed, not the "Pages active" row. Pressure is used as a percentage
        // of the total, about 78.9.
        expect(s.memory).toEqual({
          total: GIB16,
          free: 110952448,
          cached: 3519315968,
          wired: 1607827456,
          compressed: 1447854080,
          active: 10493919232,
          used: 13549600768,
          pressure: (13549600768 / GIB16) * 100,
        });
      },
    },
    {
      name: 'vm_stat without the page-size line counts 4096-byte pages',
      outputs: { vm_stat: VM_STAT_BODY },
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // The same page counts at a quarter of the size: free is 6772 × 4096 = 27738112. Used
        // grows, because it is the total minus the now smaller free and cached.
        expect(s.memory).toMatchObject({ free: 27738112, cached: 879828992, wired: 401956864, compressed: 361963520, used: 16272302080 });
      },
    },
    {
      name: 'vm_stat failing falls back to the runtime figures',
      outputs: { vm_stat: null },
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // Used is 16 GiB minus 1 GiB. The breakdown is unknown to the runtime and reads 0, and so
        // does pressure, although used is not 0.
        expect(s.memory).toEqual({ total: GIB16, free: 1024 ** 3, used: GIB16 - 1024 ** 3, active: 0, wired: 0, compressed: 0, cached: 0, pressure: 0 });
      },
    },
    {
      name: 'the process list without top, ps and lines of another shape',
      outputs: {},
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => {
        // Memory is the kilobyte column times 1024, and the rows stay in the order `ps` gave them.
        expect(s.processes).toEqual([
          { cpu: 38.2, mem: 412384 * 1024, name: 'WindowServer' },
          { cpu: 12.5, mem: 1048576 * 1024, name: 'Google Chrome Helper (Renderer)' },
          { cpu: 3.1, mem: 96512 * 1024, name: 'kernel_task' },
        ]);
        // One call per sample, with exactly these arguments; `-r` makes the macOS `ps` sort by CPU
        // use.
        expect(calls('ps')).toEqual(['-aceo pcpu,rss,comm -r']);
      },
    },
    {
      name: 'ps failing gives no processes',
      outputs: { ps: null },
      expect: (s: Awaited<ReturnType<typeof getSystemStats>>) => expect(s.processes).toEqual([]),
    },
  ])('$name', async ({ outputs, expect: check }) => {
    serve(outputs);
    check(await getSystemStats());
  });

  // "discharging" and "not charging" both contain the word "charging" but must give isCharging
  // false, while "finishing charge" must give true. A time of 0:00 means "Fully Charged" for a
  // charged battery, but "Calculating..." for one that is discharging.
  it.each([
    { name: 'charging', pmset: batt('AC Power', '63%; charging; 1:12 remaining'), want: { isCharging: true, percent: 63, timeRemaining: '1:12 remaining', source: 'Power Adapter' } },
    { name: 'charged', pmset: batt('AC Power', '100%; charged; 0:00 remaining'), want: { isCharging: false, percent: 100, timeRemaining: 'Fully Charged' } },
    { name: 'discharging', pmset: batt('Battery Power', '85%; discharging; 3:25 remaining'), want: { isCharging: false, percent: 85, timeRemaining: '3:25 remaining', source: 'Battery' } },
    { name: 'discharging at 0:00', pmset: batt('Battery Power', '85%; discharging; 0:00 remaining'), want: { timeRemaining: 'Calculating...' } },
    { name: 'no estimate', pmset: batt('Battery Power', '85%; discharging; (no estimate)'), want: { timeRemaining: 'Estimating...' } },
    { name: 'charging, no estimate', pmset: batt('AC Power', '41%; charging; (no estimate)'), want: { isCharging: true, timeRemaining: 'Charging...' } },
    { name: 'AC attached, not charging', pmset: batt('AC Power', '80%; AC attached; not charging'), want: { isCharging: false, percent: 80, timeRemaining: 'Calculating...', source: 'Power Adapter' } },
    { name: 'finishing charge', pmset: batt('AC Power', '98%; finishing charge; 0:05 remaining'), want: { isCharging: true, percent: 98, timeRemaining: '0:05 remaining' } },
  ])('battery: $name', async ({ pmset, want }) => {
    serve({ pmset });
    const s = await getSystemStats();
    // Count, health and capacity come from the default power report and are the same for every
    // row; `want` adds the fields that the row's `pmset` line decides.
    expect(s.battery).toMatchObject({ hasBattery: true, cycleCount: 312, health: 'Service Recommended', capacity: 79, ...want });
  });

  it('a Mac without a battery answers five fields and never reads the battery health', async () => {
    serve();
    const s = await getSystemStats();
    // toEqual rather than toMatchObject, so a cycle count, health or capacity in the answer would
    // fail the test.
    expect(s.battery).toEqual({ hasBattery: false, isCharging: false, percent: 0, timeRemaining: 'N/A', source: 'Power Adapter' });
    expect(calls('system_profiler')).toEqual([]);
  });

  it('pmset failing answers the kept battery state', async () => {
    serve({ pmset: batt('Battery Power', '85%; discharging; 3:25 remaining') });
    await getSystemStats();
    // Serving again only swaps the scripts; the sampler's kept state survives, and that is what
    // the next sample answers from.
    serve({ pmset: null });
    expect((await getSystemStats()).battery).toMatchObject({ hasBattery: true, percent: 85, source: 'Battery' });
  });

  it('reads the battery health at the first sample with a battery, then once a minute, and retries a failed read', async () => {
    serve({ pmset: batt('AC Power', '63%; charging; 1:12 remaining'), system_profiler: null });
    // While no read has succeeded, the health fields hold their starting values: 0 cycles,
    // "Normal", 100.
    expect((await getSystemStats()).battery).toMatchObject({ cycleCount: 0, health: 'Normal', capacity: 100 });
    serve({ pmset: batt('AC Power', '63%; charging; 1:12 remaining') });
    // The clock has not moved since the failed read, so a failure must not start the one-minute
    // wait.
    expect((await getSystemStats()).battery).toMatchObject({ cycleCount: 312, capacity: 79 });
    // Exactly one interval later the kept values still count, so the calls stay at 2 (the failed
    // read and the good one). One millisecond more makes the third read due.
    vi.setSystemTime(Date.now() + HARDWARE_CHECK_INTERVAL);
    await getSystemStats();
    expect(calls('system_profiler')).toHaveLength(2);
    vi.setSystemTime(Date.now() + 1);
    await getSystemStats();
    expect(calls('system_profiler')).toEqual(['SPPowerDataType', 'SPPowerDataType', 'SPPowerDataType']);
  });
});

describe('network speed', () => {
  it('is 0 at the first sample, then the byte difference per second in KB', async () => {
    serve({ netstat: netstat(1_000_000, 500_000) });
    // There is no earlier reading to subtract, so the first sample cannot give a speed.
    expect((await getSystemStats()).network).toEqual({ downSpeed: 0, upSpeed: 0 });
    vi.setSystemTime(Date.now() + 1000);
    // 2000 × 1024 more bytes over one second is 2000 KB/s down; 512 × 1024 is 512 KB/s up.
    serve({ netstat: netstat(1_000_000 + 2000 * 1024, 500_000 + 512 * 1024) });
    expect((await getSystemStats()).network).toEqual({ downSpeed: 2000, upSpeed: 512 });
    // A counter that went back (the interface was reset) reads 0, never negative.
    vi.setSystemTime(Date.now() + 1000);
    serve({ netstat: netstat(10, 10) });
    expect((await getSystemStats()).network).toEqual({ downSpeed: 0, upSpeed: 0 });
  });

  it('reads a tunnel row without an Address column by the header', async () => {
    // The row has 10 words against the 11 of the header, so Ibytes is the sixth word here instead
    // of the seventh. Counting columns from the left, as for en0, would pick the wrong numbers.
    const tunnel = (ibytes: number, obytes: number) => `Name       Mtu   Network       Address            Ipkts Ierrs     Ibytes    Opkts Oerrs     Obytes  Coll
utun3      1380  <Link#17>                         51234     0 ${ibytes}    40321     0 ${obytes}     0
`;
    serve({ netstat: tunnel(5_000_000, 3_000_000) });
    await getSystemStats();
    vi.setSystemTime(Date.now() + 1000);
    serve({ netstat: tunnel(5_000_000 + 1024 * 1024, 3_000_000 + 1024 * 1024) });
    expect((await getSystemStats()).network).toEqual({ downSpeed: 1024, upSpeed: 1024 });
  });

  // The second row keeps only the header line of a normal answer, so the program succeeds but has
  // nothing to report.
  it.each([
    { name: 'netstat failing', bad: null },
    { name: 'netstat without the interface row', bad: netstat(0, 0).split('\n')[0] + '\n' },
  ])('$name answers 0 and the next good sample measures against the last good reading', async ({ bad }) => {
    serve({ netstat: netstat(1_000_000, 500_000) });
    await getSystemStats();
    vi.setSystemTime(Date.now() + 1000);
    serve({ netstat: bad });
    expect((await getSystemStats()).network).toEqual({ downSpeed: 0, upSpeed: 0 });
    expect(console.error).toHaveBeenCalledWith('Netstat error', expect.anything());
    vi.setSystemTime(Date.now() + 1000);
    // Two seconds have passed since the last good reading, so 20 KB gives 10 and 10 KB gives 5.
    // Had the bad sample moved the reference time, the result would be 20 and 10.
    serve({ netstat: netstat(1_000_000 + 20 * 1024, 500_000 + 10 * 1024) });
    expect((await getSystemStats()).network).toEqual({ downSpeed: 10, upSpeed: 5 });
  });

  // The last row's interface name continues with a semicolon and a second command; it must be
  // dropped for en0 and not end up in the command line.
  it.each([
    { name: 'the route interface, read once', route: ROUTE.replace('interface: en0', 'interface: en7'), want: 'en7' },
    { name: 'en0 when route fails', route: null, want: 'en0' },
    { name: 'en0 when route names no interface', route: '', want: 'en0' },
    { name: 'en0 for a name that is not a plain interface name', route: ROUTE.replace('interface: en0', "interface: en0;touch$IFS/tmp/x"), want: 'en0' },
  ])('counters of $name', async ({ route, want }) => {
    serve({ route });
    await getSystemStats();
    await getSystemStats();
    // The recorded arguments show which interface was asked for, and that the second sample asks
    // for the same one.
    expect(calls('netstat')).toEqual([`-ibI ${want}`, `-ibI ${want}`]);
    // Two samples ask `route` once at most, also when its answer was of no use.
    expect(calls('route').length).toBeLessThanOrEqual(1);
  });
});

describe('the probes of a sample', () => {
  // These five run in every sample. The other tools are left out because their answers are kept
  // between samples or read only when due.
  const PROBES = ['top', 'vm_stat', 'netstat', 'pmset', 'ps'] as const;

  it('run in one shell per sample, and a failing one costs only its own reading', async () => {
    serve({ vm_stat: null, pmset: batt('Battery Power', '85%; discharging; 3:25 remaining') });
    const first = await getSystemStats();
    const second = await getSystemStats();
    // One list of process groups per tool, with one entry per sample. A failing tool is listed
    // too, since its script records the group before it fails.
    const perSample = PROBES.map((t) => calls(t, 'groups'));
    for (const groups of perSample) expect(groups).toEqual(perSample[0]);
    // Equal lists mean that the five tools shared a group in each sample; two distinct values mean
    // that each of the two samples had a shell of its own.
    expect(new Set(perSample[0]).size).toBe(2);
    for (const s of [first, second]) {
      expect(s.cpu.usage.user).toBe(5.26);
      // The failed `vm_stat` shows as the runtime's 1 GiB free with no wired memory, while the
      // readings around it are intact.
      expect(s.memory).toMatchObject({ free: 1024 ** 3, wired: 0 });
      expect(s.battery).toMatchObject({ hasBattery: true, percent: 85 });
      expect(s.processes).toHaveLength(3);
    }
  });

  it('run at the same time: each answers only once all five have started', async () => {
    // Each probe waits (up to about 4 s, then fails) until the other four have started.
    const gate = `: > '${dir}/'"$(basename "$0")".started
n=0
while :; do
  set -- '${dir}'/*.started
  [ $# -ge 5 ] && break
  n=$((n + 1)); [ $n -gt 80 ] && exit 1
  sleep 0.05
done`;
    // Run one after the other, the first probe would wait in vain for the other four, give up
    // after about 80 × 0.05 s and lose its reading.
    serve({ pmset: batt('Battery Power', '85%; discharging; 3:25 remaining') }, Object.fromEntries(PROBES.map((t) => [t, gate])));
    const s = await getSystemStats();
    expect(s.cpu.usage.user).toBe(5.26);
    expect(s.memory.wired).toBe(1607827456);
    // The speed is 0 at a first sample whether `netstat` worked or not, so only the absence of its
    // error line shows that it answered.
    expect(console.error).not.toHaveBeenCalledWith('Netstat error', expect.anything());
    expect(s.battery).toMatchObject({ hasBattery: true, percent: 85 });
    expect(s.processes).toHaveLength(3);
  });

  it.skipIf(process.platform !== 'linux')(
    'a top that hangs costs only the CPU figure, and is stopped with what it started',
    async () => {
      // The fake `top` notes its own process and a background child, then waits and never reaches
      // its output. Two processes have to go, not just the one that was started directly.
      serve({ pmset: batt('Battery Power', '85%; discharging; 3:25 remaining') }, { top: `echo $$ > '${dir}/top.pid'\nsleep 1000 & echo $! > '${dir}/top.child'\nwait` });
      const s = await getSystemStats();
      // The sample still arrives, with the same idle figures as for a `top` that fails outright.
      expect(s.cpu.usage).toEqual({ user: 0, sys: 0, idle: 100 });
      expect(s.memory.wired).toBe(1607827456);
      expect(console.error).not.toHaveBeenCalledWith('Netstat error', expect.anything());
      expect(s.battery).toMatchObject({ hasBattery: true, percent: 85 });
      expect(s.processes).toHaveLength(3);
      const pids = ['top.pid', 'top.child'].map((f) => Number(fs.readFileSync(path.join(dir, f), 'utf8')));
      // Polled, because the processes may end slightly after the sample has been answered; a
      // failure lists the ones still running.
      await vi.waitFor(() => expect(pids.filter(running)).toEqual([]), { timeout: 5000, interval: 50 });
    },
    PROBE_TIMEOUT_MS + 15000,
  );

  // Each probe's output is followed by a NUL character, its exit status and a newline. In the
  // first row "b" ends with status 1, so its text is discarded and reads null. In the others the
  // text breaks off early: a probe whose marker is missing or incomplete also reads null, even if
  // it had printed something.
  it.each([
    { name: 'every probe ended', text: 'a\n\u00000\nb\u00001\n\u00000\n', want: ['a\n', null, ''] },
    { name: 'a stop in the middle of a probe', text: 'a\u00000\nb b', want: ['a', null, null] },
    { name: 'a stop inside a marker', text: 'a\u00000\nb\u0000', want: ['a', null, null] },
    { name: 'nothing read', text: '', want: [null, null, null] },
  ])('split: $name', ({ text, want }) => {
    // The second argument is the number of probes, so the result has three places however early
    // the text stops.
    expect(splitProbeOutputs(text, 3)).toEqual(want);
  });

  it('split the output of the real shell line at its markers, and leave no files behind', async () => {
    // The spy lets the real call through and records the folder it made. The test's own folder was
    // created before it, so it is not counted.
    const made = vi.spyOn(fs, 'mkdtempSync');
    // The three lines cover output without a final newline, which must not gain one, a command
    // that ends with status 1, and a pipeline.
    expect(await runProbes(['printf "x\\ny"', 'grep -q x /dev/null', 'echo z | cat'])).toEqual(['x\ny', null, 'z\n']);
    expect(made).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(made.mock.results[0].value as string)).toBe(false);
  });
});

it('asks for the processor name again while the answer is empty, and keeps it once read', async () => {
  serve({ sysctl: '\n' });
  // A successful but blank answer is passed on as it is; the runtime's processor name stands in
  // only when `sysctl` fails.
  expect((await getSystemStats()).cpu.model).toBe('');
  serve({ sysctl: 'Apple M2 Pro\n' });
  expect((await getSystemStats()).cpu.model).toBe('Apple M2 Pro');
  await getSystemStats();
  // Three samples but two calls: the blank answer was not kept, the real name was.
  expect(calls('sysctl')).toEqual(['-n machdep.cpu.brand_string', '-n machdep.cpu.brand_string']);
});

it('runs overlapping requests one after the other, so the kept counters move forward', async () => {
  serve({ netstat: netstat(1_000_000, 0) });
  await getSystemStats();
  vi.setSystemTime(Date.now() + 1000);
  serve({ netstat: netstat(1_000_000 + 1024, 0) });
  // Both are requested before either has finished. Run side by side, they would both measure
  // against the first reading and both report 1.
  const [a, b] = await Promise.all([getSystemStats(), getSystemStats()]);
  // The second measures against the first: the same counter, the same time.
  expect(a.network.downSpeed).toBe(1);
  // No bytes and no time have passed since the previous reading, so this also checks that a zero
  // time span gives 0 and not NaN.
  expect(b.network.downSpeed).toBe(0);
});
