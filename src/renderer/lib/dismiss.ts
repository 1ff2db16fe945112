// Closing a floating piece of the page (a menu, a dialog): Escape anywhere, or a press
// outside it. The latest handler is called, so callers need not keep theirs stable.
import { useEffect, useRef, type RefObject } from 'react';

/** Calls `onEscape` on every Escape key press in the page while `active`. */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') handler.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}

/** Calls `onOutside` on a mouse press outside the element of `ref` while `active`. */
export function useOutsidePress(ref: RefObject<Element | null>, onOutside: () => void, active = true): void {
  const handler = useRef(onOutside);
  handler.current = onOutside;
  useEffect(() => {
    if (!active) return;
    const onPointerDown = (ev: MouseEvent) => {
      if (ref.current && !ref.current.contains(ev.target as Node)) handler.current();
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [ref, active]);
}
