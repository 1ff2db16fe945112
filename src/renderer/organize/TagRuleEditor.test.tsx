/*
 * Drives the rule editor through its real controls, with `window.api` replaced by mocks that work
 * on an in-memory rule list. The list and the mocks are rebuilt before each test, and `mount`
 * renders the editor and waits for its first load, so rules a test needs at the start must be
 * pushed into the list before that. The tests then check two sides: which requests were sent with
 * what, and what the editor shows afterwards. Requests are held open with `deferred` where the
 * behaviour during the wait matters. The first group covers the list and the edit dialog, the
 * second the proposed rules.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuleSuggestion, TagRule } from '../../common/tag-rules';
import { DEFAULT_RULES } from '../../main/organize/default-rules';
import { TagRuleEditor } from './TagRuleEditor';

/**
 * A promise settled from outside, to keep a request pending while a test clicks again. The Promise
 * constructor runs its callback at once, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

// A stand-in back end over an in-memory list, so every reload shows what the requests did.
let list: TagRule[];
/**
 * Loosely typed by name so that a test can queue a special answer for one call, such as
 * `mockReturnValueOnce`, and otherwise fall back on the default behaviour set up below.
 */
let api: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The tests find a proposal by its reason, which has the tag name in lower case: "Invoice" gives
 * 'Found "invoice" in 4 files'. The match count is fixed at 4 and does not follow the number of
 * examples.
 */
const suggestion = (tagName: string, examples: string[]): RuleSuggestion => ({
  id: `suggestion_${tagName}`,
  name: `${tagName} Files`,
  tagName,
  tagColor: 'green',
  conditionType: 'filename_contains',
  conditionValues: [tagName.toLowerCase()],
  reason: `Found "${tagName.toLowerCase()}" in 4 files`,
  matchCount: 4,
  examples,
  confidence: 58,
});

beforeEach(() => {
  // Cloned because the toggle mock changes rules in place. Without the copy, one test's changes
  // would reach DEFAULT_RULES and so every later test.
  list = structuredClone(DEFAULT_RULES as TagRule[]);
  // Numbers the added rules from custom_1, starting over for each test.
  let n = 0;
  api = {
    tagRulesGetAll: vi.fn(async () => structuredClone(list)),
    tagRulesAdd: vi.fn(async (rule: TagRule) => {
      // Id, times and the custom mark are given here, on the back end's side, which is why the
      // editor may leave them out of its request.
      const stored = { ...rule, id: `custom_${++n}`, isBuiltIn: false, createdAt: 1, updatedAt: 1 };
      list.push(stored);
      return stored;
    }),
    tagRulesUpdate: vi.fn(async (id: string, updates: TagRule) => {
      const i = list.findIndex((r) => r.id === id);
      // The id is spread last, so the rule keeps it even if the updates carry another.
      list[i] = { ...list[i]!, ...updates, id };
      return list[i];
    }),
    tagRulesDelete: vi.fn(async () => false),
    tagRulesToggle: vi.fn(async (id: string) => {
      const r = list.find((x) => x.id === id)!;
      r.enabled = !r.enabled;
      return r.enabled;
    }),
    tagRulesReset: vi.fn(async () => {
      // Also removes rules that a test pushed, since the whole list is replaced.
      list = structuredClone(DEFAULT_RULES as TagRule[]);
      return { success: true };
    }),
    ruleSuggestionsGenerate: vi.fn(async () => [suggestion('Invoice', ['a.pdf', 'b.pdf', 'c.pdf']), suggestion('Acme', ['x.pdf'])]),
    ruleSuggestionsAccept: vi.fn(async () => true),
  };
  // Must be in place before `mount`, because the editor requests its rules as soon as it is
  // rendered.
  (window as unknown as { api: unknown }).api = api;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Unmounting keeps one test's cards out of the next one's `screen` queries. Restoring puts back
// `console.error` and a spied `window.confirm`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The loading text is checked right after rendering, before the mocked answer can be handled; the
 * heading then shows that the load is done. This load is the one call of tagRulesGetAll that later
 * tests take as their baseline.
 */
async function mount() {
  render(<TagRuleEditor />);
  expect(screen.getByText('Loading tag rules...')).toBeTruthy();
  await screen.findByText('Tagging Rules');
}
/**
 * These helpers are functions, not stored elements, so each use searches the current page and not
 * one from before a reload.
 */
const builtIn = () => within(screen.getByTestId('builtin-rules'));
const custom = () => within(screen.getByTestId('custom-rules'));
/**
 * Looks the card up by the title attribute that carries the rule name. It throws if no element or
 * more than one has that title, so names used in a test must be unique.
 */
const cardOf = (name: string) => screen.getByTitle(name).closest('.tr-card') as HTMLElement;
const dialog = () => within(screen.getByRole('dialog'));
/**
 * Collects the error lines of all alerts in page order, and gives an empty list when there are
 * none, so it can also prove that messages are gone.
 */
const errors = () => screen.queryAllByRole('alert').flatMap((a) => [...a.querySelectorAll('.tr-error-line')].map((l) => l.textContent?.trim()));

describe('TagRuleEditor', () => {
  it('shows a fresh list: fifteen built-in cards, all on, none deletable, and the empty custom box', async () => {
    await mount();
    // Tied to the length of DEFAULT_RULES: adding or removing a default rule means changing this
    // number.
    expect(builtIn().getAllByRole('switch')).toHaveLength(15);
    expect(builtIn().getAllByRole('switch').every((s) => s.getAttribute('aria-checked') === 'true')).toBe(true);
    expect(builtIn().queryAllByLabelText('Delete')).toHaveLength(0);
    expect(custom().getByText('No custom rules yet')).toBeTruthy();
    expect(screen.getByText('Click "Scan for Patterns" to get AI suggestions')).toBeTruthy();
  });

  it('validates in order, clears the messages on any change, and sends nothing', async () => {
    await mount();
    fireEvent.click(screen.getByText('New Rule'));
    expect(dialog().getByText('Create Tag Rule')).toBeTruthy();
    fireEvent.click(dialog().getByText('Save Rule'));
    expect(errors()).toEqual(['Rule name is required', 'Tag name is required', 'At least one condition value is required']);
    // One change to one field clears all three messages, even though the new value is no better:
    // the name is now only spaces.
    fireEvent.change(dialog().getByPlaceholderText('e.g., My Custom Tag'), { target: { value: '   ' } });
    expect(errors()).toEqual([]);
    fireEvent.change(dialog().getByPlaceholderText('e.g., Projects'), { target: { value: 'Docs' } });
    fireEvent.change(dialog().getByLabelText('Condition values'), { target: { value: 'pdf' } });
    fireEvent.click(dialog().getByText('Save Rule'));
    // The tag name and the value are filled by now, so the one message left shows that a name of
    // spaces counts as missing.
    expect(errors()).toEqual(['Rule name is required']);
    expect(api.tagRulesAdd).not.toHaveBeenCalled();
  });

  // Shows that the check on values applies to built-in rules too, and that the dialog does not
  // save a rule merely because it is unchanged.
  it('refuses the built-in "Folders" rule as it stands: its only condition has no values', async () => {
    await mount();
    fireEvent.click(within(cardOf('Folders')).getByLabelText('Edit'));
    expect(dialog().getByText('Edit Tag Rule')).toBeTruthy();
    fireEvent.click(dialog().getByText('Save Rule'));
    expect(errors()).toEqual(['At least one condition value is required']);
    expect(api.tagRulesUpdate).not.toHaveBeenCalled();
  });

  it('creates a rule from values typed key by key, omitting the id and times, and lists it last', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByText('New Rule'));
    await user.type(dialog().getByPlaceholderText('e.g., My Custom Tag'), 'Papers');
    await user.type(dialog().getByPlaceholderText('e.g., Projects'), 'Paper');
    await user.click(dialog().getByLabelText('Purple'));
    const values = dialog().getByLabelText('Condition values') as HTMLInputElement;
    // Typing key by key matters. If the field were rewritten from the parsed values after each
    // key, the comma and space would vanish while the user is still typing; setting the whole text
    // in one change event would not reveal that.
    await user.type(values, 'pdf, doc, ');
    expect(values.value).toBe('pdf, doc, ');
    // A second condition left empty does not stop the save.
    await user.click(dialog().getByText('Add condition'));
    await user.click(dialog().getByText('Save Rule'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const sent = api.tagRulesAdd.mock.calls[0]![0] as Record<string, unknown>;
    // Compares the exact set of keys, so an id, a time or the built-in mark slipping into the
    // request makes the test fail.
    expect(Object.keys(sent).sort()).toEqual(['conditionGroups', 'enabled', 'groupLogic', 'name', 'tagColor', 'tagName']);
    expect(sent).toMatchObject({ name: 'Papers', tagName: 'Paper', tagColor: 'purple' });
    await user.click(within(cardOf('Papers')).getByLabelText('Expand'));
    expect(cardOf('Papers').textContent).toContain('Extension is: pdf, doc');
    // The condition left empty is stored with the rule and shown as such. One condition with
    // values is enough to save, unlike the "Folders" rule, which has none.
    expect(cardOf('Papers').textContent).toContain('Extension is: (empty)');
    expect(custom().getAllByRole('switch')).toHaveLength(1);
  });

  it('never offers to remove the last group or the last condition of a group', async () => {
    await mount();
    fireEvent.click(screen.getByText('New Rule'));
    // Uses `queryBy`, which gives null when nothing is found; `getBy` would throw before the
    // expectation is reached.
    expect(dialog().queryByLabelText('Remove group')).toBeNull();
    expect(dialog().queryByLabelText('Remove condition')).toBeNull();
    expect(dialog().queryByLabelText('Group logic')).toBeNull();
    fireEvent.click(dialog().getByText('Add condition'));
    // With two conditions both can be removed. Once one is gone, the button of the other
    // disappears as well, so the group can't become empty. Groups follow the same pattern below.
    expect(dialog().getAllByLabelText('Remove condition')).toHaveLength(2);
    fireEvent.click(dialog().getAllByLabelText('Remove condition')[0]!);
    expect(dialog().queryByLabelText('Remove condition')).toBeNull();
    fireEvent.click(dialog().getByText('Add Condition Group'));
    // The choice of logic between groups appears together with the second group, as it has no
    // meaning for a single one.
    expect(dialog().getAllByLabelText('Remove group')).toHaveLength(2);
    expect(dialog().getByLabelText('Group logic')).toBeTruthy();
    fireEvent.click(dialog().getAllByLabelText('Remove group')[1]!);
    expect(dialog().queryByLabelText('Remove group')).toBeNull();
  });

  it('edits a built-in rule by its id with the whole edited rule; Cancel and the backdrop change nothing', async () => {
    await mount();
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    fireEvent.change(dialog().getByPlaceholderText('e.g., My Custom Tag'), { target: { value: 'Pictures' } });
    fireEvent.click(dialog().getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    // The field shows the stored name again, so the edit made before Cancel was neither saved nor
    // kept for the next opening.
    expect((dialog().getByPlaceholderText('e.g., My Custom Tag') as HTMLInputElement).value).toBe('Images');
    // A press that began in a field and ended on the backdrop keeps the dialog and its edits.
    fireEvent.mouseDown(dialog().getByPlaceholderText('e.g., My Custom Tag'));
    fireEvent.click(screen.getByTestId('rule-editor-overlay'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Press and click both land on the backdrop here, which is what closes the dialog.
    fireEvent.mouseDown(screen.getByTestId('rule-editor-overlay'));
    fireEvent.click(screen.getByTestId('rule-editor-overlay'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    fireEvent.change(dialog().getByPlaceholderText('e.g., My Custom Tag'), { target: { value: 'Pictures' } });
    fireEvent.click(dialog().getByText('Save Rule'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Index 2 is the "Images" rule. The request must hold the complete rule with just the name
    // changed, and comparing with DEFAULT_RULES works because the mocks change a clone and not the
    // constant.
    expect(api.tagRulesUpdate).toHaveBeenCalledWith('builtin_images', { ...DEFAULT_RULES[2], name: 'Pictures' });
    expect(builtIn().getByTitle('Pictures')).toBeTruthy();
  });

  it('a double click on "Save Rule" sends one request; a failed save keeps the dialog open', async () => {
    const pending = deferred<TagRule>();
    // Two queued answers, used in order: the first save stays pending until the test resolves it,
    // the second is rejected.
    api.tagRulesUpdate!.mockReturnValueOnce(pending.promise).mockRejectedValueOnce(new Error('disk full'));
    await mount();
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    fireEvent.click(dialog().getByText('Save Rule'));
    fireEvent.click(dialog().getByText('Save Rule'));
    // The second click comes while the first request is still open and must not send another.
    expect(api.tagRulesUpdate).toHaveBeenCalledTimes(1);
    expect((dialog().getByText('Save Rule').closest('button') as HTMLButtonElement).disabled).toBe(true);
    // Wrapped in `act` so that the state changes following the answer are applied before the next
    // check.
    await act(async () => pending.resolve(list[2]!));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    fireEvent.click(dialog().getByText('Save Rule'));
    // The button becoming usable again marks the end of the failed save. Checking the dialog
    // before that would prove nothing, since it is open during the wait anyway.
    await waitFor(() => expect((dialog().getByText('Save Rule').closest('button') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(errors()).toEqual(['The rule was not saved: disk full']);
  });

  // Reads the messages placed beside fields, as opposed to `errors`, which reads the lines inside
  // alerts. It needs an open dialog and throws without one.
  const fieldErrors = () => [...screen.getByRole('dialog').querySelectorAll('.tr-field-error')].map((e) => e.textContent?.trim());
  // The lengths lie one past the limit: 201 against 200 and 1001 against 1000. In the last case
  // "pdf" comes first and is fine, so the check must look at each value after splitting at the
  // comma and not at the text as a whole.
  it.each([
    { name: 'a rule name over 200 characters', field: 'e.g., My Custom Tag', value: 'n'.repeat(201), shown: 'Rule name is longer than 200 characters' },
    { name: 'a tag name with a pasted Tab', field: 'e.g., Projects', value: 'Work\tHome', shown: 'Tag name holds a Tab, a line break or another control character' },
    { name: 'a value over 1,000 characters', field: 'Condition values', value: `pdf, ${'v'.repeat(1001)}`, shown: 'A value of group 1 condition 1 is longer than 1000 characters' },
  ])('says why the bridge would refuse $name, under that field, and sends nothing', async ({ field, value, shown }) => {
    await mount();
    fireEvent.click(screen.getByText('New Rule'));
    // All three fields get valid values first, so the one message expected below can come only
    // from the field under test.
    fireEvent.change(dialog().getByPlaceholderText('e.g., My Custom Tag'), { target: { value: 'Name' } });
    fireEvent.change(dialog().getByPlaceholderText('e.g., Projects'), { target: { value: 'Tag' } });
    fireEvent.change(dialog().getByLabelText('Condition values'), { target: { value: 'pdf' } });
    // `field` is a placeholder text in the first two cases and a label in the third, so the label
    // is tried when no placeholder matches.
    const input = dialog().queryByPlaceholderText(field) ?? dialog().getByLabelText(field);
    fireEvent.change(input, { target: { value } });
    fireEvent.click(dialog().getByText('Save Rule'));
    expect(fieldErrors()).toEqual([shown]);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.closest('.tr-field, .tr-group')!.textContent).toContain(shown);
    expect(api.tagRulesAdd).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'ok' } });
    expect(fieldErrors()).toEqual([]);
  });

  it("shows a refused value under its own condition in the second group, and the back end's refusal in the dialog", async () => {
    // The rejection carries a technical prefix naming the call and the argument. The message
    // expected at the end of this test has that prefix removed and keeps the reason.
    api.tagRulesUpdate!.mockRejectedValueOnce(new Error('Invalid arguments for tagRulesUpdate: argument 1: the rules would take more than 1 MiB'));
    await mount();
    fireEvent.click(within(cardOf('Images')).getByLabelText('Edit'));
    fireEvent.click(dialog().getByText('Add Condition Group'));
    // Index 1 is the button of the group just added. The match is on the exact text, so "Add
    // Condition Group" is not among the results.
    fireEvent.click(dialog().getAllByText('Add condition')[1]!);
    // Drops the first group's field. "Images" has a single condition, so what remains are the two
    // fields of the second group.
    const second = dialog().getAllByLabelText('Condition values').slice(1);
    fireEvent.change(second[1]!, { target: { value: 'a\u0007b' } });
    fireEvent.click(dialog().getByText('Save Rule'));
    expect(fieldErrors()).toEqual(['A value of group 2 condition 2 holds a Tab, a line break or another control character']);
    expect(second[1]!.getAttribute('aria-invalid')).toBe('true');
    // The neighbouring condition is empty but not marked, so the mark belongs to the refused value
    // and not to the group.
    expect(second[0]!.getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(second[1]!, { target: { value: 'ab' } });
    fireEvent.click(dialog().getByText('Save Rule'));
    // Also proves that the earlier save sent nothing: the rejection is queued for one call, and
    // had that save used it up, this one would have succeeded and closed the dialog.
    await waitFor(() => expect(errors()).toEqual(['The rule was not saved: the rules would take more than 1 MiB']));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('resets only when the question is confirmed', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // Added before mounting so that it is part of the first load; it is the rule whose survival or
    // loss shows whether a reset took place.
    list.push({ ...structuredClone(DEFAULT_RULES[0]!), id: 'custom_x', name: 'Mine', isBuiltIn: false });
    await mount();
    fireEvent.click(screen.getByLabelText('Reset to defaults'));
    expect(confirm).toHaveBeenCalledWith('Reset all rules to defaults? Custom rules will be deleted.');
    expect(api.tagRulesReset).not.toHaveBeenCalled();
    expect(custom().getByTitle('Mine')).toBeTruthy();
    // The same spy now answers yes, so the two halves of the test differ in nothing but the user's
    // answer.
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByLabelText('Reset to defaults'));
    await custom().findByText('No custom rules yet');
    expect(api.tagRulesReset).toHaveBeenCalledTimes(1);
  });

  it('toggles through the back end and keeps an expanded card open across the reload', async () => {
    await mount();
    fireEvent.click(within(cardOf('Code Directories')).getByLabelText('Expand'));
    const text = cardOf('Code Directories').textContent!;
    // `textContent` joins neighbouring elements without a space, hence "(empty)AND". The pattern
    // also fixes the order in which conditions and the words between them appear.
    expect(text).toMatch(/Is a folder: \(empty\)AND.*Filename contains: src, lib.*OR.*Folder holds files with extension: \.js/);
    fireEvent.click(within(cardOf('Code Directories')).getByRole('switch'));
    // The mock flips the rule in the list, so the wait ends once the editor shows the new state.
    await waitFor(() => expect(within(cardOf('Code Directories')).getByRole('switch').getAttribute('aria-checked')).toBe('false'));
    expect(api.tagRulesToggle).toHaveBeenCalledWith('builtin_code_folders');
    expect(cardOf('Code Directories').className).toContain('tr-card-off');
    // The conditions are visible only in an expanded card, so finding them after the reload shows
    // that the card was not collapsed.
    expect(cardOf('Code Directories').textContent).toContain('Conditions:');
  });

  it('a delete the back end refuses changes nothing', async () => {
    list.push({ ...structuredClone(DEFAULT_RULES[0]!), id: 'custom_x', name: 'Mine', isBuiltIn: false });
    await mount();
    fireEvent.click(within(cardOf('Mine')).getByLabelText('Delete'));
    await waitFor(() => expect(api.tagRulesDelete).toHaveBeenCalledWith('custom_x'));
    // Still just the call made by `mount`: after a refusal the editor does not even reload the
    // list.
    expect(api.tagRulesGetAll).toHaveBeenCalledTimes(1);
    expect(custom().getByTitle('Mine')).toBeTruthy();
  });
});

describe('rule suggestions in the editor', () => {
  it('shows proposals with two examples and the rest counted; dismiss asks nothing; a double create makes one rule', async () => {
    const pending = deferred<boolean>();
    api.ruleSuggestionsAccept!.mockReturnValueOnce(pending.promise);
    await mount();
    fireEvent.click(screen.getByText('Scan for Patterns'));
    // Checked directly after the click, while the request is still running, so a second scan can't
    // be started meanwhile.
    expect(screen.getByText('Analyzing...').closest('button')!.disabled).toBe(true);
    await screen.findByText('Found "invoice" in 4 files');
    const invoice = screen.getByText('Found "invoice" in 4 files').closest('.tr-suggestion') as HTMLElement;
    expect(within(invoice).getByText('a.pdf')).toBeTruthy();
    // Three examples were given: two are shown by name and the third becomes "+1 more".
    expect(within(invoice).queryByText('c.pdf')).toBeNull();
    expect(within(invoice).getByText('+1 more')).toBeTruthy();
    expect(within(invoice).getByText('4 files')).toBeTruthy();

    const acme = screen.getByText('Found "acme" in 4 files').closest('.tr-suggestion') as HTMLElement;
    fireEvent.click(within(acme).getByLabelText('Dismiss'));
    // No waiting here: dismissing removes the proposal from the page at once, without a request.
    expect(screen.queryByText('Found "acme" in 4 files')).toBeNull();

    fireEvent.click(within(invoice).getByLabelText('Create Rule'));
    fireEvent.click(within(invoice).getByLabelText('Create Rule'));
    expect(api.ruleSuggestionsAccept).toHaveBeenCalledTimes(1);
    expect(api.ruleSuggestionsAccept).toHaveBeenCalledWith(expect.objectContaining({ tagName: 'Invoice' }));
    // The mock for accepting does not touch the list, so the test adds the rule itself. This has
    // to happen before the promise is resolved, because the editor reloads its rules on that
    // answer.
    list.push({ ...structuredClone(DEFAULT_RULES[0]!), id: 'custom_1', name: 'Invoice Files', isBuiltIn: false });
    await act(async () => pending.resolve(true));
    await custom().findByTitle('Invoice Files');
    expect(screen.queryByText('Found "invoice" in 4 files')).toBeNull();

    // A fresh scan brings a dismissed proposal back.
    fireEvent.click(screen.getByText('Scan for Patterns'));
    await screen.findByText('Found "acme" in 4 files');
  });

  // Answers false instead of throwing: the proposal must stay available, and the unchanged number
  // of loads shows that the rules were not fetched again.
  it('a refused acceptance keeps the proposal', async () => {
    api.ruleSuggestionsAccept!.mockResolvedValueOnce(false);
    await mount();
    fireEvent.click(screen.getByText('Scan for Patterns'));
    const reason = await screen.findByText('Found "invoice" in 4 files');
    fireEvent.click(within(reason.closest('.tr-suggestion') as HTMLElement).getByLabelText('Create Rule'));
    await waitFor(() => expect(api.ruleSuggestionsAccept).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Found "invoice" in 4 files')).toBeTruthy();
    expect(api.tagRulesGetAll).toHaveBeenCalledTimes(1);
  });
});
