/*
 * Checks the way from the names in a Downloads folder to proposed tag rules and on to an accepted
 * rule. Each test gets its own data folder, a HOME inside it and freshly opened rules, so
 * proposals depend on the names a test plants and the rules it adds. Word splitting and pattern
 * counting are also tested alone, on plain names without a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { log } from '../core/log';
import { acceptRuleSuggestion, analyzeFilePatterns, extractProperNouns, extractWords, generateRuleSuggestions } from './rule-suggestions';
import { addTagRule, getTagRules, openTagRulesFile, toggleTagRule } from './tag-rules';

let dir: string;
let downloads: string;
const savedHome = process.env.HOME;

beforeEach(() => {
  dir = freshAppData('orvanta-suggest-');
  process.env.HOME = path.join(dir, 'home');
  downloads = path.join(dir, 'home', 'Downloads');
  fs.mkdirSync(downloads, { recursive: true });
  openTagRulesFile();
});
afterEach(() => {
  process.env.HOME = savedHome;
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Empty files are enough because only names are read; repeating a name would rewrite the same file
 * and not raise a count.
 */
const files = (...names: string[]) => {
  for (const n of names) fs.writeFileSync(path.join(downloads, n), '');
};
const summary = () => generateRuleSuggestions().map((s) => `${s.tagName}/${s.tagColor}/${s.matchCount}`);

describe('words and capitalised names of a name', () => {
  it.each([
    { name: 'Acme-Invoice March.pdf', words: ['acme', 'invoice', 'march'], proper: ['acme', 'invoice march'] },
    { name: 'Acme_Report.pdf', words: ['acme'], proper: [] },
    { name: 'AcmeCorp.pdf', words: ['acme', 'corp'], proper: [] },
    { name: 'IBM Q3 Report.pdf', words: ['ibm'], proper: ['ibm'] },
    { name: 'ABCDEF.pdf', words: ['abcdef'], proper: [] },
    { name: 'Invoice 1.pdf', words: ['invoice'], proper: ['invoice'] },
    { name: 'Acme Corp1 Big Deal.tar.gz', words: ['acme', 'corp', 'big', 'deal'], proper: ['acme', 'big deal'] },
    { name: 'notes.', words: ['notes'], proper: [] },
    { name: 'Café Menu.pdf', words: ['caf', 'menu'], proper: ['menu'] },
  ])('$name', ({ name, words, proper }) => {
    expect(extractWords(name)).toEqual(words);
    expect(extractProperNouns(name)).toEqual(proper);
  });

  it('counts occurrences, keeps five examples, sorts by count with first-met order for ties', () => {
    // Each Invoice name counts twice, as a word and as a capitalised name, so three names make 6
    // and the type turns to company. Examples are added per occurrence, so the five places run out
    // at the third name's first one.
    const patterns = analyzeFilePatterns(['Invoice 1.pdf', 'Invoice 2.pdf', 'zeta alpha', 'zeta alpha', 'zeta alpha', 'Invoice 3.pdf']);
    expect(patterns.map((p) => [p.pattern, p.count, p.type])).toEqual([
      ['invoice', 6, 'company'],
      ['zeta', 3, 'word'],
      ['alpha', 3, 'word'],
    ]);
    expect(patterns[0]!.examples).toEqual(['Invoice 1.pdf', 'Invoice 1.pdf', 'Invoice 2.pdf', 'Invoice 2.pdf', 'Invoice 3.pdf']);
  });
});

describe('generateRuleSuggestions on a Downloads folder', () => {
  it('an empty or missing folder gives nothing, with the counts or the error logged', () => {
    const info = vi.spyOn(log, 'info');
    expect(generateRuleSuggestions()).toEqual([]);
    expect(info).toHaveBeenCalledWith('Found 0 potential patterns');
    expect(info).toHaveBeenCalledWith('Generated 0 rule suggestions');
    fs.rmSync(downloads, { recursive: true });
    const error = vi.spyOn(log, 'error');
    expect(generateRuleSuggestions()).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to read Downloads folder:', expect.any(Error));
  });

  it('proposes a recurring capitalised name as a company, counted twice per name', () => {
    // Two files give 4 occurrences, past the minimum of 3, and a confidence of 50 + 2 * 4 = 58.
    // The name with a leading dot is filtered out; with it the count would be 6.
    files('Invoice 1.pdf', 'Invoice 2.pdf', '.Invoice 3.pdf');
    const [s, ...rest] = generateRuleSuggestions();
    expect(rest).toEqual([]);
    expect(s).toMatchObject({
      name: 'Invoice Files',
      tagName: 'Invoice',
      tagColor: 'blue',
      conditionType: 'filename_contains',
      conditionValues: ['invoice'],
      matchCount: 4,
      confidence: 58,
      reason: 'Found "invoice" in 4 files - looks like a company or project name',
    });
    expect(s!.id).toMatch(/^suggestion_\d+_[0-9a-z]{1,9}$/);
    expect(s!.examples).toHaveLength(3);
    // Both occurrences in one name are recorded in turn, so the first two examples agree whatever
    // order the folder is listed in.
    expect(s!.examples[0]).toBe(s!.examples[1]);
  });

  it('proposes recurring plain words in turn colours, without the company text', () => {
    // Lower case keeps these as plain words with 3 occurrences each, hence a confidence of 50 + 2
    // * 3 = 56.
    files('meeting notes 1.txt', 'meeting notes 2.txt', 'meeting notes 3.txt');
    const list = generateRuleSuggestions();
    expect(list.map((s) => [s.tagName, s.tagColor, s.confidence, s.reason])).toEqual([
      ['Meeting', 'blue', 56, 'Found "meeting" in 3 files'],
      ['Notes', 'green', 56, 'Found "notes" in 3 files'],
    ]);
  });

  it('leaves out plain words above 50, but not once one name writes them capitalised', () => {
    // The 51 occurrences exceed the limit of 50, which applies to plain words only. The renamed
    // file then adds one more as a capitalised name, making 52, and turns the pattern into a
    // company.
    files(...Array.from({ length: 51 }, (_, i) => `quarterly ${i}.pdf`));
    expect(generateRuleSuggestions()).toEqual([]);
    fs.renameSync(path.join(downloads, 'quarterly 0.pdf'), path.join(downloads, 'Quarterly 0.pdf'));
    expect(summary()).toEqual(['Quarterly/blue/52']);
  });

  it('gives the first ten of twelve, colours cycling through the six', () => {
    const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima'];
    // Counts 14 down to 3, so the sorted order is the list's order.
    words.forEach((w, i) => files(...Array.from({ length: 14 - i }, (_, k) => `${w} ${k}.txt`)));
    // Golf has index 6, and 6 % 6 = 0 brings blue round again. Kilo and Lima, with 4 and 3
    // occurrences, also reach the minimum but come after the tenth proposal.
    expect(generateRuleSuggestions().map((s) => `${s.tagName}/${s.tagColor}`)).toEqual([
      'Alpha/blue', 'Bravo/green', 'Charlie/purple', 'Delta/orange', 'Echo/yellow', 'Foxtrot/red',
      'Golf/blue', 'Hotel/green', 'India/purple', 'Juliet/orange',
    ]);
  });

  it('skips patterns that any rule covers, disabled ones included; accepting covers the pattern', () => {
    files('script one.sh', 'script two.sh', 'script six.sh', 'meeting a', 'meeting b', 'meeting c', 'budget a', 'budget b', 'budget c');
    // The condition has no values, so only the tag name can cover "budget"; the rule's own name is
    // not consulted.
    const rule = addTagRule({
      name: 'Money', tagName: 'Budgets', tagColor: 'red', enabled: true, groupLogic: 'OR',
      conditionGroups: [{ id: 'g', logic: 'OR', conditions: [{ id: 'c', type: 'folder_contains', values: [] }] }],
    });
    toggleTagRule(rule.id);
    // "script" is inside the built-in value "scripts"; "budget" inside a disabled rule's tag name.
    const first = generateRuleSuggestions();
    expect(first.map((s) => s.tagName)).toEqual(['Meeting']);
    expect(acceptRuleSuggestion(first[0]!)).toBe(true);
    const made = getTagRules().at(-1)!;
    expect(made).toMatchObject({ name: 'Meeting Files', tagName: 'Meeting', tagColor: 'blue', isBuiltIn: false, groupLogic: 'OR', enabled: true });
    expect(made.id).toMatch(/^custom_/);
    expect(made.conditionGroups).toEqual([
      { id: expect.stringMatching(/^group_\d+$/), logic: 'AND', conditions: [{ id: expect.stringMatching(/^cond_\d+$/), type: 'filename_contains', values: ['meeting'] }] },
    ]);
    // The new rule's tag name and value both contain "meeting", so the unchanged files no longer
    // yield a proposal.
    expect(generateRuleSuggestions()).toEqual([]);
  });

  it('accepting a suggestion whose rule would be refused replies false and stores nothing', () => {
    const error = vi.spyOn(log, 'error');
    // Only the fields needed to build the rule are given, apart from the id. The line break in the
    // name gets the rule refused with an exception, which turns into the reply false.
    const bad = { id: 's', name: 'Bad\nName', tagName: 'Bad', tagColor: 'blue', conditionType: 'filename_contains', conditionValues: ['bad'] };
    expect(acceptRuleSuggestion(bad as never)).toBe(false);
    expect(error).toHaveBeenCalledWith('Failed to create rule from suggestion:', expect.any(Error));
    // This is the count of the freshly opened rules, before any addition.
    expect(getTagRules()).toHaveLength(15);
  });
});
