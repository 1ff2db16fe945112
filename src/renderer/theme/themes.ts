// The four colour schemes of the main page and the registry operations over them. Every
// value is written into the page exactly as it stands here.

export interface Theme {
  /**
   * Must equal the theme's key in THEMES: lookups go by the key, but applyThemeToDOM writes this
   * field to data-theme. If they differed, the attribute would name an id that the registry does
   * not know.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Decides the two scrollbar colours and the data-theme-dark attribute. Nothing derives it from
   * the colours, so it has to be set to match them by hand.
   */
  isDark: boolean;
  colors: {
    bgMain: string;
    bgSecondary: string;
    bgTertiary: string;
    bgGlass: string;
    textPrimary: string;
    textSecondary: string;
    textMuted: string;
    borderPrimary: string;
    borderSecondary: string;
    /**
     * The accents are repeated as literals elsewhere in each theme. The primary gradient runs from
     * accentPrimary to accentSecondary, the button gradient starts at accentPrimary, and the glow
     * shadow spells it in decimal: midnight's #007AFF is rgba(0, 122, 255, 0.3) there. Changing an
     * accent means changing those places too.
     */
    accentPrimary: string;
    accentSecondary: string;
  };
  /**
   * Published under the same --color- prefix as the status colours. A key added to both groups
   * would give two variables one name, and the later write would win.
   */
  fileTypeColors: {
    video: string;
    image: string;
    document: string;
    developer: string;
    archive: string;
    other: string;
  };
  statusColors: { success: string; warning: string; error: string; info: string };
  /**
   * themeVariables does not read this group, so it never becomes a style variable; code that needs
   * it has to take it from the theme object. Each of the four themes holds 15 colours, a number
   * the type does not enforce.
   */
  folderPalette: { colors: readonly string[]; saturation: number; lightness: number; highlight: string };
  /**
   * An entry may be a gradient or a plain colour: sidebar is '#252525' in midnight but a
   * linear-gradient in aurora. A style rule should therefore use these variables where CSS takes
   * both, such as the background shorthand; background-color rejects a gradient and
   * background-image rejects a colour.
   */
  gradients: {
    primary: string;
    secondary: string;
    accent: string;
    sidebar: string;
    card: string;
    button: string;
    /**
     * In the three dark themes this repeats bgMain, so the two need to change together to stay
     * equal; aurora has a three-stop gradient instead.
     */
    treemapBg: string;
  };
  shadows: { sm: string; md: string; lg: string; glow: string; card: string };
  /**
   * Bare lengths and percentages, not whole filter functions: a style rule has to wrap them, as in
   * blur(var(--effect-blur)), which becomes blur(20px).
   */
  effects: { blur: string; saturate: string; borderRadius: string; borderRadiusLg: string };
  treemap: {
    blockStroke: string;
    blockStrokeHover: string;
    /** Pixels. */
    blockBorderRadius: number;
    /**
     * Equal to textPrimary in each of the four themes, but stored separately, so changing the text
     * colour does not carry over to the labels.
     */
    labelColor: string;
    /**
     * A text-shadow value that contrasts with labelColor: nearly black behind the light labels of
     * the dark themes, nearly white behind aurora's dark ones.
     */
    labelShadow: string;
  };
}

/**
 * Also the theme getTheme returns for an id it does not know, so an edit here changes what pages
 * with an unknown stored id look like.
 */
export const midnightTheme: Theme = {
  id: 'midnight',
  name: 'Midnight',
  description: 'macOS Dark Mode theme',
  isDark: true,
  colors: {
    bgMain: '#1e1e1e',
    bgSecondary: '#252525',
    bgTertiary: '#2d2d2d',
    bgGlass: 'rgba(45, 45, 45, 0.95)',
    textPrimary: '#ffffff',
    textSecondary: '#e5e5e5',
    textMuted: '#9ca3af',
    borderPrimary: 'rgba(255, 255, 255, 0.1)',
    borderSecondary: 'rgba(255, 255, 255, 0.06)',
    accentPrimary: '#007AFF',
    accentSecondary: '#5856D6',
  },
  fileTypeColors: {
    video: '#3B82F6',
    image: '#F59E0B',
    document: '#8B5CF6',
    developer: '#22C55E',
    archive: '#EF4444',
    other: '#6B7280',
  },
  statusColors: { success: '#34C759', warning: '#FF9500', error: '#FF3B30', info: '#007AFF' },
  folderPalette: {
    colors: [
      '#4A5568', '#5A6678', '#6B7280', '#4B5563', '#374151', '#3D5A80', '#4A7C59', '#6B4E71',
      '#7C5A4A', '#5B6B5A', '#4A6B7C', '#6B5A4A', '#5A4A6B', '#7C6B5A', '#4A5B6B',
    ],
    saturation: 35,
    lightness: 45,
    highlight: '#FF9500',
  },
  gradients: {
    primary: 'linear-gradient(135deg, #007AFF 0%, #5856D6 100%)',
    secondary: 'linear-gradient(135deg, #2d2d2d 0%, #252525 100%)',
    accent: 'linear-gradient(135deg, #5856D6 0%, #AF52DE 100%)',
    sidebar: '#252525',
    card: 'linear-gradient(135deg, #2d2d2d 0%, #252525 100%)',
    button: 'linear-gradient(135deg, #007AFF 0%, #0056b3 100%)',
    treemapBg: '#1e1e1e',
  },
  shadows: {
    sm: '0 1px 2px rgba(0, 0, 0, 0.25)',
    md: '0 4px 8px rgba(0, 0, 0, 0.3)',
    lg: '0 8px 16px rgba(0, 0, 0, 0.35)',
    glow: '0 0 20px rgba(0, 122, 255, 0.3)',
    card: '0 4px 12px rgba(0, 0, 0, 0.4)',
  },
  effects: { blur: '20px', saturate: '180%', borderRadius: '6px', borderRadiusLg: '10px' },
  treemap: {
    blockStroke: 'rgba(0, 0, 0, 0.4)',
    blockStrokeHover: 'rgba(255, 255, 255, 0.3)',
    blockBorderRadius: 4,
    labelColor: '#ffffff',
    labelShadow: '0 1px 3px rgba(0, 0, 0, 0.9)',
  },
};

/**
 * The only theme with isDark false, so its scrollbar thumb is translucent black rather than white.
 * Its two borders are opaque hex colours while the dark themes use translucent ones, so a rule
 * that relies on the background showing through a border behaves differently here.
 */
export const auroraTheme: Theme = {
  id: 'aurora',
  name: 'Aurora',
  description: 'Soft pastel gradients',
  isDark: false,
  colors: {
    bgMain: '#FAF8F5',
    bgSecondary: '#FFFFFF',
    bgTertiary: '#F5F0EB',
    bgGlass: 'rgba(255, 255, 255, 0.92)',
    textPrimary: '#1C1917',
    textSecondary: '#44403C',
    textMuted: '#78716C',
    borderPrimary: '#D6D3D1',
    borderSecondary: '#E7E5E4',
    accentPrimary: '#E85D75',
    accentSecondary: '#9061F9',
  },
  fileTypeColors: {
    video: '#4F46E5',
    image: '#DC6B19',
    document: '#7C3AED',
    developer: '#059669',
    archive: '#DC2626',
    other: '#6B7280',
  },
  statusColors: { success: '#059669', warning: '#D97706', error: '#DC2626', info: '#4F46E5' },
  folderPalette: {
    colors: [
      '#FECACA', '#FED7AA', '#FDE68A', '#D9F99D', '#BBF7D0', '#A7F3D0', '#99F6E4', '#A5F3FC',
      '#BAE6FD', '#C7D2FE', '#DDD6FE', '#E9D5FF', '#FBCFE8', '#FECDD3', '#FFE4E6',
    ],
    saturation: 55,
    lightness: 82,
    highlight: '#E85D75',
  },
  gradients: {
    primary: 'linear-gradient(135deg, #E85D75 0%, #9061F9 100%)',
    secondary: 'linear-gradient(135deg, #F5F0EB 0%, #FAF8F5 100%)',
    accent: 'linear-gradient(135deg, #F472B6 0%, #A78BFA 100%)',
    sidebar: 'linear-gradient(180deg, #FFFFFF 0%, #FAF8F5 100%)',
    card: 'linear-gradient(135deg, #FFFFFF 0%, #FAF8F5 100%)',
    button: 'linear-gradient(135deg, #E85D75 0%, #D64D65 100%)',
    treemapBg: 'linear-gradient(135deg, #FEF3C7 0%, #FCE7F3 50%, #E0E7FF 100%)',
  },
  shadows: {
    sm: '0 1px 2px rgba(0, 0, 0, 0.06)',
    md: '0 4px 8px rgba(0, 0, 0, 0.08)',
    lg: '0 8px 16px rgba(0, 0, 0, 0.12)',
    glow: '0 0 20px rgba(232, 93, 117, 0.25)',
    card: '0 2px 8px rgba(0, 0, 0, 0.06)',
  },
  effects: { blur: '20px', saturate: '150%', borderRadius: '12px', borderRadiusLg: '16px' },
  treemap: {
    blockStroke: 'rgba(0, 0, 0, 0.08)',
    blockStrokeHover: 'rgba(0, 0, 0, 0.2)',
    blockBorderRadius: 8,
    labelColor: '#1C1917',
    labelShadow: '0 1px 2px rgba(255, 255, 255, 0.8)',
  },
};

/**
 * Shares many values with forest, among them the 20px blur, the 8px and 12px radii and the treemap
 * radius of 6. Saturation differs, 180% here and 150% there, so neither effects object can replace
 * the other.
 */
export const oceanTheme: Theme = {
  id: 'ocean',
  name: 'Ocean',
  description: 'Deep blue oceanic theme',
  isDark: true,
  colors: {
    bgMain: '#0A1628',
    bgSecondary: '#0F2140',
    bgTertiary: '#163057',
    bgGlass: 'rgba(15, 33, 64, 0.92)',
    textPrimary: '#F8FAFC',
    textSecondary: '#E2E8F0',
    textMuted: '#94A3B8',
    borderPrimary: 'rgba(96, 165, 250, 0.3)',
    borderSecondary: 'rgba(96, 165, 250, 0.15)',
    accentPrimary: '#3B82F6',
    accentSecondary: '#06B6D4',
  },
  fileTypeColors: {
    video: '#60A5FA',
    image: '#FBBF24',
    document: '#A78BFA',
    developer: '#34D399',
    archive: '#FB7185',
    other: '#CBD5E1',
  },
  statusColors: { success: '#34D399', warning: '#FBBF24', error: '#FB7185', info: '#60A5FA' },
  folderPalette: {
    colors: [
      '#1E3A5F', '#1E4976', '#1D5F8A', '#1A7CA0', '#1995B5', '#17A2B8', '#0F766E', '#0D9488',
      '#14B8A6', '#2DD4BF', '#164E63', '#155E75', '#0E7490', '#0891B2', '#06B6D4',
    ],
    saturation: 50,
    lightness: 35,
    highlight: '#FBBF24',
  },
  gradients: {
    primary: 'linear-gradient(135deg, #3B82F6 0%, #06B6D4 100%)',
    secondary: 'linear-gradient(135deg, #163057 0%, #0F2140 100%)',
    accent: 'linear-gradient(135deg, #60A5FA 0%, #22D3EE 100%)',
    sidebar: 'linear-gradient(180deg, #0F2140 0%, #0A1628 100%)',
    card: 'linear-gradient(135deg, #163057 0%, #0F2140 100%)',
    button: 'linear-gradient(135deg, #3B82F6 0%, #2563EB 100%)',
    treemapBg: '#0A1628',
  },
  shadows: {
    sm: '0 1px 2px rgba(0, 0, 0, 0.4)',
    md: '0 4px 8px rgba(0, 0, 0, 0.5)',
    lg: '0 8px 16px rgba(0, 0, 0, 0.6)',
    glow: '0 0 20px rgba(59, 130, 246, 0.4)',
    card: '0 4px 12px rgba(0, 0, 0, 0.5)',
  },
  effects: { blur: '20px', saturate: '180%', borderRadius: '8px', borderRadiusLg: '12px' },
  treemap: {
    blockStroke: 'rgba(0, 0, 0, 0.5)',
    blockStrokeHover: 'rgba(96, 165, 250, 0.5)',
    blockBorderRadius: 6,
    labelColor: '#F8FAFC',
    labelShadow: '0 1px 3px rgba(0, 0, 0, 0.9)',
  },
};

/**
 * Its green accent also appears in other roles: #22C55E is one of the folder colours as well as
 * the start of the primary gradient, and each copy is edited separately.
 */
export const forestTheme: Theme = {
  id: 'forest',
  name: 'Forest',
  description: 'Nature-inspired green theme',
  isDark: true,
  colors: {
    bgMain: '#0C1410',
    bgSecondary: '#14211A',
    bgTertiary: '#1C2F24',
    bgGlass: 'rgba(20, 33, 26, 0.92)',
    textPrimary: '#F0FDF4',
    textSecondary: '#BBF7D0',
    textMuted: '#86EFAC',
    borderPrimary: 'rgba(74, 222, 128, 0.3)',
    borderSecondary: 'rgba(74, 222, 128, 0.15)',
    accentPrimary: '#22C55E',
    accentSecondary: '#10B981',
  },
  fileTypeColors: {
    video: '#38BDF8',
    image: '#FCD34D',
    document: '#C4B5FD',
    developer: '#4ADE80',
    archive: '#FCA5A5',
    other: '#D1D5DB',
  },
  statusColors: { success: '#4ADE80', warning: '#FCD34D', error: '#FCA5A5', info: '#38BDF8' },
  folderPalette: {
    colors: [
      '#365314', '#3F6212', '#4D7C0F', '#65A30D', '#84CC16', '#14532D', '#166534', '#15803D',
      '#16A34A', '#22C55E', '#713F12', '#854D0E', '#A16207', '#78350F', '#92400E',
    ],
    saturation: 45,
    lightness: 35,
    highlight: '#FCD34D',
  },
  gradients: {
    primary: 'linear-gradient(135deg, #22C55E 0%, #10B981 100%)',
    secondary: 'linear-gradient(135deg, #1C2F24 0%, #14211A 100%)',
    accent: 'linear-gradient(135deg, #4ADE80 0%, #34D399 100%)',
    sidebar: 'linear-gradient(180deg, #14211A 0%, #0C1410 100%)',
    card: 'linear-gradient(135deg, #1C2F24 0%, #14211A 100%)',
    button: 'linear-gradient(135deg, #22C55E 0%, #16A34A 100%)',
    treemapBg: '#0C1410',
  },
  shadows: {
    sm: '0 1px 2px rgba(0, 0, 0, 0.4)',
    md: '0 4px 8px rgba(0, 0, 0, 0.5)',
    lg: '0 8px 16px rgba(0, 0, 0, 0.6)',
    glow: '0 0 20px rgba(34, 197, 94, 0.4)',
    card: '0 4px 12px rgba(0, 0, 0, 0.5)',
  },
  effects: { blur: '20px', saturate: '150%', borderRadius: '8px', borderRadiusLg: '12px' },
  treemap: {
    blockStroke: 'rgba(0, 0, 0, 0.5)',
    blockStrokeHover: 'rgba(74, 222, 128, 0.5)',
    blockBorderRadius: 6,
    labelColor: '#F0FDF4',
    labelShadow: '0 1px 3px rgba(0, 0, 0, 0.9)',
  },
};

/**
 * The key order is the display order, because Object.values follows insertion order for keys that
 * do not look like integers; an id such as '1' would jump to the front. Indexing is typed as
 * returning a Theme for any string, although an unknown key gives undefined, so ids from outside
 * should go through getTheme. Readonly is checked at compile time only and does not freeze the
 * object.
 */
export const THEMES: Readonly<Record<string, Theme>> = {
  midnight: midnightTheme,
  aurora: auroraTheme,
  ocean: oceanTheme,
  forest: forestTheme,
};

/**
 * getTheme does not read this constant but names midnightTheme directly, so a different default
 * has to be set in both places.
 */
export const DEFAULT_THEME_ID = 'midnight';

/**
 * The array is new on each call and may be sorted or filtered freely. The themes inside are the
 * registry's own objects, so changing one changes it for the whole program.
 */
export function getAllThemes(): Theme[] {
  return Object.values(THEMES);
}

/**
 * Accepts unknown so that values read from storage can be tested as they come. The typeof check is
 * needed because hasOwnProperty turns its argument into a property key: the array ['ocean'] would
 * otherwise pass as 'ocean'. Testing for an own property rejects inherited names such as
 * 'constructor', which the in operator would accept.
 */
export function isValidThemeId(id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(THEMES, id);
}

/**
 * Falls back silently, so a caller that must tell an unknown id from midnight has to ask
 * isValidThemeId first. The result is the shared registry object, not a copy.
 */
export function getTheme(id: string): Theme {
  return isValidThemeId(id) ? THEMES[id] : midnightTheme;
}

/** The style variables of a theme, in the order they are written to the root element. */
export function themeVariables(theme: Theme): [string, string][] {
  const c = theme.colors;
  const s = theme.statusColors;
  const f = theme.fileTypeColors;
  const g = theme.gradients;
  const sh = theme.shadows;
  const e = theme.effects;
  const t = theme.treemap;
  // The list of names is fixed and only the values depend on the theme. That lets one theme
  // replace another without removing anything first: no variable of the old theme can be left
  // over. A name that is added for some themes only would break this. Two kinds of value are
  // computed: the treemap radius gets its unit, so 4 becomes '4px', and the scrollbar pair follows
  // isDark.
  return [
    ['--bg-main', c.bgMain],
    ['--bg-secondary', c.bgSecondary],
    ['--bg-tertiary', c.bgTertiary],
    ['--bg-glass', c.bgGlass],
    ['--text-primary', c.textPrimary],
    ['--text-secondary', c.textSecondary],
    ['--text-muted', c.textMuted],
    ['--border-primary', c.borderPrimary],
    ['--border-secondary', c.borderSecondary],
    ['--accent-primary', c.accentPrimary],
    ['--accent-secondary', c.accentSecondary],
    ['--color-success', s.success],
    ['--color-warning', s.warning],
    ['--color-error', s.error],
    ['--color-info', s.info],
    ['--color-video', f.video],
    ['--color-image', f.image],
    ['--color-document', f.document],
    ['--color-developer', f.developer],
    ['--color-archive', f.archive],
    ['--color-other', f.other],
    ['--gradient-primary', g.primary],
    ['--gradient-secondary', g.secondary],
    ['--gradient-accent', g.accent],
    ['--gradient-sidebar', g.sidebar],
    ['--gradient-card', g.card],
    ['--gradient-button', g.button],
    ['--gradient-treemap-bg', g.treemapBg],
    ['--shadow-sm', sh.sm],
    ['--shadow-md', sh.md],
    ['--shadow-lg', sh.lg],
    ['--shadow-glow', sh.glow],
    ['--shadow-card', sh.card],
    ['--effect-blur', e.blur],
    ['--effect-saturate', e.saturate],
    ['--border-radius', e.borderRadius],
    ['--border-radius-lg', e.borderRadiusLg],
    ['--treemap-stroke', t.blockStroke],
    ['--treemap-stroke-hover', t.blockStrokeHover],
    ['--treemap-radius', `${t.blockBorderRadius}px`],
    ['--treemap-label-color', t.labelColor],
    ['--treemap-label-shadow', t.labelShadow],
    ['--scrollbar-thumb', theme.isDark ? 'rgba(255, 255, 255, 0.2)' : 'rgba(0, 0, 0, 0.2)'],
    ['--scrollbar-thumb-hover', theme.isDark ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.3)'],
  ];
}

/** Writes a theme's attributes and style variables to the page's root element. */
export function applyThemeToDOM(id: string, root: HTMLElement = document.documentElement): void {
  // The id is resolved before anything is written, so the attributes and the variables describe
  // the same theme: for 'sunset' the page gets midnight's variables and data-theme is 'midnight',
  // not 'sunset'.
  const theme = getTheme(id);
  root.setAttribute('data-theme', theme.id);
  // Written as the text 'true' or 'false', so the attribute is present for light themes too. A
  // selector has to compare the value; [data-theme-dark] alone would match aurora as well.
  root.setAttribute('data-theme-dark', String(theme.isDark));
  // Custom properties have to go through setProperty, since assigning to a style object's field
  // does not set them. As inline styles on the root they are inherited by the whole page and
  // override ordinary stylesheet rules for the root that set the same names.
  for (const [name, value] of themeVariables(theme)) root.style.setProperty(name, value);
}
