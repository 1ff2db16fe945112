// The quick-search settings dialog of the main window: launch at login, the global
// shortcut's switch, and a recorder for a new shortcut.
import { useEffect, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { Info, Keyboard, Power, Search, TriangleAlert, X } from 'lucide-react';
import type { QuickSearchState } from '../../common/quicksearch';
import { eventToAccelerator, formatShortcut } from './shortcut-keys';
import { MODAL_BACKDROP } from '../lib/modal';

export { eventToAccelerator, formatShortcut, MODIFIER_SYMBOLS } from './shortcut-keys';

/**
 * Shown when switching the shortcut on fails.
 */
const SAVED_SHORTCUT_FAILED = 'The saved shortcut could not be registered. Try recording a different one.';
/**
 * Stands in when a refusal brings no text, and when the call itself fails.
 */
const COULD_NOT_REGISTER = 'Could not register that shortcut.';
const NOT_SYSTEM_WIDE = 'Not available on this system: no shortcut reaches Orvanta from other apps here. In the main window, Ctrl+F opens the search.';

/**
 * A switch without state of its own: a click reports the opposite of `checked`, and the knob moves
 * only when the caller passes the new value. The 18 px knob sits at 2 or at 20 in the 40 px track,
 * which leaves 2 px at either end (20 + 18 = 38).
 */
export function Toggle({ checked, onChange }: { checked: boolean; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      style={{
        position: 'relative',
        width: 40,
        height: 22,
        flexShrink: 0,
        borderRadius: 11,
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: checked ? '#3b82f6' : 'rgba(255,255,255,0.15)',
        transition: 'background 150ms ease',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 20 : 2,
          width: 18,
          height: 18,
          borderRadius: 9,
          background: '#fff',
          transition: 'left 150ms ease',
        }}
      />
    </button>
  );
}

/**
 * The keys are plain strings to the type checker, so after renaming an entry its uses have to be
 * found by hand; a missing one simply gives no style.
 */
const styles: Record<string, CSSProperties> = {
  overlay: MODAL_BACKDROP,
  dialog: {
    width: 460,
    maxWidth: 'calc(100vw - 32px)',
    borderRadius: 14,
    background: '#15151f',
    border: '1px solid rgba(255,255,255,0.08)',
    boxShadow: '0 24px 64px rgba(0,0,0,0.5)',
    color: '#e8e8f0',
    fontFamily: 'system-ui, -apple-system, sans-serif',
    fontSize: 13,
    padding: 20,
  },
  header: { display: 'flex', alignItems: 'center', gap: 12, marginBottom: 18 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'linear-gradient(135deg, #3b82f6, #8b5cf6)',
  },
  close: { marginLeft: 'auto', background: 'none', border: 'none', color: '#9a9aae', cursor: 'pointer', padding: 4 },
  row: { display: 'flex', alignItems: 'center', gap: 12 },
  box: { borderRadius: 10, background: 'rgba(255,255,255,0.04)', padding: 14, marginBottom: 12 },
  faint: { color: '#9a9aae', fontSize: 12 },
  recorder: {
    padding: '6px 12px',
    borderRadius: 8,
    // Colour apart from the shorthand: recording swaps only the colour, and dropping that swap
    // must not clear the outline's own colour.
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: 'rgba(255,255,255,0.15)',
    background: 'rgba(255,255,255,0.06)',
    color: '#e8e8f0',
    fontSize: 13,
    cursor: 'pointer',
    minWidth: 120,
  },
  warning: { display: 'flex', gap: 8, alignItems: 'flex-start', marginTop: 10, color: '#f59e0b', fontSize: 12 },
  error: {
    display: 'flex',
    gap: 8,
    alignItems: 'flex-start',
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
    color: '#f87171',
    background: 'rgba(248,113,113,0.1)',
  },
};

/**
 * The component is meant to stay mounted while closed, with `isOpen` deciding whether it draws.
 * Each opening asks for the settings again, and until the answer comes the ones from the last
 * opening are shown. After a change the dialog edits its own copy from the bridge's answer and
 * does not load again.
 */
export function QuickSearchSettings({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // Null until the first answer arrives, which is what draws the loading text. The updates below
  // leave null as it is, since there is nothing to merge into.
  const [settings, setSettings] = useState<QuickSearchState | null>(null);
  const [isRecording, setIsRecording] = useState(false);
  // The empty string means no error. Any other text draws the red box and also hides the amber
  // warning.
  const [error, setError] = useState('');

  useEffect(() => {
    if (!isOpen) return;
    // State survives a close, so an old error or an unfinished recording has to be cleared on
    // opening.
    setError('');
    setIsRecording(false);
    // Belongs to one opening. Closing or unmounting turns it off, so a late answer to an earlier
    // opening cannot overwrite that of a later one.
    let live = true;
    window.api
      .quickSearchGetSettings()
      .then((s) => {
        if (live) setSettings(s);
      })
      .catch((err) => console.error('Could not load the quick-search settings:', err));
    return () => {
      live = false;
    };
  }, [isOpen]);

  // Escape closes the dialog, except while it records a shortcut (there it ends recording).
  useEffect(() => {
    if (!isOpen) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape' && !isRecording) onClose();
    };
    // Listens in the bubble phase on window, after React's handlers, which lets the recorder stop
    // an Escape before it gets here.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, isRecording, onClose]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!isOpen) return null;
  // Only an explicit false counts as not system-wide. Settings still loading, or an answer without
  // the field, count as system-wide.
  const systemWide = settings?.systemWide !== false;

  const changeLaunchAtLogin = async (enable: boolean) => {
    try {
      // The switch follows the state the bridge reports, not the one asked for. If the call fails,
      // nothing is set and the switch stays where it was.
      const state = await window.api.quickSearchSetLaunchAtLogin(enable);
      // Merges into the newest settings, because another change may have landed while this call
      // was under way.
      setSettings((s) => (s ? { ...s, launchAtLogin: state } : s));
    } catch (err) {
      console.error('Could not change launch at login:', err);
    }
  };

  const changeShortcutEnabled = async (enabled: boolean) => {
    let success = false;
    try {
      success = (await window.api.quickSearchSetShortcutEnabled(enabled)).success;
    } catch (err) {
      console.error('Could not switch the shortcut:', err);
    }
    // The switch takes the position asked for even if registering failed. Switching on without
    // success gives shortcutEnabled true, shortcutRegistered false and the error; switching off
    // gives false for both and clears any error.
    setSettings((s) => (s ? { ...s, shortcutEnabled: enabled, shortcutRegistered: enabled && success } : s));
    setError(enabled && !success ? SAVED_SHORTCUT_FAILED : '');
  };

  // Offers the new shortcut to the bridge and takes it over only on success, so after a refusal
  // the button shows the previous one again.
  const record = async (accelerator: string) => {
    try {
      const result = await window.api.quickSearchSetShortcut(accelerator);
      if (result.success) {
        // An accepted shortcut counts as registered only while the switch is on.
        setSettings((s) => (s ? { ...s, shortcut: accelerator, shortcutRegistered: s.shortcutEnabled } : s));
        setError('');
      } else {
        // With ||, an empty error text falls back to the general message too.
        setError(result.error || COULD_NOT_REGISTER);
        const live = (result as { registeredShortcut?: string | null }).registeredShortcut;
        // Three cases: a missing field leaves the flag alone, null means no shortcut is registered
        // now, and a string means one still is.
        if (live !== undefined) setSettings((s) => (s ? { ...s, shortcutRegistered: live !== null } : s));
      }
    } catch {
      setError(COULD_NOT_REGISTER);
    }
    // Reached after success, refusal and failure alike. Until then the prompt stays on the button.
    setIsRecording(false);
  };

  const onRecorderKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    // Outside recording, keys keep their usual effect: Enter or Space presses the button, and
    // Escape goes on to close the dialog.
    if (!isRecording) return;
    // Comes before the key is looked at, so even a press that makes no shortcut does nothing else.
    // Otherwise Space would click the button, and Tab would move the focus away and end recording
    // through onBlur.
    e.preventDefault();
    e.stopPropagation();
    // stopPropagation spares the nodes further up; this also silences other listeners on the node
    // where React itself listens.
    e.nativeEvent.stopImmediatePropagation();
    if (e.key === 'Escape') {
      setIsRecording(false);
      return;
    }
    const accelerator = eventToAccelerator(e.nativeEvent);
    // Presses that make no accelerator are dropped here and recording simply goes on.
    if (accelerator) void record(accelerator);
  };

  // The overlay closes the dialog only when the click landed on the overlay itself, since clicks
  // from inside bubble up with another target. The error box stands outside the settings block, so
  // it does not depend on the shortcut's switch. The amber warning needs four things: the shortcut
  // on, system-wide, not registered, and no error on show.
  return (
    <div style={styles.overlay} onClick={(e) => e.target === e.currentTarget && onClose()} data-testid="quick-search-overlay">
      <style>{'@keyframes qs-pulse { 0%, 100% { box-shadow: 0 0 0 0 rgba(59,130,246,0.6); } 50% { box-shadow: 0 0 0 4px rgba(59,130,246,0.2); } }'}</style>
      <div role="dialog" aria-modal="true" aria-label="Quick Search" style={styles.dialog}>
        <div style={styles.header}>
          <div style={styles.tile}>
            <Search size={18} color="#fff" />
          </div>
          <div>
            <div style={{ fontSize: 15, fontWeight: 600 }}>Quick Search</div>
            <div style={styles.faint}>Search from anywhere, even when the app is closed</div>
          </div>
          <button type="button" aria-label="Close" style={styles.close} onClick={onClose}>
            <X size={18} />
          </button>
        </div>

        {settings === null ? (
          <div style={{ ...styles.faint, padding: '12px 0' }}>Loading…</div>
        ) : (
          <>
            <div style={{ ...styles.box, ...styles.row }}>
              <Power size={18} color="#9a9aae" />
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 500 }}>Launch at login</div>
                <div style={styles.faint}>Starts hidden in the menu bar — no window, no Dock icon</div>
              </div>
              <Toggle checked={settings.launchAtLogin} onChange={(v) => void changeLaunchAtLogin(v)} />
            </div>

            <div style={styles.box}>
              <div style={styles.row}>
                <Keyboard size={18} color="#9a9aae" />
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 500 }}>Global shortcut</div>
                  <div style={styles.faint}>Open search from any app</div>
                </div>
                <Toggle checked={settings.shortcutEnabled} onChange={(v) => void changeShortcutEnabled(v)} />
              </div>
              {settings.shortcutEnabled && (
                <>
                  <div style={{ ...styles.row, marginTop: 12 }}>
                    <button
                      type="button"
                      style={{
                        ...styles.recorder,
                        ...(isRecording ? { borderColor: '#3b82f6', animation: 'qs-pulse 1.2s ease-in-out infinite' } : {}),
                      }}
                      onClick={() => {
                        setIsRecording(true);
                        // An old refusal would otherwise stay beside the new attempt.
                        setError('');
                      }}
                      onKeyDown={onRecorderKeyDown}
                      onBlur={() => setIsRecording(false)}
                    >
                      {isRecording ? 'Press new shortcut… (Esc to cancel)' : formatShortcut(settings.shortcut)}
                    </button>
                    {!isRecording && <span style={styles.faint}>Click to change</span>}
                  </div>
                  {systemWide && !settings.shortcutRegistered && !error && (
                    <div style={styles.warning} role="status">
                      <TriangleAlert size={14} style={{ flexShrink: 0, marginTop: 1 }} />
                      <span>The shortcut is not currently active — another app may be using it.</span>
                    </div>
                  )}
                </>
              )}
              {!systemWide && (
                <div style={styles.warning} role="note">
                  <Info size={14} style={{ flexShrink: 0, marginTop: 1 }} />
                  <span>{NOT_SYSTEM_WIDE}</span>
                </div>
              )}
            </div>
          </>
        )}

        {error && (
          <div style={styles.error} role="alert">
            <TriangleAlert size={14} style={{ flexShrink: 0, marginTop: 1 }} />
            <span>{error}</span>
          </div>
        )}

        <div style={styles.faint}>
          Tip: ⌘Space is reserved by Spotlight and can't be used unless you disable it in System Settings → Keyboard Shortcuts. ⌥Space
          or ⌘⇧Space work great.
        </div>
      </div>
    </div>
  );
}

export default QuickSearchSettings;
