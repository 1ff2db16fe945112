// Records of the quick search shared by the back end and the pages.

/** The global search shortcut unless the person chose another. */
export const DEFAULT_SEARCH_SHORTCUT = 'CommandOrControl+Shift+Space';

/** Reply of `quickSearchGetSettings`. */
export interface QuickSearchState {
  /** The login item opens the application at login, as the system reports now. */
  launchAtLogin: boolean;
  /** The stored accelerator, or the default. */
  shortcut: string;
  /** The stored switch, default true. */
  shortcutEnabled: boolean;
  /** A search shortcut is registered with the system now. */
  shortcutRegistered: boolean;
  /** False where the system offers no system-wide shortcuts at all (Linux here): the
   * registration is kept, but no key press outside Orvanta reaches it. */
  systemWide?: boolean;
}

export const SHORTCUT_REFUSED_ERROR =
  'That shortcut could not be registered — it may be reserved by macOS or in use by another app.';
