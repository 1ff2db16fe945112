/*
 * Checks which tag rules hold for a folder entry, from splitting off the extension through single
 * conditions, groups and whole rules up to the built-in rules read from the store. A temporary
 * tree supplies the folders, sizes and link that directory listing and file status need; the lower
 * levels otherwise take their facts as plain arguments. The last suite opens its own rule store,
 * and its final case adds a rule there and leaves it disabled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import type { ConditionGroup, RuleCondition, TagRule } from '../../common/tag-rules';
import { findMatchingRules, matchCondition, matchConditionGroup, matchRule, nameExtension } from './rule-matching';
import { addTagRule, openTagRulesFile, toggleTagRule } from './tag-rules';

/**
 * Size values count in units of 1048576 bytes and the comparison is strict, so a limit of "10"
 * fails at exactly 10485760 bytes and passes with one byte more.
 */
const MIB = 1024 * 1024;
let tree: string;
let appData: string;

// The entries are chosen for their edges: dotonly holds a name without an extension, Foo.app is
// empty while Bar.app holds a source file, and nothing named gone exists.
beforeAll(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-match-'));
  fs.mkdirSync(path.join(tree, 'notes'));
  fs.writeFileSync(path.join(tree, 'notes', 'notes.txt'), '');
  fs.mkdirSync(path.join(tree, 'dotonly'));
  fs.writeFileSync(path.join(tree, 'dotonly', '.txt'), '');
  fs.mkdirSync(path.join(tree, 'Foo.app'));
  fs.mkdirSync(path.join(tree, 'Bar.app'));
  fs.writeFileSync(path.join(tree, 'Bar.app', 'index.ts'), '');
  fs.writeFileSync(path.join(tree, 'Screenshot 2024-05-01 at 10.00.00.png'), '');
  fs.writeFileSync(path.join(tree, 'big.bin'), Buffer.alloc(2 * MIB));
  fs.symlinkSync(path.join(tree, 'big.bin'), path.join(tree, 'link.bin'));
});
afterAll(() => {
  fs.rmSync(tree, { recursive: true, force: true });
  if (appData) fs.rmSync(appData, { recursive: true, force: true });
});

/**
 * The cast lets a case use a type outside the declared ones, such as name_is. The objects are not
 * frozen, so valuesOf works their values out afresh instead of caching them.
 */
const cond = (type: string, values: string[] = []): RuleCondition => ({ id: 'c', type, values }) as RuleCondition;

// A dot starts an extension only after the first character: in archive.tar.gz the last one is at
// index 11, giving .gz, while in .bashrc it is at index 0, giving none.
describe('extension of a name', () => {
  it.each([
    ['archive.tar.gz', '.gz'],
    ['Makefile', ''],
    ['.bashrc', ''],
    ['.', ''],
    ['notes.', '.'],
    ['Foo.app', '.app'],
  ])('%s has %j', (name, ext) => expect(nameExtension(name)).toBe(ext));
});

// Unusable values make a condition false: abc and Infinity begin with no number, and -1 sets a
// limit of -1048576 bytes, which size 0 is not below. The value "." finds Makefile because an
// empty extension also gets a dot before the comparison. folder_contains searches the whole path,
// so a file's own name can satisfy it.
describe('matchCondition', () => {
  it.each([
    { type: 'size_greater_than', values: ['10'], size: 10 * MIB, want: false },
    { type: 'size_greater_than', values: ['10'], size: 10 * MIB + 1, want: true },
    { type: 'size_greater_than', values: [' 1.5mb'], size: 1.5 * MIB + 1, want: true },
    { type: 'size_greater_than', values: ['1e1'], size: 10 * MIB + 1, want: true },
    { type: 'size_greater_than', values: ['.5', '100'], size: MIB, want: true, note: 'only the first value counts' },
    { type: 'size_less_than', values: ['abc'], size: 0, want: false },
    { type: 'size_less_than', values: ['Infinity'], size: 0, want: false },
    { type: 'size_less_than', values: ['-1'], size: 0, want: false },
    { type: 'extension_is', values: ['pdf'], name: 'a.PDF', want: true },
    { type: 'extension_is', values: ['.gz'], name: 'archive.tar.gz', want: true },
    { type: 'extension_is', values: ['.tar'], name: 'archive.tar.gz', want: false },
    { type: 'extension_is', values: ['.txt', '.md'], name: 'Makefile', want: false },
    { type: 'extension_is', values: ['.'], name: 'Makefile', want: true },
    { type: 'extension_is', values: ['.'], name: 'notes.', want: true },
    { type: 'extension_is', values: ['txt'], name: '.txt', want: false },
    { type: 'filename_contains', values: ['  ', ''], name: 'anything', want: false },
    { type: 'filename_contains', values: [' REPORT '], name: 'q3-report.pdf', want: true },
    { type: 'filename_starts_with', values: ['screenshot'], name: 'Screenshot 1.png', want: true },
    { type: 'filename_ends_with', values: ['.PNG'], name: 'Screenshot 1.png', want: true },
    { type: 'filename_contains', values: ['café'], name: 'Menu Cafe\u0301.pdf', want: true, note: 'decomposed name, composed value' },
    { type: 'filename_contains', values: ['cafe\u0301'], name: 'CAFÉ.pdf', want: true, note: 'composed name, decomposed value' },
    { type: 'folder_contains', values: ['downloads'], path: '/Users/me/Downloads/x/a.pdf', name: 'a.pdf', want: true },
    { type: 'folder_contains', values: ['downloads'], path: '/tmp/downloads.txt', name: 'downloads.txt', want: true },
    { type: 'content_contains', values: ['x'], name: 'x', want: false },
    { type: 'name_is', values: ['x'], name: 'x', want: false, note: 'unknown type' },
    { type: 'is_folder', values: [], isFolder: true, want: true },
    { type: 'is_folder', values: ['ignored'], isFolder: false, want: false },
    { type: 'contains_files_with_extension', values: ['TXT'], dir: 'notes', isFolder: true, want: true },
    { type: 'contains_files_with_extension', values: ['TXT'], dir: 'notes', isFolder: false, want: false },
    { type: 'contains_files_with_extension', values: ['.txt'], dir: 'dotonly', isFolder: true, want: false },
    { type: 'contains_files_with_extension', values: ['.txt'], dir: 'gone', isFolder: true, want: false },
  ])('$type $values on $name $path size $size ($note) → $want', ({ type, values, name = 'x', path: given = '/x', dir, size = 0, isFolder = false, want }) => {
    // A case with dir points into the real tree, since contains_files_with_extension lists the
    // folder; the other conditions never touch the disk, so their paths need not exist.
    const p = dir ? path.join(tree, dir) : given;
    const n = dir ?? name;
    expect(matchCondition(cond(type, values), n, nameExtension(n), p, size, isFolder)).toBe(want);
  });
});

describe('groups and rules', () => {
  const yes = cond('is_folder');
  const no = cond('content_contains', ['x']);
  const group = (conditions: RuleCondition[], logic: string): ConditionGroup => ({ id: 'g', conditions, logic }) as ConditionGroup;
  // enabled is typed unknown so that a case can pass the text 'true', which the strict comparison
  // in matchRule turns down.
  const rule = (groups: ConditionGroup[], groupLogic: string, enabled: unknown = true) =>
    ({ id: 'r', enabled, conditionGroups: groups, groupLogic }) as unknown as TagRule;
  const facts = ['n', '', '/n', 0, true] as const;

  // An empty list holds under AND and fails under OR, as every and some do for an empty array.
  it.each([
    { conditions: [], logic: 'AND', want: true },
    { conditions: [], logic: 'OR', want: false },
    { conditions: [yes, no], logic: 'AND', want: false },
    { conditions: [yes, no], logic: 'OR', want: true },
    { conditions: [yes, no], logic: 'and', want: true, note: 'anything but AND acts as OR' },
    { conditions: [yes, cond('filename_contains', [' '])], logic: 'AND', want: false, note: 'a blank condition never holds' },
  ])('group $logic of $conditions.length ($note) → $want', ({ conditions, logic, want }) => {
    // The second check puts each condition alone in an AND group, which holds exactly when its
    // condition does, so groupLogic meets the same inputs as logic.
    expect(matchConditionGroup(group(conditions, logic), ...facts)).toBe(want);
    // The same truth table one level up.
    expect(matchRule(rule(conditions.map((c) => group([c], 'AND')), logic), ...facts)).toBe(want);
  });

  it('a disabled or malformed rule never matches and never throws', () => {
    // With no groups and AND the rule would hold, so the enabled flag alone decides this result
    // and the next.
    expect(matchRule(rule([], 'AND', false), ...facts)).toBe(false);
    expect(matchRule(rule([], 'AND', 'true'), ...facts)).toBe(false);
    // Under OR one holding group would be enough, so a false result shows that all three fail, the
    // last one with both a null condition and a size condition without values.
    const broken = [null, { conditions: 'x', logic: 'AND' }, { conditions: [null, { type: 'size_greater_than', values: null }], logic: 'OR' }];
    expect(matchRule(rule(broken as never, 'OR'), ...facts)).toBe(false);
    expect(matchRule({ enabled: true } as never, ...facts)).toBe(false);
  });
});

describe('findMatchingRules with the built-in rules', () => {
  beforeAll(() => {
    appData = freshAppData('orvanta-match-data-');
    openTagRulesFile();
  });
  const names = (p: string, isFolder?: boolean) => findMatchingRules(p, isFolder).map((r) => r.name);

  // Bar.app gains Code Directories over Foo.app through the index.ts inside it, and loses it
  // together with Folders when the folder flag is left out, which counts as false. Entries under
  // gone have no file status, so they are matched with size 0.
  it.each([
    { entry: 'Screenshot 2024-05-01 at 10.00.00.png', isFolder: false, want: ['Images', 'Screenshots'] },
    { entry: 'Foo.app', isFolder: true, want: ['Software', 'Project Folders', 'Folders'] },
    { entry: 'Bar.app', isFolder: true, want: ['Software', 'Project Folders', 'Code Directories', 'Folders'] },
    { entry: 'Bar.app', isFolder: undefined, want: ['Software', 'Project Folders'] },
    { entry: 'gone/old-archive.tar.gz', isFolder: false, want: ['Archives', 'Backups'] },
    { entry: 'gone/src', isFolder: true, want: ['Code Directories', 'Folders'] },
  ])('$entry (folder: $isFolder)', ({ entry, isFolder, want }) => {
    expect(names(path.join(tree, entry), isFolder)).toEqual(want);
  });

  it('reads sizes through symbolic links, 0 for a vanished path, and skips disabled rules', () => {
    const big = addTagRule({
      name: 'Big',
      tagName: 'Big',
      tagColor: 'red',
      enabled: true,
      groupLogic: 'OR',
      conditionGroups: [{ id: 'g', logic: 'OR', conditions: [{ id: 'c', type: 'size_greater_than', values: ['1'] }] }],
    });
    // The file status follows the link, so the 2097152 bytes of big.bin are compared with the
    // limit of 1048576.
    expect(names(path.join(tree, 'link.bin'))).toEqual(['Big']);
    expect(names(path.join(tree, 'gone.bin'))).toEqual([]);
    // A folder's own entry is small, whatever it holds.
    expect(names(path.join(tree, 'notes'), true)).not.toContain('Big');
    // Disables the rule; the next call reads the enabled rules again, so the same path then
    // matches nothing.
    toggleTagRule(big.id);
    expect(names(path.join(tree, 'link.bin'))).toEqual([]);
  });
});
