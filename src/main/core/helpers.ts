// Where the application's helper programs live.
import path from 'node:path';
import { isPackaged, mainScriptDir, repoRoot } from '../../platform/paths';

/**
 * Packaged: <executable's folder>/../Resources/bin/<name>. Development run: the main
 * back-end script's folder (src/main), then ../../resources/bin/<name>.
 */
export function getHelperBinaryPath(name: string): string {
  if (isPackaged()) return path.join(mainScriptDir(), '..', 'Resources', 'bin', name);
  return path.join(repoRoot(), 'src', 'main', '..', '..', 'resources', 'bin', name);
}
