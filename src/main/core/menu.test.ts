/*
 * Builds the application menu for both platform shapes and checks its layout and what its items do
 * when clicked. Each test calls createMenu with an explicit flag and reads the result back through
 * Menu.getApplicationMenu, so the outcome does not depend on the machine running it. Clicks are
 * observed through the shell history and a spy on app.quit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../platform/app';
import { Menu, type MenuItem } from '../../platform/menu';
import { shellHistory } from '../../platform/shell';
import { createMenu } from './menu';
import { SUPPORT_EMAIL, WEBSITE_URL } from './config';

/**
 * Reduces a menu to plain data for comparison: a separator becomes '-', an item with a submenu a
 * one-key object holding its outline, any other item its label. No menu gives an empty list.
 */
const outline = (m: Menu | null): unknown[] =>
  (m?.items ?? []).map((i: MenuItem) => (i.type === 'separator' ? '-' : i.submenu ? { [i.label]: outline(i.submenu) } : i.label));

afterEach(() => vi.restoreAllMocks());

describe('application menu', () => {
  it('on macOS: Orvanta, Edit, Window and Help, in this order', () => {
    createMenu(true);
    expect(outline(Menu.getApplicationMenu())).toEqual([
      { Orvanta: ['About Orvanta', '-', 'Services', '-', 'Hide Orvanta', 'Hide Others', 'Show All', '-', 'Quit Orvanta'] },
      { Edit: ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select All'] },
      { Window: ['Minimize', 'Zoom', '-', 'Bring All to Front', '-', 'Windows'] },
      { Help: ['Learn More', 'Help Email'] },
    ]);
  });

  it('elsewhere: no application menu, and the Window menu closes instead', () => {
    createMenu(false);
    const menu = Menu.getApplicationMenu()!;
    expect(menu.items.map((i) => i.label)).toEqual(['Edit', 'Window', 'Help']);
    expect(outline(menu.find('Window')!.submenu)).toEqual(['Minimize', 'Zoom', 'Close Window']);
  });

  it('"Learn More" opens the website and "Help Email" a new e-mail to support', () => {
    createMenu(false);
    // The history is shared by the whole module, so it is emptied first; otherwise earlier entries
    // would break the exact comparison below.
    shellHistory.length = 0;
    Menu.getApplicationMenu()!.find('Help', 'Learn More')!.click();
    Menu.getApplicationMenu()!.find('Help', 'Help Email')!.click();
    expect(shellHistory).toEqual([
      { action: 'open-external', target: new URL(WEBSITE_URL).href },
      { action: 'open-external', target: `mailto:${SUPPORT_EMAIL}` },
    ]);
  });

  it('the quit item runs the quit sequence', () => {
    // The stub keeps the click from really shutting down the test process; afterEach puts the real
    // method back.
    const quit = vi.spyOn(app, 'quit').mockImplementation(() => {});
    createMenu(true);
    Menu.getApplicationMenu()!.find('Orvanta', 'Quit Orvanta')!.click();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
