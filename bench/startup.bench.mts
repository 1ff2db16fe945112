// Start-up of the built back end: from spawn to the main window's address on the console,
// and to the first contentful paint of that page in headless Chromium; against a bare Node
// process that starts an HTTP server on loopback and prints its address (the reference),
// interleaved round by round. ROUNDS sets the rounds (default 7).
// (.mts keeps it out of the back end's type check: its page functions use the DOM.)
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { getBrowser, startBackEnd, stopEndToEnd } from '../test/e2e/harness';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const now = () => performance.timeOrigin + performance.now();

async function reference(): Promise<number> {
  const t0 = now();
  const child = spawn(process.execPath, ['-e', "require('http').createServer().listen(0, '127.0.0.1', function () { console.log('up ' + this.address().port) })"], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  const t = now() - t0;
  child.kill();
  return t;
}

async function backEnd(): Promise<{ address: number; paint: number }> {
  const browser = await getBrowser();
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const t0 = now();
  const be = startBackEnd();
  const url = await be.windowUrl('main');
  const address = now() - t0;
  await page.goto(url);
  // A string, so that no helper of the TypeScript loader ends up in the page.
  const fcp = (await page.evaluate(`new Promise((resolve) => {
    const done = (e) => resolve(performance.timeOrigin + e.startTime);
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return done(seen);
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (e) done(e);
    }).observe({ type: 'paint', buffered: true });
  })`)) as number;
  await page.close();
  await be.stop();
  return { address, paint: fcp - t0 };
}

const median = (a: number[]) => {
  const b = [...a].sort((x, y) => x - y);
  return b.length % 2 ? b[(b.length - 1) / 2] : (b[b.length / 2 - 1] + b[b.length / 2]) / 2;
};
const spread = (a: number[]) => `median ${median(a).toFixed(0)} ms (${Math.min(...a).toFixed(0)} to ${Math.max(...a).toFixed(0)})`;

await getBrowser(); // the browser's own start is not the back end's
await backEnd(); // warms the file cache for both sides
const refs: number[] = [];
const addresses: number[] = [];
const paints: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  refs.push(await reference());
  const r = await backEnd();
  addresses.push(r.address);
  paints.push(r.paint);
}
await stopEndToEnd();

console.log(`start-up (${ROUNDS} rounds, interleaved): bare Node to a listening address ${spread(refs)} (reference)`);
console.log(`  back end spawn to address ${spread(addresses)}; ${(median(addresses) / median(refs)).toFixed(1)} times the reference`);
console.log(`  spawn to first paint of the main page ${spread(paints)}`);
