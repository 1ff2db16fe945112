/*
 * Draws the failed-scan screen from a message and a retry callback; it keeps no state, so it stays
 * until its owner changes the scan status.
 */
import { RefreshCw } from 'lucide-react';

export function ErrorScreen({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="screen screen-error" role="alert">
      <div className="screen-warning" aria-hidden>
        {'\u26A0\uFE0F'}
      </div>
      <h1 className="screen-title">Scan Failed</h1>
      <p className="screen-text screen-error-text">{error}</p>
      <div className="screen-actions">
        <button type="button" className="btn btn-primary" onClick={onRetry}>
          <RefreshCw size={16} aria-hidden />
          Try Again
        </button>
      </div>
    </div>
  );
}
