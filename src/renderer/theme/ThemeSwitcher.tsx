// The palette button of the title bar and its menu of the four themes. Choosing a row applies
// and stores the theme through the theme provider.
import { useRef, useState, type ComponentType } from 'react';
import { Check, Moon, Palette, Sun, TreePine, Waves, type LucideProps } from 'lucide-react';
import { useEscapeKey, useOutsidePress } from '../lib/dismiss';
import { useTheme } from './ThemeProvider';
import './theme-switcher.css';

/**
 * `compact` shows the palette icon alone instead of the current theme's icon and name; `className`
 * is added to the wrapper, not to the button.
 */
export interface ThemeSwitcherProps {
  compact?: boolean;
  className?: string;
}

/**
 * Keyed by theme id. Both lookups fall back to Palette, so a theme without an entry here still
 * gets an icon.
 */
export const themeIcons: Readonly<Record<string, ComponentType<LucideProps>>> = {
  midnight: Moon,
  aurora: Sun,
  ocean: Waves,
  forest: TreePine,
};

/** Preview dots of each theme: constants of the switcher, not read from the theme records. */
export const themePreviewColors: Readonly<Record<string, readonly [string, string, string]>> = {
  midnight: ['#111111', '#3B82F6', '#8B5CF6'],
  aurora: ['#fef7f7', '#ec4899', '#8b5cf6'],
  ocean: ['#0c1222', '#0ea5e9', '#06b6d4'],
  forest: ['#0f1512', '#22c55e', '#10b981'],
};

/**
 * Must be rendered inside a ThemeProvider, since useTheme throws otherwise. The theme itself lives
 * in the provider; the only state kept here is whether the menu is open.
 */
export function ThemeSwitcher({ compact = false, className = '' }: ThemeSwitcherProps) {
  const { themeId, theme, setTheme, availableThemes, isDark } = useTheme();
  const [isOpen, setIsOpen] = useState(false);
  // Wraps the button as well as the menu, so a press on the button is not an outside press that
  // closes the menu just before the click toggles it.
  const ref = useRef<HTMLDivElement>(null);

  // Sets false instead of toggling, so a call while the menu is already closed changes nothing.
  const closeMenu = () => setIsOpen(false);
  useOutsidePress(ref, closeMenu, isOpen);
  useEscapeKey(closeMenu, isOpen);

  // The menu closes only after the store has accepted the id, because a rejection skips
  // setIsOpen(false). The page changes sooner, as setTheme applies the theme before it waits for
  // the bridge.
  const choose = async (id: string) => {
    try {
      await setTheme(id);
      setIsOpen(false);
    } catch (err) {
      // Not stored: the theme stays applied and the menu open, so the user can try again.
      console.error('Could not store the theme:', err);
    }
  };

  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const CurrentIcon = themeIcons[themeId] ?? Palette;

  // The trim drops the space left at the end when className is empty. The click handler toggles
  // from the latest state through the updater form, and the menu is in the page only while open.
  return (
    <div ref={ref} className={('theme-switcher no-drag ' + className).trim()}>
      <button
        type="button"
        className={compact ? 'tb-icon theme-switcher-button' : 'tb-button theme-switcher-button'}
        title="Change Theme"
        aria-label="Change theme"
        aria-expanded={isOpen}
        aria-haspopup="menu"
        onClick={() => setIsOpen((open) => !open)}
      >
        {compact ? (
          <Palette size={15} aria-hidden data-icon="palette" />
        ) : (
          <>
            <CurrentIcon size={15} aria-hidden data-icon={themeId} />
            <span>{theme.name}</span>
          </>
        )}
      </button>
      {isOpen && (
        <div className="theme-menu" role="menu" aria-label="Appearance">
          <div className="theme-menu-header">
            <Palette size={15} aria-hidden />
            <span>Appearance</span>
          </div>
          <div className="theme-menu-rows">
            {availableThemes.map((t) => {
              const Icon = themeIcons[t.id] ?? Palette;
              // Drives the checked state, the row class and the check mark. The current row is not
              // disabled, so choosing it stores the same id again and closes the menu.
              const current = t.id === themeId;
              // Tile and dot edges follow the theme shown, so they stand out on the menu's own background.
              const dotEdge = isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.1)';
              // The promise of choose can be dropped with void because choose catches a storing
              // error itself. A theme without preview colours gets an empty list and so shows no
              // dots.
              return (
                <button
                  key={t.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  className={'theme-row' + (current ? ' is-current' : '')}
                  onClick={() => void choose(t.id)}
                >
                  <span className="theme-row-tile" style={{ background: isDark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.05)' }}>
                    <Icon size={16} aria-hidden />
                  </span>
                  <span className="theme-row-text">
                    <span className="theme-row-name">{t.name}</span>
                    <span className="theme-row-description">{t.description}</span>
                  </span>
                  <span className="theme-row-dots" aria-hidden>
                    {(themePreviewColors[t.id] ?? []).map((colour, i) => (
                      <span key={i} className="theme-row-dot" style={{ background: colour, border: `1px solid ${dotEdge}` }} />
                    ))}
                  </span>
                  <span className="theme-row-check">{current && <Check size={15} aria-label="Current theme" />}</span>
                </button>
              );
            })}
          </div>
          <div className="theme-menu-footer">{isDark ? '🌙 Dark Mode' : '\u2600\uFE0F Light Mode'}</div>
        </div>
      )}
    </div>
  );
}
