// The file index's watchers. On Linux a helper holds one inotify watch per folder it is
// handed, and the index is the record of which folders those are; elsewhere the system's
// tree watcher (FSEvents on macOS) watches the whole home folder without a cost per folder.
// Either reports paths; what changed at a path is read from the disk by the index itself.
import fs from 'node:fs';
import { spawnProcess } from '../../platform/process';
import { INOTIFY_HELPER } from './inotify-helper';

export interface WatchHandlers {
  /** Paths that changed, in the order reported. */
  events(paths: string[]): void;
  /** Events were dropped: every watched folder must be checked against the disk. */
  lost(): void;
  /** The watcher stopped after it had started. */
  failed(err: Error): void;
  /**
   * `count` folders got no watch: the kernel refused them (`limit`, its per-user limit), or
   * the watcher's own share of that limit is used up (`share`).
   */
  refused(count: number, why: 'limit' | 'share'): void;
}

export interface FolderWatch {
  /** True when each folder needs a watch of its own (`watch`); false for a tree watcher. */
  readonly perFolder: boolean;
  /**
   * Watches the folders whose paths `request` holds, each followed by a 0 byte; resolves
   * once they are watched (or the watcher has stopped).
   */
  watch(request: Buffer): Promise<void>;
  close(): Promise<void>;
}

function pythonPath(): string {
  return fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

const SYNC = Buffer.from([0]);

/**
 * The helper's command line (tests hand in a stand-in that speaks the same protocol, or a
 * file of their own in place of the system's watch limit).
 */
export function inotifyHelperCommand(watchLimitFile?: string): [string, ...string[]] {
  return [pythonPath(), '-I', '-S', '-c', INOTIFY_HELPER, ...(watchLimitFile ? [watchLimitFile] : [])];
}

/** Starts the inotify helper; rejects when it cannot be started at all. */
export function startInotifyWatch(h: WatchHandlers, command = inotifyHelperCommand()): Promise<FolderWatch> {
  const [file, ...args] = command;
  const child = spawnProcess(file, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const waiting: (() => void)[] = [];
  let stopped = false;
  let closing = false;
  let errText = '';
  let rest: Buffer = Buffer.alloc(0);

  const settleAll = () => {
    for (const w of waiting.splice(0)) w();
  };

  child.stdout!.on('data', (chunk: Buffer) => {
    const buf = rest.length ? Buffer.concat([rest, chunk]) : chunk;
    let from = 0;
    let paths: string[] | null = null;
    for (let end = buf.indexOf(0, from); end >= 0; from = end + 1, end = buf.indexOf(0, from)) {
      const type = buf[from];
      if (type === 0x45 /* E */) (paths ??= []).push(buf.toString('utf8', from + 1, end));
      else {
        // Events before a marker are handed on first, so the order holds.
        if (paths) h.events(paths);
        paths = null;
        if (type === 0x53 /* S */) waiting.shift()?.();
        else if (type === 0x4c /* L */) h.refused(Number(buf.toString('latin1', from + 1, end)) || 0, 'limit');
        else if (type === 0x42 /* B */) h.refused(Number(buf.toString('latin1', from + 1, end)) || 0, 'share');
        else if (type === 0x4f /* O */) h.lost();
      }
    }
    if (paths) h.events(paths);
    rest = from < buf.length ? Buffer.from(buf.subarray(from)) : Buffer.alloc(0);
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    errText = (errText + chunk.toString('utf8')).slice(-2000);
  });
  // A write after the helper ended fails here; its exit is what reports it.
  child.stdin!.on('error', () => {});

  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise<FolderWatch>((resolve, reject) => {
    let started = false;
    const end = (err: Error) => {
      if (stopped) return;
      stopped = true;
      settleAll();
      if (closing) return;
      if (!started) reject(err);
      else h.failed(err);
    };
    child.on('error', (err) => end(err));
    child.on('exit', (code, signal) => {
      const why = errText.trim();
      end(new Error(`inotify helper stopped (${signal ?? `code ${code}`})${why ? `: ${why}` : ''}`));
    });

    const send = async (data: Buffer) => {
      if (stopped) return;
      if (!child.stdin!.write(data)) await Promise.race([new Promise<void>((r) => child.stdin!.once('drain', r)), exited]);
    };
    // One request at a time: each waits for its own answer.
    let turn = Promise.resolve();
    const fw: FolderWatch = {
      perFolder: true,
      watch(folders) {
        const mine = turn.then(() => request(folders));
        turn = mine;
        return mine;
      },
      async close() {
        closing = true;
        if (stopped) return;
        // Its input closing ends the helper; a helper that does not end is stopped.
        child.stdin!.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      },
    };
    async function request(folders: Buffer): Promise<void> {
      if (stopped) return;
      const done = new Promise<void>((r) => waiting.push(r));
      // The pipe takes a part at a time; the helper joins paths split between parts.
      for (let at = 0; at < folders.length; at += 256 * 1024) await send(folders.subarray(at, at + 256 * 1024));
      await send(SYNC);
      await done;
    }
    // The helper is up once it answers a first, empty request.
    fw.watch(Buffer.alloc(0)).then(() => {
      if (stopped) return;
      started = true;
      resolve(fw);
    });
  });
}

type Subscription = { unsubscribe(): Promise<void> };

/** A watch whose folder was deleted meanwhile is already gone: nothing left to stop. */
function alreadyGone(err: unknown): boolean {
  return /unable to remove watcher/i.test(String((err as Error)?.message ?? err));
}

/** The system's tree watcher on the whole home folder. */
export async function startTreeWatch(
  home: string,
  h: WatchHandlers,
  options: { ignore: (string | RegExp)[]; backend?: 'fs-events' | 'inotify' | 'windows' },
  onStopFailed: (err: unknown) => void,
): Promise<FolderWatch> {
  const parcel = await import('@parcel/watcher');
  let failed = false;
  const sub: Subscription = await parcel.subscribe(
    home,
    (err, events) => {
      if (err) {
        // The library stops delivering after an error of its own thread: start afresh.
        if (!failed) {
          failed = true;
          h.failed(err);
        }
        return;
      }
      if (!failed) h.events(events.map((e) => e.path));
    },
    options,
  );
  return {
    perFolder: false,
    watch: () => Promise.resolve(),
    async close() {
      await sub.unsubscribe().catch((err: unknown) => {
        if (!alreadyGone(err)) onStopFailed(err);
      });
    },
  };
}
