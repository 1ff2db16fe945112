// From a pressed global shortcut to the popup shown with its input focused, in headless
// Chromium: warm (popup created, page loaded, hidden) and cold (the first toggle, which
// creates the popup and loads its page). Target: warm under 50 ms.
//
// Each is measured against a reference in the same run, interleaved with it, and every
// time is taken on the benchmark's own clock (the page's clock is not the same to the
// millisecond):
//   warm  the press goes from the benchmark to the back end (the test control), the "shown"
//         event from there to the page, which focuses its input and tells the benchmark
//         (the browser's control channel). The reference makes the same kind of trip with
//         no popup work: the benchmark tells the page (the browser's control channel), the
//         page asks the back end for a trivial answer over the same bridge (its home
//         folder), focuses a plain input when the answer arrives and tells the benchmark.
//         The toggle's trip has three legs (test control, bridge, control channel), the
//         reference's four (control channel, the bridge both ways, control channel): the
//         reference holds at least the toggle's transport, and what the toggle takes beyond
//         it is the popup's own work in the back end and in the page.
//   cold  with the popup made and its first tab closed, a fresh tab loads the same popup
//         page until its input has the focus: the page load alone, with no shortcut and no
//         window to create.
// Medians with min-max and the 95th percentile, and the ratios.
// (.mts keeps it out of the back end's type check: its page functions use the DOM.)
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { openPage, startBackEnd, stopEndToEnd } from '../test/e2e/harness';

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

/** Resolves when the search input is next focused (the page blurs it first). */
function nextFocus(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const input = document.querySelector('#search-root input') as HTMLInputElement;
        input.blur();
        input.addEventListener('focus', () => resolve(), { once: true });
      }),
  );
}

/** The warm reference: a bridge round trip to the back end, then the focus of a plain input. */
function bareRoundTrip(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        let probe = document.getElementById('bench-probe') as HTMLInputElement | null;
        if (!probe) {
          probe = document.createElement('input');
          probe.id = 'bench-probe';
          probe.style.cssText = 'position:fixed;left:-200px;top:0;width:100px';
          document.body.append(probe);
        }
        const input = probe;
        input.blur();
        input.addEventListener('focus', () => resolve(), { once: true });
        const api = (window as unknown as { searchApi: { getHomePath(): Promise<string> } }).searchApi;
        api.getHomePath().then(() => input.focus(), reject);
      }),
  );
}

const inputFocused = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.tagName === 'INPUT' && document.activeElement.id !== 'bench-probe', undefined, {
    polling: 'raf',
    timeout: 10_000,
  });

const now = () => performance.timeOrigin + performance.now();

async function cold(): Promise<{ ms: number; refMs: number }> {
  const { be, control, ready } = controlled();
  await ready;
  await be.windowUrl('main');
  const t0 = now();
  await control({ cmd: 'press', accelerator: SHORTCUT });
  const url = await be.windowUrl('popup');
  const page = await openPage(url, 'searchApi');
  await inputFocused(page);
  const ms = now() - t0;
  await page.close();
  // The same page in a fresh tab, the popup window already there.
  const r0 = now();
  const again = await openPage(url, 'searchApi');
  await inputFocused(again);
  const refMs = now() - r0;
  await again.close();
  await be.stop();
  return { ms, refMs };
}

async function warm(): Promise<{ times: number[]; refs: number[] }> {
  const { be, control, ready } = controlled();
  await ready;
  await be.windowUrl('main');
  await control({ cmd: 'press', accelerator: SHORTCUT });
  const page = await openPage(await be.windowUrl('popup'), 'searchApi');
  await inputFocused(page);
  const times: number[] = [];
  const refs: number[] = [];
  const toggle = async () => {
    await control({ cmd: 'press', accelerator: SHORTCUT }); // hide
    const focusedAt = nextFocus(page).then(now);
    // Let the listener settle in the page before pressing.
    await page.evaluate(() => 0);
    const t0 = now();
    await control({ cmd: 'press', accelerator: SHORTCUT }); // show
    times.push((await focusedAt) - t0);
  };
  const reference = async () => {
    const t0 = now();
    await bareRoundTrip(page);
    refs.push(now() - t0);
  };
  await bareRoundTrip(page); // warm-up of the reference's code path
  for (let i = 0; i < WARM_RUNS; i++) {
    // Alternate which goes first, so drift over the run falls on both.
    if (i % 2 === 0) {
      await toggle();
      await reference();
    } else {
      await reference();
      await toggle();
    }
  }
  await page.close();
  await be.stop();
  return { times, refs };
}

try {
  const w = await warm();
  const c: { ms: number; refMs: number }[] = [];
  for (let i = 0; i < COLD_RUNS; i++) c.push(await cold());

  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const median = (xs: number[]) => {
    const s = sorted(xs);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.floor(0.95 * xs.length))];
  const fmt = (n: number) => n.toFixed(1);
  const signed = (n: number) => `${n >= 0 ? '+' : ''}${fmt(n)}`;
  const spread = (xs: number[]) => `${fmt(median(xs))} ms (${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))}, p95 ${fmt(p95(xs))})`;
  const coldMs = c.map((x) => x.ms);
  const coldRef = c.map((x) => x.refMs);
  console.log(`popup toggle, medians (min-max, p95), each against its reference in the same run, interleaved:`);
  console.log(
    `  warm: ${spread(w.times)}; bare trip (the page asks the back end, then focuses a plain input) ${spread(w.refs)}; ratio ${(median(w.times) / median(w.refs)).toFixed(2)}, ` +
      `difference ${signed(median(w.times) - median(w.refs))} ms (${WARM_RUNS} runs; target under 50 ms) ${median(w.times) < 50 ? 'OK' : 'SLOW'}`,
  );
  console.log(
    `  cold: ${spread(coldMs)}; the same page loaded in a fresh tab ${spread(coldRef)}; ratio ${(median(coldMs) / median(coldRef)).toFixed(2)} (${COLD_RUNS} runs, includes the page load)`,
  );
} finally {
  await stopEndToEnd(); // closes the browser, stops the back ends and removes their homes
}
