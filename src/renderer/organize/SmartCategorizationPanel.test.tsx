/*
 * Checks the categorization panel from the outside: scanning a folder, tagging or skipping the
 * matched rows, tagging them all, and moving to the rule editor's tab. The mock bridge is put on
 * `window.api` before each render, and its scan mock answers with the shared `scanReply`. Most
 * tests begin with `mountAndScan`, which leaves three matched rows on screen, and then override
 * single replies. Assertions combine what the rows, counters and result card show with the
 * arguments the bridge received.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategorizationScanResult, CategorizationSuggestion, MatchedTag } from '../../common/categorization';
import { SmartCategorizationPanel } from './SmartCategorizationPanel';

/**
 * `extra` is spread last, so a test can override any default field, including both colour fields.
 */
const tag = (tagName: string, extra: Partial<MatchedTag> = {}): MatchedTag => ({
  tagName,
  tagColor: 'blue',
  colorHex: '#007AFF',
  ruleName: tagName,
  ruleId: `r-${tagName}`,
  source: 'rule',
  ...extra,
});
/**
 * The id doubles as the file name and the end of the path, so calls made with an id and rows found
 * by path can both be read by file name.
 */
const row = (id: string, tags: MatchedTag[], isFolder = false): CategorizationSuggestion => ({
  id,
  filePath: `/Users/me/Downloads/${id}`,
  filename: id,
  matchedTags: tags,
  confidence: 100,
  status: 'pending',
  isFolder,
});
/**
 * Three rows with four tags in all (2 + 1 + 1), one of them a folder. The expected counts in the
 * tests below derive from these numbers.
 */
const ROWS = [row('two.pdf', [tag('Docs'), tag('Work', { colorHex: '', tagColor: 'red' })]), row('one.zip', [tag('Archive')]), row('Projects', [tag('Code')], true)];

/**
 * Hands the resolver to the test, so a request can be held open while the busy state is checked.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A loose record rather than the bridge's type, so one test can add a method that the others don't
 * need.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
let scanReply: CategorizationScanResult;

beforeEach(() => {
  // The scan mock reads this variable on each call, so a test can reassign it between two scans to
  // change the second answer.
  scanReply = { suggestions: ROWS, skippedCount: 2, totalScanned: 9 };
  api = {
    categorizationGetSettings: vi.fn(async () => ({ useAIForUnmatched: false, autoTagOnDownload: true })),
    categorizationSetSettings: vi.fn(async () => ({ success: true })),
    categorizationScanDownloads: vi.fn(async () => scanReply),
    categorizationApprove: vi.fn(async () => ({ success: true, tags: ['x'] })),
    categorizationReject: vi.fn(async () => ({ success: true })),
    categorizationApproveAll: vi.fn(async () => ({ success: 3, failed: 0, totalTags: 4 })),
    getHomePath: vi.fn(async () => '/Users/me'),
    selectDirectory: vi.fn(async () => null),
  };
  // The panel is rendered without props, so its bridge must be in place on `window` before the
  // first render.
  (window as unknown as { api: unknown }).api = api;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A string must match the whole accessible name, while a pattern may match part of it, which suits
 * labels that contain a count. The query throws unless exactly one button matches.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const rowNames = () => [...document.querySelectorAll('.scp-row-name')].map((e) => e.textContent);
/**
 * Finds a row by its full path. The cast hides a null, so a missing row shows up as an error where
 * the result is used.
 */
const rowOf = (name: string) => document.querySelector(`.scp-row[data-path="/Users/me/Downloads/${name}"]`) as HTMLElement;

async function mountAndScan() {
  render(<SmartCategorizationPanel />);
  await waitFor(() => expect(api.getHomePath).toHaveBeenCalled());
  // Being called is not enough: this lets the home path reply settle before the scan, which needs
  // it to build the folder path.
  await act(async () => {});
  click('Scan New');
  await screen.findByText('3 Files Matched');
}

describe('SmartCategorizationPanel', () => {
  it('shows the stored switch, the legend and the empty state; the switch sends only its own key', async () => {
    // The write is made to fail, so the last assertion shows that the switch keeps its new
    // position even then.
    api.categorizationSetSettings.mockRejectedValue(new Error('write failed'));
    render(<SmartCategorizationPanel />);
    const sw = screen.getByRole('switch');
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('false'));
    expect([...document.querySelectorAll('.scp-legend .scp-chip')].map((c) => c.textContent)).toEqual(['Gray', 'Green', 'Purple', 'Blue', 'Yellow', 'Red', 'Orange']);
    screen.getByText('Click "Scan Downloads" to match files against your rules');
    fireEvent.click(sw);
    // Just the changed key is expected; the stored `autoTagOnDownload` is not sent back with it.
    expect(api.categorizationSetSettings).toHaveBeenCalledWith({ useAIForUnmatched: true });
    await act(async () => {});
    // A failed write is not undone on screen.
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });

  // Each case gives a label, the home path, the folder entry to pick, the button to press and the
  // expected scan arguments: the force flag, then the path. Only a null home changes the setup,
  // since the default mock already answers '/Users/me'.
  it.each([
    ['home unknown: the back end picks Downloads, whichever entry', null, 'Documents', 'Scan New', [false, undefined]],
    ['a common folder below the home folder', '/Users/me', 'Pictures', 'Scan New', [false, '/Users/me/Pictures']],
    ['a chosen folder', '/Users/me', 'Choose Folder...', 'Scan New', [false, '/Volumes/Work/Inbox']],
    ['Rescan All is forced', '/Users/me', null, 'Rescan All', [true, '/Users/me/Downloads']],
  ] as const)('scan path: %s', async (_label, home, pick, button, args) => {
    // A promise that never settles keeps the home path unknown for the whole test, so no folder
    // path can be built and `undefined` is expected.
    if (home === null) api.getHomePath.mockReturnValue(new Promise(() => {}));
    api.selectDirectory.mockResolvedValue('/Volumes/Work/Inbox');
    render(<SmartCategorizationPanel />);
    await act(async () => {});
    // A null pick leaves the folder at its initial entry, Downloads.
    if (pick) {
      fireEvent.click(screen.getByRole('button', { name: 'Downloads' }));
      // "Choose Folder..." is a button inside the open list, while the common folders are options,
      // so the role depends on the pick.
      fireEvent.click(screen.getByRole(pick === 'Choose Folder...' ? 'button' : 'option', { name: pick }));
      // Waits until the list has closed, so the choice has been taken in before the scan button is
      // pressed.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
    click(button);
    await screen.findByText('3 Files Matched');
    expect(api.categorizationScanDownloads).toHaveBeenCalledWith(...args);
  });

  it('a chosen folder shows its own name and is not highlighted in the list', async () => {
    api.selectDirectory.mockResolvedValue('/Volumes/Work/Inbox');
    render(<SmartCategorizationPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Downloads' }));
    expect(screen.getByRole('option', { name: 'Downloads' }).getAttribute('aria-selected')).toBe('true');
    click('Choose Folder...');
    // The directory dialog answers asynchronously, so the new label has to be awaited. It is the
    // last part of '/Volumes/Work/Inbox'.
    const picker = await screen.findByRole('button', { name: 'Inbox' });
    fireEvent.click(picker);
    // A folder from the dialog is not one of the listed entries, so none may be marked as
    // selected.
    expect(screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true')).toEqual([]);
  });

  it('lists the rows with their chips and the skipped line; scanning disables both buttons', async () => {
    const pending = deferred<CategorizationScanResult>();
    // Only the first scan is held; the second one, through "Rescan All", falls back to the mock
    // that returns `scanReply`.
    api.categorizationScanDownloads.mockReturnValueOnce(pending.promise);
    render(<SmartCategorizationPanel />);
    await act(async () => {});
    click('Scan New');
    expect(screen.getByRole('button', { name: 'Scanning...' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Rescan All' })).toHaveProperty('disabled', true);
    await act(async () => pending.resolve(scanReply));
    expect(rowNames()).toEqual(['two.pdf', 'one.zip', 'Projects']);
    const chips = [...rowOf('two.pdf').querySelectorAll('.scp-chip')] as HTMLElement[];
    // '#007AFF' is 0, 122, 255 in decimal, since 0x7A is 122 and 0xFF is 255. The "Work" tag
    // carries the colour name 'red' instead, and its chip is expected in 255, 59, 48.
    expect(chips.map((c) => [c.textContent, c.style.color])).toEqual([
      ['Docs', 'rgb(0, 122, 255)'],
      ['Work', 'rgb(255, 59, 48)'],
    ]);
    screen.getByText('2 files already have 2+ tags (skipped)');
    screen.getByRole('button', { name: 'Tag All (3)' });

    scanReply = { suggestions: ROWS, skippedCount: 0, totalScanned: 9 };
    click('Rescan All');
    // The heading from the first scan has the same text, so the second call is awaited first.
    await waitFor(() => expect(api.categorizationScanDownloads).toHaveBeenCalledTimes(2));
    await screen.findByText('3 Files Matched');
    expect(screen.queryByText(/already have 2\+ tags/)).toBeNull();
  });

  it('apply and skip one by one keep their counters; a failed apply leaves its row', async () => {
    await mountAndScan();
    // Only 'one.zip' is refused, so one test covers both a row that stays and a row that goes.
    api.categorizationApprove.mockImplementation(async (id: string) => (id === 'one.zip' ? { success: false, error: 'Failed to apply any tags' } : { success: true, tags: ['Docs'] }));
    api.categorizationReject.mockRejectedValue(new Error('gone'));
    fireEvent.click(within(rowOf('one.zip')).getByRole('button', { name: 'Apply tags' }));
    await act(async () => {});
    expect(rowNames()).toEqual(['two.pdf', 'one.zip', 'Projects']);
    fireEvent.click(within(rowOf('Projects')).getByRole('button', { name: 'Skip this file' }));
    // Checked without waiting: the skipped row leaves at once, and the rejected request does not
    // bring it back.
    expect(rowNames()).toEqual(['two.pdf', 'one.zip']);
    expect(api.categorizationReject).toHaveBeenCalledWith('Projects');
    // Two proposed tags count as two, even though the back end wrote only one.
    fireEvent.click(within(rowOf('two.pdf')).getByRole('button', { name: 'Apply tags' }));
    await waitFor(() => expect(rowNames()).toEqual(['one.zip']));
    // Skipping the last row empties the list, and the result card appears. Its count covers only
    // 'two.pdf'; the refused attempt and the two skips add nothing.
    fireEvent.click(within(rowOf('one.zip')).getByRole('button', { name: 'Skip this file' }));
    await screen.findByText('1 files tagged with 2 tags!');
    screen.getByText('Find them in Finder → View → Group By → Tags');
  });

  // Each row's apply answer by id: tags written, false for a refusal.
  const answers = (by: Record<string, string[] | false>) =>
    api.categorizationApprove.mockImplementation(async (id: string) =>
      by[id] === false ? { success: false, error: 'Failed to apply any tags' } : { success: true, tags: by[id] ?? ['x'] },
    );

  // In the partial case two files succeed with 2 + 1 = 3 tags and one is refused. When the replies
  // list no tags the total is 0 and the number of files, 2, is shown in its place. The last case
  // tags one file after two single applies and expects 1, not 3, so earlier applies are not added
  // in.
  it.each([
    ['partial failure', { 'two.pdf': ['Docs', 'Work'], 'one.zip': false, Projects: ['Code'] }, ['2 files tagged with 3 tags!', '1 files could not be tagged']],
    ['no tag counted falls back to the files', { 'two.pdf': [], 'one.zip': false, Projects: [] }, ['2 files tagged with 2 tags!', '1 files could not be tagged']],
    ['every apply fails: the result still shows', { 'two.pdf': false, 'one.zip': false, Projects: false }, ['No files tagged', '3 files could not be tagged']],
    ['after two single applies only its own count shows', { 'one.zip': ['Archive'] }, ['1 files tagged with 1 tags!']],
  ] as const)('Tag All: %s', async (label, by, texts) => {
    await mountAndScan();
    // The label selects the extra setup. These two applies get the default answer because
    // `answers` is installed only afterwards, and they leave just 'one.zip' for Tag All.
    if (label.startsWith('after')) {
      fireEvent.click(within(rowOf('two.pdf')).getByRole('button', { name: 'Apply tags' }));
      fireEvent.click(within(rowOf('Projects')).getByRole('button', { name: 'Apply tags' }));
      await waitFor(() => expect(rowNames()).toEqual(['one.zip']));
    }
    answers(by as Record<string, string[] | false>);
    click(/^Tag All/);
    await waitFor(() => expect(rowNames()).toEqual([]));
    const card = screen.getByRole('status');
    for (const text of texts) expect(card.textContent).toContain(text);
    // The Finder hint is expected only when at least one file was tagged.
    expect(card.textContent!.includes('Find them in Finder')).toBe(!label.startsWith('every'));
    expect(screen.queryByText('Click "Scan Downloads" to match files against your rules')).toBeNull();
    // Tag All is expected to send one apply per row, which is what makes a progress count and
    // partial results possible.
    expect(api.categorizationApproveAll).not.toHaveBeenCalled();
  });

  it('Tag All says how far it got, and no scan, folder change or row action can cut it short', async () => {
    await mountAndScan();
    const first = deferred<{ success: boolean; tags: string[] }>();
    // Only the first apply is held. The other two get the default single tag, so the total becomes
    // 2 + 1 + 1 = 4.
    api.categorizationApprove.mockReturnValueOnce(first.promise);
    click(/^Tag All/);
    const busy = screen.getByRole('button', { name: 'Tagging 0 of 3...' });
    expect(busy).toHaveProperty('disabled', true);
    for (const name of ['Scan New', 'Rescan All', 'Downloads', 'Clear']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    expect(within(rowOf('one.zip')).getByRole('button', { name: 'Apply tags' })).toHaveProperty('disabled', true);
    click('Scan New');
    click(/^Tagging/);
    // The one call is the scan made by `mountAndScan`; the click on the disabled button added
    // none.
    expect(api.categorizationScanDownloads).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve({ success: true, tags: ['Docs', 'Work'] }));
    await screen.findByText('3 files tagged with 4 tags!');
    // The order of the requests follows the order of the rows on screen.
    expect(api.categorizationApprove.mock.calls.map(([id]) => id)).toEqual(['two.pdf', 'one.zip', 'Projects']);
    expect(screen.getByRole('button', { name: 'Scan New' })).toHaveProperty('disabled', false);
  });

  // Each case: the apply answers before the bridge fails, the rows left, the result card's lines.
  it.each([
    ['after one file was tagged', [{ success: true, tags: ['Docs'] }], ['one.zip', 'Projects'], ['1 files tagged with 1 tags!', 'Tagging stopped with 2 files left: bridge closed']],
    [
      'after one tagged and one refused',
      [{ success: true, tags: ['Docs', 'Work'] }, { success: false, error: 'Failed to apply any tags' }],
      ['one.zip', 'Projects'],
      ['1 files tagged with 2 tags!', '1 files could not be tagged', 'Tagging stopped with 1 files left: bridge closed'],
    ],
    ['at the first file: no result', [], ['two.pdf', 'one.zip', 'Projects'], null],
  ] as const)('a Tag All whose request fails %s keeps the rows it did not tag', async (_label, before, left, texts) => {
    await mountAndScan();
    // One-time replies are used up in the order they are queued, so the rejection meets the first
    // request after the listed answers.
    for (const answer of before) api.categorizationApprove.mockResolvedValueOnce(answer);
    api.categorizationApprove.mockRejectedValueOnce(new Error('bridge closed'));
    click(/^Tag All/);
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Approve all failed:', expect.any(Error)));
    expect(rowNames()).toEqual(left);
    // The button is usable again and counts the remaining rows, so the user can retry with them.
    expect(screen.getByRole('button', { name: `Tag All (${left.length})` })).toHaveProperty('disabled', false);
    if (texts === null) expect(screen.queryByRole('status')).toBeNull();
    else {
      const card = screen.getByRole('status');
      for (const text of texts) expect(card.textContent).toContain(text);
    }
  });

  it("choosing another folder clears the previous folder's rows, and a scan still running for it is dropped", async () => {
    await mountAndScan();
    fireEvent.click(screen.getByRole('button', { name: 'Downloads' }));
    // Picking the folder that is already selected must keep its rows; only a real change clears
    // them.
    fireEvent.click(screen.getByRole('option', { name: 'Downloads' }));
    expect(rowNames()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Downloads' }));
    fireEvent.click(screen.getByRole('option', { name: 'Desktop' }));
    expect(rowNames()).toEqual([]);
    expect(screen.queryByText(/already have 2\+ tags/)).toBeNull();
    const pending = deferred<CategorizationScanResult>();
    api.categorizationScanDownloads.mockReturnValueOnce(pending.promise);
    // This scan belongs to Desktop. Music is chosen while it runs, so the late reply must not fill
    // the list under the wrong folder.
    click('Scan New');
    fireEvent.click(screen.getByRole('button', { name: 'Desktop' }));
    fireEvent.click(screen.getByRole('option', { name: 'Music' }));
    await act(async () => pending.resolve(scanReply));
    expect(rowNames()).toEqual([]);
    // The last scan is still the one for Desktop, which shows that choosing Music does not start a
    // scan by itself.
    expect(api.categorizationScanDownloads).toHaveBeenLastCalledWith(false, '/Users/me/Desktop');
  });

  it('a failed scan and "Clear" leave the empty state; Clear tells the back end nothing', async () => {
    await mountAndScan();
    click('Clear');
    expect(rowNames()).toEqual([]);
    screen.getByText('Click "Scan Downloads" to match files against your rules');
    // Fails only once, and after Clear, so the empty state is checked for both ways of reaching
    // it.
    api.categorizationScanDownloads.mockRejectedValueOnce(new Error('no bridge'));
    click('Scan New');
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Scan failed:', expect.any(Error)));
    screen.getByText('Click "Scan Downloads" to match files against your rules');
    expect(screen.getByRole('button', { name: 'Scan New' })).toHaveProperty('disabled', false);
  });

  it('hosts the rule editor in its second tab and keeps its rows across the change', async () => {
    // Added here because opening the rules tab asks for the stored rules, which the shared mocks
    // don't provide.
    api.tagRulesGetAll = vi.fn(async () => []);
    await mountAndScan();
    fireEvent.click(screen.getByRole('tab', { name: 'Tag Rules' }));
    await screen.findByRole('heading', { name: 'Tagging Rules' });
    expect(api.tagRulesGetAll).toHaveBeenCalled();
    expect(screen.queryByText('3 Files Matched')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Organize Files' }));
    // No scan button is pressed after coming back, so the heading shows that the matched rows
    // outlived the tab change.
    await screen.findByText('3 Files Matched');
  });
});
