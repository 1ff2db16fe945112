// Local AI models: a fixed table of models whose files are fetched from the model hub into the
// application's data folder, with progress pushed about ten times a second, and pause, resume,
// cancel and delete. Each file is received under "<file>.part" and renamed only when complete,
// so a name without the suffix always means a whole file. What a model's files may write
// together is bounded, so a hub that never stops sending cannot fill the disk.
import fs from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AIModelInfo, AIStorageUsage, ModelDownloadProgress, ModelStatus } from '../../common/ai-models';
import { appDataDir } from '../../platform/paths';
import { MODEL_HUB_URL } from '../core/config';
import { log } from '../core/log';
import { loggableAddress, refusedHop } from './model-hub';

export interface AIModelConfig {
  name: string;
  /** The model's repository on the hub. */
  repoId: string;
  /** Fetched in this order. */
  files: readonly string[];
  /** A fixed estimate in bytes, used for progress. */
  totalSize: number;
}

const MODEL_FILES = ['model.safetensors', 'config.json', 'tokenizer.json', 'tokenizer_config.json'] as const;

export const AI_MODELS: Readonly<Record<string, AIModelConfig>> = {
  'gemma-3-1b': { name: 'Gemma 3 1B (4-bit)', repoId: 'mlx-community/gemma-3-1b-it-4bit', files: MODEL_FILES, totalSize: 500_000_000 },
  'qwen-3-embedding': { name: 'Qwen 3 Embedding', repoId: 'mlx-community/Qwen2.5-0.5B-Instruct-4bit', files: MODEL_FILES, totalSize: 400_000_000 },
};

/** A table row by id; names every object inherits ("constructor", "__proto__") are no models. */
function findModel(modelId: string): AIModelConfig | undefined {
  return Object.hasOwn(AI_MODELS, modelId) ? AI_MODELS[modelId] : undefined;
}

function requireModel(modelId: string): AIModelConfig {
  const model = findModel(modelId);
  if (!model) throw new Error(`Unknown model: ${modelId}`);
  return model;
}

export const PART_SUFFIX = '.part';
const REDIRECT_BUDGET = 5;
/** Lets the socket keep reading while the disk writes; back-pressure still holds the rest. */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
const REQUEST_HEADERS = { 'User-Agent': 'Orvanta/2.0', Accept: '*/*' };
/** The table's sizes are estimates: the model's files together may take this many times the estimate, no more. */
export const MODEL_SIZE_FACTOR = 3;
/** Progress events of one download are at least this far apart; the latest is always sent. */
export const PROGRESS_INTERVAL_MS = 100;

/** Where the progress events of one download go (the window it began for). */
export type ProgressSink = (progress: ModelDownloadProgress) => void;

interface HubOptions {
  /** Scheme and host of the hub. */
  baseUrl: string;
  /** Extra certificate authorities to trust (a hub with its own certificate). */
  ca?: string | Buffer;
}

let hub: HubOptions = { baseUrl: MODEL_HUB_URL };

/** Points downloads at another hub; the setting is read at start-up, tests run their own hub. */
export function configureModelHub(options: HubOptions): void {
  hub = { ...options };
}

/** The address of one model file on the hub. */
export function modelFileUrl(model: AIModelConfig, file: string): URL {
  return new URL(`${hub.baseUrl.replace(/\/+$/, '')}/${model.repoId}/resolve/main/${file}`);
}

// ---- folders ----------------------------------------------------------------------------

let leftoversSwept = false;

function removePartFiles(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.endsWith(PART_SUFFIX)) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** The models folder, created whenever it is missing. */
export function getModelsPath(): string {
  const dir = path.join(appDataDir(), 'Models');
  fs.mkdirSync(dir, { recursive: true });
  if (!leftoversSwept) {
    // First use in this run, before any download can be under way: what a run that ended
    // abruptly (a quit, a crash) left half-written goes.
    leftoversSwept = true;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) removePartFiles(path.join(dir, entry.name));
    }
  }
  return dir;
}

const modelDir = (modelId: string) => path.join(getModelsPath(), modelId);

/** Bytes the user may still write on the file system that holds `dir`. */
function freeSpace(dir: string): number {
  const st = fs.statfsSync(dir);
  return st.bavail * st.bsize;
}

/** "512 KB", "1.5 GB": base 1024, one decimal with ".0" dropped, as the page shows sizes. */
function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let i = 0;
  let n = bytes;
  while (n >= 1024 && i < units.length - 1) {
    n /= 1024;
    i++;
  }
  return `${i === 0 ? n : Number(n.toFixed(1))} ${units[i]}`;
}

function fileSize(p: string): number | null {
  try {
    return fs.statSync(p).size;
  } catch {
    return null;
  }
}

// ---- downloads --------------------------------------------------------------------------

/** One run of one model's download; a pause or cancel ends exactly this run. */
interface DownloadRun {
  controller: AbortController;
  stopped: 'paused' | 'cancelled' | null;
  /** The request in flight (each redirect's replaces the one before). */
  request: ClientRequest | null;
  /** Settles once the run has stopped touching the model's folder. */
  done: Promise<void>;
}

/** Model id to its running download. A model is downloading exactly while it has an entry. */
export const activeDownloads = new Map<string, DownloadRun>();
/** Model id to the end of its latest run: a new run waits for it, so two never write at once. */
const lastRunDone = new Map<string, Promise<void>>();

class StoppedError extends Error {}

function checkRunning(run: DownloadRun): void {
  if (run.controller.signal.aborted) throw new StoppedError('Download stopped');
}

interface Tally {
  model: AIModelConfig;
  modelId: string;
  startedAt: number;
  total: number;
  sink: ProgressSink;
  pacer: ProgressPacer;
}

/**
 * Sends "downloading" events at most once per interval: one per received chunk would be
 * tens of thousands a minute, more than the page can read. The latest held back is sent when
 * the interval is up, or by `flush` before a file or the download ends.
 */
class ProgressPacer {
  private lastSent = -Infinity;
  private pending: ModelDownloadProgress | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly sink: ProgressSink) {}

  offer(progress: ModelDownloadProgress): void {
    this.pending = progress;
    this.sendWhenDue();
  }

  /** A timer may fire early by the time its loop turn began: the clock decides, not the timer. */
  private sendWhenDue(): void {
    const wait = this.lastSent + PROGRESS_INTERVAL_MS - performance.now();
    if (wait <= 0) this.flush();
    else
      this.timer ??= setTimeout(() => {
        this.timer = null;
        this.sendWhenDue();
      }, Math.ceil(wait));
  }

  flush(): void {
    this.clearTimer();
    if (!this.pending) return;
    const p = this.pending;
    this.pending = null;
    this.lastSent = performance.now();
    this.sink(p);
  }

  /** Forgets what is held back (a cancelled download sends nothing more). */
  drop(): void {
    this.clearTimer();
    this.pending = null;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Percent of the estimate; files that outgrow it never make it more than 100. */
const percent = (bytes: number, model: AIModelConfig) => Math.min((bytes / model.totalSize) * 100, 100);

function event(t: Tally, fields: Partial<ModelDownloadProgress> & Pick<ModelDownloadProgress, 'status'>): ModelDownloadProgress {
  return {
    modelId: t.modelId,
    progress: percent(t.total, t.model),
    bytesDownloaded: t.total,
    totalBytes: t.model.totalSize,
    speed: 0,
    eta: 0,
    currentFile: '',
    ...fields,
  };
}

function sendRequest(url: URL, run: DownloadRun): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const req = transport.get(url, { headers: REQUEST_HEADERS, signal: run.controller.signal, ...(hub.ca ? { ca: hub.ca } : {}) }, resolve);
    run.request = req;
    req.on('error', reject);
  });
}

interface FileLimit {
  /** What is left for this file of what the model's files may take together. */
  cap: number;
  /** That whole allowance, for the messages. */
  modelCap: number;
  free: number;
}

/** ", the rest of the 1.4 GB ..." once earlier files of the model have taken part of the allowance. */
const rest = (limit: FileLimit) => (limit.cap < limit.modelCap ? `, the rest of the ${sizeText(limit.modelCap)} the model's files may take together` : '');

/** Why a 200 answer for `file` cannot be received, judged from its headers; null when it can. */
function refusedAnswer(res: IncomingMessage, file: string, limit: FileLimit): string | null {
  const length = res.headers['content-length'];
  const chunked = /(^|,)\s*chunked\s*$/i.test(String(res.headers['transfer-encoding'] ?? ''));
  // A body that only the closing of the connection ends looks whole also when it was cut.
  if (length === undefined && !chunked) return `The hub sent ${file} without a length, so it could not be checked as complete`;
  if (length === undefined) return null;
  const declared = Number(length);
  if (declared > limit.cap) return `${file} is larger than expected (${sizeText(declared)}; at most ${sizeText(limit.cap)} is accepted${rest(limit)})`;
  if (declared > limit.free) return `Not enough disk space for ${file}: it needs ${sizeText(declared)}, ${sizeText(limit.free)} is free`;
  return null;
}

/**
 * Streams a 200 body into "<dest>.part" with paced progress events, then renames it into
 * place. The body may not pass what the model's earlier files (fetched or present) left of
 * its allowance, nor the space that was free when it began.
 */
async function receiveFile(res: IncomingMessage, dest: string, file: string, run: DownloadRun, t: Tally): Promise<void> {
  const part = dest + PART_SUFFIX;
  const modelCap = MODEL_SIZE_FACTOR * t.model.totalSize;
  const limit: FileLimit = { cap: Math.max(0, modelCap - t.total), modelCap, free: freeSpace(path.dirname(dest)) };
  const refused = refusedAnswer(res, file, limit);
  if (refused) {
    res.destroy();
    throw new Error(refused);
  }
  const expected = res.headers['content-length'] === undefined ? null : Number(res.headers['content-length']);
  let received = 0;
  const counter = new Transform({
    highWaterMark: WRITE_BUFFER_BYTES,
    transform(chunk: Buffer, _enc, done) {
      if (run.controller.signal.aborted) return done(new StoppedError('Download stopped'));
      if (received + chunk.length > limit.cap) {
        return done(new Error(`${file} is larger than expected: stopped at ${sizeText(limit.cap)}, the most accepted${rest(limit)}`));
      }
      if (received + chunk.length > limit.free) {
        return done(new Error(`Not enough disk space for ${file}: stopped at ${sizeText(limit.free)}, the space that was free`));
      }
      received += chunk.length;
      t.total += chunk.length;
      const elapsed = (Date.now() - t.startedAt) / 1000;
      const speed = elapsed > 0 ? t.total / elapsed : 0;
      const remaining = t.model.totalSize - t.total;
      t.pacer.offer(
        event(t, {
          status: 'downloading',
          progress: Math.min((t.total / t.model.totalSize) * 100, 99),
          speed,
          eta: speed > 0 ? Math.ceil(remaining / speed) : 0,
          currentFile: file,
        }),
      );
      done(null, chunk);
    },
  });
  const out = fs.createWriteStream(part, { highWaterMark: WRITE_BUFFER_BYTES });
  try {
    await pipeline(res, counter, out);
    checkRunning(run);
    if (!res.complete) throw new Error(`Connection closed before ${file} was complete`);
    if (expected !== null && Number.isFinite(expected) && received !== expected) {
      throw new Error(`Incomplete download of ${file}: ${received} of ${expected} bytes`);
    }
    fs.renameSync(part, dest);
    t.pacer.flush();
  } catch (err) {
    // A failed body ends the pipeline without waiting for the file's stream, which may not
    // even have opened the file yet: remove it once the stream has closed, or it comes back.
    if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
    fs.rmSync(part, { force: true });
    throw err;
  }
}

/** Fetches one file, following at most four redirects, into `dest`. */
async function fetchFile(start: URL, dest: string, file: string, run: DownloadRun, t: Tally): Promise<void> {
  let current = start;
  for (let budget = REDIRECT_BUDGET; ; budget--) {
    if (budget === 0) throw new Error('Too many redirects');
    checkRunning(run);
    const res = await sendRequest(current, run);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location) {
      res.destroy();
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        throw new Error(`Invalid redirect address for ${file}`);
      }
      const refused = refusedHop(current, next);
      if (refused) throw new Error(refused);
      log.info(`Following redirect to: ${loggableAddress(next).slice(0, 80)}...`);
      current = next;
      continue;
    }
    if (status !== 200) {
      res.destroy();
      throw new Error(`HTTP ${status}: Failed to download ${file}`);
    }
    await receiveFile(res, dest, file, run, t);
    log.info(`Downloaded: ${file}`);
    return;
  }
}

async function runDownload(modelId: string, model: AIModelConfig, run: DownloadRun, previous: Promise<void> | undefined, sink: ProgressSink): Promise<void> {
  const t: Tally = { model, modelId, startedAt: Date.now(), total: 0, sink, pacer: new ProgressPacer(sink) };
  try {
    // A paused or cancelled run of the same model may still be unwinding.
    await previous;
    checkRunning(run);
    const dir = modelDir(modelId);
    fs.mkdirSync(dir, { recursive: true });
    removePartFiles(dir);
    log.info(`Starting download for model: ${modelId}`);
    t.startedAt = Date.now();
    for (const file of model.files) {
      checkRunning(run);
      const dest = path.join(dir, file);
      const existing = fileSize(dest);
      if (existing !== null) {
        t.total += existing;
        log.info(`Skipping existing file: ${file}`);
        continue;
      }
      await fetchFile(modelFileUrl(model, file), dest, file, run, t);
    }
    checkRunning(run);
    t.total = model.totalSize;
    sink(event(t, { status: 'completed', progress: 100 }));
    log.info(`Model ${modelId} download completed`);
  } catch (err) {
    if (run.stopped === 'cancelled') t.pacer.drop();
    else t.pacer.flush();
    if (run.stopped === 'paused') {
      sink(event(t, { status: 'paused' }));
    } else if (run.stopped !== 'cancelled') {
      log.error(`Model ${modelId} download failed:`, err);
      sink(event(t, { status: 'error', error: (err as Error)?.message || 'Unknown error' }));
    }
  } finally {
    t.pacer.drop();
    run.request = null;
    if (activeDownloads.get(modelId) === run) activeDownloads.delete(modelId);
  }
}

/**
 * Downloads the model's missing files in table order; answers once the download has ended,
 * whichever way. A model that is already downloading is left to its running download.
 */
export async function startModelDownload(modelId: string, sink: ProgressSink): Promise<void> {
  const model = requireModel(modelId);
  if (activeDownloads.has(modelId)) {
    log.warn(`Model ${modelId} is already downloading`);
    return;
  }
  let settle!: () => void;
  const run: DownloadRun = { controller: new AbortController(), stopped: null, request: null, done: new Promise((r) => (settle = r)) };
  const previous = lastRunDone.get(modelId);
  activeDownloads.set(modelId, run);
  lastRunDone.set(modelId, run.done);
  try {
    await runDownload(modelId, model, run, previous, sink);
  } finally {
    settle();
    if (lastRunDone.get(modelId) === run.done) lastRunDone.delete(modelId);
  }
}

/** Starts the download again: complete files are skipped, the interrupted one starts over. */
export const resumeModelDownload = startModelDownload;

/** Ends the model's running download, if any, and waits until it has let go of its files. */
async function stopRun(modelId: string, why: 'paused' | 'cancelled'): Promise<boolean> {
  const run = activeDownloads.get(modelId);
  if (run) {
    run.stopped = why;
    run.controller.abort();
    activeDownloads.delete(modelId);
  }
  await lastRunDone.get(modelId);
  return run !== undefined;
}

/** Stops the running download; its complete files stay and it sends its "paused" event. */
export async function pauseModelDownload(modelId: string): Promise<void> {
  if (!activeDownloads.has(modelId)) return;
  log.info(`Model ${modelId} download paused`);
  await stopRun(modelId, 'paused');
}

/** Stops any running download and removes the model's folder; sends "cancelled" in every case. */
export async function cancelModelDownload(modelId: string, sink: ProgressSink): Promise<void> {
  const model = requireModel(modelId);
  await stopRun(modelId, 'cancelled');
  fs.rmSync(modelDir(modelId), { recursive: true, force: true });
  log.info(`Model ${modelId} download cancelled`);
  sink({ modelId, status: 'cancelled', progress: 0, bytesDownloaded: 0, totalBytes: model.totalSize, speed: 0, eta: 0, currentFile: '' });
}

export async function deleteModel(modelId: string, sink: ProgressSink): Promise<void> {
  await cancelModelDownload(modelId, sink);
  fs.rmSync(modelDir(modelId), { recursive: true, force: true });
  log.info(`Model ${modelId} deleted`);
}

// ---- listing ----------------------------------------------------------------------------

function modelInfo(modelId: string, model: AIModelConfig): AIModelInfo {
  const dir = modelDir(modelId);
  let downloadedSize = 0;
  let present = 0;
  for (const file of model.files) {
    const size = fileSize(path.join(dir, file));
    if (size === null) continue;
    downloadedSize += size;
    present++;
  }
  return {
    id: modelId,
    name: model.name,
    repoId: model.repoId,
    totalSize: model.totalSize,
    downloadedSize,
    installed: present === model.files.length,
    downloading: activeDownloads.has(modelId),
  };
}

export function listAIModels(): AIModelInfo[] {
  return Object.entries(AI_MODELS).map(([id, model]) => modelInfo(id, model));
}

export function checkModelStatus(modelId: string): ModelStatus {
  const model = requireModel(modelId);
  const info = modelInfo(modelId, model);
  return {
    installed: info.installed,
    downloading: info.downloading,
    paused: false,
    downloadedSize: info.downloadedSize,
    totalSize: info.totalSize,
    progress: info.installed ? 100 : percent(info.downloadedSize, model),
  };
}

/** Bytes of each folder in the models folder: its direct entries, links followed, not recursed. */
export function getAIStorageUsage(): AIStorageUsage {
  const root = getModelsPath();
  const models = new Map<string, number>();
  let used = 0;
  for (const name of fs.readdirSync(root)) {
    const dir = path.join(root, name);
    if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) continue;
    let bytes = 0;
    for (const entry of fs.readdirSync(dir)) bytes += fileSize(path.join(dir, entry)) ?? 0;
    models.set(name, bytes);
    used += bytes;
  }
  // fromEntries makes own properties, so a folder named "__proto__" is counted like any other.
  return { used, models: Object.fromEntries(models) };
}
