// The search component against a fake bridge object: when it searches and with what, which
// answers it keeps, its keys and its actions.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResult } from '../../common/search';
import { SearchPopup, type SearchOperations } from './SearchPopup';
import { resetAppIcons } from './AppIcon';

/**
 * What the fake getHomePath answers. Location words and scopes such as Desktop are expected as
 * folders below it.
 */
const HOME = '/Users/ann';

/**
 * A result as the bridge would return it. The empty modifiedDate keeps the date out of the row,
 * and `extra` overrides any field.
 */
function row(name: string, extra: Partial<SearchResult> = {}): SearchResult {
  return { name, path: `${HOME}/Documents/${name}`, kind: 'Document', size: 2048, modifiedDate: '', ...extra };
}

/**
 * One recorded search: what it was called with, and the two handles that settle its promise.
 */
interface Deferred {
  args: unknown[];
  resolve: (rows: SearchResult[]) => void;
  reject: (err: unknown) => void;
}

/**
 * By default each search is answered at once with two reports, or with whatever `answer` returns
 * for the term. With `manual` the promise stays open until the test settles it through `calls`,
 * which is how late and failing answers are played.
 */
function fakeApi(opts: { manual?: boolean; answer?: (term: string) => SearchResult[] } = {}) {
  const calls: Deferred[] = [];
  const api = {
    searchSystem: vi.fn(
      (...args: unknown[]) =>
        new Promise<SearchResult[]>((resolve, reject) => {
          // Recorded in the order of the calls in either mode, so calls[0] is the first search and
          // calls[1] the second.
          calls.push({ args, resolve, reject });
          if (!opts.manual) resolve(opts.answer ? opts.answer(String(args[0])) : [row('report.pdf'), row('report-2.pdf')]);
        }),
    ),
    getHomePath: vi.fn(async () => HOME),
    revealInFinder: vi.fn(async () => true as const),
    openPath: vi.fn(async () => ''),
    previewFile: vi.fn(),
    copyText: vi.fn(async () => {}),
    startDrag: vi.fn(),
    getAppIcon: vi.fn(async () => null as string | null),
    closePopup: vi.fn(),
    openMainApp: vi.fn(),
    onPopupShown: vi.fn(() => () => {}),
  };
  return { api, calls };
}

type Fake = ReturnType<typeof fakeApi>;
let fake: Fake;

/**
 * The default for `f` is read at the time of the call, so a test may assign another `fake` first
 * and then mount it.
 */
async function mount(props: { embedded?: boolean; onRequestClose?: () => void } = {}, f: Fake = fake) {
  render(<SearchPopup api={f.api as unknown as SearchOperations} {...props} />);
  // Lets promises that are already answered, such as the home path, settle inside act before the
  // test goes on.
  await act(async () => {});
}

const input = () => screen.getByRole('textbox') as HTMLInputElement;

/**
 * Sets the whole text in one change event; it does not add to what is there.
 */
async function type(value: string) {
  await act(async () => void fireEvent.change(input(), { target: { value } }));
}

/**
 * The async form also lets promises run between timers, so the delayed search and its answer are
 * both done when this returns.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Builds the event by hand so that the test can look at defaultPrevented afterwards. It must be
 * cancelable, or preventDefault would leave no trace, and it must bubble to reach handlers above
 * the target.
 */
async function key(k: string, init: KeyboardEventInit = {}, target: Element = input()) {
  let ev!: KeyboardEvent;
  await act(async () => {
    ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
  });
  return ev;
}

const rowNames = () => screen.queryAllByTestId('result-row').map((r) => r.querySelector('.sp-row-name')!.textContent);
const chips = () => [...document.querySelectorAll('[data-chip]')].map((c) => c.textContent);
// The chips and the state, without the status row's button.
const statusText = () =>
  [...(screen.queryByTestId('status-row')?.children ?? [])]
    .filter((c) => c.tagName !== 'BUTTON')
    .map((c) => c.textContent)
    .join('');
/**
 * Gives -1 when no row is selected or there are no rows.
 */
const selected = () => screen.queryAllByTestId('result-row').findIndex((r) => r.getAttribute('aria-selected') === 'true');

beforeEach(() => {
  // Comes before any mount, so that the timers the component starts are the fake ones.
  vi.useFakeTimers();
  fake = fakeApi();
  resetAppIcons();
});
afterEach(() => {
  // Unmounts while the clock is still fake, so timers cleared on unmount are cleared on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

describe('when it searches', () => {
  // `request` is the full argument list of the one expected search (term, folder, kind, filters),
  // or null for none. `status` is the chips and the state run together: PDF, "in This Mac" and "2
  // results" make one string. A term needs two characters; a kind or a size is enough without a
  // term, a place alone is not. A lone "a" shows no result state, while "a " with its space shows
  // the empty one. Sizes count in 1024s, so >1.5gb is 1,610,612,736 bytes.
  it.each([
    { query: 'a', request: null, status: 'in This Mac', empty: false },
    { query: 'a ', request: null, status: 'in This MacNo results', empty: true },
    // One emoji is one character, two are a term.
    { query: '😀', request: null, status: 'in This Mac', empty: false },
    { query: '😀😀', request: ['😀😀', '/', undefined, undefined], status: 'in This Mac2 results', empty: false },
    { query: 'desktop', request: null, status: 'in DesktopNo results', empty: true },
    { query: 'pdf', request: ['', '/', 'PDF', undefined], status: 'PDFin This Mac2 results', empty: false },
    { query: 'report', request: ['report', '/', undefined, undefined], status: 'in This Mac2 results', empty: false },
    // A location word beats the Tab scope and names the folder under the home path.
    { query: 'tax desktop', request: ['tax', `${HOME}/Desktop`, undefined, undefined], status: 'in Desktop2 results', empty: false },
    { query: '>1.5gb', request: ['', '/', undefined, { minBytes: 1.5 * 1024 ** 3 }], status: 'in This Mac>1.5GB2 results', empty: false },
    { query: 'video <10mb', request: ['', '/', 'Video', { maxBytes: 10 * 1024 ** 2 }], status: 'Videoin This Mac<10MB2 results', empty: false },
    // Characters as the user sees them: a flag, a skin tone, a family and a combining accent are one each.
    { query: '🇫🇷', request: null, status: 'in This Mac', empty: false },
    { query: '👍🏽', request: null, status: 'in This Mac', empty: false },
    { query: '👨‍👩‍👧‍👦', request: null, status: 'in This Mac', empty: false },
    { query: 'e\u0301', request: null, status: 'in This Mac', empty: false },
    { query: '🇫🇷🇩🇪', request: ['🇫🇷🇩🇪', '/', undefined, undefined], status: 'in This Mac2 results', empty: false },
    { query: '🇫🇷 ', request: null, status: 'in This MacNo results', empty: true },
  ])('$query', async ({ query, request, status, empty }) => {
    await mount();
    await type(query);
    // Longer than the 150 ms pause, so a search that is due has gone out and been answered.
    await wait(200);
    // Comparing the whole list of calls also proves that there was just one.
    if (request) expect(fake.api.searchSystem.mock.calls).toEqual([request]);
    else expect(fake.api.searchSystem).not.toHaveBeenCalled();
    expect(statusText()).toBe(status);
    expect(Boolean(screen.queryByTestId('empty-state'))).toBe(empty);
    // The query is quoted as typed, a trailing space included.
    if (empty) expect(screen.getByTestId('empty-state').textContent).toContain(`No files found for "${query}"`);
  });

  it('passes the date word as fromMs, fixed when the text was parsed', async () => {
    const now = Date.now();
    await mount();
    await type('notes week');
    await wait(150);
    const [, , , filters] = fake.api.searchSystem.mock.calls[0] as unknown as [string, string, unknown, { fromMs: number }];
    expect(fake.api.searchSystem.mock.calls[0].slice(0, 3)).toEqual(['notes', '/', undefined]);
    // A week is 7 × 86,400,000 = 604,800,000 ms before the time of typing. The comparison allows a
    // second either way.
    expect(Math.abs(filters.fromMs - (now - 7 * 86_400_000))).toBeLessThan(1000);
    expect(chips()).toEqual(['in This Mac', 'This week']);
  });

  it('sends one request for fast typing, 150 ms after the last change', async () => {
    await mount();
    for (const q of ['r', 're', 'rep', 'repo', 'repor']) {
      await type(q);
      // Each wait is shorter than the 150 ms pause, so every further change starts the pause anew.
      // After the fifth, 100 ms have passed, and the 50 ms below complete it.
      await wait(100);
    }
    expect(fake.api.searchSystem).not.toHaveBeenCalled();
    // The state already says it is searching during the pause, before any request has gone out.
    expect(statusText()).toContain('Searching…');
    await wait(50);
    expect(fake.api.searchSystem.mock.calls).toEqual([['repor', '/', undefined, undefined]]);
    expect(rowNames()).toEqual(['report.pdf', 'report-2.pdf']);
    expect(selected()).toBe(0);
  });

  it('a failing search logs "Search error:" and shows the empty state', async () => {
    // Keeps the expected message out of the test output and records it; mockRestore below puts the
    // real console back.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake = fakeApi({ manual: true });
    await mount();
    await type('budget');
    await wait(150);
    await act(async () => fake.calls[0].reject(new Error('index gone')));
    expect(errors).toHaveBeenCalledWith('Search error:', expect.any(Error));
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    errors.mockRestore();
  });
});

describe('only the newest search changes the rows', () => {
  // Two searches are held open and answered out of turn. The first answer belongs to "budget", and
  // once the text is "budget 2024" it may not bring up rows, neither while the next search is
  // still waiting nor after it was sent.
  it('drops an answer that arrives after the user typed on, before and after the next pause', async () => {
    fake = fakeApi({ manual: true });
    await mount();
    await type('budget');
    await wait(150);
    // Typed on while the first answer is on its way; it arrives during the next pause.
    await type('budget 2024');
    await act(async () => fake.calls[0].resolve([row('old.txt')]));
    expect(rowNames()).toEqual([]);
    await wait(150);
    // The pause has ended and the second search is out, but still unanswered.
    expect(fake.calls).toHaveLength(2);
    // ... or after it: still an old answer.
    await act(async () => fake.calls[0].resolve([row('old.txt')]));
    expect(rowNames()).toEqual([]);
    await act(async () => fake.calls[1].resolve([row('budget 2024.xlsx'), row('budget 2024 q2.xlsx')]));
    expect(rowNames()).toEqual(['budget 2024.xlsx', 'budget 2024 q2.xlsx']);
    expect(selected()).toBe(0);
  });

  it('Enter acts only on rows of the current query', async () => {
    fake = fakeApi({ manual: true });
    await mount();
    await type('budget');
    await wait(150);
    await act(async () => fake.calls[0].resolve([row('budget.xlsx')]));
    // The rows for "budget" had arrived, but with this change they no longer belong to the text,
    // so Enter has nothing to open until the second answer is in.
    await type('budget 2024');
    await key('Enter');
    expect(fake.api.openPath).not.toHaveBeenCalled();
    await wait(150);
    await act(async () => fake.calls[1].resolve([row('budget 2024.xlsx')]));
    await key('Enter');
    expect(fake.api.openPath).toHaveBeenCalledWith(`${HOME}/Documents/budget 2024.xlsx`);
  });
});

describe('keys', () => {
  // Puts a new fake in place and leaves three rows on screen with the first selected. One-off
  // answers must therefore be set after this call, on the new `fake`.
  async function withRows(props: Parameters<typeof mount>[0] = {}) {
    fake = fakeApi({ answer: () => ['a.txt', 'b.txt', 'c.txt'].map((n) => row(n)) });
    await mount(props);
    await type('notes');
    await wait(150);
  }

  it('Escape clears the query, a second Escape closes: the popup, or the embedded search', async () => {
    await withRows();
    await key('Escape');
    expect(input().value).toBe('');
    expect(rowNames()).toEqual([]);
    expect(fake.api.closePopup).not.toHaveBeenCalled();
    await key('Escape');
    expect(fake.api.closePopup).toHaveBeenCalledTimes(1);
    // Unmounts the popup in mid-test, since two mounted searches would give input() two text
    // boxes. The next withRows also brings a fresh closePopup, so its count starts at zero again.
    cleanup();

    const onRequestClose = vi.fn();
    await withRows({ embedded: true, onRequestClose });
    await key('Escape');
    await key('Escape');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(fake.api.closePopup).not.toHaveBeenCalled();
  });

  it('an Escape in the input goes no further than the search', async () => {
    const onRequestClose = vi.fn();
    const beneath = vi.fn();
    // Stands for whatever listens underneath the search, such as a dialog that closes on Escape.
    window.addEventListener('keydown', beneath);
    try {
      await withRows({ embedded: true, onRequestClose });
      await key('Escape');
      // The first Escape clears the text and the second closes the search; neither may reach
      // window.
      await key('Escape');
      expect(onRequestClose).toHaveBeenCalledTimes(1);
      expect(beneath).not.toHaveBeenCalled();
    } finally {
      // Must run even if an expectation fails, or the listener would stay on for the tests that
      // follow.
      window.removeEventListener('keydown', beneath);
    }
  });

  it.each([
    { mod: {}, opened: true },
    { mod: { metaKey: true }, opened: false },
    { mod: { ctrlKey: true }, opened: false },
  ])('Enter %o on the first row opens or reveals it, then closes', async ({ mod, opened }) => {
    await withRows();
    // Moving the mouse over a row selects it, so this also covers selection by pointer ahead of
    // the key.
    await act(async () => fireEvent.mouseMove(screen.getAllByTestId('result-row')[0]));
    const ev = await key('Enter', mod);
    expect(ev.defaultPrevented).toBe(true);
    const path = `${HOME}/Documents/a.txt`;
    // An empty string from openPath and true from revealInFinder are the answers for success, and
    // only after those does the popup close.
    if (opened) expect(fake.api.openPath).toHaveBeenCalledWith(path);
    else expect(fake.api.revealInFinder).toHaveBeenCalledWith(path);
    expect(fake.api.closePopup).toHaveBeenCalledTimes(1);
  });

  it('stays open with the reason when the item could not be opened', async () => {
    await withRows();
    // A text that is not empty is the reason for a failure, although the promise itself resolves.
    fake.api.openPath.mockResolvedValueOnce('No application knows how to open this file');
    await key('Enter');
    expect(fake.api.closePopup).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('No application knows how to open this file');
    // The other way to fail: the promise rejects, and the error's message is shown in the same
    // place. A click on a row takes the same path as Enter.
    fake.api.openPath.mockRejectedValueOnce(new Error('The connection to Orvanta was lost'));
    await act(async () => fireEvent.click(screen.getAllByTestId('result-row')[1]));
    expect(screen.getByRole('alert').textContent).toBe('The connection to Orvanta was lost');
    expect(fake.api.closePopup).not.toHaveBeenCalled();
    // Any change of the text removes the old reason.
    await type('notes x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('arrows move the selection within the rows', async () => {
    await withRows();
    expect(selected()).toBe(0);
    await key('ArrowUp');
    expect(selected()).toBe(0);
    // Five steps over three rows stop at index 2. The step up afterwards lands on index 1, so the
    // preview and the copy below must both get b.txt.
    for (let i = 0; i < 5; i++) await key('ArrowDown');
    expect(selected()).toBe(2);
    await key('ArrowUp');
    expect(selected()).toBe(1);
    await key('y', { metaKey: true });
    expect(fake.api.previewFile).toHaveBeenCalledWith(`${HOME}/Documents/b.txt`);
    // With Shift held the key arrives as a capital C.
    const copy = await key('C', { ctrlKey: true, shiftKey: true });
    expect(copy.defaultPrevented).toBe(true);
    expect(fake.api.copyText).toHaveBeenCalledWith(`${HOME}/Documents/b.txt`);
  });

  // Any number of Downs from the first row: the selection goes no further than the last, never round.
  it.each([2, 3, 4, 6])('%i times Down stays on the last row, and Enter opens that row', async (downs) => {
    await withRows();
    // Going round a ring of three, 3 and 6 steps would end at index 0 and 4 steps at index 1, so
    // each of these would show a wrap.
    for (let i = 0; i < downs; i++) await key('ArrowDown');
    expect(selected()).toBe(2);
    await key('Enter');
    expect(fake.api.openPath).toHaveBeenCalledWith(`${HOME}/Documents/c.txt`);
  });

  it('Tab completes a pending word, otherwise cycles the scope; Shift+Tab never completes', async () => {
    await mount();
    await type('vid');
    expect(document.querySelector('[data-token="pending-kind"]')).toBeTruthy();
    // "video" less the three letters already typed leaves "eo" to be drawn behind the text.
    expect(document.querySelector('.tk-completion')?.textContent).toBe('eo');
    // Goes one scope backwards, from This Mac round to Downloads, and leaves the pending word
    // alone.
    await key('Tab', { shiftKey: true });
    expect(input().value).toBe('vid');
    expect(chips()).toEqual(['in Downloads']);
    // Completes the word and adds a space, so the next word can follow. The scope does not move on
    // this press.
    await key('Tab');
    expect(input().value).toBe('video ');
    expect(chips()).toEqual(['Video', 'in Downloads']);
    // With nothing left to complete, each Tab goes one scope forward: Downloads, This Mac, Home,
    // and after the third press Documents, which the request below confirms.
    for (const label of ['Downloads', 'This Mac', 'Home']) {
      expect(chips()[1]).toBe(`in ${label}`);
      await key('Tab');
    }
    await wait(150);
    // The term is empty because "video" was taken as the kind.
    expect(fake.api.searchSystem).toHaveBeenLastCalledWith('', `${HOME}/Documents`, 'Video', undefined);
  });

  it('takes keys typed while a row button has the focus', async () => {
    await withRows();
    const finder = screen.getAllByTitle('Reveal in Finder')[1];
    // Focus is put back on the button before each key, because handling a key moves it to the
    // input.
    finder.focus();
    // A dispatched keydown types nothing by itself in the test DOM, so the added letter is the
    // component's own doing.
    await key('s', {}, finder);
    expect(input().value).toBe('notess');
    expect(document.activeElement).toBe(input());
    finder.focus();
    await key('Backspace', {}, finder);
    expect(input().value).toBe('notes');
    // Backspace takes a whole character, never half of an emoji.
    finder.focus();
    await key('😀', {}, finder);
    expect(input().value).toBe('notes😀');
    finder.focus();
    await key('Backspace', {}, finder);
    expect(input().value).toBe('notes');
    // Nor part of a flag, a skin-toned emoji or an accented letter.
    for (const typed of ['🇫🇷', '👍🏽', 'e\u0301']) {
      finder.focus();
      await key(typed, {}, finder);
      expect(input().value).toBe(`notes${typed}`);
      finder.focus();
      await key('Backspace', {}, finder);
      expect(input().value).toBe('notes');
    }
    finder.focus();
    // Shortcuts the search has no use for must keep their usual effect: the event is not cancelled
    // and no "r" is typed.
    const ignored = await key('r', { metaKey: true }, finder);
    expect(ignored.defaultPrevented).toBe(false);
    expect(input().value).toBe('notes');
    // Ctrl+F is claimed by the search, even from a row's button, and leads back to the input.
    const find = await key('f', { ctrlKey: true }, finder);
    expect(find.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input());
    finder.focus();
    // Escape works from the button as it does from the input: the first press clears the text.
    await key('Escape', {}, finder);
    expect(input().value).toBe('');
    expect(document.activeElement).toBe(input());
  });

  it('the row button reveals without opening; a drag hands the file to the system', async () => {
    await withRows();
    await act(async () => fireEvent.click(screen.getAllByTitle('Reveal in Finder')[2]));
    expect(fake.api.revealInFinder).toHaveBeenCalledWith(`${HOME}/Documents/c.txt`);
    // The button lies inside a row that opens on click, so its own click must not bubble up to the
    // row.
    expect(fake.api.openPath).not.toHaveBeenCalled();
    expect(fake.api.closePopup).toHaveBeenCalled();
    // Without a desktop session the reveal says why nothing appears, as Open does.
    fake.api.revealInFinder.mockResolvedValueOnce('No display to show the item on' as never);
    // The first reveal closed the popup, so that call is forgotten before checking that the failed
    // one does not.
    fake.api.closePopup.mockClear();
    await act(async () => fireEvent.click(screen.getAllByTitle('Reveal in Finder')[0]));
    expect(screen.getByRole('alert').textContent).toContain('No display to show the item on');
    expect(fake.api.closePopup).not.toHaveBeenCalled();
    const drag = fireEvent.dragStart(screen.getAllByTestId('result-row')[1]);
    // fireEvent returns false when a handler cancelled the event. The browser's own drag has to be
    // cancelled for the system's drag to take its place.
    expect(drag).toBe(false);
    expect(fake.api.startDrag).toHaveBeenCalledWith(`${HOME}/Documents/b.txt`);
  });
});

describe('screen', () => {
  it('shows a file name that looks like markup as its name', async () => {
    const name = '<img src=x onerror=alert(1)>.txt';
    fake = fakeApi({ answer: () => [row(name)] });
    await mount();
    await type('img');
    await wait(150);
    expect(rowNames()).toEqual([name]);
    // The name must appear as text: no img element may come of it in the list.
    expect(document.querySelector('.sp-results img')).toBeNull();
  });

  it('help panel: chips append words, examples replace the query', async () => {
    await mount();
    // The blanks around the word matter: the chip trims them, adds its own word after one space
    // and ends with a space, giving "tax >100mb ".
    await type('  tax ');
    await act(async () => fireEvent.click(screen.getByTitle('Search filters')));
    expect(screen.getByTestId('filter-help').textContent).toContain('Smart filters · combine any of them');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '>100mb' })));
    expect(input().value).toBe('tax >100mb ');
    expect(document.activeElement).toBe(input());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'pdf desktop' })));
    // An example is a whole query, so nothing of "tax >100mb" remains and no space is added.
    expect(input().value).toBe('pdf desktop');
    expect(chips()).toEqual(['PDF', 'in Desktop']);
    await act(async () => fireEvent.click(screen.getByTitle('Hide')));
    expect(screen.queryByTestId('filter-help')).toBeNull();
  });

  it('offers "Open in Orvanta →" with results in the popup only', async () => {
    await mount();
    await type('report');
    await wait(150);
    await act(async () => fireEvent.click(screen.getByText('Open in Orvanta →')));
    expect(fake.api.openMainApp).toHaveBeenCalled();
    // The popup has to go before the embedded search is mounted, or its button would still be
    // found.
    cleanup();
    await mount({ embedded: true, onRequestClose: () => {} });
    await type('report');
    await wait(150);
    expect(screen.queryByText('Open in Orvanta →')).toBeNull();
  });

  it('shown again, the popup keeps its query and focuses the input with the text selected', async () => {
    const off = vi.fn();
    // The component gets this as its way to end the subscription, so the test can count its use.
    fake.api.onPopupShown.mockReturnValueOnce(off);
    await mount();
    await type('report');
    // Takes the callback that the component handed over at mounting; calling it plays the part of
    // the window being shown again.
    const shown = (fake.api.onPopupShown.mock.calls[0] as unknown as [() => void])[0];
    input().blur();
    await act(async () => shown());
    // Leaves room for focus work that is put off until shortly after the callback.
    await wait(20);
    expect(document.activeElement).toBe(input());
    // "report" has six characters, so 0 to 6 is the whole text and the next key typed would
    // replace it.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 6]);
    expect(input().value).toBe('report');
    cleanup();
    // Unmounting ends the subscription.
    expect(off).toHaveBeenCalledTimes(1);
  });

  it('keeps what is typed before its first frame: only a query it was shown with is selected', async () => {
    // Rendered directly, without the settling step in mount(), so that the typing comes as early
    // as it can.
    render(<SearchPopup api={fake.api as unknown as SearchOperations} embedded onRequestClose={() => {}} />);
    await type('holida');
    await wait(200);
    expect(document.activeElement).toBe(input());
    // Start and end both at 6 mean a caret behind "holida" with nothing selected, so the next
    // letter is added instead of replacing the word.
    expect([input().value, input().selectionStart, input().selectionEnd]).toEqual(['holida', 6, 6]);
  });

  it('works with only the four required operations', async () => {
    const { api } = fakeApi();
    // Passed below without a cast, so the type checker confirms as well that these four are
    // enough.
    const bare = { searchSystem: api.searchSystem, getHomePath: api.getHomePath, revealInFinder: api.revealInFinder, openPath: api.openPath };
    const onRequestClose = vi.fn();
    render(<SearchPopup api={bare} embedded onRequestClose={onRequestClose} />);
    await act(async () => {});
    await type('report');
    await wait(150);
    // Preview and copy have no operation behind them here. Their keys must pass without throwing,
    // and Enter must still open the row and close the search.
    await key('y', { ctrlKey: true });
    await key('C', { ctrlKey: true, shiftKey: true });
    await key('Enter');
    expect(onRequestClose).toHaveBeenCalled();
  });
});
