// The screenshot feature's panel: the background daemon's switch, a "Scan & Rename" run that
// renames the pending screenshots one after another, and a full-window preview of one.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { motion } from 'motion/react';
import { Camera, Check, RefreshCw, X } from 'lucide-react';
import type { Api } from '../../bridge/table';
import './screenshot-panel.css';

/**
 * Limits the panel to the bridge calls it makes, so a test can pass a small object in place of the
 * full `Api`.
 */
export type ScreenshotPanelApi = Pick<
  Api,
  | 'screenshotDaemonStatus'
  | 'screenshotDaemonInstall'
  | 'screenshotDaemonUninstall'
  | 'screenshotScanExisting'
  | 'screenshotGetPending'
  | 'screenshotApproveRename'
  | 'getImageDataUrl'
>;

/**
 * The fields of a suggestion that a pending row displays or needs for its preview. `id` is also
 * the React key and the handle by which a row is removed after its reply.
 */
interface PendingRow {
  id: string;
  originalName: string;
  suggestedName: string;
  originalPath: string;
  confidence: number;
}

/**
 * `newName` is taken from `newPath`, so it is the name the file really got, and the preview of a
 * renamed row must use `newPath` because the file has moved there.
 */
interface RenamedRow {
  id: string;
  originalName: string;
  newName: string;
  newPath: string;
  confidence: number;
}

/** Pause between two renames of a run, so each row can be seen moving. */
export const RENAME_PAUSE_MS = 300;

/**
 * Used for both the button and the hint in the empty state, so the two can't drift apart.
 */
const SCAN_LABEL = 'Scan & Rename';
const NOTHING_TO_RENAME = 'No screenshots found to rename!';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes what follows the last slash: "/Users/me/Desktop/a.png" gives "a.png". Without a slash
 * `lastIndexOf` returns -1, the slice starts at 0 and the whole string comes back.
 */
const lastComponent = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/**
 * When `api` is omitted, `window.api` is read at each render. The status effect depends on that
 * object, so a caller should pass a stable one; a new object per render would load the status
 * again each time.
 */
export function ScreenshotIntelligencePanel({ api = window.api }: { feature?: unknown; api?: ScreenshotPanelApi }) {
  const [isEnabled, setIsEnabled] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isScanning, setIsScanning] = useState(false);
  const [pendingList, setPendingList] = useState<PendingRow[]>([]);
  const [renamedList, setRenamedList] = useState<RenamedRow[]>([]);
  // Counts the replies handled in the current run, refused ones included. It also keeps the empty
  // state hidden after a run that emptied the pending list, even once the renamed rows are
  // cleared.
  const [processedCount, setProcessedCount] = useState(0);
  const [previewImage, setPreviewImage] = useState<string | null>(null);
  // Separate from the image because the overlay opens before there is one. While this is true the
  // overlay shows the spinner, whatever `previewImage` holds.
  const [previewLoading, setPreviewLoading] = useState(false);
  // The stop flag belongs to one run: a run started after "Stop" never revives the old loop.
  const run = useRef({ stopped: false });

  useEffect(() => {
    // Cleared on unmount or when `api` changes, so a late status reply can't overwrite the state
    // that replaced it.
    let live = true;
    api.screenshotDaemonStatus().then(
      (status) => live && setIsEnabled(status.enabled),
      (err: unknown) => console.error('Failed to load daemon status:', err),
    );
    return () => {
      live = false;
    };
  }, [api]);

  // The switch moves only after the bridge reports success; a refusal or an exception leaves it
  // where it was. The button is disabled through `isLoading` meanwhile, so two requests can't
  // overlap, and `finally` enables it again on either outcome.
  const handleToggle = async () => {
    setIsLoading(true);
    try {
      if (isEnabled) {
        if ((await api.screenshotDaemonUninstall()).success) setIsEnabled(false);
      } else if ((await api.screenshotDaemonInstall()).success) setIsEnabled(true);
    } catch (err) {
      console.error('Failed to toggle:', err);
    } finally {
      setIsLoading(false);
    }
  };

  // Runs in steps: scan, fetch the pending list, then rename one entry at a time. Each run has its
  // own token object, and the screen is updated from the loop only while that token is the one in
  // `run`.
  const handleScanOlder = async () => {
    const mine = { stopped: false };
    run.current = mine;
    // A run that was stopped and replaced keeps renaming what it had asked for, off screen.
    const current = () => run.current === mine;
    setIsScanning(true);
    // Results of the previous run are dropped before the first request, so its rows and count
    // never mix with the new ones.
    setPendingList([]);
    setRenamedList([]);
    setProcessedCount(0);
    try {
      await api.screenshotScanExisting();
      // Must come after the scan has finished, because the list is fetched once and the loop works
      // from this copy.
      const list = await api.screenshotGetPending();
      if (list.length === 0) {
        window.alert(NOTHING_TO_RENAME);
        return;
      }
      if (current()) setPendingList(list.map(({ id, originalName, suggestedName, originalPath, confidence }) => ({ id, originalName, suggestedName, originalPath, confidence })));
      // Iterates over the fetched array, not over `pendingList`, so removing rows from the state
      // during the loop can't skip an entry.
      for (const [i, s] of list.entries()) {
        // Checked just before each request. Stop therefore takes effect between renames, and a
        // request already sent is allowed to finish.
        if (mine.stopped) break;
        const reply = await api.screenshotApproveRename(s.id);
        if (current()) {
          setProcessedCount(i + 1);
          // The row goes whether the rename succeeded or was refused. The functional update works
          // on the latest rows, since this closure still holds the list from the render in which
          // the run began.
          setPendingList((rows) => rows.filter((r) => r.id !== s.id));
          // A refused rename, or a success without a path, adds no renamed row, though it has been
          // counted above.
          if (reply.success && reply.newPath) {
            const row = { id: s.id, originalName: s.originalName, confidence: s.confidence, newPath: reply.newPath, newName: lastComponent(reply.newPath) };
            setRenamedList((rows) => [...rows, row]);
          }
        }
        // Also runs after the last entry, so the Stop button stays for one more pause before the
        // run ends.
        await sleep(RENAME_PAUSE_MS);
      }
    } catch (err) {
      console.error('Scan failed:', err);
    } finally {
      // An older run that ends late must not switch off the running state of the run that replaced
      // it.
      if (current()) setIsScanning(false);
    }
  };

  const handleStopScan = () => {
    // Changes the token in place instead of replacing it. The loop sees the flag, and the run
    // stays current, so the reply still on its way is shown in the lists.
    run.current.stopped = true;
    setIsScanning(false);
  };

  // Opens the overlay at once with a spinner. A failed read or a null reply brings no new image,
  // so if none was set the overlay closes when loading ends.
  const handlePreview = async (imagePath: string) => {
    setPreviewLoading(true);
    try {
      const url = await api.getImageDataUrl(imagePath);
      // Set before `finally` ends the loading state, so the overlay always has a reason to stay
      // open between spinner and picture.
      if (url !== null) setPreviewImage(url);
    } catch (err) {
      console.error('Failed to load preview:', err);
    } finally {
      setPreviewLoading(false);
    }
  };

  // The empty state needs three things: no run, no pending rows and a processed count of 0. The
  // overlay goes through a portal to `document.body`, outside the panel's own elements. A click on
  // the backdrop clears the image, while the inner box stops its clicks from getting there.
  return (
    <div className="sip">
      <section className="sip-card sip-row">
        <Camera size={22} className={isEnabled ? 'sip-success' : 'sip-muted'} aria-hidden />
        <div className="sip-grow">
          <h3>Auto-Rename Screenshots</h3>
          <p className="sip-muted">{isEnabled ? 'Running in background' : 'Enable to auto-rename new screenshots'}</p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={isEnabled}
          aria-label="Auto-Rename Screenshots"
          className={'sip-switch' + (isEnabled ? ' on' : '')}
          disabled={isLoading}
          onClick={() => void handleToggle()}
        >
          <span className="sip-knob" />
        </button>
      </section>

      <section className="sip-card">
        <div className="sip-row">
          <div className="sip-grow">
            <h3>Rename Existing Screenshots</h3>
            <p className="sip-muted">Scan Desktop and rename old screenshots</p>
          </div>
          {isScanning ? (
            <button type="button" className="sip-stop" onClick={handleStopScan}>
              <X size={14} aria-hidden /> Stop
            </button>
          ) : (
            <button type="button" className="sip-primary" onClick={() => void handleScanOlder()}>
              <RefreshCw size={14} aria-hidden /> {SCAN_LABEL}
            </button>
          )}
        </div>

        {isScanning && (
          <p className="sip-running">
            <RefreshCw size={14} className="sip-spin" aria-hidden />
            {'Processing... ' + processedCount + ' renamed'}
          </p>
        )}

        {pendingList.length > 0 && (
          <div className="sip-list-block">
            <p className="sip-muted">{pendingList.length + ' screenshots pending'}</p>
            <ul className="sip-list" aria-label="Pending screenshots">
              {pendingList.map((r) => (
                <motion.li key={r.id} className="sip-item" initial={{ opacity: 0, y: 4 }} animate={{ opacity: 1, y: 0 }}>
                  <button type="button" className="sip-thumb" aria-label={'Preview ' + r.originalName} onClick={() => void handlePreview(r.originalPath)}>
                    <Camera size={16} aria-hidden />
                  </button>
                  <span className="sip-name sip-muted" title={r.originalName}>
                    {r.originalName}
                  </span>
                  <span className="sip-arrow">→</span>
                  <span className="sip-name sip-green" title={r.suggestedName}>
                    {r.suggestedName}
                  </span>
                  <span className="sip-badge">{r.confidence + '%'}</span>
                </motion.li>
              ))}
            </ul>
          </div>
        )}

        {!isScanning && pendingList.length === 0 && processedCount === 0 && (
          <div className="sip-empty">
            <Camera size={44} aria-hidden />
            <p>{'Click "' + SCAN_LABEL + '" to find screenshots'}</p>
          </div>
        )}

        {renamedList.length > 0 && (
          <div className="sip-list-block">
            <div className="sip-row">
              <Check size={14} className="sip-green" aria-hidden />
              <span className="sip-green sip-grow">{renamedList.length + ' screenshots renamed'}</span>
              <button type="button" className="sip-clear" onClick={() => setRenamedList([])}>
                Clear
              </button>
            </div>
            <ul className="sip-list" aria-label="Renamed screenshots">
              {renamedList.map((r) => (
                <li key={r.id} className="sip-item">
                  <button type="button" className="sip-thumb sip-green" aria-label={'Preview ' + r.newName} onClick={() => void handlePreview(r.newPath)}>
                    <Camera size={16} aria-hidden />
                  </button>
                  <span className="sip-name sip-old" title={r.originalName}>
                    {r.originalName}
                  </span>
                  <span className="sip-name sip-green" title={r.newName}>
                    {r.newName}
                  </span>
                  <Check size={14} className="sip-green" aria-hidden />
                </li>
              ))}
            </ul>
          </div>
        )}
      </section>

      {(previewImage !== null || previewLoading) &&
        createPortal(
          <div className="sip-overlay" data-testid="preview-overlay" onClick={() => setPreviewImage(null)}>
            {previewLoading ? (
              <RefreshCw size={32} className="sip-spin sip-overlay-spinner" aria-label="Loading preview" />
            ) : (
              <div className="sip-preview" onClick={(e) => e.stopPropagation()}>
                <img src={previewImage!} alt="Preview" />
                <button type="button" className="sip-close" aria-label="Close preview" onClick={() => setPreviewImage(null)}>
                  <X size={16} aria-hidden />
                </button>
              </div>
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}
