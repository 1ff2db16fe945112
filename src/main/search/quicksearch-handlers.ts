// Bridge handlers of the quick search: settings, the popup's window messages, preview,
// drag and copy.
import type { Handlers } from '../../bridge/schema';
import type { quicksearchChannels } from '../../bridge/channels/quicksearch';
import { getFileIcon, previewFile, startDrag } from '../../platform/preview';
import { bridgeServer } from '../../platform/server';
import { clipboard } from '../../platform/shell';
import { log } from '../core/log';
import { showMainWindow } from '../core/window';
import { isLaunchAtLoginEnabled, setLaunchAtLogin } from './login';
import { hideSearchPopup, searchPopup } from './popup';
import { quickSearchGetSettings, quickSearchSetShortcut, quickSearchSetShortcutEnabled } from './shortcut';

export const quicksearchHandlers: Handlers<typeof quicksearchChannels> = {
  quickSearchGetSettings: () => quickSearchGetSettings(),
  // Answers with the state read back after the change, so the page shows what is in force even if
  // that differs from what it asked for.
  quickSearchSetLaunchAtLogin: (_sender, enable) => {
    setLaunchAtLogin(enable);
    return isLaunchAtLoginEnabled();
  },
  quickSearchSetShortcut: (_sender, accelerator) => quickSearchSetShortcut(accelerator),
  quickSearchSetShortcutEnabled: (_sender, enabled) => quickSearchSetShortcutEnabled(enabled),
  // A request can arrive from a window that has closed meanwhile; it is then dropped without an
  // error.
  previewFile: (sender, filePath) => {
    const win = bridgeServer.getWindow(sender.windowId);
    if (!win || win.isDestroyed()) return;
    previewFile(win.id, filePath);
  },
  // Returns before the drag begins, because the icon is fetched first. The window is looked up
  // only after that, as it may close during the wait; the throw then ends in the warning below and
  // the page hears nothing.
  startDrag: (sender, filePath) => {
    getFileIcon(filePath)
      .then((icon) => {
        const win = bridgeServer.getWindow(sender.windowId);
        if (!win || win.isDestroyed()) throw new Error('The window is gone');
        startDrag(win.id, { file: filePath, icon });
      })
      .catch((err) => log.warn('Drag start failed:', err));
  },
  copyText: (_sender, text) => {
    clipboard.writeText(text);
  },
  closePopup: () => hideSearchPopup(),
  // hideSearchPopup would not do here: on macOS it also hides the application while the main
  // window is not visible.
  openMainApp: () => {
    // A plain hide: the application stays in front for the main window.
    if (searchPopup && !searchPopup.isDestroyed()) searchPopup.hide();
    showMainWindow();
  },
};
