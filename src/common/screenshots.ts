// Records of screenshot renaming and its background daemon, shared by the back end and the
// main page.

export type CaseStyle = 'original' | 'lowercase' | 'uppercase' | 'titlecase';

/** How screenshot names are built from parts. */
export interface NamingTemplate {
  /** The name with the tokens "{app}", "{context}", "{date}", "{url}", "{type}". */
  pattern: string;
  maxLength: number;
  separator: string;
  caseStyle: CaseStyle;
}

export const DATE_FORMATS = ['MMDD_HHMM', 'ISO', 'YYYYMMDD_HHMM', 'relative', 'none'] as const;
export type DateFormat = (typeof DATE_FORMATS)[number];
export const CASE_STYLES = ['original', 'lowercase', 'uppercase', 'titlecase'] as const;

export const DEFAULT_PATTERN = '{app}_{context}_{date}';

export const DEFAULT_NAMING_TEMPLATE: NamingTemplate = {
  pattern: DEFAULT_PATTERN,
  maxLength: 60,
  separator: '_',
  caseStyle: 'original',
};

export interface ScreenshotSettings {
  /** The Desktop watcher runs. */
  enabled: boolean;
  autoRename: boolean;
  watchDesktop: boolean;
  /** Never stored: true after every start; automatic renaming needs it false. */
  showConfirmation: boolean;
  dateFormat: DateFormat;
  showNotification: boolean;
  namingTemplate: NamingTemplate;
  contextPollingEnabled: boolean;
}

export type SuggestionStatus = 'processing' | 'pending' | 'approved' | 'rejected';

/** The rename proposal for one screenshot. */
export interface ScreenshotSuggestion {
  id: string;
  originalPath: string;
  originalName: string;
  /** Proposed file name with extension; the current name while processing. */
  suggestedName: string;
  /** First 500 code units of the recognised text. */
  extractedText: string;
  /** Whole percent. */
  confidence: number;
  timestamp: number;
  status: SuggestionStatus;
  contentType?: string;
  detectedApp?: string;
  browserUrl?: string;
  browserTabTitle?: string;
}

/** One remembered reading of the front window. */
export interface CachedContext {
  timestamp: number;
  appName: string | null;
  appBundleId: string | null;
  windowTitle: string | null;
  browserUrl: string | null;
  browserTabTitle: string | null;
}

export interface ScreenshotProcessingEvent {
  id: string;
  originalName: string;
  originalPath: string;
  cachedContext: CachedContext | null;
}

export interface ScreenshotRenamedEvent {
  id: string;
  oldPath: string;
  newPath: string;
  newName: string;
}

export interface DaemonStatus {
  installed: boolean;
  running: boolean;
  enabled: boolean;
  logPath: string;
}

export type RenameResult = { success: true; newPath: string } | { success: false };
export type SimpleResult = { success: true } | { success: false; error: string };
