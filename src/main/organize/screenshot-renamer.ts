// Screenshot renaming: suggestions of telling names for new screenshots on the Desktop, from
// the front window's context and the recognised text, renamed on approval or at once.
import fs from 'node:fs';
import path from 'node:path';
import type { ScreenshotSettings, ScreenshotSuggestion } from '../../common/screenshots';
import type { EventName, EventPayload } from '../../bridge/schema';
import type { ChannelTable } from '../../bridge/table';
import { homeDir } from '../../platform/paths';
import type { AppWindow } from '../../platform/window';
import { log } from '../core/log';
import { pushEvent } from '../events';
import { contextCache, hostOnly } from './screenshot-context';
import { extensionOf, generateUniqueFilename, isFile, isScreenshot, renameWithoutReplacing } from './screenshot-names';
import {
  STORED_KEYS,
  openScreenshotSettingsFile,
  screenshotSettingsFile,
  settingsFromFile,
  validSettingsChanges,
  type ScreenshotSettingsFile,
} from './screenshot-settings';
import { nameScreenshot, readScreenshot } from './screenshot-suggest';

/** Waits after a watcher notice and at the start of processing (tests shorten them). */
export const RENAMER_TIMING = { noticeDelayMs: 1000, settleDelayMs: 300 };

const AUTO_RENAME_MIN_CONFIDENCE = 50;
const SCAN_LIMIT = 10;

let settings: ScreenshotSettings = settingsFromFile(null);

/** Suggestions in "processing" and "pending", in insertion order. */
export const pendingSuggestions = new Map<string, ScreenshotSuggestion>();
/** Full paths handled since the back end started. */
export const processedFiles = new Set<string>();
/** Paths whose processing is under way, so that one file is never processed twice at once. */
const inFlight = new Set<string>();
/** Paths the watcher has noticed and is waiting on. */
const noticed = new Set<string>();

let watcher: fs.FSWatcher | null = null;
let eventWindow: AppWindow | null = null;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function desktopDir(): string {
  return path.join(homeDir(), 'Desktop');
}

/** Opens "screenshot-settings" and builds the settings record from it; run once at load. */
export function openScreenshotSettings(): ScreenshotSettingsFile {
  const file = openScreenshotSettingsFile();
  settings = settingsFromFile(file);
  return file;
}

export function getScreenshotSettings(): ScreenshotSettings {
  return { ...settings, namingTemplate: { ...settings.namingTemplate } };
}

function emit<K extends EventName<ChannelTable>>(member: K, payload: EventPayload<ChannelTable, K>): void {
  if (!eventWindow || eventWindow.isDestroyed()) return;
  (pushEvent as (w: AppWindow, m: K, p: EventPayload<ChannelTable, K>) => void)(eventWindow, member, payload);
}

/** "ss_", now, "_", up to nine random base-36 characters. */
function newId(): string {
  return `ss_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

/** Drops absent fields so the suggestion carries only what is known. */
function withOptional(s: ScreenshotSuggestion, extra: Record<'contentType' | 'detectedApp' | 'browserUrl' | 'browserTabTitle', string | null | undefined>): ScreenshotSuggestion {
  const out = { ...s };
  for (const [k, v] of Object.entries(extra)) {
    if (v) (out as Record<string, unknown>)[k] = v;
    else delete (out as Record<string, unknown>)[k];
  }
  return out;
}

/** The suggestion is still ours to change: not approved, rejected or cancelled meanwhile. */
const stillProcessing = (s: ScreenshotSuggestion) => pendingSuggestions.get(s.id) === s;

export async function processScreenshot(filePath: string): Promise<void> {
  const name = path.basename(filePath);
  if (processedFiles.has(filePath) || inFlight.has(filePath) || !isScreenshot(name)) return;
  inFlight.add(filePath);
  try {
    await sleep(RENAMER_TIMING.settleDelayMs);
    if (!isFile(filePath)) return;
    log.info(`Processing screenshot: ${name}`);
    processedFiles.add(filePath);
    await makeSuggestion(filePath, name);
  } finally {
    inFlight.delete(filePath);
  }
}

async function makeSuggestion(filePath: string, name: string): Promise<void> {
  const mtime = fs.statSync(filePath).mtime;
  const ext = extensionOf(name);
  const folder = path.dirname(filePath);
  const captureTime = Date.now();
  const cached = contextCache.getContextAt(captureTime);

  const processing: ScreenshotSuggestion = withOptional(
    {
      id: newId(),
      originalPath: filePath,
      originalName: name,
      suggestedName: name,
      extractedText: '',
      confidence: 0,
      timestamp: captureTime,
      status: 'processing',
    },
    { contentType: null, detectedApp: cached?.appName, browserUrl: cached?.browserUrl, browserTabTitle: cached?.browserTabTitle },
  );
  pendingSuggestions.set(processing.id, processing);
  emit('onScreenshotProcessing', { id: processing.id, originalName: name, originalPath: filePath, cachedContext: cached });

  const reading = await readScreenshot(filePath, settings.contextPollingEnabled);

  if (!isFile(filePath)) {
    if (stillProcessing(processing)) {
      pendingSuggestions.delete(processing.id);
      emit('onScreenshotCancelled', { id: processing.id });
    }
    return;
  }
  // Approved or rejected while the recognition ran: the user's decision stands.
  if (!stillProcessing(processing)) return;

  let suggestion: ScreenshotSuggestion;
  try {
    const named = nameScreenshot(filePath, mtime, cached, reading, settings.namingTemplate, settings.dateFormat);
    suggestion = withOptional(
      {
        ...processing,
        suggestedName: named.suggestedName,
        extractedText: named.extractedText,
        confidence: named.confidence,
        status: 'pending',
      },
      { contentType: named.contentType, detectedApp: named.detectedApp, browserUrl: named.browserUrl, browserTabTitle: named.browserTabTitle },
    );
    pendingSuggestions.set(suggestion.id, suggestion);
    emit('onScreenshotSuggestion', suggestion);
    if (settings.autoRename && !settings.showConfirmation && suggestion.confidence >= AUTO_RENAME_MIN_CONFIDENCE) {
      await applyRename(suggestion.id);
    }
    log.info(
      `Screenshot suggestion created: ${name} -> ${suggestion.suggestedName} (${suggestion.confidence}% confidence, type: ${suggestion.contentType || 'unknown'}, app: ${suggestion.detectedApp || 'unknown'}, url: ${hostOnly(suggestion.browserUrl) ?? 'none'})`,
    );
  } catch (err) {
    log.error('Error processing screenshot:', err);
    // Only the processing suggestion itself is replaced; a decision made meanwhile stands.
    if (!stillProcessing(processing)) return;
    const fallback: ScreenshotSuggestion = {
      ...processing,
      status: 'pending',
      confidence: 0,
      suggestedName: generateUniqueFilename(folder, 'Screenshot', ext, mtime, settings.dateFormat),
    };
    pendingSuggestions.set(fallback.id, fallback);
    emit('onScreenshotSuggestion', fallback);
  }
}

export async function applyRename(id: string): Promise<{ success: true; newPath: string } | { success: false }> {
  const s = pendingSuggestions.get(id);
  // A suggestion still being made has no name to approve yet.
  if (!s || s.status !== 'pending') return { success: false };
  if (!isFile(s.originalPath)) {
    pendingSuggestions.delete(id);
    return { success: false };
  }
  try {
    const newName = renameWithoutReplacing(s.originalPath, s.suggestedName);
    const newPath = path.join(path.dirname(s.originalPath), newName);
    pendingSuggestions.delete(id);
    processedFiles.delete(s.originalPath);
    processedFiles.add(newPath);
    s.status = 'approved';
    s.suggestedName = newName;
    emit('onScreenshotRenamed', { id, oldPath: s.originalPath, newPath, newName });
    log.info(`Screenshot renamed: ${s.originalName} -> ${newName}`);
    return { success: true, newPath };
  } catch (err) {
    log.error('Failed to rename screenshot:', err);
    return { success: false };
  }
}

export function rejectRename(id: string): boolean {
  const s = pendingSuggestions.get(id);
  if (!s) return false;
  s.status = 'rejected';
  pendingSuggestions.delete(id);
  log.info(`Screenshot rename rejected: ${s.originalName}`);
  return true;
}

export function getPendingSuggestions(): ScreenshotSuggestion[] {
  // Array sort is stable, so equal times keep insertion order.
  return [...pendingSuggestions.values()].map((s) => ({ ...s })).sort((a, b) => b.timestamp - a.timestamp);
}

/** True for a file the screenshot module knows: a pending original, a renamed or processed path. */
export function isKnownScreenshotFile(p: string): boolean {
  const full = path.resolve(p);
  if (processedFiles.has(full)) return true;
  for (const s of pendingSuggestions.values()) if (s.originalPath === full) return true;
  return false;
}

function onWatchNotice(eventType: string, fileName: string | Buffer | null): void {
  if (eventType !== 'rename' || !fileName) return;
  const name = String(fileName);
  if (!isScreenshot(name)) return;
  const full = path.join(desktopDir(), name);
  // One new file brings several notices: the first one claims it.
  if (noticed.has(full) || processedFiles.has(full)) return;
  noticed.add(full);
  setTimeout(() => {
    noticed.delete(full);
    if (!isFile(full)) return;
    processScreenshot(full).catch((err) => log.error('Error processing screenshot:', err));
  }, RENAMER_TIMING.noticeDelayMs);
}

export function startScreenshotWatcher(win: AppWindow): { success: true } {
  eventWindow = win;
  if (watcher) return { success: true };
  const desktop = desktopDir();
  log.info(`Starting screenshot watcher on: ${desktop}`);
  if (settings.contextPollingEnabled) {
    contextCache.startPolling();
    log.info('Context cache polling started');
  }
  try {
    // The Desktop itself, not its sub-folders.
    watcher = fs.watch(desktop, { persistent: false }, onWatchNotice);
    watcher.on('error', (err) => log.error('Screenshot watcher error:', err));
  } catch (err) {
    log.error('Screenshot watcher error:', err);
  }
  settings.enabled = true;
  return { success: true };
}

export function stopScreenshotWatcher(): { success: true } {
  watcher?.close();
  watcher = null;
  contextCache.stopPolling();
  settings.enabled = false;
  log.info('Screenshot watcher stopped');
  return { success: true };
}

export function updateScreenshotSettings(raw: unknown): ScreenshotSettings {
  const changes = validSettingsChanges(raw);
  settings = { ...settings, ...changes };
  const file = screenshotSettingsFile();
  for (const [field, key] of Object.entries(STORED_KEYS)) {
    if (field in changes) file.set(key, changes[field as keyof ScreenshotSettings]);
  }
  if ('contextPollingEnabled' in changes) {
    if (changes.contextPollingEnabled && settings.enabled) contextCache.startPolling();
    else if (!changes.contextPollingEnabled) contextCache.stopPolling();
  }
  if (settings.enabled && !watcher && eventWindow) startScreenshotWatcher(eventWindow);
  else if (!settings.enabled && watcher) stopScreenshotWatcher();
  log.info('Screenshot settings updated:', changes);
  return getScreenshotSettings();
}

export async function scanExistingScreenshots(): Promise<{ success: true }> {
  const desktop = desktopDir();
  try {
    const names = (await fs.promises.readdir(desktop)).filter(isScreenshot);
    log.info(`Found ${names.length} existing screenshots on desktop`);
    const dated: { full: string; mtimeMs: number }[] = [];
    for (const name of names) {
      const full = path.join(desktop, name);
      const st = await fs.promises.stat(full);
      if (st.isFile()) dated.push({ full, mtimeMs: st.mtimeMs });
    }
    dated.sort((a, b) => b.mtimeMs - a.mtimeMs);
    for (const { full } of dated.slice(0, SCAN_LIMIT)) await processScreenshot(full);
  } catch (err) {
    log.error('Failed to scan existing screenshots:', err);
  }
  return { success: true };
}

/** Back to the state of a fresh start (tests). */
export function resetScreenshotRenamer(): void {
  if (watcher) stopScreenshotWatcher();
  pendingSuggestions.clear();
  processedFiles.clear();
  inFlight.clear();
  noticed.clear();
  eventWindow = null;
  contextCache.clear();
  settings = settingsFromFile(screenshotSettingsFile());
}
