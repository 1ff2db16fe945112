// System-wide keyboard shortcuts. No system service takes them here, so the layer keeps
// the registry itself and obeys the system's rules: an accelerator it cannot read raises
// an error, and one that is reserved by the system, held by another application or
// already registered is refused. Tests press shortcuts through `press`.
import { acceleratorIdentity, parseAccelerator } from '../common/accelerator';
import { isMac } from './paths';

/** Combinations the system keeps for itself (Spotlight, app switcher, screenshots, ...). */
export const RESERVED_ACCELERATORS = [
  'Command+Space',
  'Command+Alt+Space',
  'Control+Space',
  'Command+Tab',
  'Command+Shift+Tab',
  'Command+Q',
  'Command+Alt+Escape',
  'Command+Shift+3',
  'Command+Shift+4',
  'Command+Shift+5',
];

/** Whether a key press in another application can reach a registered shortcut: only where a
 * system service takes them (macOS); elsewhere the registry lives in this layer alone. */
export const SYSTEM_WIDE_SHORTCUTS = isMac;

interface Entry {
  accelerator: string;
  callback: () => void;
}

class GlobalShortcuts {
  private readonly registered = new Map<string, Entry>();
  /** Combinations held by other applications (tests and the platform set them). */
  private readonly heldElsewhere = new Set<string>();
  private readonly mac: boolean;

  constructor(mac = isMac) {
    this.mac = mac;
  }

  private identity(accelerator: string): string {
    const id = acceleratorIdentity(accelerator, this.mac);
    if (!id) throw new Error(`Failed to parse accelerator: ${accelerator}`);
    return id;
  }

  private reserved(id: string): boolean {
    return RESERVED_ACCELERATORS.some((r) => acceleratorIdentity(r, this.mac) === id);
  }

  /** True when accepted; false when refused; throws when the text is not an accelerator. */
  register(accelerator: string, callback: () => void): boolean {
    const id = this.identity(accelerator);
    if (this.registered.has(id) || this.heldElsewhere.has(id) || this.reserved(id)) return false;
    this.registered.set(id, { accelerator, callback });
    return true;
  }

  isRegistered(accelerator: string): boolean {
    const id = acceleratorIdentity(accelerator, this.mac);
    return id !== null && this.registered.has(id);
  }

  unregister(accelerator: string): void {
    const id = this.identity(accelerator);
    this.registered.delete(id);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  /** Accelerators registered now, as they were written. */
  list(): string[] {
    return [...this.registered.values()].map((e) => e.accelerator);
  }

  /** Another application takes (or gives back) a combination. */
  holdElsewhere(accelerator: string, held = true): void {
    const id = this.identity(accelerator);
    if (held) this.heldElsewhere.add(id);
    else this.heldElsewhere.delete(id);
  }

  /** The person presses a combination: true when a registered shortcut took it. */
  press(accelerator: string): boolean {
    if (!parseAccelerator(accelerator)) return false;
    const entry = this.registered.get(this.identity(accelerator));
    if (!entry) return false;
    entry.callback();
    return true;
  }
}

export const globalShortcut = new GlobalShortcuts();
export { GlobalShortcuts };
