// The List View's confirmation: the batch with its flagged items first, before anything goes
// to the Trash. It keeps no state; the List View opens and closes it.
import { Loader2, Trash2, TriangleAlert, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect } from 'react';
import { formatBytes } from './format-bytes';
import { batchBytes, parentFolder, type ConfirmItem } from './big-wins-model';
import { BACKDROP_FADE, DIALOG_POP, useBackdropDismiss } from '../lib/modal';

/**
 * The parent owns `items` and `isOpen`; the callbacks only ask for changes. `onRemoveItem` is
 * expected to lead to a shorter `items`, and `onCancel` to `isOpen` becoming false.
 */
export interface BigWinsConfirmModalProps {
  isOpen: boolean;
  items: readonly ConfirmItem[];
  isDeleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  onRemoveItem: (path: string) => void;
}

export function BigWinsConfirmModal({ isOpen, items, isDeleting, onCancel, onConfirm, onRemoveItem }: BigWinsConfirmModalProps) {
  // An empty batch is never drawn, even in the render before the effect below asks the parent to
  // close.
  const shown = isOpen && items.length > 0;
  const backdrop = useBackdropDismiss(() => {
    // While items are being moved the dialog stays up; the Escape handler and the buttons follow
    // the same rule.
    if (!isDeleting) onCancel();
  });

  // Removing the last item closes the dialog.
  useEffect(() => {
    // The `isOpen` test keeps a closed dialog with an empty batch, its usual resting state, from
    // calling `onCancel`.
    if (isOpen && items.length === 0) onCancel();
  }, [isOpen, items.length, onCancel]);

  useEffect(() => {
    // The listener exists only while the dialog is visible, so Escape elsewhere in the window does
    // not trigger `onCancel`.
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !isDeleting) onCancel();
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added. The effect runs again when
    // `isDeleting` or `onCancel` changes, so the handler does not act on outdated values.
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, isDeleting, onCancel]);

  // The two filters are exact opposites, so each item lands in one list and keeps its order there.
  // With five items, two of them flagged, the boxes read "Needs your attention (2):" and "Other
  // items (3):".
  const flagged = items.filter((i) => i.flagged);
  const plain = items.filter((i) => !i.flagged);
  // Counts the whole batch, flagged items included, because confirming moves both lists: in that
  // example the button says "Move 5 to Trash".
  const n = items.length;
  // One flagged item is enough to switch the whole dialog to its warning look and to show the
  // attention box.
  const warn = flagged.length > 0;

  // Shared by both lists, so a flagged and a plain row are removed the same way, by path. Disabled
  // during a move, which keeps the batch on screen from being edited after it was confirmed.
  const remove = (path: string) => (
    <button type="button" className="bw-remove" title="Remove from this batch" aria-label="Remove from this batch" disabled={isDeleting} onClick={() => onRemoveItem(path)}>
      <X size={13} />
    </button>
  );

  // `AnimatePresence` stays mounted and the condition sits inside it, so that an exit animation
  // can play when `shown` turns false. Returning null early from the component would take the
  // dialog away at once.
  return (
    <AnimatePresence>
      {shown && (
        <motion.div
          key="bw-confirm"
          className="bw-backdrop"
          data-testid="bw-confirm-backdrop"
          {...BACKDROP_FADE}
          {...backdrop}
        >
          <motion.div
            role="dialog"
            aria-modal="true"
            aria-labelledby="bw-confirm-title"
            className={`bw-dialog ${warn ? 'warn' : 'ok'}`}
            {...DIALOG_POP}
          >
            <div className="bw-stripe" data-testid="bw-stripe" data-tone={warn ? 'warn' : 'ok'} />
            {!isDeleting && (
              <button type="button" className="bw-close" aria-label="Close" onClick={onCancel}>
                <X size={16} />
              </button>
            )}
            <div className="bw-dialog-body">
              <div className="bw-dialog-icon">
                <Trash2 size={26} />
              </div>
              <h2 id="bw-confirm-title">Move to Trash</h2>
              <p className="bw-dialog-sum">
                {n} item{n === 1 ? '' : 's'} · {formatBytes(batchBytes(items))} — moved to Trash, not permanently deleted.
              </p>
              {warn && (
                <div className="bw-box attention">
                  <div className="bw-box-head">
                    <TriangleAlert size={13} />
                    Needs your attention ({flagged.length}):
                  </div>
                  <ul className="bw-box-list">
                    {flagged.map((item) => (
                      <li key={item.path} className="bw-entry">
                        <span className="bw-dot" />
                        <div className="bw-entry-text">
                          <div className="bw-entry-name">{item.name}</div>
                          <div className="bw-entry-parent">{parentFolder(item.path)}</div>
                          <div className="bw-entry-reason">{item.reason}</div>
                        </div>
                        {remove(item.path)}
                      </li>
                    ))}
                  </ul>
                </div>
              )}
              {plain.length > 0 && (
                <div className="bw-box">
                  <div className="bw-box-head">{warn ? `Other items (${plain.length}):` : 'Items:'}</div>
                  <ul className="bw-box-list">
                    {plain.map((item) => (
                      <li key={item.path} className="bw-entry">
                        <div className="bw-entry-text">
                          <div className="bw-entry-name">{item.name}</div>
                          <div className="bw-entry-parent">{parentFolder(item.path)}</div>
                        </div>
                        <span className="bw-entry-size">{formatBytes(item.bytes)}</span>
                        {remove(item.path)}
                      </li>
                    ))}
                  </ul>
                </div>
              )}
              <div className="bw-dialog-buttons">
                <button type="button" className="bw-cancel" disabled={isDeleting} onClick={onCancel}>
                  Cancel
                </button>
                <button type="button" className="bw-confirm" disabled={isDeleting} onClick={onConfirm}>
                  {isDeleting ? <Loader2 size={14} className="bw-spin" /> : <Trash2 size={14} />}
                  {isDeleting ? 'Moving…' : `Move ${n} to Trash`}
                </button>
              </div>
            </div>
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
