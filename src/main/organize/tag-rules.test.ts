/*
 * Runs the tag rule store against a real tag-rules.json in a folder made before and removed after
 * every test. Most tests write the file by hand or let the store create it, open it with
 * openTagRulesFile, act through the store's functions and then compare the returned rules, the
 * logged warnings and the text on disk. The store's module state (last checked text, last warning,
 * last copy aside) outlives a test, since opening renews only the open file. A test that counts
 * warnings therefore needs contents that differ from those the tests before it left in that state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { organizeChannels } from '../../bridge/channels/organize';
import { checkNewTagRule, checkTagRuleUpdates, RULE_LIMITS, type NewTagRule, type TagRule } from '../../common/tag-rules';
import { log } from '../core/log';
import {
  DEFAULT_RULES,
  addTagRule,
  deleteTagRule,
  getEnabledTagRules,
  getTagRules,
  openTagRulesFile,
  readEnabledRulesFrozen,
  resetTagRulesToDefaults,
  toggleTagRule,
  updateTagRule,
} from './tag-rules';

let dir: string;
let file: string;
/**
 * The clock stands still at this value, so stored times can be compared exactly and the same
 * digits appear in the id of an added rule.
 */
const NOW = 1_767_000_000_000;

beforeEach(() => {
  dir = freshAppData('orvanta-tag-rules-');
  file = path.join(dir, 'tag-rules.json');
  // Only Date is faked; timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Compared as text, not as parsed rules: the store writes tab-indented JSON while writeStored
 * writes it compact, so even a write-back of equal rules to a hand-written file shows as a change.
 */
const bytes = () => fs.readFileSync(file, 'utf8');
const stored = () => JSON.parse(bytes()).tagRules as TagRule[];
/**
 * Goes round the store and its checks and replaces the whole file, which is how the tests play a
 * change made by hand.
 */
const writeStored = (tagRules: unknown) => fs.writeFileSync(file, JSON.stringify({ tagRules }));

/**
 * `over` is spread last, so it can put a wrong value in place of a sound one or add fields a new
 * rule should not carry; the cast lets both past the type checker.
 */
const newRule = (over: Record<string, unknown> = {}): NewTagRule =>
  ({
    name: 'Invoices',
    tagName: 'Invoice',
    tagColor: 'green',
    enabled: true,
    groupLogic: 'OR',
    conditionGroups: [{ id: 'g', logic: 'OR', conditions: [{ id: 'c', type: 'filename_contains', values: ['invoice'] }] }],
    ...over,
  }) as NewTagRule;

/**
 * A complete stored record. Its times are 5, which tells them apart from the 0 of the built-in
 * rules and from NOW.
 */
const userRule = (id: string, name = id): TagRule => ({ ...newRule({ name }), id, isBuiltIn: false, createdAt: 5, updatedAt: 5 }) as TagRule;

describe('tag rule store', () => {
  it('opens a fresh file with the fifteen built-in rules, in table order, enabled, times 0', () => {
    openTagRulesFile();
    // Read from disk before any other call, which shows that opening alone writes the table.
    expect(stored()).toEqual(DEFAULT_RULES);
    const rules = getTagRules();
    expect(rules.map((r) => r.id)).toEqual(DEFAULT_RULES.map((r) => r.id));
    expect(rules.every((r) => r.enabled && r.isBuiltIn && r.createdAt === 0 && r.updatedAt === 0)).toBe(true);
    expect(getEnabledTagRules()).toHaveLength(15);
  });

  it.each([
    {
      name: 'add ignores a given id, isBuiltIn and times, and appends the rule',
      // The given id is that of a built-in rule: were it kept, the new rule would stand in for
      // that one instead of being appended.
      act: () => addTagRule(newRule({ id: 'builtin_dmg', isBuiltIn: true, createdAt: 1, updatedAt: 2 })),
      written: true,
      check: (result: unknown) => {
        const r = result as TagRule;
        expect(r.id).toMatch(/^custom_1767000000000_[0-9a-z]{1,9}$/);
        expect(r).toMatchObject({ isBuiltIn: false, createdAt: NOW, updatedAt: NOW, name: 'Invoices' });
        expect(getTagRules().at(-1)).toEqual(r);
        expect(getTagRules()[0]!.id).toBe('builtin_dmg');
      },
    },
    {
      name: 'update ignores another id and isBuiltIn true',
      // `createdAt` is not protected as `id` and `isBuiltIn` are: the 7 is stored, while
      // `updatedAt` is set from the clock whatever the caller sends.
      act: () => updateTagRule('builtin_images', { id: 'other', isBuiltIn: false, name: 'Pictures', createdAt: 7 }),
      written: true,
      check: (result: unknown) => {
        expect(result).toMatchObject({ id: 'builtin_images', isBuiltIn: true, name: 'Pictures', createdAt: 7, updatedAt: NOW });
        // Index 2 is the place of builtin_images in the table; the changed copy is listed there
        // and not at the end.
        expect(getTagRules()[2]).toEqual(result);
      },
    },
    { name: 'update of an unknown id gives null', act: () => updateTagRule('nope', { name: 'x' }), written: false, check: (r: unknown) => expect(r).toBeNull() },
    { name: 'delete of a built-in rule is refused', act: () => deleteTagRule('builtin_folders'), written: false, check: (r: unknown) => expect(r).toBe(false) },
    { name: 'delete of an unknown id', act: () => deleteTagRule('nope'), written: false, check: (r: unknown) => expect(r).toBe(false) },
    { name: 'toggle of an unknown id', act: () => toggleTagRule('nope'), written: false, check: (r: unknown) => expect(r).toBe(false) },
  ])('$name', ({ act, written, check }) => {
    // Opening must come first: it creates the file, and without one there would be no bytes to
    // compare.
    openTagRulesFile();
    const before = bytes();
    check(act());
    if (written) expect(bytes()).not.toBe(before);
    else expect(bytes()).toBe(before);
  });

  it('logs a warning for a refused built-in delete and keeps the list', () => {
    openTagRulesFile();
    const warn = vi.spyOn(log, 'warn');
    deleteTagRule('builtin_folders');
    expect(warn).toHaveBeenCalledWith('Cannot delete built-in rule: Folders');
    expect(getTagRules()).toHaveLength(15);
  });

  it('deletes and toggles user rules, and reset brings back the table exactly', () => {
    openTagRulesFile();
    const added = addTagRule(newRule());
    // The answer is the new value, so false here means switched off. An unknown id gives false
    // too, which is why the next lines also look at the enabled list.
    expect(toggleTagRule(added.id)).toBe(false);
    expect(toggleTagRule('builtin_images')).toBe(false);
    expect(getEnabledTagRules().map((r) => r.id)).not.toContain('builtin_images');
    // Reads hand out copies: the table itself never changes.
    expect(DEFAULT_RULES[2]!.enabled).toBe(true);
    expect(deleteTagRule(added.id)).toBe(true);
    expect(getTagRules()).toHaveLength(15);
    addTagRule(newRule());
    updateTagRule('builtin_images', { name: 'Pictures' });
    resetTagRulesToDefaults();
    // Reset writes the whole table over the list, so the rule added just above and the new name of
    // builtin_images both go.
    expect(stored()).toEqual(DEFAULT_RULES);
    expect(getTagRules()[2]).toMatchObject({ name: 'Images', enabled: true, updatedAt: 0 });
  });

  it('reads built-in rules in table order, then user rules in stored order, dropping unknown built-ins', () => {
    const images = { ...structuredClone(DEFAULT_RULES[2]!), name: 'Pictures' };
    // The copy with the id builtin_gone keeps `isBuiltIn: true` from the table, so it neither
    // matches a table id nor counts as a user rule, and the merge leaves it out.
    writeStored([userRule('custom_b'), images, { ...structuredClone(DEFAULT_RULES[0]!), id: 'builtin_gone' }, userRule('custom_a')]);
    openTagRulesFile();
    const ids = getTagRules().map((r) => r.id);
    expect(ids).toEqual([...DEFAULT_RULES.map((r) => r.id), 'custom_b', 'custom_a']);
    expect(getTagRules()[2]!.name).toBe('Pictures');
    // A change to one rule writes the whole merged list, so the unknown built-in record leaves the
    // file as well.
    toggleTagRule('custom_a');
    expect(stored().map((r) => r.id)).not.toContain('builtin_gone');
  });
});

describe('reads of the file', () => {
  it('see a change made by hand at once, and hand out records that cannot change the store', () => {
    openTagRulesFile();
    expect(getTagRules()[0]!.name).toBe('Disk Images');
    // The text differs from the one last checked, so the cached records are not reused. The other
    // fourteen built-in rules, absent from this list, come from the table.
    writeStored([{ ...structuredClone(DEFAULT_RULES[0]!), name: 'DMG files' }]);
    expect(getTagRules()[0]!.name).toBe('DMG files');
    getTagRules()[0]!.name = 'changed copy';
    // The shared records are frozen, and assigning to a frozen property throws in module code,
    // which is always strict.
    expect(() => {
      (readEnabledRulesFrozen()[0] as TagRule).name = 'changed shared record';
    }).toThrow(TypeError);
    expect(getTagRules()[0]!.name).toBe('DMG files');
  });
});

describe('bounds of the list', () => {
  it.each([
    {
      name: 'an add past the number of rules',
      fill: Array.from({ length: 485 }, (_, i) => userRule(`custom_${i}`)),
      // 485 user rules and the 15 built-in ones make exactly 500, so the list is still read whole
      // and this add would be number 501.
      act: () => addTagRule(newRule()),
      why: /no more than 500 rules/,
    },
    {
      name: 'an update that would swell the file past its size',
      fill: [userRule('custom_a')],
      // 2 groups of 600 values with 1000 characters each come to 1,200,000 characters, past the
      // 1,048,576 bytes of the file bound. Each value is just within its own limit, so the rule
      // passes its check and only the total is refused.
      act: () =>
        updateTagRule('custom_a', {
          conditionGroups: Array.from({ length: 2 }, (_, g) => ({
            id: `g${g}`,
            logic: 'OR' as const,
            conditions: [{ id: 'c', type: 'filename_contains' as const, values: Array.from({ length: 600 }, () => 'v'.repeat(1000)) }],
          })),
        }),
      why: /would take more than 1 MiB/,
    },
  ])('refuses $name and writes nothing', ({ fill, act, why }) => {
    writeStored([...DEFAULT_RULES, ...fill]);
    openTagRulesFile();
    const before = bytes();
    expect(act).toThrow(why);
    expect(bytes()).toBe(before);
  });
});

describe('rules that would break a reader', () => {
  // These build one group with one condition, so the messages below speak of "group 1 condition
  // 1": they count from 1.
  const group = (conditions: unknown[], logic = 'OR') => [{ id: 'g', logic, conditions }];
  const cond = (over: Record<string, unknown> = {}) => ({ id: 'c', type: 'extension_is', values: ['.pdf'], ...over });
  it.each([
    { name: 'unknown colour', over: { tagColor: 'pink' }, why: /tagColor/ },
    { name: 'control character in the name', over: { name: 'a\u0007b' }, why: /Rule name holds a Tab, a line break or another control character/ },
    { name: 'overlong tag name', over: { tagName: 'x'.repeat(201) }, why: /Tag name is longer than 200 characters/ },
    { name: 'overlong rule name', over: { name: 'x'.repeat(201) }, why: /Rule name is longer than 200 characters/ },
    { name: 'a pasted Tab in the tag name', over: { tagName: 'Work\tPersonal' }, why: /Tag name holds a Tab, a line break or another control character/ },
    { name: 'an overlong value', over: { conditionGroups: group([cond({ values: ['x'.repeat(1001)] })]) }, why: /A value of group 1 condition 1 is longer than 1000/ },
    { name: 'enabled as a text', over: { enabled: 'yes' }, why: /enabled/ },
    { name: 'group logic outside AND/OR', over: { groupLogic: 'XOR' }, why: /groupLogic/ },
    { name: 'lower-case group logic', over: { conditionGroups: group([cond()], 'and') }, why: /group 1 logic/ },
    { name: 'unknown condition type', over: { conditionGroups: group([cond({ type: 'name_is' })]) }, why: /unknown type/ },
    { name: 'values not a list', over: { conditionGroups: group([cond({ values: '.pdf' })]) }, why: /values must be a list/ },
    { name: 'a value that is not a text', over: { conditionGroups: group([cond({ values: [3] })]) }, why: /value of group 1 condition 1 must be a text/ },
    { name: 'too many groups', over: { conditionGroups: Array.from({ length: 51 }, () => group([cond()])[0]) }, why: /more than 50 groups/ },
    { name: 'no groups list', over: { conditionGroups: null }, why: /conditionGroups/ },
  ])('refuses $name at the bridge and in the back end, writing nothing', ({ over, why }) => {
    openTagRulesFile();
    const before = bytes();
    // The channel's schema covers the argument list, hence the array round the rule.
    const atBridge = organizeChannels.tagRulesAdd.args.safeParse([newRule(over)]);
    expect(atBridge.success).toBe(false);
    expect(atBridge.error!.issues[0]!.message).toMatch(why);
    expect(() => addTagRule(newRule(over))).toThrow(why);
    // Here only the bad field is sent, without the rest of a rule. The updates are checked before
    // the rule is looked up, so the refusal carries the same reason as for an add.
    expect(() => updateTagRule('builtin_dmg', over as Partial<TagRule>)).toThrow(why);
    expect(bytes()).toBe(before);
  });

  it.each([
    { name: 'the rule name', rule: newRule({ name: 'x'.repeat(201) }), problem: { field: 'name' } },
    { name: 'the tag name', rule: newRule({ tagName: 'a\tb' }), problem: { field: 'tagName' } },
    {
      name: "the second group's first condition",
      rule: newRule({ conditionGroups: [...group([cond()]), { id: 'g2', logic: 'AND', conditions: [cond({ values: ['ok', 'a\u0000b'] })] }] }),
      problem: { field: 'values', group: 1, condition: 0 },
    },
    { name: 'none for a bad colour', rule: newRule({ tagColor: 'pink' }), problem: {} },
  ])('names the field a refusal belongs to: $name', ({ rule, problem }) => {
    // `group` and `condition` count from 0, unlike the message texts: the second group's first
    // condition is group 1, condition 0. toEqual fails on an extra defined key, so the bad colour
    // case also shows that no field is named.
    for (const refused of [checkNewTagRule(rule), checkTagRuleUpdates(rule)]) {
      expect(refused).toEqual({ error: expect.any(String), ...problem });
    }
  });

  it('accepts a sound rule at the bridge, and an update of any subset of fields', () => {
    // An id and an unusable `createdAt` do no harm in a new rule, since addTagRule overwrites
    // both. An update does store `createdAt`, so there -1 is refused.
    expect(organizeChannels.tagRulesAdd.args.safeParse([newRule({ id: 'x', createdAt: 'soon' })]).success).toBe(true);
    expect(organizeChannels.tagRulesUpdate.args.safeParse(['builtin_dmg', { enabled: false }]).success).toBe(true);
    expect(organizeChannels.tagRulesUpdate.args.safeParse(['builtin_dmg', { createdAt: -1 }]).success).toBe(false);
  });
});

describe('a file damaged by hand', () => {
  it('skips failing records with a warning, falls back to the table and leaves the file untouched', () => {
    // The changed name tells the two sources apart: reading "Images" further down proves that the
    // failing copy was dropped and the table's record used.
    const images = { ...structuredClone(DEFAULT_RULES[2]!), name: 'Pictures' };
    const { tagColor: _c, ...noColour } = structuredClone(DEFAULT_RULES[0]!);
    writeStored([
      { ...images, tagColor: 'pink' },
      noColour,
      { ...userRule('custom_bad'), enabled: 'yes' },
      userRule('custom_ok'),
      'not a rule',
      { ...userRule('custom_cond'), conditionGroups: [{ id: 'g', logic: 'OR', conditions: [{ id: 'c', type: 'size_greater_than' }] }] },
    ]);
    const before = bytes();
    const warn = vi.spyOn(log, 'warn');
    openTagRulesFile();
    const rules = getTagRules();
    expect(rules.map((r) => r.id)).toEqual([...DEFAULT_RULES.map((r) => r.id), 'custom_ok']);
    expect(rules[2]!.name).toBe('Images');
    expect(rules[0]!.tagColor).toBe('orange');
    // Five of the six records fail, yet they share one warning, with the record numbers counted
    // from 1.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/record 1 "builtin_images": tagColor.*record 3 "custom_bad": enabled/);
    // The text is unchanged, so this read takes the cached records and neither checks nor warns
    // again.
    getTagRules();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(bytes()).toBe(before);
  });

  const asideCopies = () => fs.readdirSync(dir).filter((n) => n.startsWith('tag-rules.corrupt-'));

  it.each([
    { name: 'a record failing the check', tagRules: [userRule('custom_ok'), { ...userRule('custom_bad'), tagColor: 'pink' }] },
    { name: 'a rule list that is not a list', tagRules: { custom_x: userRule('custom_x') } },
  ])('keeps a file with $name aside once, before a change writes the list back without it', ({ tagRules }) => {
    // Both cases are valid JSON, so the file is opened as usual and the fault is found only when
    // the list is read.
    writeStored(tagRules);
    const before = bytes();
    const warn = vi.spyOn(log, 'warn');
    openTagRulesFile();
    getTagRules();
    getTagRules();
    // The first read makes the copy; the second finds the same text in the cache.
    expect(asideCopies()).toHaveLength(1);
    const aside = asideCopies()[0]!;
    expect(aside).toMatch(/^tag-rules\.corrupt-[\dT-]+Z\.json$/);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(before);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain(aside);
    expect(bytes()).toBe(before);
    // Writing asks for a copy once more, but this path and text already have theirs, so the count
    // stays at one while the failing record leaves the file.
    toggleTagRule('builtin_images');
    expect(bytes()).not.toBe(before);
    expect(stored().map((r) => r.id)).not.toContain('custom_bad');
    expect(asideCopies()).toEqual([aside]);
    expect(fs.readFileSync(path.join(dir, aside), 'utf8')).toBe(before);
  });

  it('refuses a change that would drop failing records when no copy can be kept', () => {
    writeStored([{ ...userRule('custom_bad'), enabled: 'yes' }]);
    const before = bytes();
    vi.spyOn(log, 'warn');
    const error = vi.spyOn(log, 'error');
    // Stands for a full disk: every attempt to copy the file aside fails until the mock is
    // restored.
    vi.spyOn(fs, 'copyFileSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    openTagRulesFile();
    // A failed copy does not stop reading: the error is logged and the built-in rules are still
    // given.
    expect(getTagRules()).toHaveLength(15);
    expect(error).toHaveBeenCalledTimes(1);
    // A copy counts as kept only once it was made, so the change tries again, and the error comes
    // up before anything is written.
    expect(() => toggleTagRule('builtin_images')).toThrow(/no space left/);
    expect(bytes()).toBe(before);
    vi.mocked(fs.copyFileSync).mockRestore();
    // The same change now goes through; false is the new value of a rule that was enabled.
    expect(toggleTagRule('builtin_images')).toBe(false);
    expect(asideCopies()).toHaveLength(1);
  });

  it('reads any logic other than "AND" as "OR", keeps the rule, and writes it back as "OR"', () => {
    // Only the exact text "AND" counts, so even a lower-case "and" reads as "OR". This leniency is
    // for stored records; a new rule with such a logic is refused.
    const lower = { ...userRule('custom_lower'), groupLogic: 'or', conditionGroups: [{ id: 'g', logic: 'and', conditions: [] }] };
    const odd = { ...userRule('custom_odd'), groupLogic: 'AND', conditionGroups: [{ id: 'g', logic: 'any', conditions: [] }] };
    writeStored([lower, odd]);
    const warn = vi.spyOn(log, 'warn');
    openTagRulesFile();
    const read = getTagRules().slice(15);
    expect(read.map((r) => [r.id, r.groupLogic, r.conditionGroups[0]!.logic])).toEqual([
      ['custom_lower', 'OR', 'OR'],
      ['custom_odd', 'AND', 'OR'],
    ]);
    // An odd logic is not a failing record, hence no warning here and no copy aside after the
    // write.
    expect(warn).not.toHaveBeenCalled();
    toggleTagRule('custom_lower');
    expect(stored().slice(15).map((r) => r.id)).toEqual(['custom_lower', 'custom_odd']);
    expect(asideCopies()).toEqual([]);
  });

  it('a file over the size bound is not read: the built-in rules, then kept aside whole at the next change', () => {
    const big = userRule('custom_big');
    // 1100 values of 999 characters make 1,098,900, over the bound of 1,048,576, while each value
    // stays under its own limit of 1000. All are plain ASCII, so the text length below equals the
    // bytes.
    big.conditionGroups[0]!.conditions[0]!.values = Array.from({ length: 1100 }, (_, i) => `${i}`.padEnd(999, 'q'));
    writeStored([big]);
    const before = bytes();
    expect(before.length).toBeGreaterThan(RULE_LIMITS.fileBytes);
    const warn = vi.spyOn(log, 'warn');
    openTagRulesFile();
    expect(getTagRules()).toHaveLength(15);
    getTagRules();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/is too large \(it holds \d+ bytes, more than the 1048576/);
    expect(bytes()).toBe(before);
    // The change copies the large file aside, removes it and opens a new one. The list starts
    // again from the built-in rules and the added one; the large rule lives on only in the copy.
    const added = addTagRule(newRule());
    expect(stored().map((r) => r.id)).toEqual([...DEFAULT_RULES.map((r) => r.id), added.id]);
    expect(asideCopies()).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, asideCopies()[0]!), 'utf8')).toBe(before);
  });

  // One bound for reading and writing: 500 rules listed, the 15 built-in ones included.
  it.each([
    { name: 'user rules alone', stored: () => Array.from({ length: 490 }, (_, i) => userRule(`custom_${i}`)), why: /records 486 to 490: more than 500 rules/ },
    { name: 'the built-in rules and user rules', stored: () => [...DEFAULT_RULES, ...Array.from({ length: 488 }, (_, i) => userRule(`custom_${i}`))], why: /records 501 to 503: more than 500 rules/ },
  ])('a list longer than the bound ($name) keeps its first rules; the file is kept aside before the rest is dropped', ({ stored, why }) => {
    // This `stored` is the case's own function, not the helper above. With 490 user rules alone,
    // the room is 500 - 15 = 485, so records 486 to 490 are cut. With the built-in rules listed
    // too, the place in the list decides, and 501 to 503 of 503 are cut.
    writeStored(stored());
    const warn = vi.spyOn(log, 'warn');
    openTagRulesFile();
    expect(getTagRules()).toHaveLength(500);
    expect(String(warn.mock.calls[0]![0])).toMatch(why);
    expect(asideCopies()).toHaveLength(1);
    // What was read is as full as a write allows: one more is refused.
    expect(() => addTagRule(newRule())).toThrow(/no more than 500 rules/);
  });

  it('a file that is not JSON neither stops opening nor is wiped; the next change keeps it aside', () => {
    fs.writeFileSync(file, '{"tagRules": [ oops');
    vi.spyOn(log, 'warn');
    // Opening stops after the warning and leaves the file closed, so the broken text stays in
    // place until a change is made.
    expect(() => openTagRulesFile()).not.toThrow();
    expect(getTagRules()).toHaveLength(15);
    expect(bytes()).toBe('{"tagRules": [ oops');
    const added = addTagRule(newRule());
    // Nothing can be recovered from the broken text, so the new list is the built-in rules and the
    // added one.
    expect(stored().map((r) => r.id)).toEqual([...DEFAULT_RULES.map((r) => r.id), added.id]);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('tag-rules.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"tagRules": [ oops');
  });
});
