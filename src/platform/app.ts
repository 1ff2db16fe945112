// The application object of the desktop layer: lifecycle events, single instance,
// dock, version, login item and the switches the platform would take.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { isMac, isPackaged, repoRoot } from './paths';
import { requestSingleInstanceLock, releaseSingleInstanceLock } from './single-instance';
import type { AppWindow } from './window';

declare const __APP_VERSION__: string | undefined;

export interface BeforeQuitEvent {
  preventDefault(): void;
  defaultPrevented: boolean;
}

class App extends EventEmitter {
  private ready = false;
  private quitting = false;
  private dockVisible = true;
  readonly switches: string[] = [];
  appUserModelId: string | null = null;
  private readonly windows = new Set<AppWindow>();
  /** Clean-up run after will-quit (servers, sockets); the platform's own. */
  private readonly shutdownHooks: (() => void | Promise<void>)[] = [];

  readonly dock = {
    show: (): void => {
      this.dockVisible = true;
    },
    hide: (): void => {
      this.dockVisible = false;
    },
    isVisible: (): boolean => this.dockVisible,
  };

  readonly commandLine = {
    appendSwitch: (name: string): void => {
      this.switches.push(name);
    },
  };

  getName(): string {
    return 'Orvanta';
  }

  getVersion(): string {
    if (typeof __APP_VERSION__ === 'string') return __APP_VERSION__;
    const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot(), 'package.json'), 'utf8')) as { version: string };
    return pkg.version;
  }

  get isPackaged(): boolean {
    return isPackaged();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.once('ready', () => resolve()));
  }

  /** Marks the platform ready (the layer's start-up has bound its server). */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.emit('ready');
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  /** Takes the single-instance lock; a later launch's arguments arrive as "second-instance". */
  async requestSingleInstanceLock(): Promise<boolean> {
    return requestSingleInstanceLock(process.argv, (argv, cwd) => this.emit('second-instance', argv, cwd));
  }

  /** Hides every window of the application. */
  hide(): void {
    for (const w of this.windows) w.hide();
  }

  trackWindow(win: AppWindow): void {
    this.windows.add(win);
    this.emit('browser-window-created', win);
  }

  untrackWindow(win: AppWindow): void {
    this.windows.delete(win);
    if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
  }

  getAllWindows(): AppWindow[] {
    return [...this.windows];
  }

  onShutdown(hook: () => void | Promise<void>): void {
    this.shutdownHooks.push(hook);
  }

  /** before-quit (cancellable), every window closed, will-quit, then the process ends. */
  quit(): void {
    if (this.quitting) return;
    const ev: BeforeQuitEvent = {
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    this.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    this.quitting = true;
    for (const w of [...this.windows]) w.close();
    for (const w of [...this.windows]) w.destroy();
    this.emit('will-quit');
    void this.exit(0);
  }

  /** Ends the process after the layer's own clean-up, without lifecycle events. */
  async exit(code = 0): Promise<void> {
    for (const hook of this.shutdownHooks.splice(0)) {
      try {
        await hook();
      } catch {
        /* best effort on the way out */
      }
    }
    releaseSingleInstanceLock();
    process.exit(code);
  }

  readonly platformIsMac = isMac;
}

export const app = new App();
export type { App };
