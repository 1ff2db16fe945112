/*
 * Exercises the quick search popup, its shortcut, the tray and the hidden start against a running
 * back end. A test acts from two sides: it posts commands to the back end's test control, and it
 * calls the bridge from a page opened on a window's URL. Results are mostly read back with the
 * `state` command, a snapshot of windows, shortcuts, clipboard, previews and drags. Effects the
 * control reply may not wait for are polled with `until`. Each test starts a back end of its own,
 * so none depends on what another left behind.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SEARCH_API_MEMBERS } from '../../src/bridge/channels/quicksearch';
import { openPage, startBackEnd, tempHome, type BackEnd, until, stopEndToEnd } from './harness';

// Runs once after the last test of the file, not between tests.
afterAll(stopEndToEnd);

/**
 * The reply type is the caller's claim: `control` casts the JSON to T without checking it.
 */
interface Controlled extends BackEnd {
  control<T = Record<string, unknown>>(cmd: Record<string, unknown>): Promise<T>;
}

/**
 * The parts of the `state` reply these tests read. `windowId` in previews and drags refers to `id`
 * in `windows`, which lets a test tell which window an action was credited to.
 */
interface LayerState {
  shortcuts: string[];
  dockVisible: boolean;
  windows: { id: number; page: string; visible: boolean; focused: boolean; bounds: { x: number; y: number; width: number; height: number } }[];
  tray: { tooltip: string; bounds: unknown; menu: unknown } | null;
  clipboard: string;
  previews: { windowId: number; path: string }[];
  drags: { windowId: number; file: string }[];
}

/**
 * Starts a back end with a fresh random secret and adds `control` to the same object the harness
 * returned. The secret goes to the process through its environment and back in a header with each
 * command. `opts.env` is spread last, so a caller that sets ORVANTA_TEST_CONTROL itself would make
 * the two differ.
 */
function start(opts: Parameters<typeof startBackEnd>[0] = {}): Controlled {
  const secret = crypto.randomBytes(32).toString('hex');
  const be = startBackEnd({ ...opts, env: { ORVANTA_TEST_CONTROL: secret, ...opts.env } });
  let url: Promise<string> | null = null;
  return Object.assign(be, {
    async control<T>(cmd: Record<string, unknown>): Promise<T> {
      // The promise is stored, not the finished address, so commands sent at the same time share
      // one wait for the log line.
      url ??= be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/).then((m) => m[1]);
      const res = await fetch(await url, {
        method: 'POST',
        headers: { 'x-orvanta-test-control': secret, 'content-type': 'application/json' },
        body: JSON.stringify(cmd),
      });
      // Read before the status check because a refused command carries its reason in the JSON
      // body, which becomes the message of the thrown error.
      const body = (await res.json()) as T & { error?: string };
      if (!res.ok) throw new Error(body.error);
      return body;
    },
  });
}

const state = (be: Controlled) => be.control<LayerState>({ cmd: 'state' });
/**
 * Undefined means that no popup window exists, which is different from a hidden one. Callers that
 * write `!` rely on the popup having been created already.
 */
const popupOf = (s: LayerState) => s.windows.find((w) => w.page === 'popup');

describe('quick search shell', () => {
  it('the shortcut opens the popup with its input focused and its own bridge members; pressing again hides it', async () => {
    const be = start();
    await be.windowUrl('main');
    expect((await state(be)).shortcuts).toEqual(['CommandOrControl+Shift+Space']);
    // Pressed under another spelling than the registered one, so the two must be matched by
    // meaning and not as text.
    expect(await be.control({ cmd: 'press', accelerator: 'Ctrl+Shift+Space' })).toEqual({ taken: true });

    const page = await openPage(await be.windowUrl('popup'), 'searchApi');
    const keys = await page.evaluate(() => Object.keys(window.searchApi));
    // Exactly the popup's eleven members, in their order.
    expect(keys).toEqual([...SEARCH_API_MEMBERS]);
    // The list above is imported from the source, so a member added there and in the bridge would
    // pass that comparison; the fixed count makes such a change show up here.
    expect(keys).toHaveLength(11);
    // The main window's bridge object must not exist in the popup at all.
    expect(await page.evaluate(() => 'api' in window)).toBe(false);
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');

    let s = await state(be);
    expect(popupOf(s)).toMatchObject({ visible: true, focused: true, bounds: { x: 370, y: 165, width: 700, height: 460 } });

    // The same shortcut toggles. The state is read straight afterwards without polling, so hiding
    // has to be finished when the command answers.
    await be.control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    expect(popupOf(await state(be))!.visible).toBe(false);

    // Shown again on the second display under the pointer; the page hears of it and focuses.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Display 2 begins where display 1 ends, at x 1440, so the pointer at x 2000 lies on it. Both
    // commands must come before the key press, since the popup's place is checked for that
    // showing.
    await be.control({
      cmd: 'set-displays',
      displays: [
        { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 },
        { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, workArea: { x: 1440, y: 25, width: 1920, height: 1055 }, scaleFactor: 1 },
      ],
    });
    await be.control({ cmd: 'move-pointer', point: { x: 2000, y: 500 } });
    await be.control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    // The input lost its focus above, so this can only pass if the page focuses it anew when
    // shown. Without that blur, the focus from the first opening would satisfy it.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    s = await state(be);
    // Centred on display 2: 1440 + (1920 − 700) / 2 = 2050. The top edge is 169 below the work
    // area's 25, about 16% of its height of 1055; the first opening's 165 is the same share of
    // 875, 140 below 25.
    expect(popupOf(s)).toMatchObject({ visible: true, bounds: { x: 2050, y: 194 } });

    // Popup members act on the popup and the layer.
    const file = path.join(be.home, 'note.txt');
    // The file has to exist for its drag to start; the path with `.missing` added is the one meant
    // to fail.
    fs.writeFileSync(file, 'x');
    await page.evaluate(async (f) => {
      await window.searchApi.copyText('copied from the popup');
      window.searchApi.previewFile(f);
      window.searchApi.startDrag(f);
      window.searchApi.startDrag(f + '.missing');
    }, file);
    // The failing drag is sent last, so its log line is the sign that the calls before it have
    // been handled as well.
    await be.waitFor(/Drag start failed:/);
    s = await state(be);
    const popupId = popupOf(s)!.id;
    expect(s.clipboard).toBe('copied from the popup');
    expect(s.previews).toEqual([{ windowId: popupId, path: file }]);
    // One entry only: the drag that failed leaves no record.
    expect(s.drags).toEqual([{ windowId: popupId, file }]);

    // Losing the focus hides it, and a menu-bar click right after that loss was the close.
    await be.control({ cmd: 'blur', page: 'popup' });
    expect(popupOf(await state(be))!.visible).toBe(false);
    // Comes directly after the blur. On a real menu bar, the click that closes the popup first
    // takes its focus, so this click must not open it again.
    await be.control({ cmd: 'click-tray' });
    expect(popupOf(await state(be))!.visible).toBe(false);
    // Lets the short span pass in which a click still counts as the closing one; the next click
    // then opens the popup.
    await new Promise((r) => setTimeout(r, 350));
    await be.control({ cmd: 'click-tray' });
    s = await until(() => state(be), (v) => Boolean(popupOf(v)?.visible));
    // Under the menu-bar item this time.
    expect(popupOf(s)!.bounds.y).toBe(29);
    // "Open Orvanta" from the popup hides it and shows the main window.
    await page.evaluate(() => window.searchApi.openMainApp());
    s = await until(() => state(be), (v) => !popupOf(v)!.visible);
    expect(s.windows.find((w) => w.page === 'main')).toMatchObject({ visible: true });
    await page.close();
  });

  // Talks to the bridge over raw sockets instead of `window.searchApi` and `window.api`, because
  // those objects lack the foreign members and so could not show that the back end itself refuses
  // them.
  it('each window reaches only its own bridge members', async () => {
    const be = start();
    const mainUrl = new URL(await be.windowUrl('main'));
    await be.control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    const popupUrl = new URL(await be.windowUrl('popup'));
    // The token sits in the URL's fragment as `#token=…`; `slice(1)` drops the `#` so the rest
    // parses as a query string.
    const tokenOf = (u: URL) => new URLSearchParams(u.hash.slice(1)).get('token')!;
    const connect = (u: URL) =>
      new Promise<WebSocket>((resolve, reject) => {
        // A browser adds the Origin header by itself; a socket opened from Node has to name it.
        const ws = new WebSocket(`ws://${u.host}/bridge?token=${tokenOf(u)}`, { headers: { Origin: u.origin } });
        ws.on('open', () => resolve(ws));
        ws.on('error', reject);
      });
    const sockets = { main: await connect(mainUrl), popup: await connect(popupUrl) };
    let id = 1;
    // Sends one request and resolves with the reply that has the same id, passing over pushes and
    // other replies. The listener is attached before sending, so a quick reply is not missed, and
    // removed once matched. `ok: false` resolves too, so refusals can be compared like successes.
    const invoke = (ws: WebSocket, ch: string, args: unknown[]) =>
      new Promise<{ ok: boolean; error?: string }>((resolve) => {
        const my = id++;
        const onMsg = (raw: WebSocket.RawData) => {
          const msg = JSON.parse(raw.toString());
          if (msg.t === 'reply' && msg.id === my) {
            ws.off('message', onMsg);
            resolve(msg);
          }
        };
        ws.on('message', onMsg);
        ws.send(JSON.stringify({ t: 'invoke', id: my, ch, args }));
      });

    // `ok` is the expected outcome. `quick-search:get-settings` appears for both windows: it works
    // from main, so the popup's refusal is due to the sender and not to a missing channel.
    const cases: { from: 'main' | 'popup'; ch: string; args: unknown[]; ok: boolean }[] = [
      { from: 'popup', ch: 'file:move-batch-to-trash', args: [[path.join(be.home, 'x')]], ok: false },
      { from: 'popup', ch: 'quick-search:get-settings', args: [], ok: false },
      { from: 'popup', ch: 'quick-search:set-shortcut', args: ['Alt+K'], ok: false },
      { from: 'popup', ch: 'theme:set', args: ['ocean'], ok: false },
      { from: 'popup', ch: 'clipboard:copy-text', args: ['x'], ok: true },
      { from: 'popup', ch: 'app:get-home-path', args: [], ok: true },
      { from: 'main', ch: 'quick-search:get-settings', args: [], ok: true },
      { from: 'main', ch: 'clipboard:copy-text', args: ['y'], ok: true },
    ];
    for (const c of cases) {
      const r = await invoke(sockets[c.from], c.ch, c.args);
      // Compares the whole row with the actual outcome put in, so a failure names the window and
      // channel, with the reply's error as its message.
      expect({ ...c, ok: r.ok }, r.error).toEqual(c);
      if (!c.ok) expect(r.error).toBe(`No such operation: ${c.ch}`);
    }
    // One-way messages of the popup are ignored from the main window.
    sockets.main.send(JSON.stringify({ t: 'send', ch: 'popup:close', args: [] }));
    sockets.main.send(JSON.stringify({ t: 'send', ch: 'popup:open-main-app', args: [] }));
    // Nothing signals that a message was ignored, so the test allows time for a wrong effect to
    // appear. Either message would hide the popup if obeyed, so one visibility check covers both.
    await new Promise((r) => setTimeout(r, 200));
    expect(popupOf(await state(be))!.visible).toBe(true);
    // The same message from the popup's own socket works, which shows that the ignored one was
    // well formed.
    sockets.popup.send(JSON.stringify({ t: 'send', ch: 'popup:close', args: [] }));
    await until(() => state(be), (v) => !popupOf(v)!.visible);
    expect(popupOf(await state(be))!.visible).toBe(false);
    sockets.main.close();
    sockets.popup.close();
  });

  it('a new shortcut from the main page is registered and stored; a refused one is not', async () => {
    const be = start();
    const page = await openPage(await be.windowUrl('main'));
    expect(await page.evaluate(() => window.api.quickSearchSetShortcut('Alt+K'))).toMatchObject({ success: true });
    expect((await state(be)).shortcuts).toEqual(['Alt+K']);
    // `Option` is another name for `Alt`, so this press has to reach the shortcut just stored.
    expect(await be.control({ cmd: 'press', accelerator: 'Option+K' })).toEqual({ taken: true });
    // Reads the file anew on each call, so it shows what is stored at that moment.
    const config = () => JSON.parse(fs.readFileSync(path.join(be.home, '.config', 'Orvanta', 'config.json'), 'utf8'));
    expect(config().quickSearchShortcut).toBe('Alt+K');

    // A shortcut that cannot be registered resolves with `success: false`, whereas the malformed
    // one further down is rejected as an invalid argument. Neither may replace Alt+K, in the
    // registration or in the file.
    const refused = await page.evaluate(() => window.api.quickSearchSetShortcut('Command+Space'));
    expect(refused).toMatchObject({ success: false, error: expect.stringMatching(/^That shortcut could not be registered/) });
    expect((await state(be)).shortcuts).toEqual(['Alt+K']);
    const invalid = await page.evaluate(() =>
      window.api.quickSearchSetShortcut('Alt+Å').then(
        () => 'stored',
        (e: Error) => e.message,
      ),
    );
    expect(invalid).toMatch(/^Invalid arguments for quickSearchSetShortcut/);
    expect(config().quickSearchShortcut).toBe('Alt+K');
    expect(await page.evaluate(() => window.api.quickSearchGetSettings())).toEqual({
      launchAtLogin: false,
      shortcut: 'Alt+K',
      shortcutEnabled: true,
      shortcutRegistered: true,
      // Linux has no system-wide shortcuts: the dialog says so.
      systemWide: false,
    });

    // Launch at login writes the autostart entry that starts hidden.
    expect(await page.evaluate(() => window.api.quickSearchSetLaunchAtLogin(true))).toBe(true);
    const entry = fs.readFileSync(path.join(be.home, '.config', 'autostart', 'orvanta.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=.*main\.js"? --hidden$/m);
    await page.close();
  });

  it('a shortcut recorded in the settings dialog is registered and stored', async () => {
    const be = start();
    const page = await openPage(await be.windowUrl('main'));
    await page.getByRole('button', { name: 'Quick Search settings', exact: true }).click();
    // The button's accessible name is the current shortcut, so it has to be looked up again under
    // its new name after each change.
    const recorder = page.getByRole('button', { name: '⌘ ⇧ Space', exact: true });
    await recorder.click();
    // The keys must not be pressed before this label appears, or the dialog would not be recording
    // yet.
    await page.getByRole('button', { name: 'Press new shortcut… (Esc to cancel)', exact: true }).waitFor();
    // Option with a letter records the letter's key.
    await page.keyboard.press('Alt+KeyJ');
    await page.getByRole('button', { name: '⌥ J', exact: true }).waitFor();
    expect((await state(be)).shortcuts).toEqual(['Alt+J']);
    const config = JSON.parse(fs.readFileSync(path.join(be.home, '.config', 'Orvanta', 'config.json'), 'utf8'));
    expect(config.quickSearchShortcut).toBe('Alt+J');

    // A reserved one is refused with the back end's text and the old one stays.
    await page.getByRole('button', { name: '⌥ J', exact: true }).click();
    await page.keyboard.press('Meta+Space');
    await page.getByText('That shortcut could not be registered — it may be reserved by macOS or in use by another app.', { exact: true }).waitFor();
    await page.getByRole('button', { name: '⌥ J', exact: true }).waitFor();
    expect((await state(be)).shortcuts).toEqual(['Alt+J']);

    // Launch at login through its switch.
    await page.getByRole('switch').first().click();
    await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true');
    expect(fs.existsSync(path.join(be.home, '.config', 'autostart', 'orvanta.desktop'))).toBe(true);
    await page.close();
  });

  it('"--hidden" starts in the menu bar only; "Open Orvanta" then opens the main window', async () => {
    const home = tempHome();
    const be = start({ home, args: ['--hidden'] });
    await be.waitFor(/Starting hidden \(login launch\) — menu bar only/);
    // The popup window is created at a hidden start too, only not shown, so the wait is for its
    // existence and not its visibility.
    let s = await until(() => state(be), (v) => Boolean(popupOf(v)));
    expect(s.dockVisible).toBe(false);
    expect(s.windows.map((w) => [w.page, w.visible])).toEqual([['popup', false]]);
    expect(s.tray?.tooltip).toBe('Orvanta — Search Files');
    // The window list shows only the present; the log also rules out a main window that was opened
    // and closed again.
    expect(be.output()).not.toMatch(/\[Window\] main window/);

    const { menu } = await be.control<{ menu: { label?: string }[] }>({ cmd: 'right-click-tray' });
    // Entries without a label, the separators, are shown as a dash so their positions are checked
    // too.
    expect(menu.map((m) => m.label ?? '—')).toEqual(['🔍  Search Files', '—', 'Open Orvanta', 'Launch at Login', '—', 'Quit Orvanta']);
    await be.control({ cmd: 'choose-menu-item', label: 'Open Orvanta' });
    await be.windowUrl('main');
    s = await state(be);
    expect(s.dockVisible).toBe(true);

    await be.control({ cmd: 'right-click-tray' });
    await be.control({ cmd: 'choose-menu-item', label: 'Quit Orvanta' });
    expect(await be.stop()).toBe(0);
  });

  it('activation leaves a visible popup alone; with the popup hidden it opens the main window', async () => {
    const be = start({ home: tempHome(), args: ['--hidden'] });
    await until(() => state(be), (v) => Boolean(popupOf(v)));
    await be.control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    await until(() => state(be), (v) => Boolean(popupOf(v)?.visible));
    await be.control({ cmd: 'activate' });
    let s = await state(be);
    expect(s.windows.map((w) => [w.page, w.visible])).toEqual([['popup', true]]);
    expect(s.dockVisible).toBe(false);

    await be.control({ cmd: 'press', accelerator: 'CommandOrControl+Shift+Space' });
    // Compared with `false` on purpose: a popup that no longer exists gives undefined and must not
    // pass for a hidden one.
    await until(() => state(be), (v) => popupOf(v)?.visible === false);
    await be.control({ cmd: 'activate' });
    await be.windowUrl('main');
    s = await state(be);
    expect(s.dockVisible).toBe(true);
    // Sorted because the order of the windows does not matter. The popup is still listed: hiding
    // keeps its window.
    expect(s.windows.map((w) => w.page).sort()).toEqual(['main', 'popup']);
  });

  it('the control is refused without its secret and absent outside a test run', async () => {
    const be = start();
    // The address is read by hand because `control` would send the right secret.
    const url = (await be.waitFor(/\[Test control\] (http:\/\/127\.0\.0\.1:\d+\/\S+)/))[1];
    // 64 characters, as long as the real secret of 32 bytes in hex, so the refusal comes from the
    // value and not from the length.
    const wrong = await fetch(url, { method: 'POST', headers: { 'x-orvanta-test-control': 'f'.repeat(64) }, body: '{"cmd":"state"}' });
    expect(wrong.status).toBe(403);

    // The control variable is set here as well, so its absence is down to NODE_ENV being
    // `production`.
    const plain = startBackEnd({ env: { NODE_ENV: 'production', ORVANTA_TEST_CONTROL: 'a'.repeat(64) } });
    const base = new URL(await plain.windowUrl('main')).origin;
    expect(plain.output()).not.toMatch(/Test control/);
    const res = await fetch(`${base}/__test-control`, { method: 'POST', headers: { 'x-orvanta-test-control': 'a'.repeat(64) }, body: '{"cmd":"state"}' });
    // The matching secret is sent, so this is no refusal of the secret: 405 says that POST is not
    // accepted at this path.
    expect(res.status).toBe(405);
  });
});
