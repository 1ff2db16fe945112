// The scan progress screen shown in the main area while a scan runs.
import { HardDrive } from 'lucide-react';
import './loading-spinner.css';

export function LoadingSpinner({ progress }: { progress?: string | null }) {
  return (
    <div className="loading" role="status">
      <div className="loading-art" aria-hidden>
        <div className="loading-pulse" />
        <div className="loading-tile">
          <HardDrive size={28} />
        </div>
      </div>
      <h2 className="loading-title">Scanning...</h2>
      {/* The line keeps its height when empty, so the screen does not jump. */}
      <p className="loading-progress" title={progress || undefined}>
        {progress || '\u00A0'}
      </p>
      <div className="loading-bar">
        <div className="loading-bar-fill" />
      </div>
      <p className="loading-note">Analyzing your storage...</p>
    </div>
  );
}
