/*
 * Renders the error boundary around a small page whose inner view throws on demand, and checks
 * what the user sees, what reaches the console and what the two buttons do. The failing flag
 * decides whether the view throws on its next drawing, so each test sets it before it renders or
 * retries. The reload helper is replaced by a mock, so the last test can count the call.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { SUPPORT_EMAIL } from './links';

// Vitest hoists this call above the imports, so the boundary itself gets the mocked helper, and
// the import below hands the test that same mock.
vi.mock('../lib/reload', () => ({ reloadPage: vi.fn() }));
const { reloadPage } = await import('../lib/reload');

/**
 * Lives outside React so a test can change it between two drawings; the change counts only when
 * View is drawn again.
 */
const failing = { now: true };

function View() {
  // State that lives in the page below the boundary.
  const [count, setCount] = useState(0);
  // Thrown while drawing, because an error boundary does not catch errors from event handlers.
  if (failing.now) throw new Error('secret detail /Users/ann');
  return <button onClick={() => setCount((c) => c + 1)}>{`clicked ${count}`}</button>;
}

function Page() {
  return (
    <div>
      <header>Title bar</header>
      <View />
    </div>
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('draws the page unchanged while nothing fails', () => {
    failing.now = false;
    render(<ErrorBoundary><Page /></ErrorBoundary>);
    expect(screen.getByText('Title bar')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('replaces the whole window, title bar included, and shows no details', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.now = true;
    const { container } = render(<ErrorBoundary><Page /></ErrorBoundary>);
    expect(screen.queryByText('Title bar')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('Something went wrong');
    expect(screen.getByText("An unexpected error occurred. Don't worry, your data is safe.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload App' })).toBeTruthy();
    const link = screen.getByRole('link', { name: SUPPORT_EMAIL }) as HTMLAnchorElement;
    expect(link.href).toBe(`mailto:${SUPPORT_EMAIL}`);
    expect(link.parentElement!.textContent).toBe(`If this keeps happening, please email ${SUPPORT_EMAIL}`);
    expect(container.textContent).not.toContain('secret detail');
    // React may write to console.error as well, so the boundary's own call is found by its first
    // argument and not by its position.
    const logged = errors.mock.calls.find((c) => c[0] === 'ErrorBoundary caught an error:');
    expect(logged?.[1]).toEqual(expect.objectContaining({ message: 'secret detail /Users/ann' }));
    expect(String(logged?.[2])).toContain('View');
  });

  it('"Try Again" draws the page again, and a failure that recurs shows the screen again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.now = true;
    render(<ErrorBoundary><Page /></ErrorBoundary>);
    // The flag is still true here, so the retry draws View, which throws again and brings the
    // screen back.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Something went wrong')).toBeTruthy();

    failing.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Title bar')).toBeTruthy();
    // A count of 0 that goes up to 1 shows that the page is mounted afresh and reacts to clicks.
    fireEvent.click(screen.getByRole('button', { name: 'clicked 0' }));
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeTruthy();
  });

  it('"Reload App" reloads the page', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.now = true;
    render(<ErrorBoundary><Page /></ErrorBoundary>);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Reload App' })));
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
