// The renamer on a temporary Desktop, with small fake helper programs and the real watcher.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { CHANNELS } from '../../bridge/table';
import type { ScreenshotSuggestion } from '../../common/screenshots';
import type { AppWindow } from '../../platform/window';
import { log } from '../core/log';
import { dateSuffix } from './screenshot-names';
import {
  RENAMER_TIMING,
  applyRename,
  getPendingSuggestions,
  getScreenshotSettings,
  isKnownScreenshotFile,
  openScreenshotSettings,
  processScreenshot,
  processedFiles,
  rejectRename,
  resetScreenshotRenamer,
  scanExistingScreenshots,
  startScreenshotWatcher,
  stopScreenshotWatcher,
  updateScreenshotSettings,
} from './screenshot-renamer';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-renamer-')));
const helpers = path.join(tmp, 'bin');
const home = path.join(tmp, 'home');
const desktop = path.join(home, 'Desktop');
fs.mkdirSync(helpers);
vi.mock('../core/helpers', () => ({ getHelperBinaryPath: (name: string) => path.join(helpers, name) }));

const savedHome = process.env.HOME;
process.env.HOME = home;
const dataDir = freshAppData('orvanta-renamer-data-');
openScreenshotSettings();
afterAll(() => {
  resetScreenshotRenamer();
  process.env.HOME = savedHome;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The fakes answer what the test last put in their files; the recognition may wait first.
fs.writeFileSync(
  path.join(helpers, 'screenshot-ocr'),
  `#!/bin/sh\n[ -f '${tmp}/ocr.sleep' ] && sleep "$(cat '${tmp}/ocr.sleep')"\ncat '${tmp}/ocr.json'\n`,
  { mode: 0o755 },
);
fs.writeFileSync(path.join(helpers, 'accessibility-bridge'), `#!/bin/sh\ncat '${tmp}/ctx.json'\n`, { mode: 0o755 });
const ocr = (answer: object | string, sleepS = 0) => {
  fs.writeFileSync(path.join(tmp, 'ocr.json'), typeof answer === 'string' ? answer : JSON.stringify({ success: true, ...answer }));
  if (sleepS) fs.writeFileSync(path.join(tmp, 'ocr.sleep'), String(sleepS));
  else fs.rmSync(path.join(tmp, 'ocr.sleep'), { force: true });
};
const context = (answer: object | null) =>
  fs.writeFileSync(path.join(tmp, 'ctx.json'), JSON.stringify(answer ? { success: true, timestamp: Date.now() / 1000, ...answer } : { success: false, error: 'none' }));

const TAKEN = new Date(2025, 2, 9, 14, 5);
const SUFFIX = dateSuffix(TAKEN, 'MMDD_HHMM');
function shot(name: string, folder = desktop): string {
  fs.mkdirSync(folder, { recursive: true });
  const p = path.join(folder, name);
  fs.writeFileSync(p, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.utimesSync(p, TAKEN, TAKEN);
  return p;
}

type Sent = [string, unknown];
let sent: Sent[];
let lines: string[];
const channelOf = (member: keyof typeof CHANNELS) => CHANNELS[member].channel;
const sentOf = (member: keyof typeof CHANNELS) => sent.filter(([ch]) => ch === channelOf(member)).map(([, p]) => p);
const fakeWindow = (): AppWindow => ({ isDestroyed: () => false, send: (ch: string, p: unknown) => void sent.push([ch, p]) }) as unknown as AppWindow;

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(() => {
  resetScreenshotRenamer();
  fs.rmSync(desktop, { recursive: true, force: true });
  fs.mkdirSync(desktop, { recursive: true });
  Object.assign(RENAMER_TIMING, { noticeDelayMs: 100, settleDelayMs: 20 });
  sent = [];
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(log, level).mockImplementation((text: string, ...v: unknown[]) => void lines.push([`${level}: ${text}`, ...v.map(String)].join(' ')));
  }
  ocr({ text: 'Quarterly numbers', confidence: 0.9, suggestedName: 'Quarterly numbers', detectedElements: [] });
  context(null);
  // Events go to the window last handed to the watcher, also once it has stopped.
  startScreenshotWatcher(fakeWindow());
  stopScreenshotWatcher();
});
afterEach(() => {
  stopScreenshotWatcher();
  vi.restoreAllMocks();
});

describe('processScreenshot', () => {
  it.each<[string, object | null, object, object | null, string, Partial<ScreenshotSuggestion>]>([
    [
      'site word and tab title of the front browser',
      { appName: 'Safari', browserUrl: 'https://docs.example.org/d/123?token=SECRET', browserTabTitle: 'Quarterly report - Docs' },
      { confidence: 0.425 },
      null,
      `Example_Quarterly_report_Docs${SUFFIX}.png`,
      { confidence: 43, detectedApp: 'Safari', browserUrl: 'https://docs.example.org/d/123?token=SECRET', browserTabTitle: 'Quarterly report - Docs' },
    ],
    ['no context: the recognition names it', null, {}, null, `Quarterly_numbers${SUFFIX}.png`, { confidence: 90 }],
    ['the app equals the recognised name', { appName: 'Quarterly numbers' }, {}, null, `Quarterly_numbers${SUFFIX}.png`, {}],
    [
      'the recognition tells the app and the content',
      null,
      { detectedApp: 'Terminal', detectedElements: ['Content: terminal'] },
      null,
      `Terminal_Quarterly_numbers${SUFFIX}.png`,
      { detectedApp: 'Terminal', contentType: 'terminal' },
    ],
    [
      'a template of its own, with the date style "none"',
      { appName: 'Mail' },
      { contentType: 'email' },
      { dateFormat: 'none', namingTemplate: { pattern: '{type}-{app}', maxLength: 60, separator: '-', caseStyle: 'uppercase' } },
      'EMAIL-MAIL.png',
      { contentType: 'email', detectedApp: 'Mail' },
    ],
  ])('%s', async (_name, ctx, ocrOver, settingsOver, expectedName, fields) => {
    context(ctx);
    ocr({ text: 'x'.repeat(600), confidence: 0.9, suggestedName: 'Quarterly numbers', detectedElements: [], ...ocrOver });
    if (settingsOver) updateScreenshotSettings(settingsOver);
    const file = shot('Screenshot 2025-03-09 at 14.05.00.png');
    await processScreenshot(file);

    const [s] = getPendingSuggestions();
    expect(s).toMatchObject({ originalPath: file, originalName: path.basename(file), suggestedName: expectedName, status: 'pending', ...fields });
    expect(s.extractedText).toHaveLength(500);
    expect(s.id).toMatch(/^ss_\d+_[0-9a-z]{1,9}$/);
    expect(sentOf('onScreenshotProcessing')).toEqual([{ id: s.id, originalName: path.basename(file), originalPath: file, cachedContext: null }]);
    expect(sentOf('onScreenshotSuggestion')).toEqual([s]);
    // Addresses are logged by their host alone.
    expect(lines.join('\n')).not.toContain('SECRET');
    if (ctx && 'browserUrl' in ctx) expect(lines.some((l) => l.endsWith('url: docs.example.org)'))).toBe(true);
    updateScreenshotSettings({ dateFormat: 'MMDD_HHMM', namingTemplate: { pattern: '{app}_{context}_{date}', maxLength: 60, separator: '_', caseStyle: 'original' } });
  });

  it('leaves a file alone that vanished before processing, or is no screenshot', async () => {
    const file = shot('Screenshot gone.png');
    const run = processScreenshot(file);
    fs.rmSync(file);
    await run;
    await processScreenshot(shot('Photo.png'));
    expect(getPendingSuggestions()).toEqual([]);
    expect(processedFiles.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('cancels a suggestion whose file vanishes during recognition', async () => {
    ocr({ suggestedName: 'Late', confidence: 0.9 }, 0.4);
    const file = shot('Screenshot vanishing.png');
    const run = processScreenshot(file);
    await until(() => getPendingSuggestions().length === 1);
    expect(getPendingSuggestions()[0]).toMatchObject({ status: 'processing', suggestedName: 'Screenshot vanishing.png', confidence: 0 });
    fs.rmSync(file);
    await run;
    const [processing] = sentOf('onScreenshotProcessing') as { id: string }[];
    expect(sentOf('onScreenshotCancelled')).toEqual([{ id: processing.id }]);
    expect(getPendingSuggestions()).toEqual([]);
  });

  it('still suggests a name when recognition fails', async () => {
    ocr('{"success":false,"error":"broken"}');
    await processScreenshot(shot('Screenshot failing.png'));
    expect(getPendingSuggestions()[0]).toMatchObject({ suggestedName: `Screenshot${SUFFIX}.png`, confidence: 0, extractedText: '', status: 'pending' });
  });

  it('renames at once from 50% confidence when automatic renaming is on and unconfirmed', async () => {
    updateScreenshotSettings({ autoRename: true });
    ocr({ suggestedName: 'Confirmed', confidence: 0.9 });
    await processScreenshot(shot('Screenshot confirm.png'));
    expect(getPendingSuggestions()).toHaveLength(1);

    updateScreenshotSettings({ showConfirmation: false });
    ocr({ suggestedName: 'Unsure', confidence: 0.494 });
    await processScreenshot(shot('Screenshot unsure.png'));
    ocr({ suggestedName: 'Sure enough', confidence: 0.495 });
    await processScreenshot(shot('Screenshot sure.png'));
    expect(getPendingSuggestions().map((s) => s.confidence).sort()).toEqual([49, 90]);
    expect(fs.existsSync(path.join(desktop, `Sure_enough${SUFFIX}.png`))).toBe(true);
    expect(sentOf('onScreenshotRenamed')).toHaveLength(1);
    updateScreenshotSettings({ autoRename: false, showConfirmation: true });
  });
});

describe('applyRename and rejectRename', () => {
  it('renames two suggestions of one name to two names, replacing nothing', async () => {
    ocr({ suggestedName: 'Same', confidence: 0.9 });
    const a = shot('Screenshot a.png');
    const b = shot('Screenshot b.png');
    await processScreenshot(a);
    await processScreenshot(b);
    const [sb, sa] = getPendingSuggestions();
    expect(sa.suggestedName).toBe(sb.suggestedName);
    // A file that appeared under the name meanwhile is kept as well.
    fs.writeFileSync(path.join(desktop, sa.suggestedName), 'someone else');

    expect(await applyRename(sa.id)).toEqual({ success: true, newPath: path.join(desktop, `Same${SUFFIX}_1.png`) });
    expect(await applyRename(sb.id)).toEqual({ success: true, newPath: path.join(desktop, `Same${SUFFIX}_2.png`) });
    expect(fs.readdirSync(desktop).sort()).toEqual([`Same${SUFFIX}.png`, `Same${SUFFIX}_1.png`, `Same${SUFFIX}_2.png`]);
    expect(fs.readFileSync(path.join(desktop, `Same${SUFFIX}.png`), 'utf8')).toBe('someone else');
    expect(sentOf('onScreenshotRenamed')).toEqual([
      { id: sa.id, oldPath: a, newPath: path.join(desktop, `Same${SUFFIX}_1.png`), newName: `Same${SUFFIX}_1.png` },
      { id: sb.id, oldPath: b, newPath: path.join(desktop, `Same${SUFFIX}_2.png`), newName: `Same${SUFFIX}_2.png` },
    ]);
    expect(processedFiles.has(a)).toBe(false);
    expect(isKnownScreenshotFile(path.join(desktop, `Same${SUFFIX}_1.png`))).toBe(true);
    expect(isKnownScreenshotFile(path.join(desktop, `Same${SUFFIX}.png`))).toBe(false);
    expect(getPendingSuggestions()).toEqual([]);
  });

  it('answers false for an unknown id, a vanished file and a suggestion still processing', async () => {
    expect(await applyRename('ss_0_none')).toEqual({ success: false });
    expect(rejectRename('ss_0_none')).toBe(false);

    const gone = shot('Screenshot gone.png');
    await processScreenshot(gone);
    fs.rmSync(gone);
    expect(await applyRename(getPendingSuggestions()[0].id)).toEqual({ success: false });
    expect(getPendingSuggestions()).toEqual([]);

    ocr({ suggestedName: 'Slow one', confidence: 0.9 }, 0.4);
    const slow = shot('Screenshot slow.png');
    const run = processScreenshot(slow);
    await until(() => getPendingSuggestions().length === 1);
    const { id } = getPendingSuggestions()[0];
    expect(await applyRename(id)).toEqual({ success: false });
    expect(fs.existsSync(slow)).toBe(true);
    // Rejected while processing: the finished processing does not bring it back.
    expect(rejectRename(id)).toBe(true);
    await run;
    expect(getPendingSuggestions()).toEqual([]);
    expect(sentOf('onScreenshotSuggestion')).toHaveLength(1);
    expect(isKnownScreenshotFile(slow)).toBe(true);
  });
});

describe('the Desktop watcher and the scan', () => {
  it('makes one suggestion per new screenshot, ignores sub-folders, and not again for a renamed one', async () => {
    startScreenshotWatcher(fakeWindow());
    expect(getScreenshotSettings().enabled).toBe(true);
    // Several notices for one file: made, written, renamed into place.
    const file = path.join(desktop, 'Screenshot 2025-03-09 at 14.05.00.png');
    fs.writeFileSync(file, '');
    fs.appendFileSync(file, 'more');
    fs.renameSync(file, file + '.x');
    fs.renameSync(file + '.x', file);
    shot('Screenshot nested.png', path.join(desktop, 'folder'));
    shot('Notes.png');
    await until(() => getPendingSuggestions().some((s) => s.status === 'pending'));
    await new Promise((r) => setTimeout(r, 300));
    expect(getPendingSuggestions().map((s) => s.originalName)).toEqual(['Screenshot 2025-03-09 at 14.05.00.png']);

    // The new name is itself a screenshot name, yet it was handled already.
    ocr('{"success":false}');
    const renamed = shot('Screenshot other.png');
    await until(() => getPendingSuggestions().length === 2 && getPendingSuggestions().every((s) => s.status === 'pending'));
    const other = getPendingSuggestions().find((s) => s.originalPath === renamed)!;
    const r = await applyRename(other.id);
    expect(r.success && path.basename(r.newPath).startsWith('Screenshot')).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(getPendingSuggestions()).toHaveLength(1);
    stopScreenshotWatcher();
    expect(getScreenshotSettings().enabled).toBe(false);
  });

  it('scans the ten newest of twelve, and nothing on a second scan', async () => {
    for (let i = 0; i < 12; i++) {
      const p = shot(`Screenshot ${String(i).padStart(2, '0')}.png`);
      const t = new Date(2025, 0, 1, 12, i);
      fs.utimesSync(p, t, t);
    }
    shot('Screenshot folder.png', path.join(desktop, 'Screenshot dir.png'));
    expect(await scanExistingScreenshots()).toEqual({ success: true });
    expect(lines).toContain('info: Found 13 existing screenshots on desktop');
    expect(getPendingSuggestions().map((s) => s.originalName).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `Screenshot ${String(i + 2).padStart(2, '0')}.png`));
    await scanExistingScreenshots();
    expect(getPendingSuggestions()).toHaveLength(10);
  });

  it('ends a scan of a Desktop that cannot be listed with a success', async () => {
    fs.rmSync(desktop, { recursive: true });
    expect(await scanExistingScreenshots()).toEqual({ success: true });
    expect(lines.some((l) => l.startsWith('error: Failed to scan existing screenshots:'))).toBe(true);
  });
});

describe('settings', () => {
  it('keep the known fields of their types and survive a restart, confirmation and watching excepted', () => {
    const template = { pattern: '{app}', maxLength: 20, separator: '-', caseStyle: 'lowercase' as const };
    const merged = updateScreenshotSettings({ dateFormat: 'ISO', autoRename: true, showConfirmation: false, namingTemplate: template, bogus: 1, showNotification: 'no' });
    expect(merged).toMatchObject({ dateFormat: 'ISO', autoRename: true, showConfirmation: false, showNotification: true, namingTemplate: template });
    expect(merged).not.toHaveProperty('bogus');
    // Unusable templates and styles are refused: a separator of nothing, a length below 1.
    updateScreenshotSettings({ namingTemplate: { ...template, separator: '' } });
    updateScreenshotSettings({ namingTemplate: { ...template, maxLength: 0 }, dateFormat: 'weekly' });
    expect(getScreenshotSettings()).toMatchObject({ namingTemplate: template, dateFormat: 'ISO' });

    openScreenshotSettings();
    expect(getScreenshotSettings()).toEqual({
      enabled: false,
      autoRename: true,
      watchDesktop: true,
      showConfirmation: true,
      dateFormat: 'ISO',
      showNotification: true,
      namingTemplate: template,
      contextPollingEnabled: true,
    });
    updateScreenshotSettings({ dateFormat: 'MMDD_HHMM', autoRename: false, namingTemplate: { pattern: '{app}_{context}_{date}', maxLength: 60, separator: '_', caseStyle: 'original' } });
  });

  it('start the watcher once a window is known when enabled, and stop it when disabled', () => {
    updateScreenshotSettings({ enabled: true });
    expect(lines).toContain(`info: Starting screenshot watcher on: ${desktop}`);
    updateScreenshotSettings({ enabled: false });
    expect(lines).toContain('info: Screenshot watcher stopped');
  });
});
