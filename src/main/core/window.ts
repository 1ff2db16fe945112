// The main window and the services around it that other modules share.
import { app } from '../../platform/app';
import { isDev, isMac } from '../../platform/paths';
import { bridgeServer } from '../../platform/server';
import { openExternal } from '../../platform/shell';
import type { AppWindow, WindowOptions } from '../../platform/window';
import { getDiskSpace } from '../disk/disk-space';
import { pushEvent } from '../events';
import { log } from './log';

/** Handle of the main window; kept while hidden and never reset. */
export let mainWindow: AppWindow | null = null;

let isQuitting = false;

export function setQuitting(): void {
  isQuitting = true;
}

export function quitting(): boolean {
  return isQuitting;
}

export const MAIN_WINDOW_OPTIONS: WindowOptions = {
  page: 'main',
  width: 1400,
  height: 900,
  minWidth: 1000,
  minHeight: 700,
  show: false,
  backgroundColor: '#0a0a0f',
  titleBarStyle: 'hiddenInset',
  trafficLightPosition: { x: 16, y: 16 },
  autoHideMenuBar: true,
  webPreferences: { sandbox: false, contextIsolation: true, nodeIntegration: false },
};

/** A page's address: the development server in a dev run that names one, else our built page. */
export function pageAddress(file: 'main.html' | 'search.html'): string {
  const dev = process.env.ORVANTA_DEV_SERVER_URL;
  if (isDev() && dev) return new URL(file, dev.endsWith('/') ? dev : dev + '/').href;
  return file;
}

/** Opens a new-window request of a page in the default browser instead. */
export function routeNewWindowsToBrowser(win: AppWindow): void {
  win.on('new-window-request', (url: string) => {
    openExternal(url).catch((err) => log.warn('Could not open external address:', err));
  });
}

export function createWindow(): void {
  const win = bridgeServer.createWindow(MAIN_WINDOW_OPTIONS);
  mainWindow = win;
  win.once('ready-to-show', () => win.show());
  win.on('close', (ev: { preventDefault(): void }) => {
    // On macOS the application lives on in the menu bar: closing only hides.
    if (isMac && !isQuitting) {
      ev.preventDefault();
      win.hide();
      app.dock.hide();
    }
  });
  routeNewWindowsToBrowser(win);
  win.loadPage(pageAddress('main.html'));
}

export function showMainWindow(): void {
  app.dock.show();
  if (mainWindow && !mainWindow.isDestroyed()) {
    const wasVisible = mainWindow.isVisible();
    mainWindow.show();
    mainWindow.focus();
    // Shown already, perhaps only as its address on the console: point the person at it again.
    if (wasVisible) mainWindow.remind();
  } else {
    createWindow();
  }
}

let pushRunning = false;
let pushAgain = false;

/**
 * Pushes a fresh disk capacity to the main window; no probe runs while there is none. One
 * push runs at a time: asks that come meanwhile (a burst of moves) fold into one more.
 */
export function emitDiskSpaceUpdate(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  if (pushRunning) {
    pushAgain = true;
    return;
  }
  pushRunning = true;
  getDiskSpace()
    .then((space) => {
      if (mainWindow && !mainWindow.isDestroyed()) pushEvent(mainWindow, 'onDiskSpaceUpdated', space);
    })
    .catch((err) => log.warn('Disk space push failed:', err))
    .finally(() => {
      pushRunning = false;
      if (pushAgain) {
        pushAgain = false;
        emitDiskSpaceUpdate();
      }
    });
}
