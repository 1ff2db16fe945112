// The disk scan: runs gdu on one folder, passes its progress on, reads its JSON export as it
// streams in and answers with the size tree. One scan runs at a time; a new scan (or
// `cancelScan`) kills the running scanner, and the older request then fails.
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { isPackaged } from '../../platform/paths';
import { spawnProcess } from '../../platform/process';
import { getHelperBinaryPath } from '../core/helpers';
import type { FileNode } from '../../common/types';
import { GduExportReader } from './gdu-export';
import { formatSize } from './size-tree';

export {
  parseGduChild,
  calculateSizeOnly,
  countFilesLimited,
  addFileCounts,
  countNodes,
  formatSize,
  getFileType,
  MAX_DEPTH,
  MAX_CHILDREN_PER_DIR,
  DEFAULT_MIN_SIZE,
  USER_IMPORTANT_PATHS,
} from './size-tree';

/** Where the scanner is looked for when the application carries none. */
export const GDU_LAST_RESORT = '/opt/homebrew/bin/gdu-go';

/** Display name of the root of a scan of "/". */
export const STARTUP_DISK_NAME = 'Macintosh HD';

let currentProcess: ChildProcess | null = null;

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The scanner program: inside the bundle, then beside the sources, then the fixed last resort. */
export function getGduPath(): string {
  const name = `gdu-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;
  const packaged = getHelperBinaryPath(name, 'packaged');
  if (isPackaged() && isFile(packaged)) return packaged;
  const development = getHelperBinaryPath(name, 'development');
  if (isFile(development)) return development;
  return GDU_LAST_RESORT;
}

/** Root display name: "Macintosh HD" for "/", else the path's last part (the whole path when that is empty). */
export function rootName(scanPath: string): string {
  if (scanPath === '/') return STARTUP_DISK_NAME;
  const last = scanPath.slice(scanPath.lastIndexOf('/') + 1);
  return last || scanPath;
}

/** Stops the running scan, if any; its request then fails. */
export function cancelScan(): void {
  if (!currentProcess) return;
  console.log('[GDU Scanner] Cancelling scan');
  currentProcess.kill();
  currentProcess = null;
}

/** Whether a scanner process is running (for tests and the page's state). */
export function isScanning(): boolean {
  return currentProcess !== null;
}

// gdu writes its whole export in one go once its walk is done, and the scan waits on it.
// Taken chunk by chunk through the stream, every 64 KiB costs a turn of the event loop and
// a fresh buffer; so after each chunk whatever more is already waiting in the pipe is read
// at once into one reused buffer, until the pipe is momentarily empty and the stream takes
// over again (nothing ever waits here: the pipe is non-blocking). The reads come in order
// with the stream's own, as both happen on this thread between its reads. The pipe's
// descriptor is the stream handle's; without one the stream alone reads.
let drainBuffer: Buffer | null = null;

function drainWaiting(stream: Readable, onBytes: (bytes: Buffer) => boolean): void {
  const fd = (stream as Readable & { _handle?: { fd?: unknown } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return;
  drainBuffer ??= Buffer.allocUnsafe(1024 * 1024);
  for (;;) {
    let n: number;
    try {
      n = fs.readSync(fd, drainBuffer, 0, drainBuffer.length, null);
    } catch {
      // EAGAIN: nothing waiting. Any other failure is the stream's to report.
      return;
    }
    // 0 is the end of the output, which the stream then sees as well.
    if (n <= 0 || !onBytes(drainBuffer.subarray(0, n))) return;
  }
}

function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/** Scans one folder; resolves with the root node or rejects with the scan's failure text. */
export function scanDirectory(scanPath: string, onProgress: (text: string) => void = () => {}): Promise<FileNode> {
  if (currentProcess) {
    currentProcess.kill();
    currentProcess = null;
  }
  console.log(`[GDU Scanner] Starting scan of: ${scanPath}`);
  const progress = (text: string) => {
    try {
      onProgress(text);
    } catch (err) {
      console.error('[GDU Scanner] Progress callback failed:', err);
    }
  };
  progress(`Scanning ${scanPath}...`);

  const gduPath = getGduPath();
  console.log(`[GDU Scanner] Using gdu at: ${gduPath}`);

  return new Promise<FileNode>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    const fail = (text: string) => settle(() => reject(new Error(text)));

    let child: ChildProcess;
    try {
      // The path goes after "--" so a folder whose name starts with "-" is not read as an option.
      child = spawnProcess(gduPath, ['-x', '-o', '-', '--', scanPath], { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (err) {
      fail(`Failed to start gdu: ${(err as Error).message}`);
      return;
    }
    currentProcess = child;
    const release = () => {
      if (currentProcess === child) currentProcess = null;
    };

    const reader = new GduExportReader();
    child.stdout!.on('data', (chunk: Buffer) => {
      if (settled) return;
      reader.write(chunk);
      drainWaiting(child.stdout!, (bytes) => {
        if (settled) return false;
        reader.write(bytes, true);
        return true;
      });
    });

    // A name cut between two chunks must not come out garbled.
    const decoder = new StringDecoder('utf8');
    let errorText = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      const text = decoder.write(chunk).trim();
      if (!text) return;
      errorText += text + '\n';
      if (text.includes('Scanning') || text.includes('Counting')) progress(text);
    });

    child.on('error', (err) => {
      release();
      fail(`Failed to start gdu: ${err.message}`);
    });

    child.on('close', (code) => {
      release();
      if (settled) return;
      const rest = decoder.end().trim();
      if (rest) errorText += rest + '\n';
      console.log(`[GDU Scanner] Process closed with code: ${code}`);
      console.log(`[GDU Scanner] Total stdout length: ${reader.bytes} bytes`);
      // A process ended by a signal has no exit code and goes on to the output checks.
      if (code !== null && code !== 0) {
        console.error(`[GDU Scanner] Error: ${errorText}`);
        fail(`gdu exited with code ${code}: ${errorText}`);
        return;
      }
      if (!reader.hasContent) {
        fail('No output from gdu');
        return;
      }
      // The export is read as it arrives, but only a run that ended well is announced as parsed.
      progress('Parsing scan results...');
      try {
        const root = reader.end((version) => {
          console.log(`[GDU Scanner] Format version: ${version}`);
          progress('Building visualization tree...');
        });
        root.path = scanPath;
        root.name = rootName(scanPath);
        // The tree arrives with its file counts, made while it was built.
        console.log(`[GDU Scanner] Complete. Size: ${formatSize(root.size)}, Visible nodes: ${reader.nodeCount}`);
        settle(() => resolve(root));
      } catch (err) {
        const text = failureText(err);
        console.error(`[GDU Scanner] Parse error: ${text}`);
        fail(`Failed to parse gdu output: ${text}`);
      }
    });
  });
}
