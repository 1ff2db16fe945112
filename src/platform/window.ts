// Windows of the desktop layer. A window is a page served on loopback; it is shown in
// Chromium's app mode when a display and a browser exist, otherwise its address is
// printed so that a person or a test can open it. The layer keeps each window's state
// (visibility, bounds, focus) and raises the events feature code listens to.
import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromiumFlags, findBrowser, hasDisplay } from './browser';
import { spawnProcess } from './process';
import { appDataDir } from './paths';
import type { PageKind } from '../bridge/schema';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: { x: number; y: number };
  autoHideMenuBar?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  skipTaskbar?: boolean;
  visibleOnAllWorkspaces?: boolean;
  hasShadow?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** A panel takes the keyboard focus without activating the application. */
  type?: 'panel';
  /** The system's translucent material behind the page. */
  vibrancy?: 'under-window' | 'sidebar' | 'menu' | 'popover' | 'hud';
  visualEffectState?: 'followWindow' | 'active' | 'inactive';
  hiddenInMissionControl?: boolean;
  /** Which page's bridge the window gets. */
  page: PageKind;
  /** The bridge runs without the renderer sandbox and the page is isolated from it. */
  webPreferences?: { sandbox?: boolean; contextIsolation?: boolean; nodeIntegration?: boolean };
}

/** Options this layer records but cannot honour in a browser window. */
export const UNHONOURED_OPTIONS: (keyof WindowOptions)[] = [
  'titleBarStyle',
  'trafficLightPosition',
  'transparent',
  'alwaysOnTop',
  'skipTaskbar',
  'visibleOnAllWorkspaces',
  'hasShadow',
  'frame',
  'movable',
  'minimizable',
  'maximizable',
  'fullscreenable',
  'type',
  'vibrancy',
  'visualEffectState',
  'hiddenInMissionControl',
];

export type WindowLevel = 'normal' | 'floating' | 'modal-panel' | 'pop-up-menu' | 'screen-saver';

export interface CloseEvent {
  preventDefault(): void;
  defaultPrevented: boolean;
}

export interface WindowHost {
  /** Base address of the loopback server, e.g. http://127.0.0.1:4321 */
  baseUrl(): string;
  /** Pushes one event to every connection of the window. */
  push(windowId: number, channel: string, payload: unknown): void;
  /** Drops the window's connections. */
  disconnect(windowId: number): void;
  windowClosed(win: AppWindow): void;
}

let nextId = 1;

export class AppWindow extends EventEmitter {
  readonly id = nextId++;
  /** Unguessable per-window secret the page presents to reach the bridge. */
  readonly token = crypto.randomBytes(32).toString('hex');
  readonly options: WindowOptions;
  readonly page: PageKind;
  private visible = false;
  private destroyed = false;
  private focused = false;
  private bounds: Rectangle;
  private loadedUrl: string | null = null;
  private launchFile: string | null = null;
  private browser: ChildProcess | null = null;
  devToolsOpen = false;
  /** Stacking and spaces, recorded (a browser window cannot be told). */
  alwaysOnTop: { flag: boolean; level: WindowLevel };
  allWorkspaces: { flag: boolean; visibleOnFullScreen: boolean; skipTransformProcessType: boolean } = {
    flag: false,
    visibleOnFullScreen: false,
    skipTransformProcessType: false,
  };

  constructor(
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    super();
    this.options = options;
    this.page = options.page;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.alwaysOnTop = { flag: Boolean(options.alwaysOnTop), level: options.alwaysOnTop ? 'floating' : 'normal' };
    this.allWorkspaces.flag = Boolean(options.visibleOnAllWorkspaces);
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    this.alwaysOnTop = { flag, level: flag ? level : 'normal' };
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }

  setVisibleOnAllWorkspaces(flag: boolean, opts: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {}): void {
    this.allWorkspaces = {
      flag,
      visibleOnFullScreen: Boolean(opts.visibleOnFullScreen),
      skipTransformProcessType: Boolean(opts.skipTransformProcessType),
    };
  }

  /** Loads a page of ours by file name ("main.html"), or a full address in a dev run. */
  loadPage(fileOrUrl: string): void {
    const base = /^https?:/.test(fileOrUrl) ? fileOrUrl : `${this.host.baseUrl()}/${fileOrUrl}`;
    const bridge = new URL(this.host.baseUrl()).host;
    this.loadedUrl = `${base}#token=${this.token}&bridge=${bridge}`;
    // Pages load when they are put on screen (a browser or a person opens the address),
    // so for the feature code the page counts as loaded at once.
    setImmediate(() => {
      if (this.destroyed) return;
      this.emit('did-finish-load');
      this.emit('ready-to-show');
    });
  }

  /** The address of the page with its secret (for a person or a test to open). */
  getURL(): string | null {
    return this.loadedUrl;
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.focused = true;
    if (!wasVisible) {
      this.present();
      this.emit('show');
    }
    this.emit('focus');
  }

  showInactive(): void {
    if (this.destroyed) return;
    if (this.visible) return;
    this.visible = true;
    this.present();
    this.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    // A browser window cannot be hidden: close it (not counted as the person closing it)
    // and open it again on the next show.
    const child = this.browser;
    this.browser = null;
    child?.kill();
    this.emit('hide');
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.emit('focus');
  }

  /**
   * Asked for again while shown: with no browser window of its own (no display or browser
   * here) the page lives only as its printed address, so the address is printed once more.
   */
  remind(): void {
    if (this.destroyed || !this.visible || this.browser) return;
    this.present();
  }

  /** Called when the page reports that it lost focus. */
  pageBlurred(): void {
    if (this.destroyed || !this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  pageFocused(): void {
    if (this.destroyed) return;
    this.focused = true;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(b: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...b };
  }

  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  /** Sends an event to the window's page. */
  send(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.host.push(this.id, channel, payload);
  }

  openDevTools(): void {
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  /** Asks to close: listeners of "close" may cancel it. */
  close(): void {
    if (this.destroyed) return;
    const ev: CloseEvent = {
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this.destroy();
  }

  /** Closes at once without asking. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.browser?.kill();
    this.browser = null;
    if (this.launchFile) fs.rmSync(this.launchFile, { force: true });
    this.launchFile = null;
    this.host.disconnect(this.id);
    this.emit('closed');
    this.host.windowClosed(this);
  }

  /** Puts the page in front of the user: a browser window, or its address on the console. */
  private present(): void {
    if (!this.loadedUrl) return;
    const browser = hasDisplay() ? findBrowser() : null;
    if (browser) {
      if (this.browser) return;
      // One profile per page: a second Chromium on a profile in use hands its window to
      // the first and exits, which would read as this window being closed.
      const profile = path.join(appDataDir(), 'browser-profile', this.page);
      let launch: string;
      try {
        launch = this.writeLaunchFile();
      } catch {
        // Never the secret on a command line: the console gets the address instead.
        this.printAddress();
        return;
      }
      const child = spawnProcess(
        browser,
        [
          ...chromiumFlags(profile),
          `--app=${pathToFileURL(launch).href}`,
          `--window-size=${this.bounds.width},${this.bounds.height}`,
          ...(this.options.x !== undefined || this.bounds.x || this.bounds.y ? [`--window-position=${this.bounds.x},${this.bounds.y}`] : []),
        ],
        { stdio: 'ignore' },
      );
      child.on('error', () => {
        this.browser = null;
        this.printAddress();
      });
      // The person closed the browser window: treat it as the window's close button.
      child.on('exit', () => {
        if (this.browser !== child) return;
        this.browser = null;
        this.visible = false;
        this.close();
      });
      this.browser = child;
      return;
    }
    this.printAddress();
  }

  /**
   * The page's address with its secret, in a file only the user can read: a command line
   * is visible to every account on the machine, so the browser is handed this file, which
   * forwards to the address. Files left by earlier runs (whose secrets are dead) go.
   */
  private writeLaunchFile(): string {
    if (this.launchFile && fs.existsSync(this.launchFile)) return this.launchFile;
    const dir = path.join(appDataDir(), 'launch');
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    for (const old of fs.readdirSync(dir)) if (!old.startsWith(`${process.pid}-`)) fs.rmSync(path.join(dir, old), { force: true });
    const file = path.join(dir, `${process.pid}-${this.id}.html`);
    // JSON with "<" escaped: the address stays one script literal.
    const address = JSON.stringify(this.loadedUrl).replace(/</g, '\\u003c');
    const body = `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Orvanta</title><script>location.replace(${address})</script>\n`;
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, body, { mode: 0o600, flag: 'wx' });
    this.launchFile = file;
    return file;
  }

  private printAddress(): void {
    // Console only: the address carries the window's secret and never goes to the log file.
    process.stdout.write(`[Window] ${this.page} window: ${this.loadedUrl}\n`);
  }
}
