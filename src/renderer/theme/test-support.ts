// For the theme tests: after each one, the page root loses what a theme wrote on it.
import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';

export function resetThemedPage(): void {
  cleanup();
  const root = document.documentElement;
  root.removeAttribute('style');
  root.removeAttribute('data-theme');
  root.removeAttribute('data-theme-dark');
  vi.restoreAllMocks();
}
