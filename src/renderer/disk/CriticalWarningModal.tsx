// The dialog that lists the protected items of one action before anything moves. It never
// changes its own visibility: the caller closes it in `onClose` and in `onConfirm`.
import { TriangleAlert, X } from 'lucide-react';
import { motion } from 'motion/react';
import type { CSSProperties } from 'react';
import type { CriticalItem } from '../../common/protected-paths';
import { useEscapeKey } from '../lib/dismiss';
import { MODAL_BACKDROP, useBackdropDismiss } from '../lib/modal';

/**
 * The dialog holds no state of its own: what it shows follows from these props alone, and user
 * actions leave it only through the two callbacks.
 */
export interface CriticalWarningModalProps {
  /**
   * Besides hiding the dialog, false switches off its Escape handling, so the component can stay
   * mounted while closed.
   */
  isOpen: boolean;
  /**
   * Shared by Cancel, the cross, the backdrop and Escape; it gets no hint of which one was used,
   * so all of them have to mean "do nothing".
   */
  onClose: () => void;
  /**
   * Called from the "Delete Anyway" button alone, and without a call of `onClose` beside it.
   */
  onConfirm: () => void;
  /**
   * Shown in the given order. The length also picks the wording, and the names and reasons are
   * printed as they come, so they must be worked out beforehand.
   */
  items: CriticalItem[];
}

/**
 * Registers both ways of dismissal first, then either draws nothing or builds the backdrop with
 * the dialog inside it. The rows come straight from `items`; each key joins index and path, so a
 * path listed twice still gives two distinct keys.
 */
export function CriticalWarningModal({ isOpen, onClose, onConfirm, items }: CriticalWarningModalProps) {
  // Both hooks stand above the early return because React needs the same hooks in the same order
  // on every render. `isOpen` is passed along so that a closed dialog leaves the key to the page.
  useEscapeKey(onClose, isOpen);
  // These props are spread onto the outer element only. Clicks inside the dialog bubble up to that
  // element too, yet must not count as a press on the backdrop.
  const backdrop = useBackdropDismiss(onClose);

  // Returning null removes the elements, so the fade and scale start from their `initial` values
  // again at each opening; closing happens at once, with no exit animation.
  if (!isOpen) return null;
  // Chooses both the sentence and the list heading: one item gives "This item is" and "Flagged
  // item:", three give "3 of these items are" and "Flagged items (3):".
  const one = items.length === 1;

  return (
    <motion.div
      style={styles.backdrop}
      data-testid="critical-warning-backdrop"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.18 }}
      {...backdrop}
    >
      <motion.div
        role="dialog"
        aria-modal="true"
        aria-labelledby="critical-warning-title"
        style={styles.dialog}
        initial={{ opacity: 0, scale: 0.95, y: 8 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        transition={{ duration: 0.2, ease: 'easeOut' }}
      >
        <div style={styles.stripe} />
        <button type="button" aria-label="Close" style={styles.close} onClick={onClose}>
          <X size={18} />
        </button>
        <div style={styles.content}>
          <motion.div
            style={styles.icon}
            animate={{ scale: [1, 1.08, 1], opacity: [1, 0.8, 1] }}
            transition={{ duration: 1.6, repeat: Infinity, ease: 'easeInOut' }}
          >
            <TriangleAlert size={28} color="var(--color-warning, #FF9500)" />
          </motion.div>
          <h2 id="critical-warning-title" style={styles.title}>
            System File Warning
          </h2>
          <p style={styles.body}>
            {one ? 'This item is' : `${items.length} of these items are`}
            {' in a protected location. Review each one below before continuing — the rest of your selection is safe.'}
          </p>
          <div style={styles.listBox}>
            <div style={styles.listHeading}>{one ? 'Flagged item:' : `Flagged items (${items.length}):`}</div>
            <ul style={styles.list}>
              {items.map((item, i) => (
                <li key={`${i}:${item.path}`} style={styles.row}>
                  <span aria-hidden="true" style={styles.bullet}>
                    •
                  </span>
                  <div style={styles.rowText}>
                    <div style={styles.name}>{item.name}</div>
                    <div style={styles.reason}>{item.reason}</div>
                    <div style={styles.path}>{item.path}</div>
                  </div>
                </li>
              ))}
            </ul>
          </div>
          <div style={styles.buttons}>
            <button type="button" style={styles.cancel} onClick={onClose}>
              Cancel
            </button>
            <button type="button" style={styles.confirm} onClick={onConfirm}>
              Delete Anyway
            </button>
          </div>
        </div>
      </motion.div>
    </motion.div>
  );
}

/**
 * Read only while rendering, so it may stand below the component. The height limits work as a
 * chain: the dialog stops 48px short of the window height, `content` and `listBox` may shrink
 * because of `minHeight: 0`, and `list` scrolls. Without those zeros a flex child would not go
 * below its content's height, and a long list could push the buttons out of the clipped dialog.
 * The width is the smaller of 520px and the window less 48px: 352px in a 400px window. In
 * `rowText`, `minWidth: 0` lets long paths wrap instead of widening the row.
 */
const styles: Record<string, CSSProperties> = {
  backdrop: MODAL_BACKDROP,
  dialog: {
    position: 'relative',
    width: 'min(520px, calc(100vw - 48px))',
    maxHeight: 'calc(100vh - 48px)',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    borderRadius: 'var(--border-radius-lg, 16px)',
    background: 'var(--bg-secondary, #252525)',
    color: 'var(--text-primary, #ffffff)',
    border: '1px solid var(--border-primary, rgba(255, 255, 255, 0.1))',
    boxShadow: 'var(--shadow-lg, 0 20px 50px rgba(0, 0, 0, 0.5))',
    fontFamily: 'system-ui, -apple-system, sans-serif',
  },
  stripe: { height: 4, flex: 'none', background: 'linear-gradient(90deg, #ef4444, #f97316)' },
  close: {
    position: 'absolute',
    top: 14,
    right: 14,
    display: 'flex',
    padding: 4,
    border: 'none',
    borderRadius: 6,
    background: 'transparent',
    color: 'var(--text-muted, #9ca3af)',
    cursor: 'pointer',
  },
  content: { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 24px 20px', minHeight: 0 },
  icon: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 56,
    height: 56,
    borderRadius: '50%',
    background: 'rgba(255, 149, 0, 0.14)',
    marginBottom: 14,
  },
  title: { margin: 0, fontSize: 18, fontWeight: 600 },
  body: { margin: '10px 0 16px', fontSize: 13, lineHeight: 1.5, textAlign: 'center', color: 'var(--text-secondary, #e5e5e5)' },
  listBox: {
    alignSelf: 'stretch',
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    maxHeight: 260,
    borderRadius: 10,
    border: '1px solid rgba(239, 68, 68, 0.35)',
    background: 'rgba(239, 68, 68, 0.08)',
  },
  listHeading: {
    padding: '10px 14px 6px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: '0.06em',
    textTransform: 'uppercase',
    color: 'var(--color-error, #FF3B30)',
  },
  list: { listStyle: 'none', margin: 0, padding: '0 14px 10px', overflowY: 'auto' },
  row: { display: 'flex', gap: 8, padding: '6px 0' },
  bullet: { color: 'var(--color-error, #FF3B30)', lineHeight: '18px' },
  rowText: { minWidth: 0 },
  name: { fontSize: 13, fontWeight: 600, lineHeight: '18px', wordBreak: 'break-word' },
  reason: { fontSize: 12, color: 'var(--text-secondary, #e5e5e5)', marginTop: 2 },
  path: {
    fontSize: 11,
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
    color: 'var(--text-muted, #9ca3af)',
    marginTop: 2,
    wordBreak: 'break-all',
  },
  buttons: { alignSelf: 'stretch', display: 'flex', gap: 10, marginTop: 18 },
  cancel: {
    flex: 1,
    padding: '9px 0',
    borderRadius: 8,
    border: '1px solid var(--border-primary, rgba(255, 255, 255, 0.1))',
    background: 'var(--bg-tertiary, #2d2d2d)',
    color: 'var(--text-primary, #ffffff)',
    fontSize: 13,
    fontWeight: 500,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
  confirm: {
    flex: 1,
    padding: '9px 0',
    borderRadius: 8,
    border: 'none',
    background: 'linear-gradient(90deg, #ef4444, #f97316)',
    color: '#ffffff',
    fontSize: 13,
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};
