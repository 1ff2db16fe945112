// The screenshot helper programs as the application runs them: real text recognition on a
// screenshot drawn in Chromium, and the front-window reader with and without a display.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../test/e2e/harness';
import { SCREENSHOT_WORDS, drawScreenshot } from '../test/fixtures/screenshot-image';

const helpers = path.join(import.meta.dirname, 'helpers');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shot-helpers-'));
afterAll(async () => {
  await closeBrowser();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const run = (name: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  JSON.parse(execFileSync(path.join(helpers, name), args, { encoding: 'utf8', env }));

describe('screenshot-ocr', () => {
  const image = path.join(tmp, 'Screenshot 2025-03-09 at 14.05.33.png');
  beforeAll(() => drawScreenshot(image), 60_000);

  it('reads the words of a drawn screenshot with their confidence, a name and what it shows', () => {
    const out = run('screenshot-ocr', [image]);
    expect(out.success).toBe(true);
    for (const word of SCREENSHOT_WORDS) expect(out.text).toContain(word);
    expect(out.confidence).toBeGreaterThan(0.6);
    expect(out.confidence).toBeLessThanOrEqual(1);
    expect(out.suggestedName).toMatch(/^Quarterly revenue report/);
    expect(out.detectedElements).toEqual(expect.arrayContaining(['Website: example.org', 'Content: terminal']));
    expect(out.contentType).toBe('terminal');
  });

  it.each([
    ['a missing file', path.join(tmp, 'none.png'), /no such file/],
    // tesseract would read a text file as a list of further images to open.
    ['a text file named like an image', 'list.png', /not a PNG, JPEG or GIF image/],
  ])('answers success false for %s', (_name, file, error) => {
    const p = path.isAbsolute(file) ? file : path.join(tmp, file);
    if (!path.isAbsolute(file)) fs.writeFileSync(p, `${image}\n`);
    const out = run('screenshot-ocr', [p]);
    expect(out).toEqual({ success: false, error: expect.stringMatching(error) });
  });
});

describe('accessibility-bridge', () => {
  it('says plainly that there is no desktop session', () => {
    const { DISPLAY: _d, ...env } = process.env;
    const before = Date.now() / 1000;
    const out = run('accessibility-bridge', ['context'], env);
    expect(out).toMatchObject({ success: false, error: 'No desktop session: DISPLAY is not set' });
    expect(out.timestamp).toBeGreaterThanOrEqual(Math.floor(before));
  });

  // xprop's own output for the root window and for the active window.
  it.each([
    ['a mail client', 'Inbox (3) \\"urgent\\" \\\\ mail', '"thunderbird", "Thunderbird"', { appName: 'Thunderbird', appBundleId: 'thunderbird', windowTitle: 'Inbox (3) "urgent" \\ mail' }],
    ['a browser, whose title holds the tab', 'Quarterly report - Docs — Mozilla Firefox', '"Navigator", "firefox"', { appName: 'firefox', windowTitle: 'Quarterly report - Docs — Mozilla Firefox', browserTabTitle: 'Quarterly report - Docs' }],
  ])('reads the active window from the X properties: %s', (_name, title, wmClass, expected) => {
    const bin = path.join(tmp, 'xbin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(
      path.join(bin, 'xprop'),
      `#!/bin/sh
case "$*" in
  "-root -notype _NET_ACTIVE_WINDOW") echo '_NET_ACTIVE_WINDOW: window id # 0x3a00007' ;;
  "-id 0x3a00007 -notype _NET_WM_NAME WM_NAME WM_CLASS") printf '%s\\n' '_NET_WM_NAME = "${title}"' 'WM_NAME = "other"' 'WM_CLASS = ${wmClass}' ;;
  *) exit 1 ;;
esac
`,
      { mode: 0o755 },
    );
    const out = run('accessibility-bridge', ['context'], { ...process.env, DISPLAY: ':5', PATH: `${bin}:${process.env.PATH}` });
    expect(out).toEqual({ success: true, timestamp: expect.any(Number), appBundleId: expected.appName?.toLowerCase(), ...expected });
  });
});
