// The screenshot helper programs as the application runs them: real text recognition on a
// screenshot drawn in Chromium, and the front-window reader with and without a display.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser } from '../test/e2e/harness';
import { SCREENSHOT_WORDS, drawScreenshot } from '../test/fixtures/screenshot-image';

/**
 * Each case starts one of the two helper programs as a child process and checks the JSON it
 * prints. The cases go through run, which finds the program in the helpers folder and passes on
 * its arguments and, for the front-window reader, a changed environment. What the programs read is
 * made along the way in one temporary folder: a drawn screenshot, image headers built byte by byte
 * and a scripted xprop. The folder is created while the module loads, because the describe bodies
 * already build paths from it.
 */
const helpers = path.join(import.meta.dirname, 'helpers');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shot-helpers-'));
// Registered outside the describe blocks, so it runs once after all of them, and the drawn image
// stays on disk for as long as a case may need it.
afterAll(async () => {
  await closeBrowser();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * execFileSync throws on a non-zero exit, so a helper has to exit with 0 even when it answers
 * success false; other text on stdout fails in JSON.parse. No shell is involved, so the spaces in
 * the screenshot's name need no quoting. The env given replaces the whole environment, which is
 * why callers build theirs from process.env.
 */
const run = (name: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  JSON.parse(execFileSync(path.join(helpers, name), args, { encoding: 'utf8', env }));

describe('screenshot-ocr', () => {
  const image = path.join(tmp, 'Screenshot 2025-03-09 at 14.05.33.png');
  // The longer limit is for this hook alone, which draws the image in a browser.
  beforeAll(() => drawScreenshot(image), 60_000);

  it('reads the words of a drawn screenshot with their confidence, a name and what it shows', () => {
    const out = run('screenshot-ocr', [image]);
    expect(out.success).toBe(true);
    for (const word of SCREENSHOT_WORDS) expect(out.text).toContain(word);
    // Confidence is a fraction: an answer on a scale of 100, such as 91, would pass this floor and
    // fail the next check.
    expect(out.confidence).toBeGreaterThan(0.6);
    expect(out.confidence).toBeLessThanOrEqual(1);
    expect(out.suggestedName).toMatch(/^Quarterly revenue report/);
    // arrayContaining accepts further elements and any order, so only these two are required.
    expect(out.detectedElements).toEqual(expect.arrayContaining(['Website: example.org', 'Content: terminal']));
    expect(out.contentType).toBe('terminal');
  });

  it.each([
    ['a missing file', path.join(tmp, 'none.png'), /no such file/],
    // tesseract would read a text file as a list of further images to open.
    ['a text file named like an image', 'list.png', /not a PNG, JPEG or GIF image/],
  ])('answers success false for %s', (_name, file, error) => {
    // A relative name marks the case whose file is written here; the missing file has an absolute
    // path and is never created. The text written is the path of the real screenshot, so a helper
    // that passed it on could come back with that image's words instead of an error.
    const p = path.isAbsolute(file) ? file : path.join(tmp, file);
    if (!path.isAbsolute(file)) fs.writeFileSync(p, `${image}\n`);
    const out = run('screenshot-ocr', [p]);
    expect(out).toEqual({ success: false, error: expect.stringMatching(error) });
  });
});

describe('screenshot-ocr and the size an image declares', () => {
  // PNG and JPEG store the high byte first, GIF the low byte first: 20000 is 0x4e20, so u16be
  // gives 4e 20 and u16le gives 20 4e. Values must stay below 65536, which the largest side used
  // here, 46000, does.
  const u16be = (n: number) => [n >> 8, n & 0xff];
  const u16le = (n: number) => [n & 0xff, n >> 8];
  const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  // Headers alone: the pixels never come into it.
  const png = (w: number, h: number) => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR'), ...u32be(w), ...u32be(h), 8, 0, 0, 0, 0]);
  // An APP0 segment, then the frame header.
  const jpeg = (w: number, h: number) =>
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...u16be(16), ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xc0, ...u16be(11), 8, ...u16be(h), ...u16be(w), 1, 1, 0x11, 0]);
  // A small screen with a large first image, behind a colour table and a comment.
  const gif = (w: number, h: number) =>
    Buffer.from([...Buffer.from('GIF89a'), ...u16le(10), ...u16le(10), 0x80, 0, 0, ...Array(6).fill(0), 0x21, 0xfe, 3, 65, 66, 67, 0, 0x2c, 0, 0, 0, 0, ...u16le(w), ...u16le(h), 0]);
  // Frames of the sizes given on a 10 x 10 screen, each behind a graphic control extension, with
  // its own colour table and LZW data in sub-blocks whose bytes look like block introducers.
  const gifFrames = (...frames: [number, number][]) =>
    Buffer.from([
      ...Buffer.from('GIF89a'), ...u16le(10), ...u16le(10), 0x80, 0, 0, ...Array(6).fill(0),
      ...frames.flatMap(([w, h]) => [
        ...[0x21, 0xf9, 4, 0, 10, 0, 0, 0],
        ...[0x2c, 0, 0, 0, 0, ...u16le(w), ...u16le(h), 0x81, ...Array(12).fill(0)],
        ...[2, 255, ...Array(255).fill(0x2c), 3, 0x21, 0x3b, 0x2c, 0],
      ]),
      0x3b,
    ]);

  // The limit is 40,000,000 pixels: 8000 x 5001 is 40,008,000 and is refused. Frames are also
  // added up: two of 8000 x 2500 make exactly 40,000,000, and the 1 x 1 frame after them tips the
  // sum to 40,000,001. The PNG cut to 12 bytes ends after its signature and the chunk length, just
  // before the letters IHDR.
  it.each([
    ['a PNG of 20000 x 20000', png(20000, 20000), /image too large to recognise: 20000 x 20000 pixels/],
    ['a JPEG of 20000 x 20000', jpeg(20000, 20000), /image too large to recognise: 20000 x 20000 pixels/],
    ['a GIF whose image outgrows its screen', gif(20000, 20000), /image too large to recognise: 20000 x 20000 pixels/],
    ['a PNG just over 40 megapixels', png(8000, 5001), /image too large to recognise: 8000 x 5001 pixels/],
    ['a GIF just over 40 megapixels', gif(8000, 5001), /image too large to recognise: 8000 x 5001 pixels/],
    // The decoder keeps every frame, not only the first.
    ['a GIF whose second frame is 46000 x 46000', gifFrames([10, 10], [46000, 46000]), /image too large to recognise: 46000 x 46000 pixels \(frame 2 of 2\)/],
    ['a GIF whose frames pass 40 megapixels together', gifFrames([8000, 2500], [8000, 2500], [1, 1]), /image too large to recognise: 3 frames of 40000001 pixels together/],
    ['a PNG without its IHDR chunk', png(1, 1).subarray(0, 12), /damaged PNG image/],
    ['a PNG of no pixels', png(0, 4320), /damaged PNG image/],
    ['a JPEG without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), /damaged JPEG image/],
  ])('refuses %s before any recognition', (_name, bytes, error) => {
    // The ending names no format, so the PNG, JPEG and GIF messages have to come from the bytes.
    const p = path.join(tmp, 'declared.img');
    fs.writeFileSync(p, bytes);
    expect(run('screenshot-ocr', [p])).toEqual({ success: false, error: expect.stringMatching(error) });
  });

  // The accepted side of the same limit: 7680 x 4320 is 33,177,600 pixels, and exactly 40,000,000
  // still passes. In the GIF cut to 100 bytes, 51 lead up to the first frame's data and 49 of that
  // block's 255 bytes remain, so the 46000 x 46000 frame is never reached and only the first one
  // counts.
  it.each([
    ['an 8K PNG', png(7680, 4320)],
    ['an 8K JPEG', jpeg(7680, 4320)],
    ['an 8K GIF', gif(7680, 4320)],
    ['a GIF of 40 megapixels', gif(8000, 5000)],
    ['a GIF whose frames make 40 megapixels together', gifFrames([8000, 2500], [8000, 2500])],
    ['a GIF cut short in the data of its first frame', gifFrames([7680, 4320], [46000, 46000]).subarray(0, 100)],
  ])('hands %s to the recognition', (_name, bytes) => {
    const p = path.join(tmp, 'eight-k.img');
    fs.writeFileSync(p, bytes);
    // Only the header is there, so the recognition itself fails, not the size check.
    const out = run('screenshot-ocr', [p]);
    expect(out.success).toBe(false);
    expect(out.error).not.toMatch(/too large|damaged|not a PNG/);
  });
});

describe('accessibility-bridge', () => {
  it('says plainly that there is no desktop session', () => {
    // Takes DISPLAY out of a copy; process.env itself keeps it for the other cases.
    const { DISPLAY: _d, ...env } = process.env;
    const before = Date.now() / 1000;
    const out = run('accessibility-bridge', ['context'], env);
    expect(out).toMatchObject({ success: false, error: 'No desktop session: DISPLAY is not set' });
    // Timestamps are in seconds. Rounding the start down admits a helper that drops the fraction:
    // started at 1000.7, it may answer 1000.
    expect(out.timestamp).toBeGreaterThanOrEqual(Math.floor(before));
  });

  // xprop's own output for the root window and for the active window.
  it.each([
    ['a mail client', 'Inbox (3) \\"urgent\\" \\\\ mail', '"thunderbird", "Thunderbird"', { appName: 'Thunderbird', appBundleId: 'thunderbird', windowTitle: 'Inbox (3) "urgent" \\ mail' }],
    ['a browser, whose title holds the tab', 'Quarterly report - Docs — Mozilla Firefox', '"Navigator", "firefox"', { appName: 'firefox', windowTitle: 'Quarterly report - Docs — Mozilla Firefox', browserTabTitle: 'Quarterly report - Docs' }],
  ])('reads the active window from the X properties: %s', (_name, title, wmClass, expected) => {
    const bin = path.join(tmp, 'xbin');
    fs.mkdirSync(bin, { recursive: true });
    // The script answers two exact argument lists and fails on others, so the helper's queries are
    // pinned too. WM_NAME says "other" to show that _NET_WM_NAME wins. Title and class sit inside
    // single quotes of the shell, so a test title must not contain one. The mode counts only when
    // the file is created; the second case overwrites the script and keeps its execute bit.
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
    // The scripted xprop comes first on PATH and so hides a real one. It never opens a display, so
    // DISPLAY only has to be set.
    const out = run('accessibility-bridge', ['context'], { ...process.env, DISPLAY: ':5', PATH: `${bin}:${process.env.PATH}` });
    // The name comes from the second WM_CLASS string: "Navigator" is passed over for "firefox".
    // The expected object is spread last, so its own appBundleId wins; the browser row has none
    // and falls back to the lower-cased name. toEqual also rejects a browserTabTitle for the mail
    // client.
    expect(out).toEqual({ success: true, timestamp: expect.any(Number), appBundleId: expected.appName?.toLowerCase(), ...expected });
  });
});
