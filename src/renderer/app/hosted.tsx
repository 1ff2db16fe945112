// Places in the frame for parts that other modules build. Each one renders nothing until its
// module exists; then its import in App.tsx points at the real component instead of here.
// The props are what the frame hands over.

export interface SearchPopupProps {
  api: Record<string, (...args: never[]) => unknown>;
  mode: 'embedded';
  onClose: () => void;
}

// ---- places: each is replaced by its module's component ---------------------------------

export const SearchPopup = (_: SearchPopupProps) => null;
export const AppCleaner = () => null;
export const AIHub = () => null;
