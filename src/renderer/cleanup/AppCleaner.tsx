// The Apps view: installed applications on the left; the picked one's bundle and leftovers
// in groups on the right, with everything found chosen, ready to move to the Trash.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { motion } from 'motion/react';
import { CheckSquare, ChevronRight, Database, FileText, HardDrive, Layers, Loader2, Package, Search, Settings, Trash2 } from 'lucide-react';
import type { AppLeftovers, InstalledApp, LeftoverGroup } from '../../common/apps';
import { CRITICAL_EXACT_PATHS, normalizePath } from '../../common/protected-paths';
import type { FileNode } from '../../common/types';
import type { Api } from '../../bridge/table';
import { onActivateKey } from '../lib/keys';
import { FileGroup } from './FileGroup';
import { formatSize } from './format';
import './AppCleaner.css';

/**
 * The two orders of the application list; the value is also the label and tooltip text of the sort
 * button.
 */
type SortKey = 'size' | 'name';

/**
 * Drives both the details pane and the path helpers, so the order matters twice: it is the order
 * on screen, and `stayedPaths` relies on the bundle being the first entry. `clean` decides whether
 * a group gets its own delete action; here that holds for Caches and Logs, while the other groups
 * can only go through the ticked selection.
 */
const GROUPS: { title: string; key: 'appBundle' | LeftoverGroup; icon: typeof Package; clean: boolean }[] = [
  { title: 'Application Binary', key: 'appBundle', icon: HardDrive, clean: false },
  { title: 'Support Files', key: 'supportFiles', icon: Database, clean: false },
  { title: 'Caches', key: 'caches', icon: Layers, clean: true },
  { title: 'Preferences', key: 'preferences', icon: Settings, clean: false },
  { title: 'Logs', key: 'logs', icon: FileText, clean: true },
  { title: 'Other Files', key: 'others', icon: Package, clean: false },
];

/**
 * The bundle is a single node while each leftover group is an array, so the bundle is wrapped in a
 * one-element array and callers can treat all groups alike.
 */
function groupFiles(d: AppLeftovers, key: 'appBundle' | LeftoverGroup): FileNode[] {
  return key === 'appBundle' ? [d.appBundle] : d[key];
}

/** Every path of a scan: the bundle, then the groups in order. */
function allPaths(d: AppLeftovers): string[] {
  // An empty group adds nothing. With a bundle, no support files, two caches and one log, the
  // result has four paths: bundle, cache, cache, log.
  return GROUPS.flatMap((g) => groupFiles(d, g.key).map((f) => f.path));
}

/** Chosen paths still present in a fresh scan: what a failed move left behind. */
function stayedPaths(asked: string[], fresh: AppLeftovers): string[] {
  // The bundle's node is part of a scan result in any case, so it counts as present only if the
  // scan marks it as a directory. `slice(1)` drops the bundle from the full list, where it would
  // otherwise slip in unconditionally. Example: asked for the bundle and cache `c`, with a fresh
  // scan giving `isDir` false and caches `[c]`, the set is `{c}` and only `c` is returned.
  const present = new Set([...(fresh.appBundle.isDir ? [fresh.appBundle.path] : []), ...allPaths(fresh).slice(1)]);
  // Filtering `asked` rather than listing `present` keeps the caller's order and leaves out items
  // that were found but never requested.
  return asked.filter((p) => present.has(p));
}

/** The page's own refusal, before the back end's: the root, the home folder and the exact system folders. */
function refusedHere(p: string, home: string): boolean {
  // The checks run on the normalized form, so different spellings of one path are judged alike as
  // far as `normalizePath` unifies them.
  const n = normalizePath(p);
  // These are equality tests, not prefix tests: with a home of `/Users/me`, that folder itself is
  // refused, but `/Users/me/Library/Caches/x` is not stopped by the home check. While `home` is
  // empty the last test is skipped; the first two still apply.
  return !n.startsWith('/') || CRITICAL_EXACT_PATHS.includes(n) || (home !== '' && n === normalizePath(home));
}

/**
 * The image has an empty `alt` and the placeholder is hidden from assistive technology because the
 * application's name is given next to it. The placeholder keeps the full `size` as its box and
 * draws the glyph at three quarters of it: 24 in a 32 pixel row, 36 in the 48 pixel head.
 */
function AppIcon({ app, size }: { app: InstalledApp; size: number }) {
  return app.icon ? (
    <img src={app.icon} alt="" width={size} height={size} className="ac-app-icon" />
  ) : (
    <span className="ac-app-icon placeholder" style={{ width: size, height: size }} aria-hidden="true">
      <Package size={size * 0.75} />
    </span>
  );
}

/**
 * Narrowed to the four calls this view makes, so any object with just these methods can be passed
 * as `api`.
 */
export type AppCleanerApi = Pick<Api, 'getHomePath' | 'scanInstalledApps' | 'scanAppLeftovers' | 'uninstallAppItems'>;

export interface AppCleanerProps {
  /**
   * Falls back to `window.api`. Pass a stable object: the loading callbacks and effects depend on
   * its identity, so a new object on each parent render would start the application scan again
   * each time.
   */
  api?: AppCleanerApi;
  /** Called with the paths that went to the Trash, so the frame's scan tree can drop them. */
  onItemsMoved?: (paths: string[]) => void;
}

export function AppCleaner({ api = window.api, onItemsMoved }: AppCleanerProps = {}) {
  const [apps, setApps] = useState<InstalledApp[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState<SortKey>('size');
  // Changes together with `appDetails`, `selectedPaths` and `loadingDetails`. A picked application
  // with null details means its scan is still running or has failed.
  const [selectedApp, setSelectedApp] = useState<InstalledApp | null>(null);
  const [appDetails, setAppDetails] = useState<AppLeftovers | null>(null);
  const [loadingDetails, setLoadingDetails] = useState(false);
  // Holds paths, not nodes, so it can be compared with a later scan whose nodes are different
  // objects. It is replaced, never mutated.
  const [selectedPaths, setSelectedPaths] = useState<Set<string>>(new Set());
  // Shared by both delete handlers, so a second move cannot start from this view while one is
  // running.
  const [isDeleting, setIsDeleting] = useState(false);
  // Each leftover request gets a number; only the latest one's answer may land, so one
  // application's items never show under another's head.
  const detailsRequest = useRef(0);
  // A ref, because nothing on screen shows it and its arrival needs no render; `moveToTrash` reads
  // whatever it holds at the time of the call.
  const homePath = useRef('');

  useEffect(() => {
    // A failed lookup is swallowed, leaving the ref at its empty string, which `refusedHere`
    // accepts as "home not known".
    api.getHomePath().then(
      (h) => (homePath.current = h),
      () => {},
    );
  }, [api]);

  /** Sends the paths that may go; `allMoved` only when all were sent and all reached the Trash. */
  const moveToTrash = async (paths: string[]): Promise<{ allMoved: boolean; sent: string[] }> => {
    // Refused paths are dropped here without an error; the caller learns of them through
    // `allMoved` and the difference between its list and `sent`.
    const sent = paths.filter((p) => !refusedHere(p, homePath.current));
    // With nothing left to send the back end is not called. The `true` does not turn that into a
    // success, because the length comparison below still fails when every path was refused.
    const moved = sent.length ? await api.uninstallAppItems(sent) : true;
    // Example: three paths asked, one refused, two moved gives `moved` true but `allMoved` false,
    // since 2 is not 3. The caller then takes the rescan route, which can show the refused one as
    // still there.
    return { allMoved: moved && sent.length === paths.length, sent };
  };

  /** Tells the frame what left the disk: everything sent, less what a fresh scan still finds. */
  const reportMoved = (sent: string[], stayed: string[] | null) => {
    // With `sent` as `[a, b]` and `stayed` as `[b]`, only `a` is reported. After a full success
    // callers pass an empty `stayed`, so everything sent is reported.
    const gone = stayed ? sent.filter((p) => !stayed.includes(p)) : sent;
    if (gone.length > 0) onItemsMoved?.(gone);
  };

  // Memoized on `api` because the mount effect depends on this function; without a stable identity
  // the effect would run after every render and scan endlessly.
  const loadApps = useCallback(async () => {
    setLoading(true);
    console.log('[AppCleaner] Requesting installed apps...');
    try {
      const list = await api.scanInstalledApps();
      const withIcons = list.filter((a) => a.icon);
      const missing = list.filter((a) => !a.icon);
      console.debug(`[AppScanner Debug] Total: ${list.length}, With Icons: ${withIcons.length}, Missing: ${missing.length}`);
      if (missing.length) console.warn('[AppScanner Debug] Apps missing icons:', missing.map((a) => a.name));
      // Only the first 50 characters of one icon are logged, which keeps long image data out of
      // the console.
      if (withIcons.length) console.debug('[AppScanner Debug] Sample icon data:', withIcons[0].name, `${withIcons[0].icon.slice(0, 50)}...`);
      // Reached only on success, so a failed reload leaves the earlier list in place instead of
      // emptying it.
      setApps(list);
    } catch (err) {
      console.error('[AppCleaner] Failed to load installed apps:', err);
    } finally {
      setLoading(false);
    }
  }, [api]);

  useEffect(() => {
    void loadApps();
  }, [loadApps]);

  /** Scans the leftovers of `app` and shows them with everything chosen, unless superseded. */
  const scanDetails = useCallback(async (app: InstalledApp): Promise<AppLeftovers | null> => {
    // Taking the ticket before the first await makes any earlier request stale at once. Example:
    // picking A takes ticket 1, then picking B takes ticket 2; when A's answer arrives, 1 no
    // longer equals 2 and it is dropped.
    const ticket = ++detailsRequest.current;
    // The old details and ticks are cleared before the scan, so nothing from the previous
    // application can be shown or deleted while the new answer is pending.
    setAppDetails(null);
    setSelectedPaths(new Set());
    setLoadingDetails(true);
    try {
      const details = await api.scanAppLeftovers(app.path, app.bundleId);
      // Null covers both a superseded and a failed scan; callers treat them alike, as "no fresh
      // result".
      if (ticket !== detailsRequest.current) return null;
      setAppDetails(details);
      setSelectedPaths(new Set(allPaths(details)));
      return details;
    } catch (err) {
      if (ticket === detailsRequest.current) console.error('Failed to load app details:', err);
      return null;
    } finally {
      // A superseded request must leave the spinner alone, because it now belongs to the newer
      // request.
      if (ticket === detailsRequest.current) setLoadingDetails(false);
    }
  }, [api]);

  const loadAppDetails = (app: InstalledApp) => {
    // Picking the same application again is ignored, so a second click does not rescan and throw
    // away the user's ticks.
    if (selectedApp?.path === app.path) return;
    setSelectedApp(app);
    void scanDetails(app);
  };

  const togglePath = (p: string) => {
    setSelectedPaths((prev) => {
      // React compares state by identity, so changing `prev` in place would not cause a render.
      // The updater form lets quick toggles build on each other.
      const next = new Set(prev);
      if (next.has(p)) next.delete(p);
      else next.add(p);
      return next;
    });
  };

  /** After a request that left items behind: show the fresh scan, chosen as what stayed
   * (null when it could not be scanned). */
  const showWhatStayed = async (app: InstalledApp, asked: string[], message: string): Promise<string[] | null> => {
    // This must finish before `stayed` is worked out, since the answer comes from the disk as it
    // is after the move, not from what the back end reported.
    const fresh = await scanDetails(app);
    const stayed = fresh ? stayedPaths(asked, fresh) : [];
    // `scanDetails` has just ticked everything it found; this narrows the ticks to the leftovers
    // of the request, so items the user had left out do not become chosen.
    if (fresh) setSelectedPaths(new Set(stayed));
    window.alert(stayed.length ? `${message}\n\n${stayed.join('\n')}` : message);
    return fresh ? stayed : null;
  };

  const handleUninstall = async () => {
    if (selectedPaths.size === 0 || isDeleting) return;
    if (!window.confirm(`Are you sure you want to move ${selectedPaths.size} items to Trash?`)) return;
    const paths = [...selectedPaths];
    const app = selectedApp;
    setIsDeleting(true);
    try {
      const { allMoved, sent } = await moveToTrash(paths);
      if (allMoved || !app) {
        // Reported before the state is cleared, with nothing stayed, because a full success needs
        // no rescan to tell what left.
        if (allMoved) reportMoved(sent, []);
        // Makes any leftover scan still in flight stale, so its answer cannot land on the emptied
        // pane. That scan then also skips its own spinner reset, which is why
        // `setLoadingDetails(false)` is called explicitly below.
        detailsRequest.current++;
        setAppDetails(null);
        setSelectedApp(null);
        setSelectedPaths(new Set());
        setLoadingDetails(false);
      } else {
        const stayed = await showWhatStayed(app, paths, 'Failed to move some items to trash.');
        // Without a fresh scan it is not known which of the sent items left, so nothing is
        // reported to the frame.
        if (stayed) reportMoved(sent, stayed);
      }
      // Runs after full and partial moves alike, and is not awaited: the list shows its own
      // loading state while the button becomes usable again.
      void loadApps();
    } catch (err) {
      console.error('Uninstall failed:', err);
      window.alert('Failed to move some items to trash.');
    } finally {
      setIsDeleting(false);
    }
  };

  // Works on the files handed in, the whole group, whatever is ticked. Unlike `handleUninstall` it
  // keeps the application picked and does not reload the application list.
  const handleSeparateDelete = async (files: FileNode[]) => {
    if (isDeleting || files.length === 0) return;
    if (!window.confirm(`Are you sure you want to permanently delete ${files.length} items? This cannot be undone.`)) return;
    const paths = files.map((f) => f.path);
    const app = selectedApp;
    setIsDeleting(true);
    try {
      const { allMoved, sent } = await moveToTrash(paths);
      if (allMoved) reportMoved(sent, []);
      if (app) {
        // The rescan shows the group without the moved files. It also ticks everything found
        // again, so earlier unticked items do not survive it.
        if (allMoved) await scanDetails(app);
        else {
          const stayed = await showWhatStayed(app, paths, 'Failed to delete items.');
          if (stayed) reportMoved(sent, stayed);
        }
      }
    } catch (err) {
      console.error('Partial delete failed:', err);
      window.alert('Failed to delete items.');
    } finally {
      setIsDeleting(false);
    }
  };

  const shown = useMemo(() => {
    const q = searchQuery.toLowerCase();
    // `filter` returns a new array, so the in-place `sort` below never reorders the `apps` state.
    // An empty query matches every name.
    const list = apps.filter((a) => a.name.toLowerCase().includes(q));
    // Largest first by size, or alphabetical by name: sizes 100, 300, 200 come out as 300, 200,
    // 100.
    return sortBy === 'size' ? list.sort((a, b) => b.size - a.size) : list.sort((a, b) => a.name.localeCompare(b.name));
  }, [apps, searchQuery, sortBy]);

  const selectedSize = useMemo(() => {
    if (!appDetails) return 0;
    let total = 0;
    for (const p of selectedPaths) {
      // Looks the path up in the groups and stops at the first hit, so a path listed in two groups
      // counts once. A ticked bundle of 100 bytes and a cache of 20 give 120; a path missing from
      // the details adds nothing.
      for (const g of GROUPS) {
        const hit = groupFiles(appDetails, g.key).find((f) => f.path === p);
        if (hit) {
          total += hit.size;
          break;
        }
      }
    }
    return total;
  }, [appDetails, selectedPaths]);

  // Mirrors the guard at the top of `handleUninstall`, so the button is disabled whenever a click
  // would do nothing.
  const canUninstall = selectedPaths.size > 0 && !isDeleting;

  return (
    <div className="pane-view app-cleaner">
      <aside className="ac-list-pane">
        <header className="ac-list-head">
          <Package size={18} className="ac-accent" />
          <h2 className="ac-hide-narrow">Applications</h2>
          <span className="ac-spacer" />
          <button
            type="button"
            className="ac-sort"
            title={`Sorting by ${sortBy}`}
            onClick={() => setSortBy((s) => (s === 'size' ? 'name' : 'size'))}
          >
            {sortBy === 'size' ? <Layers size={14} /> : <Database size={14} />}
            <span>{sortBy}</span>
          </button>
        </header>
        <label className="ac-search ac-hide-narrow">
          <Search size={14} />
          <input type="text" placeholder="Search apps..." value={searchQuery} onChange={(e) => setSearchQuery(e.target.value)} />
        </label>
        <div className="ac-list">
          {loading ? (
            <div className="ac-loading">
              <Loader2 size={22} className="ac-spin" />
              <span className="ac-hide-narrow">Scanning started...</span>
            </div>
          ) : (
            <ul role="listbox" aria-label="Applications">
              {shown.map((app, i) => {
                // Compared by path, not by object, because a reload replaces the list while
                // `selectedApp` still holds the earlier entry.
                const picked = selectedApp?.path === app.path;
                return (
                  <motion.li
                    key={app.path}
                    initial={{ opacity: 0, y: 4 }}
                    animate={{ opacity: 1, y: 0 }}
                    transition={{ delay: i * 0.02 }}
                    className={`ac-app-row${picked ? ' picked' : ''}`}
                    role="option"
                    tabIndex={0}
                    aria-selected={picked}
                    // A narrow window hides the text: the icon alone must still say which application it is.
                    aria-label={app.name}
                    title={app.name}
                    onClick={() => loadAppDetails(app)}
                    onKeyDown={onActivateKey(() => loadAppDetails(app))}
                  >
                    <AppIcon app={app} size={32} />
                    <div className="ac-app-text ac-hide-narrow">
                      <div className="ac-app-line">
                        <span className="ac-app-name">{app.name}</span>
                        <span className="ac-app-size">{formatSize(app.size)}</span>
                      </div>
                      <div className="ac-app-path">{app.path}</div>
                    </div>
                    {picked && <ChevronRight size={14} className="ac-chevron ac-hide-narrow" />}
                  </motion.li>
                );
              })}
            </ul>
          )}
        </div>
        <footer className="ac-list-foot ac-hide-narrow">{`${shown.length} applications found`}</footer>
      </aside>

      <main className="ac-details">
        {!selectedApp ? (
          <div className="ac-empty">
            <Package size={64} className="ac-faint" />
            <h3>Select an Application</h3>
            <p>Choose an app from the list to view its files, cache, and storage usage.</p>
          </div>
        ) : (
          <>
            <header className="ac-details-head">
              <AppIcon app={selectedApp} size={48} />
              <div className="ac-details-title">
                <h3>{selectedApp.name}</h3>
                <div className="ac-bundle-id">{selectedApp.bundleId ?? 'No Bundle ID'}</div>
                {appDetails && (
                  <div className="ac-selected-size">
                    <CheckSquare size={14} />
                    <span>{`Selected: ${formatSize(selectedSize)}`}</span>
                  </div>
                )}
              </div>
              <span className="ac-spacer" />
              <button type="button" className={`ac-uninstall${selectedPaths.size > 0 ? ' armed' : ''}`} disabled={!canUninstall} onClick={() => void handleUninstall()}>
                {isDeleting ? <Loader2 size={16} className="ac-spin" /> : <Trash2 size={16} />}
                <span>{isDeleting ? 'Uninstalling...' : 'Uninstall Selected'}</span>
              </button>
            </header>
            <div className="ac-groups">
              {loadingDetails ? (
                <div className="ac-loading">
                  <Loader2 size={22} className="ac-spin" />
                  <span>Analyzing application footprint...</span>
                </div>
              ) : (
                appDetails &&
                GROUPS.map((g, i) => {
                  // The same array feeds the display and the group's delete action, so the action
                  // covers exactly the files shown.
                  const files = groupFiles(appDetails, g.key);
                  return (
                    <motion.div key={g.key} initial={{ opacity: 0, y: 6 }} animate={{ opacity: 1, y: 0 }} transition={{ delay: i * 0.1 }}>
                      <FileGroup
                        title={g.title}
                        icon={g.icon}
                        files={files}
                        selected={selectedPaths}
                        onToggle={togglePath}
                        onDelete={g.clean ? () => void handleSeparateDelete(files) : undefined}
                      />
                    </motion.div>
                  );
                })
              )}
            </div>
          </>
        )}
      </main>
    </div>
  );
}
