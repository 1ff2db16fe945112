// Shared pieces of the Apps back-end tests: temporary bundles and a scripted tool runner.
import fs from 'node:fs';
import path from 'node:path';
import { tempDir as makeTempDir } from '../../../test/fixtures/temp-dirs';
import type { CommandRunner } from './exec';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');
export const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

// A 1 x 1 PNG, as sips would write it.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
export const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;

/** A temporary folder (real path), removed when the test file ends. */
export function tempDir(prefix = 'orvanta-apps-'): string {
  return fs.realpathSync(makeTempDir(prefix));
}

/** Makes `<dir>/<name>.app` with an Info.plist and the given Resources entries. */
export function makeBundle(dir: string, name: string, resources: string[] = []): string {
  const bundle = path.join(dir, `${name}.app`);
  fs.mkdirSync(path.join(bundle, 'Contents', 'Resources'), { recursive: true });
  fs.writeFileSync(path.join(bundle, 'Contents', 'Info.plist'), '<?xml version="1.0"?><plist version="1.0"><dict/></plist>');
  for (const r of resources) fs.writeFileSync(path.join(bundle, 'Contents', 'Resources', r), 'icns');
  return bundle;
}

export interface Call {
  program: string;
  args: string[];
}

export interface ScriptedTools {
  /** mdfind's paths by the query (the last argument), each followed by a NUL byte with "-0", else by a line break. */
  mdfind?: Record<string, string[]>;
  /** plutil output by the plist path; a missing entry fails like a broken plist. */
  plutil?: Record<string, string>;
  /** du sizes in KiB by path (default 1). */
  du?: Record<string, number>;
  /** sips writes the PNG unless told to fail for a source. */
  sipsFails?: (source: string) => boolean;
}

/** A runner answering like the macOS tools from scripted data, recording every call. */
export function scriptedRunner(tools: ScriptedTools, calls: Call[] = []): CommandRunner {
  return async (program, args) => {
    calls.push({ program, args: [...args] });
    const fail = (stderr: string) => Promise.reject(Object.assign(new Error('failed'), { code: 1, stderr, stdout: '' }));
    switch (program) {
      case 'mdfind': {
        const paths = tools.mdfind?.[args[args.length - 1]];
        const end = args.includes('-0') ? '\0' : '\n';
        return paths === undefined ? fail('mdfind: query failed') : { stdout: paths.map((p) => p + end).join(''), stderr: '' };
      }
      case 'plutil': {
        const out = tools.plutil?.[args[4]];
        return out === undefined ? fail(`${args[4]}: Property List error: Unexpected character`) : { stdout: out, stderr: '' };
      }
      case 'du': {
        const p = args[args.length - 1];
        return { stdout: `${tools.du?.[p] ?? 1}\t${p}\n`, stderr: '' };
      }
      case 'sips': {
        const source = args[6];
        if (tools.sipsFails?.(source)) return fail(`Warning: ${source} not a valid file - skipping\nError 4: no file was specified`);
        fs.writeFileSync(args[8], PNG);
        return { stdout: `${source}\n  ${args[8]}\n`, stderr: '' };
      }
      default:
        return fail(`${program}: not scripted`);
    }
  };
}
