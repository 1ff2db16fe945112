// The search popup: a floating panel with the search page, placed under the menu-bar item
// or on the display under the pointer, hidden again when it loses the focus.
import { app } from '../../platform/app';
import { isMac } from '../../platform/paths';
import { screen, type Display, type Point } from '../../platform/screen';
import { bridgeServer } from '../../platform/server';
import type { AppWindow, Rectangle, WindowOptions } from '../../platform/window';
import { mainWindow, pageAddress, routeNewWindowsToBrowser } from '../core/window';
import { pushEvent } from '../events';
import { tray } from './tray';

export type PopupTrigger = 'tray' | 'shortcut';

/** The popup window; none before it is created and after it has been closed. */
export let searchPopup: AppWindow | null = null;

/** Read at call time so tests can play macOS. */
export const popupPlatform = { isMac };

/**
 * A click on the menu-bar item first takes the focus from the popup, which hides it; a
 * toggle that follows such a hide this closely is that same click and must not reopen it.
 */
export const BLUR_TOGGLE_GRACE_MS = 300;
let lastBlurHideAt = -Infinity;

export const POPUP_OPTIONS: WindowOptions = {
  page: 'popup',
  width: 700,
  height: 460,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  show: false,
  frame: false,
  transparent: true,
  hasShadow: true,
  vibrancy: 'under-window',
  visualEffectState: 'active',
  type: 'panel',
  alwaysOnTop: true,
  skipTaskbar: true,
  hiddenInMissionControl: true,
  webPreferences: { sandbox: false, contextIsolation: true, nodeIntegration: false },
};

const usable = (w: AppWindow | null): w is AppWindow => w !== null && !w.isDestroyed();

export function createSearchPopupWindow(): AppWindow {
  const win = bridgeServer.createWindow(POPUP_OPTIONS);
  searchPopup = win;
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  win.on('blur', () => {
    if (!win.isVisible()) return;
    hideSearchPopup();
    lastBlurHideAt = Date.now();
  });
  win.on('closed', () => {
    if (searchPopup === win) searchPopup = null;
  });
  routeNewWindowsToBrowser(win);
  win.loadPage(pageAddress('search.html'));
  return win;
}

export function toggleSearchPopup(trigger: PopupTrigger = 'tray'): void {
  if (!usable(searchPopup)) {
    const win = createSearchPopupWindow();
    win.once('did-finish-load', () => positionAndShowPopup(trigger));
    return;
  }
  if (searchPopup.isVisible()) {
    hideSearchPopup();
    return;
  }
  // Only a click can have caused the loss of focus; a shortcut press never takes it.
  if (trigger === 'tray' && Date.now() - lastBlurHideAt < BLUR_TOGGLE_GRACE_MS) {
    lastBlurHideAt = -Infinity;
    return;
  }
  positionAndShowPopup(trigger);
}

export interface PlacementInput {
  trigger: PopupTrigger;
  size: { width: number; height: number };
  trayBounds: Rectangle | null;
  pointer: Point;
  nearestDisplay: (p: Point) => Display;
}

/** Where the popup goes: under the menu-bar item, or high on the pointer's display. */
export function computePopupBounds(input: PlacementInput): Rectangle {
  const { width: W, height: H } = input.size;
  const t = input.trayBounds;
  let display: Display;
  let x: number;
  let y: number;
  if (input.trigger === 'tray' && t && t.width > 0) {
    display = input.nearestDisplay({ x: t.x + t.width / 2, y: t.y });
    x = t.x + t.width / 2 - W / 2;
    y = t.y + t.height + 4;
  } else {
    display = input.nearestDisplay(input.pointer);
    const wa = display.workArea;
    x = wa.x + (wa.width - W) / 2;
    y = wa.y + wa.height * 0.16;
  }
  const wa = display.workArea;
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  x = clamp(Math.round(x), Math.round(wa.x + 8), Math.round(wa.x + wa.width - W - 8));
  y = clamp(Math.round(y), Math.round(wa.y + 4), Math.round(wa.y + wa.height - H - 8));
  return { x, y, width: W, height: H };
}

export function positionAndShowPopup(trigger: PopupTrigger): void {
  if (!usable(searchPopup)) return;
  const [width, height] = searchPopup.getSize();
  const bounds = computePopupBounds({
    trigger,
    size: { width, height },
    trayBounds: tray && !tray.isDestroyed() ? tray.getBounds() : null,
    pointer: screen.getCursorScreenPoint(),
    nearestDisplay: (p) => screen.getDisplayNearestPoint(p),
  });
  searchPopup.setBounds(bounds);
  searchPopup.show();
  searchPopup.focus();
  pushEvent(searchPopup, 'onPopupShown');
}

export function hideSearchPopup(): void {
  if (!usable(searchPopup) || !searchPopup.isVisible()) return;
  searchPopup.hide();
  if (popupPlatform.isMac && !(mainWindow && !mainWindow.isDestroyed() && mainWindow.isVisible())) app.hide();
}

/** The popup is on screen now (activation leaves the application alone then). */
export function isSearchPopupVisible(): boolean {
  return usable(searchPopup) && searchPopup.isVisible();
}
