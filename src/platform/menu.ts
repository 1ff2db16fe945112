// Application menu of the desktop layer. There is no system menu bar to install into here,
// so the layer keeps the model (labels, order, roles, actions) as the application menu and
// lets tests read it and choose items. Standard items take their label and action from
// their role.
import { app } from './app';
import type { AppWindow } from './window';

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'front'
  | 'windowMenu'
  | 'windowList'
  | 'help';

export interface MenuItemOptions {
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu';
  submenu?: MenuItemOptions[];
  click?: () => void;
}

const ROLE_LABELS: Record<MenuRole, (name: string) => string> = {
  about: (n) => `About ${n}`,
  services: () => 'Services',
  hide: (n) => `Hide ${n}`,
  hideOthers: () => 'Hide Others',
  unhide: () => 'Show All',
  quit: (n) => `Quit ${n}`,
  undo: () => 'Undo',
  redo: () => 'Redo',
  cut: () => 'Cut',
  copy: () => 'Copy',
  paste: () => 'Paste',
  selectAll: () => 'Select All',
  minimize: () => 'Minimize',
  zoom: () => 'Zoom',
  close: () => 'Close Window',
  front: () => 'Bring All to Front',
  windowMenu: () => 'Window',
  // The system's list of open windows; one entry stands for it in the model.
  windowList: () => 'Windows',
  help: () => 'Help',
};

function focusedWindow(): AppWindow | undefined {
  return app.getAllWindows().find((w) => w.isFocused());
}

/**
 * What the standard items do in this layer. The edit items act inside the page itself (the
 * browser window handles their keys on the focused field), so choosing them here only records
 * the choice; the about panel, services and zoom have no system service here.
 */
const ROLE_ACTIONS: Partial<Record<MenuRole, () => void>> = {
  quit: () => app.quit(),
  hide: () => app.hide(),
  unhide: () => {
    for (const w of app.getAllWindows()) w.show();
  },
  front: () => {
    for (const w of app.getAllWindows()) if (w.isVisible()) w.focus();
  },
  minimize: () => focusedWindow()?.hide(),
  close: () => focusedWindow()?.close(),
};

export class MenuItem {
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly role?: MenuRole;
  readonly label: string;
  readonly submenu: Menu | null;
  private readonly action?: () => void;

  constructor(opts: MenuItemOptions) {
    this.role = opts.role;
    this.submenu = opts.submenu ? Menu.buildFromTemplate(opts.submenu) : null;
    this.type = opts.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = opts.label ?? (opts.role ? ROLE_LABELS[opts.role](app.getName()) : '');
    this.action = opts.click;
  }

  /** Chooses the item: its own action, else its role's. */
  click(): void {
    if (this.type === 'separator' || this.submenu) return;
    menuHistory.push(this.label);
    if (menuHistory.length > 200) menuHistory.shift();
    if (this.action) this.action();
    else if (this.role) ROLE_ACTIONS[this.role]?.();
  }
}

export class Menu {
  readonly items: MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    return new Menu(template.map((t) => new MenuItem(t)));
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  /** Finds an item by its labels from the top, e.g. ("Help", "Learn More"). */
  find(...labels: string[]): MenuItem | undefined {
    let menu: Menu | null = this;
    let found: MenuItem | undefined;
    for (const label of labels) {
      found = menu?.items.find((i) => i.label === label);
      if (!found) return undefined;
      menu = found.submenu;
    }
    return found;
  }
}

let applicationMenu: Menu | null = null;

/** Labels of the items chosen so far, for tests. */
export const menuHistory: string[] = [];
