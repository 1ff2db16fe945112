// Settings files: the default store and the named files beside it in one folder.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { appDataDir } from '../../platform/paths';
import { log } from './log';

type Store = Record<string, unknown>;

export interface SettingsFile<T extends Store = Store> {
  get<K extends string>(key: K, defaultValue?: unknown): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  readonly path: string;
  readonly store: T;
}

/** The settings folder (the data folder unless ORVANTA_DATA_DIR moves it). */
export function settingsDir(): string {
  return appDataDir();
}

/** A name for a kept-aside copy: the time, without characters some file systems refuse. */
function stamp(d: Date): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

/** Where a settings file is kept aside: <name>.corrupt-<time>.json (-2, -3 ... after the time when taken). */
function asidePath(file: string, now: Date, n = 1): string {
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}.corrupt-${stamp(now)}${n > 1 ? `-${n}` : ''}${ext}`;
}

/**
 * Copies a settings file, left in place, to the kept-aside name, never over an earlier copy:
 * for a file whose damaged parts the next write would drop. Answers the copy's path; throws
 * when no copy could be made.
 */
export function keepCopyAside(file: string, now = new Date()): string {
  for (let n = 1; ; n++) {
    const aside = asidePath(file, now, n);
    try {
      fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
      return aside;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 100) throw err;
    }
  }
}

/**
 * A settings file that is not a JSON record is kept aside as <name>.corrupt-<time>.json and
 * the defaults are used; the user's data is never wiped. Answers the kept copy's path.
 */
export function keepAsideIfCorrupt(file: string, now = new Date()): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null; // no file yet (or none readable): the store starts from its defaults
  }
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return null;
  } catch {
    /* not JSON */
  }
  const aside = asidePath(file, now);
  fs.renameSync(file, aside);
  log.warn(`Settings file ${file} is not valid JSON; kept as ${aside}, defaults are used`);
  return aside;
}

/** Opens one named settings file ("tag-rules", "settings", ...) with its defaults. */
export function openSettingsFile<T extends Store>(name: string, defaults?: T): Conf<T> {
  keepAsideIfCorrupt(path.join(settingsDir(), `${name}.json`));
  // A file spoilt while running makes reads fail rather than start over empty.
  return new Conf<T>({ cwd: settingsDir(), configName: name, defaults, clearInvalidConfig: false });
}

/** The default settings file; every read names its own default. */
export let settingsStore: Conf<Store>;

export function openDefaultSettings(): Conf<Store> {
  settingsStore = openSettingsFile<Store>('config');
  return settingsStore;
}
