/*
 * Draws the start screen, which offers two ways into a scan: the home folder or a folder the user
 * picks. It keeps no state and starts nothing itself; each button only calls its callback, and the
 * owner's scan status decides when another screen takes over.
 */
import { FolderOpen, HardDrive, House } from 'lucide-react';

export function IdleScreen({ onScanHome, onChooseFolder }: { onScanHome: () => void; onChooseFolder: () => void }) {
  return (
    <div className="screen screen-idle">
      <div className="screen-symbol">
        <HardDrive size={44} strokeWidth={1.5} aria-hidden />
      </div>
      <h1 className="screen-title">Orvanta</h1>
      <p className="screen-text">Visualize your disk usage with an interactive treemap.</p>
      <div className="screen-actions">
        <button type="button" className="btn btn-primary" onClick={onScanHome}>
          <House size={16} aria-hidden />
          Scan Home Folder
        </button>
        <button type="button" className="btn btn-secondary" onClick={onChooseFolder}>
          <FolderOpen size={16} aria-hidden />
          Choose Folder
        </button>
      </div>
    </div>
  );
}
