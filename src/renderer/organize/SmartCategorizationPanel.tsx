// The smart categorisation panel: scan a folder for Finder-tag proposals (tag rules first,
// the classifier for the rest), review them per entry, apply or skip them one by one or all
// at once; and the tag-rule editor in its second tab. "Tag All" applies the rows one after
// another from here, so it can say how far it got; nothing else may change the rows meanwhile.
import { useEffect, useRef, useState } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { Check, ChevronDown, Clock, FileText, Folder, FolderOpen, FolderSearch, Loader2, RefreshCw, ScanLine, Sparkles, Tag, Trash2, X } from 'lucide-react';
import type { ApplyAllResult, CategorizationSettings, CategorizationSuggestion, MatchedTag } from '../../common/categorization';
import { chipStyle } from './TagChip';
import { TagRuleEditor } from './TagRuleEditor';
import './categorization-panel.css';

/** The folder choices: label and path below the home folder are the same word. */
export const COMMON_FOLDERS = ['Downloads', 'Documents', 'Desktop', 'Pictures', 'Music', 'Movies'].map((name) => ({ label: name, path: name }));

/** Tag colour name to hex: the Finder colours without "none". */
export const FINDER_COLORS: Readonly<Record<string, string>> = {
  gray: '#8E8E93',
  green: '#34C759',
  purple: '#AF52DE',
  blue: '#007AFF',
  yellow: '#FFCC00',
  red: '#FF3B30',
  orange: '#FF9500',
};

/**
 * The same grey as the "gray" entry above. It is reached when a tag carries no hex of its own and
 * its colour name has no entry in FINDER_COLORS, as with "none".
 */
const FALLBACK_HEX = '#8E8E93';

/**
 * `path` has two meanings, told apart by `isAbsolute`: a full path from the folder chooser, or a
 * path below the home folder such as "Downloads". Use scanFolderPath to get something that can be
 * scanned; `label` is for display.
 */
interface SelectedFolder {
  label: string;
  path: string;
  isAbsolute: boolean;
}

type TabId = 'organize' | 'rules';

/** What a "Tag All" did; `stopped` when the bridge failed before it reached every row. */
interface TagAllOutcome extends ApplyAllResult {
  /**
   * `left` counts the rows that got no answer, including the one whose call threw. Rows the back
   * end answered with a refusal are in `failed` instead.
   */
  stopped?: { left: number; error: string };
}

/**
 * Uses `||` and not `??`, so an empty `colorHex` also falls through to the colour name and then to
 * the grey.
 */
const tagHex = (t: MatchedTag) => t.colorHex || FINDER_COLORS[t.tagColor] || FALLBACK_HEX;
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The folder a scan names: a chosen folder as it is; a common folder once the home folder is known. */
export function scanFolderPath(folder: SelectedFolder, homePath: string): string | undefined {
  // Tested before the home path is looked at, so a chosen folder can be scanned even while the
  // home path is still unknown or could not be read.
  if (folder.isAbsolute) return folder.path;
  // With home "/home/me" and the entry "Music" this gives "/home/me/Music". With an empty home
  // path it gives undefined rather than "/Music", which would name a folder at the root of the
  // disk.
  return homePath ? `${homePath}/${folder.path}` : undefined;
}

/**
 * Rows, counts and the running "Tag All" live here and not in the tab's content, so switching to
 * the rules tab and back loses nothing and does not interrupt a run. Scanning fills `rows`;
 * applying, skipping and clearing take rows out; `progress` being set locks the controls that
 * would change them.
 */
export function SmartCategorizationPanel(_props: { feature?: unknown }) {
  const [activeTab, setActiveTab] = useState<TabId>('organize');
  const [rows, setRows] = useState<CategorizationSuggestion[]>([]);
  const [scanning, setScanning] = useState(false);
  // Rows handled of the rows "Tag All" started with, while it runs.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // A ref beside the `progress` state because it changes at once. Two clicks handled before the
  // next render would both still see `progress` as null, but the second one already sees this
  // flag.
  const applyingRef = useRef(false);
  // The counts of the last "Tag All", shown even when nothing could be tagged.
  const [tagAllResult, setTagAllResult] = useState<TagAllOutcome | null>(null);
  // Bumped by every scan and folder change: a scan answer for an earlier one is dropped.
  const scanTurn = useRef(0);
  // Single applies add to this and to `tagsApplied`; "Tag All" sets both to its own totals. Above
  // zero, it brings up the closing card once the list is empty.
  const [taggedCount, setTaggedCount] = useState(0);
  const [tagsApplied, setTagsApplied] = useState(0);
  // Comes from the scan's answer: the files that were left out of the proposals. Pressing the skip
  // button of a row does not change it.
  const [skippedCount, setSkippedCount] = useState(0);
  // Starts on the first common folder, Downloads, as a path below home.
  const [folder, setFolder] = useState<SelectedFolder>({ ...COMMON_FOLDERS[0], isAbsolute: false });
  const [folderListOpen, setFolderListOpen] = useState(false);
  // Empty means not known yet, and scanFolderPath treats it so.
  const [homePath, setHomePath] = useState('');
  // Shown until the stored settings arrive, and kept if they can't be read.
  const [settings, setSettings] = useState<CategorizationSettings>({ useAIForUnmatched: true, autoTagOnDownload: false });

  // Loads settings and home path once, on mount. The two requests are independent: if one fails,
  // its default stays and the other still takes effect. `live` keeps an answer that arrives after
  // unmounting from setting state.
  useEffect(() => {
    let live = true;
    window.api.categorizationGetSettings().then(
      (s) => live && s && setSettings(s),
      () => {},
    );
    window.api.getHomePath().then(
      (h) => live && typeof h === 'string' && setHomePath(h),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // The switch moves at once, without waiting for the back end. Only the changed key is sent, and
  // the local update spreads the old settings, so `autoTagOnDownload` keeps its value in both
  // places.
  const toggleAI = () => {
    const next = !settings.useAIForUnmatched;
    setSettings((s) => ({ ...s, useAIForUnmatched: next }));
    window.api.categorizationSetSettings({ useAIForUnmatched: next }).catch(() => {});
  };

  // Compared with null because a run that has just begun holds `done: 0` and must already count as
  // running.
  const applyingAll = progress !== null;

  // Resets rows and counts together, so that totals of an earlier list never stand beside a new
  // one. It does not touch `scanTurn`; callers that must also drop a pending scan bump that
  // themselves.
  const clearResults = () => {
    setRows([]);
    setTaggedCount(0);
    setTagsApplied(0);
    setSkippedCount(0);
    setTagAllResult(null);
  };

  // `force` is false for "Scan New" and true for "Rescan All", and is handed on to the back end.
  // The folder and home path are those of the render in which the button was pressed.
  const scan = async (force: boolean) => {
    if (applyingRef.current) return;
    // Taken before the await, so the number belongs to this request. If a folder change bumps the
    // counter to 5 while this scan holds 4, the check after the await drops the answer.
    const turn = ++scanTurn.current;
    setScanning(true);
    // Old results go before the request is sent, so a scan that fails leaves an empty list and not
    // the rows of the previous one.
    clearResults();
    try {
      const r = await window.api.categorizationScanDownloads(force, scanFolderPath(folder, homePath));
      if (turn !== scanTurn.current) return;
      setRows(r.suggestions);
      setSkippedCount(r.skippedCount);
    } catch (err) {
      console.error('Scan failed:', err);
    } finally {
      // Also runs after the early return for a dropped answer. It has to: the folder change that
      // outdated the scan starts no new one, and both scan buttons stay disabled until this is
      // reset.
      setScanning(false);
    }
  };

  // The rows and counts shown belong to the folder they were scanned in.
  const selectFolder = (next: SelectedFolder) => {
    // Both fields are compared because the same text could be a relative or an absolute path.
    // Picking the current folder again keeps its rows and counts.
    if (next.path !== folder.path || next.isAbsolute !== folder.isAbsolute) {
      // Invalidates a scan still under way; without it, the old folder's rows would appear under
      // the new folder's name.
      scanTurn.current++;
      clearResults();
    }
    setFolder(next);
  };

  // The entries of COMMON_FOLDERS hold no `isAbsolute`, so it is added here to mark the path as
  // one below home.
  const chooseCommon = (entry: (typeof COMMON_FOLDERS)[number]) => {
    selectFolder({ ...entry, isAbsolute: false });
    setFolderListOpen(false);
  };

  const chooseOther = async () => {
    try {
      const chosen = await window.api.selectDirectory();
      // An empty answer means the chooser was cancelled and leaves the folder alone. The label is
      // the last path segment, "Work" for "/Volumes/Work"; for "/" that segment is empty, so the
      // whole path is shown.
      if (chosen) selectFolder({ label: chosen.split('/').pop() || chosen, path: chosen, isAbsolute: true });
    } catch {
      // A chooser that fails is the same as one cancelled.
    }
    setFolderListOpen(false);
  };

  // The row leaves the list only after the back end reports success; a refusal or an error keeps
  // it. The functional updates matter here, since several rows can be applied at once and each
  // answer must build on the latest list and counts.
  const applyOne = async (row: CategorizationSuggestion) => {
    try {
      const r = await window.api.categorizationApprove(row.id);
      if (!r.success) return;
      setRows((list) => list.filter((s) => s.id !== row.id));
      setTaggedCount((n) => n + 1);
      // Counts the tags proposed for the row, two for a row with two matches, and at least one for
      // a file that was tagged.
      setTagsApplied((n) => n + (row.matchedTags.length || 1));
    } catch {
      // The row stays for another try.
    }
  };

  // The row goes at once and the answer is not awaited, so a rejected request does not bring it
  // back.
  const skipOne = (row: CategorizationSuggestion) => {
    window.api.categorizationReject(row.id).catch(() => {});
    setRows((list) => list.filter((s) => s.id !== row.id));
  };

  const tagAll = async () => {
    if (applyingRef.current) return;
    applyingRef.current = true;
    // The rows as they were at the click. The loop and the "of N" total both use this list, so the
    // total stays the same throughout the run.
    const batch = rows;
    // The ids that succeeded, needed after a stop to take out just those rows.
    const tagged = new Set<string>();
    const result: TagAllOutcome = { success: 0, failed: 0, totalTags: 0 };
    setProgress({ done: 0, total: batch.length });
    try {
      // One request at a time, each awaited before the next, so progress follows real answers. A
      // `success: false` is counted and the loop goes on; a call that throws ends it.
      for (const [i, row] of batch.entries()) {
        const r = await window.api.categorizationApprove(row.id);
        if (r.success) {
          tagged.add(row.id);
          result.success++;
          result.totalTags += r.tags?.length ?? 0;
        } else result.failed++;
        setProgress({ done: i + 1, total: batch.length });
      }
    } catch (err) {
      // The bridge failed: the rows not tagged stay for another try, under what was done.
      result.stopped = { left: batch.length - result.success - result.failed, error: err instanceof Error ? err.message : String(err) };
      console.error('Approve all failed:', err);
    } finally {
      // Released in `finally`, so a failed bridge can't leave scanning and tagging locked. The ref
      // and the state are reset together because the handlers look at one and the buttons at the
      // other.
      applyingRef.current = false;
      setProgress(null);
    }
    // After a stop, the rows not tagged remain, refused ones among them. After a full run the list
    // is emptied, and refused rows survive as the `failed` count on the closing card.
    if (result.stopped) {
      setRows((list) => list.filter((s) => !tagged.has(s.id)));
      if (!result.success && !result.failed) return;
    } else setRows([]);
    setTaggedCount(result.success);
    // If the answers listed no tags, one tag per tagged file is assumed, so the card does not say
    // that files were tagged with 0 tags.
    setTagsApplied(result.totalTags || result.success);
    setTagAllResult(result);
  };

  // Keyed by tab with mode "wait", the old tab slides out before the new one enters. The closing
  // card needs an empty list, except after a stop, when it stands above the remaining rows. The
  // hint at the bottom appears only when there are no rows, no counts of tagged files, no "Tag
  // All" result and no scan running.
  return (
    <div className="scp">
      <div className="scp-tabs" role="tablist">
        {(
          [
            ['organize', 'Organize Files', Folder],
            ['rules', 'Tag Rules', Tag],
          ] as const
        ).map(([id, label, Icon]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={activeTab === id}
            className={`scp-tab${activeTab === id ? ' scp-tab-active' : ''}`}
            onClick={() => setActiveTab(id)}
          >
            <Icon size={15} /> {label}
          </button>
        ))}
      </div>
      <AnimatePresence mode="wait">
        <motion.div
          key={activeTab}
          initial={{ opacity: 0, x: activeTab === 'rules' ? 12 : -12 }}
          animate={{ opacity: 1, x: 0 }}
          exit={{ opacity: 0, x: activeTab === 'rules' ? -12 : 12 }}
          transition={{ duration: 0.15 }}
        >
          {activeTab === 'rules' ? (
            <TagRuleEditor />
          ) : (
            <div className="scp-organize">
              <section className="scp-card">
                <h3 className="scp-card-title">
                  <Tag size={16} /> Smart File Tagging
                </h3>
                <p className="scp-text">
                  Files are matched against your tag rules first. If no rules match and AI is enabled, Apple's on-device AI analyzes the file.
                  Multiple tags per file supported!
                </p>
                <div className="scp-switch-row">
                  <Sparkles size={16} className="scp-accent" />
                  <div className="scp-switch-text">
                    <div>Use AI for unmatched files</div>
                    <div className="scp-small">Analyze files that don't match any rules</div>
                  </div>
                  <button
                    type="button"
                    role="switch"
                    aria-checked={settings.useAIForUnmatched}
                    aria-label="Use AI for unmatched files"
                    className={`scp-switch${settings.useAIForUnmatched ? ' scp-switch-on' : ''}`}
                    onClick={toggleAI}
                  >
                    <span className="scp-knob" />
                  </button>
                </div>
                <div className="scp-legend">
                  {Object.entries(FINDER_COLORS).map(([name, hex]) => (
                    <span key={name} className="scp-chip" style={chipStyle(hex, 'full')}>
                      {capitalised(name)}
                    </span>
                  ))}
                </div>
              </section>

              <section className="scp-card">
                <h3 className="scp-card-title">
                  <ScanLine size={16} /> Scan & Tag Folder
                </h3>
                <p className="scp-text">Match files against your enabled tag rules</p>
                <div className="scp-actions">
                  <button type="button" className="scp-button scp-primary" disabled={scanning || applyingAll} onClick={() => void scan(false)}>
                    {scanning ? <Loader2 size={15} className="scp-spin" /> : <ScanLine size={15} />}
                    {scanning ? 'Scanning...' : 'Scan New'}
                  </button>
                  <button
                    type="button"
                    className="scp-button"
                    disabled={scanning || applyingAll}
                    title="Rescan all files, including already tagged ones"
                    onClick={() => void scan(true)}
                  >
                    <RefreshCw size={15} /> Rescan All
                  </button>
                </div>
                <div className="scp-picker">
                  <button
                    type="button"
                    className="scp-picker-button"
                    aria-expanded={folderListOpen}
                    disabled={applyingAll}
                    onClick={() => setFolderListOpen((o) => !o)}
                  >
                    <FolderOpen size={15} />
                    <span className="scp-picker-label">{folder.label}</span>
                    <ChevronDown size={15} className={folderListOpen ? 'scp-chevron-open' : undefined} />
                  </button>
                  {folderListOpen && !applyingAll && (
                    <div className="scp-picker-list" role="listbox">
                      {COMMON_FOLDERS.map((entry) => (
                        <button
                          key={entry.path}
                          type="button"
                          role="option"
                          aria-selected={entry.path === folder.path}
                          className={`scp-picker-entry${entry.path === folder.path ? ' scp-picker-selected' : ''}`}
                          onClick={() => chooseCommon(entry)}
                        >
                          <Folder size={14} /> {entry.label}
                        </button>
                      ))}
                      <div className="scp-divider" />
                      <button type="button" className="scp-picker-entry" onClick={() => void chooseOther()}>
                        <FolderSearch size={14} /> Choose Folder...
                      </button>
                    </div>
                  )}
                </div>
                {skippedCount > 0 && (
                  <div className="scp-skipped">
                    <Check size={14} className="scp-success" />
                    {skippedCount} files already have 2+ tags (skipped)
                  </div>
                )}
              </section>

              {(taggedCount > 0 || tagAllResult) && (rows.length === 0 || tagAllResult?.stopped) && (
                <section className="scp-card scp-done" role="status">
                  <Tag size={28} className={taggedCount > 0 ? 'scp-success' : 'scp-muted'} />
                  <div className="scp-done-text">{taggedCount > 0 ? `${taggedCount} files tagged with ${tagsApplied} tags!` : 'No files tagged'}</div>
                  {tagAllResult && tagAllResult.failed > 0 && <div className="scp-failed">{tagAllResult.failed} files could not be tagged</div>}
                  {tagAllResult?.stopped && (
                    <div className="scp-failed">
                      Tagging stopped with {tagAllResult.stopped.left} files left: {tagAllResult.stopped.error}
                    </div>
                  )}
                  {taggedCount > 0 && <div className="scp-small">Find them in Finder → View → Group By → Tags</div>}
                </section>
              )}

              {rows.length > 0 && (
                <section className="scp-card">
                  <div className="scp-results-head">
                    <h3 className="scp-card-title">
                      <Clock size={16} /> {rows.length} Files Matched
                    </h3>
                    <div className="scp-actions">
                      <button
                        type="button"
                        className={`scp-button scp-tag-all${applyingAll ? ' scp-waiting' : ''}`}
                        disabled={applyingAll}
                        aria-live="polite"
                        onClick={() => void tagAll()}
                      >
                        {progress ? <RefreshCw size={15} className="scp-spin" /> : <Tag size={15} />}
                        {progress ? `Tagging ${progress.done} of ${progress.total}...` : `Tag All (${rows.length})`}
                      </button>
                      <button type="button" className="scp-button scp-clear" disabled={applyingAll} onClick={() => setRows([])}>
                        <Trash2 size={15} /> Clear
                      </button>
                    </div>
                  </div>
                  <ul className="scp-rows">
                    {rows.map((row) => (
                      <li key={row.id} className="scp-row" data-path={row.filePath}>
                        {row.isFolder ? <Folder size={18} className="scp-accent" /> : <FileText size={18} className="scp-muted" />}
                        <div className="scp-row-main">
                          <div className="scp-row-name" title={row.filename}>
                            {row.filename}
                          </div>
                          <div className="scp-row-tags">
                            {row.matchedTags.map((t, i) => (
                              <span key={`${t.ruleId}-${i}`} className="scp-chip" style={chipStyle(tagHex(t), 'full')}>
                                {t.tagName}
                              </span>
                            ))}
                          </div>
                        </div>
                        <button
                          type="button"
                          className="scp-square scp-skip"
                          title="Skip this file"
                          aria-label="Skip this file"
                          disabled={applyingAll}
                          onClick={() => skipOne(row)}
                        >
                          <X size={15} />
                        </button>
                        <button
                          type="button"
                          className="scp-square scp-apply"
                          title="Apply tags"
                          aria-label="Apply tags"
                          disabled={applyingAll}
                          onClick={() => void applyOne(row)}
                        >
                          <Check size={15} />
                        </button>
                      </li>
                    ))}
                  </ul>
                </section>
              )}

              {!scanning && rows.length === 0 && taggedCount === 0 && !tagAllResult && (
                <div className="scp-empty">
                  <FolderSearch size={40} />
                  <div>Click "Scan Downloads" to match files against your rules</div>
                  <div className="scp-small">Configure rules in the "Tag Rules" tab</div>
                </div>
              )}
            </div>
          )}
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
