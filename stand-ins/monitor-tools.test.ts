// The statistics stand-ins on this machine: each answers Orvanta's invocation in a form the
// sampler's parsers read, with figures close to what /proc says, and leaves everything else
// to the system's own program.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runShell } from '../src/platform/process';
import { parseBatteryLine, parseCpuUsage, parseNetstat, parsePowerReport, parseProcesses, parseVmStat } from '../src/main/monitor/stats';

/**
 * A failing command rejects here, which the refusal tests rely on; the timeout ends a command that
 * hangs after ten seconds.
 */
const sh = async (line: string, env?: NodeJS.ProcessEnv) => (await runShell(line, { env, timeout: 10_000 })).stdout;

function meminfo(key: string): number {
  // The "m" flag lets the key match at the start of any line; the kernel's kB are units of 1024
  // bytes.
  const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/meminfo', 'utf8'));
  return Number(m![1]) * 1024;
}

/**
 * The tolerance is a percentage of the second number plus 1, so an expected 0 still allows a
 * difference of 1. For 100 at 0.5 per cent that makes 1.5.
 */
const near = (a: number, b: number, pct: number) => expect(Math.abs(a - b)).toBeLessThanOrEqual((Math.abs(b) * pct) / 100 + 1);

/**
 * The default route is the row whose destination and mask are both zero, fields 1 and 7 after the
 * heading row. Without one this is undefined and the interface test is skipped.
 */
const defaultRoute = fs
  .readFileSync('/proc/net/route', 'utf8')
  .split('\n')
  .slice(1)
  .map((l) => l.trim().split(/\s+/))
  .find((f) => f[1] === '00000000' && f[7] === '00000000');

describe('statistics stand-ins on this machine', () => {
  it('sysctl names the processor, or says that it cannot', async () => {
    const model = /^(?:model name|Model|Hardware)[ \t]*:[ \t]*(\S.*)$/m.exec(fs.readFileSync('/proc/cpuinfo', 'utf8'))?.[1];
    if (model) expect((await sh('sysctl -n machdep.cpu.brand_string')).trim()).toBe(model.trim());
    else await expect(sh('sysctl -n machdep.cpu.brand_string')).rejects.toThrow(/unknown oid 'machdep\.cpu\.brand_string'/);
  });

  it('top gives the CPU line with shares adding up to 100', async () => {
    const usage = parseCpuUsage(await sh('top -l 1 -n 0 | grep "CPU usage"'));
    // Each share is rounded by itself, so the sum may miss 100 slightly; this accepts 98.5 to
    // 101.5.
    near(usage.user + usage.sys + usage.idle, 100, 0.5);
    expect(usage.idle).toBeGreaterThanOrEqual(0);
  });

  it('top takes its shares from the two readings of /proc/stat around its pause, I/O wait as idle', async () => {
    // The pause is a fake sleep that writes the second reading, so the interval is known exactly.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-top-'));
    const stat = path.join(dir, 'stat');
    const next = path.join(dir, 'stat.next');
    fs.mkdirSync(path.join(dir, 'bin'));
    fs.writeFileSync(path.join(dir, 'bin', 'sleep'), `#!/bin/sh\ncp "${next}" "${stat}"\n`, { mode: 0o755 });
    //                 user nice system idle iowait irq softirq steal guest guest_nice
    fs.writeFileSync(stat, 'cpu  1000 100 500 9000 300 20 30 10 0 0\ncpu0 1 1 1 1 1 1 1 1 0 0\n');
    // Over the pause: user 200 + nice 50; system 100 + irq 20 + softirq 20 + steal 10; idle 400 + iowait 200.
    fs.writeFileSync(next, 'cpu  1200 150 600 9400 500 40 50 20 0 0\ncpu0 1 1 1 1 1 1 1 1 0 0\n');
    try {
      const line = (await sh('top -l 1 -n 0', { ORVANTA_PROC_STAT: stat, PATH: `${path.join(dir, 'bin')}:${process.env.PATH}` }))
        .split('\n')
        .find((l) => l.startsWith('CPU usage'));
      // The differences add up to 1000 ticks: 250 user, 150 system and 600 idle, hence 25, 15 and
      // 60 per cent. Shares taken from the totals since boot would come out differently. The space
      // at the end belongs to the expected line.
      expect(line).toBe('CPU usage: 25.00% user, 15.00% sys, 60.00% idle ');
      expect(parseCpuUsage(line!)).toEqual({ user: 25, sys: 15, idle: 60 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('vm_stat gives page counts whose used memory is what Linux counts as in use', async () => {
    const text = await sh('vm_stat');
    expect(text.split('\n')[0]).toBe('Mach Virtual Memory Statistics: (page size of 4096 bytes)');
    const mem = parseVmStat(text, os.totalmem());
    // MemAvailable counts cache that can be reclaimed as available, so this is less than MemTotal
    // minus MemFree on a machine with a filled cache.
    const inUse = meminfo('MemTotal') - meminfo('MemAvailable');
    // A few per cent, plus a little for what moves between the two reads.
    expect(Math.abs(mem.used - inUse)).toBeLessThanOrEqual(inUse * 0.05 + 64 * 1024 * 1024);
    near(mem.free, meminfo('MemFree'), 5);
    expect(mem.wired).toBeLessThanOrEqual(mem.used);
  });

  it.runIf(defaultRoute)('route names the default interface and netstat gives its counters', async () => {
    expect((await sh("route get default | grep 'interface:' | awk '{print $2}'")).trim()).toBe(defaultRoute![0]);
    // The interface name comes from the kernel's route table, so both sides read the counters of
    // the same device.
    const counters = parseNetstat(await sh(`netstat -ibI ${defaultRoute![0]}`));
    const dev = fs
      .readFileSync('/proc/net/dev', 'utf8')
      .split('\n')
      .map((l) => l.replace(':', ' ').trim().split(/\s+/))
      .find((f) => f[0] === defaultRoute![0])!;
    // Once the colon is gone, field 0 is the name, fields 1 to 8 are receive figures and transmit
    // figures start at 9, so 1 and 9 are the byte counts. The 2 per cent covers traffic between
    // the two reads.
    near(counters!.in, Number(dev[1]), 2);
    near(counters!.out, Number(dev[9]), 2);
  });

  it('netstat refuses a name that is not an interface name', async () => {
    // The quotes hand "en0;true" over as one argument, so the refusal has to come from netstat and
    // not from the shell splitting the line.
    await expect(sh("netstat -ibI 'en0;true'")).rejects.toThrow(/no such interface/);
  });

  it('ps lists the busiest processes, this one among them', async () => {
    // A process of a name no other has, idle: it must be listed with its resident memory.
    const name = `probe-${process.pid}`.slice(0, 15);
    const program = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ps-')), name);
    // The kernel names a process after its program file, at most 15 characters, so a renamed copy
    // of sleep appears under the unique name.
    fs.copyFileSync('/usr/bin/sleep', program);
    fs.chmodSync(program, 0o755);
    // The 30 seconds outlast the listing and also bound the probe's life should the kill below
    // never run.
    const probe = spawn(program, ['30'], { stdio: 'ignore' });
    try {
      // Waiting for the spawn event makes sure the process exists before ps looks, and a failed
      // start rejects here instead of showing up as a missing row.
      await new Promise((resolve, reject) => probe.once('spawn', resolve).once('error', reject));
      const text = await sh('ps -aceo pcpu,rss,comm -r');
      const rows = parseProcesses(text);
      expect(rows.length).toBeGreaterThan(1);
      // The second map makes a fresh array, because sort works in place and would otherwise
      // reorder the very list it is compared with.
      expect(rows.map((r) => r.cpu)).toEqual([...rows.map((r) => r.cpu)].sort((a, b) => b - a));
      const own = rows.find((r) => r.name === name);
      // The full listing is passed as the message, so a failure shows what ps printed.
      expect(own, text).toBeDefined();
      expect(own!.mem).toBeGreaterThan(0);
      // The test's own process, and the listing itself under the name macOS gives it.
      expect(rows.map((r) => r.name)).toContain(fs.readFileSync('/proc/self/comm', 'utf8').trim());
      // The form is one decimal of CPU share, a whole number for memory, then the bare name "ps".
      expect(text).toMatch(/^\s*\d+\.\d\s+\d+ ps$/m);
    } finally {
      probe.kill();
      fs.rmSync(path.dirname(program), { recursive: true, force: true });
    }
  });

  it.each([
    { line: `ps -o pid= -p ${process.pid}`, want: String(process.pid) },
    { line: 'sysctl -n kernel.ostype', want: 'Linux' },
  ])('$line reaches the system program', async ({ line, want }) => {
    // These answers come from the running system: the test's own process id, and Linux as the
    // kernel's type.
    expect((await sh(line)).trim()).toBe(want);
  });

  it.each(['vm_stat -c 1', 'pmset -g ps', 'system_profiler SPHardwareDataType'])('%s is refused', async (line) => {
    // These resemble supported calls but differ in an option or a report name, so the match has to
    // be on the full arguments.
    await expect(sh(line)).rejects.toThrow(/answers only/);
  });

  // With a battery present the output depends on its state, so this runs only where the folder is
  // absent or empty.
  it.runIf(!fs.existsSync('/sys/class/power_supply') || fs.readdirSync('/sys/class/power_supply').length === 0)(
    'pmset on a machine without a battery answers AC power alone',
    async () => {
      expect(await sh('pmset -g batt')).toBe("Now drawing from 'AC Power'\n");
    },
  );

  // The times follow from the energy files: discharging takes 30000000 / 15000000 = 2 hours,
  // charging takes (45000000 - 30000000) / 15000000 = 1 hour. "Not charging" has no time, so the
  // parser gives null.
  it.each([
    { status: 'Discharging', online: '0', want: { percent: 64, status: 'discharging', time: '2:00' }, drawing: 'Battery Power' },
    { status: 'Charging', online: '1', want: { percent: 64, status: 'charging', time: '1:00' }, drawing: 'AC Power' },
    { status: 'Full', online: '1', want: { percent: 64, status: 'charged', time: '0:00' }, drawing: 'AC Power' },
    { status: 'Not charging', online: '1', want: { percent: 64, status: 'AC attached', time: null }, drawing: 'AC Power' },
  ])('pmset and system_profiler read a battery that is $status', async ({ status, online, want, drawing }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-supply-'));
    // Mirrors the kernel's layout: a folder per supply and a file per attribute, each value ending
    // in a line break.
    const put = (dir: string, files: Record<string, string>) => {
      fs.mkdirSync(path.join(root, dir));
      for (const [f, v] of Object.entries(files)) fs.writeFileSync(path.join(root, dir, f), `${v}\n`);
    };
    put('AC', { type: 'Mains', online });
    put('BAT0', {
      type: 'Battery',
      status,
      capacity: '64',
      energy_now: '30000000',
      energy_full: '45000000',
      energy_full_design: '50000000',
      power_now: '15000000',
      cycle_count: '211',
    });
    const env = { ORVANTA_POWER_SUPPLY_DIR: root };
    const batt = await sh('pmset -g batt', env);
    expect(batt).toContain(`Now drawing from '${drawing}'`);
    expect(batt).toContain('InternalBattery');
    // The 64 comes from the capacity file; the energy figures would give 30 / 45, about 67 per
    // cent.
    expect(parseBatteryLine(batt)).toEqual(want);
    // Capacity here is what is left of the design value: 45000000 / 50000000 = 90 per cent,
    // separate from the charge level of 64.
    expect(parsePowerReport(await sh('system_profiler SPPowerDataType', env))).toEqual({ cycleCount: 211, health: 'Normal', capacity: 90 });
    fs.rmSync(root, { recursive: true, force: true });
  });
});
