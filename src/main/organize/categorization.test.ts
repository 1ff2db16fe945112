/*
 * Drives scanning, applying and skipping against real files in a temporary home folder, while
 * scripted functions take the place of the classifier, the tag writer and mdls. A typical test
 * lays out Downloads with files(), sets the rules and the scripted answers through module
 * variables, scans, and then checks the suggestions, the pending list, the recorded writes and the
 * log. The pending list and the settings outlive a call, so beforeEach puts them back to a known
 * state. Folder, settings file and variables are shared, so the tests must run one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshAppData } from '../../../test/fixtures/app-data';
import { log } from '../core/log';
import {
  applyAllCategorizations,
  applyCategorization,
  clearPendingCategorizations,
  getPendingCategorizations,
  rejectCategorization,
  scanDownloadsForCategorization,
  setCategorizationDeps,
  type HelperRunner,
  type RuleMatch,
} from './categorization';
import { getCategorizationSettings, openCategorizationSettings, setCategorizationSettings } from './categorization-settings';
import { setMdlsRunner } from './finder-tags';

const HEX: Record<string, string> = { blue: '#007AFF', red: '#FF3B30', green: '#34C759', gray: '#8E8E93' };
// Colours as text: a rule may hold one the colour table lacks.
const rule = (id: string, tagName: string, tagColor = 'blue'): RuleMatch => ({ id, name: `Rule ${id}`, tagName, tagColor: tagColor as RuleMatch['tagColor'] });

const data = freshAppData('orvanta-cat-');
/**
 * On macOS the temp folder is reached through a symbolic link. Resolving it first keeps the
 * expected paths free of links other than those a test makes itself.
 */
const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cat-home-')));
const downloads = path.join(home, 'Downloads');
/**
 * An empty file is enough: runHelper replaces the actual run, so only the file's existence
 * matters. The missing-helper case points categorizerPath at a name that was never created.
 */
const helper = path.join(home, 'smart-categorizer');
fs.writeFileSync(helper, '');

/**
 * Holds the level and the first argument of each log call. Further arguments, such as an error
 * object, are dropped, which is why several expected texts end in a colon.
 */
let logs: { level: string; text: string }[];
/** Existing tags that the scripted mdls reports, by path. */
let existingTags: Record<string, string[]>;
/**
 * Counts runs of mdls, not paths, so a batch of eight files in one run adds 1.
 */
let mdlsCalls: number;
/** The classifier's category by file name; a function may also fail or stall. */
let analyse: (name: string) => Promise<string>;
/** Tag writes the helper has done, as "file:tag". */
let writes: string[];
/**
 * Gives the helper's raw stdout for one tag. A test can therefore answer with a refusal, with text
 * that is not JSON, or throw as a failed spawn would.
 */
let writeAnswer: (file: string, tag: string) => Promise<string>;

/**
 * Plays both uses of the helper, told apart by the second argument. The path comes first in both;
 * for a tag write the third argument is the tag name.
 */
const runHelper: HelperRunner = async (_file, args) => {
  if (args[1] === '--analyze') return { stdout: await analyse(path.basename(args[0])), stderr: '' };
  const stdout = await writeAnswer(path.basename(args[0]), args[2]);
  // Only a write answered with success is recorded, so the list shows the tags that would be on
  // disk and not the attempts.
  if (JSON.parse(stdout).success) writes.push(`${path.basename(args[0])}:${args[2]}`);
  return { stdout, stderr: '' };
};

/**
 * Empties Downloads first, so exactly the given names exist afterwards. A trailing "/" makes a
 * folder, as in files('a.pdf', 'sub/'); a file's content is its own name.
 */
function files(...names: string[]) {
  fs.rmSync(downloads, { recursive: true, force: true });
  fs.mkdirSync(downloads, { recursive: true });
  for (const n of names) {
    if (n.endsWith('/')) fs.mkdirSync(path.join(downloads, n));
    else fs.writeFileSync(path.join(downloads, n), n);
  }
}

// A folder's rules are named with its trailing "/", as files() makes it.
function useRules(byName: Record<string, RuleMatch[]>) {
  // A folder "sub" is looked up as "sub/" and then as "sub"; a name with no entry has no rules.
  // Only the rule lookup is passed here, and the tests count on the other dependencies from
  // beforeEach staying in place.
  setCategorizationDeps({ findMatchingRules: (p, isFolder) => byName[path.basename(p) + (isFolder ? '/' : '')] ?? byName[path.basename(p)] ?? [] });
}

/**
 * Keeps the order of the suggestions, so comparing with a plain list also checks the sorting.
 */
const names = (r: { suggestions: { filename: string }[] }) => r.suggestions.map((s) => s.filename);
const category = (c: string) => async () => JSON.stringify({ success: true, category: c });

beforeEach(() => {
  logs = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // The spies keep the test output quiet as well as recording. They are put back by
    // restoreAllMocks in afterEach.
    vi.spyOn(log, level).mockImplementation((text: string) => void logs.push({ level, text }));
  }
  existingTags = {};
  mdlsCalls = 0;
  writes = [];
  // "Other" leads to no proposal, so unless a test sets its own answer, suggestions come from
  // rules alone.
  analyse = category('Other');
  writeAnswer = async () => JSON.stringify({ success: true });
  // The first two arguments are options and the rest are paths. Each path gets a block of two
  // lines, the path and then its tags: ['Red', 'Blue'] prints as (Red, Blue), and a file with no
  // entry in existingTags as (null).
  setMdlsRunner(async (_f, args) => {
    mdlsCalls++;
    const out = args.slice(2).map((p) => `${p}\nkMDItemUserTags = (${(existingTags[path.basename(p)] ?? []).join(', ') || 'null'})\n`);
    return { stdout: out.join(''), stderr: '' };
  });
  setCategorizationDeps({ colorHex: (k) => HEX[k], runHelper, categorizerPath: () => helper, home: () => home, findMatchingRules: () => [], readRules: () => [] });
  // Settings live in a file that outlasts a test, and several tests turn this switch off, so it is
  // written back to true each time.
  setCategorizationSettings({ useAIForUnmatched: true });
  // Suggestions left by the previous test would otherwise still be listed as pending.
  clearPendingCategorizations();
});
afterEach(() => {
  vi.restoreAllMocks();
  setMdlsRunner(null);
  setCategorizationDeps(null);
});
// Both folders are made once when the module loads and serve all the tests, so they can go only
// after the last one.
afterAll(() => {
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

describe('settings', () => {
  it('reads the defaults, writes only the switches given, and refuses anything else', () => {
    // beforeEach has already stored a switch. Without deleting the file and opening it anew, the
    // next check would read that stored value and not the default.
    fs.rmSync(path.join(data, 'settings.json'), { force: true });
    openCategorizationSettings();
    expect(getCategorizationSettings()).toEqual({ useAIForUnmatched: true, autoTagOnDownload: false });
    expect(setCategorizationSettings({ autoTagOnDownload: true })).toEqual({ success: true });
    expect(setCategorizationSettings({ useAIForUnmatched: false })).toEqual({ success: true });
    expect(getCategorizationSettings()).toEqual({ useAIForUnmatched: false, autoTagOnDownload: true });
    // Read from disk to show that the dotted keys end up as one nested object, and that the second
    // call left the first call's switch alone.
    expect(JSON.parse(fs.readFileSync(path.join(data, 'settings.json'), 'utf8'))).toEqual({
      categorization: { useAIForUnmatched: false, autoTagOnDownload: true },
    });
    // The second record pairs a valid switch with an unknown name. "toString" exists on every
    // plain object by inheritance, so it is refused only because the lookup asks for own keys.
    for (const bad of [{ useAIForUnmatched: 'yes' }, { useAIForUnmatched: true, theme: 'x' }, { toString: true }, null, [true]]) {
      expect(setCategorizationSettings(bad)).toMatchObject({ success: false });
    }
    // useAIForUnmatched is still false although the second bad record carried true for it: the
    // whole record is checked before the first write.
    expect(getCategorizationSettings()).toEqual({ useAIForUnmatched: false, autoTagOnDownload: true });
  });
});

describe('scanning a folder', () => {
  it('proposes rule tags, skips entries with two tags, leaves out dot names and links, and sorts', async () => {
    files('.hidden', 'one-tag.pdf', 'two-tags.pdf', 'three-rules.zip', 'one-rule.txt', 'sub/', 'none.bin');
    // One link has no target and the other leads to a folder inside Downloads, so both a failing
    // and a working target are covered.
    fs.symlinkSync(path.join(home, 'gone'), path.join(downloads, 'broken'));
    fs.symlinkSync(path.join(downloads, 'sub'), path.join(downloads, 'link-to-sub'));
    existingTags = { 'one-tag.pdf': ['Red'], 'two-tags.pdf': ['Red', 'Blue'] };
    // The two links have rules as well, so their absence from the result must come from being
    // links. one-rule.txt has a good rule beside one whose colour HEX lacks, and no suggestion at
    // all is expected for it.
    useRules({
      'one-tag.pdf': [rule('r1', 'Docs')],
      'two-tags.pdf': [rule('r1', 'Docs')],
      'three-rules.zip': [rule('r1', 'Archive', 'gray'), rule('r2', 'Work'), rule('r3', 'Big', 'red')],
      'one-rule.txt': [rule('r1', 'Docs'), rule('bad', 'Nope', 'pink')],
      'sub/': [rule('f', 'Folder', 'green')],
      'link-to-sub': [rule('f', 'Folder', 'green')],
      broken: [rule('r1', 'Docs')],
    });
    analyse = async (n) => JSON.stringify({ success: true, category: n === 'none.bin' ? 'Code' : 'Other' });

    const r = await scanDownloadsForCategorization();
    // Six visible entries plus the two links make 8. The dot name is left out of the count, while
    // links are counted though they are not proposed.
    expect(r.totalScanned).toBe(8);
    expect(r.skippedCount).toBe(1);
    // Three tags first; then one-tag rule matches in listing order; the classifier last.
    expect(names(r)).toEqual(['three-rules.zip', ...names(r).slice(1, 3), 'none.bin']);
    // Compared as a set because the order in which the file system lists these two is not fixed by
    // the test.
    expect(new Set(names(r).slice(1, 3))).toEqual(new Set(['one-tag.pdf', 'sub']));
    const three = r.suggestions[0];
    expect(three).toMatchObject({ confidence: 100, status: 'pending', isFolder: false, filePath: path.join(downloads, 'three-rules.zip') });
    expect(three.id).toMatch(/^cat_\d+_[0-9a-z]{1,9}$/);
    expect(three.matchedTags).toEqual([
      { tagName: 'Archive', tagColor: 'gray', colorHex: '#8E8E93', ruleName: 'Rule r1', ruleId: 'r1', source: 'rule' },
      { tagName: 'Work', tagColor: 'blue', colorHex: '#007AFF', ruleName: 'Rule r2', ruleId: 'r2', source: 'rule' },
      { tagName: 'Big', tagColor: 'red', colorHex: '#FF3B30', ruleName: 'Rule r3', ruleId: 'r3', source: 'rule' },
    ]);
    expect(r.suggestions.find((s) => s.filename === 'sub')!.isFolder).toBe(true);
    // HEX has no orange, yet #FF9500 is expected: the colour of a classifier tag does not depend
    // on the colorHex function given in beforeEach.
    expect(r.suggestions.at(-1)).toMatchObject({
      confidence: 85,
      matchedTags: [{ tagName: 'Code', tagColor: 'orange', colorHex: '#FF9500', ruleName: 'AI Analysis', ruleId: 'ai_analysis', source: 'ai' }],
    });
    expect(getPendingCategorizations()).toEqual(r.suggestions);
    expect(logs.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        'Scanning Downloads folder (rules-first, AI fallback: true, force: false)...',
        'Checking existing tags for 8 files (batch)...',
        expect.stringMatching(/^Scan complete in \d+ms: 4 files matched, 1 skipped \(already tagged\)$/),
      ]),
    );
  });

  it('a forced rescan skips nothing and runs no mdls; a new scan drops the old suggestions', async () => {
    files('two-tags.pdf');
    existingTags = { 'two-tags.pdf': ['Red', 'Blue'] };
    useRules({ 'two-tags.pdf': [rule('r1', 'Docs')] });
    const before = await scanDownloadsForCategorization(false);
    expect(before).toMatchObject({ suggestions: [], skippedCount: 1, totalScanned: 1 });
    expect(mdlsCalls).toBe(1);
    // The folder passed here is the one the default leads to, so force is what makes the
    // difference between this result and the one before.
    const forced = await scanDownloadsForCategorization(true, downloads);
    expect(forced).toMatchObject({ skippedCount: 0, totalScanned: 1 });
    expect(names(forced)).toEqual(['two-tags.pdf']);
    expect(mdlsCalls).toBe(1);
    await scanDownloadsForCategorization(true);
    // The file is still there and has a fresh suggestion, but under a new id. An id from an
    // earlier scan is not carried over.
    expect(await applyCategorization(forced.suggestions[0].id)).toEqual({ success: false, error: 'Suggestion not found' });
  });

  it('never proposes a link, whatever it points at, and never analyses one', async () => {
    files('real.pdf');
    const outside = path.join(home, 'outside.pdf');
    fs.writeFileSync(outside, 'elsewhere');
    fs.symlinkSync(outside, path.join(downloads, 'link.pdf'));
    fs.symlinkSync(home, path.join(downloads, 'link-dir'));
    // link.pdf has a matching rule and link-dir has none. If links were let through, the first
    // would be proposed by rule and the second would go on to the classifier.
    useRules({ 'real.pdf': [rule('r1', 'Docs')], 'link.pdf': [rule('r1', 'Docs')] });
    const analysed: string[] = [];
    analyse = async (n) => (analysed.push(n), JSON.stringify({ success: true, category: 'Work' }));
    const r = await scanDownloadsForCategorization();
    expect(names(r)).toEqual(['real.pdf']);
    expect(r.totalScanned).toBe(3);
    // real.pdf is settled by its rule, so any name recorded here would be that of a link.
    expect(analysed).toEqual([]);
  });

  it('reads the rule file once per scan, not once per entry', async () => {
    const { findMatchingRules } = await import('./rule-matching');
    const { openTagRulesFile, readEnabledRulesFrozen } = await import('./tag-rules');
    openTagRulesFile();
    // The real matcher and rule reader are used here, working on the rules file in the temporary
    // data folder, because the scripted lookup opens no file.
    setCategorizationDeps({ findMatchingRules, readRules: readEnabledRulesFrozen });
    files('a.pdf', 'b.txt', 'c.zip', 'd/');
    // Set up after the rules file has been opened, so that only what the scan itself opens is
    // counted. Reading per entry would give 4 for these four entries.
    const opened = vi.spyOn(fs, 'openSync');
    const r = await scanDownloadsForCategorization(true);
    expect(names(r).sort()).toEqual(['a.pdf', 'b.txt', 'c.zip', 'd']);
    expect(opened.mock.calls.filter(([p]) => String(p).endsWith('tag-rules.json'))).toHaveLength(1);
  });

  it('a folder that cannot be listed gives an empty result and empties the pending list', async () => {
    files('a.pdf');
    useRules({ 'a.pdf': [rule('r1', 'Docs')] });
    // Fills the pending list first; otherwise its being empty after the failed scan would prove
    // nothing.
    await scanDownloadsForCategorization();
    const r = await scanDownloadsForCategorization(false, path.join(home, 'missing-folder'));
    expect(r).toEqual({ suggestions: [], skippedCount: 0, totalScanned: 0 });
    expect(getPendingCategorizations()).toEqual([]);
    expect(logs).toContainEqual({ level: 'error', text: 'Failed to read missing-folder folder:' });
  });

  it('scans do not overlap: the second starts when the first has ended', async () => {
    files('a.pdf', 'b.bin');
    useRules({ 'a.pdf': [rule('r1', 'Docs')] });
    let release!: () => void;
    let analysing = 0;
    // Each call waits until the test calls release, which is replaced on each call. Only b.bin
    // lacks a rule, so each scan makes exactly one such call.
    analyse = () => {
      analysing++;
      return new Promise((resolve) => (release = () => resolve(JSON.stringify({ success: true, category: 'Work' }))));
    };
    const first = scanDownloadsForCategorization();
    const second = scanDownloadsForCategorization(true);
    await vi.waitFor(() => expect(analysing).toBe(1));
    // Gives a wrongly overlapping second scan time to reach the classifier before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(analysing).toBe(1);
    release();
    const a = await first;
    // release must belong to the second scan's call before it is used. Called too early, it would
    // resolve the first promise again and the second scan would wait for ever.
    await vi.waitFor(() => expect(analysing).toBe(2));
    release();
    const b = await second;
    expect(names(a)).toEqual(['a.pdf', 'b.bin']);
    expect(getPendingCategorizations().map((s) => s.id)).toEqual(b.suggestions.map((s) => s.id));
  });
});

describe('the classifier', () => {
  it('analyses only the first 20 unmatched entries, five at a time, batch after batch', async () => {
    // The padding makes text order equal number order (f02 before f10), so the sorted names can be
    // compared with the first 20.
    const all = Array.from({ length: 23 }, (_, i) => `f${String(i).padStart(2, '0')}.bin`);
    files(...all);
    let running = 0;
    let peak = 0;
    const seen: string[] = [];
    const starts: number[] = [];
    analyse = async (n) => {
      seen.push(n);
      // Noted before the increment, so the first entry of a batch records how many others are
      // still running. With 20 entries in batches of five, positions 0, 5, 10 and 15 must each
      // hold 0.
      starts.push(running);
      running++;
      peak = Math.max(peak, running);
      // Within a batch the waits are 5, 8, 11, 14 and 17 ms. With uneven waits, a scheme that
      // refills a slot as soon as one run ends would start new work while others still run, and be
      // noticed.
      await new Promise((r) => setTimeout(r, 5 + (all.indexOf(n) % 5) * 3));
      running--;
      return JSON.stringify({ success: true, category: 'Media' });
    };
    const r = await scanDownloadsForCategorization();
    expect(seen.sort()).toEqual(all.slice(0, 20));
    expect(peak).toBe(5);
    // Each batch starts with nothing running: the next waits for the whole previous one.
    expect(starts.filter((n, i) => i % 5 === 0 && n === 0)).toHaveLength(4);
    expect(names(r)).toEqual(all.slice(0, 20));
    // The message gives the number of unmatched entries, 23, and not the 20 that are analysed.
    expect(logs.map((l) => l.text)).toContain('Running AI analysis on 23 unmatched files (parallel)...');
  });

  // The last column says whether a warning is expected. A well-formed answer without a usable
  // category passes silently; an answer of the wrong shape is logged.
  it.each([
    ['"Other"', JSON.stringify({ success: true, category: 'Other' }), false],
    ['success false', JSON.stringify({ success: false, error: 'cannot read' }), false],
    ['an empty category', JSON.stringify({ success: true, category: '' }), false],
    ['output that is not JSON', 'Segmentation fault', true],
    ['a JSON list', '["Work"]', true],
    ['a category that is not text', JSON.stringify({ success: true, category: 7 }), true],
    ['no success flag', JSON.stringify({ category: 'Work' }), true],
  ])('%s gives no proposal', async (_label, answer, warned) => {
    files('x.bin', 'ok.bin');
    // ok.bin gets a good answer in each case, which shows that the bad one beside it does not end
    // the scan.
    analyse = async (n) => (n === 'ok.bin' ? JSON.stringify({ success: true, category: 'Finance' }) : answer);
    const r = await scanDownloadsForCategorization();
    expect(names(r)).toEqual(['ok.bin']);
    expect(r.suggestions[0].matchedTags[0]).toMatchObject({ tagName: 'Finance', tagColor: 'green', colorHex: '#34C759' });
    const warning = logs.find((l) => l.level === 'warn');
    if (warned) expect(warning?.text).toBe(`AI categorization failed for ${path.join(downloads, 'x.bin')}:`);
    else expect(warning).toBeUndefined();
  });

  it('a category outside the colour table gives a gray tag of that name', async () => {
    files('x.bin');
    analyse = category('Travel');
    const r = await scanDownloadsForCategorization();
    expect(r.suggestions[0]!.matchedTags).toEqual([
      { tagName: 'Travel', tagColor: 'gray', colorHex: '#8E8E93', ruleName: 'AI Analysis', ruleId: 'ai_analysis', source: 'ai' },
    ]);
  });

  it('a failed run affects only its own entry; the switch off or a missing helper analyses nothing', async () => {
    files('a.bin', 'b.bin');
    analyse = async (n) => {
      // Shaped like the error Node gives for a child process killed at its time limit.
      if (n === 'a.bin') throw Object.assign(new Error('Command failed: timed out'), { killed: true });
      return JSON.stringify({ success: true, category: 'Design' });
    };
    expect(names(await scanDownloadsForCategorization())).toEqual(['b.bin']);
    setCategorizationSettings({ useAIForUnmatched: false });
    expect(names(await scanDownloadsForCategorization())).toEqual([]);
    setCategorizationSettings({ useAIForUnmatched: true });
    setCategorizationDeps({ categorizerPath: () => path.join(home, 'no-helper') });
    expect(names(await scanDownloadsForCategorization())).toEqual([]);
    // Both messages come from the last scan, which has two unmatched files; in the earlier scans
    // the helper file was in place.
    expect(logs.filter((l) => l.text === 'Smart categorizer binary not found')).toHaveLength(2);
  });
});

describe('applying', () => {
  // The keys of the rule table double as the list of files to create. The classifier is switched
  // off so that suggestions come from the rules alone, and the result maps each file name to its
  // suggestion id.
  async function scanWith(byName: Record<string, RuleMatch[]>) {
    files(...Object.keys(byName));
    useRules(byName);
    setCategorizationSettings({ useAIForUnmatched: false });
    const r = await scanDownloadsForCategorization();
    return Object.fromEntries(r.suggestions.map((s) => [s.filename, s.id]));
  }

  it('writes every tag in order, then forgets the suggestion; a second apply finds nothing', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs'), rule('r2', 'Work', 'red')] });
    expect(await applyCategorization(ids['a.pdf'])).toEqual({ success: true, tags: ['Docs', 'Work'] });
    expect(writes).toEqual(['a.pdf:Docs', 'a.pdf:Work']);
    expect(logs.map((l) => l.text)).toContain('Tagged a.pdf with: Docs, Work');
    expect(getPendingCategorizations()).toEqual([]);
    expect(await applyCategorization(ids['a.pdf'])).toEqual({ success: false, error: 'Suggestion not found' });
    // An id that was never issued gets the same answer as one already used.
    expect(await applyCategorization('cat_1_x')).toEqual({ success: false, error: 'Suggestion not found' });
  });

  it('double clicks and an apply racing "Tag All" write each tag once', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs'), rule('r2', 'Work')], 'b.pdf': [rule('r1', 'Docs')] });
    // The delay keeps the first write under way while the other two calls come in, so that they
    // really compete for a.pdf.
    writeAnswer = async () => {
      await new Promise((r) => setTimeout(r, 10));
      return JSON.stringify({ success: true });
    };
    const replies = await Promise.all([applyCategorization(ids['a.pdf']), applyCategorization(ids['a.pdf']), applyAllCategorizations()]);
    expect(writes.sort()).toEqual(['a.pdf:Docs', 'a.pdf:Work', 'b.pdf:Docs']);
    expect(replies[0]).toEqual({ success: true, tags: ['Docs', 'Work'] });
    expect(replies[1]).toEqual({ success: false, error: 'Suggestion not found' });
    // "Tag All" had taken up both suggestions before the first apply was done. By its turn a.pdf
    // is gone and counts as failed, while b.pdf adds one success and one tag.
    expect(replies[2]).toEqual({ success: 1, failed: 1, totalTags: 1 });
  });

  it('a vanished file is forgotten; a partial write succeeds; no tag written keeps it pending', async () => {
    const ids = await scanWith({ 'gone.pdf': [rule('r1', 'Docs')], 'half.pdf': [rule('r1', 'Docs'), rule('r2', 'Work')], 'none.pdf': [rule('r1', 'Docs')] });
    fs.rmSync(path.join(downloads, 'gone.pdf'));
    expect(await applyCategorization(ids['gone.pdf'])).toEqual({ success: false, error: 'File no longer exists' });
    // For half.pdf "Docs" is refused and "Work" accepted; for none.pdf everything is refused. A
    // refusal is an answer, so the next tag is still tried, unlike a thrown error.
    writeAnswer = async (file, tag) => JSON.stringify(file === 'none.pdf' || tag === 'Docs' ? { success: false, error: 'no xattrs' } : { success: true });
    expect(await applyCategorization(ids['half.pdf'])).toEqual({ success: true, tags: ['Work'] });
    expect(await applyCategorization(ids['none.pdf'])).toEqual({ success: false, error: 'Failed to apply any tags' });
    // none.pdf can be tried again, since nothing was written for it. The vanished file and the
    // partly tagged one are both dropped.
    expect(getPendingCategorizations().map((s) => s.filename)).toEqual(['none.pdf']);
  });

  it('refuses a file swapped for a link since the scan, writes nothing and forgets it', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs')] });
    const outside = path.join(home, 'victim.pdf');
    fs.writeFileSync(outside, 'elsewhere');
    fs.rmSync(path.join(downloads, 'a.pdf'));
    // The path is the same as at the scan and still leads to an existing file, so checking for
    // existence alone would not notice the swap.
    fs.symlinkSync(outside, path.join(downloads, 'a.pdf'));
    expect(await applyCategorization(ids['a.pdf'])).toEqual({ success: false, error: 'File was replaced by a symbolic link; no tags were written' });
    // The scripted helper accepts every write here, so an empty list means that the check comes
    // before the first tag.
    expect(writes).toEqual([]);
    expect(getPendingCategorizations()).toEqual([]);
  });

  it('a runner failure mid-list ends the apply, keeps the earlier tags and the suggestion', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs'), rule('r2', 'Work'), rule('r3', 'More')] });
    // "Work" throws, which ends the list at the second tag, so the answer for "More" is not
    // reached until the next attempt.
    writeAnswer = async (_f, tag) => {
      if (tag === 'Work') throw new Error('spawn smart-categorizer ENOENT');
      return tag === 'More' ? 'not json' : JSON.stringify({ success: true });
    };
    expect(await applyCategorization(ids['a.pdf'])).toEqual({ success: false, error: 'spawn smart-categorizer ENOENT' });
    expect(writes).toEqual(['a.pdf:Docs']);
    expect(logs).toContainEqual({ level: 'error', text: 'Failed to apply categorization:' });
    writeAnswer = async (_f, tag) => (tag === 'More' ? 'not json' : JSON.stringify({ success: true }));
    // This attempt gets past "Work" and fails at "More". It is possible only because the first
    // failure left the suggestion pending.
    expect(await applyCategorization(ids['a.pdf'])).toMatchObject({ success: false, error: expect.stringContaining('JSON') });
    expect(getPendingCategorizations()).toHaveLength(1);
  });

  it('apply all counts successes, failures and tags; a scan started meanwhile leaves the rest unfound', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs'), rule('r2', 'Work')], 'b.pdf': [rule('r1', 'Docs')], 'c.pdf': [rule('r1', 'Docs')] });
    writeAnswer = async (file) => JSON.stringify({ success: file !== 'b.pdf' });
    // a.pdf gives two tags and c.pdf one, so totalTags is 3; the refused b.pdf adds only to
    // failed.
    expect(await applyAllCategorizations()).toEqual({ success: 2, failed: 1, totalTags: 3 });
    expect(Object.keys(ids)).toHaveLength(3);

    const again = await scanWith({ 'a.pdf': [rule('r1', 'Docs')], 'b.pdf': [rule('r1', 'Docs')], 'c.pdf': [rule('r1', 'Docs')] });
    writes = [];
    let rescan: Promise<unknown> | null = null;
    writeAnswer = async (file) => {
      // The scan starts in the middle of a.pdf's write, and the write then waits for it to finish.
      // The old ids of b.pdf and c.pdf are therefore gone by their turn, which gives the two
      // failures. If scans had to wait for a running apply, the two would block each other here.
      if (file === 'a.pdf') rescan = scanDownloadsForCategorization(true);
      await rescan;
      return JSON.stringify({ success: true });
    };
    expect(await applyAllCategorizations()).toEqual({ success: 1, failed: 2, totalTags: 1 });
    expect(writes).toEqual(['a.pdf:Docs']);
    // The new scan's suggestions are its own, untouched by the apply all that was running.
    const fresh = getPendingCategorizations();
    expect(fresh.map((s) => s.filename).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // The file names are the same as before, so only the ids can show that these are new
    // suggestions.
    expect(fresh.some((s) => Object.values(again).includes(s.id))).toBe(false);
  });

  it('skipping forgets a pending suggestion and answers false otherwise', async () => {
    const ids = await scanWith({ 'a.pdf': [rule('r1', 'Docs')] });
    expect(rejectCategorization(ids['a.pdf'])).toBe(true);
    expect(rejectCategorization(ids['a.pdf'])).toBe(false);
    // A skipped id is as unknown to apply as a used one, although the file itself is still there.
    expect(await applyCategorization(ids['a.pdf'])).toEqual({ success: false, error: 'Suggestion not found' });
  });
});
