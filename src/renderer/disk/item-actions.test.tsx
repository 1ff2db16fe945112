// The context menu, the cleanup queue panel and the breadcrumb bar, each with the frame's
// actions as spies.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileNode } from '../../common/types';
import { formatBinaryBytes, formatBytes } from '../lib/format';
import { Breadcrumbs } from './Breadcrumbs';
import { ContextMenu, type ContextMenuProps } from './ContextMenu';
import { DeletionQueue, parentPath, type DeletionQueueProps } from './DeletionQueue';

// Unmounting between tests keeps the screen queries to one tree, so getByRole finds a single menu.
// Restoring the mocks also takes back the spied window size, which later tests would otherwise
// inherit.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The name is the last part of the path, so "/a" gives "a". Tests that depend on a size pass their
 * own.
 */
const file = (path: string, size = 1000): FileNode => ({ name: path.split('/').pop()!, path, size, isDir: false, fileType: 'archive' });
/**
 * The fallback to the whole path covers "/", whose last part is empty. fileCount is left off the
 * object when not given, so a test can draw a folder that has no count at all.
 */
const dir = (path: string, size = 5000, fileCount?: number): FileNode => ({
  name: path.split('/').pop() || path,
  path,
  size,
  isDir: true,
  children: [],
  ...(fileCount === undefined ? {} : { fileCount }),
});
/**
 * The name is display text and does not match the last part of the path. isRest is what sets this
 * node apart from a real entry with the same path.
 */
const rest: FileNode = { name: '... and 7 more items', path: '/Users/ann/Downloads/__pruned__', size: 4242, isDir: false, fileType: 'other', isRest: true };

describe('context menu', () => {
  // The wrapping page element gives the tests a place to press that is inside the document but
  // outside the menu.
  function open(node: FileNode, x = 100, y = 120) {
    const p: ContextMenuProps = { x, y, node, onRevealInFinder: vi.fn(), onMoveToTrash: vi.fn(), onAddToQueue: vi.fn(), onClose: vi.fn() };
    const view = render(
      <div data-testid="page">
        <ContextMenu {...p} />
      </div>,
    );
    return { p, view, menu: screen.getByRole('menu') };
  }

  it.each([
    ['a file', file('/Users/ann/Downloads/big.zip')],
    ['a folder', dir('/Users/ann/Projects')],
    // Only the rest node's marker makes it one, not a name a real entry can have.
    ['a real folder named like the rest node', dir('/Users/ann/Downloads/__pruned__')],
  ])('on %s offers reveal, Trash and the cleanup list with its path', (_kind, node) => {
    // The three rows share one set of expectations. The third has the rest node's path but no
    // isRest, so it must still get the full menu.
    const { p, menu } = open(node);
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Reveal in Finder', 'Move to Trash', 'Add to Cleanup List']);
    expect(menu.firstElementChild!.textContent).toBe(node.name);
    expect(screen.getByRole('menu', { name: node.name })).toBe(menu);
    fireEvent.click(screen.getByText('Reveal in Finder'));
    fireEvent.click(screen.getByText('Move to Trash'));
    fireEvent.click(screen.getByText('Add to Cleanup List'));
    expect(p.onRevealInFinder).toHaveBeenCalledWith(node.path);
    expect(p.onMoveToTrash).toHaveBeenCalledWith(node.path);
    // The cleanup list receives the whole node, because the queue also shows name, size and kind.
    // The other two actions need only the path.
    expect(p.onAddToQueue).toHaveBeenCalledWith(node);
    // The entries leave closing to the frame.
    expect(p.onClose).not.toHaveBeenCalled();
  });

  // The node stands for several entries, so there is no single path to delete or queue. Reveal
  // drops the last path part: "/Users/ann/Downloads/__pruned__" becomes "/Users/ann/Downloads".
  it('on a rest node offers neither Trash nor the cleanup list, and reveals the folder that holds it', () => {
    const { p, menu } = open(rest);
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Reveal in Finder']);
    fireEvent.click(screen.getByText('Reveal in Finder'));
    expect(p.onRevealInFinder).toHaveBeenCalledWith('/Users/ann/Downloads');
  });

  // Each row holds the pointer x and y, then the expected left and top. The menu is kept 200 px
  // from the right edge and 160 px from the bottom: 1024 - 200 = 824 and 768 - 160 = 608. At x 974
  // only left moves, since 300 + 160 still fits the height.
  it.each([
    // window 1024 x 768
    ['inside', 100, 120, 100, 120],
    ['50 px from the right edge', 974, 300, 824, 300],
    ['near the bottom', 300, 760, 300, 608],
    ['in the corner', 1020, 766, 824, 608],
  ])('keeps a menu opened %s inside the window', (_where, x, y, left, top) => {
    // The window size is fixed before the menu is drawn, so the expected numbers do not depend on
    // the test environment's defaults.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    const { menu } = open(file('/a'), x, y);
    expect([menu.style.left, menu.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  it('closes on Escape and on a press outside, not on a press inside; a click inside stays in the menu', () => {
    const { p, menu } = open(file('/a'));
    const pageClick = vi.fn();
    // A listener on the window stands in for page code that reacts to clicks. It would see a click
    // inside the menu unless the menu stops it from bubbling.
    window.addEventListener('click', pageClick);
    fireEvent.mouseDown(screen.getByText('Move to Trash'));
    fireEvent.click(menu.firstElementChild!);
    expect(p.onClose).not.toHaveBeenCalled();
    expect(pageClick).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByTestId('page'));
    // The exact counts matter here: one call for the press outside, a second for Escape, and none
    // for Enter.
    expect(p.onClose).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(p.onClose).toHaveBeenCalledTimes(2);
    // The window outlives the rendered tree and cleanup() does not touch this listener, so the
    // test takes it off itself.
    window.removeEventListener('click', pageClick);
  });

  // The menu has to react to presses and keys outside its own element, so it listens beyond
  // itself. A listener left behind would call onClose for a menu that is gone.
  it('removes its listeners when it goes away', () => {
    const { p, view } = open(file('/a'));
    view.unmount();
    fireEvent.mouseDown(document.body);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(p.onClose).not.toHaveBeenCalled();
  });
});

describe('cleanup queue panel', () => {
  // The sizes are round in units of 1024, so they read 1.5 KB and 1 MB in the queue. The third is
  // 0, to reach the row without a size text.
  const QUEUE = [file('/Users/ann/Downloads/big.zip', 1.5 * 1024), dir('/Users/ann/Projects/web/node_modules', 1024 * 1024), file('/Users/ann/empty.log', 0)];

  // The overrides are spread last, so they win over the defaults. isMinimized is a plain prop and
  // its setter a spy, so clicking the header never collapses the panel during a test.
  function show(over: Partial<DeletionQueueProps> = {}) {
    const p: DeletionQueueProps = { queue: QUEUE, onRemove: vi.fn(), onClear: vi.fn(), onDelete: vi.fn(), isMinimized: false, setIsMinimized: vi.fn(), ...over };
    return { p, view: render(<DeletionQueue {...p} />) };
  }

  it('draws nothing for an empty queue', () => {
    const { view } = show({ queue: [] });
    expect(view.container.innerHTML).toBe('');
  });

  it('lists the items in order with size, parent folder and kind, and counts them', () => {
    show();
    expect(screen.getByText('Cleanup Queue')).toBeTruthy();
    expect(screen.getByTestId('queue-count').textContent).toBe('3');
    const rows = screen.getAllByRole('listitem');
    // textContent joins name, size and parent folder without separators, so one string per row
    // checks both the texts and their order.
    expect(rows.map((r) => r.textContent)).toEqual([
      'big.zip1.5 KB/Users/ann/Downloads',
      'node_modules1 MB/Users/ann/Projects/web',
      // size 0: no size
      'empty.log/Users/ann',
    ]);
    expect(rows[1].querySelector('.is-folder')).toBeTruthy();
    expect(rows[0].querySelector('.is-folder')).toBeNull();
    expect(screen.getByText('Delete (3)')).toBeTruthy();
  });

  it('hands remove, clear and delete to the frame; the header toggles, the clear button does not', () => {
    const { p } = show();
    const rows = screen.getAllByRole('listitem');
    // The search is limited to the second row because each row has a remove button with the same
    // title.
    fireEvent.click(within(rows[1]).getByTitle('Remove from queue'));
    expect(p.onRemove).toHaveBeenCalledWith('/Users/ann/Projects/web/node_modules');
    fireEvent.click(screen.getByText('Clear All'));
    fireEvent.click(screen.getByText('Delete (3)'));
    expect(p.onClear).toHaveBeenCalledTimes(1);
    expect(p.onDelete).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTitle('Clear Queue'));
    expect(p.onClear).toHaveBeenCalledTimes(2);
    // The clear button sits in the header, whose click toggles the panel. This fails if the button
    // lets its click through to the header.
    expect(p.setIsMinimized).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cleanup Queue'));
    // The setter gets the opposite of the current prop: true here, and false in the minimised test
    // below.
    expect(p.setIsMinimized).toHaveBeenCalledWith(true);
    // The arrow is a button, so the keyboard can reach it; its click toggles once, through the header.
    fireEvent.click(screen.getByRole('button', { name: 'Minimise', expanded: true }));
    // One call came from the title and one from the arrow. If the arrow toggled by itself and also
    // let the click reach the header, there would be three.
    expect(p.setIsMinimized).toHaveBeenCalledTimes(2);
  });

  it('minimised, shows only its header: the list and its buttons do not react', () => {
    const { p, view } = show({ isMinimized: true });
    const body = view.container.querySelector('.queue-body')!;
    expect(body.hasAttribute('inert')).toBe(true);
    expect(body.getAttribute('aria-hidden')).toBe('true');
    // fireEvent dispatches straight to the element and inert does not hold it back, so the
    // attribute alone would not make this pass.
    for (const b of body.querySelectorAll('button')) fireEvent.click(b);
    // The props are typed as plain functions, so the cast is needed to read the recorded calls.
    expect([p.onRemove, p.onClear, p.onDelete].every((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length === 0)).toBe(true);
    fireEvent.click(screen.getByText('Cleanup Queue'));
    expect(p.setIsMinimized).toHaveBeenCalledWith(false);
  });

  // In each row the result is the text before the last slash. An item directly under "/" therefore
  // gives an empty string, and a path with a trailing slash gives the folder's own path.
  it.each([
    ['/Users/ann/Downloads/big.zip', 'big.zip', '/Users/ann/Downloads'],
    ['/big.zip', 'big.zip', ''],
    ['/Users/ann/Projects/', 'Projects', '/Users/ann/Projects'],
  ])('parent of %s is %j', (path, name, parent) => {
    expect(parentPath({ path, name })).toBe(parent);
  });
});

describe('size texts', () => {
  // The bar counts in steps of 1000 with up to two decimals, the queue in steps of 1024 with up to
  // one. So 1536 bytes read 1.54 KB in one and 1.5 KB in the other, and 1000 bytes are still plain
  // bytes in the queue. Negative sizes read as zero.
  it.each([
    [0, '0 B', '0 B'],
    [-1, '0 B', '0 B'],
    [1000, '1 KB', '1000 B'],
    [1.5 * 1024, '1.54 KB', '1.5 KB'],
    [1024 * 1024, '1.05 MB', '1 MB'],
    [1_500_000, '1.5 MB', '1.4 MB'],
    [123_456_789, '123.46 MB', '117.7 MB'],
    // Beyond the unit tables both stay in terabytes.
    [5 * 1024 ** 5, '5629.5 TB', '5120 TB'],
  ])('%d bytes read %s in the bar and %s in the queue', (bytes, bar, queue) => {
    expect(formatBytes(bytes)).toBe(bar);
    expect(formatBinaryBytes(bytes)).toBe(queue);
  });
});

describe('breadcrumbs', () => {
  // The root has a file count and the last folder has none, so the two cover both forms of the
  // items text.
  const ROOT = dir('/Users/ann', 2_000_000_000, 123_456);
  const STACK = [ROOT, dir('/Users/ann/Projects', 1_500_000, 12), dir('/Users/ann/Projects/web', 123_456_789)];

  // The default applies only when the argument is left out. An explicit null stays null, which is
  // how the case without a current folder is drawn.
  function show(stack: FileNode[], currentNode: FileNode | null = stack.at(-1)!) {
    const onNavigate = vi.fn();
    const onRevealInFinder = vi.fn();
    render(<Breadcrumbs stack={stack} onNavigate={onNavigate} currentNode={currentNode} onRevealInFinder={onRevealInFinder} />);
    // Selecting by class keeps other buttons, such as the one that opens Finder, out of the list
    // and its indexes.
    return { onNavigate, onRevealInFinder, crumbs: [...screen.getByRole('navigation').querySelectorAll<HTMLButtonElement>('button.crumb')] };
  }

  it('shows one button per entry, the root with the house, the last as current; a click hands over its index', () => {
    const { crumbs, onNavigate } = show(STACK);
    expect(crumbs.map((c) => c.textContent)).toEqual(['ann', 'Projects', 'web']);
    expect(crumbs.map((c) => c.getAttribute('aria-current'))).toEqual([null, null, 'location']);
    expect(crumbs[0].querySelector('svg')).toBeTruthy();
    expect(crumbs[1].querySelector('svg')).toBeNull();
    fireEvent.click(crumbs[0]);
    fireEvent.click(crumbs[2]);
    // The last crumb is the current folder and still reports its index, so the frame must accept a
    // step to where it already is.
    expect(onNavigate.mock.calls).toEqual([[0], [2]]);
  });

  it('with one entry shows a single highlighted button and no chevron', () => {
    const { crumbs } = show([ROOT]);
    expect(crumbs).toHaveLength(1);
    expect(crumbs[0].getAttribute('aria-current')).toBe('location');
    expect(screen.getByRole('navigation').querySelectorAll('.crumbs-sep')).toHaveLength(0);
  });

  it('shows the size and the file count of the folder shown, and opens it', () => {
    const { onRevealInFinder } = show([ROOT]);
    expect(screen.getByText('2 GB')).toBeTruthy();
    // The expected text is formatted with the same locale call, so the test holds whatever digit
    // separator the machine uses.
    expect(screen.getByText(`${(123_456).toLocaleString()} items`)).toBeTruthy();
    fireEvent.click(screen.getByTitle('Open in Finder'));
    expect(onRevealInFinder).toHaveBeenCalledWith('/Users/ann');
    // Each bar is removed before the next is drawn. Otherwise the final check for a missing Finder
    // button would find one from an earlier bar.
    cleanup();

    show(STACK); // no fileCount
    expect(screen.getByText('123.46 MB')).toBeTruthy();
    expect(screen.getByText('0 items')).toBeTruthy();
    cleanup();

    show(STACK, null);
    expect(screen.queryByTitle('Open in Finder')).toBeNull();
  });
});
