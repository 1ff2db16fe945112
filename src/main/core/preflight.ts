// Runs before any other module of the back end writes: the data folder (settings files,
// single-instance lock, launch files) and the log folder must exist and take files. When
// they cannot, start-up ends here with a plain message and a failure status, before the
// logger or the error handlers exist to turn it into a stack trace or a silent exit.
import fs from 'node:fs';
import path from 'node:path';
import { appDataDir, logsDir } from '../../platform/paths';

/** The reason the back end cannot keep its files, or null when it can. */
export function dataFolderProblem(dirs: string[] = [appDataDir(), logsDir()]): string | null {
  for (const dir of new Set(dirs)) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const probe = path.join(dir, `.write-test-${process.pid}`);
      fs.writeFileSync(probe, '');
      fs.rmSync(probe);
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      return `Orvanta cannot start: its data folder ${dir} cannot be written (${e.code ?? e.message}).`;
    }
  }
  return null;
}

const problem = dataFolderProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
