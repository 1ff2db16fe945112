// Settings files: the default store and the named files beside it in one folder.
import Conf from 'conf';
import { appDataDir } from '../../platform/paths';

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

/** Opens one named settings file ("tag-rules", "settings", ...) with its defaults. */
export function openSettingsFile<T extends Store>(name: string, defaults?: T): Conf<T> {
  return new Conf<T>({ cwd: settingsDir(), configName: name, defaults, clearInvalidConfig: true });
}

/** The default settings file; every read names its own default. */
export let settingsStore: Conf<Store>;

export function openDefaultSettings(): Conf<Store> {
  settingsStore = openSettingsFile<Store>('config');
  return settingsStore;
}
