// The menu-bar item: a drawn magnifier, a click that toggles the popup, and a menu built
// anew on every right click so its "Launch at Login" tick is the system's current state.
import { app } from '../../platform/app';
import { createImageFromBitmap, type Image } from '../../platform/image';
import { Tray, type MenuItem } from '../../platform/tray';
import { showMainWindow } from '../core/window';
import { isLaunchAtLoginEnabled, setLaunchAtLogin } from './login';
import { toggleSearchPopup } from './popup';

export let tray: Tray | null = null;

const SIZE = 44;

/** The 44 x 44 template image (22 x 22 points): a ring with a handle to its lower right. */
export function createTrayIcon(): Image {
  const canvas = Buffer.alloc(SIZE * SIZE * 4, 0);
  const put = (x: number, y: number, alpha: number) => {
    if (x < 0 || x >= SIZE || y < 0 || y >= SIZE) return;
    const i = (y * SIZE + x) * 4;
    canvas[i] = 255;
    canvas[i + 1] = 255;
    canvas[i + 2] = 255;
    canvas[i + 3] = alpha;
  };
  const cx = 19;
  const cy = 17;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d >= 7.5 && d <= 10.5) put(x, y, Math.round(255 * Math.min(1, d - 7.5, 10.5 - d)));
    }
  }
  for (let i = 0; i <= 12; i++) {
    const px = Math.round(27 + 0.82 * i);
    const py = Math.round(25 + 0.82 * i);
    for (let ox = -1; ox <= 1; ox++) {
      for (let oy = -1; oy <= 1; oy++) put(px + ox, py + oy, ox === 0 && oy === 0 ? 255 : 140);
    }
  }
  const image = createImageFromBitmap(canvas, { width: SIZE, height: SIZE, scaleFactor: 2 });
  image.template = true;
  return image;
}

export function buildTrayMenu(): MenuItem[] {
  return [
    { label: '🔍  Search Files', click: () => toggleSearchPopup('tray') },
    { type: 'separator' },
    { label: 'Open Orvanta', click: () => showMainWindow() },
    {
      label: 'Launch at Login',
      type: 'checkbox',
      checked: isLaunchAtLoginEnabled(),
      click: (item) => setLaunchAtLogin(Boolean(item.checked)),
    },
    { type: 'separator' },
    { label: 'Quit Orvanta', click: () => app.quit() },
  ];
}

export function setupTray(): void {
  const item = new Tray(createTrayIcon());
  item.setToolTip('Orvanta — Search Files');
  item.on('click', () => toggleSearchPopup('tray'));
  item.on('right-click', () => item.popUpContextMenu(buildTrayMenu()));
  tray = item;
}

export function destroyTray(): void {
  tray?.destroy();
  tray = null;
}
