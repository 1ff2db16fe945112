// The global search shortcut and the settings operations around it.
import { DEFAULT_SEARCH_SHORTCUT, SHORTCUT_REFUSED_ERROR, type QuickSearchState } from '../../common/quicksearch';
import type { OperationResult } from '../../common/types';
import { globalShortcut, SYSTEM_WIDE_SHORTCUTS } from '../../platform/shortcuts';
import { log } from '../core/log';
import { settingsStore } from '../core/settings';
import { isLaunchAtLoginEnabled } from './login';
import { toggleSearchPopup } from './popup';

export { DEFAULT_SEARCH_SHORTCUT };

/** The accelerator registered with the system now. */
export let currentSearchShortcut: string | null = null;

/**
 * A missing, empty or non-string value counts as the default, so callers get a non-empty
 * accelerator.
 */
const storedShortcut = () => {
  const v = settingsStore.get('quickSearchShortcut', DEFAULT_SEARCH_SHORTCUT);
  return typeof v === 'string' && v ? v : DEFAULT_SEARCH_SHORTCUT;
};
/**
 * Only an explicit false switches the shortcut off; a missing or odd value leaves it on.
 */
const storedEnabled = () => settingsStore.get('quickSearchShortcutEnabled', true) !== false;

function unregisterCurrent(): void {
  if (currentSearchShortcut === null) return;
  try {
    globalShortcut.unregister(currentSearchShortcut);
  } catch {
    /* already gone */
  }
  // Cleared even when unregistering throws, so a later call does not try the same accelerator
  // again.
  currentSearchShortcut = null;
}

/**
 * The old shortcut goes before the new one is tried, so after a false answer none is live. A
 * caller that wants the old one back has to register it again, as quickSearchSetShortcut does. A
 * refusal and a thrown error both end in false.
 */
export function registerSearchShortcut(accelerator: string): boolean {
  unregisterCurrent();
  try {
    const ok = globalShortcut.register(accelerator, () => toggleSearchPopup('shortcut'));
    if (ok) {
      currentSearchShortcut = accelerator;
      log.info(`Search shortcut registered: ${accelerator}`);
      return true;
    }
    log.warn(`Search shortcut registration refused: ${accelerator}`);
    return false;
  } catch (err) {
    log.warn(`Search shortcut registration failed: ${accelerator}`, err);
    return false;
  }
}

/** Start-up: the stored shortcut when switched on, falling back once to the default. */
export function registerShortcutAtStartup(): void {
  if (!storedEnabled()) return;
  const stored = storedShortcut();
  // The comparison avoids trying a refused default twice. The store is left alone, so the user's
  // choice is tried again at the next start.
  if (!registerSearchShortcut(stored) && stored !== DEFAULT_SEARCH_SHORTCUT) registerSearchShortcut(DEFAULT_SEARCH_SHORTCUT);
}

export type SetShortcutResult = OperationResult<{ registeredShortcut: string | null }>;

export function quickSearchSetShortcut(accelerator: string): SetShortcutResult {
  // Must be read before the attempt, which clears currentSearchShortcut.
  const liveBefore = currentSearchShortcut;
  if (!storedEnabled()) {
    settingsStore.set('quickSearchShortcut', accelerator);
    return { success: true, registeredShortcut: currentSearchShortcut };
  }
  if (registerSearchShortcut(accelerator)) {
    // Written only after the system has accepted it, so a refused accelerator does not replace the
    // stored one.
    settingsStore.set('quickSearchShortcut', accelerator);
    return { success: true, registeredShortcut: currentSearchShortcut };
  }
  // Put back what was live before the attempt (the default after a start-up fallback),
  // rather than the stored accelerator that the system may be refusing.
  if (liveBefore !== null) registerSearchShortcut(liveBefore);
  // Reports what is live after the put-back: null if nothing was live before or if the put-back
  // was refused as well.
  return { success: false, error: SHORTCUT_REFUSED_ERROR, registeredShortcut: currentSearchShortcut };
}

export function quickSearchSetShortcutEnabled(enabled: boolean): { success: boolean } {
  // Stored before registering and kept if that fails: the switch can be on with nothing live.
  // Unlike start-up, switching on does not fall back to the default.
  settingsStore.set('quickSearchShortcutEnabled', enabled);
  if (enabled) return { success: registerSearchShortcut(storedShortcut()) };
  unregisterCurrent();
  return { success: true };
}

/**
 * The shortcut given is the stored one; after a start-up fallback the live one is the default, and
 * shortcutRegistered only says that some accelerator is live.
 */
export function quickSearchGetSettings(): QuickSearchState {
  return {
    launchAtLogin: isLaunchAtLoginEnabled(),
    shortcut: storedShortcut(),
    shortcutEnabled: storedEnabled(),
    shortcutRegistered: currentSearchShortcut !== null,
    systemWide: SYSTEM_WIDE_SHORTCUTS,
  };
}

/** Will-quit: every global shortcut goes. */
export function unregisterAllShortcuts(): void {
  globalShortcut.unregisterAll();
  // Must follow the platform call, or the settings would go on reporting a registered shortcut.
  currentSearchShortcut = null;
}
