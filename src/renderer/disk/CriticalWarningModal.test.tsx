/*
 * Checks the warning dialog from the outside: its texts, its ways out and its keyboard listener.
 * Items come from the real `criticalItem`, so the expected names and reasons also depend on the
 * path rules there. Each test renders through `setup`, acts on the document or on `window`, then
 * reads the two mocks it got back. The dialog stays open after a click, because a mock never
 * changes `isOpen`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criticalItem, type CriticalItem } from '../../common/protected-paths';
import { CriticalWarningModal } from './CriticalWarningModal';

// `screen` searches the whole document, so a dialog left mounted would make single-match queries
// fail in the next test.
afterEach(cleanup);

const HOME = '/Users/ann';
const ONE: CriticalItem[] = [criticalItem('/Users/ann/Library/Preferences/x.plist', HOME)];
const THREE: CriticalItem[] = [
  criticalItem('/usr/bin/ls', HOME),
  criticalItem('/Volumes/External', HOME, 'External'),
  criticalItem('/Users/ann', HOME),
];

/**
 * Fresh mocks on every call keep the call counts of one test out of the next.
 */
function setup(isOpen: boolean, items = THREE) {
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const view = render(<CriticalWarningModal isOpen={isOpen} onClose={onClose} onConfirm={onConfirm} items={items} />);
  return { onClose, onConfirm, ...view };
}

describe('CriticalWarningModal', () => {
  it('draws nothing while closed and leaves Escape to the page', () => {
    const { container, onClose } = setup(false);
    expect(container.innerHTML).toBe('');
    // Dispatched on `window` itself, the event reaches only listeners registered there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lists several items in order with the plural texts', () => {
    setup(true);
    expect(screen.getByRole('heading').textContent).toBe('System File Warning');
    expect(screen.getByText(/in a protected location/).textContent).toBe(
      '3 of these items are in a protected location. Review each one below before continuing — the rest of your selection is safe.',
    );
    expect(screen.getByText('Flagged items (3):')).toBeTruthy();
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    // `textContent` joins bullet, name, reason and path without spaces, and includes the bullet
    // although it is `aria-hidden`.
    expect(rows).toEqual([
      '•lsA macOS system file — deleting can break your Mac/usr/bin/ls',
      '•ExternalA mounted volume or network location/Volumes/External',
      '•annYour entire home folder/Users/ann',
    ]);
  });

  it('uses the singular texts for one item', () => {
    setup(true, ONE);
    expect(screen.getByText(/in a protected location/).textContent).toMatch(/^This item is in a protected location\. /);
    expect(screen.getByText('Flagged item:')).toBeTruthy();
    expect(screen.getByText('x.plist')).toBeTruthy();
    expect(screen.getByText('Your user Library — holds app support, keychains and preferences')).toBeTruthy();
  });

  it('closes through Cancel, the cross, the backdrop and Escape; confirms through Delete Anyway', () => {
    const { onClose, onConfirm } = setup(true);
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByTestId('critical-warning-backdrop'));
    fireEvent.keyDown(window, { key: 'Escape' });
    // Clicks inside the dialog do not reach the backdrop.
    fireEvent.click(screen.getByRole('dialog'));
    fireEvent.click(screen.getByText('Flagged items (3):'));
    // Four ways out, one call each; the two clicks inside the dialog add none.
    expect(onClose).toHaveBeenCalledTimes(4);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Delete Anyway'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still four: confirming does not also report a close.
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('drops its Escape listener once the caller closes it', () => {
    const { onClose, rerender, onConfirm } = setup(true);
    // Rerendering keeps the same component instance, so this covers the switch from open to
    // closed, not an unmount.
    rerender(<CriticalWarningModal isOpen={false} onClose={onClose} onConfirm={onConfirm} items={THREE} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });
});
