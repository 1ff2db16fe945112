// What the user was looking at, and what a screenshot shows: a short memory of the front
// window's context from `accessibility-bridge`, and text recognition by `screenshot-ocr`.
import fs from 'node:fs';
import path from 'node:path';
import { runFile } from '../../platform/process';
import type { CachedContext } from '../../common/screenshots';
import { getHelperBinaryPath } from '../core/helpers';
import { log } from '../core/log';

export type { CachedContext } from '../../common/screenshots';

export interface AccessibilityContext {
  success: boolean;
  appName?: string;
  appBundleId?: string;
  windowTitle?: string;
  browserUrl?: string;
  browserTabTitle?: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  error?: string;
}

export interface OcrResult {
  text: string;
  confidence: number;
  suggestedName: string;
  detectedElements: string[];
  contentType?: string;
  detectedApp?: string;
  salientRegion?: unknown;
}

/** Time-outs and the largest answer accepted from each helper (tests shorten them). */
export const HELPER_LIMITS = {
  contextTimeoutMs: 2000,
  ocrTimeoutMs: 30_000,
  contextMaxBytes: 256 * 1024,
  ocrMaxBytes: 8 * 1024 * 1024,
};

let helperFolder: string | null = null;

/** The daemon runs from the helpers' own folder and finds its siblings there. */
export function useHelperFolder(dir: string): void {
  helperFolder = dir;
}

const helperPath = (name: string) => (helperFolder ? path.join(helperFolder, name) : getHelperBinaryPath(name));

export function getAccessibilityBridgePath(): string {
  return helperPath('accessibility-bridge');
}

function getOcrPath(): string {
  return helperPath('screenshot-ocr');
}

type Logger = Pick<typeof log, 'info' | 'warn' | 'error'>;
let logger: Logger = log;

/** Where this module's lines go: the back end's log, or the daemon's own. */
export function useScreenshotLogger(l: Logger): void {
  logger = l;
}

const describe = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs a helper and reads its one JSON object; an answer past the cap counts as a failure. */
async function runJsonHelper(file: string, args: string[], timeout: number, maxBuffer: number): Promise<Record<string, unknown>> {
  const { stdout } = await runFile(file, args, { timeout, maxBuffer, killSignal: 'SIGKILL' });
  const parsed: unknown = JSON.parse(stdout.trim());
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('helper printed no JSON object');
  return parsed as Record<string, unknown>;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export async function getAccessibilityContext(): Promise<AccessibilityContext> {
  const bridge = getAccessibilityBridgePath();
  if (!fs.existsSync(bridge)) return { success: false, timestamp: Date.now(), error: 'Accessibility bridge not found' };
  try {
    const out = await runJsonHelper(bridge, ['context'], HELPER_LIMITS.contextTimeoutMs, HELPER_LIMITS.contextMaxBytes);
    return {
      success: out.success === true,
      appName: text(out.appName),
      appBundleId: text(out.appBundleId),
      windowTitle: text(out.windowTitle),
      browserUrl: text(out.browserUrl),
      browserTabTitle: text(out.browserTabTitle),
      // The helper prints seconds.
      timestamp: Number.isFinite(Number(out.timestamp)) ? Number(out.timestamp) * 1000 : Date.now(),
      error: text(out.error),
    };
  } catch (err) {
    return { success: false, timestamp: Date.now(), error: describe(err) };
  }
}

const OCR_DEFAULTS = (): OcrResult => ({ text: '', confidence: 0, suggestedName: 'Screenshot', detectedElements: [] });

/** The end of the last recognition asked for; each new one starts after it. */
let ocrQueue: Promise<unknown> = Promise.resolve();

/**
 * Recognitions run one at a time, in the order asked: one may take hundreds of megabytes and
 * most of a processor, and a burst of screenshots would otherwise start them all at once. The
 * time-out counts from a recognition's own start.
 */
export function extractTextFromScreenshot(imagePath: string): Promise<OcrResult> {
  const turn = ocrQueue.then(() => recognise(imagePath));
  ocrQueue = turn.catch(() => {});
  return turn;
}

async function recognise(imagePath: string): Promise<OcrResult> {
  let out: Record<string, unknown>;
  try {
    out = await runJsonHelper(getOcrPath(), [imagePath], HELPER_LIMITS.ocrTimeoutMs, HELPER_LIMITS.ocrMaxBytes);
  } catch (err) {
    logger.error('OCR execution failed:', describe(err));
    return OCR_DEFAULTS();
  }
  if (out.success !== true) {
    logger.warn('OCR failed:', String(out.error ?? ''));
    return OCR_DEFAULTS();
  }
  const result: OcrResult = {
    text: text(out.text) || '',
    confidence: typeof out.confidence === 'number' && out.confidence ? out.confidence : 0,
    suggestedName: text(out.suggestedName) || 'Screenshot',
    detectedElements: Array.isArray(out.detectedElements) && out.detectedElements.length ? out.detectedElements.filter((e): e is string => typeof e === 'string') : [],
  };
  if (out.contentType !== undefined) result.contentType = text(out.contentType);
  if (out.detectedApp !== undefined) result.detectedApp = text(out.detectedApp);
  if (out.salientRegion !== undefined) result.salientRegion = out.salientRegion;
  return result;
}

/** The site word of a web address: "https://docs.example.org/x" gives "Example". */
export function extractDomainFromUrl(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  if (host.startsWith('www.')) host = host.slice(4);
  const labels = host.split('.');
  if (labels.length < 2) return host;
  const word = labels[labels.length - 2];
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Only the host of a web address, for log lines: paths and queries may carry tokens. */
export function hostOnly(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host || '[address]';
  } catch {
    return '[address]';
  }
}

export function parseDetectedElements(elements: readonly string[]): { contentType?: string; detectedApp?: string } {
  const out: { contentType?: string; detectedApp?: string } = {};
  const valueOf = (el: string) => {
    const rest = el.slice(el.indexOf(': ') + 2);
    const end = rest.indexOf(': ');
    return end < 0 ? rest : rest.slice(0, end);
  };
  for (const el of elements) {
    if (typeof el !== 'string') continue;
    if (el.startsWith('MenuBar: ') || el.startsWith('Pattern: ')) out.detectedApp = valueOf(el);
    else if (el.startsWith('Content: ')) out.contentType = valueOf(el);
    else if (el.startsWith('Website: ')) out.detectedApp = valueOf(el);
  }
  return out;
}

const orNull = (v: string | undefined): string | null => (v ? v : null);

export class ScreenshotContextCache {
  cache: CachedContext[] = [];
  maxAge = 5000;
  maxEntries = 20;
  pollInterval: ReturnType<typeof setInterval> | null = null;
  isPolling = false;
  /** The query each tick makes (tests replace it). */
  query: () => Promise<AccessibilityContext> = getAccessibilityContext;

  startPolling(): void {
    if (this.isPolling) return;
    this.isPolling = true;
    logger.info('Starting context polling for screenshot intelligence');
    this.pollInterval = setInterval(() => this.tick(), 500);
  }

  private tick(): void {
    this.query().then(
      (ctx) => {
        if (!ctx.success) return;
        this.cache.push({
          timestamp: Date.now(),
          appName: orNull(ctx.appName),
          appBundleId: orNull(ctx.appBundleId),
          windowTitle: orNull(ctx.windowTitle),
          browserUrl: orNull(ctx.browserUrl),
          browserTabTitle: orNull(ctx.browserTabTitle),
        });
        this.pruneOld();
      },
      () => {},
    );
  }

  stopPolling(): void {
    if (this.pollInterval) clearInterval(this.pollInterval);
    this.pollInterval = null;
    this.isPolling = false;
    logger.info('Stopped context polling');
  }

  pruneOld(): void {
    const now = Date.now();
    this.cache = this.cache.filter((e) => now - e.timestamp < this.maxAge);
    if (this.cache.length > this.maxEntries) this.cache = this.cache.slice(-this.maxEntries);
  }

  getContextAt(time: number): CachedContext | null {
    let best: CachedContext | null = null;
    let bestDistance = Infinity;
    for (const entry of this.cache) {
      const distance = Math.abs(entry.timestamp - time);
      if (distance < this.maxAge && distance < bestDistance) {
        best = entry;
        bestDistance = distance;
      }
    }
    return best;
  }

  getLatest(): CachedContext | null {
    return this.cache.length ? this.cache[this.cache.length - 1] : null;
  }

  clear(): void {
    this.cache = [];
  }
}

export const contextCache = new ScreenshotContextCache();
