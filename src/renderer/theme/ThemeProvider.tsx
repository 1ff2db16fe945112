// Holds the current theme of the main page: loads the stored id once, applies a theme to
// the root element and stores a new choice through the bridge.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { applyThemeToDOM, DEFAULT_THEME_ID, getAllThemes, getTheme, isValidThemeId, type Theme } from './themes';

export interface ThemeContextValue {
  themeId: string;
  theme: Theme;
  setTheme: (id: string) => Promise<void>;
  availableThemes: Theme[];
  isDark: boolean;
  currentTheme: string;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** The part of the bridge the provider needs; `window.api` unless a test gives another. */
export interface ThemeStore {
  getTheme(): Promise<string>;
  setTheme(id: string): Promise<void>;
}

export function ThemeProvider({ children, store }: { children: ReactNode; store?: ThemeStore }) {
  const [themeId, setThemeId] = useState(DEFAULT_THEME_ID);
  const availableThemes = useMemo(() => getAllThemes(), []);
  const bridge = store ?? window.api;

  useEffect(() => {
    let live = true;
    bridge.getTheme().then(
      (stored) => {
        if (!live) return;
        const id = isValidThemeId(stored) ? stored : DEFAULT_THEME_ID;
        setThemeId(id);
        applyThemeToDOM(id);
      },
      // Unreadable: stay at the default without applying it; the next choice applies normally.
      () => {},
    );
    return () => {
      live = false;
    };
    // Once per provider: the stored id is read at start only.
  }, []);

  const setTheme = useCallback(
    async (id: string) => {
      if (!isValidThemeId(id)) {
        console.warn('Invalid theme ID: ' + id);
        return;
      }
      setThemeId(id);
      applyThemeToDOM(id);
      await bridge.setTheme(id);
    },
    [bridge],
  );

  const value = useMemo<ThemeContextValue>(() => {
    const theme = getTheme(themeId);
    return { themeId, theme, setTheme, availableThemes, isDark: theme.isDark, currentTheme: themeId };
  }, [themeId, setTheme, availableThemes]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
