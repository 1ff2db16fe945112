import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/fixtures/temp-dirs';

const MDFIND = path.join(import.meta.dirname, 'bin', 'mdfind');
const root = tempDir('orvanta-mdfind-');
// Each entry has a role: the first name is stored decomposed (e plus a combining accent) and its
// 2000 bytes make it the one file above the 1000 byte limit asked for below, the dot folder must
// stay out of answers, and the last name is full of regular expression characters.
for (const [rel, body] of [
  ['Docs/Re\u0301sume\u0301.pdf', 'x'.repeat(2000)],
  ['Docs/old/resume.txt', 'x'],
  ['Docs/.hidden/resume.md', 'x'],
  ['Code/main.ts', 'x'],
  ['Code/we(ird)[1]+^$|\\-v.dat', 'x'],
] as const) {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), body);
}
// This bundle has no Contents/Info.plist, yet the content type tree query still lists it; the
// search in app-bundles.mjs would pass it over.
fs.mkdirSync(path.join(root, 'Tools.app'));
const old = path.join(root, 'Docs/old/resume.txt');
// With both times in 2020 this file falls outside the seven-day query, while the others were
// written just now.
fs.utimesSync(old, new Date('2020-01-01'), new Date('2020-01-01'));

// plocate's database of the fixture, made before the later changes below; never the machine's own.
const hasPlocate = spawnSync('plocate', ['--version']).status === 0;
/**
 * The database sits in a folder of its own, so it never becomes part of the tree being searched.
 */
const db = path.join(tempDir('orvanta-mdfind-db-'), 'fixture.db');
// The empty prune lists override the machine's updatedb settings, which often leave out temporary
// folders, and "-l 0" makes a database that an ordinary user can build and read.
if (hasPlocate) execFileSync('updatedb', ['-l', '0', '-U', root, '-o', db, '--prunepaths', '', '--prunefs', '']);
/**
 * This file is never created, so a query pointed at it has no database to read and must walk.
 */
const noDb = path.join(root, 'no-such.db');
const latecomer = path.join(root, 'Docs/late resume.txt');
// Must stay below the updatedb call: the database tests tell a database answer from a walk by the
// absence of this file.
fs.writeFileSync(latecomer, 'x');

// Walks get a budget no machine busy with the whole suite runs out of; the budget has its own case.
const ask = (args: string[], env: Record<string, string>) =>
  spawnSync(MDFIND, args, { encoding: 'utf8', env: { ...process.env, ORVANTA_MDFIND_DB: noDb, ORVANTA_MDFIND_BUDGET_MS: '60000', ...env } });
/**
 * The path list is sorted and relative to the fixture, so expectations depend neither on the order
 * of the search nor on the temporary folder's name.
 */
const run = (...args: string[]) => paths(ask(args, {}).stdout);
const paths = (out: string) => out.split('\n').filter(Boolean).map((p) => path.relative(root, p)).sort();

describe('mdfind stand-in', () => {
  // These cases all walk, as the default environment names no database; "late resume.txt" is
  // therefore expected wherever its name and date fit.
  it.each([
    [['-name', 'RESUME'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/late resume.txt', 'Docs/old/resume.txt']],
    [['(kMDItemContentTypeTree == "com.adobe.pdf") && kMDItemFSName == "*résumé*"cd'], ['Docs/Re\u0301sume\u0301.pdf']],
    [['kMDItemFSSize > 1000'], ['Docs/Re\u0301sume\u0301.pdf']],
    [['kMDItemFSContentChangeDate >= $time.today(-7) && kMDItemFSName == "*resume*"cd'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/late resume.txt']],
    [['(kMDItemContentTypeTree == "public.source-code")'], ['Code/main.ts']],
    [['(kMDItemContentTypeTree == "com.apple.application-bundle")'], ['Tools.app']],
    [['(kMDItemContentTypeTree == "public.composite-content" || kMDItemContentTypeTree == "public.plain-text")'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/late resume.txt', 'Docs/old/resume.txt']],
  ])('answers %j', (query, expected) => {
    expect(run('-onlyin', root, ...query)).toEqual(expected);
  });

  describe.skipIf(!hasPlocate)("from plocate's database", () => {
    it.each([
      // Accents, case and a composed or decomposed form make no difference; hidden folders stay out.
      [['-name', 'RESUME'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/old/resume.txt']],
      [['-name', 'r\u00e9sum\u00e9.p'], ['Docs/Re\u0301sume\u0301.pdf']],
      [['-name', 'zzqx'], []],
      [['(kMDItemContentTypeTree == "com.adobe.pdf") && kMDItemFSName == "*résumé*"cd'], ['Docs/Re\u0301sume\u0301.pdf']],
      [['kMDItemFSName == "*main*"cd && kMDItemFSName == "*.ts*"cd'], ['Code/main.ts']],
      // Characters the database's expressions give a meaning to match themselves.
      [['-name', '(ird)[1]+^$|\\-v'], ['Code/we(ird)[1]+^$|\\-v.dat']],
      [['-name', '-v.'], ['Code/we(ird)[1]+^$|\\-v.dat']],
    ])('answers %j from the database as the walk does, without a walk', (query, expected) => {
      // A walk would print the file made after the database, and has no time here.
      const r = ask(['-onlyin', root, ...query], { ORVANTA_MDFIND_DB: db, ORVANTA_MDFIND_BUDGET_MS: '0' });
      // Status and stderr are compared together: with a budget of 0 a walk would end with status 2
      // and a message, so 0 and an empty string show that the database answered.
      expect([r.status, r.stderr]).toEqual([0, '']);
      expect(paths(r.stdout)).toEqual(expected);
    });

    it('leaves out what vanished since, and what lies outside the scope', () => {
      const gone = path.join(root, 'Code/gone-main.ts');
      fs.writeFileSync(gone, 'x');
      // A second database keeps the shared one as it was for the other cases.
      const dbWithGone = path.join(path.dirname(db), 'gone.db');
      execFileSync('updatedb', ['-l', '0', '-U', root, '-o', dbWithGone, '--prunepaths', '', '--prunefs', '']);
      fs.rmSync(gone);
      expect(paths(ask(['-onlyin', root, '-name', 'main'], { ORVANTA_MDFIND_DB: dbWithGone }).stdout)).toEqual(['Code/main.ts']);
      // The database does hold matches for "resume", but they are under Docs, outside this scope.
      expect(paths(ask(['-onlyin', path.join(root, 'Code'), '-name', 'resume'], { ORVANTA_MDFIND_DB: dbWithGone }).stdout)).toEqual([]);
    });

    it('walks a scope the database holds nothing under, and a search without name words', () => {
      const elsewhere = tempDir('orvanta-mdfind-elsewhere-');
      fs.writeFileSync(path.join(elsewhere, 'resume.md'), 'x');
      // The database was built from the fixture root alone, so an empty result from it must not be
      // taken as the answer for this folder.
      expect(ask(['-onlyin', elsewhere, '-name', 'resume'], { ORVANTA_MDFIND_DB: db }).stdout).toBe(path.join(elsewhere, 'resume.md') + '\n');
      expect(paths(ask(['-onlyin', root, 'kMDItemFSSize > 1000'], { ORVANTA_MDFIND_DB: db }).stdout)).toEqual(['Docs/Re\u0301sume\u0301.pdf']);
    });
  });

  it('stops a walk at its time budget and says the answer is partial', () => {
    // With no database and no time the walk stops at once; status 2 lets a caller tell a cut-off
    // answer from a complete one.
    const r = ask(['-onlyin', root, '-name', 'resume'], { ORVANTA_MDFIND_BUDGET_MS: '0' });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/the answer is partial/);
  });

  it('answers the application queries from the application folders', () => {
    const home = tempDir('orvanta-mdfind-home-');
    const app = path.join(home, 'Applications', 'Tool.app');
    fs.mkdirSync(path.join(app, 'Contents'), { recursive: true });
    fs.writeFileSync(
      path.join(app, 'Contents', 'Info.plist'),
      '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleIdentifier</key>\n<string>com.example.tool</string></dict></plist>',
    );
    const env = { ...process.env, HOME: home };
    // The machine's own application folders are searched too, so only lines under the temporary
    // home are compared.
    const ask = (q: string) => execFileSync(MDFIND, [q], { encoding: 'utf8', env }).split('\n').filter((l) => l.startsWith(home));
    expect(ask("kMDItemContentType == 'com.apple.application-bundle'")).toEqual([app]);
    expect(ask("kMDItemCFBundleIdentifier == 'com.example.tool'")).toEqual([app]);
    expect(ask("kMDItemCFBundleIdentifier == 'com.example.other'")).toEqual([]);
  });

  it('follows each path with a NUL byte after "-0", so a name holding a line break stays one path', () => {
    const home = tempDir('orvanta-mdfind-nul-');
    const odd = path.join(home, 'a\nb resume.txt');
    fs.writeFileSync(odd, 'x');
    // A bundle whose name holds the home's Documents path between line breaks (a chain of folders).
    const hostile = path.join(home, 'Downloads', `x\n${path.join(home, 'Documents')}\n.app`);
    // The slashes inside the name make this a chain of folders whose last one ends in ".app".
    // Split at line breaks, its path would yield the home's Documents folder as a line of its own.
    fs.mkdirSync(path.join(hostile, 'Contents'), { recursive: true });
    const plist = (id: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0"><dict><key>CFBundleIdentifier</key><string>${id}</string></dict></plist>`;
    // If identifiers were separated by line breaks, this one would count as two, and the second
    // would be credited to the next bundle.
    fs.writeFileSync(path.join(hostile, 'Contents', 'Info.plist'), plist('x\ncom.example.victim'));
    // Found right after the hostile bundle: a line break in the identifier above must not shift its own.
    const inner = path.join(hostile, 'Contents', 'Helpers', 'Inner.app');
    fs.mkdirSync(path.join(inner, 'Contents'), { recursive: true });
    fs.writeFileSync(path.join(inner, 'Contents', 'Info.plist'), plist('com.example.inner'));
    const env = { ...process.env, HOME: home, ORVANTA_MDFIND_DB: noDb };
    // Splitting at NUL keeps a path with line breaks whole; the filter drops the empty piece after
    // the last NUL and bundles outside the home.
    const nul = (...args: string[]) => execFileSync(MDFIND, args, { encoding: 'utf8', env }).split('\0').filter((p) => p.startsWith(home));
    expect(nul('-0', '-onlyin', home, '-name', 'resume')).toEqual([odd]);
    // "-0" has to work after "-onlyin" as well as before it.
    expect(nul('-onlyin', home, '-0', '-name', 'resume')).toEqual([odd]);
    expect(execFileSync(MDFIND, ['-onlyin', home, '-name', 'resume'], { encoding: 'utf8', env })).toBe(`${odd}\n`);
    // The order is fixed: the search yields a bundle before it descends into it, so the outer one
    // comes first.
    expect(nul('-0', "kMDItemContentType == 'com.apple.application-bundle'")).toEqual([hostile, inner]);
    // The pattern must match the whole identifier "x", line break, "com.example.victim", so its
    // second line alone is no match.
    expect(nul('-0', "kMDItemCFBundleIdentifier == 'com.example.victim'")).toEqual([]);
    expect(nul('-0', "kMDItemCFBundleIdentifier == 'com.example.inner'")).toEqual([inner]);
  });

  it('refuses what it does not know', () => {
    expect(() => execFileSync(MDFIND, ['-onlyin', root, 'kMDItemCFBundleIdentifier == "x"'], { stdio: 'pipe' })).toThrow(/unsupported/);
  });
});
