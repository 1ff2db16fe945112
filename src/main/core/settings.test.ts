/*
 * Exercises the settings store against real files: damaged ones found on opening, good and missing
 * ones, copies set aside, and damage done while the store is open. Before each test the data
 * folder variable is pointed at a new temporary folder, which is where openSettingsFile then looks
 * for its files. The logger is replaced by stubs, so warnings can be counted and nothing is
 * written to a real log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';
import { keepCopyAside, openSettingsFile } from './settings';

// Vitest hoists this call above the imports, so the settings module already receives the stubs
// when it loads.
vi.mock('./log', () => ({ log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

let dir: string;
const saved = process.env.ORVANTA_DATA_DIR;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-settings-'));
  process.env.ORVANTA_DATA_DIR = dir;
  vi.mocked(log.warn).mockClear();
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before must be deleted.
  if (saved === undefined) delete process.env.ORVANTA_DATA_DIR;
  else process.env.ORVANTA_DATA_DIR = saved;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('settings files', () => {
  // The third case is valid JSON, so a parser alone would accept it; it counts as damaged because
  // the top level is an array, not a record of keys.
  it.each([
    ['cut off mid-write', '{"rules": [{"id": 1'],
    ['not JSON at all', 'theme=ocean'],
    ['JSON but no record', '[1, 2]'],
  ])('keeps a file that is %s aside and starts from the defaults', (_name, text) => {
    fs.writeFileSync(path.join(dir, 'tag-rules.json'), text);
    const store = openSettingsFile('tag-rules', { rules: [] as unknown[] });
    expect(store.get('rules')).toEqual([]);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('tag-rules.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^tag-rules\.corrupt-[\dT-]+Z\.json$/);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(text);
    // The warning has to name the copy, so that a user can find the old content again.
    expect(vi.mocked(log.warn).mock.calls[0][0]).toContain(aside[0]);
    // What is stored from now on lands in a fresh file of the usual name.
    store.set('rules', [{ id: 2 }]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'tag-rules.json'), 'utf8'))).toEqual({ rules: [{ id: 2 }] });
  });

  it('leaves a good file and a missing one alone', () => {
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ theme: 'ocean' }));
    expect(openSettingsFile('config').get('theme')).toBe('ocean');
    expect(openSettingsFile('settings').get('x', 1)).toBe(1);
    expect(fs.readdirSync(dir).some((f) => f.includes('corrupt'))).toBe(false);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('copies a file aside, left in place, never over an earlier copy of the same moment', () => {
    const file = path.join(dir, 'tag-rules.json');
    const now = new Date('2026-01-02T03:04:05.678Z');
    fs.writeFileSync(file, 'first');
    // The stamp is the ISO time with its colons and dot turned into hyphens: 03:04:05.678Z becomes
    // 03-04-05-678Z.
    expect(path.basename(keepCopyAside(file, now))).toBe('tag-rules.corrupt-2026-01-02T03-04-05-678Z.json');
    fs.writeFileSync(file, 'second');
    const second = keepCopyAside(file, now);
    // The same moment gives the same name, so the second copy takes the suffix -2 and the first
    // keeps its content.
    expect(path.basename(second)).toBe('tag-rules.corrupt-2026-01-02T03-04-05-678Z-2.json');
    expect(fs.readFileSync(path.join(dir, 'tag-rules.corrupt-2026-01-02T03-04-05-678Z.json'), 'utf8')).toBe('first');
    expect(fs.readFileSync(second, 'utf8')).toBe('second');
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
  });

  // Damage after opening is treated differently from damage found on opening: the read throws and
  // the spoilt text stays on disk, with no silent return to defaults that a later write could make
  // permanent.
  it('never wipes a file spoilt while running: reads fail instead', () => {
    const store = openSettingsFile('config');
    store.set('theme', 'forest');
    fs.writeFileSync(path.join(dir, 'config.json'), '{oops');
    expect(() => store.get('theme')).toThrow();
    expect(fs.readFileSync(path.join(dir, 'config.json'), 'utf8')).toBe('{oops');
  });
});
