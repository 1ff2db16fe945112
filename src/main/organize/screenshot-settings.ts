// The settings file "screenshot-settings", shared by the renamer and the background daemon.
import type Conf from 'conf';
import { DEFAULT_NAMING_TEMPLATE, type DateFormat, type ScreenshotSettings } from '../../common/screenshots';
import { screenshotSettingsChangesSchema } from '../../bridge/channels/screenshots';
import { openSettingsFile } from '../core/settings';

export const SCREENSHOT_SETTINGS_FILE = 'screenshot-settings';

export const SCREENSHOT_SETTINGS_DEFAULTS = {
  screenshotDaemonEnabled: false,
  screenshotDateFormat: 'MMDD_HHMM' as DateFormat,
  screenshotAutoRename: false,
  screenshotShowNotification: true,
  screenshotNamingTemplate: DEFAULT_NAMING_TEMPLATE,
  screenshotContextPollingEnabled: true,
};

export type StoredScreenshotSettings = typeof SCREENSHOT_SETTINGS_DEFAULTS;
export type ScreenshotSettingsFile = Conf<StoredScreenshotSettings>;

/** Which stored key holds which field; `enabled`, `watchDesktop` and `showConfirmation` are never stored. */
export const STORED_KEYS = {
  dateFormat: 'screenshotDateFormat',
  autoRename: 'screenshotAutoRename',
  showNotification: 'screenshotShowNotification',
  namingTemplate: 'screenshotNamingTemplate',
  contextPollingEnabled: 'screenshotContextPollingEnabled',
} as const satisfies Partial<Record<keyof ScreenshotSettings, keyof StoredScreenshotSettings>>;

let file: ScreenshotSettingsFile | null = null;

/** Opens the file (anew, in the settings folder of the moment). */
export function openScreenshotSettingsFile(): ScreenshotSettingsFile {
  file = openSettingsFile<StoredScreenshotSettings>(SCREENSHOT_SETTINGS_FILE, SCREENSHOT_SETTINGS_DEFAULTS);
  return file;
}

/** The open file, opened on first use. */
export function screenshotSettingsFile(): ScreenshotSettingsFile {
  return file ?? openScreenshotSettingsFile();
}

/** A stored value when it has the field's type, else its default: a hand-edited file cannot break naming. */
function storedValue<K extends keyof typeof STORED_KEYS>(file: ScreenshotSettingsFile | null, field: K): ScreenshotSettings[K] {
  const key = STORED_KEYS[field];
  const fallback = SCREENSHOT_SETTINGS_DEFAULTS[key] as unknown as ScreenshotSettings[K];
  if (!file) return fallback;
  const parsed = screenshotSettingsChangesSchema.shape[field].safeParse(file.get(key));
  return parsed.success ? (parsed.data as ScreenshotSettings[K]) : fallback;
}

/** The settings record as a fresh start of the back end builds it. */
export function settingsFromFile(file: ScreenshotSettingsFile | null): ScreenshotSettings {
  return {
    enabled: false,
    autoRename: storedValue(file, 'autoRename'),
    watchDesktop: true,
    showConfirmation: true,
    dateFormat: storedValue(file, 'dateFormat'),
    showNotification: storedValue(file, 'showNotification'),
    namingTemplate: storedValue(file, 'namingTemplate'),
    contextPollingEnabled: storedValue(file, 'contextPollingEnabled'),
  };
}

/** Keeps only the known fields with their own types; anything else is dropped. */
export function validSettingsChanges(changes: unknown): Partial<ScreenshotSettings> {
  const out: Record<string, unknown> = {};
  if (!changes || typeof changes !== 'object') return out;
  const shape = screenshotSettingsChangesSchema.shape;
  for (const [k, v] of Object.entries(changes)) {
    if (!Object.hasOwn(shape, k)) continue;
    const parsed = shape[k as keyof typeof shape].safeParse(v);
    if (parsed.success) out[k] = parsed.data;
  }
  return out as Partial<ScreenshotSettings>;
}
