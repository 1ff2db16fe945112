/*
 * Renders the storage gauge, the sidebar around it and the scan progress screen in a test DOM and
 * checks what a user would see. A new fake bridge goes onto `window.api` before each test; the
 * components take it as the default of their `api` prop, so it has to be there before the first
 * render. The fake answers through promises, so tests flush them inside an async `act` before they
 * read the screen. To look at the state before an answer, a test holds the promise open with
 * `deferred`; the periodic refresh is driven by fake timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiskSpace } from '../../common/types';
import { DEV_BLOAT_FILTERS, initialFilters } from './bloat-filters';
import { LoadingSpinner } from './LoadingSpinner';
import { Sidebar, type SidebarProps } from './Sidebar';
import { gaugeColor, REFRESH_MS, RING_CIRCUMFERENCE, StorageInfo } from './StorageInfo';

const GB = 1e9;
/**
 * Derives used and free from the share, so the three sizes agree: `space(42)` gives 210 GB used
 * and 290 GB free of 500 GB. The share itself is passed on unrounded.
 */
const space = (usedPercentage: number, total = 500 * GB): DiskSpace => ({
  total,
  used: (total * usedPercentage) / 100,
  free: total - (total * usedPercentage) / 100,
  usedPercentage,
});

/** A request whose answer the test gives when it wants. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the bridge calls that the gauge and the sidebar use, with defaults a test overrides
 * through the mocks. `push` plays the back end sending fresh figures to the current subscriber.
 */
function fakeApi() {
  // Holds one subscriber, the latest. It is null before a subscription and after its end, and a
  // push then does nothing.
  let push: ((s: DiskSpace) => void) | null = null;
  const api = {
    getAppVersion: vi.fn(async () => '1.0.0'),
    getDiskSpace: vi.fn(async () => space(42)),
    getTrashItemCount: vi.fn(async () => 0),
    emptyTrash: vi.fn(async () => true),
    unsubscribed: 0,
    onDiskSpaceUpdated: vi.fn((cb: (s: DiskSpace) => void) => {
      push = cb;
      // The count lets a test prove that the component called the function it was given on
      // subscribing.
      return () => {
        push = null;
        api.unsubscribed++;
      };
    }),
  };
  // The async `act` also flushes the Trash count that the gauge requests when a push arrives.
  return { api, push: (s: DiskSpace) => act(async () => push?.(s)) };
}

let fake: ReturnType<typeof fakeApi>;
// A new fake for each test keeps call counts and queued one-time answers from leaking into the
// next one.
beforeEach(() => {
  fake = fakeApi();
  (window as unknown as { api: unknown }).api = fake.api;
  // Tests with rejected requests make the components log on purpose. React's own warnings use the
  // same method and are silenced too.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmount comes first, so the gauge clears its interval on the same clock, fake or real, that
  // created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The empty `act` lets the first disk and Trash answers arrive, so callers get the filled gauge
 * and not its placeholders.
 */
async function mountGauge(onTrashEmptied?: () => void) {
  const view = render(<StorageInfo onTrashEmptied={onTrashEmptied} />);
  await act(async () => {});
  return view;
}

const percent = () => screen.getByTestId('storage-percent').textContent;
const arcColour = () => screen.getByTestId('storage-arc').getAttribute('stroke');

describe('storage gauge', () => {
  // Shares on both sides of the limits 50, 70 and 85; a limit itself belongs to the higher band.
  // So 69.99 reads "70%" but keeps the colour below 70.
  it.each([
    [0, '#86EFAC', '0%'],
    [49.6, '#86EFAC', '50%'], // the text rounds, the colour uses the unrounded value
    [49.99, '#86EFAC', '50%'],
    [50, '#FDE68A', '50%'],
    [69.99, '#FDE68A', '70%'],
    [70, '#FDBA74', '70%'],
    [84.99, '#FDBA74', '85%'],
    [85, '#F87171', '85%'],
    [100, '#F87171', '100%'],
  ])('used share %s: colour %s, text %s', async (pct, colour, text) => {
    expect(gaugeColor(pct)).toBe(colour);
    fake.api.getDiskSpace.mockResolvedValue(space(pct));
    await mountGauge();
    expect(percent()).toBe(text);
    expect(arcColour()).toBe(colour);
    // The DOM gives an inline colour back in rgb() form, so the hex value is converted before
    // comparing.
    expect(screen.getByTestId('storage-bar').style.background.toLowerCase()).toBe(hexToRgb(colour));
    expect(screen.getByTestId('storage-used').style.color.toLowerCase()).toBe(hexToRgb(colour));
    expect(screen.getByTestId('storage-bar').style.width).toBe(`${pct}%`);
    const offset = Number(screen.getByTestId('storage-arc').getAttribute('stroke-dashoffset'));
    // The offset is the part of the ring left undrawn. With radius 36 the circumference is about
    // 226.19, so a share of 70 leaves about 67.86. The comparison allows for floating-point error.
    expect(offset).toBeCloseTo(RING_CIRCUMFERENCE * (1 - pct / 100), 6);
  });

  it('shows the figures in decimal units, and all zeros as 0% in green', async () => {
    // 494,384,795,648 bytes is 494.38 in units of 10^9 but would be 460.43 in units of 2^30, so
    // this figure tells the two apart.
    fake.api.getDiskSpace.mockResolvedValue({ total: 494_384_795_648, used: 123_456_789_000, free: 370_928_006_648, usedPercentage: 24.97 });
    await mountGauge();
    const lines = screen.getAllByRole('definition').map((dd) => dd.textContent);
    expect(lines).toEqual(['494.38 GB', '123.46 GB', '370.93 GB']);
    // The first gauge has to go before the second mounts, or the lookups by test id would find two
    // elements and throw.
    cleanup();

    fake.api.getDiskSpace.mockResolvedValue({ total: 0, used: 0, free: 0, usedPercentage: 0 });
    await mountGauge();
    expect(percent()).toBe('0%');
    expect(screen.getAllByRole('definition').map((dd) => dd.textContent)).toEqual(['0 B', '0 B', '0 B']);
    expect(arcColour()).toBe('#86EFAC');
  });

  it('shows placeholders until the first figures arrive, and keeps the old figures when a request fails', async () => {
    const first = deferred<DiskSpace>();
    fake.api.getDiskSpace.mockReturnValueOnce(first.promise);
    // Fake timers must be on before the render, because the gauge starts its interval in its mount
    // effect.
    vi.useFakeTimers();
    render(<StorageInfo />);
    expect(screen.getByText('Disk Storage')).toBeTruthy();
    expect(screen.queryByTestId('storage-percent')).toBeNull();
    await act(async () => first.resolve(space(30)));
    expect(percent()).toBe('30%');

    // Fails one request only. The first tick must leave 30% standing, and the next tick must still
    // fire and bring 61%.
    fake.api.getDiskSpace.mockRejectedValueOnce(new Error('probe timed out'));
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect(percent()).toBe('30%');
    fake.api.getDiskSpace.mockResolvedValueOnce(space(61));
    await act(async () => vi.advanceTimersByTime(REFRESH_MS));
    expect(percent()).toBe('61%');
    // One count on mount and one on each of the two ticks; the failed disk request does not hold
    // up the count.
    expect(fake.api.getTrashItemCount).toHaveBeenCalledTimes(3);
  });

  it('takes a pushed figure, counts the Trash again, and ends timer and subscription on removal', async () => {
    vi.useFakeTimers();
    const view = render(<StorageInfo />);
    await act(async () => {});
    expect(screen.queryByText('Empty')).toBeNull();
    // Set before the push, since the push handler itself reads the count again.
    fake.api.getTrashItemCount.mockResolvedValue(1);
    await fake.push(space(88));
    expect(percent()).toBe('88%');
    expect(screen.getByTestId('trash-count').textContent).toBe('1 items');
    expect(screen.getByText('Empty')).toBeTruthy();

    view.unmount();
    expect(fake.api.unsubscribed).toBe(1);
    // Three intervals pass after unmounting; an interval left running would raise this number.
    const calls = fake.api.getDiskSpace.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(REFRESH_MS * 3));
    expect(fake.api.getDiskSpace.mock.calls.length).toBe(calls);
  });

  it('empties the Trash once per click, shows "Emptying..." meanwhile and reads the count again', async () => {
    fake.api.getTrashItemCount.mockResolvedValue(12);
    const reply = deferred<boolean>();
    // Holding the reply open keeps the gauge in its busy state while the second click is tried.
    fake.api.emptyTrash.mockReturnValueOnce(reply.promise);
    const onTrashEmptied = vi.fn();
    await mountGauge(onTrashEmptied);
    await act(async () => fireEvent.click(screen.getByText('Empty')));
    const busy = screen.getByText('Emptying...') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => fireEvent.click(busy));
    expect(fake.api.emptyTrash).toHaveBeenCalledTimes(1);

    // Has to change before the reply is released, because the handler reads the count straight
    // after it.
    fake.api.getTrashItemCount.mockResolvedValue(0);
    expect(onTrashEmptied).not.toHaveBeenCalled();
    await act(async () => reply.resolve(true));
    expect(screen.queryByText('Emptying...')).toBeNull();
    expect(screen.queryByTestId('trash-count')).toBeNull();
    // The frame takes the Trash's contents off the scan tree.
    expect(onTrashEmptied).toHaveBeenCalledTimes(1);
  });

  // Reads of the count: one on mount, plus one after a reply of false, makes 2. A rejection jumps
  // to the catch block before the second read, which leaves 1. The replies are functions so that
  // the rejected promise is created when the gauge asks for it.
  it.each([
    ['answers false', () => Promise.resolve(false), 2],
    ['fails', () => Promise.reject(new Error('osascript failed')), 1],
  ])('brings the button back when emptying %s', async (_label, reply, countReads) => {
    fake.api.getTrashItemCount.mockResolvedValue(3);
    fake.api.emptyTrash.mockImplementationOnce(reply);
    const onTrashEmptied = vi.fn();
    await mountGauge(onTrashEmptied);
    await act(async () => fireEvent.click(screen.getByText('Empty')));
    expect(screen.getByText('Empty')).toBeTruthy();
    expect(onTrashEmptied).not.toHaveBeenCalled();
    expect(screen.getByTestId('trash-count').textContent).toBe('3 items');
    // The count is read again after an answer, not after a failed request.
    expect(fake.api.getTrashItemCount).toHaveBeenCalledTimes(countReads);
  });
});

/**
 * Splits the 24-bit number into bytes: #FDBA74 becomes rgb(253, 186, 116). The spacing must match
 * the DOM's own output, as the results are compared as strings.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('sidebar', () => {
  // Idle defaults with new spies on each call. No `api` is given, so the sidebar and its gauge use
  // the fake on `window`.
  const props = (over: Partial<SidebarProps> = {}): SidebarProps => ({
    filters: initialFilters(),
    onFilterToggle: vi.fn(),
    onScanFullMac: vi.fn(),
    onScanHome: vi.fn(),
    onSelectFolder: vi.fn(),
    scanState: { status: 'idle' },
    ...over,
  });

  it('calls the three scan actions, and disables them while a scan runs but not the filters', async () => {
    const p = props();
    const view = render(<Sidebar {...p} />);
    await act(async () => {});
    fireEvent.click(screen.getByText('Scan Full Mac'));
    fireEvent.click(screen.getByText('Scan Home'));
    fireEvent.click(screen.getByText('Choose Folder'));
    expect([p.onScanFullMac, p.onScanHome, p.onSelectFolder].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1]);

    view.rerender(<Sidebar {...p} scanState={{ status: 'scanning' }} />);
    // The text sits in a span; the disabled state is on the button around it.
    const buttons = ['Scan Full Mac', 'Scan Home', 'Choose Folder'].map((t) => screen.getByText(t).closest('button')!);
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true]);
    fireEvent.click(buttons[0]);
    // Still the one call from the idle state: the click on the disabled button added none.
    expect(p.onScanFullMac).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Xcode'));
    expect(p.onFilterToggle).toHaveBeenCalledWith('xcode');

    // A finished or failed scan must free the buttons again, or no new scan could be started.
    for (const status of ['complete', 'error'] as const) {
      view.rerender(<Sidebar {...p} scanState={{ status }} />);
      expect(screen.getByText('Scan Home').closest('button')!.disabled).toBe(false);
    }
  });

  it('lists the twelve filters unchecked in table order; a click on a row toggles that filter once', async () => {
    const p = props();
    const view = render(<Sidebar {...p} />);
    await act(async () => {});
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // Icon and checkbox add no text, so a label's text is exactly the filter's name.
    expect(boxes.map((b) => b.closest('label')!.textContent)).toEqual(DEV_BLOAT_FILTERS.map((f) => f.name));
    expect(boxes.every((b) => !b.checked)).toBe(true);
    expect(boxes.every((b) => b.closest('label')!.querySelector('svg'))).toBe(true);

    fireEvent.click(screen.getByText('Logs & Caches')); // the name
    fireEvent.click(boxes[0]); // the box itself
    // A click on the name reaches the box through its label, and a click on the box bubbles up
    // through that label. Each must end in a single call.
    expect((p.onFilterToggle as ReturnType<typeof vi.fn>).mock.calls).toEqual([['logs_caches'], ['node_modules']]);

    // The boxes are controlled, so the tick appears through new props and not through the clicks
    // above.
    const filters = initialFilters().map((f) => (f.id === 'videos' ? { ...f, enabled: true } : f));
    view.rerender(<Sidebar {...p} filters={filters} />);
    const videos = screen.getByText('Videos').closest('label')!;
    expect((within(videos).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(videos.className).toContain('is-enabled');
  });

  it('draws the legend from the theme variables and the footer once the version is known', async () => {
    const version = deferred<string>();
    fake.api.getAppVersion.mockReturnValueOnce(version.promise);
    render(<Sidebar {...props()} />);
    await act(async () => {});
    const legend = screen.getByText('File Types').closest('section')!;
    // The style keeps the var() text as written, so the variable names can be checked without a
    // stylesheet.
    expect(within(legend).getAllByRole('listitem').map((li) => [li.textContent, (li.firstChild as HTMLElement).style.background])).toEqual([
      ['Video', 'var(--color-video)'],
      ['Image', 'var(--color-image)'],
      ['Doc', 'var(--color-document)'],
      ['Dev', 'var(--color-developer)'],
      ['Archive', 'var(--color-archive)'],
      ['Other', 'var(--color-other)'],
    ]);
    expect(screen.queryByText(/^Orvanta v/)).toBeNull();
    await act(async () => version.resolve('2.3.1'));
    expect(screen.getByText('Orvanta v2.3.1')).toBeTruthy();
    // The rerender caused by the version's arrival must not ask for it again.
    expect(fake.api.getAppVersion).toHaveBeenCalledTimes(1);
  });

  it('shows no footer for an empty version', async () => {
    fake.api.getAppVersion.mockResolvedValueOnce('');
    render(<Sidebar {...props()} />);
    // Flushes the answer first; without this the missing footer would merely show that the version
    // was still pending.
    await act(async () => {});
    expect(screen.queryByText(/^Orvanta v/)).toBeNull();
  });
});

describe('scan progress screen', () => {
  it('shows the progress text under the heading', () => {
    // Heading and note are fixed text; the line between them comes from the prop.
    render(<LoadingSpinner progress="Scanning dir /Users/ann/Library" />);
    expect(screen.getByText('Scanning...')).toBeTruthy();
    expect(screen.getByText('Scanning dir /Users/ann/Library')).toBeTruthy();
    expect(screen.getByText('Analyzing your storage...')).toBeTruthy();
  });
});
