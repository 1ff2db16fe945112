/*
 * Checks how byte counts become text, how the cleanup rows answer clicks, and how the confirm
 * modal behaves while open, moving and closed. Callbacks are mocks, so a click is judged by the
 * calls it causes. The mocks change no properties, which is why a new state such as a partial
 * selection or a running move is brought in with rerender. The reveal mock is shared: it is
 * cleared and placed on window.api before each test, and the rendered tree is unmounted after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../../bridge/table';
import { BigWinsConfirmModal, type BigWinsConfirmModalProps } from './BigWinsConfirmModal';
import { SectionCheckbox, TierBadge, TrashActionRow, WinRow } from './BigWinsRows';
import type { ConfirmItem } from './big-wins-model';
import { formatBytes } from './format-bytes';

const KB = 1024;

// Zero, negative and NaN input read '0 B', and 1000 stays in bytes because units step by 1024. One
// decimal is kept unless it is zero: 1.04 KB rounds to 1.0 and reads '1 KB', while 2.25 GB reads
// '2.3 GB'. TB is the last unit, so 1024 of them are not scaled further.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1.1 * KB, '1.1 KB'],
    [1.5 * KB, '1.5 KB'],
    [1.04 * KB, '1 KB'],
    [KB * KB, '1 MB'],
    [2.25 * KB ** 3, '2.3 GB'],
    [KB ** 4, '1 TB'],
    [1024 * KB ** 4, '1024 TB'],
  ])('%d reads %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

/**
 * Must return a promise, because WinRow calls then on the result.
 */
const reveal = vi.fn(() => Promise.resolve(true as const));
beforeEach(() => {
  // Drops the recorded calls but keeps the implementation, so the mock still resolves to true.
  reveal.mockClear();
  window.api = { revealInFinder: reveal } as unknown as Api;
});
// getByRole('checkbox') throws on more than one match, so a box from an earlier test must not stay
// in the document.
afterEach(cleanup);

describe('rows', () => {
  it('toggles a row once per click, on the row or on its box, and reveals without toggling', () => {
    const onToggle = vi.fn();
    render(<WinRow name="npm cache" note="Packages re-download on demand" bytes={1.5 * KB} path="/Users/ann/.npm/_cacache" tier="safe" checked={false} onToggle={onToggle} />);
    expect(screen.getByText('1.5 KB')).toBeTruthy();
    expect(screen.getByTitle('/Users/ann/.npm/_cacache').textContent).toBe('Packages re-download on demand · /Users/ann/.npm/_cacache');
    fireEvent.click(screen.getByText('npm cache'));
    fireEvent.click(screen.getByRole('checkbox'));
    // The first call comes from the row and the second from the box's change handler. Were the
    // box's click to bubble to the row as well, there would be three.
    expect(onToggle.mock.calls).toEqual([['/Users/ann/.npm/_cacache'], ['/Users/ann/.npm/_cacache']]);
    fireEvent.click(screen.getByText('Finder'));
    expect(reveal).toHaveBeenCalledWith('/Users/ann/.npm/_cacache');
    // Still two: the Finder button stops its click before the row can take it as a toggle.
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('cannot choose a name not read exactly, and says why', () => {
    const onToggle = vi.fn();
    // U+FFFD is the Unicode replacement character, which decoders put where bytes could not be
    // read as text.
    const p = '/Users/ann/Downloads/caf\uFFFD.zip';
    render(<WinRow name={'caf\uFFFD.zip'} note="Not opened for 3 months" bytes={KB} path={p} tier="caution" checked={false} onToggle={onToggle} />);
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect(box.disabled).toBe(true);
    // A disabled box does not stop clicks on the rest of the row, so the row is tried separately.
    fireEvent.click(screen.getByText('caf\uFFFD.zip'));
    fireEvent.click(box);
    expect(onToggle).not.toHaveBeenCalled();
    expect(screen.getByTitle(p).textContent).toMatch(/could not read this name exactly/);
  });

  it('badges tiers and empties the Trash without a question', () => {
    render(
      <>
        <TierBadge tier="safe" />
        <TierBadge tier="caution" />
        <TierBadge tier="anything" />
      </>,
    );
    // Two, because the unknown tier 'anything' gets the same badge as 'caution'.
    expect(screen.getAllByText('Caution')).toHaveLength(2);
    expect(screen.getByText('Safe').className).toContain('safe');
    cleanup();
    const onEmpty = vi.fn();
    const { rerender } = render(<TrashActionRow bytes={3 * KB * KB} note="Files you already deleted" isEmptying={false} onEmpty={onEmpty} />);
    fireEvent.click(screen.getByText('Empty Trash'));
    // A single click reaches onEmpty directly, with no dialog between.
    expect(onEmpty).toHaveBeenCalledTimes(1);
    rerender(<TrashActionRow bytes={3 * KB * KB} note="Files you already deleted" isEmptying onEmpty={onEmpty} />);
    expect((screen.getByText('Emptying…').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the section state: none, mixed, all', () => {
    const onToggleAll = vi.fn();
    const paths = ['/a', '/b'];
    const { rerender, container } = render(<SectionCheckbox paths={[]} selected={new Set()} onToggleAll={onToggleAll} />);
    expect(container.innerHTML).toBe('');
    // '/other' belongs to no path of this section and must not count: two of two are selected, so
    // the box is checked.
    rerender(<SectionCheckbox paths={paths} selected={new Set(['/a', '/b', '/other'])} onToggleAll={onToggleAll} />);
    // React keeps the same input element through the rerenders below, so one reference can be read
    // again after each.
    const box = screen.getByRole('checkbox') as HTMLInputElement;
    expect([box.checked, box.indeterminate, box.title]).toEqual([true, false, 'Deselect all']);
    // One of two paths gives the mixed state. It is set in an effect, which rerender flushes
    // before it returns.
    rerender(<SectionCheckbox paths={paths} selected={new Set(['/a'])} onToggleAll={onToggleAll} />);
    expect([box.checked, box.indeterminate, box.title]).toEqual([false, true, 'Select all']);
    rerender(<SectionCheckbox paths={paths} selected={new Set()} onToggleAll={onToggleAll} />);
    expect([box.checked, box.indeterminate, box.title]).toEqual([false, false, 'Select all']);
    fireEvent.click(box);
    expect(onToggleAll).toHaveBeenCalledWith(paths);
  });
});

describe('BigWinsConfirmModal', () => {
  const HOME = '/Users/ann';
  const derived: ConfirmItem = { path: `${HOME}/Library/Developer/Xcode/DerivedData`, name: 'Xcode DerivedData', bytes: 2 * KB * KB, flagged: false };
  const modules: ConfirmItem = { path: `${HOME}/web/node_modules`, name: 'node_modules', bytes: 3 * KB * KB, flagged: false };
  const archives: ConfirmItem = {
    path: `${HOME}/Library/Developer/Xcode/Archives`,
    name: 'Xcode Archives',
    bytes: 5 * KB * KB,
    flagged: true,
    reason: 'Your archived app builds — needed to re-submit or debug App Store releases',
  };

  // Opens the modal with two plain items; the given properties are spread last and so win over the
  // defaults. The properties come back too, so a test can inspect the mocks it did not pass
  // itself.
  function open(p: Partial<BigWinsConfirmModalProps> = {}) {
    const props: BigWinsConfirmModalProps = {
      isOpen: true,
      items: [derived, modules],
      isDeleting: false,
      onCancel: vi.fn(),
      onConfirm: vi.fn(),
      onRemoveItem: vi.fn(),
      ...p,
    };
    const r = render(<BigWinsConfirmModal {...props} />);
    return { props, ...r };
  }

  it('lists plain items under "Items:" with a green stripe and the parent folder', () => {
    const { props } = open();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Move to Trash')).toBeTruthy();
    // 2 MB and 3 MB give the 5 MB.
    expect(dialog.textContent).toContain('2 items · 5 MB — moved to Trash, not permanently deleted.');
    expect(within(dialog).getByText('Items:')).toBeTruthy();
    expect(within(dialog).queryByText(/Needs your attention/)).toBeNull();
    expect(screen.getByTestId('bw-stripe').dataset.tone).toBe('ok');
    expect(within(dialog).getByText(`${HOME}/Library/Developer/Xcode`)).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Move 2 to Trash'));
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    // Index 1 is the second item, so the path passed on must be that of node_modules and not of
    // DerivedData.
    fireEvent.click(within(dialog).getAllByTitle('Remove from this batch')[1]);
    expect(props.onRemoveItem).toHaveBeenCalledWith(modules.path);
  });

  it('puts flagged items first with their reasons and an amber stripe', () => {
    open({ items: [derived, archives, modules] });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('3 items · 10 MB');
    expect(within(dialog).getByText('Needs your attention (1):')).toBeTruthy();
    expect(within(dialog).getByText('Other items (2):')).toBeTruthy();
    expect(within(dialog).getByText(archives.reason!)).toBeTruthy();
    // One flagged item among three is enough to turn the stripe from 'ok' to 'warn'.
    expect(screen.getByTestId('bw-stripe').dataset.tone).toBe('warn');
  });

  it('counts a folder inside another folder of the batch once', () => {
    const inner: ConfirmItem = { path: `${modules.path}/react`, name: 'react', bytes: KB * KB, flagged: false };
    open({ items: [inner, modules] });
    // The 1 MB of the inner folder is already within the 3 MB of node_modules, so the size is not
    // 4 MB, yet both items are counted.
    expect(screen.getByRole('dialog').textContent).toContain('2 items · 3 MB');
  });

  it('closes on Escape, the backdrop, the cross and Cancel, but not while moving', () => {
    const { props, rerender } = open();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('bw-confirm-backdrop'));
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByText('Cancel'));
    // The mock leaves isOpen true, so the dialog stays up and each of the four ways adds one call.
    expect(props.onCancel).toHaveBeenCalledTimes(4);

    // A fresh onCancel is needed, as the old one already holds four calls.
    const busy = { ...props, isDeleting: true, onCancel: vi.fn() };
    rerender(<BigWinsConfirmModal {...busy} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('bw-confirm-backdrop'));
    fireEvent.click(screen.getByText('Cancel'));
    // getAllByTitle throws when nothing matches, so this also shows that the remove buttons stay
    // in place during a move.
    for (const b of screen.getAllByTitle('Remove from this batch')) fireEvent.click(b);
    expect(busy.onCancel).not.toHaveBeenCalled();
    expect(busy.onRemoveItem).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect((screen.getByText('Moving…').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws nothing while closed and closes itself when its last item goes', async () => {
    const onCancel = vi.fn();
    const { container, rerender } = render(
      <BigWinsConfirmModal isOpen={false} items={[derived]} isDeleting={false} onCancel={onCancel} onConfirm={vi.fn()} onRemoveItem={vi.fn()} />,
    );
    expect(container.innerHTML).toBe('');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    // The async act lets effects and pending promises settle before the calls are counted.
    await act(async () => {
      rerender(<BigWinsConfirmModal isOpen items={[]} isDeleting={false} onCancel={onCancel} onConfirm={vi.fn()} onRemoveItem={vi.fn()} />);
    });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
