// The background screenshot daemon: watches the user's Desktop while the launch service runs
// it, names each new screenshot by the same rules and settings as the application, renames it
// (never replacing a file) and writes its log.
import fs from 'node:fs';
import path from 'node:path';
import { homeDir } from '../../platform/paths';
import { fileStamp, formatValues } from '../core/log';
import { contextCache, hostOnly, useHelperFolder, useScreenshotLogger } from './screenshot-context';
import { daemonLogPath, secureDaemonLogFolder } from './screenshot-daemon-log';
import { isFile, isScreenshot, renameWithoutReplacing } from './screenshot-names';
import { screenshotSettingsFile, settingsFromFile } from './screenshot-settings';
import { nameScreenshot, readScreenshot } from './screenshot-suggest';

const NOTICE_DELAY_MS = 1000;
const SETTLE_DELAY_MS = 300;
const DESKTOP_RETRY_MS = 5000;
const LOG_MAX_BYTES = 5 * 1024 * 1024;

const logFile = daemonLogPath();
try {
  secureDaemonLogFolder();
} catch {
  // The log cannot be kept private, or kept at all: lines that cannot be written are dropped.
}
let linesSinceCheck = 0;

function write(level: 'info' | 'warn' | 'error', text: string, values: unknown[]): void {
  // One older file is kept once the log outgrows its cap.
  if (linesSinceCheck++ % 100 === 0) {
    try {
      if (fs.statSync(logFile).size > LOG_MAX_BYTES) fs.renameSync(logFile, `${logFile}.1`);
    } catch {
      // No log yet.
    }
  }
  try {
    // The mode holds for a file made afresh, also after a rotation.
    fs.appendFileSync(logFile, `[${fileStamp(new Date())}] [${level}] ${formatValues(text, values)}\n`, { mode: 0o600 });
  } catch {
    // Nowhere to write: the renaming goes on.
  }
}

const log = {
  info: (text: string, ...v: unknown[]) => write('info', text, v),
  warn: (text: string, ...v: unknown[]) => write('warn', text, v),
  error: (text: string, ...v: unknown[]) => write('error', text, v),
};
useScreenshotLogger(log);
// The agent starts this program from the application's helper folder, beside its siblings.
if (process.argv[1]) useHelperFolder(path.dirname(path.resolve(process.argv[1])));

const desktop = path.join(homeDir(), 'Desktop');
const processed = new Set<string>();
const inFlight = new Set<string>();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
function currentSettings() {
  const settings = settingsFromFile(screenshotSettingsFile());
  // Follow the context switch without a restart.
  if (settings.contextPollingEnabled && !contextCache.isPolling) contextCache.startPolling();
  else if (!settings.contextPollingEnabled && contextCache.isPolling) contextCache.stopPolling();
  return settings;
}

async function handle(full: string): Promise<void> {
  await sleep(NOTICE_DELAY_MS + SETTLE_DELAY_MS);
  if (!isFile(full)) return;
  processed.add(full);
  const name = path.basename(full);
  const settings = currentSettings();
  const cached = settings.contextPollingEnabled ? contextCache.getContextAt(Date.now()) : null;
  const mtime = fs.statSync(full).mtime;
  const reading = await readScreenshot(full, settings.contextPollingEnabled);
  if (!isFile(full)) {
    log.info(`Screenshot vanished before renaming: ${name}`);
    return;
  }
  const named = nameScreenshot(full, mtime, cached, reading, settings.namingTemplate, settings.dateFormat);
  const newName = renameWithoutReplacing(full, named.suggestedName);
  processed.add(path.join(desktop, newName));
  log.info(
    `Renamed: ${name} -> ${newName} (${named.confidence}% confidence, type: ${named.contentType || 'unknown'}, app: ${named.detectedApp || 'unknown'}, url: ${hostOnly(named.browserUrl) ?? 'none'})`,
  );
}

function onNotice(eventType: string, fileName: string | Buffer | null): void {
  if (eventType !== 'rename' || !fileName) return;
  const name = String(fileName);
  if (!isScreenshot(name)) return;
  const full = path.join(desktop, name);
  if (processed.has(full) || inFlight.has(full)) return;
  inFlight.add(full);
  handle(full)
    .catch((err) => log.error(`Failed to rename ${name}:`, err))
    .finally(() => inFlight.delete(full));
}

function watchDesktop(): void {
  try {
    const watcher = fs.watch(desktop, onNotice);
    watcher.on('error', (err) => {
      log.error('Desktop watcher error:', err);
      watcher.close();
      setTimeout(watchDesktop, DESKTOP_RETRY_MS);
    });
    log.info(`Watching ${desktop}`);
  } catch (err) {
    log.warn(`Cannot watch ${desktop} yet:`, (err as Error).message);
    setTimeout(watchDesktop, DESKTOP_RETRY_MS);
  }
}

function stop(signal: string): void {
  log.info(`Screenshot daemon stopping (${signal})`);
  process.exit(0);
}
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
process.on('uncaughtException', (err) => log.error('Uncaught exception:', err));
process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));

log.info(`Screenshot daemon started (pid ${process.pid})`);
currentSettings();
watchDesktop();
