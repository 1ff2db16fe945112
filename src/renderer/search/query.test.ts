/*
 * Checks how the parser turns words into size, date, kind and location filters, which unfinished
 * word gets a completion, and what token each word leaves. The clock and home path are passed in,
 * so date limits and location paths can be compared exactly. The last table covers charCount and
 * withoutLastChar on text where one visible character takes several code units.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, KIND_ALIASES, KIND_KEYS, charCount, parseSearchQuery, withoutLastChar, type ParsedQuery } from './query';

/**
 * Date.UTC counts months from zero, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 10, 12);
const HOME = '/Users/ada';
const GB = 1024 ** 3;

type Case = [string, string, Partial<ParsedQuery>, string?];

describe('parseSearchQuery', () => {
  // Only the first word of each filter type is taken, so in ">1mb <2mb " the second size stays a
  // name term. Half a byte rounds up to 1. With an empty home path the location keeps its label
  // but has no path.
  const cases: Case[] = [
    ['>1.5gb', HOME, { size: { minBytes: 1.5 * GB, label: '>1.5GB' }, terms: [] }],
    ['<500KB', HOME, { size: { maxBytes: 500 * 1024, label: '<500KB' } }],
    ['>100mb', HOME, { size: { minBytes: 100 * 1024 ** 2, label: '>100MB' } }],
    ['>0.5b', HOME, { size: { minBytes: 1, label: '>0.5B' } }],
    ['> 100mb', HOME, { size: null, terms: ['>', '100mb'] }],
    ['100mb', HOME, { size: null, terms: ['100mb'] }],
    ['>1.mb', HOME, { size: null, terms: ['>1.mb'] }],
    ['>1mb <2mb ', HOME, { size: { minBytes: 1024 ** 2, label: '>1MB' }, terms: ['<2mb'] }],
    ['today', HOME, { date: { fromMs: NOW - DAY_MS, label: 'Today' } }],
    ['yesterday week ', HOME, { date: { fromMs: NOW - 2 * DAY_MS, label: 'Since yesterday' }, terms: ['week'] }],
    ['recent', HOME, { date: { fromMs: NOW - 7 * DAY_MS, label: 'This week' } }],
    ['"pdf"', HOME, { kind: null, terms: ['pdf'] }],
    ['pdf', HOME, { kind: 'PDF', terms: [] }],
    ['pdf image', HOME, { kind: 'PDF', terms: ['image'] }],
    ['pdf desktop', HOME, { kind: 'PDF', locationLabel: 'Desktop', locationPath: `${HOME}/Desktop`, terms: [] }],
    ['home ', HOME, { locationLabel: 'Home', locationPath: HOME }],
    ['home ', '', { locationLabel: 'Home', locationPath: null }],
    ['dl', HOME, { locationLabel: 'Downloads', locationPath: `${HOME}/Downloads`, pending: null }],
    ['constructor toString __proto__ hasOwnProperty', HOME, { terms: ['constructor', 'toString', '__proto__', 'hasOwnProperty'], kind: null }],
    ['"tax report" 2024', HOME, { terms: ['tax', 'report', '2024'] }],
    ['""', HOME, { terms: [] }],
    ['  spaced   words  ', HOME, { terms: ['spaced', 'words'] }],
  ];

  it.each(cases)('%j (home %j)', (query, home, expected) => {
    const got = parseSearchQuery(query, home, NOW);
    // Fields left out of a case are not compared, but a listed array must match in full: terms: []
    // demands that no term is left.
    expect(got).toMatchObject(expected);
  });

  // Kind words are tried before locations, each in table order: "de" finds "dev" before "desktop"
  // is looked at, while "des" fits no kind. In "image pi" the kind is already taken, so "picture"
  // is skipped and the location "pictures" is offered.
  it.each([
    ['vid', 'video', 'pending-kind'],
    ['VID', 'video', 'pending-kind'],
    ['de', 'dev', 'pending-kind'],
    ['des', 'desktop', 'pending-location'],
    ['do', 'doc', 'pending-kind'],
    ['dow', 'downloads', 'pending-location'],
    ['ho', 'home', 'pending-location'],
    ['pi', 'picture', 'pending-kind'],
    ['image pi', 'pictures', 'pending-location'],
  ])('typing %j offers %j', (query, completion, type) => {
    const got = parseSearchQuery(query, HOME, NOW);
    // Without a space lastIndexOf gives -1, so the start is 0; for "image pi" it is 6.
    const start = query.lastIndexOf(' ') + 1;
    expect(got.pending).toEqual({ start, end: query.length, completion });
    expect(got.tokens[got.tokens.length - 1]).toEqual({ start, end: query.length, type });
    // A word with a pending completion still counts as a name term, in the case it was typed.
    expect(got.terms[got.terms.length - 1]).toBe(query.slice(start));
  });

  // In turn: a trailing space ends the word, one letter is too short, a quote makes the word
  // literal, and no table word starts with "zzz".
  it.each(['vid ', 'v', '"vid', 'zzz'])('offers nothing for %j', (query) => {
    expect(parseSearchQuery(query, HOME, NOW).pending).toBeNull();
  });

  it('gives one token per word with offsets and types', () => {
    // Offsets index the raw text, so the double space makes the second token start at 8. The final
    // "vid" is a plain term because "pdf" has already taken the kind.
    const q = 'report  >10mb pdf dl today vid';
    expect(parseSearchQuery(q, HOME, NOW).tokens).toEqual([
      { start: 0, end: 6, type: 'term' },
      { start: 8, end: 13, type: 'size' },
      { start: 14, end: 17, type: 'kind' },
      { start: 18, end: 20, type: 'location' },
      { start: 21, end: 26, type: 'date' },
      { start: 27, end: 30, type: 'term' },
    ]);
  });

  // A word listed twice would collapse in the map but not in the key list, so the two counts would
  // differ. Order matters because a completion takes the first key that fits.
  it('holds 32 kind words, in table order', () => {
    expect(KIND_KEYS).toHaveLength(32);
    expect(KIND_ALIASES.size).toBe(32);
    expect(KIND_KEYS.slice(0, 4)).toEqual(['folder', 'folders', 'dir', 'image']);
  });
});

describe('characters as the user sees them', () => {
  // Counts follow grapheme clusters, not string length: "cafe" with a combining accent has five
  // code units but four characters, and Backspace removes the "e" together with its accent.
  it.each([
    ['', 0, ''],
    ['ab', 2, 'a'],
    ['a😀', 2, 'a'],
    ['a🇫🇷', 2, 'a'],
    ['🇫🇷🇩🇪', 2, '🇫🇷'],
    ['a👍🏽', 2, 'a'],
    ['a👨‍👩‍👧‍👦', 2, 'a'],
    ['cafe\u0301', 4, 'caf'],
    ['日本', 2, '日'],
  ])('%j counts %i; Backspace leaves %j', (text, count, rest) => {
    expect(charCount(text)).toBe(count);
    expect(withoutLastChar(text)).toBe(rest);
  });
});
