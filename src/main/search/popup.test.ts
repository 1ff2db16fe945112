/*
 * Checks where the search popup lands and when it opens or closes. The first group feeds displays,
 * item bounds and a pointer straight into computePopupBounds and compares the rectangle. The
 * second drives toggles, clicks and focus losses through the module itself, so its tests share the
 * exported popup, the tray set up once in beforeAll and the remembered time of the last hide on
 * blur. A new popup is shown only after its page has loaded, hence the wait between the first
 * toggle and the checks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { app } from '../../platform/app';
import { screen, type Display } from '../../platform/screen';
import { bridgeServer } from '../../platform/server';
import { computePopupBounds, hideSearchPopup, popupPlatform, searchPopup, toggleSearchPopup, type PopupTrigger } from './popup';
import { setupTray, tray } from './tray';
import { freshAppData } from '../../../test/fixtures/app-data';

const primary: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 875 },
  scaleFactor: 2,
};
const right: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1920, height: 1080 },
  workArea: { x: 1440, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
};
const left: Display = {
  id: 3,
  bounds: { x: -1280, y: 0, width: 1280, height: 800 },
  workArea: { x: -1280, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
};
/**
 * The popup is larger than this work area, so the upper clamp bound falls below the lower one: for
 * x, 600 - 700 - 8 = -108 against 8. The outer Math.max then picks 8.
 */
const tiny: Display = { id: 4, bounds: { x: 0, y: 0, width: 600, height: 425 }, workArea: { x: 0, y: 25, width: 600, height: 400 }, scaleFactor: 1 };

describe('popup placement', () => {
  afterEach(() => screen.reset());

  // First row: x is 600 + 22 / 2 - 350 = 261 and y is 0 + 25 + 4 = 29. Second row: 1061 is cut to
  // 1440 - 700 - 8 = 732. Shortcut on the second display: x is 1440 + (1920 - 700) / 2 = 2050, and
  // y is 25 + 1055 * 0.16 = 193.8, rounded to 194.
  it.each<{ name: string; trigger: PopupTrigger; displays: Display[]; tray: { x: number; y: number; width: number; height: number } | null; pointer: { x: number; y: number }; at: [number, number] }>([
    { name: 'centred 4 px under the menu-bar item', trigger: 'tray', displays: [primary], tray: { x: 600, y: 0, width: 22, height: 25 }, pointer: { x: 0, y: 0 }, at: [261, 29] },
    { name: 'pushed left near the right edge', trigger: 'tray', displays: [primary], tray: { x: 1400, y: 0, width: 22, height: 25 }, pointer: { x: 0, y: 0 }, at: [732, 29] },
    { name: 'the item on the second display', trigger: 'tray', displays: [primary, right], tray: { x: 3300, y: 0, width: 22, height: 25 }, pointer: { x: 10, y: 10 }, at: [2652, 29] },
    { name: 'shortcut: high on the pointer display', trigger: 'shortcut', displays: [primary], tray: { x: 600, y: 0, width: 22, height: 25 }, pointer: { x: 100, y: 100 }, at: [370, 165] },
    { name: 'shortcut: pointer on the second display', trigger: 'shortcut', displays: [primary, right], tray: null, pointer: { x: 2000, y: 500 }, at: [2050, 194] },
    { name: 'shortcut: display left of the primary', trigger: 'shortcut', displays: [primary, left], tray: null, pointer: { x: -600, y: 300 }, at: [-990, 128] },
    { name: 'zero-size item bounds fall back to the pointer', trigger: 'tray', displays: [primary, right], tray: { x: 0, y: 0, width: 0, height: 0 }, pointer: { x: 2000, y: 500 }, at: [2050, 194] },
    { name: 'a work area smaller than the popup: the lower bounds win', trigger: 'shortcut', displays: [tiny], tray: null, pointer: { x: 1, y: 1 }, at: [8, 29] },
  ])('$name', ({ trigger, displays, tray: trayBounds, pointer, at }) => {
    screen.setDisplays(displays);
    const b = computePopupBounds({
      trigger,
      size: { width: 700, height: 460 },
      trayBounds,
      pointer,
      nearestDisplay: (p) => screen.getDisplayNearestPoint(p),
    });
    expect(b).toEqual({ x: at[0], y: at[1], width: 700, height: 460 });
  });
});

describe('showing and hiding the popup', () => {
  beforeAll(() => {
    freshAppData('orvanta-popup-');
    setupTray();
  });
  // Destroying the popup makes the next test start with a toggle that has to create one; the macOS
  // switch is module state and would leak in the same way.
  afterEach(() => {
    vi.restoreAllMocks();
    popupPlatform.isMac = false;
    searchPopup?.destroy();
  });

  const loaded = () => new Promise((r) => setImmediate(r));

  it('creates the popup on the first toggle and shows it once loaded, telling its page', async () => {
    const push = vi.spyOn(bridgeServer, 'push');
    toggleSearchPopup('shortcut');
    const win = searchPopup!;
    expect(win.isVisible()).toBe(false);
    await loaded();
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 370, y: 165, width: 700, height: 460 });
    expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    expect(win.allWorkspaces).toEqual({ flag: true, visibleOnFullScreen: true, skipTransformProcessType: true });
    expect(push).toHaveBeenCalledWith(win.id, 'popup:shown', undefined);

    // The window is kept when hidden, so the third toggle shows it at once without waiting for a
    // load. This hide came from a toggle and not from a blur, so the grace period does not swallow
    // the tray trigger.
    toggleSearchPopup('shortcut');
    expect(win.isVisible()).toBe(false);
    toggleSearchPopup('tray');
    expect(win.isVisible()).toBe(true);
    expect(win.getBounds().y).toBe(29);
  });

  it('hides on lost focus; a menu-bar click that caused the loss closes rather than reopens', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    tray!.click();
    await loaded();
    const win = searchPopup!;
    expect(win.isVisible()).toBe(true);

    // The click blurs the popup first (hide), then arrives as a toggle.
    tray!.click();
    expect(win.isVisible()).toBe(false);

    // Only 50 ms have passed, well inside the 300 ms grace, yet this click opens: the swallowed
    // click before it reset the remembered blur time to -Infinity.
    now.mockReturnValue(10_050);
    tray!.click();
    expect(win.isVisible()).toBe(true);
    // The shortcut takes no focus away: right after a loss of focus it still opens.
    win.pageBlurred();
    toggleSearchPopup('shortcut');
    expect(win.isVisible()).toBe(true);
    // A click elsewhere hides it; a click on the item a while later opens it again.
    win.pageBlurred();
    expect(win.isVisible()).toBe(false);
    // The last blur was at 10,050, so 450 ms have gone by and the click counts as a new one.
    now.mockReturnValue(10_500);
    tray!.click();
    expect(win.isVisible()).toBe(true);
  });

  it('on macOS hides the application with the popup unless the main window is visible', async () => {
    popupPlatform.isMac = true;
    const hide = vi.spyOn(app, 'hide');
    toggleSearchPopup('shortcut');
    await loaded();
    // No main window is opened here, so the condition in hideSearchPopup holds and the whole
    // application is hidden too.
    hideSearchPopup();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(searchPopup!.isVisible()).toBe(false);
  });

  it('a closed popup is created anew by the next toggle', async () => {
    toggleSearchPopup('shortcut');
    await loaded();
    const first = searchPopup!;
    // The closed handler clears the exported binding, which the import sees live; the old window
    // has to be kept in a variable to compare it later.
    first.close();
    expect(searchPopup).toBeNull();
    toggleSearchPopup('shortcut');
    await loaded();
    expect(searchPopup).not.toBe(first);
    expect(searchPopup!.isVisible()).toBe(true);
  });
});
