// Keyboard use of page elements that act on a click but are not buttons (list rows, check rows).
import type { KeyboardEvent } from 'react';

/** A key handler that runs `action` for Enter and Space, as a button would. */
export function onActivateKey(action: () => void) {
  return (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    action();
  };
}
