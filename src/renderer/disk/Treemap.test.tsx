/*
 * Mounts the treemap inside the theme provider and checks the blocks, labels, tooltip and colours
 * it puts into the DOM. Element sizes are patched before the tests and put back after them. One
 * small tree supplies the data, and `show` returns the props it used together with a lookup of
 * blocks by path, so a test can render again with one thing changed. Such a rerender must keep the
 * same provider around the treemap, or React would mount a new one and its tooltip state would be
 * lost.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../common/types';
import { ThemeProvider } from '../theme/ThemeProvider';
import { midnightTheme } from '../theme/themes';
import { initialFilters } from './bloat-filters';
import { Treemap, type TreemapProps } from './Treemap';

// jsdom has no layout: give every element an 800 x 600 content box.
const saved = {
  w: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!,
  h: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!,
};
beforeAll(() => {
  // A getter on the prototype answers for all elements, including those created later. It must be
  // configurable, or the original could not be put back afterwards.
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 800 });
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 600 });
});
afterAll(() => {
  Object.defineProperty(Element.prototype, 'clientWidth', saved.w);
  Object.defineProperty(Element.prototype, 'clientHeight', saved.h);
});
afterEach(cleanup);

/**
 * Reports the midnight theme and ignores changes, so the expected colours can be taken from
 * `midnightTheme`.
 */
const store = { getTheme: async () => 'midnight', setTheme: async () => {} };
/**
 * Sizes add up at each level: 6,000,000 and 4,000,000 make the root's 10,000,000, and `build`
 * takes up all of Projects. The root's 1501 files are the 1500 of Projects plus the movie.
 */
const tree: FileNode = {
  name: 'ann',
  path: '/Users/ann',
  size: 10_000_000,
  isDir: true,
  fileCount: 1501,
  children: [
    {
      name: 'Projects',
      path: '/Users/ann/Projects',
      size: 6_000_000,
      isDir: true,
      fileCount: 1500,
      children: [{ name: 'build', path: '/Users/ann/Projects/build', size: 6_000_000, isDir: true, fileCount: 0, children: [] }],
    },
    { name: 'movie.mp4', path: '/Users/ann/movie.mp4', size: 4_000_000, isDir: false, fileType: 'video' },
  ],
};

/**
 * `props` is spread last, so a test can replace any default. The handlers returned are the default
 * spies, even if a test passes its own.
 */
async function show(props: Partial<TreemapProps> = {}) {
  const handlers = { onNodeClick: vi.fn(), onContextMenu: vi.fn() };
  const all: TreemapProps = { data: tree, filters: initialFilters(), rootPath: '/Users/ann', ...handlers, ...props };
  const view = render(
    <ThemeProvider store={store}>
      <Treemap {...all} />
    </ThemeProvider>,
  );
  // The store answers asynchronously; this lets the provider take in the theme before anything is
  // checked.
  await act(async () => {});
  // Searches again on each call, so it stays valid after a rerender. The cast hides the null that
  // an undrawn path gives.
  const block = (path: string) => view.container.querySelector(`[data-path="${path}"]`) as SVGRectElement;
  return { ...view, ...handlers, block, all };
}

describe('Treemap', () => {
  it('says so when there is nothing to draw', async () => {
    await show({ data: null });
    expect(screen.getByText('No data to display')).toBeTruthy();
  });

  it('draws labelled blocks and hands the display node to the handlers', async () => {
    const t = await show();
    const projects = t.block('/Users/ann/Projects');
    // Labels follow their block's rectangle.
    expect(projects.nextElementSibling!.textContent).toBe('Projects');
    // The order of siblings matters here: the rectangle, then its name, then its size.
    expect(projects.nextElementSibling!.nextElementSibling!.textContent).toBe('6 MB');
    expect(t.block('/Users/ann/movie.mp4').getAttribute('fill')).toBe(midnightTheme.fileTypeColors.video);

    fireEvent.click(projects);
    // Compares just the named fields, so the node handed over may carry more.
    expect(t.onNodeClick).toHaveBeenCalledWith(expect.objectContaining({ path: '/Users/ann/Projects', fileCount: 1500 }));
    fireEvent.contextMenu(t.block('/Users/ann/movie.mp4'));
    expect(t.onContextMenu).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ path: '/Users/ann/movie.mp4' }));
  });

  it('shows a tooltip while the pointer is over a block', async () => {
    const t = await show();
    fireEvent.mouseMove(t.block('/Users/ann/Projects'), { clientX: 700, clientY: 40 });
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toContain('/Users/ann/Projects');
    expect(tip.textContent).toContain('1,500 files');
    // The pointer is at 700, so the tooltip's left edge is expected 120 pixels to the left of it.
    expect(tip.style.left).toBe('580px');
    expect(tip.querySelector('.size-mb')!.textContent).toBe('6 MB');

    fireEvent.mouseMove(t.block('/Users/ann/Projects/build'), { clientX: 10, clientY: 40 });
    // A count of zero must still be printed, not treated as missing.
    expect(screen.getByRole('tooltip').textContent).toContain('0 files');
    // Leaving is signalled on the whole drawing, not on the single block.
    fireEvent.mouseLeave(t.container.querySelector('svg')!);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('hides the tooltip on a right-click and while a menu is open', async () => {
    const t = await show();
    fireEvent.mouseMove(t.block('/Users/ann/Projects'), { clientX: 100, clientY: 40 });
    // `menuOpen` is not set yet, so the right-click alone has to remove the tooltip.
    fireEvent.contextMenu(t.block('/Users/ann/Projects'));
    expect(screen.queryByRole('tooltip')).toBeNull();
    t.rerender(
      <ThemeProvider store={store}>
        <Treemap {...t.all} menuOpen />
      </ThemeProvider>,
    );
    fireEvent.mouseMove(t.block('/Users/ann/movie.mp4'), { clientX: 100, clientY: 40 });
    expect(screen.queryByRole('tooltip')).toBeNull();
    t.rerender(
      <ThemeProvider store={store}>
        <Treemap {...t.all} menuOpen={false} />
      </ThemeProvider>,
    );
    // After the menu closes, a new pointer move is what brings the tooltip back.
    fireEvent.mouseMove(t.block('/Users/ann/movie.mp4'), { clientX: 100, clientY: 40 });
    expect(screen.getByRole('tooltip').textContent).toContain('movie.mp4');
  });

  it('drops the tooltip when another folder is shown under a still pointer', async () => {
    const t = await show();
    fireEvent.mouseMove(t.block('/Users/ann/Projects'), { clientX: 100, clientY: 40 });
    expect(screen.getByRole('tooltip').textContent).toContain('/Users/ann/Projects');
    // A click entered Projects: its block is gone from under the pointer.
    t.rerender(
      <ThemeProvider store={store}>
        <Treemap {...t.all} data={tree.children![0]} />
      </ThemeProvider>,
    );
    // No pointer event was sent since the rerender, so the change of `data` alone must clear it.
    expect(screen.queryByRole('tooltip')).toBeNull();
    // A theme or filter change redraws the same blocks and keeps it.
    fireEvent.mouseMove(t.block('/Users/ann/Projects/build'), { clientX: 100, clientY: 40 });
    // Passes the same folder object with new filters, so the shown data is unchanged and the
    // tooltip has to survive.
    t.rerender(
      <ThemeProvider store={store}>
        <Treemap {...t.all} data={tree.children![0]} filters={initialFilters().map((f) => ({ ...f, enabled: true }))} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('tooltip').textContent).toContain('/Users/ann/Projects/build');
  });

  it('recolours on a filter toggle without moving any block', async () => {
    const t = await show();
    // Records x and width of all rectangles in document order, so a moved, resized, added or
    // removed block changes the list.
    const geometry = () => [...t.container.querySelectorAll('rect')].map((r) => `${r.getAttribute('x')},${r.getAttribute('width')}`);
    const before = geometry();
    const filters = initialFilters().map((f) => (f.id === 'build' ? { ...f, enabled: true } : f));
    t.rerender(
      <ThemeProvider store={store}>
        <Treemap {...t.all} filters={filters} />
      </ThemeProvider>,
    );
    expect(t.block('/Users/ann/Projects/build').getAttribute('fill')).toBe(midnightTheme.folderPalette.highlight);
    // The parent of a matching folder must not take the highlight along with it.
    expect(t.block('/Users/ann/Projects').getAttribute('fill')).not.toBe(midnightTheme.folderPalette.highlight);
    expect(geometry()).toEqual(before);
  });
});
