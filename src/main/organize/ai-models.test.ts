/*
 * Runs the real download code against two local hubs, one plain and one with TLS, and a fresh data
 * folder for each test. A test sets the hub's routes, starts a run with `sink`, and then compares
 * three records: the events collected, the requests the hub saw and the files on disk. Gates stop
 * the hub at a chosen point, so that a pause, a cancel or a second start meets a run in a known
 * state. The model table is shared by the tests, so those that change a row's estimate put it back
 * in a `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelDownloadProgress } from '../../common/ai-models';
import { freshAppData } from '../../../test/fixtures/app-data';
import { filePath, gate, makeSafetensors, serveModel, smallModelFiles, startTestHub, type TestHub } from '../../../test/fixtures/model-hub';
import { log } from '../core/log';
import {
  AI_MODELS,
  activeDownloads,
  cancelModelDownload,
  configureModelHub,
  getAIStorageUsage,
  getModelsPath,
  listAIModels,
  pauseModelDownload,
  resumeModelDownload,
  startModelDownload,
} from './ai-models';
import { createAIModelsHandlers } from './ai-models-handlers';

const ID = 'gemma-3-1b';
const REPO = AI_MODELS[ID].repoId;
const FILES = AI_MODELS[ID].files;
/**
 * Read once at load, so it still holds the real estimate while a test has a smaller or larger one
 * in the row, and serves to restore it.
 */
const TOTAL = AI_MODELS[ID].totalSize;

let hub: TestHub;
let tlsHub: TestHub;
let dataDir: string;
let events: ModelDownloadProgress[];
/**
 * Looks up `events` at each call, so a test that assigns a new array midway collects only what
 * comes after that.
 */
const sink = (p: ModelDownloadProgress) => events.push(p);
/**
 * The handlers ignore their first argument; this only satisfies their signature.
 */
const sender = { windowId: 1, page: 'main' as const };

beforeAll(async () => {
  [hub, tlsHub] = await Promise.all([startTestHub(), startTestHub({ tls: true })]);
});
afterAll(() => Promise.all([hub.close(), tlsHub.close()]));

beforeEach(() => {
  dataDir = freshAppData('orvanta-models-');
  // The plain hub is the base address; the TLS hub's certificate authority goes in as well, so
  // that redirects to it can be followed.
  configureModelHub({ baseUrl: hub.url, ca: tlsHub.ca });
  events = [];
  hub.routes.clear();
  hub.requests.length = 0;
  hub.headers.length = 0;
  tlsHub.routes.clear();
  tlsHub.requests.length = 0;
});

afterEach(async () => {
  // Comes first, so that the clean-up below runs with the real `fs.open` and the real log.
  vi.restoreAllMocks();
  // A test that failed midway must not leave its run to the next one.
  await Promise.all([...activeDownloads.keys()].map((id) => pauseModelDownload(id)));
  // Only after the pauses: a run still going could write into the folder while it is being
  // removed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the data folder changes with each test.
 */
const modelDir = () => path.join(getModelsPath(), ID);
/**
 * Gives an empty list both for a missing folder and for an empty one; where the difference
 * matters, the test asks `existsSync` itself.
 */
const present = () => (fs.existsSync(modelDir()) ? fs.readdirSync(modelDir()).sort() : []);
const statuses = () => events.map((e) => e.status);
const last = () => events[events.length - 1];
/**
 * File names only, in the order the requests arrived; a list with the same length and order
 * therefore also rules out repeated requests.
 */
const requested = (h: TestHub = hub) => h.requests.map((r) => r.split('/').pop());

describe('downloading a model', () => {
  it('fetches every file in order, byte-exact, with progress below 100 until "completed"', async () => {
    const files = { ...smallModelFiles(), 'model.safetensors': makeSafetensors(3 * 1024 * 1024) };
    serveModel(hub, REPO, files);
    // Set after `serveModel`, whose route for the weights it replaces: this one sends them
    // chunked, without a length announced.
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: files['model.safetensors'], chunked: true });
    // A folder of no model of the table is counted but not listed.
    fs.mkdirSync(path.join(getModelsPath(), 'stray'));
    fs.writeFileSync(path.join(getModelsPath(), 'stray', 'x.bin'), Buffer.alloc(1000));

    await startModelDownload(ID, sink);

    // Exactly one request per file, in the table's order.
    expect(requested()).toEqual([...FILES]);
    expect(hub.headers.every((h) => h['user-agent'] === 'Orvanta/2.0' && h.accept === '*/*')).toBe(true);
    for (const name of FILES) expect(fs.readFileSync(path.join(modelDir(), name)).equals(files[name as keyof typeof files])).toBe(true);
    const running = events.slice(0, -1);
    expect(running.length).toBeGreaterThan(4);
    expect(running.every((e) => e.status === 'downloading' && e.progress <= 99 && e.totalBytes === TOTAL)).toBe(true);
    // The filter keeps the first occurrence of each name, which leaves the order in which the
    // files became current.
    expect(running.map((e) => e.currentFile).filter((f, i, a) => a.indexOf(f) === i)).toEqual([...FILES]);
    // bytesDownloaded grows by each chunk, across files.
    const sum = Object.values(files).reduce((s, b) => s + b.length, 0);
    expect(running[running.length - 1].bytesDownloaded).toBe(sum);
    // The closing event reports the table's estimate for both byte counts, not the roughly 3 MiB
    // that were really fetched, so a full bar goes with equal numbers.
    expect(last()).toEqual({ modelId: ID, status: 'completed', progress: 100, bytesDownloaded: TOTAL, totalBytes: TOTAL, speed: 0, eta: 0, currentFile: '' });

    const listed = listAIModels();
    expect(listed.map((m) => m.id)).toEqual(['gemma-3-1b', 'qwen-3-embedding']);
    expect(listed[0]).toMatchObject({ installed: true, downloading: false, downloadedSize: sum });
    // `used` is the sum of all folders, so the 1000 stray bytes are in it, although the listing
    // above shows only the two models of the table.
    expect(getAIStorageUsage()).toEqual({ used: sum + 1000, models: { [ID]: sum, stray: 1000 } });

    // Everything present: "completed" at once, nothing asked of the hub.
    hub.requests.length = 0;
    events = [];
    await startModelDownload(ID, sink);
    expect(hub.requests).toEqual([]);
    expect(statuses()).toEqual(['completed']);
  });

  it('keeps progress at 99 with no time left when the files outgrow the estimate', async () => {
    // The cast makes the row writable for the test. It is the very object the download code reads,
    // hence the `finally` below.
    const row = AI_MODELS['qwen-3-embedding'] as { totalSize: number; repoId: string };
    serveModel(hub, row.repoId, smallModelFiles(4096));
    const saved = row.totalSize;
    // Small enough for the files to outgrow it, large enough for the weights to stay under the file cap.
    row.totalSize = 3000;
    try {
      await startModelDownload('qwen-3-embedding', sink);
    } finally {
      row.totalSize = saved;
    }
    // Beyond 3000 bytes a plain quotient would pass 100 percent: 4500 bytes would give 150. These
    // are the events in which the limit of 99 has to show.
    const over = events.filter((e) => e.status === 'downloading' && e.bytesDownloaded > 3000);
    expect(over.length).toBeGreaterThan(0);
    expect(over.every((e) => e.progress === 99 && e.eta <= 0)).toBe(true);
    expect(last().status).toBe('completed');
  });

  it('keeps an arriving file under a name that no listing counts until it is whole, and its progress flows while the hub holds the rest', async () => {
    const g = gate();
    const big = makeSafetensors(2 * 1024 * 1024);
    serveModel(hub, REPO, { ...smallModelFiles(), 'model.safetensors': big });
    // The hub sends 500,000 bytes of the 2 MiB and then waits for the gate.
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: big, holdBody: { at: 500_000, gate: g } });
    const run = startModelDownload(ID, sink);
    await g.reached;
    // Mid-body: the bytes so far are on disk, but not under the file's own name.
    await vi.waitFor(() => expect(present()).not.toEqual([]));
    // The suffix keeps the partial file out of the listing, which is why the next check finds 0
    // bytes downloaded while the run is active.
    expect(present()).toEqual(['model.safetensors.part']);
    expect(listAIModels()[0]).toMatchObject({ installed: false, downloadedSize: 0, downloading: true });
    // While the hub holds the rest, the progress held back by the pacing still arrives.
    await vi.waitFor(() => expect(last()).toMatchObject({ status: 'downloading', bytesDownloaded: 500_000 }));
    // The run cannot end before this, since the hub still owes it the rest of the body.
    g.release();
    await run;
    // The full list without a `.part` name shows that the partial file was renamed, not copied.
    expect(present()).toEqual([...FILES].sort());
  });

  it('sends about ten progress events a second, and the last one with every byte', async () => {
    // Large enough to arrive in very many chunks, so that one event per chunk would break the
    // bound below.
    const files = { ...smallModelFiles(), 'model.safetensors': makeSafetensors(48 * 1024 * 1024) };
    serveModel(hub, REPO, files);
    const t0 = performance.now();
    await startModelDownload(ID, sink);
    const elapsed = performance.now() - t0;
    const running = events.filter((e) => e.status === 'downloading');
    // One per 100 ms, and at most one more for each file's end; one per chunk would be hundreds.
    expect(running.length).toBeLessThanOrEqual(Math.ceil(elapsed / 100) + FILES.length + 1);
    const sum = Object.values(files).reduce((n, b) => n + b.length, 0);
    // The last event before 'completed' must not fall to the pacing, or the total would stop short
    // of the real sum.
    expect(running.at(-1)).toMatchObject({ bytesDownloaded: sum, currentFile: 'tokenizer_config.json' });
    expect(last().status).toBe('completed');
  });

  it('turns a second start of a running model away with a warning', async () => {
    const warn = vi.spyOn(log, 'warn');
    const hold = gate();
    serveModel(hub, REPO, smallModelFiles());
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: makeSafetensors(1024), holdHeaders: hold });
    const first = startModelDownload(ID, sink);
    // From here on the first run is surely registered and stays so, as its first answer is held
    // back.
    await hold.reached;
    // Resolves while the first run is still held, so a refused start does not wait for the running
    // one.
    await startModelDownload(ID, sink);
    expect(warn).toHaveBeenCalledWith(`Model ${ID} is already downloading`);
    expect(listAIModels()[0].downloading).toBe(true);
    hold.release();
    await first;
    // One set of requests for two starts: the refused one asked the hub for nothing.
    expect(requested()).toEqual([...FILES]);
    expect(activeDownloads.size).toBe(0);
  });
});

describe('redirects', () => {
  const target = () => filePath(REPO, 'model.safetensors');
  const serveAfter = (...hops: string[]) => {
    serveModel(hub, REPO, smallModelFiles());
    hub.routes.delete(target());
    // The first location answers the file's own address, the one at index i answers `/hop/i`. Four
    // locations thus give the file, `/hop/1`, `/hop/2` and `/hop/3`, and the last of them must
    // lead to `/hop/final`.
    hops.forEach((loc, i) => hub.routes.set(i === 0 ? target() : `/hop/${i}`, { kind: 'redirect', location: loc }));
    hub.routes.set('/hop/final', { kind: 'file', body: Buffer.from('weights') });
  };

  it('follow four hops of every form, to the host that answered, and log no query', async () => {
    const info = vi.spyOn(log, 'info');
    const host = new URL(hub.url).host;
    // absolute, scheme-relative, "/path" and a relative path from /hop/3.
    serveAfter(`${hub.url}/hop/1?X-Signature=secret`, `//${host}/hop/2`, '/hop/3', 'final');
    await startModelDownload(ID, sink);
    // The file's address and four hops make five requests. The query reaches the host, which may
    // need it; only the log leaves it out.
    expect(hub.requests.slice(0, 5)).toEqual([target(), '/hop/1?X-Signature=secret', '/hop/2', '/hop/3', '/hop/final']);
    expect(fs.readFileSync(path.join(modelDir(), 'model.safetensors'), 'utf8')).toBe('weights');
    expect(last().status).toBe('completed');
    const lines = info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Following redirect to: '));
    expect(lines[0]).toBe(`Following redirect to: ${hub.url}/hop/1...`);
    expect(lines.join('\n')).not.toContain('secret');
  });

  it.each([
    ['a fifth hop', () => serveAfter('/hop/1', '/hop/2', '/hop/3', '/hop/4', '/hop/final'), 'Too many redirects'],
    ['a 302 without Location', () => hub.routes.set(target(), { kind: 'redirect' }), 'HTTP 302: Failed to download model.safetensors'],
    [
      'https to plain http',
      () => {
        // From the plain hub to the TLS hub is allowed; the step back to plain http is the one
        // refused. The final address does serve a file, so following it would complete the file
        // and fail the test.
        hub.routes.set(target(), { kind: 'redirect', location: `${tlsHub.url}/leg` });
        tlsHub.routes.set('/leg', { kind: 'redirect', location: `${hub.url}/hop/final` });
        hub.routes.set('/hop/final', { kind: 'file', body: Buffer.from('weights') });
      },
      'Refused redirect from https to http',
    ],
    ['another scheme', () => hub.routes.set(target(), { kind: 'redirect', location: 'file:///etc/passwd' }), 'Refused redirect to a file address'],
  ])('%s fails the file with an error event', async (_name, arrange, error) => {
    // Silences the expected error line; `afterEach` brings the real log back.
    vi.spyOn(log, 'error').mockImplementation(() => {});
    arrange();
    // Resolves in spite of the failure, which is told by the last event alone.
    await startModelDownload(ID, sink);
    expect(last()).toMatchObject({ status: 'error', error, currentFile: '', speed: 0, eta: 0 });
    expect(present()).toEqual([]);
    // The search text also matches `tokenizer_config.json`, so this shows that the run stopped at
    // the weights.
    expect(hub.requests.filter((r) => r.includes('config.json'))).toEqual([]);
  });

  it('follow an https leg whose certificate the hub setting trusts', async () => {
    serveModel(hub, REPO, smallModelFiles());
    // The address is https from here on, and the certificate is accepted through the `ca` given to
    // `configureModelHub` before each test.
    hub.routes.set(target(), { kind: 'redirect', location: `${tlsHub.url}/leg` });
    tlsHub.routes.set('/leg', { kind: 'file', body: Buffer.from('secure weights') });
    await startModelDownload(ID, sink);
    expect(last().status).toBe('completed');
    expect(fs.readFileSync(path.join(modelDir(), 'model.safetensors'), 'utf8')).toBe('secure weights');
  });
});

describe('failures', () => {
  it('a 404 on the second file ends the download there and keeps the first', async () => {
    const error = vi.spyOn(log, 'error').mockImplementation(() => {});
    const files = smallModelFiles();
    serveModel(hub, REPO, files);
    // A path without a route is answered with 404.
    hub.routes.delete(filePath(REPO, 'config.json'));
    await startModelDownload(ID, sink);
    expect(requested()).toEqual(['model.safetensors', 'config.json']);
    const size = files['model.safetensors'].length;
    // The counts stay at what was reached, here the size of the first file, while speed, time left
    // and current file are cleared.
    expect(last()).toEqual({
      modelId: ID,
      status: 'error',
      progress: (size / TOTAL) * 100,
      bytesDownloaded: size,
      totalBytes: TOTAL,
      speed: 0,
      eta: 0,
      currentFile: '',
      error: 'HTTP 404: Failed to download config.json',
    });
    expect(error.mock.calls[0][0]).toBe(`Model ${ID} download failed:`);
    expect(present()).toEqual(['model.safetensors']);
    expect(activeDownloads.size).toBe(0);
  });

  it.each([
    ['with a length', false, false],
    ['chunked', true, false],
    ['before its file is open', true, true],
  ])('a body cut short (%s) leaves nothing that counts as installed', async (_name, chunked, slowOpen) => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    if (slowOpen) {
      // The file opens only after the body has failed, as on a busy machine: nothing may
      // appear once the download has answered either.
      const open = fs.open;
      // Calls the saved original, since `fs.open` now names this mock and would call itself. The
      // arguments go through unchanged, callback included; the casts are there for the overloads
      // of `open`.
      vi.spyOn(fs, 'open').mockImplementation(((...args: unknown[]) => {
        setTimeout(() => (open as (...a: unknown[]) => void)(...args), 100);
      }) as unknown as typeof fs.open);
    }
    serveModel(hub, REPO, smallModelFiles());
    // The connection ends after 300,000 bytes of 2 MiB. With a length the count falls short;
    // chunked, the closing chunk is missing.
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: makeSafetensors(2 * 1024 * 1024), chunked, cutAt: 300_000 });
    await startModelDownload(ID, sink);
    expect(last().status).toBe('error');
    // Longer than the 100 ms by which the open is delayed, so a file created late would be there
    // for the next check.
    if (slowOpen) await new Promise((r) => setTimeout(r, 300));
    expect(present()).toEqual([]);
    expect(listAIModels()[0]).toMatchObject({ installed: false, downloadedSize: 0 });
  });

  // The weights' estimate is set small (100 KB, so the files may take 300 KB) or, for the disk
  // case, beyond any disk (so only the free space can refuse the file). The hub drops each
  // body at 64 MiB, so a download that ignored its bounds would end with another error.
  it.each([
    ['a body that never ends', 100_000, { size: Infinity }, true, 'model.safetensors is larger than expected: stopped at 293 KB, the most accepted'],
    ['a length above the file cap', 100_000, { size: 10_000_000 }, false, 'model.safetensors is larger than expected (9.5 MB; at most 293 KB is accepted)'],
    ['a length above the free disk space', 1e15, { size: 1e14 }, false, 'Not enough disk space for model.safetensors: it needs 90.9 TB, '],
    ['a body without a length or chunked framing', 100_000, { size: 5000 }, 'unframed', 'The hub sent model.safetensors without a length, so it could not be checked as complete'],
  ] as const)('%s fails the file, with the reason in the last event, and writes nothing past the cap', async (_name, estimate, body, framing, error) => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    // The cap is three times the estimate: 100,000 gives 300,000 bytes, which the messages show as
    // 293 KB (300,000 / 1024). For the disk case 1e15 allows 3e15, so the 1e14 bytes pass the cap
    // and meet the free space.
    const row = AI_MODELS[ID] as { totalSize: number };
    serveModel(hub, REPO, smallModelFiles());
    hub.routes.set(filePath(REPO, 'model.safetensors'), {
      kind: 'file',
      body,
      chunked: framing === true,
      unframed: framing === 'unframed',
      cutAt: 64 * 1024 * 1024,
    });
    row.totalSize = estimate;
    try {
      await startModelDownload(ID, sink);
    } finally {
      row.totalSize = TOTAL;
    }
    // Only a part of the message is compared, because the disk message goes on after the size
    // needed.
    expect(last()).toMatchObject({ status: 'error', error: expect.stringContaining(error), currentFile: '' });
    expect(Math.max(...events.map((e) => e.bytesDownloaded))).toBeLessThanOrEqual(3 * estimate);
    expect(present()).toEqual([]);
    expect(requested()).toEqual(['model.safetensors']);
  });

  // With a 100 KB estimate the files may take 293 KB together: each below that alone, they pass it
  // together, also with a file of 244 KB kept from an earlier download.
  it.each([
    ['with lengths', false, false, 'config.json is larger than expected (195.3 KB; at most 97.7 KB is accepted, the rest of the 293 KB the model\'s files may take together)'],
    ['chunked', true, false, 'config.json is larger than expected: stopped at 97.7 KB, the most accepted, the rest of the 293 KB the model\'s files may take together'],
    ['after a file kept from an earlier download', false, true, 'config.json is larger than expected (195.3 KB; at most 48.8 KB is accepted, the rest of the 293 KB the model\'s files may take together)'],
  ])('caps the files of a model together (%s), and no event reports more than 100 percent', async (_name, chunked, kept, error) => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    const row = AI_MODELS[ID] as { totalSize: number };
    // Each file has 200,000 bytes. The first fits into the 300,000 and leaves 100,000 (97.7 KB),
    // so the second is refused.
    for (const name of FILES) hub.routes.set(filePath(REPO, name), { kind: 'file', body: { size: 200_000 }, chunked });
    if (kept) {
      fs.mkdirSync(modelDir(), { recursive: true });
      // Stands under its final name and so counts as complete: it is not requested, but its
      // 250,000 bytes leave just 50,000 (48.8 KB) for the rest.
      fs.writeFileSync(path.join(modelDir(), 'model.safetensors'), Buffer.alloc(250_000));
    }
    row.totalSize = 100_000;
    try {
      await startModelDownload(ID, sink);
    } finally {
      row.totalSize = TOTAL;
    }
    // At least 200,000 bytes against an estimate of 100,000 would be 200 percent or more; the
    // event is held to 100.
    expect(last()).toMatchObject({ status: 'error', error, progress: 100, currentFile: '' });
    expect(Math.max(...events.map((e) => e.progress))).toBeLessThanOrEqual(100);
    expect(Math.max(...events.map((e) => e.bytesDownloaded))).toBeLessThanOrEqual(300_000);
    expect(present()).toEqual(['model.safetensors']);
    expect(requested()).toEqual(kept ? ['config.json'] : ['model.safetensors', 'config.json']);
  });

  it('removes half-written files left by an earlier run at the first look after a start', async () => {
    const leftover = path.join(dataDir, 'Models', 'qwen-3-embedding', 'config.json.part');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'half');
    // The copy of the module imported above may have had its first look already. The reset makes
    // the next import evaluate a new one, as after a start of the program.
    vi.resetModules();
    const fresh = await import('./ai-models');
    expect(fresh.listAIModels()[1]).toMatchObject({ id: 'qwen-3-embedding', downloadedSize: 0, installed: false });
    expect(fs.existsSync(leftover)).toBe(false);
  });

  it('removes half-written files left by an earlier run when the next download starts', async () => {
    fs.mkdirSync(modelDir(), { recursive: true });
    fs.writeFileSync(path.join(modelDir(), 'model.safetensors.part'), 'half');
    serveModel(hub, REPO, smallModelFiles());
    // With the first file refused, no download can complete and replace the leftover; the folder
    // is empty only if the `.part` file was removed.
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'status', status: 500 });
    vi.spyOn(log, 'error').mockImplementation(() => {});
    await startModelDownload(ID, sink);
    expect(present()).toEqual([]);
  });
});

describe('pause, resume and cancel', () => {
  const big = makeSafetensors(2 * 1024 * 1024);
  // Returns the gate so that the test can wait for the 500,000 bytes to be sent and later let the
  // hub go on.
  const holdMidBody = () => {
    const g = gate();
    serveModel(hub, REPO, { ...smallModelFiles(), 'model.safetensors': big });
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: big, holdBody: { at: 500_000, gate: g } });
    return g;
  };
  // Puts an ordinary route back in place of the held one, for the run that follows.
  const servesWhole = () => serveModel(hub, REPO, { ...smallModelFiles(), 'model.safetensors': big });

  it('a pause mid-body keeps no partial file; resume starts that file over and completes', async () => {
    const g = holdMidBody();
    const run = startModelDownload(ID, sink);
    await g.reached;
    // A first event shows that bytes have arrived on this side too, so the pause truly falls
    // within the body.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
    await pauseModelDownload(ID);
    // The gate is still closed here: a paused run ends without waiting for the hub.
    await run;
    expect(last()).toMatchObject({ status: 'paused', currentFile: '' });
    expect(last().error).toBeUndefined();
    expect(present()).toEqual([]);
    expect(activeDownloads.size).toBe(0);
    g.release();

    servesWhole();
    hub.requests.length = 0;
    events = [];
    await resumeModelDownload(ID, sink);
    expect(requested()).toEqual([...FILES]);
    // Equal to the whole file, so nothing of the interrupted attempt was carried over or added
    // twice.
    expect(fs.readFileSync(path.join(modelDir(), 'model.safetensors')).equals(big)).toBe(true);
    expect(last().status).toBe('completed');
  });

  it('a pause between two files stops before the next request and keeps the complete file', async () => {
    const hold = gate();
    serveModel(hub, REPO, smallModelFiles());
    // The answer to the second request is held before its headers. At the pause the first file is
    // therefore whole and the second has not a byte yet.
    hub.routes.set(filePath(REPO, 'config.json'), { kind: 'file', body: Buffer.from('{}'), holdHeaders: hold });
    const run = startModelDownload(ID, sink);
    await hold.reached;
    await pauseModelDownload(ID);
    hold.release();
    await run;
    expect(statuses().at(-1)).toBe('paused');
    expect(present()).toEqual(['model.safetensors']);
    // The files after `config.json` are not asked for once the pause has been set.
    expect(requested()).toEqual(['model.safetensors', 'config.json']);

    // Resume skips the complete file, with its size in the running total.
    events = [];
    hub.requests.length = 0;
    serveModel(hub, REPO, smallModelFiles());
    await resumeModelDownload(ID, sink);
    expect(requested()).toEqual(['config.json', 'tokenizer.json', 'tokenizer_config.json']);
    // The first event already counts the skipped file together with the first bytes of the next
    // one. Without the skipped size it would start near zero.
    expect(events[0].bytesDownloaded).toBeGreaterThan(fs.statSync(path.join(modelDir(), 'model.safetensors')).size);
    expect(last().status).toBe('completed');
  });

  it('a resume right after a pause waits for the old run, which leaves the new one alone', async () => {
    // One timeline of final events and log lines: the old run must be over before the new one starts.
    const timeline: string[] = [];
    const record = (p: ModelDownloadProgress) => {
      sink(p);
      // Progress events are left out, as their number depends on timing and would make the order
      // impossible to compare.
      if (p.status !== 'downloading') timeline.push(p.status);
    };
    const g = holdMidBody();
    const first = startModelDownload(ID, record);
    await g.reached;
    // Set after the first start, so that the only "Starting download" line in the timeline is the
    // new run's.
    vi.spyOn(log, 'info').mockImplementation((text) => void timeline.push(text));
    // The new run's first request is held too, so it can be watched while it runs.
    const g2 = gate();
    servesWhole();
    hub.routes.set(filePath(REPO, 'model.safetensors'), { kind: 'file', body: big, holdHeaders: g2 });
    const paused = pauseModelDownload(ID);
    // Called without awaiting the pause, so it meets the old run while that one is still ending.
    const second = resumeModelDownload(ID, record);
    await g2.reached;
    await Promise.all([first, paused]);
    // The old run's log line and its event both come before the new start; a resume that did not
    // wait would put the start line earlier.
    expect(timeline.slice(0, 3)).toEqual([`Model ${ID} download paused`, 'paused', `Starting download for model: ${ID}`]);
    // The old run has ended; the new one still holds its entry, so a third start is turned away.
    expect(listAIModels()[0].downloading).toBe(true);
    const warn = vi.spyOn(log, 'warn');
    await startModelDownload(ID, sink);
    expect(warn).toHaveBeenCalledWith(`Model ${ID} is already downloading`);
    g.release();
    g2.release();
    await second;
    // The third start shares the same `events` and added nothing to them.
    expect(statuses().filter((x) => x !== 'downloading')).toEqual(['paused', 'completed']);
    expect(fs.readFileSync(path.join(modelDir(), 'model.safetensors')).equals(big)).toBe(true);
    expect(present()).toEqual([...FILES].sort());
    expect(activeDownloads.size).toBe(0);
  });

  it('a cancel mid-body removes the folder and sends only "cancelled"', async () => {
    const error = vi.spyOn(log, 'error');
    const g = holdMidBody();
    const run = startModelDownload(ID, sink);
    await g.reached;
    // Passes a sink of its own, since a cancel also has to answer when no run exists that could
    // send the event.
    await cancelModelDownload(ID, sink);
    await run;
    g.release();
    expect(last()).toEqual({ modelId: ID, status: 'cancelled', progress: 0, bytesDownloaded: 0, totalBytes: TOTAL, speed: 0, eta: 0, currentFile: '' });
    // The interrupted run itself stays silent: neither 'paused' nor 'error' comes beside the
    // cancel's own event.
    expect(statuses().filter((x) => x !== 'downloading')).toEqual(['cancelled']);
    expect(fs.existsSync(modelDir())).toBe(false);
    expect(error).not.toHaveBeenCalled();
    expect(requested()).toEqual(['model.safetensors']);
  });
});

describe('the bridge handlers', () => {
  const pushDiskSpace = vi.fn();
  // There is no window, so events sent through the handlers do not show up in `events`; these
  // tests look at replies, files and direct calls.
  const handlers = createAIModelsHandlers({ mainWindow: () => null, pushDiskSpace });

  beforeEach(() => pushDiskSpace.mockClear());

  it('delete removes the folder and pushes the disk space 500 ms later', async () => {
    fs.mkdirSync(modelDir(), { recursive: true });
    fs.writeFileSync(path.join(modelDir(), 'config.json'), '{}');
    const t0 = Date.now();
    expect(await handlers.aiDeleteModel(sender, ID)).toEqual({ success: true });
    expect(fs.existsSync(modelDir())).toBe(false);
    expect(pushDiskSpace).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(pushDiskSpace).toHaveBeenCalledTimes(1), { timeout: 2000, interval: 20 });
    // Ten milliseconds of slack, since the timer and the wall clock need not agree to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(490);
  });

  it('cancel sends "cancelled" also when nothing runs', async () => {
    expect(await handlers.aiCancelDownload(sender, ID)).toEqual({ success: true });
    await cancelModelDownload(ID, sink);
    // One event for two cancels: the handler's went to the absent window, the direct call's to
    // `sink`.
    expect(statuses()).toEqual(['cancelled']);
  });

  // The first three are names that a plain object inherits, so a bare lookup in the table would
  // find something for them; the last is simply not in it.
  it.each(['constructor', '__proto__', 'toString', 'llama'])('"%s" is an unknown model: nothing is touched', async (id) => {
    vi.spyOn(log, 'error').mockImplementation(() => {});
    const dir = path.join(getModelsPath(), id);
    fs.mkdirSync(dir, { recursive: true });
    // A file in a folder of that very name would be lost if the cancel or the delete built its
    // path before checking the id.
    fs.writeFileSync(path.join(dir, 'keep.bin'), 'mine');
    const error = { success: false, error: `Unknown model: ${id}` };
    expect(await handlers.aiStartDownload(sender, id)).toEqual(error);
    expect(await handlers.aiResumeDownload(sender, id)).toEqual(error);
    expect(await handlers.aiCancelDownload(sender, id)).toEqual(error);
    expect(await handlers.aiDeleteModel(sender, id)).toEqual(error);
    expect(() => handlers.aiCheckModelStatus(sender, id)).toThrow(`Unknown model: ${id}`);
    // Pausing a model that has no run is no failure, so the id is not refused here.
    expect(await handlers.aiPauseDownload(sender, id)).toEqual({ success: true });
    expect(fs.readFileSync(path.join(dir, 'keep.bin'), 'utf8')).toBe('mine');
    expect(hub.requests).toEqual([]);
    expect(pushDiskSpace).not.toHaveBeenCalled();
  });

  it('status of a partly present model', () => {
    fs.mkdirSync(modelDir(), { recursive: true });
    fs.writeFileSync(path.join(modelDir(), 'config.json'), Buffer.alloc(5_000_000));
    expect(handlers.aiCheckModelStatus(sender, ID)).toEqual({ installed: false, downloading: false, paused: false, downloadedSize: 5_000_000, totalSize: TOTAL, progress: 1 });
    // Files that outgrow the estimate before the model is whole: 100 percent, no more.
    fs.writeFileSync(path.join(modelDir(), 'model.safetensors'), '');
    // Extends the empty file to 600,000,000 bytes without writing them from here; with
    // `config.json` that makes the 605,000,000 expected below.
    fs.truncateSync(path.join(modelDir(), 'model.safetensors'), 600_000_000);
    // Still not installed in spite of the size, because two of the four files are missing.
    expect(handlers.aiCheckModelStatus(sender, ID)).toMatchObject({ installed: false, downloadedSize: 605_000_000, progress: 100 });
    expect(handlers.aiGetModelsPath(sender)).toBe(path.join(dataDir, 'Models'));
  });
});
