// The main page frame: holds the page's state and the handlers of the scan, the drill-down,
// the context menu, the cleanup queue and the moves to the Trash, and hosts the views.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { FileNode } from '../../common/types';
import type { Api } from '../../bridge/table';
import { initialFilters, type BloatFilter } from '../disk/bloat-filters';
import { findNodeByPath, isAtOrBelow, isInexactNode, isRestNode, withEmptiedFolders, withoutMovedPaths } from '../lib/file-node';
import { tellShellAnswer } from '../lib/shell-answer';
import { criticalItem, isCriticalPath, type CriticalItem } from '../../common/protected-paths';
import { DiskVisualizer } from './DiskVisualizer';
import { EmbeddedSearch, makeEmbeddedSearchApi } from './EmbeddedSearch';
import { TitleBar } from './TitleBar';
import type { ScanState, ViewId, VizMode } from './scan-state';
// ---- hosted parts ----------------------------------------------------------------------
import { AppCleaner } from '../cleanup/AppCleaner';
import { Breadcrumbs } from '../disk/Breadcrumbs';
import { ContextMenu } from '../disk/ContextMenu';
import { CriticalWarningModal } from '../disk/CriticalWarningModal';
import { DeletionQueue } from '../disk/DeletionQueue';
import { Sidebar } from '../disk/Sidebar';
import { QuickSearchSettings } from '../search/QuickSearchSettings';
import { UpdateBanner } from './UpdateBanner';
import './app.css';

// The System Monitor brings the chart library; it is fetched the first time its view opens,
// so the first screen does not wait for it.
const MonitoringDashboard = lazy(() => import('../monitor/MonitoringDashboard').then((m) => ({ default: m.MonitoringDashboard })));
// The AI hub and its panels, likewise, when its view first opens.
const AIHub = lazy(() => import('../organize/AIHub').then((m) => ({ default: m.AIHub })));

/**
 * The pending action travels with the dialog's data: `onConfirm` is a closure built when the
 * question is raised, so it still knows which path, node or batch it was raised for.
 */
interface CriticalWarning {
  isOpen: boolean;
  items: CriticalItem[];
  onConfirm: () => void;
}

const CLOSED_WARNING: CriticalWarning = { isOpen: false, items: [], onConfirm: () => {} };
const TRASH_FAILED = 'Failed to move item to trash. System files and protected folders cannot be deleted.';
const BATCH_NOTE = 'Note: System files and protected directories (like /System or /bin) cannot be modified by this app.';

export function App({ api = window.api }: { api?: Api } = {}) {
  // This union drives most of the page. A tree exists only under the status 'complete', which is
  // why the handlers test that status before they touch `data`.
  const [scanState, setScanState] = useState<ScanState>({ status: 'idle' });
  const [currentNode, setCurrentNode] = useState<FileNode | null>(null);
  // The drill-down path, scan root first and open folder last. `currentNode` repeats the last
  // entry, so whoever changes one must set the other in the same step; both are empty while a scan
  // runs.
  const [navigationStack, setNavigationStack] = useState<FileNode[]>([]);
  const [filters, setFilters] = useState<BloatFilter[]>(initialFilters);
  const [contextMenu, setContextMenu] = useState<{ x: number; y: number; node: FileNode } | null>(null);
  const [homePath, setHomePath] = useState('');
  // Holds whole nodes, at most one for each path. The path is the identity here, because a node
  // object is replaced when the tree is rebuilt or scanned again.
  const [deletionQueue, setDeletionQueue] = useState<FileNode[]>([]);
  const [isQueueOpen, setIsQueueOpen] = useState(false);
  const [isQueueMinimized, setIsQueueMinimized] = useState(false);
  const [showQuickSearchSettings, setShowQuickSearchSettings] = useState(false);
  const [vizMode, setVizMode] = useState<VizMode>('treemap');
  const [criticalWarning, setCriticalWarning] = useState<CriticalWarning>(CLOSED_WARNING);
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [currentView, setCurrentView] = useState<ViewId>('disk-visualizer');

  const embeddedSearchApi = useMemo(() => makeEmbeddedSearchApi(api), [api]);

  // Latest values for handlers that run after an await.
  const latest = useRef({ scanState, homePath, deletionQueue, isQueueOpen, navigationStack });
  // Reassigned on each render, so a callback with few dependencies reads the state of the last
  // render instead of the one it closed over. A value just passed to a setter does not show up
  // here until React has rendered again.
  latest.current = { scanState, homePath, deletionQueue, isQueueOpen, navigationStack };
  // Only the newest scan's answer counts: a scan started over a running one replaces it.
  const scanGeneration = useRef(0);

  useEffect(() => {
    // Until this answer arrives, or if it fails, `homePath` stays an empty string.
    api.getHomePath().then(setHomePath, (err) => console.error('Could not read the home folder:', err));
    // The spread keeps `status` and whatever else the state holds, so a progress message that
    // comes late cannot turn a finished scan back into a running one. The function returned by the
    // subscription is the effect's cleanup.
    return api.onScanProgress((progress) => setScanState((s) => ({ ...s, progress }) as ScanState));
  }, [api]);

  useEffect(() => {
    // With the search open no listener is attached, so the shortcut is left to whatever else
    // handles it. Closing the search runs the effect again and attaches it.
    if (isSearchOpen) return;
    const onKey = (ev: KeyboardEvent) => {
      // Lower-casing the key lets the shortcut work with Caps Lock or Shift as well, when the key
      // arrives as 'F'.
      if ((ev.metaKey || ev.ctrlKey) && ev.key.toLowerCase() === 'f') {
        ev.preventDefault();
        setIsSearchOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isSearchOpen]);

  // Any click on the page closes the context menu.
  useEffect(() => {
    // The listener lives only as long as a menu is shown; the cleanup removes it when the menu
    // closes or is replaced by one for another node.
    if (!contextMenu) return;
    const close = () => setContextMenu(null);
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [contextMenu]);

  // ---- scan ----------------------------------------------------------------------------

  const handleScan = useCallback(
    async (path: string) => {
      // Each scan keeps its own number. If scan 1 is running and scan 2 starts, the counter
      // becomes 2, and the answer of scan 1 finds 1 !== 2 and is dropped.
      const generation = ++scanGeneration.current;
      setCurrentView('disk-visualizer');
      setScanState({ status: 'scanning', progress: 'Scanning started...' });
      // Cleared before the await, so the old tree cannot be browsed while the new scan runs.
      setCurrentNode(null);
      setNavigationStack([]);
      try {
        const root = await api.scanDirectory(path);
        if (generation !== scanGeneration.current) return;
        // The same root object goes into all three states. The drill-down therefore starts at the
        // root with a stack of one entry, which the back button treats as the top.
        setScanState({ status: 'complete', data: root });
        setCurrentNode(root);
        setNavigationStack([root]);
      } catch (err) {
        // A replaced scan may also fail late; its error must not cover the state of the newer
        // scan.
        if (generation !== scanGeneration.current) return;
        // A thrown value that is not an Error, or one with an empty message, is shown as 'Unknown
        // error'.
        const message = err instanceof Error && err.message ? err.message : 'Unknown error';
        setScanState({ status: 'error', error: message });
      }
    },
    [api],
  );

  const rescanRoot = useCallback(() => {
    // Read through the ref, because callers reach this after an await, when a captured state could
    // be old. Without a finished scan there is no root path and nothing happens. A rescan resets
    // the drill-down to the root.
    const s = latest.current.scanState;
    if (s.status === 'complete') void handleScan(s.data.path);
  }, [handleScan]);

  /**
   * Items left the disk without a rescan (moved from the List View or the Apps view, a batch
   * that partly failed, a path found already gone): the scan tree drops them, sizes and file
   * counts above them shrink, and the drill-down stays where it was as far as it still exists.
   */
  const dropFromTree = useCallback((left: (path: string) => boolean, change: (root: FileNode) => FileNode) => {
    // The queue is pruned before the scan status is checked, so queued items that left the disk go
    // away even while no finished tree exists.
    const queue = latest.current.deletionQueue;
    if (queue.some((n) => left(n.path))) {
      const kept = queue.filter((n) => !left(n.path));
      setDeletionQueue(kept);
      if (kept.length === 0) setIsQueueOpen(false);
    }
    const s = latest.current.scanState;
    if (s.status !== 'complete') return;
    const root = change(s.data);
    // Getting the same root object back is taken to mean that nothing changed, and the states keep
    // their current objects.
    if (root === s.data) return;
    // The old stack points into the old tree, so each entry is looked up again by path in the new
    // one. The walk stops at the first missing folder: with /, /Users and /Users/a open and
    // /Users/a gone, the stack becomes /, /Users and the view shows /Users.
    const stack: FileNode[] = [];
    for (const entry of latest.current.navigationStack) {
      const found = findNodeByPath(root, entry.path);
      if (!found) break;
      stack.push(found);
    }
    // Keeps the stack from ending up empty when even the first entry was not found, since the next
    // lines open its last entry.
    if (stack.length === 0) stack.push(root);
    setScanState({ status: 'complete', data: root });
    setNavigationStack(stack);
    setCurrentNode(stack[stack.length - 1]);
  }, []);

  const dropMovedPaths = useCallback(
    (paths: readonly string[]) => {
      // A queued item counts as gone when it is one of the moved paths or lies below one: moving
      // /a also takes /a/b out of the queue.
      if (paths.length === 0) return;
      dropFromTree(
        (p) => paths.some((m) => isAtOrBelow(p, m)),
        (root) => withoutMovedPaths(root, paths),
      );
    },
    [dropFromTree],
  );

  /** The Trash was emptied: its folders stay in the scan tree, without what they held. */
  const dropTrashContents = useCallback(async () => {
    let folders: string[];
    try {
      folders = await api.getTrashFolders();
    } catch (err) {
      console.error('Could not read the Trash folders:', err);
      return;
    }
    if (folders.length === 0) return;
    // Unlike a moved folder, a Trash folder itself stays: `p !== f` spares a queued entry for the
    // folder and drops only entries below it.
    dropFromTree(
      (p) => folders.some((f) => p !== f && isAtOrBelow(p, f)),
      (root) => withEmptiedFolders(root, folders),
    );
  }, [api, dropFromTree]);

  const handleSelectFolder = useCallback(async () => {
    let path: string | null;
    try {
      path = await api.selectDirectory();
    } catch (err) {
      // No folder was chosen: like a cancelled chooser, nothing is scanned.
      console.error('Could not choose a folder:', err);
      return;
    }
    // A null path means the chooser gave no folder, so the present scan stays on screen.
    if (path) void handleScan(path);
  }, [api, handleScan]);

  // ---- drill-down ----------------------------------------------------------------------

  const handleNodeClick = useCallback(
    (node: FileNode) => {
      // Files, folders without listed children and rest nodes cannot be entered, as there would be
      // nothing of their own to show.
      if (!node.isDir || !node.children || node.children.length === 0 || isRestNode(node)) return;
      // The treemap hands over its pruned copy; enter the scan's own node with full detail.
      const full = (currentNode && findNodeByPath(currentNode, node.path)) || node;
      setCurrentNode(full);
      // The full node is appended, not the clicked one, so that later lookups by path and the
      // breadcrumbs work on the scan's own nodes. If the lookup finds nothing, the clicked node
      // itself is used.
      setNavigationStack((stack) => [...stack, full]);
    },
    [currentNode],
  );

  const handleBack = useCallback(() => {
    // One entry means the scan root is open, and there is nothing above it to return to.
    if (navigationStack.length <= 1) return;
    const stack = navigationStack.slice(0, -1);
    setNavigationStack(stack);
    setCurrentNode(stack[stack.length - 1]);
  }, [navigationStack]);

  const handleBreadcrumbClick = useCallback(
    (index: number) => {
      if (index < 0 || index >= navigationStack.length) return;
      // The clicked entry stays as the new last one: index 1 in a stack of four keeps entries 0
      // and 1 and drops the two below.
      const stack = navigationStack.slice(0, index + 1);
      setNavigationStack(stack);
      setCurrentNode(stack[stack.length - 1]);
    },
    [navigationStack],
  );

  // ---- context menu --------------------------------------------------------------------

  const handleContextMenu = useCallback((ev: ReactMouseEvent, node: FileNode) => {
    // Suppresses the browser's own menu, which would otherwise open along with this one.
    ev.preventDefault();
    setContextMenu({ x: ev.pageX, y: ev.pageY, node });
  }, []);

  const closeContextMenu = useCallback(() => setContextMenu(null), []);

  const handleRevealInFinder = useCallback(
    async (path: string) => {
      try {
        tellShellAnswer(await api.revealInFinder(path));
      } catch (err) {
        console.error('Could not reveal the item:', err);
      }
      // Reached after a failure too, because the catch above swallows the error.
      setContextMenu(null);
    },
    [api],
  );

  const handleFilterToggle = useCallback((id: string) => {
    setFilters((list) => list.map((f) => (f.id === id ? { ...f, enabled: !f.enabled } : f)));
  }, []);

  // Only the flag changes. The items and the action stay in the state until the next warning
  // overwrites them, and cancelling never runs the action.
  const closeWarning = useCallback(() => setCriticalWarning((w) => ({ ...w, isOpen: false })), []);

  // Does not wait for an answer: it returns at once, and `then` runs only if the user confirms.
  // Callers must therefore return right after calling it, or the move would start without the
  // confirmation.
  const warn = useCallback((items: CriticalItem[], then: () => void) => {
    setCriticalWarning({
      isOpen: true,
      items,
      onConfirm: () => {
        setCriticalWarning((w) => ({ ...w, isOpen: false }));
        then();
      },
    });
  }, []);

  // ---- Trash: one item -----------------------------------------------------------------

  const handleMoveToTrash = useCallback(
    (path: string) => {
      setContextMenu(null);
      // A name not read exactly may name another file.
      if (isInexactNode({ path })) return;
      const move = async () => {
        // Three outcomes are told apart: true, 'gone' and false. A rejected call leaves the
        // initial false, so it ends in the same alert as a refused move.
        let moved: boolean | 'gone' = false;
        try {
          moved = await api.moveToTrash(path);
        } catch (err) {
          console.error('Move to Trash failed:', err);
        }
        // A successful move scans the root again, whereas an item already gone is only cut out of
        // the existing tree.
        if (moved === true) rescanRoot();
        else if (moved === 'gone') {
          // For /Users/a/x.txt the message names x.txt. A path ending in a slash gives an empty
          // last part, and the whole path is shown instead.
          window.alert(`"${path.split('/').pop() || path}" no longer exists: it was moved or deleted since the scan.`);
          dropMovedPaths([path]);
        } else window.alert(TRASH_FAILED);
      };
      const home = latest.current.homePath;
      // Only critical paths raise a question here; any other path goes straight to the move.
      if (isCriticalPath(path, home)) {
        warn([criticalItem(path, home)], () => void move());
        return;
      }
      void move();
    },
    [api, rescanRoot, warn, dropMovedPaths],
  );

  // ---- cleanup queue -------------------------------------------------------------------

  const proceedToAdd = useCallback((node: FileNode) => {
    // The check runs inside the updater, on the newest queue, so adding the same path twice in
    // quick succession still leaves one entry.
    setDeletionQueue((q) => (q.some((n) => n.path === node.path) ? q : [...q, node]));
    // The panel is unfolded only when it was closed. If it is open and minimized, it stays
    // minimized while more items are added.
    if (!latest.current.isQueueOpen) setIsQueueMinimized(false);
    setIsQueueOpen(true);
  }, []);

  const handleAddToQueue = useCallback(
    (node: FileNode) => {
      setContextMenu(null);
      // A rest node is no single item on disk, and an inexact name may point to another file, so
      // neither may enter a list that is later moved by path.
      if (isRestNode(node) || isInexactNode(node)) return;
      const home = latest.current.homePath;
      if (isCriticalPath(node.path, home)) {
        warn([criticalItem(node.path, home, node.name)], () => proceedToAdd(node));
        return;
      }
      proceedToAdd(node);
    },
    [proceedToAdd, warn],
  );

  const handleRemoveFromQueue = useCallback((path: string) => {
    setDeletionQueue((q) => q.filter((n) => n.path !== path));
  }, []);

  const handleClearQueue = useCallback(() => {
    setDeletionQueue([]);
    setIsQueueOpen(false);
  }, []);

  const executeBatchDelete = useCallback(
    async (paths: string[]) => {
      // Set on both ways that lead to the report below: from the reply after a partial failure, or
      // to the whole batch when the call itself was rejected.
      let failed: string[];
      try {
        const reply = await api.moveBatchToTrash(paths);
        // Full success needs no pruning of the tree, since the rescan builds a new one.
        if (reply.success) {
          setDeletionQueue([]);
          setIsQueueOpen(false);
          rescanRoot();
          return;
        }
        failed = reply.errors;
        // No rescan after a partial batch: what did leave the disk leaves the tree too.
        dropMovedPaths([...reply.moved, ...reply.alreadyGone]);
      } catch (err) {
        console.error('Move to Trash failed:', err);
        failed = paths;
      }
      console.error('Failed to move some files to trash:', failed);
      window.alert('Failed to move ' + failed.length + ' files to trash.\n\n' + BATCH_NOTE);
      // Failed items stay queued so that they can be tried again. If one of three paths failed,
      // the alert reports 1 and the queue keeps that one node.
      const keep = new Set(failed);
      setDeletionQueue((q) => q.filter((n) => keep.has(n.path)));
    },
    [api, rescanRoot, dropMovedPaths],
  );

  const handleDeleteQueue = useCallback(() => {
    const queue = latest.current.deletionQueue;
    if (queue.length === 0) return;
    const home = latest.current.homePath;
    // The paths are fixed before any question is asked, so the confirmed batch is the queue as it
    // stood when deletion was requested.
    const paths = queue.map((n) => n.path);
    const flagged = queue
      .filter((n) => isCriticalPath(n.path, home))
      .map((n) => criticalItem(n.path, home, n.name));
    // One critical item is enough to replace the plain confirmation with the warning dialog. The
    // dialog lists only the flagged items, but confirming moves the whole batch: with five queued
    // and two flagged, two are shown and five are sent.
    if (flagged.length > 0) {
      warn(flagged, () => void executeBatchDelete(paths));
      return;
    }
    const count = queue.length;
    if (window.confirm('Are you sure you want to move ' + count + (count > 1 ? ' items' : ' item') + ' to the Trash?')) {
      void executeBatchDelete(paths);
    }
  }, [executeBatchDelete, warn]);

  // ---- views ---------------------------------------------------------------------------

  const toggleView = useCallback((view: ViewId) => setCurrentView((v) => (v === view ? 'disk-visualizer' : view)), []);
  // Empty until a scan is complete, so views receive a root path only together with a finished
  // tree.
  const scanRootPath = scanState.status === 'complete' ? scanState.data.path : '';

  // Only the chosen view is mounted, so switching away discards that view's local state, while the
  // scan, stack, filters and queue survive because they live here. The search is rendered beside
  // whichever view is open. The queue, the settings and the warning dialog stay mounted and are
  // told through `isOpen` whether to show.
  return (
    <div className="app">
      <TitleBar
        canGoBack={navigationStack.length > 1}
        onBack={handleBack}
        onOpenSearch={() => setIsSearchOpen(true)}
        currentView={currentView}
        onToggleView={toggleView}
        onOpenQuickSearchSettings={() => setShowQuickSearchSettings(true)}
        canRescan={scanState.status === 'complete'}
        onRescan={rescanRoot}
      />
      <UpdateBanner api={api} />
      {navigationStack.length > 0 && (
        <Breadcrumbs
          stack={navigationStack}
          onNavigate={handleBreadcrumbClick}
          currentNode={currentNode}
          onRevealInFinder={(path) => void api.openPath(path).then(tellShellAnswer, (err) => console.error('Could not open the folder:', err))}
        />
      )}
      <div className="app-body">
        <Sidebar
          filters={filters}
          onFilterToggle={handleFilterToggle}
          onScanFullMac={() => void handleScan('/')}
          onScanHome={() => void handleScan(homePath)}
          onSelectFolder={() => void handleSelectFolder()}
          scanState={scanState}
          api={api}
          onTrashEmptied={() => void dropTrashContents()}
        />
        <main className="app-main">
          {currentView === 'disk-visualizer' && (
            <DiskVisualizer
              scanState={scanState}
              currentNode={currentNode}
              filters={filters}
              rootPath={scanRootPath}
              homePath={homePath}
              vizMode={vizMode}
              onVizModeChange={setVizMode}
              onNodeClick={handleNodeClick}
              onContextMenu={handleContextMenu}
              onScanHome={() => void handleScan(homePath)}
              onChooseFolder={() => void handleSelectFolder()}
              onRetry={() => void handleScan(homePath)}
              api={api}
              onItemsMoved={dropMovedPaths}
              onTrashEmptied={() => void dropTrashContents()}
              menuOpen={contextMenu !== null}
            />
          )}
          {currentView === 'app-cleaner' && <AppCleaner api={api} onItemsMoved={dropMovedPaths} />}
          {currentView === 'monitoring' && (
            <Suspense fallback={null}>
              <MonitoringDashboard api={api} />
            </Suspense>
          )}
          {currentView === 'ai-hub' && (
            <Suspense fallback={null}>
              <AIHub api={api} />
            </Suspense>
          )}
          {isSearchOpen && <EmbeddedSearch api={embeddedSearchApi} onClose={() => setIsSearchOpen(false)} />}
        </main>
      </div>
      {contextMenu && (
        <ContextMenu
          x={contextMenu.x}
          y={contextMenu.y}
          node={contextMenu.node}
          onRevealInFinder={(path) => void handleRevealInFinder(path)}
          // A rest node stands for many entries and names no real item.
          onMoveToTrash={(path) => (isRestNode(contextMenu.node) ? closeContextMenu() : handleMoveToTrash(path))}
          onAddToQueue={handleAddToQueue}
          onClose={closeContextMenu}
        />
      )}
      <DeletionQueue
        queue={deletionQueue}
        onRemove={handleRemoveFromQueue}
        onClear={handleClearQueue}
        onDelete={handleDeleteQueue}
        isOpen={isQueueOpen}
        setIsOpen={setIsQueueOpen}
        isMinimized={isQueueMinimized}
        setIsMinimized={setIsQueueMinimized}
      />
      <QuickSearchSettings isOpen={showQuickSearchSettings} onClose={() => setShowQuickSearchSettings(false)} />
      <CriticalWarningModal
        isOpen={criticalWarning.isOpen}
        items={criticalWarning.items}
        onConfirm={criticalWarning.onConfirm}
        onClose={closeWarning}
      />
    </div>
  );
}
