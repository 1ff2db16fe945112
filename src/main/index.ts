// Back-end entry: load order, the start-up sequence and the application's lifecycle.
import { app } from '../platform/app';
import { homeDir, isDev } from '../platform/paths';
import { bridgeServer } from '../platform/server';
import { catchUncaughtErrors, configureLogger, log } from './core/log';
import { openDefaultSettings } from './core/settings';
import { createWindow, mainWindow, setQuitting, showMainWindow } from './core/window';
import { pushEvent, registerIpcHandlers } from './ipc';
import { buildFileIndex, closeFileIndex } from './search/file-index';
import type { AppWindow } from '../platform/window';

// 1. The logger: formats, size cap, uncaught errors.
configureLogger();
catchUncaughtErrors();

// 2. The settings files of the organisation features are opened by their modules here.

// 3. Crash reports are set up here.

// 4. Module state and the default settings file.
openDefaultSettings();

// 5. A switch for the page renderer's command line.
app.commandLine.appendSwitch('disable-gpu-driver-bug-workarounds');

const FILE_INDEX_DELAY_MS = 3000;

async function onAppReady(): Promise<void> {
  // 1. Banner and platform.
  log.info(`Orvanta v${app.getVersion()} starting`);
  log.info(`Platform: ${process.platform} ${process.arch}`);

  // 2. The application menu is built here.

  // 3. Application identifier.
  app.setAppUserModelId('com.tolvane.orvanta');

  // 4. Every window from now on: outside a dev run the developer tools cannot stay open.
  app.on('browser-window-created', (win: AppWindow) => {
    if (!isDev()) win.on('devtools-opened', () => win.closeDevTools());
  });

  // 5. Every bridge operation and event source.
  registerIpcHandlers();

  // 6. The global search shortcut is registered here.

  // 7. Start mode (the hidden start comes with the menu-bar search).
  createWindow();

  // 8. The menu-bar item is created here.

  // 9. The file index, 3000 ms after start-up; every window that exists then hears it is ready.
  setTimeout(() => {
    buildFileIndex(homeDir()).then(
      () => {
        for (const win of app.getAllWindows()) if (!win.isDestroyed()) pushEvent(win, 'onFileIndexReady');
      },
      (err) => log.error('File index build failed:', err),
    );
  }, FILE_INDEX_DELAY_MS);

  // 10. Update checks start here (normal start, outside a dev run).

  // 11. Activation: focus the visible main window, else show it.
  app.on('activate', () => {
    if (mainWindow && !mainWindow.isDestroyed() && mainWindow.isVisible()) mainWindow.focus();
    else showMainWindow();
  });

  // 12. Clean-up on the way out.
  app.on('will-quit', () => {
    void closeFileIndex();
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

  // 7. Quitting starts here.
  app.on('before-quit', () => setQuitting());

  // 9. Every system but macOS quits when the last window closes.
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => app.quit());

  // 8. The platform is ready once the loopback server listens.
  app.once('ready', () => {
    onAppReady().catch((err) => log.error('Start-up failed:', err));
  });
  await bridgeServer.start();
  const devServer = process.env.ORVANTA_DEV_SERVER_URL;
  if (isDev() && devServer) bridgeServer.allowOrigin(devServer);
  app.markReady();
}

void main();
