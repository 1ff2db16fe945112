// Where the application's helper programs live.
import path from 'node:path';
import { isPackaged, mainScriptDir, repoRoot } from '../../platform/paths';

/** The two places a helper program can be: inside the bundle, or beside the sources. */
export type HelperPlace = 'packaged' | 'development';

/**
 * Packaged: <executable's folder>/../Resources/bin/<name>. Development run: the main
 * back-end script's folder (src/main), then ../../resources/bin/<name>. `place` picks one
 * explicitly (the scanner looks in both in turn).
 */
export function getHelperBinaryPath(name: string, place: HelperPlace = isPackaged() ? 'packaged' : 'development'): string {
  if (place === 'packaged') return path.join(mainScriptDir(), '..', 'Resources', 'bin', name);
  return path.join(repoRoot(), 'src', 'main', '..', '..', 'resources', 'bin', name);
}
