// A 500 MB model over a model hub on 127.0.0.1: the built back end's download, started from
// a real page in headless Chromium, against `curl -o /dev/null` of the same address in the
// same run. Prints the time ratio, the back end's memory growth during the download and the
// progress events per second that reach the page; then, from a hub whose weights never end,
// the bytes received and on disk and the events sent before the download gives up.
// BENCH_MODEL_MB changes the size.
// (.mts keeps it out of the back end's type check: its page functions use the DOM.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { filePath, serveModel, smallModelFiles, startTestHub } from '../test/fixtures/model-hub';
import { openPage, startBackEnd, stopEndToEnd, tempHome } from '../test/e2e/harness';

const MODEL_BYTES = Number(process.env.BENCH_MODEL_MB ?? 500) * 1_000_000;
const RUNS = 2;
const REPO = 'mlx-community/gemma-3-1b-it-4bit';

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function main() {
  if (process.platform !== 'linux') {
    console.log('ai download: memory is read from /proc; Linux only');
    return;
  }
  const hub = await startTestHub();
  const { 'model.safetensors': _small, ...rest } = smallModelFiles();
  serveModel(hub, REPO, rest);
  hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: { size: MODEL_BYTES } });
  const modelUrl = hub.url + filePath(REPO, 'model.safetensors');

  // Reference: curl reading the same body from the same hub, to nowhere; and, to show the
  // disk's share, to a file (run asynchronously: the hub answers from this process).
  const home = tempHome('orvanta-bench-');
  const curlTo = async (target: string) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const code = await new Promise<number | null>((resolve) => spawn('curl', ['-s', '-f', '-o', target, modelUrl], { stdio: 'ignore' }).on('exit', resolve));
      if (code !== 0) throw new Error(`curl failed with exit ${code}`);
      times.push((performance.now() - t0) / 1000);
      if (target !== '/dev/null') fs.rmSync(target);
    }
    return Math.min(...times);
  };
  const ref = await curlTo('/dev/null');
  const refFile = await curlTo(path.join(home, 'curl.bin'));

  const be = startBackEnd({ home, env: { ORVANTA_MODEL_HUB_URL: hub.url } });
  const page = await openPage(await be.windowUrl());
  const pid = be.proc.pid!;
  const ours: { seconds: number; events: number; baseline: number; peak: number }[] = [];
  let endless: { events: number; final: { status: string; bytesDownloaded: number; error?: string } | null; seconds: number; largestPart: number } | null = null;
  try {
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(() => window.api.aiDeleteModel('gemma-3-1b'));
      await new Promise((r) => setTimeout(r, 1000));
      const baseline = rssMiB(pid);
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
      const t0 = performance.now();
      const result = await page.evaluate(async () => {
        let events = 0;
        let last = '';
        const off = window.api.onAIDownloadProgress((p) => {
          events++;
          last = p.status;
        });
        const reply = await window.api.aiStartDownload('gemma-3-1b');
        // The final event travels behind the reply's own message; give it a moment.
        await new Promise((r) => setTimeout(r, 200));
        off();
        return { reply, events, last };
      });
      const seconds = (performance.now() - t0) / 1000 - 0.2;
      clearInterval(sampler);
      if (!result.reply.success || result.last !== 'completed') throw new Error(`download did not complete: ${JSON.stringify(result)}`);
      const size = fs.statSync(path.join(home, '.config', 'Orvanta', 'Models', 'gemma-3-1b', 'model.safetensors')).size;
      if (size !== MODEL_BYTES) throw new Error(`model file has ${size} bytes, expected ${MODEL_BYTES}`);
      ours.push({ seconds, events: result.events, baseline, peak });
    }

    // A hub whose weights never end: what reaches the disk and the page before the download gives up.
    await page.evaluate(() => window.api.aiDeleteModel('gemma-3-1b'));
    await new Promise((r) => setTimeout(r, 1000));
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: { size: Infinity }, chunked: true });
    const part = path.join(home, '.config', 'Orvanta', 'Models', 'gemma-3-1b', 'model.safetensors.part');
    let largestPart = 0;
    const watcher = setInterval(() => (largestPart = Math.max(largestPart, fs.statSync(part, { throwIfNoEntry: false })?.size ?? 0)), 10);
    const t0 = performance.now();
    endless = await page.evaluate(async () => {
      let events = 0;
      let final: { status: string; bytesDownloaded: number; error?: string } | null = null;
      const off = window.api.onAIDownloadProgress((p) => {
        events++;
        final = p;
      });
      await window.api.aiStartDownload('gemma-3-1b');
      await new Promise((r) => setTimeout(r, 200));
      off();
      return { events, final: final as { status: string; bytesDownloaded: number; error?: string } | null, seconds: 0, largestPart: 0 };
    });
    clearInterval(watcher);
    endless.seconds = (performance.now() - t0) / 1000 - 0.2;
    endless.largestPart = largestPart;
  } finally {
    await stopEndToEnd();
    await hub.close();
    fs.rmSync(home, { recursive: true, force: true });
  }

  const best = ours.reduce((a, b) => (b.seconds < a.seconds ? b : a));
  const mb = MODEL_BYTES / 1e6;
  console.log(`model of ${mb} MB over the loopback hub (best of ${RUNS})`);
  console.log(`curl -o /dev/null: ${ref.toFixed(2)} s (${(mb / ref).toFixed(0)} MB/s), reference`);
  console.log(`curl -o a file beside the models folder: ${refFile.toFixed(2)} s (${(mb / refFile).toFixed(0)} MB/s), ratio ${(refFile / ref).toFixed(2)}`);
  console.log(`Orvanta to its models folder: ${best.seconds.toFixed(2)} s (${(mb / best.seconds).toFixed(0)} MB/s), ratio ${(best.seconds / ref).toFixed(2)}`);
  for (const [i, r] of ours.entries()) {
    console.log(
      `  run ${i + 1}: ${r.seconds.toFixed(2)} s, ${r.events} progress events at the page (${(r.events / r.seconds).toFixed(0)}/s), back-end memory ${r.baseline.toFixed(0)} MiB before, ${r.peak.toFixed(0)} MiB at most (+${(r.peak - r.baseline).toFixed(0)} MiB)`,
    );
  }
  if (endless) {
    console.log(
      `endless weights: ended "${endless.final?.status}" after ${endless.seconds.toFixed(2)} s, ${(endless.final?.bytesDownloaded ?? 0) / 1e6} MB received, at most ${(endless.largestPart / 1e6).toFixed(0)} MB seen on disk, ${endless.events} progress events at the page; reason: ${endless.final?.error ?? 'none'}`,
    );
  }
}

main().catch(async (err) => {
  console.error(err);
  await stopEndToEnd();
  process.exitCode = 1;
});
