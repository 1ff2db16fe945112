// Moving the selection through a hundred rows re-renders only the rows whose selection
// changed, and typing re-renders none: each row's render formats its size once, so the
// count of formatSize calls is the count of rows rendered.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../common/search';
import { SearchPopup, type SearchOperations } from './SearchPopup';

const counts = vi.hoisted(() => ({ formatSize: 0 }));
vi.mock('./format', async (importOriginal) => {
  const real = await importOriginal<typeof import('./format')>();
  return {
    ...real,
    formatSize: (bytes: number) => {
      counts.formatSize++;
      return real.formatSize(bytes);
    },
  };
});

const rows: SearchResult[] = Array.from({ length: 100 }, (_, i) => ({
  name: `note ${i}.txt`,
  path: `/Users/ann/note ${i}.txt`,
  kind: 'Document',
  size: i * 100,
  modifiedDate: '2026-01-01T00:00:00.000Z',
}));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('arrow keys re-render only the two rows that change; typing re-renders no row', async () => {
  const api = {
    searchSystem: vi.fn(async () => rows),
    getHomePath: async () => '/Users/ann',
    revealInFinder: async () => true as const,
    openPath: async () => '',
  };
  render(<SearchPopup api={api as unknown as SearchOperations} embedded onRequestClose={() => {}} />);
  const input = screen.getByRole('textbox');
  await act(async () => void fireEvent.change(input, { target: { value: 'note' } }));
  await act(async () => void (await vi.advanceTimersByTimeAsync(150)));
  expect(screen.getAllByTestId('result-row')).toHaveLength(100);

  for (let i = 0; i < 5; i++) {
    counts.formatSize = 0;
    await act(async () => void fireEvent.keyDown(input, { key: 'ArrowDown' }));
    expect(counts.formatSize).toBe(2);
  }
  counts.formatSize = 0;
  await act(async () => void fireEvent.change(input, { target: { value: 'notes' } }));
  expect(counts.formatSize).toBe(0);
});
