// The dimmed, blurred layer behind the page's own dialogs, centring the dialog on it.
import { useRef, type CSSProperties, type MouseEvent } from 'react';

export const MODAL_BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.55)',
  backdropFilter: 'blur(6px)',
  WebkitBackdropFilter: 'blur(6px)',
};

/**
 * Handlers for a dialog's backdrop: a click on the backdrop itself dismisses, but not one whose
 * press began inside the dialog (selecting text in a field and letting go outside it would
 * otherwise throw the edits away).
 */
export function useBackdropDismiss(onDismiss: () => void) {
  const pressedInside = useRef(false);
  return {
    onMouseDown: (e: MouseEvent) => {
      pressedInside.current = e.target !== e.currentTarget;
    },
    onClick: (e: MouseEvent) => {
      const inside = pressedInside.current;
      pressedInside.current = false;
      if (e.target === e.currentTarget && !inside) onDismiss();
    },
  };
}

/** How a dialog's backdrop fades in and out (spread onto its `motion` element). */
export const BACKDROP_FADE = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: 0.15 },
} as const;

/** How the dialog itself grows into place and back. */
export const DIALOG_POP = {
  initial: { opacity: 0, scale: 0.96 },
  animate: { opacity: 1, scale: 1 },
  exit: { opacity: 0, scale: 0.96 },
  transition: { duration: 0.15 },
} as const;
