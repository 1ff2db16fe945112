#!/usr/bin/env node
// Cost of the statistics feed: runs the built back end, starts the one-second feed over the
// real bridge and measures the CPU time the back end and its child processes use per second,
// against the same back end idle for the same time just before; and its memory over the run.
// BENCH_SECONDS shortens the run (default 60).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainJs = path.join(root, 'dist', 'Orvanta', 'Contents', 'MacOS', 'main.js');
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const TICK = 100; // clock ticks per second in /proc (USER_HZ)

if (process.platform !== 'linux') {
  console.log('monitor feed: measured from /proc; Linux only');
  process.exit(0);
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
const child = spawn(process.execPath, [mainJs], {
  cwd: root,
  env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ORVANTA_BROWSER: 'none' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let out = '';
child.stdout.on('data', (d) => (out += d));
child.stderr.on('data', (d) => (out += d));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds of the back end itself and of the children it has waited for. */
function cpuParts(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime, stime, cutime, cstime are fields 14-17 (1-based); f starts at field 3.
  return { own: (Number(f[11]) + Number(f[12])) / TICK, children: (Number(f[13]) + Number(f[14])) / TICK };
}

function cpuSeconds(pid) {
  const p = cpuParts(pid);
  return p.own + p.children;
}

function rssMiB(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function main() {
  let url;
  for (let i = 0; i < 200 && !url; i++) {
    url = /\[Window\] main window: (http:\/\/127\.0\.0\.1:\d+\/\S+)/.exec(out)?.[1];
    if (!url) await sleep(100);
  }
  if (!url) throw new Error(`back end did not start:\n${out}`);
  const u = new URL(url);
  const token = new URLSearchParams(u.hash.slice(1)).get('token');
  const ws = new WebSocket(`ws://${u.host}/bridge?token=${token}`, { headers: { Origin: u.origin } });
  await new Promise((res, rej) => (ws.once('open', res), ws.once('error', rej)));
  let pushes = 0;
  ws.on('message', (d) => {
    const msg = JSON.parse(String(d));
    if (msg.t === 'event' && msg.ch === 'monitor:update') pushes++;
  });
  const invoke = (ch) => ws.send(JSON.stringify({ t: 'invoke', id: Math.random(), ch, args: [] }));

  await sleep(3000); // start-up settles
  const idle0 = cpuSeconds(child.pid);
  const idleT0 = performance.now();
  await sleep(Math.min(seconds, 20) * 1000);
  const idleRate = (cpuSeconds(child.pid) - idle0) / ((performance.now() - idleT0) / 1000);

  invoke('monitor:start');
  await sleep(1500); // the sampler loads and the first readings are taken
  const rss = [];
  const c0 = cpuSeconds(child.pid);
  const parts0 = cpuParts(child.pid);
  const t0 = performance.now();
  const p0 = pushes;
  for (let t = 0; t < seconds; t += 5) {
    await sleep(5000);
    rss.push(rssMiB(child.pid));
  }
  const wall = (performance.now() - t0) / 1000;
  const feedRate = (cpuSeconds(child.pid) - c0) / wall;
  const parts1 = cpuParts(child.pid);
  invoke('monitor:stop');
  ws.close();

  const third = Math.max(1, Math.floor(rss.length / 3));
  const avg = (a) => a.reduce((x, y) => x + y, 0) / a.length;
  const rssStart = avg(rss.slice(0, third));
  const rssEnd = avg(rss.slice(-third));
  console.log(`feed run: ${wall.toFixed(1)} s, ${pushes - p0} samples pushed`);
  console.log(`back end + children CPU while idle: ${(idleRate * 100).toFixed(2)}% of one core (reference)`);
  console.log(`back end + children CPU with the feed: ${(feedRate * 100).toFixed(2)}% of one core (target < 5%)`);
  console.log(
    `  of which the back end ${(((parts1.own - parts0.own) / wall) * 100).toFixed(2)}%, its child processes ${(((parts1.children - parts0.children) / wall) * 100).toFixed(2)}%`,
  );
  console.log(`feed's own cost: ${((feedRate - idleRate) * 100).toFixed(2)}% of one core; ratio to idle ${(feedRate / Math.max(idleRate, 1e-6)).toFixed(1)}`);
  console.log(`back-end memory: ${rssStart.toFixed(1)} MiB at the start, ${rssEnd.toFixed(1)} MiB at the end (${(((rssEnd - rssStart) / rssStart) * 100).toFixed(1)}%)`);
  return feedRate < 0.05;
}

main()
  .then((ok) => {
    child.kill('SIGTERM');
    process.exitCode = ok ? 0 : 1;
  })
  .catch((err) => {
    console.error(err);
    child.kill('SIGTERM');
    process.exitCode = 1;
  });
