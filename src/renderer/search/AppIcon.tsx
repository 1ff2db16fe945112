// The icon of an application row. Icons are converted by the back end on request, which is
// slow for a large bundle; the page keeps every icon it got for as long as it lives, shares
// one request per path among the rows that wait for it, and runs only a few at a time, so a
// list of a hundred applications does not start a hundred conversions at once.
import { useEffect, useState, type ReactNode } from 'react';

/** Application path to icon data address; successes only. */
export const appIconCache = new Map<string, string>();

export type GetAppIcon = (path: string) => Promise<string | null>;

/** Conversions running at once. */
export const ICON_CONCURRENCY = 4;

interface Job {
  path: string;
  getAppIcon: GetAppIcon;
  waiters: Set<(icon: string | null) => void>;
}

const jobs = new Map<string, Job>();
const queue: Job[] = [];
let running = 0;

function pump(): void {
  while (running < ICON_CONCURRENCY && queue.length > 0) {
    const job = queue.shift()!;
    // Every row that wanted it has gone: no need to convert.
    if (job.waiters.size === 0) {
      jobs.delete(job.path);
      continue;
    }
    running++;
    const finish = (icon: string | null) => {
      running--;
      jobs.delete(job.path);
      for (const w of [...job.waiters]) w(icon);
      pump();
    };
    let pending: Promise<string | null>;
    try {
      pending = Promise.resolve(job.getAppIcon(job.path));
    } catch {
      pending = Promise.resolve(null);
    }
    pending.then(
      (icon) => finish(typeof icon === 'string' && icon ? icon : null),
      () => finish(null),
    );
  }
}

/** Asks for the icon of `path`; the callback gets it (or null). Returns the cancel. */
export function requestAppIcon(path: string, getAppIcon: GetAppIcon, cb: (icon: string | null) => void): () => void {
  let job = jobs.get(path);
  if (!job) {
    job = { path, getAppIcon, waiters: new Set() };
    jobs.set(path, job);
    queue.push(job);
  }
  job.waiters.add(cb);
  const mine = job;
  queueMicrotask(pump);
  return () => {
    mine.waiters.delete(cb);
  };
}

/** For tests: forget every icon and every queued request. */
export function resetAppIcons(): void {
  appIconCache.clear();
  jobs.clear();
  queue.length = 0;
  running = 0;
}

export function AppIcon({ path, getAppIcon, fallback }: { path: string; getAppIcon?: GetAppIcon; fallback: ReactNode }) {
  const [icon, setIcon] = useState<string | null>(() => appIconCache.get(path) ?? null);

  useEffect(() => {
    const cached = appIconCache.get(path);
    setIcon(cached ?? null);
    if (cached || !getAppIcon) return;
    // The answer counts only while this row is shown; a null answer or a failure is not kept,
    // so a later row for the same application asks again.
    return requestAppIcon(path, getAppIcon, (answer) => {
      if (!answer) return;
      appIconCache.set(path, answer);
      setIcon(answer);
    });
  }, [path, getAppIcon]);

  return icon ? <img className="sp-app-icon" src={icon} alt="" draggable={false} /> : <>{fallback}</>;
}
