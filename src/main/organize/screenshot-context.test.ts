import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../core/log';
import {
  HELPER_LIMITS,
  ScreenshotContextCache,
  extractDomainFromUrl,
  extractTextFromScreenshot,
  getAccessibilityContext,
  parseDetectedElements,
  type AccessibilityContext,
} from './screenshot-context';

const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-context-')));
vi.mock('../core/helpers', () => ({ getHelperBinaryPath: (name: string) => path.join(tmp, name) }));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function helper(name: string, script: string | null): void {
  const file = path.join(tmp, name);
  fs.rmSync(file, { force: true });
  if (script !== null) fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

let lines: string[];
beforeEach(() => {
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(log, level).mockImplementation((text: string, ...v: unknown[]) => void lines.push([`${level}: ${text}`, ...v].join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ScreenshotContextCache', () => {
  const T0 = 1_000_000;
  const entry = (timestamp: number, appName = 'App') => ({ timestamp, appName, appBundleId: null, windowTitle: null, browserUrl: null, browserTabTitle: null });

  it('looks up the closest entry below 5000 ms away, the older one on a tie, never pruning', () => {
    const c = new ScreenshotContextCache();
    expect(c.getContextAt(T0)).toBeNull();
    c.cache = [entry(T0 - 5000, 'far'), entry(T0 - 100, 'older'), entry(T0 + 100, 'newer')];
    expect(c.getContextAt(T0)?.appName).toBe('older');
    expect(c.getContextAt(T0 + 150)?.appName).toBe('newer');
    expect(c.getContextAt(T0 - 5100)?.appName).toBe('far');
    expect(c.getContextAt(T0 + 5100)).toBeNull();
    expect(c.cache).toHaveLength(3);
    expect(c.getLatest()?.appName).toBe('newer');
  });

  it('prunes entries 5000 ms old or more, then keeps the last 20', () => {
    vi.useFakeTimers({ now: T0 });
    const c = new ScreenshotContextCache();
    c.cache = [entry(T0 - 5000, 'old'), ...Array.from({ length: 21 }, (_, i) => entry(T0 - 4999 + i, `e${i}`))];
    c.pruneOld();
    expect(c.cache).toHaveLength(20);
    expect(c.cache[0].appName).toBe('e1');
    c.clear();
    expect(c.getLatest()).toBeNull();
  });

  it('polls every 500 ms with one timer, stamps answers on arrival and keeps late answers after a stop', async () => {
    vi.useFakeTimers({ now: T0 });
    const c = new ScreenshotContextCache();
    const answers: ((ctx: AccessibilityContext) => void)[] = [];
    c.query = () => new Promise((resolve) => answers.push(resolve));

    c.startPolling();
    c.startPolling();
    await vi.advanceTimersByTimeAsync(1000);
    expect(answers).toHaveLength(2);
    expect(lines.filter((l) => l === 'info: Starting context polling for screenshot intelligence')).toHaveLength(1);

    // Answers arrive out of order and late; each is stamped when it arrives.
    await vi.advanceTimersByTimeAsync(300);
    answers[1]({ success: true, appName: '', windowTitle: 'Inbox', timestamp: 1 });
    answers[0]({ success: false, timestamp: 2, error: 'no window' });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.cache).toEqual([{ ...entry(T0 + 1300), appName: null, windowTitle: 'Inbox' }]);

    c.stopPolling();
    c.stopPolling();
    expect(lines.filter((l) => l === 'info: Stopped context polling')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(answers).toHaveLength(2);
    answers.length = 0;
  });

  it('takes in answers still under way after a stop', async () => {
    vi.useFakeTimers({ now: T0 });
    const c = new ScreenshotContextCache();
    let answer!: (ctx: AccessibilityContext) => void;
    c.query = () => new Promise((resolve) => (answer = resolve));
    c.startPolling();
    await vi.advanceTimersByTimeAsync(500);
    c.stopPolling();
    answer({ success: true, appName: 'Mail', timestamp: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getLatest()?.appName).toBe('Mail');
  });
});

describe('getAccessibilityContext', () => {
  const saved = { ...HELPER_LIMITS };
  afterEach(() => Object.assign(HELPER_LIMITS, saved));

  it('answers the printed context with its seconds as milliseconds', async () => {
    helper('accessibility-bridge', `[ "$1" = context ] || exit 3; echo '  {"success":true,"appName":"Safari","browserUrl":"https://example.org/a","timestamp":2.5}  '`);
    expect(await getAccessibilityContext()).toEqual({ success: true, appName: 'Safari', browserUrl: 'https://example.org/a', timestamp: 2500 });
  });

  it.each([
    ['missing', null, 'Accessibility bridge not found'],
    ['not JSON', 'echo hello', /JSON/],
    ['a list, not an object', 'echo "[1]"', 'helper printed no JSON object'],
    ['exit status 1', 'echo nope >&2; exit 1', /nope|failed/i],
    ['a hang past the time-out', 'sleep 5', /killed|SIGKILL|failed/i],
    ['an answer past the size cap', `head -c 5000 /dev/zero | tr '\\0' x`, /maxBuffer|exceeded/i],
  ])('%s: success false, now as the time, nothing logged', async (_name, script, error) => {
    HELPER_LIMITS.contextTimeoutMs = 300;
    HELPER_LIMITS.contextMaxBytes = 1000;
    helper('accessibility-bridge', script);
    const before = Date.now();
    const ctx = await getAccessibilityContext();
    expect(ctx.success).toBe(false);
    expect(ctx.timestamp).toBeGreaterThanOrEqual(before);
    if (typeof error === 'string') expect(ctx.error).toBe(error);
    else expect(ctx.error).toMatch(error);
    expect(lines).toEqual([]);
  });
});

describe('extractTextFromScreenshot', () => {
  const DEFAULTS = { text: '', confidence: 0, suggestedName: 'Screenshot', detectedElements: [] };

  it('passes on what the program printed, with defaults for empty fields', async () => {
    helper('screenshot-ocr', `echo '{"success":true,"text":"Hi","confidence":0.42,"suggestedName":"Hi there","detectedElements":["Content: code"],"contentType":"code","detectedApp":"Xcode","salientRegion":{"x":1}}'`);
    expect(await extractTextFromScreenshot('/x.png')).toEqual({
      text: 'Hi',
      confidence: 0.42,
      suggestedName: 'Hi there',
      detectedElements: ['Content: code'],
      contentType: 'code',
      detectedApp: 'Xcode',
      salientRegion: { x: 1 },
    });
    helper('screenshot-ocr', `echo '{"success":true,"text":"","confidence":0,"suggestedName":""}'`);
    expect(await extractTextFromScreenshot('/x.png')).toEqual(DEFAULTS);
  });

  it.each([
    ['reports a failure', `echo '{"success":false,"error":"bad image"}'`, 'warn: OCR failed: bad image'],
    ['is missing', null, 'error: OCR execution failed:'],
    ['exits with 1', 'exit 1', 'error: OCR execution failed:'],
    ['prints no JSON', 'echo text', 'error: OCR execution failed:'],
    ['hangs past the time-out', 'sleep 5', 'error: OCR execution failed:'],
  ])('answers the defaults when the program %s', async (_name, script, line) => {
    HELPER_LIMITS.ocrTimeoutMs = 300;
    helper('screenshot-ocr', script);
    expect(await extractTextFromScreenshot('/x.png')).toEqual(DEFAULTS);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
  });
});

describe('recognitions asked for together', () => {
  it('run one at a time, in the order asked, and each gets its own answer', async () => {
    HELPER_LIMITS.ocrTimeoutMs = 5000;
    const trace = path.join(tmp, 'trace');
    fs.writeFileSync(trace, '');
    // mkdir is atomic: a second recognition while one runs finds the folder there.
    helper(
      'screenshot-ocr',
      `mkdir "${tmp}/running" 2>/dev/null || echo overlap >> "${trace}"
echo "start $1" >> "${trace}"; sleep 0.15; echo "end $1" >> "${trace}"
rmdir "${tmp}/running"
printf '{"success":true,"text":"%s","confidence":0.5,"suggestedName":"%s"}' "$1" "$1"`,
    );
    const names = ['/a.png', '/b.png', '/c.png', '/d.png'];
    const results = await Promise.all(names.map((n) => extractTextFromScreenshot(n)));
    expect(results.map((r) => r.text)).toEqual(names);
    expect(fs.readFileSync(trace, 'utf8').trim().split('\n')).toEqual(names.flatMap((n) => [`start ${n}`, `end ${n}`]));
  });

  it('a failing or hanging recognition does not hold up the next', async () => {
    HELPER_LIMITS.ocrTimeoutMs = 300;
    helper('screenshot-ocr', `case "$1" in /hang.png) sleep 5 ;; /fail.png) exit 3 ;; esac; echo '{"success":true,"text":"ok","confidence":1,"suggestedName":"ok"}'`);
    const results = await Promise.all(['/hang.png', '/fail.png', '/fine.png'].map((n) => extractTextFromScreenshot(n)));
    expect(results.map((r) => r.text)).toEqual(['', '', 'ok']);
  });
});

describe('extractDomainFromUrl', () => {
  it.each([
    ['https://example.org/path?q=1', 'Example'],
    ['https://docs.example.org', 'Example'],
    ['https://www.example.org', 'Example'],
    ['https://www.www.example.org', 'Example'],
    ['https://news.example.co.uk', 'Co'],
    ['http://localhost:3000', 'localhost'],
    ['http://192.0.2.10/', '2'],
    ['file:///tmp/x', ''],
    ['example.org', null],
    ['not a url', null],
  ])('%s → %j', (url, word) => {
    expect(extractDomainFromUrl(url)).toBe(word);
  });
});

describe('parseDetectedElements', () => {
  it.each([
    [['MenuBar: Mail', 'Content: code', 'Website: example.org'], { contentType: 'code', detectedApp: 'example.org' }],
    [['Content: chart: weekly'], { contentType: 'chart' }],
    [['Pattern: Slack', 'Other: x', 'menubar: y'], { detectedApp: 'Slack' }],
    [[], {}],
  ])('%j', (elements, expected) => {
    expect(parseDetectedElements(elements)).toEqual(expected);
  });
});
