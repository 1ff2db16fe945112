// Covers the page once it has lost the back end: every button would fail from then on, and a
// failed scan would offer "Try Again" for a scan that cannot run. Either Orvanta has quit, or
// this is a second tab of a window that another tab already shows.
import { useEffect, useState } from 'react';
import { Copy, PowerOff } from 'lucide-react';
import { BRIDGE_LOST_EVENT, bridgeLoss } from '../../bridge/client';
import { MODAL_BACKDROP } from '../lib/modal';

const TEXTS = {
  quit: {
    title: 'Orvanta is no longer running',
    body: 'Orvanta has quit, so this window can no longer scan, move items or search. Start Orvanta again to go on.',
  },
  'in-use': {
    title: 'This window is open in another tab',
    body: 'Orvanta shows each window in one tab at a time. Go on in the tab that has it, or close that tab and reload this one.',
  },
} as const;

export function BackEndGone() {
  const [loss, setLoss] = useState(bridgeLoss);
  useEffect(() => {
    const onLost = () => setLoss(bridgeLoss());
    window.addEventListener(BRIDGE_LOST_EVENT, onLost);
    // It may have closed between the first drawing and this subscription.
    onLost();
    return () => window.removeEventListener(BRIDGE_LOST_EVENT, onLost);
  }, []);
  if (!loss) return null;
  const text = TEXTS[loss];
  const Icon = loss === 'in-use' ? Copy : PowerOff;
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
        <Icon size={28} color={loss === 'in-use' ? '#fbbf24' : '#f87171'} />
        <h2 id="backend-gone-title" style={{ margin: '12px 0 8px', fontSize: 17, fontWeight: 600 }}>
          {text.title}
        </h2>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: '#9a9aae' }}>
          {text.body}
        </p>
      </div>
    </div>
  );
}
