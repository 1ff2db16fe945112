// The frame's place for the AI hub, whose module is not built yet: it renders nothing, and
// no control of the page opens its view. Its import in App.tsx points at the real component
// once that exists.

export const AIHub = () => null;
