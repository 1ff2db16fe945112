// Update check: reads the small JSON manifest on the update host and tells the main page
// when a newer version exists. Orvanta downloads and installs nothing itself; the page's
// "Download Now" opens the website and the installer address in the browser.
import { app } from '../../platform/app';
import { canOpenAddresses, NO_DISPLAY_PAGE_TEXT, openExternal } from '../../platform/shell';
import type { AppWindow } from '../../platform/window';
import { updatesChannels } from '../../bridge/channels/updates';
import { isWebAddress, type UpdateInfo } from '../../common/updates';
import { DOWNLOAD_URL, UPDATE_CHECK_URL } from './config';
import { log } from './log';

export const FIRST_CHECK_DELAY_MS = 5000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** A host that never answers must not hold a check open. */
export const CHECK_TIMEOUT_MS = 10_000;
/** A manifest is a few hundred bytes; a host that sends more is cut off here. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

/**
 * A version-like text: an optional leading "v", a digit, then printable characters, at most 64
 * in all ("2.0.0-rc.1+build.5", "2.1 beta", "1.2.x"); `compareVersions` reads what is no
 * number as 0.
 */
const VERSION_TEXT = /^v?\d[\x20-\x7e]{0,62}$/;

/** 1 when a is newer than b, -1 when older, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .replace(/^v/, '')
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export interface CheckOptions {
  url?: string;
  /** Installer address when the manifest names none. */
  defaultDownloadUrl?: string;
  arch?: string;
  timeoutMs?: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The manifest's installer address for this processor; addresses other than web addresses count as absent. */
function chooseDownloadUrl(manifest: Record<string, unknown>, archKey: string, fallback: string): string {
  const fromTable = isRecord(manifest.downloads) ? manifest.downloads[archKey] : undefined;
  for (const candidate of [fromTable, manifest.downloadUrl]) {
    if (candidate === undefined || candidate === null) continue;
    if (isWebAddress(candidate)) return candidate;
    console.warn('[Updater] Ignored an installer address that is not a web address');
  }
  return fallback;
}

/**
 * One line saying why a check failed: the message and that of its cause ("fetch failed:
 * getaddrinfo ENOTFOUND ..."), without the stack, which tells a user nothing at every start.
 */
export function failureReason(err: unknown): string {
  if (!(err instanceof Error)) return String(err).split('\n')[0];
  const cause = err.cause instanceof Error ? err.cause.message : '';
  const text = cause && !err.message.includes(cause) ? `${err.message}: ${cause}` : err.message || err.name;
  return text.replace(/\s*\n\s*/g, ' ');
}

/**
 * The body as text, read as it arrives and given up as soon as it passes `cap` bytes (or
 * says up front that it will), so an endless answer costs no more than the cap.
 */
async function readCapped(res: Response, cap: number): Promise<string> {
  const tooLarge = () => new Error('Update manifest is too large');
  if (Number(res.headers.get('content-length')) > cap) {
    void res.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

async function runCheck(url: string, defaultDownloadUrl: string, archKey: string, timeoutMs: number): Promise<UpdateInfo> {
  const currentVersion = app.getVersion();
  try {
    let res: Response;
    try {
      // Bypass every cache on the way: a stale manifest would hide a release.
      const init: RequestInit & { cache: 'no-store' } = {
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-cache' },
        signal: AbortSignal.timeout(timeoutMs),
      };
      res = await fetch(url, init);
    } catch (err) {
      if ((err as Error)?.name === 'TimeoutError') throw new Error(`No answer from the update host within ${timeoutMs / 1000} s`);
      throw err;
    }
    if (!res.ok) {
      void res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}`);
    }
    let body: string;
    try {
      body = await readCapped(res, MAX_MANIFEST_BYTES);
    } catch (err) {
      if ((err as Error)?.name === 'TimeoutError') throw new Error(`No answer from the update host within ${timeoutMs / 1000} s`);
      throw err;
    }
    const manifest: unknown = JSON.parse(body);
    if (!isRecord(manifest)) throw new Error('Update manifest is not an object');
    if (typeof manifest.version !== 'string' || !VERSION_TEXT.test(manifest.version)) throw new Error('Update manifest has no valid version');
    const latestVersion = manifest.version;
    return {
      currentVersion,
      latestVersion,
      downloadUrl: chooseDownloadUrl(manifest, archKey, defaultDownloadUrl),
      releaseNotes: typeof manifest.releaseNotes === 'string' ? manifest.releaseNotes : undefined,
      isUpdateAvailable: compareVersions(latestVersion, currentVersion) === 1,
    };
  } catch (err) {
    console.error('Update check failed:', failureReason(err));
    return { currentVersion, latestVersion: currentVersion, downloadUrl: defaultDownloadUrl, isUpdateAvailable: false };
  }
}

// One check per address at a time: callers that ask while one runs share its answer.
const inFlight = new Map<string, Promise<UpdateInfo>>();

/** Asks the update host afresh; answers an `UpdateInfo` and never fails. */
export function checkForUpdates(opts: CheckOptions = {}): Promise<UpdateInfo> {
  const url = opts.url ?? UPDATE_CHECK_URL;
  const running = inFlight.get(url);
  if (running) return running;
  const archKey = (opts.arch ?? process.arch) === 'arm64' ? 'arm64' : 'x64';
  const p = runCheck(url, opts.defaultDownloadUrl ?? DOWNLOAD_URL, archKey, opts.timeoutMs ?? CHECK_TIMEOUT_MS).finally(() => inFlight.delete(url));
  inFlight.set(url, p);
  return p;
}

/**
 * Opens a web address (or the default installer when none is given) in the browser, without
 * waiting for the browser: "" once the opener has handed it on, or the reason when nothing
 * could open it (no desktop session, or the opener's own failure), so the page can say so.
 */
export async function openDownloadPage(url?: string | null, defaultDownloadUrl: string = DOWNLOAD_URL): Promise<string> {
  const target = url || defaultDownloadUrl;
  if (!isWebAddress(target)) throw new Error('Refused to open an address that is not a web address');
  if (!canOpenAddresses()) {
    log.info('Nothing could open the download page: no display on this machine');
    return NO_DISPLAY_PAGE_TEXT;
  }
  try {
    await openExternal(target);
    return '';
  } catch (err) {
    log.warn('Could not open the download page:', err);
    return (err instanceof Error && err.message) || 'Could not open the page';
  }
}

export type UpdateTarget = Pick<AppWindow, 'isDestroyed' | 'send' | 'getURL'>;

function pushUpdate(win: UpdateTarget, info: UpdateInfo): void {
  if (win.isDestroyed() || !win.getURL()) return;
  try {
    win.send(updatesChannels.onUpdateAvailable.channel, info);
  } catch (err) {
    console.error('[Updater] Failed to send update event:', err);
  }
}

/** Checks 5 s from now and every 4 hours, for the rest of the run, and tells the window of a newer version. */
export function setupAutoUpdateCheck(win: UpdateTarget, check: () => Promise<UpdateInfo> = () => checkForUpdates()): void {
  const fire = async () => {
    if (win.isDestroyed()) return;
    const info = await check();
    if (win.isDestroyed()) return;
    if (info.isUpdateAvailable) pushUpdate(win, info);
  };
  const run = () => void fire().catch((err) => console.error('Update check failed:', failureReason(err)));
  setTimeout(run, FIRST_CHECK_DELAY_MS).unref();
  setInterval(run, CHECK_INTERVAL_MS).unref();
}
