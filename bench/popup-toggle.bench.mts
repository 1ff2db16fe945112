// From a pressed global shortcut to the popup shown with its input focused, in headless
// Chromium: warm (popup created, page loaded, hidden) and cold (the first toggle, which
// creates the popup and loads its page). Target: warm under 50 ms.
// (.mts keeps it out of the back end's type check: its page functions use the DOM.)
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, startBackEnd } from '../test/e2e/harness';

const SHORTCUT = 'CommandOrControl+Shift+Space';
const WARM_RUNS = 40;
const COLD_RUNS = 5;

function controlled() {
  const secret = crypto.randomBytes(32).toString('hex');
  const be = startBackEnd({ env: { ORVANTA_TEST_CONTROL: secret } });
  const url = be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/).then((m) => m[1]);
  const control = async (cmd: Record<string, unknown>) => {
    const res = await fetch(await url, {
      method: 'POST',
      headers: { 'x-orvanta-test-control': secret },
      body: JSON.stringify(cmd),
    });
    return res.json();
  };
  return { be, control, ready: url };
}

/** Resolves in the page with the wall-clock time of the next focus of the search input. */
function nextFocus(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('#search-root input') as HTMLInputElement;
        input.blur();
        input.addEventListener('focus', () => resolve(performance.timeOrigin + performance.now()), { once: true });
      }),
  );
}

const now = () => performance.timeOrigin + performance.now();
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

async function cold(): Promise<number> {
  const { be, control, ready } = controlled();
  await ready;
  await be.windowUrl('main');
  const t0 = now();
  await control({ cmd: 'press', accelerator: SHORTCUT });
  const page = await openPage(await be.windowUrl('popup'), 'searchApi');
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT', undefined, { polling: 'mutation' }).catch(() => {});
  const t1 = now();
  await page.close();
  await be.stop();
  return t1 - t0;
}

async function warm(): Promise<number[]> {
  const { be, control, ready } = controlled();
  await ready;
  await be.windowUrl('main');
  await control({ cmd: 'press', accelerator: SHORTCUT });
  const page = await openPage(await be.windowUrl('popup'), 'searchApi');
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  const times: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    await control({ cmd: 'press', accelerator: SHORTCUT }); // hide
    const focused = nextFocus(page);
    // Let the listener settle in the page before pressing.
    await page.evaluate(() => 0);
    const t0 = now();
    await control({ cmd: 'press', accelerator: SHORTCUT }); // show
    times.push((await focused) - t0);
  }
  await page.close();
  await be.stop();
  return times;
}

const warmTimes = await warm();
const coldTimes: number[] = [];
for (let i = 0; i < COLD_RUNS; i++) coldTimes.push(await cold());
await closeBrowser();

const fmt = (n: number) => n.toFixed(1);
console.log(
  `popup toggle warm: median ${fmt(pct(warmTimes, 50))} ms, p95 ${fmt(pct(warmTimes, 95))} ms (${WARM_RUNS} runs; target under 50 ms) ${pct(warmTimes, 50) < 50 ? 'OK' : 'SLOW'}`,
);
console.log(`popup toggle cold: median ${fmt(pct(coldTimes, 50))} ms, max ${fmt(Math.max(...coldTimes))} ms (${COLD_RUNS} runs, includes the page load)`);
