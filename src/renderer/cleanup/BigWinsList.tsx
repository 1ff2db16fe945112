// The List View: reclaimable space of a finished scan as selectable rows in three sections
// (known caches with the Trash, build artifacts of the scan tree, large old files), moved to
// the Trash in one confirmed batch. Every mount starts from nothing.
import { Check, FolderSearch, Info, RefreshCw, Sparkles, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../bridge/table';
import type { CleanupProbe, LargeOldFile, StalenessMap } from '../../common/big-wins';
import type { FileNode } from '../../common/types';
import { hasInexactName } from '../../common/paths';
import { BigWinsConfirmModal } from './BigWinsConfirmModal';
import { SectionCheckbox, TrashActionRow, WinRow } from './BigWinsRows';
import { artifactLabel, artifactNote, batchBytes, buildConfirmItems, buildSelectable, findTreeWins, largeOldNote, type BatchItem, type TreeWin } from './big-wins-model';
import { formatBytes } from './format-bytes';
import { isAtOrBelow } from '../lib/file-node';
import './BigWinsList.css';

/**
 * The frame owns the scan tree and the list never changes it. What left the disk is reported
 * through the two callbacks.
 */
export interface BigWinsListProps {
  /**
   * The artifact rows are derived from this tree. Another object here, even with equal contents,
   * makes the search run again and sends a new staleness request if it finds anything.
   */
  scanRoot: FileNode;
  /** Empty until the frame knows it. */
  homePath: string;
  /**
   * Must keep its identity between renders: the loading effects depend on it, so a new object
   * would request everything again and subscribe anew.
   */
  api?: Api;
  /** Called with the paths that left the disk (moved, or found already gone), so the frame's
   * scan tree can drop them. */
  onItemsMoved?: (paths: string[]) => void;
  /** Called once the Trash has been emptied from its row, so the frame's scan tree can drop its contents. */
  onTrashEmptied?: () => void;
}

/** How long the freed-space banner stays after its last update. */
export const FREED_BANNER_MS = 6000;

/**
 * Content of the green banner. Both a confirmed batch and an emptied Trash fill it, the latter as
 * one item without `gone`.
 */
interface Freed {
  count: number;
  bytes: number;
  /** Items of the batch that no longer existed: nothing moved or freed for them. */
  gone?: number;
}

/**
 * Only 1 is singular, so 0 gives "0 items".
 */
const plural = (n: number) => (n === 1 ? '' : 's');

export function BigWinsList({ scanRoot, homePath, api = window.api, onItemsMoved, onTrashEmptied }: BigWinsListProps) {
  // `null` means that no probe has been answered yet. A failure is stored as an empty list, so the
  // "no known caches" line can tell the two apart.
  const [probes, setProbes] = useState<CleanupProbe[] | null>(null);
  // Starts true, like the flag for large files, because the first requests go out on mount.
  // Starting at false would describe an answered request before one was sent.
  const [probing, setProbing] = useState(true);
  const [largeOld, setLargeOld] = useState<LargeOldFile[]>([]);
  const [largeOldLoading, setLargeOldLoading] = useState(true);
  // Goes from false to true once and is never set back, which keeps the rows on the page during
  // later reloads.
  const [initialLoaded, setInitialLoaded] = useState(false);
  const [snapshotCount, setSnapshotCount] = useState(0);
  const [staleness, setStaleness] = useState<StalenessMap>({});
  // Paths, not rows: a path shown in two sections is selected in both. It may hold paths that a
  // reload no longer lists; these count in the bar's number but have no bytes.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Paths that left the disk during this mount. They are filtered out of all three lists, so a
  // reload answered with older data cannot bring a row back.
  const [trashedPaths, setTrashedPaths] = useState<ReadonlySet<string>>(() => new Set());
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [isEmptyingTrash, setIsEmptyingTrash] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [lastFreed, setLastFreed] = useState<Freed | null>(null);
  // The Trash folders, whose contents are never offered; null until the back end has told.
  const [trashFolders, setTrashFolders] = useState<readonly string[] | null>(null);

  // Tells whether answers may still change state. The effect sets it to true again because React's
  // Strict Mode runs cleanup and setup once more in development; without that, the ref would stay
  // false and answers would be ignored.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Wraps a callback so that it does nothing after unmount. The check happens when the answer
  // arrives, not when the request is sent.
  const alive = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    if (mounted.current) fn(...a);
  };

  // ---- loading -------------------------------------------------------------------------

  const runProbe = useCallback(
    (force: boolean) => {
      setProbing(true);
      // A failed probe is turned into an empty list, which lets the first display go ahead and
      // shows the empty line instead of waiting for good.
      api.bigWinsProbe(force).then(
        alive((list: CleanupProbe[]) => setProbes(list)),
        alive(() => setProbes([])),
      ).finally(alive(() => setProbing(false)));
    },
    [api],
  );

  // A failure empties the list, and with it the whole section disappears until a later request
  // succeeds.
  const runLargeOld = useCallback(() => {
    setLargeOldLoading(true);
    api.bigWinsLargeOld().then(
      alive((list: LargeOldFile[]) => setLargeOld(list)),
      alive(() => setLargeOld([])),
    ).finally(alive(() => setLargeOldLoading(false)));
  }, [api]);

  // Stays empty until the Trash folders are known, so files already in the Trash are not offered
  // even briefly. Memoised because the staleness effect depends on its identity; a new array per
  // render would send a request each time.
  const rawWins = useMemo(() => (trashFolders ? findTreeWins(scanRoot, trashFolders) : []), [scanRoot, trashFolders]);

  const runStaleness = useCallback(
    (wins: readonly TreeWin[]) => {
      // Nothing to ask about, either because the scan has no artifacts or because the Trash
      // folders are still unknown.
      if (wins.length === 0) return;
      // A missing map is treated as an empty one. A failure is ignored on purpose of keeping the
      // notes from the last good answer.
      api.bigWinsStaleness(wins.map((w) => w.path)).then(
        alive((map: StalenessMap) => setStaleness(map ?? {})),
        () => {},
      );
    },
    [api],
  );

  // Runs once per bridge. The Trash folder request starts inside a `then`, so even an exception
  // thrown directly by the call ends up in the failure branch and sets an empty list; otherwise
  // the first display would never come.
  useEffect(() => {
    // Without an answer only the Trash folders known by their names are left out.
    Promise.resolve()
      .then(() => api.getTrashFolders())
      .then(
        alive((folders: string[]) => setTrashFolders(folders)),
        alive(() => setTrashFolders([])),
      );
    // The first probe is not forced; those after a disk-space event or a click on Refresh are.
    runProbe(false);
    runLargeOld();
    // Asked once and not on reloads. After a failure the count stays 0, and the notice is simply
    // not shown.
    api.bigWinsSnapshots().then(
      alive((n: number) => setSnapshotCount(n)),
      () => {},
    );
    const off = api.onDiskSpaceUpdated(() => {
      runProbe(true);
      runLargeOld();
    });
    // Handed to React as the cleanup, so the listener goes at unmount and before the effect runs
    // for another bridge.
    return off;
  }, [api]);

  // Until the Trash folders are known the raw list is empty, and nothing is asked.
  useEffect(() => {
    // Runs on each change of the wins. The listener below is replaced at the same time, so an
    // index event asks about the present wins and not those from an earlier tree.
    runStaleness(rawWins);
    return api.onFileIndexReady(() => {
      runLargeOld();
      runStaleness(rawWins);
    });
  }, [api, rawWins, runLargeOld, runStaleness]);

  // Lets the rows appear once both requests have settled, by answer or failure, and the Trash
  // folders are known. Snapshots and staleness are not waited for, as they only add notes.
  useEffect(() => {
    if (!probing && !largeOldLoading && trashFolders) setInitialLoaded(true);
  }, [probing, largeOldLoading, trashFolders]);

  // A later result puts a new object into `lastFreed`; the cleanup then stops the old timeout and
  // the full time starts over, so the new banner is not cut short by the old one.
  useEffect(() => {
    if (!lastFreed) return;
    const t = setTimeout(() => setLastFreed(null), FREED_BANNER_MS);
    return () => clearTimeout(t);
  }, [lastFreed]);

  // ---- derived ---------------------------------------------------------------------------

  const visibleProbes = useMemo(() => (probes ?? []).filter((p) => !trashedPaths.has(p.path)), [probes, trashedPaths]);
  // Filtered after the search and not within it, so hiding a row neither walks the tree again nor
  // asks for staleness.
  const visibleWins = useMemo(() => rawWins.filter((w) => !trashedPaths.has(w.path)), [rawWins, trashedPaths]);
  const visibleLargeOld = useMemo(() => largeOld.filter((f) => !trashedPaths.has(f.path)), [largeOld, trashedPaths]);
  // Maps each choosable path to its item. For a path that is both a cache and an artifact the
  // artifact's entry holds: DerivedData counts with its 25 MiB from the scan, not the probe's 20.
  const selectable = useMemo(() => buildSelectable(visibleProbes, visibleWins, visibleLargeOld), [visibleProbes, visibleWins, visibleLargeOld]);
  // The bar and the headline count alike: what choosing those rows (all of them, for the
  // headline) can free, a path listed in two sections once, nested rows and hard links once.
  const selectedBytes = useMemo(() => {
    // Selected paths that are no longer listed are passed over. With npm and an 80 MiB movie
    // selected and npm gone after a reload, the bar says 2 selected and 80 MB.
    const items: BatchItem[] = [];
    for (const path of selected) {
      const item = selectable.get(path);
      if (item) items.push({ path, ...item });
    }
    return batchBytes(items);
  }, [selected, selectable]);
  const totalBytes = useMemo(() => {
    const items: BatchItem[] = [...selectable].map(([path, item]) => ({ path, ...item }));
    // The Trash row cannot be selected, so it is added separately to the headline: 155 of npm and
    // the artifacts and a movie would lack its 7 otherwise, as emptying it frees space too.
    const trash = visibleProbes.find((p) => p.isTrashAction);
    return batchBytes(trash ? [trash, ...items] : items);
  }, [selectable, visibleProbes]);
  // Needs the home folder to recognise protected places, which is why the button that opens the
  // dialog waits for it. Rebuilt when an item is taken out of the batch.
  const confirmItems = useMemo(() => buildConfirmItems(selected, selectable, homePath), [selected, selectable, homePath]);
  const trashRow = visibleProbes.find((p) => p.isTrashAction);
  // Names not read exactly cannot be chosen (the row says why), not even with a whole section.
  const probePaths = useMemo(() => visibleProbes.filter((p) => !p.isTrashAction && !hasInexactName(p.path)).map((p) => p.path), [visibleProbes]);
  // The section's box works on this list, while the rows are drawn from the full one. A path left
  // out here therefore keeps its row but is not picked up by "Select all".
  const winPaths = useMemo(() => visibleWins.map((w) => w.path).filter((p) => !hasInexactName(p)), [visibleWins]);
  const largeOldPaths = useMemo(() => visibleLargeOld.map((f) => f.path).filter((p) => !hasInexactName(p)), [visibleLargeOld]);

  // ---- selection -------------------------------------------------------------------------

  const toggle = useCallback((path: string) => {
    // Works on a copy, because React compares by identity and would not redraw for a changed set.
    // Starting from `prev` keeps two quick clicks from overwriting each other.
    setSelected((prev) => {
      const next = new Set(prev);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
  }, []);

  const toggleAll = useCallback((paths: readonly string[]) => {
    setSelected((prev) => {
      const next = new Set(prev);
      // Removes the section's paths only if all of them are selected; otherwise it adds the
      // missing ones. With one of two ticked, a click gives two, and the next click none. Paths of
      // other sections are left alone.
      if (paths.every((p) => prev.has(p))) for (const p of paths) next.delete(p);
      else for (const p of paths) next.add(p);
      return next;
    });
  }, []);

  // Deletes without toggling, so a second call for the same path cannot select it again.
  const removeFromBatch = useCallback((path: string) => {
    setSelected((prev) => {
      const next = new Set(prev);
      next.delete(path);
      return next;
    });
  }, []);

  const closeConfirm = useCallback(() => setConfirmOpen(false), []);

  // ---- actions ---------------------------------------------------------------------------

  const handleConfirmDelete = async () => {
    // The list as it was confirmed. The answer is compared with exactly these items, even if a
    // reload changes the rows while the request runs.
    const items = confirmItems;
    setIsDeleting(true);
    setDeleteError(null);
    try {
      const result = await api.moveBatchToTrash(items.map((i) => i.path));
      if (!mounted.current) return;
      // Only what really moved counts as freed (an item inside a moved folder went with it);
      // what was already gone before is hidden all the same, but freed nothing.
      const wentWithBatch = (p: string) => result.moved.some((m) => isAtOrBelow(p, m));
      // A path below a moved folder may be reported as gone simply because the folder took it
      // along. If node_modules moved and node_modules/react/big.bin is "gone", both count as moved
      // and none as gone, hence the second condition for `gone`.
      const gonePaths = new Set(result.alreadyGone);
      const moved = items.filter((i) => wentWithBatch(i.path));
      const gone = items.filter((i) => gonePaths.has(i.path) && !wentWithBatch(i.path));
      const left = [...moved, ...gone].map((i) => i.path);
      setTrashedPaths((prev) => new Set([...prev, ...left]));
      // Uses the same counting as the bar, so nested items and hard links are not added twice:
      // folders of 40 and 9 MiB and a file inside the first give 49.
      setLastFreed({ count: moved.length, bytes: batchBytes(moved), gone: gone.length });
      if (left.length > 0) onItemsMoved?.(left);
      if (result.errors.length > 0) setDeleteError(`${result.errors.length} item${plural(result.errors.length)} couldn't be moved to Trash.`);
      // Cleared for failed items too. Their rows are still listed, so they can be chosen again.
      setSelected(new Set());
      setConfirmOpen(false);
    } catch {
      // Reached when the request itself fails. The dialog stays open and the selection is kept, so
      // the same batch can be retried.
      if (mounted.current) setDeleteError('Failed to move items to Trash.');
    } finally {
      // Runs after the early return above as well, so it needs its own check.
      if (mounted.current) setIsDeleting(false);
    }
  };

  const handleEmptyTrash = async () => {
    // The row as it was drawn when the button was pressed. Its size is what the banner reports,
    // even if another probe is answered while the Trash is being emptied.
    const row = trashRow;
    setIsEmptyingTrash(true);
    setDeleteError(null);
    let ok = false;
    try {
      ok = await api.emptyTrash();
    } catch {
      // A rejected call and an answer of `false` lead to the same message below.
      ok = false;
    }
    // Comes before the check for unmounting, so the frame can update its tree even if the user has
    // left the list in the meantime.
    if (ok) onTrashEmptied?.();
    if (!mounted.current) return;
    if (ok && row) {
      // Hides the Trash row for the rest of the mount, also when a later probe reports the Trash
      // with new contents.
      setTrashedPaths((prev) => new Set([...prev, row.path]));
      setLastFreed({ count: 1, bytes: row.bytes });
    } else if (!ok) {
      setDeleteError('Failed to empty Trash.');
    }
    setIsEmptyingTrash(false);
  };

  // ---- drawing ---------------------------------------------------------------------------

  if (!initialLoaded) {
    // This return stands below all the hooks, since React needs the same hooks in the same order
    // on every render. Moving it up would break the first render after loading.
    return (
      <div className="big-wins loading">
        <RefreshCw size={22} className="bw-spin" />
        <span>Analyzing reclaimable space…</span>
      </div>
    );
  }

  // One moment for all rows of a render, so the ages in the notes are measured against the same
  // time.
  const now = Date.now();
  return (
    <div className="big-wins">
      <div className="bw-scroll">
        <header className="bw-head">
          <Sparkles size={22} className="bw-sparkle" />
          <div className="bw-head-text">
            <h2>Up to ~{formatBytes(totalBytes)} reclaimable</h2>
            <p>Select items and move them to Trash. Nothing is deleted automatically.</p>
          </div>
          <button type="button" className="bw-refresh" title="Re-measure caches" onClick={() => runProbe(true)}>
            <RefreshCw size={14} className={probing ? 'bw-spin' : undefined} />
            Refresh
          </button>
        </header>

        {lastFreed && (
          <div className="bw-banner freed" role="status">
            <Check size={15} />
            <span>
              Moved {lastFreed.count} item{plural(lastFreed.count)} to Trash — freed ~{formatBytes(lastFreed.bytes)}.
              {lastFreed.gone ? ` ${lastFreed.gone} item${plural(lastFreed.gone)} ${lastFreed.gone === 1 ? 'was' : 'were'} already gone.` : ''}
            </span>
          </div>
        )}
        {deleteError && (
          <div className="bw-banner error" role="alert">
            <span>{deleteError}</span>
            <button type="button" className="bw-banner-close" aria-label="Dismiss" onClick={() => setDeleteError(null)}>
              <X size={14} />
            </button>
          </div>
        )}
        {snapshotCount > 0 && (
          <div className="bw-banner snapshots">
            <Info size={15} />
            <span>
              {snapshotCount} Time Machine snapshot{plural(snapshotCount)} exist on this Mac — freed space may take up to 24h to fully appear as macOS thins them.
            </span>
          </div>
        )}

        <section className="bw-section" data-section="caches">
          <div className="bw-section-head">
            <SectionCheckbox paths={probePaths} selected={selected} onToggleAll={toggleAll} />
            <h3>Caches &amp; developer junk on this Mac</h3>
          </div>
          {probes !== null && visibleProbes.length === 0 && <p className="bw-empty">No known caches found — clean already.</p>}
          {visibleProbes.map((p) =>
            p.isTrashAction ? (
              <TrashActionRow key={p.path} bytes={p.bytes} note={p.note} isEmptying={isEmptyingTrash} onEmpty={() => void handleEmptyTrash()} />
            ) : (
              <WinRow key={p.path} name={p.label} note={p.note} bytes={p.bytes} path={p.path} tier={p.tier} checked={selected.has(p.path)} onToggle={toggle} />
            ),
          )}
        </section>

        <section className="bw-section" data-section="artifacts">
          <div className="bw-section-head">
            <SectionCheckbox paths={winPaths} selected={selected} onToggleAll={toggleAll} />
            <FolderSearch size={14} className="bw-section-icon" />
            <h3>Build artifacts in the scanned folder</h3>
          </div>
          {visibleWins.length === 0 && <p className="bw-empty">No disposable build artifacts found in this scan.</p>}
          {visibleWins.map((w) => (
            <WinRow
              key={w.path}
              name={artifactLabel(w.path)}
              note={artifactNote(w, staleness, now)}
              bytes={w.bytes}
              path={w.path}
              tier="safe"
              checked={selected.has(w.path)}
              onToggle={toggle}
            />
          ))}
        </section>

        {visibleLargeOld.length > 0 && (
          <section className="bw-section" data-section="large-old">
            <div className="bw-section-head">
              <SectionCheckbox paths={largeOldPaths} selected={selected} onToggleAll={toggleAll} />
              <h3>Large files untouched for 1+ month</h3>
            </div>
            {visibleLargeOld.map((f) => (
              <WinRow key={f.path} name={f.name} note={largeOldNote(f, now)} bytes={f.bytes} path={f.path} tier="caution" checked={selected.has(f.path)} onToggle={toggle} />
            ))}
          </section>
        )}
      </div>

      {selected.size > 0 && (
        <div className="bw-bar">
          <span className="bw-bar-count">
            {selected.size} selected · {formatBytes(selectedBytes)}
          </span>
          <button type="button" className="bw-clear" onClick={() => setSelected(new Set())}>
            <X size={13} />
            Clear
          </button>
          {/* The protected-path rules need the home folder: wait for it. */}
          <button type="button" className="bw-move" disabled={!homePath} onClick={() => setConfirmOpen(true)}>
            <Trash2 size={13} />
            Move to Trash
          </button>
        </div>
      )}

      <BigWinsConfirmModal
        isOpen={confirmOpen}
        items={confirmItems}
        isDeleting={isDeleting}
        onCancel={closeConfirm}
        onConfirm={() => void handleConfirmDelete()}
        onRemoveItem={removeFromBatch}
      />
    </div>
  );
}
