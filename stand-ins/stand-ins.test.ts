// The stand-ins answer exactly Orvanta's invocations, in the macOS formats, from this
// machine's data; anything else is refused.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshAppData } from '../test/fixtures/app-data';
import { fromDiskutilText, fromHelperObject } from '../src/main/disk/disk-space';
import { getExistingFinderTagsBatch } from '../src/main/organize/finder-tags';

/**
 * Runs the replacement commands as child processes and holds their output against something known
 * independently: df's figures, a Trash folder filled by hand, a crafted file name or a prepared
 * state file. Where the application has its own reader for the output, the text goes through that
 * reader too, so format and parser are checked together. The osascript and launchctl cases steer
 * the command to a temporary folder through an XDG variable. The cases share no state, and those
 * that create files remove them in a finally block, even after a failed check.
 */
const here = import.meta.dirname;
const bin = (name: string) => path.join(here, 'bin', name);

/** df's own figures for "/": used and available bytes and its Use% (rounded up). */
function dfRoot() {
  // With -B1 the sizes are in bytes. The first output line is the heading, so the figures are on
  // the second, and parseInt drops the percent sign: "43%" becomes 43.
  const out = execFileSync('df', ['-B1', '--output=size,used,avail,pcent', '/'], { encoding: 'utf8' });
  const [size, used, avail, pcent] = out.trim().split('\n')[1].trim().split(/\s+/);
  return { size: Number(size), used: Number(used), avail: Number(avail), percent: parseInt(pcent, 10) };
}

describe('disk capacity stand-ins', () => {
  it('diskutil info / and get-disk-space give the figures df gives for "/"', () => {
    const df = dfRoot();
    const fromDiskutil = fromDiskutilText(execFileSync(bin('diskutil'), ['info', '/'], { encoding: 'utf8' }));
    const fromHelper = fromHelperObject(JSON.parse(execFileSync(path.join(here, 'helpers', 'get-disk-space'), { encoding: 'utf8' })));
    // Space moves while other work writes: allow a little drift.
    const drift = 512 * 1024 * 1024;
    // The ! is gone at run time: a reader that returned null would make the first check below
    // throw.
    for (const space of [fromDiskutil!, fromHelper!]) {
      expect(Math.abs(space.used - df.used)).toBeLessThan(drift);
      expect(Math.abs(space.free - df.avail)).toBeLessThan(drift);
      // Blocks kept for root count as neither, so the total is at most the disk's size.
      expect(space.total).toBeLessThanOrEqual(df.size);
      // df rounds its percentage up.
      expect(Math.ceil(space.usedPercentage)).toBeGreaterThanOrEqual(df.percent - 1);
      // With 42.3 per cent used the ceiling is 43, which is also what df prints; a point either
      // way covers space that changes between the readings.
      expect(Math.ceil(space.usedPercentage)).toBeLessThanOrEqual(df.percent + 1);
    }
    // spawnSync reports the exit status, where execFileSync would throw on the refusal expected
    // here.
    expect(spawnSync(bin('diskutil'), ['list']).status).not.toBe(0);
  });
});

describe('osascript stand-in', () => {
  const COUNT = 'tell application "Finder" to count items of trash';
  const EMPTY = 'tell application "Finder" to empty trash';

  it('counts and empties the freedesktop Trash of XDG_DATA_HOME, and refuses other scripts', () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-osa-'));
    const env = { ...process.env, XDG_DATA_HOME: data };
    const run = (script: string) => spawnSync(bin('osascript'), ['-e', script], { env, encoding: 'utf8' });
    try {
      // A data folder without a Trash counts as an empty one, not as an error.
      expect(run(COUNT)).toMatchObject({ status: 0, stdout: '0\n' });
      expect(run(EMPTY).status).toBe(0); // no Trash folder yet: nothing to do
      const trash = path.join(data, 'Trash');
      // Only the top level of files counts: "a" and "dir" make 2, and "b" inside "dir" adds
      // nothing.
      fs.mkdirSync(path.join(trash, 'files', 'dir'), { recursive: true });
      fs.mkdirSync(path.join(trash, 'info'));
      fs.writeFileSync(path.join(trash, 'files', 'a'), 'a');
      fs.writeFileSync(path.join(trash, 'files', 'dir', 'b'), 'b');
      fs.writeFileSync(path.join(trash, 'info', 'a.trashinfo'), '[Trash Info]\nPath=/a\n');
      fs.writeFileSync(path.join(trash, 'info', 'dir.trashinfo'), '[Trash Info]\nPath=/dir\n');
      expect(run(COUNT).stdout).toBe('2\n');
      expect(run(EMPTY).status).toBe(0);
      expect(fs.readdirSync(path.join(trash, 'files'))).toEqual([]);
      // Emptying clears the records along with the items but leaves both folders standing;
      // readdirSync would throw if one were gone.
      expect(fs.readdirSync(path.join(trash, 'info'))).toEqual([]);
      const other = run('tell application "Finder" to delete every item');
      expect(other.status).not.toBe(0);
      expect(other.stderr).toMatch(/unsupported/);
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('mdls stand-in', () => {
  it('quotes a path that holds line breaks, so a crafted name gives no other file tags', async () => {
    const data = freshAppData('orvanta-mdls-data-');
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-mdls-')));
    try {
      const victim = path.join(dir, 'victim');
      // The name continues with text in the shape of a tag list. Printed as it is, it would read
      // as the victim's path followed by the tag Paid. It contains no slash, so it is an ordinary
      // neighbour of the victim in the same folder.
      const crafted = `${victim}\nkMDItemUserTags = (\n    Paid\n)`;
      for (const f of [victim, crafted]) fs.writeFileSync(f, '');
      const r = spawnSync(bin('mdls'), ['-name', 'kMDItemUserTags', victim, crafted], { encoding: 'utf8' });
      expect(r.status).toBe(0);
      // A plain path is printed bare. One with line breaks is put in double quotes with each break
      // written as a backslash and an n, so it stays on one line and the tag line after it belongs
      // to it.
      expect(r.stdout).toBe(`${victim}\nkMDItemUserTags = (null)\n"${victim}\\nkMDItemUserTags = (\\n    Paid\\n)"\nkMDItemUserTags = (null)\n`);
      // The application's reader has to undo that quoting: both original paths must come back as
      // keys, each with no tags.
      expect(Object.fromEntries(await getExistingFinderTagsBatch([victim, crafted]))).toEqual({ [victim]: [], [crafted]: [] });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('launchctl stand-in', () => {
  it('takes a process that holds the id it noted, but started later, for no agent of its own', async () => {
    const state = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-launchctl-'));
    const env = { ...process.env, XDG_STATE_HOME: state };
    const program = path.join(state, 'daemon');
    fs.writeFileSync(program, '');
    const plist = path.join(state, 'agent.plist');
    fs.writeFileSync(plist, `<plist version="1.0"><dict><key>Label</key><string>test.agent</string><key>ProgramArguments</key><array><string>${program}</string></array></dict></plist>`);
    // A process that names the program and holds the id noted, with another start time.
    const other = spawn('tail', ['-f', program], { stdio: 'ignore' });
    try {
      fs.mkdirSync(path.join(state, 'launchctl-stand-in'));
      fs.writeFileSync(path.join(state, 'launchctl-stand-in', 'test.agent.json'), JSON.stringify({ label: 'test.agent', plist, program, pid: other.pid, startTime: '1' }));
      const run = (...args: string[]) => spawnSync(bin('launchctl'), args, { env, encoding: 'utf8' });
      // The agent is still loaded, so it is listed, but with "-" for the id because it does not
      // count as running.
      expect(run('list').stdout).toBe('PID\tStatus\tLabel\n-\t0\ttest.agent\n');
      expect(run('unload', plist).status).toBe(0);
      // Node learns of a child's end asynchronously. Without this pause both fields below would
      // still be null even if unload had killed the process.
      await new Promise((r) => setTimeout(r, 100));
      expect(other.exitCode === null && other.signalCode === null).toBe(true);
      expect(run('list').stdout).toBe('PID\tStatus\tLabel\n');
    } finally {
      // tail -f does not end by itself, so it has to be stopped here.
      other.kill();
      fs.rmSync(state, { recursive: true, force: true });
    }
  });
});
