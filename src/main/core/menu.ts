// The application menu of the menu bar.
import { Menu, type MenuItemOptions } from '../../platform/menu';
import { isMac } from '../../platform/paths';
import { openExternal } from '../../platform/shell';
import { SUPPORT_EMAIL, WEBSITE_URL } from './config';
import { log } from './log';

/**
 * A click handler has nobody waiting for its result, so a failed open is caught here and logged as
 * a warning instead of surfacing as an unhandled rejection.
 */
function open(address: string): void {
  openExternal(address).catch((err) => log.warn('Could not open external address:', err));
}

/**
 * Describes the menus as data, without installing anything. The flag is a parameter so that either
 * shape can be built on any system. Array order is the order in the menu bar, which is why the
 * macOS application menu is pushed before the others.
 */
export function menuTemplate(mac: boolean = isMac): MenuItemOptions[] {
  const name = 'Orvanta';
  const template: MenuItemOptions[] = [];
  if (mac) {
    template.push({
      label: name,
      submenu: [
        { role: 'about', label: `About ${name}` },
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide', label: `Hide ${name}` },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit', label: `Quit ${name}` },
      ],
    });
  }
  // These three menus exist on every platform; only the tail of Window differs. On macOS four
  // entries follow Zoom (separator, front, separator, window list), elsewhere the single close
  // item. The "as const" keeps each role a literal type inside the spread, where it would
  // otherwise widen to string.
  template.push(
    {
      label: 'Edit',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
    {
      role: 'windowMenu',
      label: 'Window',
      submenu: [
        { role: 'minimize' },
        { role: 'zoom' },
        ...(mac ? [{ type: 'separator' as const }, { role: 'front' as const }, { type: 'separator' as const }, { role: 'windowList' as const }] : [{ role: 'close' as const }]),
      ],
    },
    {
      role: 'help',
      submenu: [
        { label: 'Learn More', click: () => open(WEBSITE_URL) },
        { label: 'Help Email', click: () => open(`mailto:${SUPPORT_EMAIL}`) },
      ],
    },
  );
  return template;
}

/** Builds the menu and installs it as the application menu. */
export function createMenu(mac: boolean = isMac): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate(mac)));
}
