// Colours that carry meaning on the monitor (the same in every theme).
export const BLUE = '#3b82f6';
export const RED = '#f87171';
export const PURPLE = '#a855f7';
export const ORANGE = '#f59e0b';
export const GREEN = '#10b981';
export const YELLOW = '#eab308';
