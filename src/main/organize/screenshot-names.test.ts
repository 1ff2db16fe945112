/*
 * Checks the naming rules in the order a screenshot meets them in part: recognising the file,
 * filling a template, cleaning and dating the name, then renaming. The text rules run through
 * tables of inputs and expected results, while the tests for free names and renaming use real
 * temporary folders because those functions consult the disk. Dates are built from local parts in
 * a fixed time zone, which the expected suffixes rely on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_NAMING_TEMPLATE,
  applyNamingTemplate,
  cleanTabTitle,
  dateSuffix,
  generateUniqueFilename,
  isScreenshot,
  renameWithoutReplacing,
  screenshotBaseName,
  type NamingTemplate,
} from './screenshot-names';

// Dates below are made in this zone, so it is set before any of them.
const savedTz = process.env.TZ;
// Set at the top level because describe bodies, and the dates in their tables, run during
// collection, before a beforeAll hook would.
process.env.TZ = 'America/New_York';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * A new folder for each call, so names taken in one test cannot cause numbering in another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-names-'));

describe('isScreenshot', () => {
  // "Screen Shot" needs the full stamp with a two-digit month and day, while "Screenshot" needs
  // only the prefix and a listed extension; gif counts for Kapture alone. The "s" flag lets the
  // middle hold a line break, but "$" matches only at the very end, so a trailing one is refused.
  it.each([
    ['Screenshot 2025-03-09 at 14.05.33.png', true],
    ['Screenshot 2025-03-09 at 9.05.33 (2).jpeg', true],
    ['screenshot.JPG', true],
    ['SCREENSHOT 2025-03-09 AT 14.05.33.PNG', true],
    ['Screen Shot 2025-03-09 at 2.05.33 PM.png', true],
    ['screen shot 2025-03-09 at 2.05.33 pm.jpg', true],
    ['Kapture 2025-03-09.gif', true],
    ['CleanShot 2025-03-09.png', true],
    ['Screen Shot.png', false],
    ['My Screenshot.png', false],
    ['CleanShot 2025-03-09.gif', false],
    ['Screenshot.heic', false],
    ['Screenshot x.png.txt', false],
    ['Screen Shot 2025-3-9 at 2.05.33.png', false],
    ['Screenshot 2025-03-09 at 14.05.33\nfrom Mail.png', true],
    ['Kapture\n.gif', true],
    ['Screenshot.png\n', false],
  ])('%s → %s', (name, expected) => {
    expect(isScreenshot(name)).toBe(expected);
  });
});

describe('applyNamingTemplate', () => {
  const t = (over: Partial<NamingTemplate>): NamingTemplate => ({ ...DEFAULT_NAMING_TEMPLATE, ...over });
  // Tokens are filled first, then separators tidied, then case applied, then length cut. With "_",
  // "__a___b__" collapses to "_a_b_" and is trimmed to "a_b". "Terminal1_x y" cut to 10 is
  // "Terminal1_", which loses its last separator. An unescaped "." would match the whole of
  // "a..b", and a plain string replace would turn "$&" into the token itself.
  it.each<[string, NamingTemplate, Parameters<typeof applyNamingTemplate>[1], string]>([
    ['missing content type leaves one part', t({ pattern: '{type}_{app}_{date}' }), { app: 'Mail' }, 'Mail'],
    ['title case with another separator', t({ pattern: '{app}-{context}', separator: '-', caseStyle: 'titlecase' }), { app: 'safari', context: 'hello WORLD' }, 'Safari-Hello world'],
    ['cut, then the trailing separator dropped', t({ pattern: '{app}_{context}', maxLength: 10 }), { app: 'Terminal1', context: 'x y' }, 'Terminal1'],
    ['a token twice fills only the first', t({ pattern: '{app}_{app}' }), { app: 'Mail' }, 'Mail_{app}'],
    ['runs of separators collapse, ends trimmed', t({ pattern: '__{app}___{context}__{url}' }), { app: 'a', context: 'b' }, 'a_b'],
    ['separator is literal text, not a pattern', t({ pattern: '{app}..{context}', separator: '.' }), { app: 'a', context: 'b' }, 'a.b'],
    ['lower case', t({ caseStyle: 'lowercase', pattern: '{app} {context}' }), { app: 'ÉCRAN', context: 'Hi' }, 'écran hi'],
    ['upper case', t({ caseStyle: 'uppercase', pattern: '{app}' }), { app: 'straße' }, 'STRASSE'],
    ['all values: url and date and type', t({ pattern: '{date}_{url}_{type}' }), { date: 'd', url: 'u', contentType: 'c' }, 'd_u_c'],
    ['a value holding $& stays literal', t({ pattern: '{app}' }), { app: 'a$&b' }, 'a$&b'],
    ['empty result', t({ pattern: '{app}_{context}' }), {}, 'Screenshot'],
    ['an empty separator changes nothing and ends', t({ pattern: '{app}{context}', separator: '', caseStyle: 'titlecase' }), { app: 'mail', context: 'BOX' }, 'Mailbox'],
  ])('%s', (_name, template, values, expected) => {
    expect(applyNamingTemplate(template, values)).toBe(expected);
  });
});

describe('generateUniqueFilename', () => {
  // 9 March 2025, 14:05 in New York (UTC 18:05).
  const march9 = new Date(2025, 2, 9, 14, 5, 33);

  // "Café Menü" becomes "Caf__Men_", then "Caf_Men_", then "Caf_Men". Trimming comes before the
  // cut to 50, so in the last row the 51 characters lose their "y" and keep the "_". Results under
  // 3 characters become "Screenshot".
  it.each([
    ['Ab', 'Screenshot'],
    ['--', 'Screenshot'],
    ['', 'Screenshot'],
    ['Café Menü', 'Caf_Men'],
    ['__Hello, World!__', 'Hello_World'],
    ['x'.repeat(49) + ' y', 'x'.repeat(49) + '_'],
  ])('cleans %j to %j', (base, clean) => {
    const dir = tmp();
    // The style 'none' adds no suffix and the folder is empty, so only the cleaning shapes the
    // name.
    expect(generateUniqueFilename(dir, base, '.png', march9, 'none')).toBe(`${clean}.png`);
    fs.rmSync(dir, { recursive: true });
  });

  it.each([
    ['MMDD_HHMM', march9, '_0309_1405'],
    ['YYYYMMDD_HHMM', march9, '_20250309_1405'],
    ['ISO', march9, '_2025-03-09'],
    // 22:30 in New York is already the next day in UTC.
    ['ISO', new Date(2025, 2, 9, 22, 30), '_2025-03-10'],
    ['relative', march9, '_Today'],
    ['relative', new Date(2025, 2, 8, 23, 59), '_Yesterday'],
    ['relative', new Date(2025, 2, 7, 12, 0), '_2025-03-07'],
    ['none', march9, ''],
    ['weekly', march9, ''],
  ])('%s of %s gives %j', (style, time, suffix) => {
    // The fixed "now" is 20:00 on 9 March. Relative days compare calendar dates, not hours: 23:59
    // on the 8th is Yesterday though only about 20 hours back. Older days fall back to the UTC
    // date, and an unknown style gives no suffix.
    expect(dateSuffix(time, style, new Date(2025, 2, 9, 20, 0))).toBe(suffix);
  });

  // Counting starts at 1 and stops at the first free name: the plain name and "_1" exist, so "_2"
  // is taken.
  it('numbers a taken name after the last number present', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'Safari_0309_1405.png'), '');
    fs.writeFileSync(path.join(dir, 'Safari_0309_1405_1.png'), '');
    expect(generateUniqueFilename(dir, 'Safari', '.png', march9, 'MMDD_HHMM')).toBe('Safari_0309_1405_2.png');
    fs.rmSync(dir, { recursive: true });
  });
});

describe('screenshotBaseName', () => {
  const inputs = { app: null, browserTabTitle: null, contentType: null, ocrName: 'Report', siteWord: null };
  // A site word takes the place of the application name. Title pieces of one or two characters are
  // dropped, so "a | b | c" leaves nothing and the recognition name stays. "Inbox (3) - mail -
  // Example Mail" keeps its first two pieces, then loses the parentheses.
  it.each([
    ['site word and tab title', { siteWord: 'Example', browserTabTitle: 'Quarterly report - Docs' }, 'Example_Quarterly report_Docs'],
    ['no app: the recognition name', {}, 'Report'],
    ['app equal to the context', { app: 'Report' }, 'Report'],
    ['short tab-title pieces leave the recognition name', { app: 'Mail', browserTabTitle: 'a | b | c' }, 'Mail_Report'],
    ['tab title with a count', { app: 'Mail', browserTabTitle: 'Inbox (3) - mail - Example Mail' }, 'Mail_Inbox 3_mail'],
  ])('%s', (_n, over, expected) => {
    expect(screenshotBaseName({ ...inputs, ...over }, DEFAULT_NAMING_TEMPLATE)).toBe(expected);
  });

  it('the default pattern ignores the template length and case; another pattern uses them', () => {
    const over = { app: 'Mail', ocrName: 'Inbox today' };
    // The default pattern joins the two parts directly and never reaches applyNamingTemplate,
    // which would have cut this to three capitals.
    expect(screenshotBaseName({ ...inputs, ...over }, { ...DEFAULT_NAMING_TEMPLATE, maxLength: 3, caseStyle: 'uppercase' })).toBe('Mail_Inbox today');
    expect(screenshotBaseName({ ...inputs, ...over }, { pattern: '{context}_{app}', maxLength: 60, separator: '_', caseStyle: 'uppercase' })).toBe('INBOX TODAY_MAIL');
  });

  it('cleans a tab title to its first two telling pieces', () => {
    // Characters outside ASCII are deleted here, whereas cleanBaseName puts "_" in their place.
    expect(cleanTabTitle('Über — Café • News · x')).toBe('ber_Caf');
  });
});

describe('renameWithoutReplacing', () => {
  // The new name is claimed before the old one is removed, so a taken name fails the claim and
  // moves on to the next number.
  it('never replaces a file: the name is numbered until free, and the original name is gone', () => {
    const dir = tmp();
    const a = path.join(dir, 'Screenshot a.png');
    const b = path.join(dir, 'Screenshot b.png');
    fs.writeFileSync(a, 'A');
    fs.writeFileSync(b, 'B');
    fs.writeFileSync(path.join(dir, 'Mail.png'), 'old');
    expect(renameWithoutReplacing(a, 'Mail.png')).toBe('Mail_1.png');
    expect(renameWithoutReplacing(b, 'Mail.png')).toBe('Mail_2.png');
    expect(fs.readdirSync(dir).sort()).toEqual(['Mail.png', 'Mail_1.png', 'Mail_2.png']);
    // The contents show which file holds which name: the existing one kept its text, and each
    // renamed file brought its own.
    expect(['Mail.png', 'Mail_1.png', 'Mail_2.png'].map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))).toEqual(['old', 'A', 'B']);
    // Its own name is no conflict.
    expect(renameWithoutReplacing(path.join(dir, 'Mail_2.png'), 'Mail_2.png')).toBe('Mail_2.png');
    fs.rmSync(dir, { recursive: true });
  });
});
