/*
 * Checks the progress texts and drives the AIHub view through its visible buttons, with every back
 * end call replaced by a mock. Before each test a fresh api is built whose subscription mock keeps
 * the view's progress callback in push. A test sets listReply or a mock's answer first, then calls
 * openHub to render and select a feature, and after that sends events through send. Results are
 * read back from the page as button labels and row text, or from the calls the mocks recorded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIModelInfo, ModelDownloadProgress } from '../../common/ai-models';
import { formatBytes, formatEta, formatSpeed } from './ai-hub-format';
import { AIHub, type AIHubApi, type FeaturePanel } from './AIHub';

describe('progress texts', () => {
  // A whole number carries no decimal, so one megabyte is 1 MB and not 1.0 MB, while 1.25 GB is
  // rounded up to 1.3.
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('formatBytes(%d) is %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it('formatSpeed appends "/s"', () => {
    expect(formatSpeed(0)).toBe('0 B/s');
    expect(formatSpeed(2 * 1024 * 1024)).toBe('2 MB/s');
  });

  // Time left is rounded up to the next whole unit, never down: 61 seconds give 2m and 3601 give
  // 2h. Zero or less counts as not yet known.
  it.each([
    [-1, 'Calculating...'],
    [0, 'Calculating...'],
    [45, '45s remaining'],
    [59, '59s remaining'],
    [60, '1m remaining'],
    [61, '2m remaining'],
    [3600, '1h remaining'],
    [3601, '2h remaining'],
  ])('formatEta(%d) is %s', (s, text) => expect(formatEta(s)).toBe(text));
});

const GEMMA = 'gemma-3-1b';
/**
 * Describes a model that is not on disk and not being fetched. The overrides are spread last, so a
 * test names only what differs.
 */
const model = (over: Partial<AIModelInfo> = {}): AIModelInfo => ({
  id: GEMMA,
  name: 'Gemma 3 1B (4-bit)',
  repoId: 'mlx-community/gemma-3-1b-it-4bit',
  totalSize: 500_000_000,
  downloadedSize: 0,
  installed: false,
  downloading: false,
  ...over,
});
/**
 * The figures agree with each other and with the texts expected below: 200 of 500 million bytes
 * are 40%, a speed of 1536 reads 1.5 KB/s, and 61 seconds read 2m remaining.
 */
const progress = (over: Partial<ModelDownloadProgress> = {}): ModelDownloadProgress => ({
  modelId: GEMMA,
  status: 'downloading',
  progress: 40,
  bytesDownloaded: 200_000_000,
  totalBytes: 500_000_000,
  speed: 1536,
  eta: 61,
  currentFile: 'model.safetensors',
  ...over,
});

/**
 * The callback the view subscribed with, or null while no subscription is open; the unmount test
 * relies on that null.
 */
let push: ((p: ModelDownloadProgress) => void) | null;
/**
 * Mapped over the keys of AIHubApi, so a method added there is a type error here until it gets a
 * mock.
 */
let api: { [K in keyof AIHubApi]: ReturnType<typeof vi.fn> };
/**
 * Read when aiListModels is called, not when the mock is made, so a test can replace it at any
 * point before openHub.
 */
let listReply: AIModelInfo[];

// The panels are the features' own; here they only show which record they were given.
const panels: Record<string, FeaturePanel> = {
  'screenshot-intelligence': ({ feature }) => <div>screenshot panel for {feature.id}</div>,
  'smart-categorization': ({ feature }) => <div>categorisation panel for {feature.id}</div>,
};

beforeEach(() => {
  push = null;
  listReply = [model(), model({ id: 'qwen-3-embedding', name: 'Qwen 3 Embedding' })];
  // The start call never settles, so after a click on Download only the events sent by a test can
  // move the view on. The other commands succeed at once.
  api = {
    aiListModels: vi.fn(async () => listReply),
    aiStartDownload: vi.fn(() => new Promise(() => {})),
    aiPauseDownload: vi.fn(async () => ({ success: true })),
    aiResumeDownload: vi.fn(async () => ({ success: true })),
    aiCancelDownload: vi.fn(async () => ({ success: true })),
    aiDeleteModel: vi.fn(async () => ({ success: true })),
    onAIDownloadProgress: vi.fn((cb: (p: ModelDownloadProgress) => void) => {
      push = cb;
      return () => (push = null);
    }),
  };
  // Keeps expected errors out of the test output and lets a test check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Unmounts while the mocks are still in place, then puts back console.error and whatever a test
// spied on, such as the clock or the confirm dialog.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Pass null to stay on the welcome pane.
 */
async function openHub(select: 'Smart File Categorization' | 'Screenshot Intelligence' | null = 'Smart File Categorization') {
  const view = render(<AIHub api={api as unknown as AIHubApi} panels={panels} />);
  // An empty async act lets the model list arrive and its state updates finish, so the buttons
  // already reflect the reply when this function returns.
  await act(async () => {});
  if (select) {
    fireEvent.click(screen.getByRole('button', { name: select }));
    // The welcome pane fades out before the feature's pane comes in.
    await screen.findByRole('heading', { name: select });
  }
  return view;
}

/**
 * Needs an open view: before openHub, or after unmounting, push is null and the call throws.
 */
const send = (p: Partial<ModelDownloadProgress>) => act(() => push!(progress(p)));
/**
 * Gives null for a missing button instead of throwing, so the calls that click one assert that it
 * exists.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const rowProgress = () => screen.queryByTestId('feature-progress');
/** The pane's action buttons, left to right, by label or tooltip. */
const shownButtons = () =>
  [...document.querySelectorAll('.aih-actions button')].map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim());

describe('AIHub', () => {
  it('welcomes with nothing selected; the screenshot feature has its panel and no buttons', async () => {
    await openHub(null);
    expect(screen.getByText('AI Intelligence Hub')).toBeTruthy();
    expect(screen.getByText('100% Local & Private')).toBeTruthy();
    for (const badge of ['100% Private', 'Apple Silicon', 'Low Memory']) expect(screen.getByText(badge)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Screenshot Intelligence' }));
    await screen.findByText('screenshot panel for screenshot-intelligence');
    expect(shownButtons()).toEqual([]);
  });

  // A model missing from the reply must look the same as one listed as absent.
  it.each([
    ['installed', [model({ installed: true, downloadedSize: 500_000_000 })], ['Activate', 'Delete Model']],
    ['downloading', [model({ downloading: true })], ['Pause Download', 'Cancel Download']],
    ['absent', [model()], ['Download']],
    ['not in the reply', [], ['Download']],
  ])('a model that is %s sets the buttons as soon as the list arrives', async (_name, reply, buttons) => {
    listReply = reply;
    await openHub();
    await screen.findByText('categorisation panel for smart-categorization');
    expect(shownButtons()).toEqual(buttons);
  });

  it('a failed status load keeps the initial statuses and says so on the console', async () => {
    // Replaces the answer for this test alone, since the mocks are built anew before each one.
    api.aiListModels.mockRejectedValue(new Error('bridge closed'));
    await openHub();
    expect(shownButtons()).toEqual(['Download']);
    expect(console.error).toHaveBeenCalledWith('Failed to load model status:', expect.any(Error));
  });

  it('Download switches at once, then follows the events; Retry after a failure starts again', async () => {
    await openHub();
    fireEvent.click(button('Download')!);
    expect(api.aiStartDownload).toHaveBeenCalledWith(GEMMA);
    expect(shownButtons()).toEqual(['Pause Download', 'Cancel Download']);
    // The row's text is its speed and its time left run together, with no space between them.
    expect(rowProgress()!.textContent).toBe('0 B/sStarting...');

    await send({});
    expect(rowProgress()!.textContent).toBe('1.5 KB/s2m remaining');
    expect((rowProgress()!.querySelector('.aih-bar-fill') as HTMLElement).style.width).toBe('40%');
    // Another model's events belong to no feature.
    await send({ modelId: 'qwen-3-embedding', progress: 90, speed: 0, eta: 0 });
    expect(rowProgress()!.textContent).toBe('1.5 KB/s2m remaining');

    // The event still carries the default speed of 1536, but a failed row has to show 0 B/s.
    await send({ status: 'error', progress: 41, error: 'HTTP 404: Failed to download config.json' });
    expect(rowProgress()!.textContent).toBe('0 B/sError');
    expect(shownButtons()).toEqual(['Retry']);
    // The reason the last event carries stands beside "Retry".
    expect(screen.getByRole('alert').textContent).toBe('HTTP 404: Failed to download config.json');
    expect(screen.getByRole('alert').nextElementSibling).toBe(button('Retry'));

    fireEvent.click(button('Retry')!);
    expect(api.aiStartDownload).toHaveBeenCalledTimes(2);
    // Completion takes the row away and offers Activate; the model is not switched on by itself.
    await send({ status: 'completed', progress: 100 });
    expect(rowProgress()).toBeNull();
    expect(shownButtons()).toEqual(['Activate', 'Delete Model']);
    fireEvent.click(button('Activate')!);
    expect(shownButtons()).toEqual(['Enabled', 'Delete Model']);
    fireEvent.click(button('Enabled')!);
    expect(shownButtons()).toEqual(['Activate', 'Delete Model']);
  });

  // The arrangements are functions because this table is built before beforeEach has assigned api.
  it.each([
    ['refuses the start', () => api.aiStartDownload.mockResolvedValue({ success: false, error: 'Unknown model: gemma-3-1b' })],
    ['cannot be reached', () => api.aiStartDownload.mockRejectedValue(new Error('bridge closed'))],
  ])('when the back end %s, the row shows the failure and Retry with its reason', async (_name, arrange) => {
    arrange();
    await openHub();
    fireEvent.click(button('Download')!);
    // The answer reaches the view only after the click has returned, hence the wait.
    await waitFor(() => expect(shownButtons()).toEqual(['Retry']));
    expect(rowProgress()!.textContent).toBe('0 B/sError');
    expect(screen.getByRole('alert').textContent).toMatch(/^(Unknown model: gemma-3-1b|bridge closed)$/);
  });

  // The download is already running in the list, so the error event arrives without any click
  // before it.
  it('an error event without a reason still says the download failed', async () => {
    listReply = [model({ downloading: true })];
    await openHub();
    await send({ status: 'error', error: undefined });
    expect(screen.getByRole('alert').textContent).toBe('Download failed');
  });

  // Each row gives the starting list, an optional event that brings up the button to press, and
  // the two buttons that must stand there after the first click.
  it.each([
    { name: 'Download', list: [model()], first: 'Download', then: ['Pause Download', 'Cancel Download'] },
    { name: 'Retry', list: [model({ downloading: true })], failFirst: true, first: 'Retry', then: ['Pause Download', 'Cancel Download'] },
    { name: 'Resume', list: [model({ downloading: true })], pauseFirst: true, first: 'Resume', then: ['Pause Download', 'Cancel Download'] },
    { name: 'Activate', list: [model({ installed: true })], first: 'Activate', then: ['Enabled', 'Delete Model'] },
  ])('a double click on $name does not press the button that replaces it', async ({ list, failFirst, pauseFirst, first, then }) => {
    listReply = list;
    // Confirming every question makes a stray press on Delete Model reach the api, where the
    // checks below would catch it, instead of ending at the dialog.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await openHub();
    // The clock is held only once the pane has faded in: the fade runs on it too.
    let now = performance.now();
    // The mock reads the variable at each call, so raising now moves the clock the view sees.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    if (failFirst) await send({ status: 'error', error: 'HTTP 500' });
    if (pauseFirst) await send({ status: 'paused' });
    now += 50;
    // The detail of a click event is its place in a run of quick clicks: 1 for the first, 2 for
    // the second of a double click.
    fireEvent.click(button(first)!, { detail: 1 });
    expect(shownButtons()).toEqual(then);
    // The second click comes 120 ms after the first and is tried on both new buttons, so neither
    // the one in the old place nor its neighbour may react.
    now += 120;
    fireEvent.click(button(then[0]!)!, { detail: 2 });
    fireEvent.click(document.querySelectorAll('.aih-actions button')[1]!, { detail: 2 });
    expect(shownButtons()).toEqual(then);
    expect(api.aiPauseDownload).not.toHaveBeenCalled();
    expect(api.aiCancelDownload).not.toHaveBeenCalled();
    expect(api.aiDeleteModel).not.toHaveBeenCalled();
    // Later clicks, single or double, press it as usual.
    now += 600;
    // Now 720 ms after the first press, a click with detail 2 has to work: the click count alone
    // must not block a button.
    fireEvent.click(button(then[0]!)!, { detail: 2 });
    if (then[0] === 'Pause Download') expect(api.aiPauseDownload).toHaveBeenCalledWith(GEMMA);
    else expect(shownButtons()).toEqual(['Activate', 'Delete Model']);
  });

  it('pause, resume and cancel follow the back end events', async () => {
    listReply = [model({ downloading: true })];
    await openHub();
    fireEvent.click(button('Pause Download')!);
    expect(api.aiPauseDownload).toHaveBeenCalledWith(GEMMA);
    // Pausing does not switch the buttons by itself; they change when the paused event comes.
    expect(shownButtons()).toEqual(['Pause Download', 'Cancel Download']);
    await send({});
    await send({ status: 'paused', progress: 41 });
    expect(shownButtons()).toEqual(['Resume', 'Cancel Download']);
    expect(rowProgress()).toBeNull();

    fireEvent.click(button('Resume')!);
    expect(api.aiResumeDownload).toHaveBeenCalledWith(GEMMA);
    // Resuming does switch them at once, but the progress row stays away until the first event
    // brings new figures.
    expect(shownButtons()).toEqual(['Pause Download', 'Cancel Download']);
    expect(rowProgress()).toBeNull();
    await send({ progress: 12 });
    expect(rowProgress()).not.toBeNull();

    await send({ status: 'paused' });
    fireEvent.click(button('Cancel Download')!);
    expect(api.aiCancelDownload).toHaveBeenCalledWith(GEMMA);
    await send({ status: 'cancelled', progress: 0 });
    expect(shownButtons()).toEqual(['Download']);
  });

  // The last column names the status expected afterwards; the final check turns it into the
  // buttons that status shows.
  it.each([
    ['declined', false, 'ready'],
    ['accepted', true, 'not-installed'],
  ])('delete %s', async (_name, confirmed, after) => {
    listReply = [model({ installed: true })];
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed);
    // A failing delete still shows "not-installed": the next load tells the truth.
    api.aiDeleteModel.mockResolvedValue({ success: false, error: 'EBUSY' });
    await openHub();
    fireEvent.click(button('Delete Model')!);
    // Lets the failed reply to the delete come in before the buttons are read.
    await act(async () => {});
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this AI model? You can re-download it later.');
    expect(api.aiDeleteModel).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(shownButtons()).toEqual(after === 'ready' ? ['Activate', 'Delete Model'] : ['Download']);
  });

  it('opens afresh: "active" comes back "ready", and the old subscription is ended', async () => {
    listReply = [model({ installed: true })];
    const first = await openHub();
    fireEvent.click(button('Activate')!);
    expect(shownButtons()).toEqual(['Enabled', 'Delete Model']);
    // Unmounting must call the function the subscription returned, which is what sets push back to
    // null.
    first.unmount();
    expect(push).toBeNull();
    await openHub();
    expect(shownButtons()).toEqual(['Activate', 'Delete Model']);
    // One load for each opening: the second view asks again instead of reusing the first reply.
    expect(api.aiListModels).toHaveBeenCalledTimes(2);
  });
});
