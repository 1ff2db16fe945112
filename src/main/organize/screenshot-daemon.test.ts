// The launch agent through the launchctl stand-in, with the real daemon program on a
// temporary HOME. The daemon runs from a temporary helper folder, so the process checks can
// only ever find the daemon this file started.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { buildDaemon } from '../../../scripts/build-daemon.mjs';
import { runFile, setChildPathPrefix } from '../../platform/process';
import { repoRoot } from '../../platform/paths';
import {
  LAUNCH_AGENT_LABEL,
  agentPidFromList,
  daemonLogPath,
  fillPlistTemplate,
  getBackgroundDaemonLogs,
  getBackgroundDaemonStatus,
  installBackgroundDaemon,
  launchAgentPlist,
  uninstallBackgroundDaemon,
} from './screenshot-daemon';
import { dateSuffix } from './screenshot-names';
import { openScreenshotSettingsFile } from './screenshot-settings';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-daemon-')));
const helpers = path.join(tmp, 'app bin');
const home = path.join(tmp, 'my home & <co>');
fs.mkdirSync(helpers);
fs.mkdirSync(path.join(home, 'Desktop'), { recursive: true });

vi.mock('../core/helpers', () => ({ getHelperBinaryPath: (name: string) => path.join(helpers, name) }));

const savedHome = process.env.HOME;
const savedState = process.env.XDG_STATE_HOME;
process.env.HOME = home;
// Where the launchctl stand-in keeps what it started.
process.env.XDG_STATE_HOME = path.join(tmp, 'state');
const dataDir = freshAppData('orvanta-daemon-data-');
openScreenshotSettingsFile();

const readPlist = (file: string) =>
  JSON.parse(
    spawnSync('/usr/bin/python3', ['-c', 'import json,plistlib,sys; print(json.dumps(plistlib.load(open(sys.argv[1],"rb"))))', file], { encoding: 'utf8' }).stdout,
  );

async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const daemonPath = path.join(helpers, 'screenshot-daemon');
/** Processes running the daemon program from this file's helper folder, read from /proc. */
const daemonPids = () =>
  fs.readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      return argv.length === 2 && path.basename(argv[0]!) === 'node' && argv[1] === daemonPath;
    } catch {
      return false;
    }
  });
const ocrTrace = path.join(tmp, 'ocr-trace');
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

beforeAll(async () => {
  await buildDaemon();
  fs.symlinkSync(path.join(repoRoot(), 'stand-ins', 'helpers', 'screenshot-daemon'), path.join(helpers, 'screenshot-daemon'));
  // A quick recognition with a fixed answer stands in for tesseract here; it notes when it
  // finds another one running (mkdir is atomic).
  fs.writeFileSync(
    path.join(helpers, 'screenshot-ocr'),
    `#!/bin/sh\nmkdir "${tmp}/ocr-running" 2>/dev/null || echo overlap >> "${ocrTrace}"\necho "$1" >> "${ocrTrace}"\nsleep 0.2\nrmdir "${tmp}/ocr-running"\necho '{"success":true,"text":"Quarterly report","confidence":0.9,"suggestedName":"Quarterly report","detectedElements":[]}'\n`,
    { mode: 0o755 },
  );
});

afterAll(async () => {
  await uninstallBackgroundDaemon();
  for (const pid of daemonPids()) process.kill(Number(pid), 'SIGKILL');
  process.env.HOME = savedHome;
  if (savedState === undefined) delete process.env.XDG_STATE_HOME;
  else process.env.XDG_STATE_HOME = savedState;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the launch agent', () => {
  it('fills the template literally with XML-escaped values', () => {
    expect(fillPlistTemplate('<string>__DAEMON_PATH__</string><string>__HOME__/x</string>', '/a/$&b', '/h & <i>')).toBe(
      '<string>/a/$&amp;b</string><string>/h &amp; &lt;i&gt;/x</string>',
    );
  });

  it('installs once even when installed twice, runs the daemon, which renames a screenshot and logs it privately', async () => {
    // Left readable to others by an earlier version: made private all the same.
    const logDir = path.dirname(daemonLogPath());
    fs.mkdirSync(logDir, { recursive: true, mode: 0o755 });
    fs.chmodSync(logDir, 0o755);
    fs.writeFileSync(daemonLogPath(), 'an old line\n', { mode: 0o644 });
    fs.writeFileSync(path.join(logDir, 'main.log'), 'not the daemon\'s\n', { mode: 0o644 });
    expect(await installBackgroundDaemon()).toEqual({ success: true });
    expect(await installBackgroundDaemon()).toEqual({ success: true });

    const plist = readPlist(launchAgentPlist());
    expect(plist.Label).toBe(LAUNCH_AGENT_LABEL);
    expect(plist.ProgramArguments).toEqual([path.join(helpers, 'screenshot-daemon')]);
    expect(plist.EnvironmentVariables.HOME).toBe(home);

    const { stdout } = await runFile('launchctl', ['list']);
    expect(stdout.split('\n')[0]).toBe('PID\tStatus\tLabel');
    expect(stdout.split('\n').filter((l) => l.endsWith(LAUNCH_AGENT_LABEL))).toHaveLength(1);
    await until(() => daemonPids().length === 1);
    expect(await getBackgroundDaemonStatus()).toEqual({ installed: true, running: true, enabled: true, logPath: daemonLogPath() });

    await until(() => fs.existsSync(daemonLogPath()) && fs.readFileSync(daemonLogPath(), 'utf8').includes('Watching'));
    const shot = path.join(home, 'Desktop', 'Screenshot 2025-03-09 at 14.05.33.png');
    const taken = new Date(2025, 2, 9, 14, 5);
    // A file already holding the name (there before the screenshot): the daemon numbers its own.
    const expected = `Quarterly_report${dateSuffix(taken, 'MMDD_HHMM')}`;
    fs.writeFileSync(path.join(home, 'Desktop', `${expected}.png`), 'keep');
    fs.writeFileSync(shot + '.tmp', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.utimesSync(shot + '.tmp', taken, taken);
    fs.renameSync(shot + '.tmp', shot);
    await until(() => fs.existsSync(path.join(home, 'Desktop', `${expected}_1.png`)));
    expect(fs.existsSync(shot)).toBe(false);
    expect(fs.readFileSync(path.join(home, 'Desktop', `${expected}.png`), 'utf8')).toBe('keep');
    expect(getBackgroundDaemonLogs()).toContain(`Renamed: Screenshot 2025-03-09 at 14.05.33.png -> ${expected}_1.png`);

    // A name that carries a line break and a terminal escape stays on its own line. It comes
    // with two more screenshots at once, whose recognitions wait their turn.
    const forged = path.join(home, 'Desktop', 'Screenshot 2025-03-09 at 14.06.00\n[2025-03-09 14:06:01] [error] forged\x1b[2J.png');
    const burst = [forged, ...[1, 2].map((i) => path.join(home, 'Desktop', `Screenshot 2025-03-09 at 14.07.0${i}.png`))];
    fs.writeFileSync(ocrTrace, '');
    for (const f of burst) fs.writeFileSync(f, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await until(() => burst.every((f) => !fs.existsSync(f)));
    const ran = fs.readFileSync(ocrTrace, 'utf8');
    for (const f of burst) expect(ran).toContain(f);
    expect(ran).not.toContain('overlap');
    const logText = fs.readFileSync(daemonLogPath(), 'utf8');
    expect(logText).toContain('Renamed: Screenshot 2025-03-09 at 14.06.00\\n[2025-03-09 14:06:01] [error] forged\\x1b[2J.png -> ');
    expect(logText).not.toMatch(/^\[[^\]]*\] \[error\] forged/m);
    expect(logText).not.toContain('\x1b');

    expect(modeOf(logDir)).toBe(0o700);
    const daemonFiles = fs.readdirSync(logDir).filter((f) => f.startsWith('screenshot-daemon'));
    expect(daemonFiles).toEqual(expect.arrayContaining(['screenshot-daemon.log', 'screenshot-daemon.err.log']));
    for (const f of daemonFiles) expect(modeOf(path.join(logDir, f)), f).toBe(0o600);
    // The application's own log in the same folder is its own logger's business.
    expect(modeOf(path.join(logDir, 'main.log'))).toBe(0o644);
  });

  it('uninstalls: stops only the daemon the agent started, counts no other process naming it, clears the flag', async () => {
    // Processes whose command lines name the daemon's program and its log.
    const others = [spawn('tail', ['-f', daemonPath], { stdio: 'ignore' }), spawn('tail', ['-f', daemonLogPath()], { stdio: 'ignore' })];
    try {
      expect(await uninstallBackgroundDaemon()).toEqual({ success: true });
      await until(() => daemonPids().length === 0);
      const alive = () => others.map((p) => p.exitCode === null && p.signalCode === null);
      await new Promise((r) => setTimeout(r, 200));
      expect(alive()).toEqual([true, true]);
      expect(fs.existsSync(launchAgentPlist())).toBe(false);
      expect(await getBackgroundDaemonStatus()).toMatchObject({ installed: false, running: false, enabled: false });
      // Nothing installed: still a success, and the other processes live on.
      expect(await uninstallBackgroundDaemon()).toEqual({ success: true });
      await new Promise((r) => setTimeout(r, 200));
      expect(alive()).toEqual([true, true]);
    } finally {
      for (const p of others) p.kill();
    }
  });

  it.each([
    ['running', `PID\tStatus\tLabel\n412\t0\tcom.apple.x\n4242\t0\t${LAUNCH_AGENT_LABEL}\n`, 4242],
    ['loaded, not running', `PID\tStatus\tLabel\n-\t78\t${LAUNCH_AGENT_LABEL}\n`, null],
    ['only a label that begins with ours', `9\t0\t${LAUNCH_AGENT_LABEL}.helper\n`, null],
    ['the first process of the system', `1\t0\t${LAUNCH_AGENT_LABEL}\n`, null],
    ['this process itself', `${process.pid}\t0\t${LAUNCH_AGENT_LABEL}\n`, null],
  ])('reads the agent\'s process id from the listing: %s', (_name, listing, pid) => {
    expect(agentPidFromList(listing)).toBe(pid);
  });

  it('a daemon that outlives a failed unload is stopped by the id the launch service gives', async () => {
    // A fake launchctl on a temporary PATH whose unload fails while its listing names a
    // process of this test.
    const victim = spawn('sleep', ['30'], { stdio: 'ignore' });
    const bystander = spawn('sleep', ['30'], { stdio: 'ignore' });
    const bin = path.join(tmp, 'fake-bin');
    fs.mkdirSync(bin, { recursive: true });
    const listing = ['PID\tStatus\tLabel', `${bystander.pid}\t0\t${LAUNCH_AGENT_LABEL}.other`, `${victim.pid}\t0\t${LAUNCH_AGENT_LABEL}`].join('\n');
    fs.writeFileSync(path.join(bin, 'listing'), `${listing}\n`);
    fs.writeFileSync(path.join(bin, 'launchctl'), `#!/bin/sh\n[ "$1" = list ] && exec cat "${path.join(bin, 'listing')}"\nexit 5\n`, { mode: 0o755 });
    setChildPathPrefix([bin]);
    try {
      expect(await getBackgroundDaemonStatus()).toMatchObject({ installed: true, running: true });
      expect(await uninstallBackgroundDaemon()).toEqual({ success: true });
      await until(() => victim.exitCode !== null || victim.signalCode !== null);
      expect(victim.signalCode).toBe('SIGTERM');
      expect(bystander.exitCode === null && bystander.signalCode === null).toBe(true);
    } finally {
      setChildPathPrefix(null);
      victim.kill('SIGKILL');
      bystander.kill('SIGKILL');
    }
  });

  it('counts a property list the launch service does not list as installed, not running', async () => {
    fs.mkdirSync(path.dirname(launchAgentPlist()), { recursive: true });
    fs.writeFileSync(launchAgentPlist(), '<plist version="1.0"><dict/></plist>');
    expect(await getBackgroundDaemonStatus()).toMatchObject({ installed: true, running: false });
    fs.rmSync(launchAgentPlist());
  });

  it('refuses to install without its program', async () => {
    fs.renameSync(path.join(helpers, 'screenshot-daemon'), path.join(helpers, 'moved'));
    try {
      expect(await installBackgroundDaemon()).toEqual({ success: false, error: `Daemon script not found: ${path.join(helpers, 'screenshot-daemon')}` });
      expect(fs.existsSync(launchAgentPlist())).toBe(false);
    } finally {
      fs.renameSync(path.join(helpers, 'moved'), path.join(helpers, 'screenshot-daemon'));
    }
  });
});

describe('the daemon log', () => {
  const logFile = daemonLogPath();
  const lines = (n: number, width = 10) => Array.from({ length: n }, (_, i) => `line ${i + 1} `.padEnd(width, 'x')).join('\n') + '\n';
  it.each<[string, (() => void) | null, string | ((out: string) => void)]>([
    ['missing', null, 'No logs yet'],
    ['three lines, answered whole with the final line feed', () => fs.writeFileSync(logFile, 'a\nb\nc\n'), 'a\nb\nc\n'],
    [
      'long: the last 49 lines and the final line feed',
      () => fs.writeFileSync(logFile, lines(120)),
      (out) => {
        expect(out.split('\n')).toHaveLength(50);
        expect(out.startsWith('line 72 ')).toBe(true);
        expect(out.endsWith('line 120 x\n')).toBe(true);
      },
    ],
    [
      'larger than the part read: whole lines from its end',
      () => fs.writeFileSync(logFile, lines(20_000, 200)),
      (out) => {
        expect(out.split('\n')).toHaveLength(50);
        expect(out.startsWith('line 19952 ')).toBe(true);
      },
    ],
    [
      'the part read beginning a line: that line is kept',
      // 2048 bytes a line: the last 64 KiB hold exactly the last 32 lines.
      () => fs.writeFileSync(logFile, lines(100, 2047)),
      (out) => {
        expect(out.split('\n')).toHaveLength(33);
        expect(out.startsWith('line 69 ')).toBe(true);
      },
    ],
    ['a folder in its place', () => fs.mkdirSync(logFile), 'Unable to read log file'],
  ])('%s', (_name, lay, expected) => {
    fs.rmSync(logFile, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(logFile), { recursive: true });
    lay?.();
    const out = getBackgroundDaemonLogs();
    if (typeof expected === 'string') expect(out).toBe(expected);
    else expected(out);
  });
});
