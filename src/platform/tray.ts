// The menu-bar item. There is no menu bar to put it in here, so the layer keeps the item's
// image, tooltip, bounds and the menu it last popped up; tests click it, right-click it and
// choose menu entries. A click first takes the focus away from the focused window, as a
// click in the system's menu bar does.
import { EventEmitter } from 'node:events';
import { app } from './app';
import type { Image } from './image';
import { screen } from './screen';
import type { Rectangle } from './window';

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  click?: (item: MenuItem) => void;
}

/** What a popped-up menu looked like, without its actions. */
export interface MenuSnapshot {
  label?: string;
  type: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
}

/** A click in the menu bar takes the focus from whichever of our windows has it. */
function takeFocusAway(): void {
  for (const w of app.getAllWindows()) if (w.isFocused()) w.pageBlurred();
}

const trays = new Set<Tray>();

export class Tray extends EventEmitter {
  private image: Image;
  private tooltip = '';
  private destroyed = false;
  private bounds: Rectangle;
  private lastMenu: MenuItem[] | null = null;

  constructor(image: Image) {
    super();
    this.image = image;
    // Near the right end of the primary display's menu bar.
    const primary = screen.getPrimaryDisplay();
    this.bounds = { x: primary.bounds.x + primary.bounds.width - 160, y: primary.bounds.y, width: 22, height: 24 };
    trays.add(this);
  }

  setImage(image: Image): void {
    this.image = image;
  }

  getImage(): Image {
    return this.image;
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }

  getToolTip(): string {
    return this.tooltip;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(b: Rectangle): void {
    this.bounds = { ...b };
  }

  popUpContextMenu(menu: MenuItem[]): void {
    this.lastMenu = menu;
    this.emit('menu-shown');
  }

  /** The menu popped up last, as the person sees it. */
  getShownMenu(): MenuSnapshot[] | null {
    return this.lastMenu?.map((m) => ({ label: m.label, type: m.type ?? 'normal', checked: m.type === 'checkbox' ? Boolean(m.checked) : undefined })) ?? null;
  }

  /** The person chooses an entry of the shown menu; false when there is no such entry. */
  chooseMenuItem(label: string): boolean {
    const item = this.lastMenu?.find((m) => m.label === label && m.type !== 'separator' && m.enabled !== false);
    this.lastMenu = null;
    if (!item) return false;
    if (item.type === 'checkbox') item.checked = !item.checked;
    item.click?.(item);
    return true;
  }

  click(): void {
    if (this.destroyed) return;
    takeFocusAway();
    this.emit('click', {}, this.getBounds());
  }

  rightClick(): void {
    if (this.destroyed) return;
    takeFocusAway();
    this.emit('right-click', {}, this.getBounds());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.lastMenu = null;
    trays.delete(this);
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** Menu-bar items that exist now. */
export function allTrays(): Tray[] {
  return [...trays];
}
