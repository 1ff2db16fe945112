// Places in the frame for parts that other modules build. Each one renders nothing until its
// module exists; then its import in App.tsx points at the real component instead of here.
// The props are what the frame hands over.

// ---- places: each is replaced by its module's component ---------------------------------

export const AppCleaner = () => null;
export const AIHub = () => null;
