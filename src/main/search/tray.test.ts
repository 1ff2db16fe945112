import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createTrayIcon, setupTray, tray } from './tray';
import { freshAppData } from '../../../test/fixtures/app-data';

describe('menu-bar icon', () => {
  it('draws the ring and the handle as a 22 x 22 point template image', () => {
    const img = createTrayIcon();
    expect([img.width, img.height, img.scaleFactor, img.template]).toEqual([44, 44, 2, true]);
    const px = (x: number, y: number) => [...img.bitmap.subarray((y * 44 + x) * 4, (y * 44 + x) * 4 + 4)];
    expect(px(19, 17)).toEqual([0, 0, 0, 0]); // centre of the ring
    expect(px(26, 17)).toEqual([0, 0, 0, 0]); // d = 7, inside the inner radius
    expect(px(27, 17)).toEqual([255, 255, 255, 128]); // d = 8, half covered
    expect(px(28, 17)).toEqual([255, 255, 255, 255]); // d = 9
    expect(px(29, 17)).toEqual([255, 255, 255, 128]); // d = 10
    expect(px(37, 35)).toEqual([255, 255, 255, 255]); // last handle point
    expect(px(38, 36)).toEqual([255, 255, 255, 140]); // its neighbour
    expect(px(27, 25)).toEqual([255, 255, 255, 140]); // first point, overwritten by the next block
    expect(px(39, 37)).toEqual([0, 0, 0, 0]);
  });
});

describe('menu-bar item', () => {
  beforeAll(() => {
    freshAppData('orvanta-tray-');
  });

  it('has its tooltip and builds its menu anew with the login state of the moment', () => {
    setupTray();
    expect(tray!.getToolTip()).toBe('Orvanta — Search Files');
    tray!.rightClick();
    expect(tray!.getShownMenu()).toEqual([
      { label: '🔍  Search Files', type: 'normal' },
      { type: 'separator' },
      { label: 'Open Orvanta', type: 'normal' },
      { label: 'Launch at Login', type: 'checkbox', checked: false },
      { type: 'separator' },
      { label: 'Quit Orvanta', type: 'normal' },
    ]);
    expect(tray!.chooseMenuItem('Launch at Login')).toBe(true);
    tray!.rightClick();
    expect(tray!.getShownMenu()![3]).toEqual({ label: 'Launch at Login', type: 'checkbox', checked: true });
    // Changed behind the menu's back: the next menu shows the system's state.
    fs.rmSync(path.join(process.env.XDG_CONFIG_HOME!, 'autostart', 'orvanta.desktop'));
    tray!.rightClick();
    expect(tray!.getShownMenu()![3].checked).toBe(false);
  });
});
