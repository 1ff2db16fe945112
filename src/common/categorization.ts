// Records of folder categorisation that cross the bridge: proposals of Finder tags for the
// entries of one folder, from the tag rules or from the file classifier.

/** The two switches of the "settings" file. */
export interface CategorizationSettings {
  useAIForUnmatched: boolean;
  /** Stored and returned only. */
  autoTagOnDownload: boolean;
}

/** One proposed tag. */
export interface MatchedTag {
  tagName: string;
  /** A key of TAG_COLORS. */
  tagColor: string;
  /** "#" and six hex digits. */
  colorHex: string;
  ruleName: string;
  ruleId: string;
  source: 'rule' | 'ai';
}

/** The proposal for one folder entry. */
export interface CategorizationSuggestion {
  id: string;
  filePath: string;
  filename: string;
  matchedTags: MatchedTag[];
  /** 100 for rule matches, 85 for a classifier proposal. */
  confidence: number;
  status: 'pending' | 'approved' | 'rejected';
  isFolder: boolean;
}

export interface CategorizationScanResult {
  suggestions: CategorizationSuggestion[];
  /** Entries passed over because they carry two or more tags already (0 when forced). */
  skippedCount: number;
  /** Entries read from the folder, dot names excluded. */
  totalScanned: number;
}

export interface ApplyAllResult {
  /** Suggestions applied. */
  success: number;
  failed: number;
  totalTags: number;
}
