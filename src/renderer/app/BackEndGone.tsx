// Covers the page once the back end has quit: every button would fail from then on, and a
// failed scan would offer "Try Again" for a scan that cannot run.
import { useEffect, useState } from 'react';
import { PowerOff } from 'lucide-react';
import { BRIDGE_LOST_EVENT, isBridgeLost } from '../../bridge/client';
import { MODAL_BACKDROP } from '../lib/modal';

export function BackEndGone() {
  const [lost, setLost] = useState(isBridgeLost);
  useEffect(() => {
    const onLost = () => setLost(true);
    window.addEventListener(BRIDGE_LOST_EVENT, onLost);
    // It may have closed between the first drawing and this subscription.
    if (isBridgeLost()) setLost(true);
    return () => window.removeEventListener(BRIDGE_LOST_EVENT, onLost);
  }, []);
  if (!lost) return null;
  return (
    <div style={{ ...MODAL_BACKDROP, zIndex: 3000 }}>
      <div
        role="alertdialog"
        aria-labelledby="backend-gone-title"
        style={{
          maxWidth: 420,
          margin: 16,
          padding: '24px 28px',
          borderRadius: 14,
          textAlign: 'center',
          background: '#15151f',
          border: '1px solid rgba(255,255,255,0.08)',
          boxShadow: '0 24px 64px rgba(0,0,0,0.5)',
          color: '#e8e8f0',
          fontFamily: 'system-ui, -apple-system, sans-serif',
        }}
      >
        <PowerOff size={28} color="#f87171" />
        <h2 id="backend-gone-title" style={{ margin: '12px 0 8px', fontSize: 17, fontWeight: 600 }}>
          Orvanta is no longer running
        </h2>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: '#9a9aae' }}>
          Orvanta has quit, so this window can no longer scan, move items or search. Start Orvanta again to go on.
        </p>
      </div>
    </div>
  );
}
