import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/fixtures/temp-dirs';

const MDFIND = path.join(import.meta.dirname, 'bin', 'mdfind');
const root = tempDir('orvanta-mdfind-');
for (const [rel, body] of [
  ['Docs/Re\u0301sume\u0301.pdf', 'x'.repeat(2000)],
  ['Docs/old/resume.txt', 'x'],
  ['Docs/.hidden/resume.md', 'x'],
  ['Code/main.ts', 'x'],
] as const) {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), body);
}
fs.mkdirSync(path.join(root, 'Tools.app'));
const old = path.join(root, 'Docs/old/resume.txt');
fs.utimesSync(old, new Date('2020-01-01'), new Date('2020-01-01'));

const run = (...args: string[]) => execFileSync(MDFIND, args, { encoding: 'utf8' }).split('\n').filter(Boolean).map((p) => path.relative(root, p)).sort();

describe('mdfind stand-in', () => {
  it.each([
    [['-name', 'RESUME'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/old/resume.txt']],
    [['(kMDItemContentTypeTree == "com.adobe.pdf") && kMDItemFSName == "*résumé*"cd'], ['Docs/Re\u0301sume\u0301.pdf']],
    [['kMDItemFSSize > 1000'], ['Docs/Re\u0301sume\u0301.pdf']],
    [['kMDItemFSContentChangeDate >= $time.today(-7) && kMDItemFSName == "*resume*"cd'], ['Docs/Re\u0301sume\u0301.pdf']],
    [['(kMDItemContentTypeTree == "public.source-code")'], ['Code/main.ts']],
    [['(kMDItemContentTypeTree == "com.apple.application-bundle")'], ['Tools.app']],
    [['(kMDItemContentTypeTree == "public.composite-content" || kMDItemContentTypeTree == "public.plain-text")'], ['Docs/Re\u0301sume\u0301.pdf', 'Docs/old/resume.txt']],
  ])('answers %j', (query, expected) => {
    expect(run('-onlyin', root, ...query)).toEqual(expected);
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
    const ask = (q: string) => execFileSync(MDFIND, [q], { encoding: 'utf8', env }).split('\n').filter((l) => l.startsWith(home));
    expect(ask("kMDItemContentType == 'com.apple.application-bundle'")).toEqual([app]);
    expect(ask("kMDItemCFBundleIdentifier == 'com.example.tool'")).toEqual([app]);
    expect(ask("kMDItemCFBundleIdentifier == 'com.example.other'")).toEqual([]);
  });

  it('refuses what it does not know', () => {
    expect(() => execFileSync(MDFIND, ['-onlyin', root, 'kMDItemCFBundleIdentifier == "x"'], { stdio: 'pipe' })).toThrow(/unsupported/);
  });
});
