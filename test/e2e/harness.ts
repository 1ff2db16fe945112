// Starts the built back end with a temporary HOME and opens its windows in headless
// Chromium (Debian's, found on PATH) through playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const MAIN_JS = path.join(ROOT, 'dist', 'Orvanta', 'Contents', 'MacOS', 'main.js');

export function findChromium(): string {
  const fromEnv = process.env.ORVANTA_TEST_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      if (dir && fs.existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found on PATH (npm test installs it)');
}

/** Homes made here; removed by `stopEndToEnd` once the back ends using them have stopped. */
const madeHomes = new Set<string>();

export function tempHome(prefix = 'orvanta-e2e-'): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeHomes.add(home);
  return home;
}

export interface BackEnd {
  proc: ChildProcess;
  home: string;
  /** Everything the back end printed so far. */
  output(): string;
  /** Waits until a printed line matches; resolves with the match. */
  waitFor(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Address of a window as printed on the console. */
  windowUrl(page?: 'main' | 'popup', timeoutMs?: number): Promise<string>;
  stop(): Promise<number | null>;
}

/** Every back end a test file started, so one teardown stops them all. */
const started = new Set<BackEnd>();

export function startBackEnd(opts: { home?: string; args?: string[]; env?: NodeJS.ProcessEnv } = {}): BackEnd {
  const be = launch(opts);
  started.add(be);
  return be;
}

/** For afterAll: closes the browser, stops every back end the file started and removes the homes made for them. */
export async function stopEndToEnd(): Promise<void> {
  await closeBrowser();
  await Promise.all([...started].map((be) => be.stop()));
  started.clear();
  for (const home of madeHomes) fs.rmSync(home, { recursive: true, force: true });
  madeHomes.clear();
}

function launch(opts: { home?: string; args?: string[]; env?: NodeJS.ProcessEnv }): BackEnd {
  const home = opts.home ?? tempHome();
  const proc = spawn(process.execPath, [MAIN_JS, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      ORVANTA_BROWSER: 'none',
      NODE_ENV: 'test',
      // Never the outside world: no crash reports, and update checks go to a closed local port.
      ORVANTA_CRASH_REPORT_DSN: '',
      ORVANTA_UPDATE_CHECK_URL: 'http://127.0.0.1:9/version.json',
      ORVANTA_DOWNLOAD_URL: 'http://127.0.0.1:9/Orvanta.dmg',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  // Long enough for a start beside a whole suite on a busy machine; a line that comes never fails only later.
  const waitFor = (re: RegExp, timeoutMs = 90_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = out.match(re);
        if (m) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(m);
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`Timed out waiting for ${re} in:\n${out}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  return {
    proc,
    home,
    output: () => out,
    waitFor,
    windowUrl: async (page = 'main', timeoutMs) =>
      (await waitFor(new RegExp(`\\[Window\\] ${page} window: (http://127\\.0\\.0\\.1:\\d+/\\S+)`), timeoutMs))[1],
    stop: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      const t = setTimeout(() => proc.kill('SIGKILL'), 5000);
      const code = await exited;
      clearTimeout(t);
      return code;
    },
  };
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * Opens a window's address and waits until its bridge object exists. Events named in
 * `record` are collected from the moment the bridge object is made, before the page can
 * receive anything, so a one-time push is never missed however late the page opens; read
 * them with `recorded`.
 */
export async function openPage(url: string, bridge: 'api' | 'searchApi' = 'api', record: string[] = []): Promise<Page> {
  const b = await getBrowser();
  const page = await b.newPage({ viewport: { width: 1400, height: 900 } });
  if (record.length) {
    await page.addInitScript(
      ({ name, events }) => {
        const w = globalThis as unknown as Record<string, unknown>;
        const got: Record<string, unknown[]> = {};
        for (const e of events) got[e] = [];
        w.__recorded = got;
        let value: unknown;
        Object.defineProperty(w, name, {
          configurable: true,
          get: () => value,
          set: (v: Record<string, (fn: (p: unknown) => void) => unknown>) => {
            value = v;
            for (const e of events) v[e]((p) => got[e].push(p ?? null));
          },
        });
      },
      { name: bridge, events: record },
    );
  }
  await page.goto(url);
  await page.waitForFunction((name) => Boolean((globalThis as unknown as Record<string, unknown>)[name]), bridge);
  return page;
}

/** What an event named in `openPage`'s `record` has pushed so far, waiting until there are at least `atLeast`. */
export async function recorded(page: Page, event: string, atLeast = 0, timeoutMs = 60_000): Promise<unknown[]> {
  if (atLeast > 0) {
    await page.waitForFunction(
      ({ e, n }) => ((globalThis as unknown as { __recorded: Record<string, unknown[]> }).__recorded[e]?.length ?? 0) >= n,
      { e: event, n: atLeast },
      { timeout: timeoutMs, polling: 100 },
    );
  }
  return page.evaluate((e) => (globalThis as unknown as { __recorded: Record<string, unknown[]> }).__recorded[e] ?? [], event);
}

/** Polls `fn` every 50 ms until `ok` accepts its value; fails after `ms`. */
export async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Condition not reached: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Command+F in the main page. The frame attaches its key listener just after a render (the
 * first one, and each closing of the search), so press until the search is there; a press
 * while it is open only focuses its input. Then wait for its input to have the focus.
 */
export async function openEmbeddedSearch(page: Page): Promise<void> {
  // The search selects its query when the window gains the focus, as a window brought back
  // should: a new page gains it a moment after it loads, so let that be over before typing.
  await page.waitForFunction('document.hasFocus()');
  await until(
    async () => {
      await page.keyboard.press('Control+F');
      return page.$('.search-popup.is-embedded');
    },
    Boolean,
  );
  // As text: this module is also compiled without the page's types.
  await page.waitForFunction("document.activeElement?.classList.contains('sp-input')");
}
