// The settings file "settings" with the two categorisation switches (dotted keys, so the
// file holds an object "categorization"). The defaults are given at each read.
import type Conf from 'conf';
import type { CategorizationSettings } from '../../common/categorization';
import type { OperationResult } from '../../common/types';
import { openSettingsFile } from '../core/settings';

const KEYS = {
  useAIForUnmatched: { key: 'categorization.useAIForUnmatched', default: true },
  autoTagOnDownload: { key: 'categorization.autoTagOnDownload', default: false },
} as const;

type SwitchName = keyof typeof KEYS;

let file: Conf<Record<string, unknown>> | null = null;

/** Opened at load; tests open it anew after pointing the data folder elsewhere. */
export function openCategorizationSettings(): void {
  file = openSettingsFile('settings');
}

function store(): Conf<Record<string, unknown>> {
  if (!file) openCategorizationSettings();
  return file!;
}

export function getCategorizationSettings(): CategorizationSettings {
  const read = (name: SwitchName): boolean => {
    const v = store().get(KEYS[name].key, KEYS[name].default);
    // A hand-edited value that is not a boolean reads as the default.
    return typeof v === 'boolean' ? v : KEYS[name].default;
  };
  return { useAIForUnmatched: read('useAIForUnmatched'), autoTagOnDownload: read('autoTagOnDownload') };
}

/** Writes each switch present (false included); a record with anything else writes nothing. */
export function setCategorizationSettings(settings: unknown): OperationResult {
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    return { success: false, error: 'Settings must be a record of switches' };
  }
  const entries = Object.entries(settings);
  for (const [name, value] of entries) {
    if (!Object.hasOwn(KEYS, name)) return { success: false, error: `Unknown setting: ${name}` };
    if (typeof value !== 'boolean') return { success: false, error: `Setting ${name} must be true or false` };
  }
  for (const [name, value] of entries) store().set(KEYS[name as SwitchName].key, value);
  return { success: true };
}
