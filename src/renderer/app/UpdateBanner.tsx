// The strip under the title bar that names a newer version. It listens for the back end's
// push and also asks once itself when mounted.
import { useEffect, useRef, useState } from 'react';
import { Download, Sparkles, X } from 'lucide-react';
import type { UpdateInfo } from '../../common/updates';
import type { Api } from '../../bridge/table';
import { tellShellAnswer } from '../lib/shell-answer';
import { WEBSITE_URL } from './links';
import './UpdateBanner.css';

/**
 * Counted from the moment the website call has answered, not from the click.
 */
const INSTALLER_DELAY_MS = 500;
/**
 * Starts together with the installer delay, so the button stays disabled for another 1500 ms after
 * the installer is requested.
 */
const OPENING_MS = 2000;

/** A version as shown after our own "v" (a manifest may carry its own). */
const bare = (v: string) => v.replace(/^v/, '');

export type UpdateBannerApi = Pick<Api, 'onUpdateAvailable' | 'checkForUpdates' | 'openDownloadPage'>;

export function UpdateBanner({ api = window.api }: { api?: UpdateBannerApi } = {}) {
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [isDownloading, setIsDownloading] = useState(false);
  // Tells answers that arrive late whether the banner is still there; a ref, because changing it
  // must not cause a drawing.
  const mounted = useRef(true);
  // Holds the pending timers so that the effect's cleanup can cancel them.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Needed when the effect runs again for another api, as the cleanup of the previous run has
    // set it to false.
    mounted.current = true;
    const unsubscribe = api.onUpdateAvailable((info) => {
      setUpdateInfo(info);
      // A push brings back a banner the user has dismissed, even for the same version.
      setDismissed(false);
    });
    api
      .checkForUpdates()
      .then((info) => {
        // Only a positive answer is stored, so a late "no update" cannot wipe out a version that
        // was pushed in the meantime. Unlike a push, this leaves a dismissal in place.
        if (mounted.current && info.isUpdateAvailable) setUpdateInfo(info);
      })
      .catch((err) => console.error('Update check failed:', err));
    return () => {
      mounted.current = false;
      unsubscribe();
      // splice(0) empties the list while handing over its timers, so none is cleared twice.
      for (const t of timers.current.splice(0)) clearTimeout(t);
    };
  }, [api]);

  const download = async () => {
    if (!updateInfo) return;
    // Taken from the drawing that was clicked, so a version pushed while the website opens does
    // not change which installer is requested.
    const installer = updateInfo.downloadUrl;
    setIsDownloading(true);
    // Empty means that nothing went wrong. A rejected call is logged and leaves it empty, so the
    // installer step still follows.
    let answer = '';
    try {
      answer = await api.openDownloadPage(WEBSITE_URL);
    } catch (err) {
      console.error('Could not open the website:', err);
    }
    // The cleanup has already run if the banner went away during the wait, so timers started now
    // would not be cancelled.
    if (!mounted.current) return;
    if (answer) {
      // Nothing could open the page (no desktop session, or the opener failed): say so, as
      // Reveal and Open do, and ask for no installer page either.
      setIsDownloading(false);
      tellShellAnswer(answer);
      return;
    }
    timers.current.push(
      setTimeout(() => {
        api.openDownloadPage(installer).then(
          (failure) => mounted.current && tellShellAnswer(failure),
          (err) => console.error('Could not open the installer address:', err),
        );
      }, INSTALLER_DELAY_MS),
      setTimeout(() => setIsDownloading(false), OPENING_MS),
    );
  };

  // Must stay below the hooks, which React needs in the same order on every drawing. A push that
  // says no update is available hides the banner here too.
  if (!updateInfo || !updateInfo.isUpdateAvailable || dismissed) return null;

  return (
    <div className="update-banner" role="status">
      <div className="update-banner__info">
        <Sparkles size={16} className="update-banner__icon" aria-hidden="true" />
        <span className="update-banner__title">Update Available</span>
        <span className="update-banner__versions">
          {`v${bare(updateInfo.currentVersion)} → v${bare(updateInfo.latestVersion)}`}
        </span>
        {updateInfo.releaseNotes ? <span className="update-banner__notes">{`• ${updateInfo.releaseNotes}`}</span> : null}
      </div>
      <div className="update-banner__actions">
        <button type="button" className="update-banner__download" onClick={download} disabled={isDownloading}>
          <Download size={14} aria-hidden="true" />
          {isDownloading ? 'Opening...' : 'Download Now'}
        </button>
        <button type="button" className="update-banner__dismiss" title="Dismiss" aria-label="Dismiss" onClick={() => setDismissed(true)}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
