// Back-end entry: load order, the start-up sequence and the application's lifecycle.
// First of all: the data folder must take files, or start-up ends with a plain message.
import './core/preflight';
import { app } from '../platform/app';
import { homeDir, isDev, isMac } from '../platform/paths';
import { bridgeServer } from '../platform/server';
import { catchUncaughtErrors, configureLogger, log } from './core/log';
import { CRASH_REPORT_DSN, rejectedSettings } from './core/config';
import { setupCrashReports } from './core/crash-reports';
import { createMenu } from './core/menu';
import { openDefaultSettings } from './core/settings';
import { openCategorizationSettings } from './organize/categorization-settings';
import { setupAutoUpdateCheck } from './core/updater';
import { createWindow, mainWindow, setQuitting, showMainWindow } from './core/window';
import { pushEvent } from './events';
import { registerIpcHandlers } from './ipc';
import { buildFileIndex, closeFileIndex } from './search/file-index';
import { createSearchPopupWindow, isSearchPopupVisible, searchPopup } from './search/popup';
import { registerShortcutAtStartup, unregisterAllShortcuts } from './search/shortcut';
import { shouldStartHidden } from './search/login';
import { destroyTray, setupTray } from './search/tray';
import { installTestControl } from '../platform/test-control';
import { startRunner, stopRunner } from '../platform/runner';
import { clearMonitoringInterval } from './monitor/feed';
import { openTagRulesFile } from './organize/tag-rules';
import type { AppWindow } from '../platform/window';
import { openScreenshotSettings } from './organize/screenshot-renamer';

// 1. The logger: formats, size cap, uncaught errors.
configureLogger();
catchUncaughtErrors();

// 2. The settings files of the organisation features are opened by their modules here.
// In this order: "screenshot-settings", "tag-rules", then "settings".
openScreenshotSettings();
openTagRulesFile();
openCategorizationSettings();

// 3. Crash reports (off while no endpoint is set and outside production runs).
await setupCrashReports({ dsn: CRASH_REPORT_DSN, runMode: process.env.NODE_ENV, version: app.getVersion() });
for (const name of rejectedSettings()) log.warn(`Setting ${name} is not usable; its default is used`);

// 4. Module state and the default settings file.
openDefaultSettings();

// 5. A switch for the page renderer's command line.
app.commandLine.appendSwitch('disable-gpu-driver-bug-workarounds');

const FILE_INDEX_DELAY_MS = 3000;

async function onAppReady(): Promise<void> {
  // 1. Banner and platform.
  log.info(`Orvanta v${app.getVersion()} starting`);
  log.info(`Platform: ${process.platform} ${process.arch}`);

  // 2. The application menu.
  createMenu();

  // 3. Application identifier.
  app.setAppUserModelId('com.tolvane.orvanta');

  // 4. Every window from now on: outside a dev run the developer tools cannot stay open.
  app.on('browser-window-created', (win: AppWindow) => {
    if (!isDev()) win.on('devtools-opened', () => win.closeDevTools());
  });

  // 5. Every bridge operation and event source.
  registerIpcHandlers();

  // 6. The global search shortcut, falling back once to the default.
  registerShortcutAtStartup();

  // 7. Start mode: menu bar only after a login launch, else the main window.
  if (shouldStartHidden()) {
    log.info('Starting hidden (login launch) — menu bar only');
    app.dock.hide();
    setTimeout(() => {
      if (!searchPopup || searchPopup.isDestroyed()) createSearchPopupWindow();
    }, 1500);
  } else {
    createWindow();
  }

  // 8. The menu-bar item.
  setupTray();

  // 9. The file index, 3000 ms after start-up; every window that exists then hears it is ready.
  setTimeout(() => {
    buildFileIndex(homeDir()).then(
      () => {
        for (const win of app.getAllWindows()) if (!win.isDestroyed()) pushEvent(win, 'onFileIndexReady');
      },
      (err) => log.error('File index build failed:', err),
    );
  }, FILE_INDEX_DELAY_MS);

  // 10. Update checks: a normal start outside a dev run only.
  if (!isDev() && mainWindow) setupAutoUpdateCheck(mainWindow);

  // 11. Activation: leave a visible popup alone, focus the visible main window, else show it.
  app.on('activate', () => {
    if (isSearchPopupVisible()) return;
    if (mainWindow && !mainWindow.isDestroyed() && mainWindow.isVisible()) mainWindow.focus();
    else showMainWindow();
  });

  // 12. Clean-up on the way out.
  app.on('will-quit', () => {
    clearMonitoringInterval();
    unregisterAllShortcuts();
    destroyTray();
    void closeFileIndex();
    stopRunner();
  });
}

async function main(): Promise<void> {
  // 6. Single instance: a later launch hands over to this one and quits.
  const gotLock = await app.requestSingleInstanceLock();
  if (!gotLock) {
    console.log('Orvanta is already running; its window is shown.');
    await app.exit(0);
    return;
  }
  app.on('second-instance', () => showMainWindow());

  // Child processes start from a small process made now, while this one is small too.
  startRunner({ log: (level, text) => log[level](text) });

  // 7. Quitting starts here.
  app.on('before-quit', () => setQuitting());

  // 8. The platform is ready once the loopback server listens.
  app.once('ready', () => {
    onAppReady().catch((err) => log.error('Start-up failed:', err));
  });

  // 9. Every system but macOS quits when the last window closes.
  app.on('window-all-closed', () => {
    if (!isMac) app.quit();
  });

  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => app.quit());
  // End-to-end tests drive the layer (shortcuts, menu bar, displays); test runs only.
  installTestControl();
  await bridgeServer.start();
  const devServer = process.env.ORVANTA_DEV_SERVER_URL;
  if (isDev() && devServer) bridgeServer.allowOrigin(devServer);
  app.markReady();
}

main().catch((err: Error) => {
  // Nothing can run without the lock, the server or the data folder: say so and stop.
  console.error(`Orvanta could not start: ${err?.message ?? err}`);
  log.error('Start-up failed:', err);
  void app.exit(1);
});
